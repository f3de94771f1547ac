import { lazy, Suspense } from 'react';
import type { SavedVideo } from '../../data/video/savedVideo';

// The player and the settings are not part of the first screen: their code loads in a
// chunk of its own, in idle time once the history is drawn, or when first opened.
const loadPlayer = () => import('./common/videoPlayerPage');
const loadSettings = () => import('../settings/settingsPage');

const Player = lazy(async () => ({ default: (await loadPlayer()).VideoPlayerPage }));
const Settings = lazy(async () => ({ default: (await loadSettings()).SettingsPage }));

export function LaterVideoPlayerPage({ video }: { video: SavedVideo }) {
  return (
    <Suspense fallback={null}>
      <Player video={video} />
    </Suspense>
  );
}

export function LaterSettingsPage() {
  return (
    <Suspense fallback={null}>
      <Settings />
    </Suspense>
  );
}

/** Fetches and runs both pages' code; a failure is left for the page's opening to meet. */
export function preloadLaterPages(): void {
  for (const load of [loadPlayer, loadSettings]) load().catch(() => undefined);
}
