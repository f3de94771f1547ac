import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from '../i18n/useTranslation';
import { SnackbarError } from '../../bloc/error_bloc/errorCubit';
import type { SnackbarAction, SnackbarMessageKey } from '../../bloc/error_bloc/errorCubit';
import { NavigateToVideoPlayer } from '../../bloc/navigation_bloc/navigationCubit';
import { DownloadRequest } from '../../bloc/video_bloc/videosEvent';
import { ShowingVideosList, VideosEmptyState } from '../../bloc/video_bloc/videosState';
import type { VideosState } from '../../bloc/video_bloc/videosState';
import { ClipboardUnreadableError, errorText } from '../../support/errors';
import { reportGlobalError } from '../../support/globalErrors';
import { log } from '../../support/log';
import { platform } from '../../support/platform';
import { getBool } from '../../support/remote_settings/remoteSettings';
import { logDownloadButtonClicked } from '../../support/telemetry';
import { useHolderState } from '../common/useHolder';
import {
  useErrorCubit,
  useNavigationCubit,
  usePendingRemovals,
  useVideosBloc,
} from '../shell/holders';
import { useNavigator } from '../shell/navigator';
import downloadButtonIcon from '../../../assets/download_button.svg';
import pasteIcon from '../../../assets/paste_icon.png';
import appIcon from '../../../assets/quorvix_icon.svg';
import { EmptyHistory, History } from './historySection';
import { LaterSettingsPage, LaterVideoPlayerPage, preloadLaterPages } from './laterPages';
import { useCopiedLinkOffer } from './useCopiedLinkOffer';
import { useFinishedNotices } from './useFinishedNotices';
import { keyboardInUse } from './rowFocus';
import { Snackbar } from './snackbar';
import './homePage2.css';

interface ShownSnackbar {
  id: number;
  message: string;
  key: SnackbarMessageKey | null;
  action: SnackbarAction | null;
}

/**
 * The main screen: where a link enters the app (typed, pasted or shared in), the history
 * list, its messages and the way to the player. It owns only the link text.
 */
