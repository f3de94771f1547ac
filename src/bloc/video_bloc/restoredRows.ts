import {
  restartAction,
  runFraction,
  type RestartContext,
  type UnfinishedRun,
} from '../../data/download/unfinishedRuns';
import {
  DownloadedVideoListItem,
  DownloadingVideoListItem,
  ErrorDownloadingVideoListItem,
  type VideoListItem,
} from './videoListItem';

/** What a start brings back of the unfinished runs, against the rows already shown. */
export interface UnfinishedRows {
  /** The rows to put at the top, newest run first. */
  rows: VideoListItem[];
  /** The rows shown, less the failed rows the new ones take the place of. */
  shown: readonly VideoListItem[];
  /** The entries whose link has a finished row: those runs are over. */
  over: string[];
}

/**
 * A row for each unfinished run (`runs` oldest first, as stored): one cut off by the app
 * going away comes back downloading, showing how far it got; one that failed while the app
 * was open comes back failed, for Retry (`restartAction`). It takes the place of a failed
 * row of its link that no job is behind (a run the app lost when it last ended); a link with
 * a finished row is over, and one with a row of another kind (asked for again) is left be.
 */
export function unfinishedRows(
  runs: readonly UnfinishedRun[],
  shown: readonly VideoListItem[],
  context: RestartContext,
  { isRunning, thumbnailOf }: { isRunning(link: string): boolean; thumbnailOf(id: string): string },
): UnfinishedRows {
  const rows: VideoListItem[] = [];
  const over: string[] = [];
  let left = shown;
  for (const run of [...runs].reverse()) {
    const action = restartAction(run, context);
    if (action === 'leave') continue;
    const row = left.find((item) => item.videoUrl === run.link);
    if (row instanceof DownloadedVideoListItem) over.push(run.id);
    const lost = row instanceof ErrorDownloadingVideoListItem && !isRunning(run.link);
    if (row !== undefined && !lost) continue;
    if (lost) left = left.filter((item) => item !== row);
    rows.push(
      action === 'show_failed'
        ? new ErrorDownloadingVideoListItem(run.link, 'Unknown Error', null, run.title || null)
        : new DownloadingVideoListItem(
            run.link,
            runFraction(run),
            thumbnailOf(run.videoId),
            run.title,
          ),
    );
  }
  return { rows, shown: left, over };
}

/**
 * Downloads that were cut off when the app last ended (its web view died, say) as failed
 * rows at the top, for the user to retry; a link that has a row already keeps it. Null when
 * there is none to add.
 */
export function withCutOffRows(
  links: readonly string[],
  rows: readonly VideoListItem[],
): VideoListItem[] | null {
  const cutOff = links.filter(
    (link, index) => links.indexOf(link) === index && !rows.some((row) => row.videoUrl === link),
  );
  if (cutOff.length === 0) return null;
  return [
    ...cutOff.map((link) => new ErrorDownloadingVideoListItem(link, 'Unknown Error')),
    ...rows,
  ];
}
