/*
 * Shows a row in its fetching state: a spinner, a caption and a cancel button that sends the row's
 * link to the bloc.
 */
import { useTranslation } from '../../i18n/useTranslation';
import type { FetchingVideoListItem } from '../../../bloc/video_bloc/videoListItem';
import { CancelButton, Spinner, rowName } from './rowParts';

export function FetchingVideoListWidget({ item }: { item: FetchingVideoListItem }) {
  const { t } = useTranslation();
  // With no title passed, the cancel button is named by the plain link.
  const name = rowName(item.videoUrl, null, t);
  return (
    <div className="qv-row" data-testid="fetching-row">
      <div className="qv-card">
        <Spinner />
        <p className="qv-row__caption">{t('rows.fetching')}</p>
        <div className="qv-row__corner">
          <CancelButton link={item.videoUrl} name={name} />
        </div>
      </div>
    </div>
  );
}
