import { useEffect, useLayoutEffect, useState } from 'react';
import { platform } from '../../support/platform';
import { logScreenView } from '../../support/telemetry';
import { SplashPage } from '../splash/splashPage';
import { HoldersProvider } from './holders';
import type { AppHolders } from './holders';
import { AppNavigator } from './navigator';
import { RenderErrorBoundary } from './renderErrorBoundary';
import { SafeArea } from './safeArea';
import { SEED_COLOR, applyTheme, colorSchemeFromSeed } from './theme';
import './app.css';

const APP_TITLE = 'Quorvix';
const APP_LOCALE = 'en-US';
const INITIAL_ROUTE_NAME = '/';

const lightScheme = colorSchemeFromSeed(SEED_COLOR);

export interface MainAppProps {
  /** The pending result of the start-up work; the splash waits for it. */
  startup: Promise<void>;
  /** The app-wide holders; the app's own container unless a test brings one. */
  holders?: AppHolders;
}

/** The root: system-bar style, app-wide holders, title, theme, locale and the navigator. */
export function MainApp({ startup, holders }: MainAppProps) {
  useEffect(() => {
    platform.systemBars.setLightStyle().catch(() => undefined);
  });

  useLayoutEffect(() => {
    const root = document.documentElement;
    document.title = APP_TITLE;
    root.lang = APP_LOCALE;
    applyTheme(root, lightScheme);
  }, []);

  const [initialPage] = useState(() => (
    <SafeArea>
      <SplashPage startup={startup} />
    </SafeArea>
  ));

  return (
    <RenderErrorBoundary>
      <HoldersProvider holders={holders}>
        <AppNavigator
          initialPage={initialPage}
          initialRouteName={INITIAL_ROUTE_NAME}
          onScreenView={logScreenView}
        />
      </HoldersProvider>
    </RenderErrorBoundary>
  );
}
