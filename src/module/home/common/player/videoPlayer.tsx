/*
 * Plays a stored file through a bare video element under its own controls. The path is turned into
 * an address, which mounts the element; the element's events then feed the state that the controls
 * are drawn from. Buttons, taps, the position bar and document-wide keys act on the element, and
 * most state follows from its events. A failed address or media error swaps the controls for an
 * error with a retry, which raises `attempt` to start over with a new address and element.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MouseEvent } from 'react';
import { useTranslation } from '../../../i18n/useTranslation';
import { ownTextsLanguage } from '../../../i18n/i18n';
import { useStoredFileUrl } from '../../../common/useStoredFileUrl';
import { formatPlayerTime, remainingSeconds } from './formatPlayerTime';
import {
  PauseGlyph,
  PlayGlyph,
  SpeakerGlyph,
  SpeakerMutedGlyph,
  WarningGlyph,
} from './playerIcons';
import { playerTexts } from './playerTexts';
import { keyedTime, ProgressBar } from './progressBar';
import { useAutoHideControls } from './useAutoHideControls';
import { isPlaying, useAutoplay } from './useAutoplay';
import './player.css';

export const controlsAutoHideMs = 3000;
export const doubleTapWindowMs = 300;

export interface VideoPlayerProps {
  /** The stored file to play; null means there is nothing that can be played. */
  path: string | null;
  /** A stored picture shown for the whole of a file that has sound only. */
  cover?: string | null;
  autoHideMs?: number;
  doubleTapMs?: number;
}

/**
 * Plays one stored file with our own control set: mute at the top, play/pause, times and a
 * draggable position bar at the bottom, no fullscreen, speed, track or picture-in-picture
 * choices.
 */
