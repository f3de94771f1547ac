import { useEffect, useState } from 'react';
import { platform } from '../../support/platform';

interface Loaded {
  path: string;
  attempt: number;
  url: string | null;
}

/**
 * An address for the stored file at `path`, held only while the component shows it:
 * undefined while it is asked for, null when there is no path or the file is refused.
 * A new `attempt` asks again for the same path.
 */
export function useStoredFileUrl(path: string | null, attempt = 0): string | null | undefined {
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    if (path === null) return;
    let active = true;
    let release: (() => void) | null = null;
    platform.mediaUrls.fileUrl(path).then(
      (handle) => {
        if (!active) {
          handle.release();
          return;
        }
        release = () => handle.release();
        setLoaded({ path, attempt, url: handle.url });
      },
      () => {
        if (active) setLoaded({ path, attempt, url: null });
      },
    );
    return () => {
      active = false;
      release?.();
    };
  }, [path, attempt]);

  if (path === null) return null;
  if (loaded === null || loaded.path !== path || loaded.attempt !== attempt) return undefined;
  return loaded.url;
}