export function HomePage2() {
  const bloc = useVideosBloc();
  const errorCubit = useErrorCubit();
  const navigationCubit = useNavigationCubit();
  const navigator = useNavigator();
  const state = useHolderState(bloc);
  const { t } = useTranslation();

  const pendingRemovals = usePendingRemovals();
  const [linkText, setLinkText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const blurField = useCallback(() => field.current?.blur(), []);

  const submitSharedText = useCallback(
    (text: string | null) => {
      if (!text) return;
      setLinkText(text);
      // A removal still waiting stands first, so the link is judged against the list shown.
      pendingRemovals.commitAll();
      bloc.add(new DownloadRequest(text, false));
    },
    [bloc, pendingRemovals],
  );

  // The start steps run once per screen, however often React re-runs effects; only the
  // subscription follows the effect's own life, so it is always cancelled at the end.
  const started = useRef(false);
  useEffect(() => {
    const firstRun = !started.current;
    started.current = true;
    if (firstRun) {
      log('initState');
      platform.permissions.requestStorage().catch(() => undefined);
      platform.ads.preloadInterstitial();
    }
    const cancel = platform.sharedText.subscribe(submitSharedText, (error) =>
      log(`getLinkStream error: ${errorText(error)}`),
    );
    if (firstRun) void platform.sharedText.getInitialText().then(submitSharedText);
    return cancel;
  }, [submitSharedText]);

  // Once the history is on screen, the video service's code and the other pages' are loaded,
  // so that neither the first drawing nor the first download or page waits for them.
  const historyShown = state instanceof ShowingVideosList || state instanceof VideosEmptyState;
  const preloaded = useRef(false);
  useEffect(() => {
    if (!historyShown || preloaded.current) return;
    preloaded.current = true;
    platform.videoService.preload();
    preloadLaterPages();
  }, [historyShown]);

  const snackbar = useSnackbarMessages(errorCubit);
  useFinishedNotices(state, bloc);
  useCopiedLinkOffer(
    state instanceof ShowingVideosList ? state.list : state instanceof VideosEmptyState ? [] : null,
    submitSharedText,
  );

  // An app sent to the background may not come back: what the user removed stands then.
  useEffect(() => {
    const standNow = () => {
      if (document.visibilityState === 'hidden') pendingRemovals.commitAll();
    };
    const onPageHide = () => pendingRemovals.commitAll();
    document.addEventListener('visibilitychange', standNow);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', standNow);
      window.removeEventListener('pagehide', onPageHide);
    };
  }, [pendingRemovals]);

  useEffect(
    () =>
      navigationCubit.subscribe((signal) => {
        blurField();
        if (signal instanceof NavigateToVideoPlayer) {
          navigator.push('VideoPlayerPage', <LaterVideoPlayerPage video={signal.video} />);
        }
      }),
    [navigationCubit, navigator, blurField],
  );

  const paste = async () => {
    try {
      const text = await platform.clipboard.readText();
      setLinkText(text ?? '');
    } catch (error) {
      // A refused clipboard holds nothing the user meant to paste: what they typed stays.
      if (!(error instanceof ClipboardUnreadableError)) throw error;
      log(`paste refused: ${errorText(error)}`);
    } finally {
      blurField();
    }
  };

  const clear = () => {
    blurField();
    setLinkText('');
    blurField();
  };

  const enterPressed = useRef(false);
  const download = (audioOnly = false) => {
    logDownloadButtonClicked(linkText);
    pendingRemovals.commitAll();
    bloc.add(new DownloadRequest(linkText, false, audioOnly ? 'audio' : 'video'));
    // Enter from a real keyboard leaves the field ready for the next link; a touch screen's
    // Enter, like the button, closes its on-screen keyboard.
    if (enterPressed.current && !matchMedia('(pointer: coarse)').matches) field.current?.focus();
    else blurField();
    enterPressed.current = false;
  };

  return (
    <div className="safe-area home">
      <header className="home__header">
        <img className="home__logo" src={appIcon} alt="" width={42} height={42} />
        <h1 className="home__title">Quorvix</h1>
        <button
          type="button"
          className="home__settings icon-button"
          aria-label={t('home.settings')}
          onClick={() => {
            blurField();
            navigator.push('SettingsPage', <LaterSettingsPage />);
          }}
        >
          <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
            <path
              fill="currentColor"
              d="M19.4 13a7.6 7.6 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7.4 7.4 0 0 0-1.7-1L15 3.2h-4l-.4 2.7a7.4 7.4 0 0 0-1.7 1l-2.5-1-2 3.5L6.6 11a7.6 7.6 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1c.5.4 1.1.8 1.7 1l.4 2.7h4l.4-2.7c.6-.2 1.2-.6 1.7-1l2.5 1 2-3.5L19.4 13ZM13 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7Z"
              transform="translate(-1 0)"
            />
          </svg>
        </button>
      </header>

      {/* A form, so that Enter in the field does what the download button does. */}
      <form
        className="home__input-row"
        onSubmit={(event) => {
          event.preventDefault();
          download();
        }}
      >
        <div className="link-field">
          <button
            type="button"
            className="link-field__paste icon-button"
            aria-label={t('home.paste')}
            onClick={() => paste().catch(reportGlobalError)}
          >
            <img src={pasteIcon} alt="" width={24} height={24} />
          </button>
          <input
            ref={field}
            className="link-field__input"
            type="text"
            inputMode="url"
            aria-label={t('home.link')}
            placeholder={t('home.placeholder')}
            autoComplete="off"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            value={linkText}
            onChange={(event) => setLinkText(event.target.value)}
            onKeyDown={(event) => {
              enterPressed.current = event.key === 'Enter';
            }}
          />
          {linkText !== '' && (
            <button
              type="button"
              className="link-field__clear icon-button"
              aria-label={t('home.clear')}
              onClick={clear}
            >
              <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
                <path
                  d="M6 6l12 12M18 6L6 18"
                  stroke="currentColor"
                  strokeWidth="2.2"
                  strokeLinecap="round"
                />
              </svg>
            </button>
          )}
        </div>
        {/* A link list downloads nothing, so it has no sound to save either.
            Before Download, so that Tab from Download still goes on to the list. */}
        {getBool('app_mode') ? null : (
          <button
            type="button"
            className="home__download home__download--audio"
            aria-label={t('home.downloadAudio')}
            onClick={() => download(true)}
          >
            <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true">
              <path fill="currentColor" d="M12 3v10.6A4 4 0 1 0 14 17V7h4V3h-6Z" />
            </svg>
          </button>
        )}
        <button type="submit" className="home__download" aria-label={t('home.download')}>
          <img src={downloadButtonIcon} alt="" width={48} height={48} />
        </button>
      </form>

      <main className="home__content">
        <HomeContent state={state} />
      </main>

      {snackbar && (
        <Snackbar
          key={snackbar.shown.id}
          message={
            snackbar.shown.key === null ? snackbar.shown.message : t(`snack.${snackbar.shown.key}`)
          }
          action={
            snackbar.shown.action && {
              label: t(`snack.${snackbar.shown.action.key}`),
              run: snackbar.shown.action.run,
              ...(snackbar.shown.action.hold ? { hold: snackbar.shown.action.hold } : {}),
              // Undo answers what a keyboard user just did; Open comes unasked and waits.
              takesFocus: snackbar.shown.action.key === 'undo' && keyboardInUse(),
            }
          }
          onClose={snackbar.close}
        />
      )}
    </div>
  );
}

function HomeContent({ state }: { state: VideosState }) {
  const { t } = useTranslation();
  if (state instanceof VideosEmptyState) return <EmptyHistory />;
  if (state instanceof ShowingVideosList) return <History items={state.list} />;
  return (
    <div className="home__loading">
      <div className="spinner" role="progressbar" aria-label={t('home.loading')} />
    </div>
  );
}

/**
 * Shows each message in a snack bar of its own: a newer message closes the one showing.
 * Every close, whatever its cause, tells the cubit once, outside the cubit's own emit.
 */
function useSnackbarMessages(errorCubit: ReturnType<typeof useErrorCubit>) {
  const [shown, setShown] = useState<ShownSnackbar | null>(null);
  const current = useRef<ShownSnackbar | null>(null);
  const nextId = useRef(1);

  const close = useCallback(
    (id: number) => {
      if (current.current?.id !== id) return;
      current.current = null;
      setShown(null);
      queueMicrotask(() => errorCubit.onSnackbarRemoved());
    },
    [errorCubit],
  );

  useEffect(
    () =>
      errorCubit.subscribe((state) => {
        if (!(state instanceof SnackbarError)) return;
        if (current.current) close(current.current.id);
        const next = {
          id: nextId.current++,
          message: state.message,
          key: state.key,
          action: state.action,
        };
        current.current = next;
        setShown(next);
      }),
    [errorCubit, close],
  );

  return shown ? { shown, close: () => close(shown.id) } : null;
}
