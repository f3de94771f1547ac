import { useCallback, useEffect, useRef, useState } from 'react';
import type { MouseEvent } from 'react';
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
import { ProgressBar } from './progressBar';
import './player.css';

export const controlsAutoHideMs = 3000;
export const doubleTapWindowMs = 300;

export interface VideoPlayerProps {
  /** The stored file to play; null means there is nothing that can be played. */
  path: string | null;
  autoHideMs?: number;
  doubleTapMs?: number;
}

function isPlaying(video: HTMLVideoElement | null): boolean {
  return video !== null && !video.paused && !video.ended;
}

/**
 * Plays one stored file with our own control set: mute at the top, play/pause, times and a
 * draggable position bar at the bottom, no fullscreen, speed, track or picture-in-picture
 * choices.
 */
export function VideoPlayer({
  path,
  autoHideMs = controlsAutoHideMs,
  doubleTapMs = doubleTapWindowMs,
}: VideoPlayerProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const [attempt, setAttempt] = useState(0);
  const [mediaFailed, setMediaFailed] = useState(false);
  const [ready, setReady] = useState(false);
  const [buffering, setBuffering] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [muted, setMuted] = useState(false);
  const [controlsShown, setControlsShown] = useState(true);
  const [interactions, setInteractions] = useState(0);
  const [scrubTime, setScrubTime] = useState<number | null>(null);

  const readyRef = useRef(false);
  const inViewRef = useRef(false);
  const autoplayPending = useRef(true);
  const resumeOnReturn = useRef(false);
  const volumeBeforeMute = useRef(1);
  const lastTapAt = useRef<number | null>(null);

  const url = useStoredFileUrl(path, attempt);
  const failed = url === null || mediaFailed;

  // Stops the sound the moment the player goes away or reloads, before the file's
  // address is released.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    return () => {
      video.pause();
      video.removeAttribute('src');
      video.load();
    };
  }, [url, attempt]);

  // Starts playback once the file is ready, the page is in the foreground and the player
  // can be seen, whichever of the three comes last.
  const tryAutoplay = useCallback(() => {
    const video = videoRef.current;
    if (!autoplayPending.current || !video || !readyRef.current) return;
    if (document.visibilityState !== 'visible' || !inViewRef.current) return;
    autoplayPending.current = false;
    video.play().catch(() => {
      // Refused by an autoplay policy: the user starts it from the controls instead.
      setPlaying(false);
      setControlsShown(true);
    });
  }, []);

  useEffect(() => {
    const area = areaRef.current;
    if (!area || typeof IntersectionObserver === 'undefined') {
      inViewRef.current = true;
      return;
    }
    const observer = new IntersectionObserver((entries) => {
      const entry = entries[entries.length - 1];
      inViewRef.current = entry?.isIntersecting ?? false;
      tryAutoplay();
    });
    observer.observe(area);
    return () => observer.disconnect();
  }, [tryAutoplay]);

  useEffect(() => {
    const onVisibilityChange = () => {
      const video = videoRef.current;
      if (document.visibilityState === 'hidden') {
        if (isPlaying(video)) {
          resumeOnReturn.current = true;
          video?.pause();
        }
        return;
      }
      if (resumeOnReturn.current) {
        resumeOnReturn.current = false;
        video?.play().catch(() => setPlaying(false));
      }
      tryAutoplay();
    };
    document.addEventListener('visibilitychange', onVisibilityChange);
    return () => document.removeEventListener('visibilitychange', onVisibilityChange);
  }, [tryAutoplay]);

  useEffect(() => {
    if (!playing || !controlsShown || scrubTime !== null) return;
    const timer = setTimeout(() => setControlsShown(false), autoHideMs);
    return () => clearTimeout(timer);
  }, [playing, controlsShown, scrubTime, interactions, autoHideMs]);

  const interacted = () => setInteractions((count) => count + 1);

  const togglePlay = () => {
    const video = videoRef.current;
    if (!video) return;
    if (isPlaying(video)) {
      video.pause();
    } else {
      if (video.ended) video.currentTime = 0;
      video.play().catch(() => setPlaying(false));
    }
    setControlsShown(true);
    interacted();
  };

  const toggleMute = () => {
    const video = videoRef.current;
    if (!video) return;
    if (video.muted) {
      video.muted = false;
      video.volume = volumeBeforeMute.current;
    } else {
      volumeBeforeMute.current = video.volume;
      video.muted = true;
    }
    interacted();
  };

  const onSurfaceTap = (event: MouseEvent<HTMLDivElement>) => {
    const previous = lastTapAt.current;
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
    readyRef.current = false;
    autoplayPending.current = true;
    setReady(false);
    setMediaFailed(false);
    setPlaying(false);
    setPosition(0);
    setDuration(0);
    setControlsShown(true);
    setAttempt((count) => count + 1);
  };

  const shownPosition = scrubTime ?? position;
  const spinning = !failed && (url === undefined || !ready || buffering);
  const texts = playerTexts(typeof navigator === 'undefined' ? undefined : navigator.language);

  return (
    <div ref={areaRef} className="qv-player" data-testid="video-player">
      {typeof url === 'string' ? (
        <video
          key={attempt}
          ref={videoRef}
          className="qv-player__video"
          src={url}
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
            readyRef.current = true;
            setReady(true);
            setBuffering(false);
            tryAutoplay();
          }}
          onWaiting={() => setBuffering(true)}
          onPlaying={() => {
            setBuffering(false);
            setPlaying(true);
          }}
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onEnded={() => {
            setPlaying(false);
            setControlsShown(true);
          }}
          onTimeUpdate={(event) => {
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
            <div className="qv-player__spinner" role="progressbar" aria-label="Loading video" />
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
                aria-label={muted ? 'Unmute' : 'Mute'}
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
                aria-label={playing ? 'Pause' : 'Play'}
                onClick={togglePlay}
              >
                {playing ? <PauseGlyph /> : <PlayGlyph />}
              </button>
              <span className="qv-player__time" data-testid="elapsed-time">
                {formatPlayerTime(shownPosition)}
              </span>
              <ProgressBar position={shownPosition} duration={duration} onScrub={onScrub} />
              <span className="qv-player__time" data-testid="remaining-time">
                {'-' + formatPlayerTime(remainingSeconds(shownPosition, duration))}
              </span>
            </div>
          </div>
        </>
      )}
    </div>
  );
}
