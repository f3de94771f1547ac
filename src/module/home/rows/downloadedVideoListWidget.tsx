import { ItemClicked, ShareItemClicked } from '../../../bloc/video_bloc/videosEvent';
import { useTranslation } from '../../i18n/useTranslation';
import type { DownloadedVideoListItem } from '../../../bloc/video_bloc/videoListItem';
import { reportGlobalError } from '../../../support/globalErrors';
import { launchURL } from '../../../support/util/launchUrl';
import { useRemoveRow, useVideosBloc } from '../../shell/holders';
import { deleteIcon, goToYoutubeIcon, shareIcon } from './icons';
import { blurFocus, FilePicture, IconButton, rowName } from './rowParts';
import { isAudioLink, plainLink } from '../../../data/video/audioLink';
import { currentLanguage } from '../../i18n/i18n';
import { formatPlayerTime } from '../common/player/formatPlayerTime';
import { useMediaFacts } from '../useMediaFacts';
import { useSavedFacts } from '../useSavedFacts';
import { fileSize } from './progressText';

function openOutside(link: string): void {
  // The opener's failure is not ours to handle; it goes to the app-wide reporting.
  launchURL(link).catch(reportGlobalError);
}

export function DownloadedVideoListWidget({
  item,
  appMode,
}: {
  item: DownloadedVideoListItem;
  appMode: boolean;
}) {
  const bloc = useVideosBloc();
  const { t } = useTranslation();
  const removeRow = useRemoveRow();
  const link = item.videoUrl;
  const name = rowName(link, item.title, t);
  // A sound's row leads with a badge that no ellipsis can cut; the words its name ends
  // with stay in the title for screen readers, out of sight.
  const plain = rowName(plainLink(link), item.title, t);
  const audioWords = isAudioLink(link) && name.startsWith(plain) ? name.slice(plain.length) : null;
  return (
    <div
      className={`qv-row qv-tappable${appMode ? ' qv-row--compact' : ''}`}
      data-testid="downloaded-row"
      onClick={(event) => {
        // Closes the on-screen keyboard; a row opened from the keyboard keeps its focus.
        if (!event.currentTarget.contains(document.activeElement)) blurFocus();
        if (appMode) openOutside(plainLink(link));
        else bloc.add(new ItemClicked(link));
      }}
    >
      {appMode ? null : (
        <div className="qv-finished__thumbnail" data-testid="row-thumbnail">
          <FilePicture path={item.thumbnailPath ?? null} />
        </div>
      )}
      <div className="qv-row__line">
        {/* The row's own action for the keyboard and screen readers: a real button, whose
            click (Enter and Space included) reaches the row's handler above. */}
        <button
          type="button"
          className="qv-row__open"
          aria-label={t(appMode ? 'rows.open' : 'rows.play', { name })}
        >
          {audioWords !== null ? (
            <span
              className="qv-row__title"
              data-testid="row-title"
              data-badge={t('rows.audioBadge')}
            >
              {plain}
              <span className="qv-visually-hidden">{audioWords}</span>
            </span>
          ) : (
            <span className="qv-row__title" data-testid="row-title">
              {name}
            </span>
          )}
          {appMode ? null : <SavedDetails link={link} />}
        </button>
        <IconButton
          icon={goToYoutubeIcon}
          label={t('rows.openSource', { name })}
          onPress={() => openOutside(plainLink(link))}
        />
        {appMode ? null : (
          <IconButton
            icon={shareIcon}
            label={t('rows.share', { name })}
            onPress={() => bloc.add(new ShareItemClicked(link))}
          />
        )}
        <IconButton
          icon={deleteIcon}
          label={t('rows.delete', { name })}
          onPress={() => removeRow(link)}
        />
      </div>
    </div>
  );
}

/**
 * What the row's file is at a glance, as each becomes known: its length, its picture's height,
 * its size, and the day it was saved.
 */
function SavedDetails({ link }: { link: string }) {
  const { t } = useTranslation();
  const facts = useSavedFacts();
  const size = facts.sizeOf(link);
  const record = facts.recordOf(link);
  const savedAt = record?.createdAt ?? null;
  const media = useMediaFacts(record?.localPath ?? null);
  const language = currentLanguage();
  const parts: string[] = [];
  if (media !== null && media.durationSeconds > 0) {
    parts.push(formatPlayerTime(media.durationSeconds));
  }
  if (media?.lines) parts.push(`${media.lines}p`);
  if (size !== null) parts.push(fileSize(size));
  if (savedAt !== null) {
    const date = new Intl.DateTimeFormat(language, { dateStyle: 'medium' }).format(savedAt);
    parts.push(t('rows.savedOn', { date }));
  }
  if (parts.length === 0) return null;
  return (
    <span className="qv-row__details" data-testid="row-details">
      {parts.join(' · ')}
    </span>
  );
}
