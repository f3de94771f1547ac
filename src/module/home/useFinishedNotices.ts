import { useEffect, useRef } from 'react';
import {
  DownloadedVideoListItem,
  DownloadingVideoListItem,
  ErrorDownloadingVideoListItem,
  FetchingVideoListItem,
} from '../../bloc/video_bloc/videoListItem';
import { ItemClicked, ShareItemClicked } from '../../bloc/video_bloc/videosEvent';
import type { VideosBloc } from '../../bloc/video_bloc/videosBloc';
import { ShowingVideosList, VideosEmptyState } from '../../bloc/video_bloc/videosState';
import type { VideosState } from '../../bloc/video_bloc/videosState';
import { platform } from '../../support/platform';
import { usePendingRemovals } from '../shell/holders';
import { i18n } from '../i18n/i18n';
import { failureTexts } from './rows/failureCauseText';

/**
 * Leaves a notice for each download that ends while the screen runs: saved (with Open and
 * Share) or failed (with why), in the user's language. A row that goes away was cancelled
 * or removed, and leaves none. Open and Share on a notice act as on the row, while there is a
 * finished row to act on.
 */
export function useFinishedNotices(state: VideosState, bloc: VideosBloc): void {
  // The running rows of the last list, by link, with the title each had.
  const running = useRef(new Map<string, string | null>());

  useEffect(() => {
    const before = running.current;
    const now = new Map<string, string | null>();
    const rows = state instanceof ShowingVideosList ? state.list : [];
    for (const row of rows) {
      const link = row.videoUrl;
      if (row instanceof FetchingVideoListItem || row instanceof DownloadingVideoListItem) {
        now.set(
          link,
          (row instanceof DownloadingVideoListItem ? row.title : null) ?? before.get(link) ?? null,
        );
        continue;
      }
      if (!before.has(link)) continue;
      const title =
        (row instanceof DownloadedVideoListItem ? row.title : null) ?? before.get(link) ?? link;
      if (row instanceof DownloadedVideoListItem) {
        void platform.finishedNotices.show({
          link,
          title,
          text: i18n.t(
            platform.gallery.destination === 'gallery'
              ? 'snack.savedGallery'
              : 'snack.savedDownloads',
          ),
          actions: { open: i18n.t('snack.open'), share: i18n.t('notice.share') },
          channel: noticeChannel(),
        });
      } else if (row instanceof ErrorDownloadingVideoListItem) {
        void platform.finishedNotices.show({
          link,
          title,
          text: failureNotice(row),
          actions: null,
          channel: noticeChannel(),
        });
      }
    }
    running.current = now;
  }, [state]);

  const removals = usePendingRemovals();
  useEffect(
    () =>
      platform.finishedNotices.onAction((action, link) => {
        void whenHistoryShown(bloc).then(() => {
          // Only a finished row can be played or shared; a failed one's notice, or one whose
          // row is gone (or hidden for Undo), only brings the app up.
          const rows = bloc.state instanceof ShowingVideosList ? bloc.state.list : [];
          const finished = rows.some(
            (row) => row instanceof DownloadedVideoListItem && row.videoUrl === link,
          );
          if (!finished || removals.links.has(link)) return;
          bloc.add(action === 'open' ? new ItemClicked(link) : new ShareItemClicked(link));
        });
      }),
    [bloc, removals],
  );
}

function noticeChannel(): { name: string; description: string } {
  return { name: i18n.t('notice.channel'), description: i18n.t('notice.channelDescription') };
}

/** Settles once the list shows the history: a tap that started the app waits for it. */
function whenHistoryShown(bloc: VideosBloc): Promise<void> {
  const shown = () =>
    bloc.state instanceof ShowingVideosList || bloc.state instanceof VideosEmptyState;
  if (shown()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = bloc.subscribe(() => {
      if (!shown()) return;
      stop();
      resolve();
    });
  });
}

/** A failed download's notice: why it failed when known, and what to do next. */
function failureNotice(row: ErrorDownloadingVideoListItem): string {
  const { cause, advice } = failureTexts(row, i18n.t);
  return `${cause ?? i18n.t('notice.failed')} ${advice}`;
}
