import { useRef } from 'react';
import type { KeyboardEvent, PointerEvent } from 'react';
import { useTranslation } from '../../../i18n/useTranslation';
import { formatPlayerTime } from './formatPlayerTime';

// Arrow keys move the thumb by this much, so the bar is usable without a pointer; a short
// clip takes smaller steps, a tenth of it, so one press does not jump across it.
const keyStepSeconds = 5;

export function seekStep(duration: number): number {
  return Math.min(keyStepSeconds, Math.max(0.5, duration / 10));
}

/** The time a key asks for on a bar of `length` seconds, or null for a key it leaves. */
export function keyedTime(
  key: string,
  position: number,
  length: number,
  rightToLeft: boolean,
): number | null {
  const step = seekStep(length);
  const forward = rightToLeft ? 'ArrowLeft' : 'ArrowRight';
  const back = rightToLeft ? 'ArrowRight' : 'ArrowLeft';
  let time: number;
  if (key === forward || key === 'ArrowUp') time = position + step;
  else if (key === back || key === 'ArrowDown') time = position - step;
  else if (key === 'Home') time = 0;
  else if (key === 'End') time = length;
  else if (key === 'PageUp') time = position + step * 2;
  else if (key === 'PageDown') time = position - step * 2;
  else return null;
  return Math.min(length, Math.max(0, time));
}

function isRightToLeft(element: Element | null): boolean {
  return element !== null && getComputedStyle(element).direction === 'rtl';
}

/**
 * The draggable position bar. While a drag is under way the parent is told each new time
 * (`onScrub`), and once more with null when the finger lifts.
 */
export function ProgressBar({
  position,
  duration,
  onScrub,
}: {
  position: number;
  duration: number;
  onScrub: (time: number | null) => void;
}) {
  const { t } = useTranslation();
  const trackRef = useRef<HTMLDivElement>(null);
  const draggingPointer = useRef<number | null>(null);
  const length = Number.isFinite(duration) && duration > 0 ? duration : 0;
  const fraction = length > 0 ? Math.min(1, Math.max(0, position / length)) : 0;

  const timeAt = (clientX: number): number => {
    const track = trackRef.current;
    if (!track || length === 0) return 0;
    const box = track.getBoundingClientRect();
    const fromStart = isRightToLeft(track) ? box.right - clientX : clientX - box.left;
    const along = box.width > 0 ? fromStart / box.width : 0;
    return Math.min(1, Math.max(0, along)) * length;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (length === 0 || !event.isPrimary) return;
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // The pointer was lifted before this handler ran; the drag still starts and ends.
    }
    draggingPointer.current = event.pointerId;
    onScrub(timeAt(event.clientX));
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (draggingPointer.current !== event.pointerId) return;
    onScrub(timeAt(event.clientX));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (draggingPointer.current !== event.pointerId) return;
    draggingPointer.current = null;
    if (event.type === 'pointerup') onScrub(timeAt(event.clientX));
    onScrub(null);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (length === 0) return;
    const time = keyedTime(event.key, position, length, isRightToLeft(event.currentTarget));
    if (time === null) return;
    event.preventDefault();
    onScrub(time);
    onScrub(null);
  };

  return (
    <div
      className="qv-player__progress"
      role="slider"
      tabIndex={0}
      aria-label={t('player.seek')}
      aria-valuemin={0}
      aria-valuemax={Math.floor(length)}
      aria-valuenow={Math.floor(Math.min(position, length))}
      aria-valuetext={t('player.seekTime', {
        position: formatPlayerTime(Math.min(position, length)),
        duration: formatPlayerTime(length),
      })}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onKeyDown={onKeyDown}
    >
      <div ref={trackRef} className="qv-player__track">
        <div className="qv-player__played" style={{ width: `${fraction * 100}%` }} />
        <div className="qv-player__thumb" style={{ insetInlineStart: `${fraction * 100}%` }} />
      </div>
    </div>
  );
}