export function VideoPlayer({
  path,
  cover = null,
  autoHideMs = controlsAutoHideMs,
  doubleTapMs = doubleTapWindowMs,
}: VideoPlayerProps) {
  const { t } = useTranslation();
  const areaRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  // Both part of the address request and the element's key, so raising it asks for the file again
  // and mounts a new element.
  const [attempt, setAttempt] = useState(0);
  const [mediaFailed, setMediaFailed] = useState(false);
  const [ready, setReady] = useState(false);
  const [buffering, setBuffering] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [muted, setMuted] = useState(false);
  // Not null only during a drag, which keeps the controls from hiding and the element's time
  // updates from moving the bar.
  const [scrubTime, setScrubTime] = useState<number | null>(null);
  const { controlsShown, setControlsShown, interacted } = useAutoHideControls(
    playing,
    scrubTime !== null,
    autoHideMs,
  );

  const volumeBeforeMute = useRef(1);
  // Time stamp of a tap that may still become the first half of a double tap.
  const lastTapAt = useRef<number | null>(null);

  const url = useStoredFileUrl(path, attempt);
  // A missing or refused cover only leaves the poster out; it does not count as a failure of the
  // player.
  const coverUrl = useStoredFileUrl(cover);
  // An undefined `url` is still being asked for, so only null counts as failed.
  const failed = url === null || mediaFailed;

  // Stops the sound the moment the player goes away or reloads, before the file's
  // address is released.
  useEffect(() => {
    // Taken now because by the time the cleanup runs the ref may be null or hold the next
    // attempt's element.
    const video = videoRef.current;
    if (!video) return;
    return () => {
      video.pause();
      video.removeAttribute('src');
      video.load();
    };
  }, [url, attempt]);

  // Must stay stable: the effects in `useAutoplay` depend on it, and a new function on each render
  // would rebuild the intersection observer and the visibility listener.
  const onPlayRefused = useCallback(
    (when: 'autoplay' | 'resume') => {
      setPlaying(false);
      if (when === 'autoplay') setControlsShown(true);
    },
    [setControlsShown],
  );
  const autoplay = useAutoplay(videoRef, areaRef, onPlayRefused);

  const togglePlay = () => {
    const video = videoRef.current;
    if (!video) return;
    // Asks the element rather than `playing`, which changes only after an event and a render. An
    // ended video counts as not playing, so this replays it from the start.
    if (isPlaying(video)) {
      video.pause();
    } else {
      if (video.ended) video.currentTime = 0;
      video.play().catch(() => setPlaying(false));
    }
    setControlsShown(true);
    // When the controls are already up, `setControlsShown(true)` changes nothing; this is what
    // restarts the hide timer.
    interacted();
  };

  const toggleMute = () => {
    const video = videoRef.current;
    if (!video) return;
    if (video.muted) {
      video.muted = false;
      video.volume = volumeBeforeMute.current;
    } else {
      // The label is not set here: the element's volume event carries the change into `muted`.
      volumeBeforeMute.current = video.volume;
      video.muted = true;
    }
    interacted();
  };

  const onSurfaceTap = (event: MouseEvent<HTMLDivElement>) => {
    const previous = lastTapAt.current;
    // The first tap acts at once and is not held back for a second. With a 300 ms window, taps at
    // 1000 and 1250 toggle playback; the stamp is then cleared, so a tap at 1400 counts as a first
    // one again.
    if (previous !== null && event.timeStamp - previous <= doubleTapMs) {
      lastTapAt.current = null;
      togglePlay();
      return;
    }
    lastTapAt.current = event.timeStamp;
    if (!controlsShown) setControlsShown(true);
    else if (isPlaying(videoRef.current)) setControlsShown(false);
    interacted();
  };

  // Takes any number of times followed by null. Position is set along with the element's time, so
  // when null ends the drag the bar stays at the last time instead of falling back to an older
  // one.
  const onScrub = (time: number | null) => {
    setScrubTime(time);
    const video = videoRef.current;
    if (time !== null && video) {
      video.currentTime = time;
      setPosition(time);
    }
    interacted();
  };

  const retry = () => {
    // Without this the autoplay spent on the earlier attempt would stay spent, and the new element
    // would load but not start.
    autoplay.restart();
    setReady(false);
    setMediaFailed(false);
    setPlaying(false);
    setPosition(0);
    setDuration(0);
    setControlsShown(true);
    setAttempt((count) => count + 1);
  };

  // The player's keys work wherever the focus is on its page, not only on the picture.
  const onKey = (event: KeyboardEvent) => {
    const area = areaRef.current;
    // The position bar prevents the default of keys it handles, and its handler runs before this
    // document listener, so an arrow pressed on the bar does not seek twice.
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    if (!area?.isConnected || area.closest('[inert]') !== null) return;
    if (event.target instanceof HTMLInputElement) return;
    // Space on a focused button already clicks it; toggling here too would undo a press on the
    // play button.
    const onButton = event.target instanceof HTMLButtonElement;
    const video = videoRef.current;
    const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
    if (key === 'k' || (key === ' ' && !onButton)) togglePlay();
    else if (key === 'm') toggleMute();
    else {
      const rtl = getComputedStyle(area).direction === 'rtl';
      // Starts from the element's own time, so fast presses add up even before a render. Keys that
      // ask for no time return early and keep their default action.
      const time = video ? keyedTime(key, video.currentTime, duration, rtl) : null;
      if (time === null || duration <= 0) return;
      onScrub(time);
      onScrub(null);
    }
    // What a key changed is shown, as a tap on the picture would show it.
    setControlsShown(true);
    event.preventDefault();
  };
  // The listener is added once, and the ref hands it the latest closure. Calling `onKey` directly
  // would keep the first render's zero duration, and no key would seek.
  const keyRef = useRef(onKey);
  keyRef.current = onKey;
  useEffect(() => {
    const listener = (event: KeyboardEvent) => keyRef.current(event);
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, []);

  // `??` matters: a drag to 0 is a real time, not an absent one.
  const shownPosition = scrubTime ?? position;
  const spinning = !failed && (url === undefined || !ready || buffering);
  const texts = playerTexts(ownTextsLanguage());

  return (
    <div ref={areaRef} className="qv-player" data-testid="video-player">
      {typeof url === 'string' ? (
        <video
          key={attempt}
          ref={videoRef}
          className="qv-player__video"
          src={url}
          {...(typeof coverUrl === 'string' ? { poster: coverUrl } : {})}
          preload="auto"
          playsInline
          loop={false}
          controls={false}
          disablePictureInPicture
          disableRemotePlayback
          controlsList="nodownload nofullscreen noremoteplayback"
          onLoadedMetadata={(event) => setDuration(event.currentTarget.duration)}
          onDurationChange={(event) => setDuration(event.currentTarget.duration)}
          onCanPlay={() => {
            setReady(true);
            setBuffering(false);
            // Can fire again after a stall; autoplay then does nothing, since it was used up until
            // `restart`.
            autoplay.mediaReady();
          }}
          onWaiting={() => setBuffering(true)}
          onPlaying={() => {
            setBuffering(false);
            setPlaying(true);
          }}
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onEnded={() => {
            // With `playing` false no hide timer runs, so the controls stay up for a replay.
            setPlaying(false);
            setControlsShown(true);
          }}
          onTimeUpdate={(event) => {
            // An update arriving during a drag would pull the thumb away from the finger.
            if (scrubTime === null) setPosition(event.currentTarget.currentTime);
          }}
          onVolumeChange={(event) => setMuted(event.currentTarget.muted)}
          onError={() => setMediaFailed(true)}
        />
      ) : null}
      {failed ? (
        <div className="qv-player__error" role="alert" data-testid="player-error">
          <WarningGlyph />
          <p className="qv-player__error-text">{texts.cannotPlay}</p>
          <button type="button" className="qv-player__retry" onClick={retry}>
            {texts.retry}
          </button>
        </div>
      ) : (
        <>
          <div className="qv-player__surface" data-testid="player-surface" onClick={onSurfaceTap} />
          {spinning ? (
            <div
              className="qv-player__spinner"
              role="progressbar"
              aria-label={t('player.loadingVideo')}
            />
          ) : null}
          <div
            className="qv-player__controls"
            data-testid="player-controls"
            data-shown={controlsShown}
            aria-hidden={!controlsShown}
            inert={!controlsShown}
          >
            <div className="qv-player__bar qv-player__bar--top" onClick={interacted}>
              <button
                type="button"
                className="qv-player__button"
                aria-label={t(muted ? 'player.unmute' : 'player.mute')}
                aria-pressed={muted}
                onClick={toggleMute}
              >
                {muted ? <SpeakerMutedGlyph /> : <SpeakerGlyph />}
              </button>
            </div>
            <div className="qv-player__bar qv-player__bar--bottom" onClick={interacted}>
              <button
                type="button"
                className="qv-player__button"
                aria-label={t(playing ? 'player.pause' : 'player.play')}
                onClick={togglePlay}
              >
                {playing ? <PauseGlyph /> : <PlayGlyph />}
              </button>
              <bdi className="qv-player__time" dir="ltr" data-testid="elapsed-time">
                {formatPlayerTime(shownPosition)}
              </bdi>
              <ProgressBar position={shownPosition} duration={duration} onScrub={onScrub} />
              {/* A time reads left to right in every language, its sign before it. */}
              <bdi className="qv-player__time" dir="ltr" data-testid="remaining-time">
                {'-' + formatPlayerTime(remainingSeconds(shownPosition, duration))}
              </bdi>
            </div>
          </div>
        </>
      )}
    </div>
  );
}
