import type { DownloadingVideoListItem } from '../../../bloc/video_bloc/videoListItem';
import { getBool } from '../../../support/remote_settings/remoteSettings';
import { CoverPicture, Spinner } from './rowParts';

export function DownloadingVideoListWidget({ item }: { item: DownloadingVideoListItem }) {
  const showPicture = item.thumbnailUrl != null && !getBool('app_mode');
  const fraction = Math.min(1, Math.max(0, Number.isFinite(item.progress) ? item.progress : 0));
  return (
    <div className="qv-row" data-testid="downloading-row">
      <div className="qv-card">
        {showPicture ? (
          <div className="qv-downloading__picture">
            <CoverPicture src={item.thumbnailUrl ?? null} />
          </div>
        ) : (
          <Spinner />
        )}
      </div>
      <div
        className="qv-progress"
        role="progressbar"
        aria-label="Download progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fraction * 100)}
      >
        <div className="qv-progress__fill" style={{ width: `${fraction * 100}%` }} />
      </div>
      <p className="qv-row__footer-text">Saving video...</p>
    </div>
  );
}
