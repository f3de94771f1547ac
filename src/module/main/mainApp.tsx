import { useEffect, useLayoutEffect, useState } from 'react';
import { platform } from '../../support/platform';
import { logScreenView } from '../../support/telemetry';
import { useUserSettings } from '../common/useUserSettings';
import { applyLanguageChoice, textDirection } from '../i18n/i18n';
import { SplashPage } from '../splash/splashPage';
import { HoldersProvider } from '../shell/holders';
import type { AppHolders } from '../shell/holders';
import { AppNavigator } from '../shell/navigator';
import { RenderErrorBoundary } from '../shell/renderErrorBoundary';
import { SafeArea } from '../shell/safeArea';
import { SEED_COLOR, applyTheme, colorSchemeFromSeed } from '../shell/theme';
import { useBrightness } from '../shell/useBrightness';
import './app.css';

const APP_TITLE = 'Quorvix';
// English pages keep the tag they always had; other languages are named by their code.
const ENGLISH_LOCALE = 'en-US';
const INITIAL_ROUTE_NAME = '/';

const schemes = {
  light: colorSchemeFromSeed(SEED_COLOR, 'light'),
  dark: colorSchemeFromSeed(SEED_COLOR, 'dark'),
} as const;

export interface MainAppProps {
  /** The pending result of the start-up work; the splash waits for it. */
  startup: Promise<void>;
  /** The app-wide holders. */
  holders: AppHolders;
}

/** The root: system-bar style, app-wide holders, title, theme, locale and the navigator. */
export function MainApp({ startup, holders }: MainAppProps) {
  useEffect(() => {
    platform.systemBars.setLightStyle().catch(() => undefined);
  });

  const settings = useUserSettings(holders.settings);

  const brightness = useBrightness(settings.theme);

  useLayoutEffect(() => {
    document.title = APP_TITLE;
  }, []);

  useLayoutEffect(() => {
    const root = document.documentElement;
    applyTheme(root, schemes[brightness]);
    root.dataset.theme = brightness;
    // The browser's own parts (scroll bars, radio buttons) follow the same brightness.
    root.style.colorScheme = brightness;
  }, [brightness]);

  // Before the browser paints, so that no frame shows one language in the other's layout.
  useLayoutEffect(() => {
    const root = document.documentElement;
    const language = applyLanguageChoice(settings.language, navigator.languages);
    root.lang = language === 'en' ? ENGLISH_LOCALE : language;
    root.dir = textDirection(language);
  }, [settings.language]);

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
