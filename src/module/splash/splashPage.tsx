/*
 * Shows the splash while the given start-up promise is pending, then replaces this route with the
 * home screen. An effect does the waiting: on success it starts the update check and hands over at
 * once, on failure it logs the error and keeps the splash up with a message. The replace leaves no
 * splash entry to go back to.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from '../i18n/useTranslation';
import splashImage from '../../../assets/splash_image.png';
import { Config } from '../../support/config/config';
import { errorText } from '../../support/errors';
import { log } from '../../support/log';
import { HomePage2 } from '../home/homePage2';
import { useRunningDownloads } from '../shell/holders';
import { useNavigator } from '../shell/navigator';
import { cssColor } from '../shell/theme';
import { checkForUpdate } from './checkForUpdate';
import './splashPage.css';

/**
 * The first screen: brand colour and mark while the start-up work runs, then the home
 * screen in its place. The splash never comes back.
 */
export function SplashPage({ startup }: { startup: Promise<void> }) {
  const navigator = useNavigator();
  const running = useRunningDownloads();
  const { t } = useTranslation();
  const [failed, setFailed] = useState(false);
  // A ref, because it outlasts a re-run of the effect and changing it draws nothing.
  const initStarted = useRef(false);

  useEffect(() => {
    // Once per splash: re-running effects (StrictMode) must not start a second hand-over.
    if (initStarted.current) return;
    initStarted.current = true;
    const next = () => navigator.replace('HomePage2', <HomePage2 />);
    const init = async () => {
      try {
        await startup;
      } catch (error) {
        log(`start-up failed: ${errorText(error)}`);
        setFailed(true);
        // Without this return the home screen would open over a failed start-up.
        return;
      }
      // Not awaited, so a slow check or a long download cannot hold up the home screen;
      // `checkForUpdate` handles its own failures.
      void checkForUpdate(running);
      next();
    };
    void init();
  }, [navigator, running, startup]);

  return (
    <div
      className="splash"
      style={{ backgroundColor: cssColor(Config.splashBackgroundColor) }}
      aria-busy={!failed}
    >
      <img className="splash__image" src={splashImage} alt="Quorvix" draggable={false} />
      {failed && (
        <div className="splash__failure" role="alert">
          <p className="splash__failure-title">{t('splash.failureTitle')}</p>
          <p>{t('splash.failureText')}</p>
        </div>
      )}
    </div>
  );
}
