import { useMemo, useSyncExternalStore } from 'react';
import type { SavedVideo } from '../../data/video/savedVideo';
import { SavedVideoLookup } from '../../data/video/videosRepository';
import { platform } from '../../support/platform';
import { useVideosRepository } from '../shell/holders';

// Sizes of saved files, read once per file and kept while the app runs: a saved file does
// not change, and a path is never reused for another video's file while its record stands.
const sizes = new Map<string, number | null>();
const listeners = new Set<() => void>();
let version = 0;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function sizeOfFile(path: string): number | null {
  if (!sizes.has(path)) {
    sizes.set(path, null);
    platform.files.size(path).then(
      (size) => {
        sizes.set(path, size);
        version += 1;
        for (const listener of [...listeners]) listener();
      },
      // A file that cannot be read has no size to show; its row says nothing of it.
      () => undefined,
    );
  }
  return sizes.get(path) ?? null;
}

export interface SavedFacts {
  recordOf(link: string): SavedVideo | undefined;
  /** The saved file's size in bytes once read; null until then, or without a file. */
  sizeOf(link: string): number | null;
}

/** What the history's records say of finished rows, and their files' sizes as they come. */
export function useSavedFacts(): SavedFacts {
  const repository = useVideosRepository();
  const seen = useSyncExternalStore(subscribe, () => version);
  let videos: readonly SavedVideo[] = [];
  try {
    videos = repository.getCurrentLocalVideos();
  } catch {
    // Not read yet: nothing to say of any row.
  }
  return useMemo(() => {
    const lookup = new SavedVideoLookup(videos);
    return {
      recordOf: (link) => lookup.find(link),
      sizeOf: (link) => {
        const path = lookup.find(link)?.localPath;
        return path ? sizeOfFile(path) : null;
      },
    };
    // `seen` changes when a size arrives, so the answers are asked again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [videos, seen]);
}
