import { errorText } from '../../support/errors';
import { log } from '../../support/log';
import { platform } from '../../support/platform';
import type { FileSystem } from '../../platform/ports';
import type { LocalVideoDataSource } from './localVideoDataSource';
import type { SavedVideo } from './savedVideo';

/** Says whether something besides the history still refers to a file (a running download, a run to be resumed). */
export type FileKeeper = (path: string) => boolean;

/** Everything besides the history that may hold on to files; anyone can add a keeper. */
export class FileKeepers {
  readonly #keepers = new Set<FileKeeper>();

  /** Returns the function that takes the keeper away again. */
  add(keeper: FileKeeper): () => void {
    const entry: FileKeeper = (path) => keeper(path);
    this.#keepers.add(entry);
    return () => this.#keepers.delete(entry);
  }

  keeps(path: string): boolean {
    for (const keeper of this.#keepers) if (keeper(path)) return true;
    return false;
  }
}

/** Where finished videos are written: the shared storage where there is one, else the app's own. */
export async function outputDirectory(files: FileSystem): Promise<string | null> {
  return (await files.directory('externalStorage')) ?? (await files.directory('temporary'));
}

/**
 * Where sounds saved alone are written: a folder inside the videos' folder. A copy of the app
 * that knows only videos clears unknown files from the videos' folder itself, never from a
 * folder inside it, so a sound it cannot show is not taken from a newer copy.
 */
export function audioDirectoryOf(videos: string): string {
  return `${videos}/audio`;
}

/**
 * The directories the history's files live in: the output directory, its folder for sounds,
 * and both thumbnail ones.
 */
async function historyDirectories(): Promise<string[]> {
  const files = platform.files;
  const output = await outputDirectory(files);
  const audio = output === null ? null : audioDirectoryOf(output);
  const thumbnails = [await files.directory('documents'), await files.directory('support')];
  const all = [output, audio, ...thumbnails];
  return [...new Set(all.filter((dir): dir is string => dir !== null))];
}

async function remove(paths: Iterable<string>, why: string): Promise<void> {
  for (const path of paths) {
    try {
      await platform.files.delete(path);
      log(`${why}${path}`);
    } catch (error) {
      // A file that is already gone, or cannot go now, is tried again at the next start.
      log(`Could not remove ${path} - ${errorText(error)}`);
    }
  }
}

/**
 * At start: removes the files of the history's directories that nothing refers to any more
 * (part files of interrupted or failed runs, files of removed or replaced records). Nothing
 * is removed while the history could not be read, nor while another window is open, whose
 * running downloads this window cannot see.
 */
export async function removeUnreachableFiles(
  store: LocalVideoDataSource,
  keepers: FileKeepers,
): Promise<void> {
  await store.ready();
  if (store.historyStatus() !== 'open') return;
  if (await platform.windows.othersOpen()) return;
  const listed = (
    await Promise.all((await historyDirectories()).map((dir) => platform.files.listFiles(dir)))
  ).flat();
  // Looked at after the listing: a run claims its files before it makes them. Gathered in
  // slices, a long history does not hold the page at start.
  const inUse = await store.filesInUseInSlices();
  await remove(
    listed.filter((path) => !inUse.has(path) && !keepers.keeps(path)),
    'Removed unreachable file - ',
  );
}

/**
 * Removing a row also frees its video's file and thumbnail in the app's own storage, once
 * the removal is written and nothing else refers to them; the gallery's copy is the user's.
 */
export function freeFilesOfRemovedRecords(
  store: LocalVideoDataSource,
  keepers: FileKeepers,
): () => void {
  return store.onRemovalWritten((removed: readonly SavedVideo[]) => {
    const inUse = store.filesInUse();
    const paths = removed
      .flatMap((video) => [video.localPath, video.thumbLocalPath])
      .filter((path): path is string => !!path && !inUse.has(path) && !keepers.keeps(path));
    void (async () => {
      const present: string[] = [];
      for (const path of new Set(paths)) if (await platform.files.exists(path)) present.push(path);
      await remove(present, 'Removed file of a removed video - ');
    })();
  });
}
