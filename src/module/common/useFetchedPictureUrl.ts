import { useEffect, useState } from 'react';
import { platform } from '../../support/platform';

interface Fetched {
  source: string;
  url: string | null;
}

/**
 * A picture on the web shown through the app's own HTTP road (on the web, the host's
 * forwarding proxy), not fetched by the page itself: so it comes wherever the app's other
 * requests come from, a demo's bundled answers included. The object URL is held only
 * while shown. Undefined while it is fetched, null when there is none or it failed.
 */
export function useFetchedPictureUrl(source: string | null): string | null | undefined {
  const [fetched, setFetched] = useState<Fetched | null>(null);

  useEffect(() => {
    if (source === null) return;
    let active = true;
    let url: string | null = null;
    platform.http.get(source).then(
      (response) => {
        if (!active) return;
        if (response.status !== 200 || response.body.length === 0) {
          setFetched({ source, url: null });
          return;
        }
        url = URL.createObjectURL(new Blob([response.body as Uint8Array<ArrayBuffer>]));
        setFetched({ source, url });
      },
      () => {
        if (active) setFetched({ source, url: null });
      },
    );
    return () => {
      active = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [source]);

  if (source === null) return null;
  if (fetched === null || fetched.source !== source) return undefined;
  return fetched.url;
}
