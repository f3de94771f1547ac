/*
 * Drives the home page in a browser on fake platform services, with real error and navigation
 * cubits and a videos controller that records events. beforeEach builds fresh fakes and holders,
 * and openHome mounts the page and returns lookups into it. Tests then push states through
 * bloc.show, messages through errorCubit or text through the fakes, and read back the DOM, the
 * recorded events and the fakes' counters. The steps run through settle so that the page has
 * caught up before it is checked. bloc is set by the factory given to the holders, so tests open
 * the page before they use it.
 */
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ErrorCubit } from '../../bloc/error_bloc/errorCubit';
import { FakeDownloadTask } from '../../bloc/video_bloc/testing/fakeDownloadTask';
import type { NavigationCubit } from '../../bloc/navigation_bloc/navigationCubit';
import {
  DownloadedVideoListItem,
  DownloadingVideoListItem,
  ErrorDownloadingVideoListItem,
  FetchingVideoListItem,
} from '../../bloc/video_bloc/videoListItem';
import { VideosBloc } from '../../bloc/video_bloc/videosBloc';
import {
  DownloadRequest,
  ItemClicked,
  RemoveItemClicked,
  ShareItemClicked,
} from '../../bloc/video_bloc/videosEvent';
import type { VideosEvent } from '../../bloc/video_bloc/videosEvent';
import {
  ShowingVideosList,
  VideosEmptyState,
  VideosInitial,
  VideosLoading,
} from '../../bloc/video_bloc/videosState';
import type { VideosState } from '../../bloc/video_bloc/videosState';
import type { SavedVideo } from '../../data/video/savedVideo';
import type { VideosRepository } from '../../data/video/videosRepository';
import { FakeFinishedNotices } from '../../platform/fakes/finishedNotices';
import { FakeAds } from '../../platform/fakes/ads';
import { FakeClipboard } from '../../platform/fakes/clipboard';
import { MemoryPreferenceStore } from '../../platform/fakes/preferences';
import { FakeGallery } from '../../platform/fakes/gallery';
import { FakePermissions } from '../../platform/fakes/permissions';
import { FakeSharedText } from '../../platform/fakes/sharedText';
import { RecordingAnalytics, RecordingCrashReports } from '../../platform/fakes/telemetry';
import { FakeVideoService } from '../../platform/fakes/videoService';
import { ClipboardUnreadableError } from '../../support/errors';
import { captureLog } from '../../support/log';
import { installPlatform, resetPlatform } from '../../support/platform';
import { AppHolders, HoldersProvider } from '../shell/holders';
import { AppNavigator } from '../shell/navigator';
import { renderForTest, settle } from '../shell/renderForTest';
import { HomePage2 } from './homePage2';
import { SEARCH_FROM_ROWS } from './historySearch';
import { SNACKBAR_DURATION_MS } from './snackbar';
import { OFFERED_LINK_KEY } from './useCopiedLinkOffer';
import { UNDO_WINDOW_MS } from '../../bloc/video_bloc/pendingRemovals';

// The list and the player are screens of their own with their own tests; here they only
// show what they were given.
vi.mock('./downloadList', async () => {
  // The app's own module, so that the rows find the holders the page provides.
  const { useRemoveRow } = await import('../shell/holders');
  // A row's text is exactly its link, because the button has only an aria-label; the assertions on
  // textContent rely on that. The button calls useRemoveRow, so a press takes the page's own path
  // for hiding a row and offering Undo.
  return {
    DownloadList: ({ items }: { items: readonly { videoUrl: string }[] }) => {
      const removeRow = useRemoveRow();
      return (
        <ul aria-label="Downloads">
          {items.map((item) => (
            <li key={item.videoUrl}>
              {item.videoUrl}
              <button
                aria-label={`Delete ${item.videoUrl}`}
                onClick={() => removeRow(item.videoUrl)}
              />
            </li>
          ))}
        </ul>
      );
    },
  };
});
// Vitest lifts vi.mock above the imports, so the page already loads with this player. It reads
// nothing but videoId, which lets a test pass an object with that single field.
vi.mock('./common/videoPlayerPage', () => ({
  VideoPlayerPage: ({ video }: { video: SavedVideo }) => <p>playing {video.videoId}</p>,
}));

const LINK = 'https://youtu.be/dQw4w9WgXcQ';

/** The real controller with its events recorded instead of handled, and states set by the test. */
class ScriptedVideosBloc extends VideosBloc {
  readonly events: VideosEvent[] = [];

  constructor(errorCubit: ErrorCubit, navigationCubit: NavigationCubit) {
    // The repository is an empty object without methods. That works because add below records
    // events instead of passing them to the base class.
    super({} as VideosRepository, errorCubit, navigationCubit, () => new FakeDownloadTask());
  }

  /**
   * With no call to super.add, nothing follows from an event: a test that needs the resulting
   * state must emit it through show.
   */
  override add(event: VideosEvent): void {
    this.events.push(event);
  }

  show(state: VideosState): void {
    this.emit(state);
  }

  /**
   * Reduced to plain objects for toEqual. Comparing the whole list also checks the count and the
   * order, so a request sent twice fails a test.
   */
  get requests(): { url: string | null; isRetry: boolean }[] {
    return this.events
      .filter((event) => event instanceof DownloadRequest)
      .map(({ url, isRetry }) => ({ url, isRetry }));
  }
}

