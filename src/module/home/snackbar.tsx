import { useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { createPortal } from 'react-dom';

/** The toolkit's standard time on screen. */
export const SNACKBAR_DURATION_MS = 4000;

const SWIPE_AWAY_PX = 64;

/**
 * One message at the bottom of the screen. It closes itself when its time runs out or
 * when it is swiped away (sideways or down); the owner hears of each close once.
 * It sits above every route, so a message stays in sight while another page is on top.
 * While it has the focus or the pointer its time stands still, and starts again whole
 * when they leave. An Undo takes the focus, one key from being pressed; any other action is
 * one key away too: F6, the key that moves a browser's focus to its notices, moves it to the
 * bar's button. When the bar goes, the focus goes back where it was.
 */
export function Snackbar({
  message,
  action,
  onClose,
}: {
  message: string;
  /** A button beside the message; pressing it runs `run` and closes the bar. */
  action?: { label: string; run(): void; hold?(): () => void; takesFocus?: boolean } | null;
  onClose(): void;
}) {
  const element = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; x: number; y: number } | null>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  const button = useRef<HTMLButtonElement>(null);
  const [focused, setFocused] = useState(false);
  const [pointed, setPointed] = useState(false);
  const held = focused || pointed;
  const holdRef = useRef(action?.hold);
  holdRef.current = action?.hold;
  const returnTo = useRef<Element | null>(null);

  useEffect(() => {
    if (held) return holdRef.current?.();
    const timer = setTimeout(() => closeRef.current(), SNACKBAR_DURATION_MS);
    return () => clearTimeout(timer);
  }, [held]);

  // Decided once, as the bar appears: what the person did then is what it answers.
  const [takesFocus] = useState(action?.takesFocus === true);
  useEffect(() => {
    if (!takesFocus) return;
    returnTo.current = document.activeElement;
    button.current?.focus();
  }, [takesFocus]);
  useEffect(() => {
    const bar = element.current;
    return () => {
      // Unmounted with the focus inside, taken there by the bar: it goes back where it was.
      const back = returnTo.current;
      if (back === null) return;
      const active = document.activeElement;
      if (active !== null && active !== document.body && !bar?.contains(active)) return;
      if (back instanceof HTMLElement && back.isConnected) back.focus();
    };
  }, []);

  const hasAction = action != null;
  useEffect(() => {
    if (!hasAction) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'F6' || event.defaultPrevented || event.altKey || event.ctrlKey) return;
      const target = button.current;
      if (target === null || target === document.activeElement) return;
      event.preventDefault();
      returnTo.current = document.activeElement;
      target.focus();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [hasAction]);

  const offset = (event: ReactPointerEvent) => {
    const start = drag.current;
    return start ? { dx: event.clientX - start.x, dy: event.clientY - start.y } : null;
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // Capture only keeps the drag when the finger leaves the bar; a pointer that is
      // already gone cannot be captured, and the swipe still works without it.
    }
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A mouse moved over the bar holds it; one that was merely there when the bar came up
    // (the button that removed a row, say) does not.
    if (event.pointerType === 'mouse' && !pointed) setPointed(true);
    const moved = offset(event);
    if (!moved || !element.current) return;
    const dy = Math.max(0, moved.dy);
    element.current.style.transform = `translate(${moved.dx}px, ${dy}px)`;
    element.current.style.opacity = String(Math.max(0.2, 1 - Math.abs(moved.dx) / 240));
  };

  const settleBack = () => {
    drag.current = null;
    if (element.current) {
      element.current.style.transform = '';
      element.current.style.opacity = '';
    }
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const moved = offset(event);
    if (moved && (Math.abs(moved.dx) >= SWIPE_AWAY_PX || moved.dy >= SWIPE_AWAY_PX)) {
      drag.current = null;
      closeRef.current();
      return;
    }
    settleBack();
  };

  return createPortal(
    <div className="snackbar-host">
      <div
        ref={element}
        className="snackbar"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={settleBack}
        onPointerLeave={() => setPointed(false)}
        onFocus={() => setFocused(true)}
        onBlur={(event) => {
          if (!event.currentTarget.contains(event.relatedTarget)) setFocused(false);
        }}
        onKeyDown={(event) => {
          if (event.key !== 'Escape') return;
          event.stopPropagation();
          closeRef.current();
        }}
      >
        {/* Only the message is announced; its button is reached like any other. */}
        <span className="snackbar__message" role="status" aria-live="polite">
          {message}
        </span>
        {action ? (
          <button
            ref={button}
            type="button"
            className="snackbar__action"
            aria-keyshortcuts="F6"
            // The bar's swipe must not take a press on its button for the start of a drag.
            onPointerDown={(event) => event.stopPropagation()}
            onClick={() => {
              action.run();
              closeRef.current();
            }}
          >
            {action.label}
          </button>
        ) : null}
      </div>
    </div>,
    document.body,
  );
}
