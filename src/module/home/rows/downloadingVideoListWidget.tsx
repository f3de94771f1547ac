/*
 * Draws the row of one download under way, from its picture and title down to its progress bar and
 * detail line. Each render derives everything from `item`: the stage and the paused flag choose
 * which buttons appear, and the bar's fraction is worked out apart from the text under it. The row
 * keeps no progress of its own; only `useStalled` holds state, a timer that notices when the byte
 * count stands still. Pause and resume go to the bloc as events keyed by `videoUrl`, while delete
 * goes through `removeRow`.
 */
import { useTranslation } from '../../i18n/useTranslation';
import type { DownloadingVideoListItem } from '../../../bloc/video_bloc/videoListItem';
import { shownFraction } from '../../../data/download/downloadProgress';
import { platform } from '../../../support/platform';
import { getBool } from '../../../support/remote_settings/remoteSettings';
import { progressText } from './progressText';
import { PauseItemClicked, ResumeItemClicked } from '../../../bloc/video_bloc/videosEvent';
import { useRemoveRow, useVideosBloc } from '../../shell/holders';
import { deleteIcon, pauseIcon, resumeIcon } from './icons';
import { CancelButton, FetchedPicture, IconButton, Spinner, rowName } from './rowParts';
import { useStalled } from './useStalled';

/**
 * Null, undefined, NaN and both infinities become 0, and other numbers are held to 0..1: 1.2 gives
 * 1, -0.1 gives 0. The result goes straight into the bar's CSS width, which NaN would make
 * invalid.
 */
function clamped(value: number | null | undefined): number {
  return Math.min(1, Math.max(0, Number.isFinite(value) ? (value as number) : 0));
}

export function DownloadingVideoListWidget({ item }: { item: DownloadingVideoListItem }) {
  const { t } = useTranslation();
  const bloc = useVideosBloc();
  const removeRow = useRemoveRow();
  const name = rowName(item.videoUrl, item.title, t);
  // With `app_mode` on, or without a thumbnail, the card shows the spinner instead of the picture.
  const showPicture = item.thumbnailUrl != null && !getBool('app_mode');
  // A null `detail` makes both this and `downloading` false, so such a row offers cancel but no
  // pause.
  const merging = item.detail?.stage === 'merging';
  // While merging, the bar follows the merge, so the row does not stand still at 100 %;
  // while downloading, the bytes, as the line under it counts them.
  const fraction = clamped(
    merging ? (item.detail?.mergeFraction ?? 0) : shownFraction(item.progress, item.detail),
  );
  // Pausing turns this off, which also stops the stall timer: a paused row is silent by choice,
  // not waiting for the network.
  const downloading = item.detail?.stage === 'downloading' && !item.paused;
  // A null count keeps the hook from ever reporting a stall, so a row without detail never claims
  // to wait.
  const stalled = useStalled(item.detail?.receivedBytes ?? null, downloading);
  // Used twice below, as the visible line and as the bar's `aria-valuetext`, so both say the same.
  const line = progressText(
    item.progress,
    item.detail,
    platform.gallery.destination,
    stalled,
    item.paused,
  );
  return (
    <div className="qv-row" data-testid="downloading-row">
      <div className="qv-card">
        {showPicture ? (
          <div className="qv-downloading__picture">
            <FetchedPicture src={item.thumbnailUrl ?? null} />
          </div>
        ) : (
          <Spinner />
        )}
      </div>
      <div className="qv-downloading__head">
        {item.title === null ? (
          <span className="qv-downloading__title" />
        ) : (
          <p className="qv-downloading__title" data-testid="row-title">
            {name}
          </p>
        )}
        {item.paused ? (
          <>
            <IconButton
              icon={resumeIcon}
              label={t('rows.resume', { name })}
              onPress={() => bloc.add(new ResumeItemClicked(item.videoUrl))}
            />
            <IconButton
              icon={deleteIcon}
              label={t('rows.delete', { name })}
              onPress={() => removeRow(item.videoUrl)}
            />
          </>
        ) : (
          <>
            {/* Only the bytes can wait: a merge or a save under way goes to its end. */}
            {downloading && (
              <IconButton
                icon={pauseIcon}
                label={t('rows.pause', { name })}
                onPress={() => bloc.add(new PauseItemClicked(item.videoUrl))}
              />
            )}
            {/* Once the file is being handed to the gallery there is nothing left to stop. */}
            {item.detail?.stage === 'saving' ? null : (
              <CancelButton link={item.videoUrl} name={name} />
            )}
          </>
        )}
      </div>
      <div
        className="qv-progress"
        role="progressbar"
        aria-label={t(merging ? 'rows.mergeProgress' : 'rows.downloadProgress')}
        aria-valuemin={0}
        aria-valuemax={100}
        // Whole percent rounded down, as the line under it says it.
        aria-valuenow={Math.floor(fraction * 100)}
        aria-valuetext={line}
      >
        <div className="qv-progress__fill" style={{ width: `${fraction * 100}%` }} />
      </div>
      <p className="qv-downloading__detail" data-testid="progress-text">
        {line}
      </p>
      <p className="qv-row__footer-text">{t('rows.savingVideo')}</p>
    </div>
  );
}
