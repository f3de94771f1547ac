import { useCallback, useEffect, useRef } from 'react';
import type { RefObject } from 'react';

export function isPlaying(video: HTMLVideoElement | null): boolean {
  return video !== null && !video.paused && !video.ended;
}

/**
 * Starts playback once the file is ready, the page is in the foreground and the player
 * can be seen, whichever of the three comes last; pauses while the page is hidden and plays
 * on when it comes back. `onRefused` (keep it stable) hears a `play()` that was refused: by
 * an autoplay policy ("autoplay") or on coming back ("resume").
 */
export function useAutoplay(
  videoRef: RefObject<HTMLVideoElement | null>,
  areaRef: RefObject<HTMLElement | null>,
  onRefused: (when: 'autoplay' | 'resume') => void,
) {
  const readyRef = useRef(false);
  const inViewRef = useRef(false);
  const autoplayPending = useRef(true);
  const resumeOnReturn = useRef(false);

  const tryAutoplay = useCallback(() => {
    const video = videoRef.current;
    if (!autoplayPending.current || !video || !readyRef.current) return;
    if (document.visibilityState !== 'visible' || !inViewRef.current) return;
    autoplayPending.current = false;
    // Refused by an autoplay policy: the user starts it from the controls instead.
    video.play().catch(() => onRefused('autoplay'));
  }, [videoRef, onRefused]);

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
  }, [areaRef, tryAutoplay]);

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
        video?.play().catch(() => onRefused('resume'));
      }
      tryAutoplay();
    };
    document.addEventListener('visibilitychange', onVisibilityChange);
    return () => document.removeEventListener('visibilitychange', onVisibilityChange);
  }, [videoRef, onRefused, tryAutoplay]);

  /** The file can be played: autoplay may start now. */
  const mediaReady = useCallback(() => {
    readyRef.current = true;
    tryAutoplay();
  }, [tryAutoplay]);

  /** A new attempt at the file: wait for it to be ready and autoplay it again. */
  const restart = useCallback(() => {
    readyRef.current = false;
    autoplayPending.current = true;
  }, []);

  return { mediaReady, restart };
}
