import { useCallback, useEffect, useState } from 'react';

/**
 * Whether the controls are shown. While the video plays they hide `autoHideMs` after the
 * last interaction, unless `held` (a drag of the position bar); `interacted` restarts the
 * wait. They never hide on their own while the video is paused.
 */
export function useAutoHideControls(playing: boolean, held: boolean, autoHideMs: number) {
  const [controlsShown, setControlsShown] = useState(true);
  const [interactions, setInteractions] = useState(0);

  useEffect(() => {
    if (!playing || !controlsShown || held) return;
    const timer = setTimeout(() => setControlsShown(false), autoHideMs);
    return () => clearTimeout(timer);
  }, [playing, controlsShown, held, interactions, autoHideMs]);

  const interacted = useCallback(() => setInteractions((count) => count + 1), []);

  return { controlsShown, setControlsShown, interacted };
}
