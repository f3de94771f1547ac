import { useEffect, useState } from 'react';
import { platform } from '../../support/platform';

/** What a saved file's own header says: its length and, for a video, its picture's size. */
export interface MediaFacts {
  durationSeconds: number;
  /**
   * The picture's lines, counted on its short side as the quality setting counts them (an
   * upright 360 × 640 short is 360p); null for a sound alone.
   */
  lines: number | null;
}

// Read once per file while the app runs: a saved file does not change.
const known = new Map<string, MediaFacts | null>();

function readFacts(url: string): Promise<MediaFacts | null> {
  return new Promise((resolve) => {
    const media = document.createElement('video');
    media.preload = 'metadata';
    media.muted = true;
    const done = (facts: MediaFacts | null) => {
      media.removeAttribute('src');
      media.load();
      resolve(facts);
    };
    media.onloadedmetadata = () => {
      const duration = Number.isFinite(media.duration) ? media.duration : 0;
      const short = Math.min(media.videoWidth, media.videoHeight);
      done({ durationSeconds: duration, lines: short > 0 ? short : null });
    };
    media.onerror = () => done(null);
    media.src = url;
  });
}

/** The length and picture height of the stored file at `path`, once read; null until then. */
export function useMediaFacts(path: string | null): MediaFacts | null {
  const [facts, setFacts] = useState<MediaFacts | null>(() =>
    path === null ? null : (known.get(path) ?? null),
  );
  useEffect(() => {
    if (path === null) return;
    if (known.has(path)) {
      setFacts(known.get(path) ?? null);
      return;
    }
    let active = true;
    platform.mediaUrls.fileUrl(path).then(
      async (handle) => {
        try {
          const read = await readFacts(handle.url);
          known.set(path, read);
          if (active) setFacts(read);
        } finally {
          handle.release();
        }
      },
      // A file that cannot be opened has nothing to tell; its row says nothing of it.
      () => undefined,
    );
    return () => {
      active = false;
    };
  }, [path]);
  return facts;
}