let sharedText: FakeSharedText;
let clipboard: FakeClipboard;
let permissions: FakePermissions;
let ads: FakeAds;
let analytics: RecordingAnalytics;
let errorCubit: ErrorCubit;
let removed: ReturnType<typeof vi.spyOn>;
let bloc: ScriptedVideosBloc;
let videoService: FakeVideoService;
let holders: AppHolders;
let screenViews: string[];
let logged: ReturnType<typeof captureLog>;
/**
 * Null while nothing is mounted. A test that unmounts by itself clears this or mounts again, so
 * that afterEach does not unmount the same page twice.
 */
let mounted: Awaited<ReturnType<typeof renderForTest>> | null;

beforeEach(() => {
  videoService = new FakeVideoService();
  sharedText = new FakeSharedText();
  clipboard = new FakeClipboard();
  permissions = new FakePermissions();
  ads = new FakeAds();
  analytics = new RecordingAnalytics();
  installPlatform({
    finishedNotices: new FakeFinishedNotices(),
    sharedText,
    clipboard,
    permissions,
    ads,
    analytics,
    crash: new RecordingCrashReports(),
    videoService,
  });
  errorCubit = new ErrorCubit();
  // The spy still calls the real method and merely counts, which tells how many messages were
  // reported as closed.
  removed = vi.spyOn(errorCubit, 'onSnackbarRemoved');
  holders = new AppHolders({
    createRepository: () => ({}) as VideosRepository,
    createErrorCubit: () => errorCubit,
    // Returns the controller and keeps it in the outer variable, so that tests emit states on the
    // same instance the holders received.
    createVideosBloc: (_repository, errors, navigation) =>
      (bloc = new ScriptedVideosBloc(errors, navigation)),
  });
  screenViews = [];
  logged = captureLog();
  mounted = null;
});

// The page is unmounted first, while the fakes and any fake timers are still in place for its
// cleanup. Real timers come back here because the tests that fake them do not restore them.
afterEach(async () => {
  await mounted?.unmount();
  vi.useRealTimers();
  logged.stop();
  resetPlatform();
});

/**
 * Mounts under StrictMode, where a development build of React runs effects, cleans them up and
 * runs them again, so an unguarded start step would count twice. The returned lookups query the
 * DOM anew on each call and so stay valid after a redraw.
 */
async function openHome() {
  mounted = await renderForTest(
    <StrictMode>
      <HoldersProvider holders={holders}>
        <AppNavigator initialPage={<HomePage2 />} onScreenView={(name) => screenViews.push(name)} />
      </HoldersProvider>
    </StrictMode>,
  );
  await settle();
  const host = mounted.host;
  return {
    host,
    field: () => host.querySelector<HTMLInputElement>('input[aria-label="Link"]')!,
    button: (label: string) => host.querySelector<HTMLButtonElement>(`[aria-label="${label}"]`),
    // Searches the whole document, since a bar need not sit inside the host. The no-match line of
    // the history has the same role and would be listed too, which is why the search test finds it
    // by class.
    snackbars: () => [...document.querySelectorAll('[role="status"]')].map((s) => s.textContent),
  };
}

/**
 * React remembers the last value assigned through the input's own value property and drops an
 * input event that brings no change from it. Calling the prototype's setter leaves that memory
 * untouched, so onChange runs. Typing the value already there, such as an empty text into an empty
 * field, still triggers nothing.
 */
