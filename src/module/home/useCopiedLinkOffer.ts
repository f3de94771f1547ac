import { useEffect, useRef } from 'react';
import { SnackbarError } from '../../bloc/error_bloc/errorCubit';
import type { VideoListItem } from '../../bloc/video_bloc/videoListItem';
import { VideoId2 } from '../../support/override/videoId';
import { platform } from '../../support/platform';
import { useErrorCubit } from '../shell/holders';

/** The link offered last, kept so that a start of the app does not offer it again. */
export const OFFERED_LINK_KEY = 'copied_link_offered';

async function storedOffer(): Promise<string | null> {
  try {
    return await (await platform.openPreferences()).getString(OFFERED_LINK_KEY);
  } catch {
    return null; // nothing kept: the link may be offered once more
  }
}

async function keepOffer(link: string): Promise<void> {
  try {
    await (await platform.openPreferences()).setString(OFFERED_LINK_KEY, link);
  } catch {
    // Not kept: a later start may offer it once more.
  }
}

/**
 * When the app comes to the front with a video link on the clipboard that the list does not
 * hold, offers it once in a snack bar with Download. The clipboard is read only then, in
 * front, and only where the platform lets the app read it without asking the person.
 */
export function useCopiedLinkOffer(
  items: readonly VideoListItem[] | null,
  download: (link: string) => void,
): void {
  const errorCubit = useErrorCubit();
  const latest = useRef({ items, download });
  latest.current = { items, download };
  const offered = useRef(new Set<string>());
  const lastOffered = useRef<Promise<string | null> | null>(null);
  const listKnown = items !== null;

  useEffect(() => {
    let reading = false;
    const look = async () => {
      if (reading || document.visibilityState !== 'visible') return;
      const { clipboard } = platform;
      // Never over another message: an Undo or an Open still on screen stays there.
      const busy = () => errorCubit.state instanceof SnackbarError;
      // Before the list is known nothing could be offered, so the clipboard is not read (the
      // phone tells the person of every read).
      if (busy() || latest.current.items === null) return;
      reading = true;
      try {
        if (!(await clipboard.readsQuietly?.())) return;
        const last = await (lastOffered.current ??= storedOffer());
        const text = (await clipboard.readText())?.trim() ?? '';
        if (text === '' || text === last || offered.current.has(text) || busy()) return;
        // Any eleven letters read as a bare ID ("programming"): only a link is offered.
        const videoId = VideoId2.parseVideoId(text);
        if (videoId === null || videoId === text) return;
        const rows = latest.current.items;
        if (rows === null || rows.some((row) => row.videoUrl === text)) return;
        offered.current.add(text);
        lastOffered.current = Promise.resolve(text);
        errorCubit.copiedLinkOffer(() => latest.current.download(text));
        void keepOffer(text);
      } catch {
        // A clipboard that cannot be read this time has nothing to offer.
      } finally {
        reading = false;
      }
    };
    const onVisible = () => void look();
    document.addEventListener('visibilitychange', onVisible);
    window.addEventListener('focus', onVisible);
    void look();
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener('focus', onVisible);
    };
    // Looked at again once the list is known, so the start itself can offer a link.
  }, [errorCubit, listKnown]);
}
