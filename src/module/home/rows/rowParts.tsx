import { useState } from 'react';
import type { MouseEvent } from 'react';
import { useTranslation } from '../../i18n/useTranslation';
import { CancelItemClicked } from '../../../bloc/video_bloc/videosEvent';
import { useVideosBloc } from '../../shell/holders';
import { useFetchedPictureUrl } from '../../common/useFetchedPictureUrl';
import { useStoredFileUrl } from '../../common/useStoredFileUrl';
import { cancelIcon } from './icons';
import { isAudioLink, plainLink } from '../../../data/video/audioLink';
import './rows.css';

/** The caller's translator: the row already has one, so naming it needs no hook of its own. */
type Translate = ReturnType<typeof useTranslation>['t'];

export function Spinner() {
  const { t } = useTranslation();
  return <div className="qv-spinner" role="progressbar" aria-label={t('home.loading')} />;
}

export function IconButton({
  icon,
  label,
  onPress,
}: {
  icon: string;
  label: string;
  onPress: (event: MouseEvent<HTMLButtonElement>) => void;
}) {
  return (
    <button
      type="button"
      className="qv-icon-button"
      aria-label={label}
      onClick={(event) => {
        // The row behind the button has an action of its own.
        event.stopPropagation();
        onPress(event);
      }}
    >
      <img src={icon} alt="" draggable={false} />
    </button>
  );
}

function Placeholder() {
  return <div className="qv-picture qv-picture--placeholder" data-testid="picture-placeholder" />;
}

/** A picture scaled to cover its box; one that cannot be loaded leaves a neutral box. */
export function CoverPicture({ src }: { src: string | null }) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (src === null || failedSrc === src) return <Placeholder />;
  return (
    <img
      className="qv-picture"
      src={src}
      alt=""
      draggable={false}
      onError={() => setFailedSrc(src)}
    />
  );
}

/** The picture stored at `path`, read through an object URL held only while shown. */
export function FilePicture({ path }: { path: string | null }) {
  const url = useStoredFileUrl(path);

  if (url === undefined || url === null) return <Placeholder />;
  return <CoverPicture src={url} />;
}

/** A picture on the web, fetched through the app's own HTTP road. */
export function FetchedPicture({ src }: { src: string | null }) {
  const url = useFetchedPictureUrl(src);
  if (url === undefined || url === null) return <Placeholder />;
  return <CoverPicture src={url} />;
}

/** Stops the row's download; named with what the row is known by. */
export function CancelButton({ link, name }: { link: string; name: string }) {
  const bloc = useVideosBloc();
  const { t } = useTranslation();
  return (
    <IconButton
      icon={cancelIcon}
      label={t('rows.cancel', { name })}
      onPress={() => bloc.add(new CancelItemClicked(link))}
    />
  );
}

/**
 * What a row is known by, to the eye and to a screen reader: the title, else the link; the
 * sound of a video alone says so, beside the video's own row.
 */
export function rowName(key: string, title: string | null, t: Translate): string {
  const name = title ?? plainLink(key);
  return isAudioLink(key) ? t('rows.audioName', { name }) : name;
}

export function blurFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
