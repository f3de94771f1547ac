/*
 * Draws the row of a download that failed: what went wrong, the link, the cause when one is known,
 * and advice. The wording comes from `failureTexts`, and the row itself decides only which lines
 * appear. Retry and delete both identify the row by its link, retry as a bloc event and delete
 * through `removeRow`.
 */
import { RetryItemClicked } from '../../../bloc/video_bloc/videosEvent';
import type { ErrorDownloadingVideoListItem } from '../../../bloc/video_bloc/videoListItem';
import { useRemoveRow, useVideosBloc } from '../../shell/holders';
import { useTranslation } from '../../i18n/useTranslation';
import { failureTexts } from './failureCauseText';
import { deleteIcon, errorIcon, retryIcon } from './icons';
import { IconButton, rowName } from './rowParts';

export function ErrorDownloadingVideoListWidget({ item }: { item: ErrorDownloadingVideoListItem }) {
  const bloc = useVideosBloc();
  const { t } = useTranslation();
  const removeRow = useRemoveRow();
  const link = item.videoUrl;
  // Falls back to the link when there is no title, so the button labels always have something to
  // name. The title line is left out in that case, as the link line below already shows it.
  const name = rowName(link, item.title, t);
  const texts = failureTexts(item, t);
  // The link line passes a null title to `rowName`, which makes it print the link even when the
  // title is known.
  return (
    <div className="qv-row qv-tappable qv-failed" data-testid="failed-row">
      <div className="qv-card">
        <img className="qv-failed__icon" src={errorIcon} alt="" draggable={false} />
        {item.title !== null && (
          <p className="qv-failed__text qv-failed__title" data-testid="failed-title">
            {name}
          </p>
        )}
        <p className="qv-failed__text">{t('rows.failed', { error: texts.description })}</p>
        <p className="qv-failed__text">{t('rows.url', { link: rowName(link, null, t) })}</p>
        {texts.cause !== null && (
          <p className="qv-failed__text qv-failed__cause" data-testid="failure-cause">
            {texts.cause}
          </p>
        )}
        <p className="qv-failed__text qv-failed__cause" data-testid="failure-advice">
          {texts.advice}
        </p>
      </div>
      <div className="qv-row__line qv-row__line--end">
        <IconButton
          icon={retryIcon}
          label={t('rows.retry', { name })}
          onPress={(event) => {
            // The button goes with the failed row; the focus stays on the row's place.
            event.currentTarget.closest<HTMLElement>('[role="listitem"]')?.focus();
            // Added after the focus has moved: the handler may replace this row, and a focused
            // button that is removed drops the focus to the page body.
            bloc.add(new RetryItemClicked(link));
          }}
        />
        <IconButton
          icon={deleteIcon}
          label={t('rows.delete', { name })}
          onPress={() => removeRow(link)}
        />
      </div>
    </div>
  );
}
