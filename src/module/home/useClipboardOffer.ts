import { useEffect, useRef } from 'react';
import { ClipboardLinkOffer } from '../../bloc/clipboard_offer/clipboardLinkOffer';
import { ShowingVideosList, VideosEmptyState } from '../../bloc/video_bloc/videosState';
import type { VideosState } from '../../bloc/video_bloc/videosState';
import { reportGlobalError } from '../../support/globalErrors';
import { useErrorCubit } from '../shell/holders';

function listedLinks(state: VideosState): readonly string[] | null {
  if (state instanceof ShowingVideosList) return state.list.map((row) => row.videoUrl);
  return state instanceof VideosEmptyState ? [] : null;
}

/** In front and with the focus: the only time the clipboard may be looked at. */
const inFront = () => document.visibilityState === 'visible' && document.hasFocus();

/**
 * Offers a video link copied elsewhere when the app comes to the front: at start once the
 * history is shown, and whenever the page is shown again or gets the focus back. Never
 * while it is in the background.
 */
export function useClipboardOffer(state: VideosState, download: (link: string) => void): void {
  const errorCubit = useErrorCubit();
  const current = useRef({ state, download });
  current.current = { state, download };
  const offer = useRef<ClipboardLinkOffer | null>(null);
  offer.current ??= new ClipboardLinkOffer({
    errorCubit,
    listedLinks: () => listedLinks(current.current.state),
    download: (link) => current.current.download(link),
  });

  const historyShown = listedLinks(state) !== null;
  useEffect(() => {
    const look = () => {
      if (inFront()) offer.current?.cameToFront().catch(reportGlobalError);
    };
    if (historyShown) look();
    document.addEventListener('visibilitychange', look);
    window.addEventListener('focus', look);
    return () => {
      document.removeEventListener('visibilitychange', look);
      window.removeEventListener('focus', look);
    };
  }, [historyShown]);
}
