import { useEffect, useRef } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { createPortal } from 'react-dom';

/** The toolkit's standard time on screen. */
export const SNACKBAR_DURATION_MS = 4000;

const SWIPE_AWAY_PX = 64;

/**
 * One message at the bottom of the screen. It closes itself when its time runs out or
 * when it is swiped away (sideways or down); the owner hears of each close once.
 * It sits above every route, so a message stays in sight while another page is on top.
 */
export function Snackbar({
  message,
  action,
  onClose,
}: {
  message: string;
  /** A button beside the message; pressing it runs `run` and closes the bar. */
  action?: { label: string; run(): void } | null;
  onClose(): void;
}) {
  const element = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; x: number; y: number } | null>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    const timer = setTimeout(() => closeRef.current(), SNACKBAR_DURATION_MS);
    return () => clearTimeout(timer);
  }, []);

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
      >
        {/* Only the message is announced; its button is reached like any other. */}
        <span className="snackbar__message" role="status" aria-live="polite">
          {message}
        </span>
        {action ? (
          <button
            type="button"
            className="snackbar__action"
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
