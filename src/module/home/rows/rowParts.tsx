import { useEffect, useState } from 'react';
import { platform } from '../../../support/platform';
import './rows.css';

export function Spinner() {
  return <div className="qv-spinner" role="progressbar" aria-label="Loading" />;
}

export function IconButton({
  icon,
  label,
  onPress,
}: {
  icon: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className="qv-icon-button"
      aria-label={label}
      onClick={(event) => {
        // The row behind the button has an action of its own.
        event.stopPropagation();
        onPress();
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
  const [loaded, setLoaded] = useState<{ path: string; url: string | null } | null>(null);

  useEffect(() => {
    if (path === null) return;
    let active = true;
    let release: (() => void) | null = null;
    platform.mediaUrls.fileUrl(path).then(
      (handle) => {
        if (!active) {
          handle.release();
          return;
        }
        release = () => handle.release();
        setLoaded({ path, url: handle.url });
      },
      () => {
        if (active) setLoaded({ path, url: null });
      },
    );
    return () => {
      active = false;
      release?.();
    };
  }, [path]);

  if (path === null || loaded === null || loaded.path !== path) return <Placeholder />;
  return <CoverPicture src={loaded.url} />;
}

export function blurFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