async function typeInto(input: HTMLInputElement, text: string) {
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  await settle(() => {
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('HomePage2 start', () => {
  it('runs its start steps once and keeps one subscription, made before the launch text is asked', async () => {
    await openHome();
    expect(logged.lines.filter((line) => line === 'initState')).toHaveLength(1);
    expect(permissions.storageRequests).toBe(1);
    expect(ads.interstitialPreloads).toBe(1);
    expect(sharedText.calls.filter((call) => call === 'getInitialText')).toHaveLength(1);
    // indexOf finds the first call of each kind. Asking for the launch text before subscribing
    // would leave a gap in which a shared text could be missed.
    expect(sharedText.calls.indexOf('subscribe')).toBeLessThan(
      sharedText.calls.indexOf('getInitialText'),
    );
    // One subscriber means that the second round of effects under StrictMode left no earlier
    // subscription behind; zero after the unmount shows that the cleanup runs there as well.
    expect(sharedText.subscriberCount).toBe(1);

    await mounted!.unmount();
    mounted = null;
    expect(sharedText.subscriberCount).toBe(0);
  });

  it('has the video service load its code once, after the history is on screen', async () => {
    await openHome();
    await settle(() => bloc.show(new VideosLoading()));
    expect(videoService.preloads).toBe(0);
    await settle(() => bloc.show(new VideosEmptyState()));
    // A second state with a known history follows the empty one; a preload tied to each new state
    // would bring the count to 2.
    await settle(() => bloc.show(new ShowingVideosList([new FetchingVideoListItem(LINK)])));
    expect(videoService.preloads).toBe(1);
  });

  it('works on when the storage permission is refused', async () => {
    // The promise rejects instead of resolving to a refusal, so a start step that awaited it
    // without catching would fail.
    permissions.answer = async () => Promise.reject(new Error('refused'));
    const { field } = await openHome();
    expect(field()).not.toBeNull();
  });
});

describe('HomePage2 shared text', () => {
  it('puts a launch text into the field and requests it, with no button pressed', async () => {
    sharedText.initialText = LINK;
    const { field, button } = await openHome();
    expect(field().value).toBe(LINK);
    expect(bloc.requests).toEqual([{ url: LINK, isRetry: false }]);
    // The download event belongs to a press or to Enter. A text that arrives from outside is
    // requested without logging one.
    expect(analytics.events).toEqual([]);
    expect(button('Clear')).not.toBeNull();
  });

  it.each([null, ''])('ignores a launch text of %o', async (initialText) => {
    sharedText.initialText = initialText;
    const { field } = await openHome();
    expect(field().value).toBe('');
    expect(bloc.requests).toEqual([]);
  });

  it('replaces what was typed with text shared while running, and ignores empty text', async () => {
    const { field } = await openHome();
    await typeInto(field(), 'typed');

    // The empty text comes while something is typed: taken as real text, it would clear the field
    // and record a request with an empty url.
    await settle(() => sharedText.emit(''));
    expect(field().value).toBe('typed');
    expect(bloc.requests).toEqual([]);

    await settle(() => sharedText.emit(LINK));
    expect(field().value).toBe(LINK);
    expect(bloc.requests).toEqual([{ url: LINK, isRetry: false }]);
    expect(analytics.events).toEqual([]);
  });

  it('logs a stream error and keeps listening', async () => {
    const { field } = await openHome();
    await settle(() => sharedText.fail(new Error('intent lost')));
    // The second "Error:" comes from turning the Error object into a string, so an error of
    // another class would change this line.
    expect(logged.lines).toContain('getLinkStream error: Error: intent lost');
    await settle(() => sharedText.emit(LINK));
    expect(field().value).toBe(LINK);
  });
});

describe('HomePage2 controls', () => {
  // A null clipboard counts as empty text and clears the field. Unlike shared text, a pasted link
  // waits for the download button.
  it.each([
    ['an empty clipboard', null, ''],
    ['clipboard text', LINK, LINK],
  ])('paste with %s replaces the field and sends nothing', async (_, content, expected) => {
    clipboard.text = content;
    const { field, button } = await openHome();
    await typeInto(field(), 'old text');
    // Focus is set by hand so that its loss can be seen; a scripted click() does not move the
    // focus, so the page itself must give it up.
    field().focus();
    await settle(() => button('Paste')!.click());
    expect(field().value).toBe(expected);
    expect(document.activeElement).not.toBe(field());
    expect(bloc.requests).toEqual([]);
  });

  it('paste with a refused clipboard keeps what was typed', async () => {
    // A refused read differs from an empty clipboard: null would empty the field, while this error
    // must leave the typed text alone.
    clipboard.failure = new ClipboardUnreadableError('permission refused');
    const { field, button } = await openHome();
    await typeInto(field(), 'typed by hand');
    field().focus();
    await settle(() => button('Paste')!.click());
    expect(field().value).toBe('typed by hand');
    expect(document.activeElement).not.toBe(field());
    expect(clipboard.reads).toBe(1);
  });

  it('keeps the field whole and usable at twice the text size', async () => {
    document.documentElement.style.fontSize = '200%';
    // The size is set on the root element, outside the mounted page, so unmounting would not undo
    // it. The finally block does, even when an expectation fails.
    try {
      const { field, button } = await openHome();
      await typeInto(field(), LINK);
      const input = field().getBoundingClientRect();
      const box = field().parentElement!.getBoundingClientRect();
      // With the usual root size of 16px, 200% gives 32px, so this holds only if the field's text
      // size follows the root.
      expect(parseFloat(getComputedStyle(field()).fontSize)).toBe(32);
      expect(input.top).toBeGreaterThanOrEqual(box.top);
      expect(input.bottom).toBeLessThanOrEqual(box.bottom);
      await settle(() => button('Download')!.click());
      expect(bloc.requests).toEqual([{ url: LINK, isRetry: false }]);
    } finally {
      document.documentElement.style.fontSize = '';
    }
  });

  it('shows the clear button only while the field holds text', async () => {
    const { field, button } = await openHome();
    expect(button('Clear')).toBeNull();
    await typeInto(field(), 'x');
    expect(button('Clear')).not.toBeNull();
    await settle(() => button('Clear')!.click());
    expect(field().value).toBe('');
    expect(button('Clear')).toBeNull();
  });

  // The page neither trims nor checks the text: spaces reach both the event and the request, and
  // an empty text is sent as well. Two presses give two of each, so a repeat is not held back
  // here.
  it.each(['', ' https://youtu.be/x '])(
    'download logs the tap and requests the field text %o as it stands, each time',
    async (text) => {
      const { field, button } = await openHome();
      await typeInto(field(), text);
      field().focus();
      await settle(() => button('Download')!.click());
      await settle(() => button('Download')!.click());
      expect(analytics.events).toEqual([
        { name: 'download_button_clicked', parameters: { url: text } },
        { name: 'download_button_clicked', parameters: { url: text } },
      ]);
      expect(bloc.requests).toEqual([
        { url: text, isRetry: false },
        { url: text, isRetry: false },
      ]);
      expect(field().value).toBe(text);
      expect(document.activeElement).not.toBe(field());
    },
  );

  it.each([
    ['a touch screen', true, false],
    ['a real keyboard', false, true],
  ])(
    'Enter in the field does what the download button does; on %s the field keeps the focus: %s',
    async (_device, coarse, focused) => {
      // Bound before the spy is set, because matchMedia needs window as its receiver, and calling
      // window.matchMedia from within the mock would call the mock again.
      const matchMedia = window.matchMedia.bind(window);
      // Only the pointer query gets a made-up answer, and that answer has nothing but matches.
      // Other queries still go to the browser.
      vi.spyOn(window, 'matchMedia').mockImplementation((query) =>
        query === '(pointer: coarse)' ? ({ matches: coarse } as MediaQueryList) : matchMedia(query),
      );
      const { field } = await openHome();
      await typeInto(field(), LINK);
      field().focus();
      // A dispatched keydown event would not make the browser submit the form, so the key goes
      // through userEvent. The empty settle after it lets the page finish what the key started.
      await userEvent.keyboard('{Enter}');
      await settle(() => undefined);
      expect(analytics.events).toEqual([
        { name: 'download_button_clicked', parameters: { url: LINK } },
      ]);
      expect(bloc.requests).toEqual([{ url: LINK, isRetry: false }]);
      expect(document.activeElement === field()).toBe(focused);
      // The spy sits on window, which outlives the page, and afterEach does not restore it.
      vi.mocked(window.matchMedia).mockRestore();
    },
  );
});

describe('HomePage2 content', () => {
  // The states come as functions, so each is built inside its own test. expectSpinner can be used
  // here although it stands further down, because function declarations are hoisted.
  it.each<[string, () => VideosState, (host: HTMLElement) => void]>([
    ['initial', () => new VideosInitial(), (host) => expectSpinner(host)],
    ['loading', () => new VideosLoading(), (host) => expectSpinner(host)],
    [
      'empty',
      () => new VideosEmptyState(),
      (host) => {
        expect(host.textContent).toContain('Paste link to download');
        expect(host.querySelector('[role="progressbar"]')).toBeNull();
      },
    ],
    [
      'showing',
      () =>
        new ShowingVideosList([new FetchingVideoListItem(LINK), new FetchingVideoListItem('b')]),
      (host) => {
        expect(host.querySelector('h2')?.textContent).toBe('Videos History');
        const rows = [...host.querySelectorAll('[aria-label="Downloads"] li')];
        expect(rows.map((row) => row.textContent)).toEqual([LINK, 'b']);
      },
    ],
  ])('draws the %s state', async (_, state, check) => {
    const { host } = await openHome();
    await settle(() => bloc.show(state()));
    check(host);
  });
});

/**
 * The heading must be absent too; a spinner drawn beside an old list would satisfy the first check
 * alone.
 */
function expectSpinner(host: HTMLElement) {
  expect(host.querySelector('[role="progressbar"]')).not.toBeNull();
  expect(host.textContent).not.toContain('Videos History');
}

describe('HomePage2 messages', () => {
  it('a newer message closes the one showing, and only the newer one stays', async () => {
    const { snackbars } = await openHome();
    await settle(() => {
      errorCubit.invalidURL();
      errorCubit.alreadyInListError();
    });
    expect(snackbars()).toEqual(['Already in list']);
    // The one call belongs to the first message, closed by the second. The second is still up, so
    // a count of 2 would mean it was reported gone too early.
    expect(removed).toHaveBeenCalledTimes(1);
  });

  it('offers Open beside where a finished file went, and Open runs once and closes the bar', async () => {
    const { snackbars } = await openHome();
    const open = vi.fn();
    await settle(() => errorCubit.savedTo('downloads', open));
    expect(snackbars()).toEqual(['Saved to your downloads']);
    const button = document.querySelector<HTMLButtonElement>('.snackbar__action')!;
    expect(button.textContent).toBe('Open');
    await settle(() => button.click());
    expect(open).toHaveBeenCalledOnce();
    expect(snackbars()).toEqual([]);
  });

  it('tells the cubit when its time runs out, and the same message can come again', async () => {
    // Only the two timeout functions are faked, leaving promises and animation frames running.
    // This comes before openHome, so that a timeout the page sets from then on obeys the test's
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { snackbars } = await openHome();
    await settle(() => errorCubit.invalidURL());
    // One millisecond short of its time the bar must still be up, and the next millisecond closes
    // it, which pins the duration exactly.
    await settle(() => vi.advanceTimersByTime(SNACKBAR_DURATION_MS - 1));
    expect(snackbars()).toEqual(['Please insert valid URL']);
    await settle(() => vi.advanceTimersByTime(1));
    expect(snackbars()).toEqual([]);
    expect(removed).toHaveBeenCalledTimes(1);

    // A repeat of the same text must show as a new message, which needs the first one to be
    // cleared when its bar goes.
    await settle(() => errorCubit.invalidURL());
    expect(snackbars()).toEqual(['Please insert valid URL']);
  });

  it.each([
    ['sideways', 120, 0, true],
    ['down', 0, 90, true],
    ['a little', 20, 10, false],
  ])('a swipe %s closes it: %s', async (_, dx, dy, closes) => {
    const { snackbars } = await openHome();
    await settle(() => errorCubit.loadingPleaseWaitError());
    const bar = document.querySelector<HTMLElement>('[role="status"]')!;
    // The shared pointerId makes the three events one gesture. The sideways case runs from (100,
    // 500) to (220, 500) and closes the bar; the little one ends at (120, 510) and must leave it
    // up, with nothing reported to the cubit.
    const at = (type: string, x: number, y: number) =>
      bar.dispatchEvent(
        new PointerEvent(type, { bubbles: true, pointerId: 7, clientX: x, clientY: y }),
      );
    await settle(() => {
      at('pointerdown', 100, 500);
      at('pointermove', 100 + dx, 500 + dy);
      at('pointerup', 100 + dx, 500 + dy);
    });
    expect(snackbars()).toEqual(closes ? [] : ['Loading, please wait']);
    expect(removed).toHaveBeenCalledTimes(closes ? 1 : 0);
  });
});

describe('HomePage2 navigation', () => {
  it('opens the player for each play signal, dropping the keyboard focus first', async () => {
    const { host, field } = await openHome();
    field().focus();
    const video = { videoId: 'dQw4w9WgXcQ' } as SavedVideo;
    await settle(() => holders.navigationCubit.navigateToVideoPlayer(video));
    expect(document.activeElement).not.toBe(field());
    expect(screenViews).toEqual(['/', 'VideoPlayerPage']);
    // An inert section cannot be used, so this reads the page on top, whether or not the home page
    // stays mounted beneath it.
    expect(host.querySelector('section:not([inert])')?.textContent).toBe('playing dQw4w9WgXcQ');
  });
});

describe('HomePage2 search', () => {
  // Even rows are cats and odd rows are dogs. Padding the index to six digits keeps the links
  // equally long and distinct: row 4 ends in video000004.
  const titled = (count: number) =>
    Array.from(
      { length: count },
      (_, i) =>
        new DownloadedVideoListItem(
          `https://youtu.be/video${String(i).padStart(6, '0')}`,
          null,
          i % 2 === 0 ? `Cat clip ${i}` : `Dog clip ${i}`,
        ),
    );

  async function showHistory(count: number) {
    const home = await openHome();
    await settle(() => bloc.show(new ShowingVideosList(titled(count))));
    const search = () => home.host.querySelector<HTMLInputElement>('input[type="search"]');
    const rows = () => [...home.host.querySelectorAll('li')].map((item) => item.textContent);
    // Looks the field up again at each call, since it comes and goes with the list and the query.
    // If there is no field, the setter call throws and the test fails.
    const type = (text: string) =>
      settle(() => {
        const input = search()!;
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        setValue.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
    return { ...home, search, rows, type };
  }

  it('is not there above a short history', async () => {
    const { search, rows } = await showHistory(SEARCH_FROM_ROWS - 1);
    expect(search()).toBeNull();
    expect(rows()).toHaveLength(SEARCH_FROM_ROWS - 1);
  });

  it('filters a long history by title and link as the user types, and shows all again', async () => {
    const { host, search, rows, type } = await showHistory(10);
    expect(search()?.getAttribute('aria-label')).toBe('Search videos');
    await type('dog');
    expect(rows()).toEqual([1, 3, 5, 7, 9].map((i) => `https://youtu.be/video00000${i}`));
    // The titles hold no such text, so this match can come only from the link.
    await type('video000004');
    expect(rows()).toEqual(['https://youtu.be/video000004']);
    await type('parrot');
    expect(rows()).toEqual([]);
    expect(host.querySelector('.home__no-match')?.textContent).toBe('No videos match your search');
    await type('');
    expect(rows()).toHaveLength(10);
  });

  it('keeps the field while a query filters a history that shrank below its threshold', async () => {
    const { search, rows, type } = await showHistory(12);
    await type('cat');
    // Four rows are too few for a field, so the typed query alone keeps it. Rows 0 and 2 are the
    // cats among them; once the query is cleared the field goes and all four rows return.
    await settle(() => bloc.show(new ShowingVideosList(titled(4))));
    expect(search()?.value).toBe('cat');
    expect(rows()).toEqual(['https://youtu.be/video000000', 'https://youtu.be/video000002']);
    await type('');
    expect(search()).toBeNull();
    expect(rows()).toHaveLength(4);
  });

  it('keeps the field while a query leaves few rows, and follows new rows as they come', async () => {
    const { search, rows, type } = await showHistory(10);
    await type('cat');
    // Of the first ten rows five are cats, fewer than the threshold, yet the field stays because
    // the whole history is counted. With twelve rows, the even indexes 0 to 10 give six.
    await settle(() => bloc.show(new ShowingVideosList(titled(12))));
    expect(search()?.value).toBe('cat');
    expect(rows()).toHaveLength(6);
  });
});

describe('HomePage2 undo', () => {
  const rows = ['https://youtu.be/aaaaaaaaaaa', 'https://youtu.be/bbbbbbbbbbb'];

  let current: Awaited<ReturnType<typeof openHome>>;
  const home = () => current;

  // Shows two finished rows and deletes the first. The keydown or pointerdown sent just before the
  // click tells the page which kind of input is in use, and that decides whether Undo takes the
  // focus. Timers are faked before the page opens, so the time for undoing passes only when a test
  // moves the clock.
  async function removeFirst({ keyboard = false } = {}) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const home = await openHome();
    current = home;
    await settle(() =>
      bloc.show(
        new ShowingVideosList(rows.map((link) => new DownloadedVideoListItem(link, null, null))),
      ),
    );
    const remove = home.button(`Delete ${rows[0]}`)!;
    remove.focus();
    document.dispatchEvent(new Event(keyboard ? 'keydown' : 'pointerdown'));
    await settle(() => remove.click());
    const shownRows = () => [...home.host.querySelectorAll('li')].map((item) => item.textContent);
    // Stays empty while a removal can still be taken back: until then the page merely hides the
    // row, and the controller hears nothing.
    const removals = () => bloc.events.filter((event) => event instanceof RemoveItemClicked);
    return { ...home, shownRows, removals };
  }

  it('hides the row with an Undo that brings it back, and nothing is removed', async () => {
    const { shownRows, snackbars, removals } = await removeFirst();
    expect(shownRows()).toEqual([rows[1]]);
    expect(snackbars()).toEqual(['Video removed']);
    const undo = [...document.querySelectorAll<HTMLButtonElement>('.snackbar__action')];
    expect(undo.map((button) => button.textContent)).toEqual(['Undo']);
    await settle(() => undo[0]!.click());
    expect(shownRows()).toEqual(rows);
    expect(snackbars()).toEqual([]);
    // Twice the window, so a timer that Undo had failed to cancel would have fired by now.
    await settle(() => vi.advanceTimersByTime(UNDO_WINDOW_MS * 2));
    expect(removals()).toEqual([]);
  });

  it('removes the row for good once the snack bar has had its time', async () => {
    const { shownRows, removals } = await removeFirst();
    await settle(() => vi.advanceTimersByTime(UNDO_WINDOW_MS - 1));
    expect(removals()).toEqual([]);
    await settle(() => vi.advanceTimersByTime(1));
    expect(removals()).toEqual([new RemoveItemClicked(rows[0]!)]);
    // The scripted list does not act on the event; the row shows again, as it would were
    // the removal refused, rather than staying hidden.
    expect(shownRows()).toEqual(rows);
  });

  it('gives a removal taken back and made again its whole time', async () => {
    const { removals, shownRows } = await removeFirst();
    await settle(() => vi.advanceTimersByTime(UNDO_WINDOW_MS / 2));
    await settle(() => document.querySelector<HTMLButtonElement>('.snackbar__action')!.click());
    expect(shownRows()).toEqual(rows);
    await settle(() => home().button(`Delete ${rows[0]}`)!.click());
    // Half a window had passed before the Undo. If the second removal had kept the first one's
    // timer, its event would already be there after another half.
    await settle(() => vi.advanceTimersByTime(UNDO_WINDOW_MS - 1));
    expect(removals()).toEqual([]);
    await settle(() => vi.advanceTimersByTime(1));
    expect(removals()).toEqual([new RemoveItemClicked(rows[0]!)]);
  });

  it('lets a removal stand when the app goes to the background, not when it comes back', async () => {
    const { removals } = await removeFirst();
    const shown = (state: DocumentVisibilityState) => {
      // The browser's visibilityState is a getter on a prototype, so a property on document itself
      // covers it. It has to be configurable, or the delete in the finally block could not uncover
      // the real value again.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    try {
      await settle(() => shown('visible'));
      expect(removals()).toEqual([]);
      // An app in the background can be ended without another event, so the removal is sent at
      // once instead of waiting for its timer.
      await settle(() => shown('hidden'));
      expect(removals()).toEqual([new RemoveItemClicked(rows[0]!)]);
    } finally {
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
  });

  it('takes a link shared in for a row just removed, once the removal stands', async () => {
    const { removals } = await removeFirst();
    await settle(() => sharedText.emit(rows[0]!));
    const asked = bloc.events.filter(
      (event) => event instanceof RemoveItemClicked || event instanceof DownloadRequest,
    );
    // The order counts: the controller still lists the row until its removal is sent, so a request
    // going first would meet a link that is already there.
    expect(asked).toEqual([new RemoveItemClicked(rows[0]!), new DownloadRequest(rows[0]!, false)]);
    expect(removals()).toHaveLength(1);
  });

  it('from the keyboard, puts the focus on Undo and holds the removal while it is there', async () => {
    const { removals, snackbars } = await removeFirst({ keyboard: true });
    const undo = document.querySelector<HTMLButtonElement>('.snackbar__action')!;
    expect(document.activeElement).toBe(undo);
    // Three whole windows pass with the focus on Undo, and neither the bar nor the removal runs
    // out.
    await settle(() => vi.advanceTimersByTime(UNDO_WINDOW_MS * 3));
    expect(removals()).toEqual([]);
    expect(snackbars()).toEqual(['Video removed']);
    // Escape closes the bar; the removal then has its time like any other.
    await settle(() =>
      undo.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    );
    expect(snackbars()).toEqual([]);
    await settle(() => vi.advanceTimersByTime(UNDO_WINDOW_MS));
    expect(removals()).toEqual([new RemoveItemClicked(rows[0]!)]);
  });

  it('after a pointer, leaves the focus alone and lets the bar hold only while pointed at', async () => {
    const { removals, snackbars } = await removeFirst();
    const bar = document.querySelector<HTMLElement>('.snackbar')!;
    expect(document.activeElement).not.toBe(bar.querySelector('button'));
    // A mouse that was there as the bar came up holds nothing; one moved over it does.
    await settle(() => bar.dispatchEvent(new PointerEvent('pointerover', { bubbles: true })));
    // Stops one millisecond before the end. If the pointermove that follows did not hold the bar,
    // the next advance would close it and send the removal.
    await settle(() => vi.advanceTimersByTime(UNDO_WINDOW_MS - 1));
    expect(snackbars()).toEqual(['Video removed']);
    await settle(() =>
      bar.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerType: 'mouse' })),
    );
    await settle(() => vi.advanceTimersByTime(UNDO_WINDOW_MS * 3));
    expect(snackbars()).toEqual(['Video removed']);
    expect(removals()).toEqual([]);
    await settle(() => bar.dispatchEvent(new PointerEvent('pointerout', { bubbles: true })));
    await settle(() => vi.advanceTimersByTime(UNDO_WINDOW_MS));
    expect(snackbars()).toEqual([]);
    expect(removals()).toEqual([new RemoveItemClicked(rows[0]!)]);
  });

  // The clock is not moved in these cases, so the event can come only from the act itself.
  // requestSubmit fires the form's submit event, which submit() would skip.
  it.each<[string, () => void]>([
    ['the page is left', () => window.dispatchEvent(new Event('pagehide'))],
    ['a link is submitted', () => document.querySelector('form')!.requestSubmit()],
  ])('lets the removal stand at once when %s', async (_when, act) => {
    const { removals } = await removeFirst();
    await settle(act);
    expect(removals()).toEqual([new RemoveItemClicked(rows[0]!)]);
  });
});

describe('HomePage2 finished notices', () => {
  it('leaves one notice per ended download, in words, and acts on its buttons as the row', async () => {
    const notices = new FakeFinishedNotices();
    // Installed before the page opens, so that the page uses these notices and the test has a
    // handle on them.
    installPlatform({ finishedNotices: notices, gallery: new FakeGallery() });
    await openHome();
    const [saved, failed, cancelled] = [
      'https://youtu.be/aaaaaaaaaaa',
      'https://youtu.be/bbbbbbbbbbb',
      'https://youtu.be/ccccccccccc',
    ];
    await settle(() =>
      bloc.show(
        new ShowingVideosList([
          new DownloadingVideoListItem(saved!, 0.5, null, 'A clip'),
          new FetchingVideoListItem(failed!),
          new FetchingVideoListItem(cancelled!),
        ]),
      ),
    );
    // The saved and failed links have ended, while the cancelled one is simply gone from the list.
    // A row that disappears in this way must leave no notice.
    await settle(() =>
      bloc.show(
        new ShowingVideosList([
          new DownloadedVideoListItem(saved!, null, 'A clip'),
          new ErrorDownloadingVideoListItem(failed!, 'Unknown Error', 'private'),
        ]),
      ),
    );
    const channel = {
      name: 'Finished downloads',
      description: 'Downloads that were saved or failed',
    };
    // A list that shows the same rows again leaves no second notice.
    await settle(() =>
      bloc.show(new ShowingVideosList([...(bloc.state as ShowingVideosList).list])),
    );
    // The failed row has no title, so its link is used as one. Its private reason selects the
    // text, and its actions are null because there is no file to open or share.
    expect(notices.shown).toEqual([
      {
        link: saved,
        title: 'A clip',
        text: 'Saved to the gallery',
        actions: { open: 'Open', share: 'Share' },
        channel,
      },
      {
        link: failed,
        title: failed,
        text: 'This video is private. Ask its owner to make it public, or save another video.',
        actions: null,
        channel,
      },
    ]);

    await settle(() => notices.pick('share', saved!));
    await settle(() => notices.pick('open', saved!));
    expect(bloc.events.slice(-2)).toEqual([new ShareItemClicked(saved!), new ItemClicked(saved!)]);
  });

  it('plays only a finished row from its notice, and a tap that started the app once the history is shown', async () => {
    const notices = new FakeFinishedNotices();
    installPlatform({ finishedNotices: notices, gallery: new FakeGallery() });
    await openHome();
    const [saved, failed] = ['https://youtu.be/aaaaaaaaaaa', 'https://youtu.be/bbbbbbbbbbb'];
    const asked = () =>
      bloc.events.filter(
        (event) => event instanceof ItemClicked || event instanceof ShareItemClicked,
      );
    // The history is not shown yet, as at a start from the notice.
    await settle(() => notices.pick('open', saved!));
    expect(asked()).toEqual([]);
    await settle(() =>
      bloc.show(
        new ShowingVideosList([
          new DownloadedVideoListItem(saved!, null, 'A clip'),
          new ErrorDownloadingVideoListItem(failed!, 'Unknown Error'),
        ]),
      ),
    );
    // The tap made before the list was known has been kept, and is sent once now that its link
    // turns out to be a finished row.
    expect(asked()).toEqual([new ItemClicked(saved!)]);
    // A failed download or a removed row has nothing to play or share: the app only comes up.
    await settle(() => notices.pick('open', failed!));
    await settle(() => notices.pick('share', 'https://youtu.be/gone0000000'));
    expect(asked()).toEqual([new ItemClicked(saved!)]);
  });
});

describe('HomePage2 a copied link', () => {
  const saved = (link: string) =>
    new ShowingVideosList([new DownloadedVideoListItem(link, null, null)]);

  // quiet tells whether the clipboard can be read without the user being asked. The word of eleven
  // letters is as long as the video id in LINK, so length alone must not pass for a link.
  it.each([
    { name: 'a video link not in the list', text: LINK, quiet: true, offered: true },
    {
      name: 'a link already in the list',
      text: 'https://youtu.be/aaaaaaaaaaa',
      quiet: true,
      offered: false,
    },
    { name: 'text that is no video link', text: 'shopping list', quiet: true, offered: false },
    { name: 'a word of eleven letters', text: 'programming', quiet: true, offered: false },
    { name: 'a clipboard that would ask first', text: LINK, quiet: false, offered: false },
  ])('offers $name: $offered', async ({ text, quiet, offered }) => {
    clipboard.text = text;
    clipboard.quiet = quiet;
    const { snackbars } = await openHome();
    await settle(() => bloc.show(saved('https://youtu.be/aaaaaaaaaaa')));
    // The offer can appear only after the clipboard has answered. This extra round keeps the cases
    // that expect no offer from passing merely because they looked too early.
    await settle();
    expect(snackbars()).toEqual(offered ? ['Download the video link you copied?'] : []);
    // A read that would bring up a question must not even be tried, which the missing offer alone
    // would not show.
    if (!quiet) expect(clipboard.reads).toBe(0);
  });

  it('does not offer again at a later start the link offered last', async () => {
    // One store serves both mounts, as saved preferences would across a restart.
    const store = new MemoryPreferenceStore();
    installPlatform({ openPreferences: store.open });
    clipboard.text = LINK;
    clipboard.quiet = true;
    const first = await openHome();
    await settle(() => bloc.show(saved('https://youtu.be/aaaaaaaaaaa')));
    expect(first.snackbars()).toEqual(['Download the video link you copied?']);
    await settle(() => errorCubit.onSnackbarRemoved());
    await mounted?.unmount();
    const readBefore = clipboard.reads;

    const again = await openHome();
    await settle(() => bloc.show(saved('https://youtu.be/aaaaaaaaaaa')));
    // Shows that the second start did read the clipboard and turned the link down, rather than
    // never looking.
    expect(clipboard.reads).toBeGreaterThan(readBefore);
    expect(again.snackbars()).toEqual([]);
    expect(store.values.get(OFFERED_LINK_KEY)).toBe(LINK);
  });

  it('reads nothing before the list is known', async () => {
    clipboard.text = LINK;
    clipboard.quiet = true;
    const { snackbars } = await openHome();
    // Focus prompts a look at the clipboard, but until the list is known the page cannot tell
    // whether the link is already in it.
    await settle(() => window.dispatchEvent(new Event('focus')));
    expect(clipboard.reads).toBe(0);
    await settle(() => bloc.show(saved('https://youtu.be/aaaaaaaaaaa')));
    expect(clipboard.reads).toBe(1);
    expect(snackbars()).toEqual(['Download the video link you copied?']);
  });

  it('waits until another message has gone', async () => {
    clipboard.text = LINK;
    clipboard.quiet = true;
    const { snackbars } = await openHome();
    await settle(() => errorCubit.removedWithUndo(() => undefined));
    await settle(() => bloc.show(saved('https://youtu.be/aaaaaaaaaaa')));
    await settle(() => window.dispatchEvent(new Event('focus')));
    expect(snackbars()).toEqual(['Video removed']);
    const undo = document.querySelector<HTMLButtonElement>('.snackbar__action')!;
    await settle(() =>
      undo.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    );
    // Another focus gives the page a fresh look now that the bar is gone. The link must not have
    // been used up while the other message was showing.
    await settle(() => window.dispatchEvent(new Event('focus')));
    expect(snackbars()).toEqual(['Download the video link you copied?']);
  });

  it('downloads the offered link with one press, and offers it only once', async () => {
    clipboard.text = LINK;
    clipboard.quiet = true;
    const { snackbars } = await openHome();
    await settle(() => bloc.show(saved('https://youtu.be/aaaaaaaaaaa')));
    await settle();
    const download = document.querySelector<HTMLButtonElement>('.snackbar__action')!;
    expect(download.textContent).toBe('Download');
    await settle(() => download.click());
    expect(bloc.requests).toEqual([{ url: LINK, isRetry: false }]);
    // The clipboard still holds the link, and the recording controller has not added it to the
    // list. Only the memory of having offered it keeps a second offer away.
    await settle(() => window.dispatchEvent(new Event('focus')));
    await settle();
    expect(snackbars()).toEqual([]);
  });
});
