/*
 * Drives one VideosBloc over in-memory platform fakes and checks the rows, messages, navigation,
 * usage events and reported errors that come out. `setup` builds the controller and attaches a
 * recorder to these outputs; `started` also plays the app start and empties the usage events and
 * states seen so far. Input goes in two ways: events through `send`, and job statuses through the
 * FakeDownloadTask that the controller's factory pushes to `tasks`. Handling is asynchronous, so a
 * test awaits `flush` or `vi.waitFor` before it reads a result, mostly as the short strings of
 * `rowsOf`. The platform, remote settings, log capture and error handler are shared by the whole
 * module, so `afterEach` resets them between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RunningDownloads } from '../../data/download/runningDownloads';
import {
  UNFINISHED_RUNS_KEY,
  UnfinishedRuns,
  type UnfinishedRun,
} from '../../data/download/unfinishedRuns';
import { kindOfLink, plainLink } from '../../data/video/audioLink';
import { SavedVideo } from '../../data/video/savedVideo';
import { LocalVideoDataSource, type HistoryStatus } from '../../data/video/localVideoDataSource';
import { VideosRepository, type VideoHistory } from '../../data/video/videosRepository';
import { FakeBackgroundWork } from '../../platform/fakes/backgroundWork';
import { MemoryFileSystem } from '../../platform/fakes/files';
import { FakeHttpClient } from '../../platform/fakes/http';
import { MemoryPreferenceStore } from '../../platform/fakes/preferences';
import { FakeGallery } from '../../platform/fakes/gallery';
import { FakeShareSheet } from '../../platform/fakes/share';
import { MemoryWindowHub, soloWindow } from '../../platform/fakes/windows';
import { RecordingAnalytics, RecordingCrashReports } from '../../platform/fakes/telemetry';
import { FakeVideoService, Gate } from '../../platform/fakes/videoService';
import { NoElementError, StateError } from '../../support/errors';
import { setGlobalErrorHandler } from '../../support/globalErrors';
import { captureLog } from '../../support/log';
import { installPlatform, platform, resetPlatform } from '../../support/platform';
import {
  resetRemoteSettings,
  setRemoteSettingsForTest,
} from '../../support/remote_settings/remoteSettings';
import type { RemoteSettingKey } from '../../support/remote_settings/remoteSettings';
import { ErrorCubit, SnackbarError } from '../error_bloc/errorCubit';
import { NavigateToVideoPlayer, NavigationCubit } from '../navigation_bloc/navigationCubit';
import { runHold } from './followedRuns';
import { FakeDownloadTask } from './testing/fakeDownloadTask';
import {
  DownloadedVideoListItem,
  DownloadingVideoListItem,
  ErrorDownloadingVideoListItem,
} from './videoListItem';
import { VideosBloc } from './videosBloc';
import type { FrameScheduler } from './videosBloc';
import {
  AppStart,
  CancelItemClicked,
  DownloadRequest,
  ItemClicked,
  PauseItemClicked,
  RemoveItemClicked,
  ResumeItemClicked,
  RetryItemClicked,
  ShareItemClicked,
} from './videosEvent';
import type { VideosEvent } from './videosEvent';
import { ShowingVideosList } from './videosState';
import type { VideosState } from './videosState';

/**
 * Eleven characters, as a YouTube video ID has, so the same constant serves as the ID and as a
 * link a person may submit bare. The tests rely on both uses.
 */
const A = 'AAAAAAAAAAA';
const B = 'BBBBBBBBBBB';
const C = 'CCCCCCCCCCC';
const D = 'DDDDDDDDDDD';

/**
 * The stored link defaults to the ID, so a row's link, its record's link and the video ID coincide
 * unless a test sets `url` to tell them apart.
 */
function record(
  id: string,
  fields: { url?: string; name?: string; localPath?: string | null } = {},
): SavedVideo {
  // `localPath` is compared with undefined instead of using `??`, because null is a value of its
  // own here: `record(A, { localPath: null })` is a record without a file, while `record(A)` gets
  // one under /external. The constant `createdAt` makes two calls with the same arguments compare
  // equal, which the `toEqual([record(B)])` checks need.
  return new SavedVideo({
    videoId: id,
    videoURL: fields.url ?? id,
    videoName: fields.name ?? `name ${id}`,
    localPath: fields.localPath === undefined ? `/external/${id}.mp4` : fields.localPath,
    thumbLocalPath: `/support/${id}.jpg`,
    createdAt: 1,
  });
}

/** The store as the controller sees it; reads can be made to fail like an unopened store. */
class FakeRepository implements VideoHistory {
  /**
   * The methods below put a new array here instead of changing the old one, so a list handed out
   * earlier keeps its content. Tests also assign it directly, to play a save made by a job or
   * another window.
   */
  videos: SavedVideo[];
  /**
   * The links given to `removeItemByUrl`, in call order, whether or not a record matched. What
   * goes through `removeRecords` is not noted here.
   */
  removed: string[] = [];
  /**
   * While set, reading the whole list throws this; `getSavedItemByUrl` does not look at it.
   */
  readFailure: Error | null = null;
  readonly loaded: Promise<void>;
  /**
   * The `!` is sound because a Promise runs its executor at once: the constructor has this
   * assigned before it may call it two lines later.
   */
  finishLoad!: () => void;
  /** The records kept for the first screen, answered before the whole history. */
  first: SavedVideo[] = [];

  /**
   * With `loadAtOnce` false the history stays unread until the test calls `finishLoad`. The status
   * callback is registered here, ahead of anyone who waits on `ready`, and callbacks of one
   * promise run in order, so a waiter finds the status already 'open'.
   */
  constructor(videos: SavedVideo[], loadAtOnce: boolean) {
    this.videos = videos;
    this.loaded = new Promise((resolve) => (this.finishLoad = resolve));
    if (loadAtOnce) this.finishLoad();
    else void this.loaded.then(() => (this.status = 'open'));
    // This runs before the callback registered above can, since promise callbacks wait for the
    // running code to end; 'loading' therefore never overwrites 'open'.
    this.status = loadAtOnce ? 'open' : 'loading';
  }

  /**
   * Resolves even when `readFailure` is set. A history that fails to open shows itself in the read
   * that follows, not in a rejected wait.
   */
  ready(): Promise<void> {
    return this.loaded;
  }

  async firstScreen(): Promise<readonly SavedVideo[]> {
    return this.first;
  }

  getCurrentLocalVideos(): readonly SavedVideo[] {
    if (this.readFailure) throw this.readFailure;
    return this.videos;
  }

  /**
   * Matches the link text exactly and throws when there is none. The play and share tests count on
   * this error reaching the global handler.
   */
  getSavedItemByUrl(link: string): SavedVideo {
    const found = this.videos.find((video) => video.videoURL === link);
    if (!found) throw new NoElementError('No element');
    return found;
  }

  /**
   * The link is noted before filtering, so a removal that was asked for is visible even if it took
   * nothing, as for C in the first-screen test.
   */
  removeItemByUrl(link: string): void {
    this.removed.push(link);
    this.videos = this.videos.filter((video) => video.videoURL !== link);
  }

  /**
   * Compares by object, not by content: the caller must pass records taken from this store's
   * current list. `RowRemoval` does, as it filters `getCurrentLocalVideos()`; an equal copy would
   * remove nothing.
   */
  removeRecords(records: readonly SavedVideo[]): void {
    this.videos = this.videos.filter((video) => !records.includes(video));
  }

  /**
   * Null when the record is no longer in the list. Since the update is a new object, a second call
   * with the old one also gives null.
   */
  setThumbnail(video: SavedVideo, thumbLocalPath: string): SavedVideo | null {
    if (!this.videos.includes(video)) return null;
    const updated = new SavedVideo({ ...video, thumbLocalPath });
    this.videos = this.videos.map((saved) => (saved === video ? updated : saved));
    return updated;
  }

  /**
   * The record keeps its position and gets the new link as a copy. `RowRemoval` calls this before
   * `removeItemByUrl(link)`: by then the moved record carries the other row's link, so the removal
   * passes it by.
   */
  relinkItem(video: SavedVideo, link: string): void {
    this.videos = this.videos.map((saved) =>
      saved === video ? new SavedVideo({ ...video, videoURL: link }) : saved,
    );
  }

  /**
   * Starts as the constructor sets it; a test may overwrite it, for example with 'unavailable',
   * without making reads fail.
   */
  status: HistoryStatus;

  historyStatus(): HistoryStatus {
    return this.status;
  }

  /**
   * Calls no listener. Tests that need news from another window run the real data source over a
   * MemoryWindowHub.
   */
  watch(): () => void {
    return () => undefined;
  }

  /**
   * Likewise silent; the write failure test uses the real store with `failWrites`.
   */
  onWriteFailure(): () => void {
    return () => undefined;
  }
}

/**
 * A timer callback runs only after the queued promise callbacks have run out, so one call carries
 * a chain of promises to its end. A chain that itself waits for timers may need a second call or
 * `vi.waitFor`.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Held outside the tests so that `afterEach` can close the controller even when an expectation
 * threw halfway. Only the one from `setup` is kept here; a test that makes a second controller
 * closes it itself.
 */
let bloc: VideosBloc | null = null;
let logCapture: ReturnType<typeof captureLog> | null = null;

// The controller is closed first, while the platform, settings and error handler it was built with
// are still installed.
afterEach(async () => {
  await bloc?.close();
  bloc = null;
  logCapture?.stop();
  resetPlatform();
  resetRemoteSettings();
  setGlobalErrorHandler((error) => console.error(error));
});

/**
 * The order inside matters: platform, settings, log capture and error handler are in place before
 * the controller is built, and the recorders subscribe before any event is sent, so `states`
 * begins with what the first event causes.
 */
function setup(
  options: {
    videos?: SavedVideo[];
    settings?: Partial<Record<RemoteSettingKey, string>>;
    /**
     * False leaves the history loading until `repository.finishLoad()`; omitted means true.
     */
    loadAtOnce?: boolean;
    /** Replaces the fake store with a real one. */
    store?: VideoHistory;
    /**
     * Omitted, the controller gets undefined and uses its own default. A test passes one to decide
     * itself when a frame comes.
     */
    scheduleFrame?: FrameScheduler;
    /** Links that an earlier start of the app left running. */
    interrupted?: string[];
    /** Downloads cut off at the last run, oldest first. */
    unfinished?: UnfinishedRun[];
  } = {},
) {
  const analytics = new RecordingAnalytics();
  const crash = new RecordingCrashReports();
  const share = new FakeShareSheet();
  const gallery = new FakeGallery();
  const work = new FakeBackgroundWork();
  work.interrupted = options.interrupted ?? [];
  // Tests call this again with just the ports they want to change, before or after `setup`, and go
  // on using the others.
  installPlatform({
    analytics,
    crash,
    share,
    gallery,
    videoService: new FakeVideoService(),
    windows: soloWindow(),
  });
  // The test's own settings are spread last, so they win over the default of app mode off.
  setRemoteSettingsForTest({ app_mode: 'false', ...options.settings });
  logCapture = captureLog();
  const reported: unknown[] = [];
  setGlobalErrorHandler((error) => {
    reported.push(error);
  });

  // Built and returned even when `options.store` is given. The controller then never sees it, so
  // such a test must look at its own store and not at `repository`.
  const repository = new FakeRepository(options.videos ?? [], options.loadAtOnce ?? true);
  const errors = new ErrorCubit();
  const navigation = new NavigationCubit();
  // In the order the controller asked for jobs: `tasks[0]` is the first job started, whatever its
  // row's position.
  const tasks: FakeDownloadTask[] = [];
  // Seeded in stored form, one JSON text per run. The store itself is returned as well, so that a
  // second `UnfinishedRuns` can be opened over the same runs.
  const unfinishedStore = new MemoryPreferenceStore({
    [UNFINISHED_RUNS_KEY]: (options.unfinished ?? []).map((run) => JSON.stringify(run)),
  });
  // The clock is fixed so that no outcome depends on when the tests run.
  const unfinished = new UnfinishedRuns({ openStore: unfinishedStore.open, now: () => 0 });
  const controller = new VideosBloc(
    options.store ?? repository,
    errors,
    navigation,
    () => {
      const task = new FakeDownloadTask();
      tasks.push(task);
      return task;
    },
    options.scheduleFrame,
    new RunningDownloads(() => work),
    unfinished,
  );
  bloc = controller;

  const states: VideosState[] = [];
  controller.subscribe((state) => states.push(state));
  const messages: string[] = [];
  const snackbars: SnackbarError[] = [];
  // Both arrays are filled from the same states, so `messages[i]` is the text of `snackbars[i]`;
  // the second is for tests that press the snack bar's action.
  errors.subscribe((state) => {
    if (state instanceof SnackbarError) messages.push(state.message);
    if (state instanceof SnackbarError) snackbars.push(state);
  });
  const navigations: NavigateToVideoPlayer[] = [];
  navigation.subscribe((state) => {
    if (state instanceof NavigateToVideoPlayer) navigations.push(state);
  });

  // All events are added before the first wait, so several in one call arrive with nothing handled
  // asynchronously in between. Tests use this for two requests made in the same moment; separate
  // calls let the first one settle.
  const send = async (...events: VideosEvent[]) => {
    for (const event of events) controller.add(event);
    await flush();
  };
  // A function, so that it reads the events at the time of the check. Each becomes a pair of name
  // and parameters, to compare with `requestEvent`.
  const usage = () => analytics.events.map((event) => [event.name, event.parameters]);
  const lastRows = () => rowsOf(controller.state);
  return {
    bloc: controller,
    repository,
    tasks,
    states,
    messages,
    snackbars,
    navigations,
    reported,
    share,
    gallery,
    unfinished,
    unfinishedStore,
    crash,
    analytics,
    work,
    send,
    usage,
    lastRows,
    logLines: logCapture.lines,
  };
}

/** A controller that has loaded the given history; usage events so far are dropped. */
async function started(...args: Parameters<typeof setup>) {
  // Messages, reported errors and crash logs are not emptied, so whatever the start itself put
  // there still counts in a test's expectations.
  const harness = setup(...args);
  await harness.send(new AppStart());
  // Emptied in place: the recorders keep writing to these same array objects, and a new array
  // would never receive anything.
  harness.analytics.events.length = 0;
  harness.states.length = 0;
  return harness;
}

/**
 * A state without a list gives its kind, such as 'loading' or 'empty'. A downloading row's text
 * leaves out its title, detail and paused flag, and a failed row's leaves out its title, so tests
 * on those read the row object instead.
 */
function rowsOf(state: VideosState | undefined): string | string[] {
  if (!(state instanceof ShowingVideosList)) return state?.kind ?? 'none';
  return state.list.map((row) => {
    if (row instanceof DownloadingVideoListItem) {
      return `downloading ${row.videoUrl} ${row.progress} ${row.thumbnailUrl}`;
    }
    if (row instanceof DownloadedVideoListItem) {
      return `downloaded ${row.videoUrl} ${row.title} ${row.thumbnailPath}`;
    }
    if (row instanceof ErrorDownloadingVideoListItem)
      return `error ${row.videoUrl} ${row.errorText}${row.cause ? ` (${row.cause})` : ''}`;
    return `fetching ${row.videoUrl}`;
  });
}

/**
 * The thumbnail address a downloading row is expected to carry for a video ID, and the one whose
 * answer is scripted in the test of pictures fetched at a later start.
 */
const thumb = (id: string) => `https://i.ytimg.com/vi/${id}/sddefault.jpg`;
/** A picture's first bytes: a JPEG's start-of-image mark. */
const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0);
/**
 * The retry flag travels as the text 'true' or 'false'; a boolean would not compare equal.
 */
const requestEvent = (name: string, url: string, isRetry = false) => [
  name,
  { video_url: url, is_retry: String(isRetry) },
];

describe('start', () => {
  it.each([
    { videos: [], expected: 'empty' },
    {
      videos: [record(C), record(A), record(B)],
      expected: [
        `downloaded ${C} name ${C} /support/${C}.jpg`,
        `downloaded ${A} name ${A} /support/${A}.jpg`,
        `downloaded ${B} name ${B} /support/${B}.jpg`,
      ],
    },
  ])(
    'shows the stored history in store order ($videos.length records)',
    async ({ videos, expected }) => {
      const { states, send } = setup({ videos });
      await send(new AppStart());
      // The records are stored as C, A, B, so a controller that sorted them in either direction
      // would fail here.
      expect(states.map(rowsOf)).toEqual(['loading', expected]);
    },
  );

  it('waits for the store to load, refusing requests meanwhile', async () => {
    const { states, send, repository, messages, usage, crash, tasks } = setup({
      videos: [record(A)],
      loadAtOnce: false,
    });
    // With nothing kept for the first screen the state is still 'loading' when the request comes,
    // and it is refused with a message. It would be held back instead if a first screen were
    // showing, as the next two tests have it.
    await send(new AppStart(), new DownloadRequest(B, false));
    expect(states.map(rowsOf)).toEqual(['loading']);
    expect(messages).toEqual(['Loading, please wait']);
    // The request is counted and noted in the crash log before it is refused.
    expect(usage()).toEqual([requestEvent('download_request_started', B)]);
    expect(crash.logs).toEqual([B]);
    expect(tasks).toEqual([]);

    repository.finishLoad();
    await flush();
    expect(states.map(rowsOf)).toEqual([
      'loading',
      [`downloaded ${A} name ${A} /support/${A}.jpg`],
    ]);
  });

  it('leaves the first screen for an empty list when the whole history fails to open, and takes what was asked meanwhile', async () => {
    const { states, send, repository, tasks, reported } = setup({ loadAtOnce: false });
    // One kept record is enough for rows to appear before the history is read. From then on
    // requests are held back rather than refused.
    repository.first = [record(C)];
    await send(new AppStart());
    await send(new DownloadRequest(A, false));
    expect(tasks).toEqual([]);

    // The load still completes; the read after it is what throws. The first screen's row for C
    // must then go, because no history backs it.
    repository.readFailure = new StateError('saved videos are not open yet');
    repository.finishLoad();
    await flush();
    expect(states.map(rowsOf)).toEqual([
      'loading',
      [`downloaded ${C} name ${C} /support/${C}.jpg`],
      'empty',
    ]);
    expect(reported).toEqual([repository.readFailure]);
    // Held back while the first screen stood, then handled: not left waiting.
    expect(tasks.map((task) => task.link)).toEqual([A]);
  });

  it('draws the first screen, then the whole history; what was asked meanwhile waits for it', async () => {
    const { states, send, repository, messages, navigations, tasks } = setup({
      videos: [record(A), record(B)],
      loadAtOnce: false,
    });
    // Kept by an older write: the list read after it is what stays.
    repository.first = [record(C)];
    await send(new AppStart());
    expect(states.map(rowsOf)).toEqual([
      'loading',
      [`downloaded ${C} name ${C} /support/${C}.jpg`],
    ]);
    // One event of each kind that needs the full history: A and B are stored, but neither has a
    // row on the first screen, and C has a row there but no record.
    await send(new ItemClicked(A), new DownloadRequest(B, false), new RemoveItemClicked(C));
    // Nothing may have been acted on yet: judged against the first screen, A would not be found
    // and B would be downloaded again.
    expect([messages, navigations, repository.removed, tasks]).toEqual([[], [], [], []]);

    repository.finishLoad();
    await flush();
    expect(states.map(rowsOf).at(-1)).toEqual([
      `downloaded ${A} name ${A} /support/${A}.jpg`,
      `downloaded ${B} name ${B} /support/${B}.jpg`,
    ]);
    // The held events are handled against the full list: A opens, B is recognised as a duplicate,
    // and C, now without a row, still has its link passed to the store for removal.
    expect(navigations.map((signal) => signal.video.videoId)).toEqual([A]);
    expect(messages).toEqual(['Already in list']);
    expect(repository.removed).toEqual([C]);
  });

  it('shows downloads an earlier start left unfinished as failed rows above the history', async () => {
    // Traced through `withCutOffRows`: from B, A, C, B the second B is a duplicate and A already
    // has a finished row, so B and C are left, in that order, above the history.
    const { states, send, tasks, lastRows } = setup({
      videos: [record(A)],
      interrupted: [B, A, C, B],
    });
    await send(new AppStart());
    const stored = `downloaded ${A} name ${A} /support/${A}.jpg`;
    expect(states.map(rowsOf)).toEqual([
      'loading',
      [stored],
      [`error ${B} Unknown Error`, `error ${C} Unknown Error`, stored],
    ]);

    await send(new RetryItemClicked(C));
    tasks[0]!.fetching();
    await flush();
    // C's row is replaced where it was, second from the top, because `handleDownloadStarted` finds
    // a row with that link.
    expect(lastRows()).toEqual([`error ${B} Unknown Error`, `fetching ${C}`, stored]);
  });

  it('reports an unreadable history and still takes new links', async () => {
    const { states, send, repository, reported, tasks } = setup();
    const failure = new StateError('preference store not obtained');
    repository.readFailure = failure;
    await send(new AppStart());
    // The very error that the read threw is passed on, once.
    expect(reported).toEqual([failure]);
    expect(states.map(rowsOf)).toEqual(['loading', 'empty']);

    await send(new DownloadRequest(A, false));
    tasks[0]!.fetching();
    await flush();
    expect(states.map(rowsOf).at(-1)).toEqual([`fetching ${A}`]);
  });
});

describe('start over the real store', () => {
  // The preferences must be installed before `init` starts, and `setup` runs afterwards. The
  // controller thus meets a store whose load is under way, as in the app.
  function openingDataSource(preferences: MemoryPreferenceStore) {
    installPlatform({ openPreferences: preferences.open, windows: soloWindow() });
    const dataSource = new LocalVideoDataSource();
    // As at app start: the load is started and not joined.
    void dataSource.init();
    return dataSource;
  }
  const openingStore = (preferences: MemoryPreferenceStore) =>
    new VideosRepository(openingDataSource(preferences));

  it('shows the history once the load started before it completes', async () => {
    // Stored as A, then B; the rows expected below are B, then A. The real store gives the newest
    // record first, while the fake repository keeps the order it was given.
    const stored = [record(A), record(B)].map((video) => JSON.stringify(video.toJson()));
    const store = openingStore(new MemoryPreferenceStore({ saved_videos: stored }));
    const { send, states } = setup({ store });
    await send(new AppStart());
    expect(states.map(rowsOf)).toEqual([
      'loading',
      [
        `downloaded ${B} name ${B} /support/${B}.jpg`,
        `downloaded ${A} name ${A} /support/${A}.jpg`,
      ],
    ]);
  });

  it('reports a store that cannot be opened and shows an empty list', async () => {
    const preferences = new MemoryPreferenceStore();
    preferences.failOpen = new Error('no preference store');
    const store = openingStore(preferences);
    const { send, states, reported } = setup({ store });
    await send(new AppStart());
    expect(states.map(rowsOf)).toEqual(['loading', 'empty']);
    expect(reported).toHaveLength(1);
    expect(reported[0]).toBeInstanceOf(StateError);
  });

  it('refuses a download at once while the history cannot be opened, and app mode still works', async () => {
    // An item that is not a string is only a damaged entry, and text that is no list is set
    // aside; a value that is neither cannot be kept aside, and the history stays closed.
    const store = openingStore(new MemoryPreferenceStore({ saved_videos: 7 as unknown as string }));
    const { send, messages, tasks, lastRows } = setup({ store });
    await send(new AppStart());
    await send(new DownloadRequest(A, false));
    expect(tasks).toEqual([]);
    expect(messages).toEqual(['Your saved videos could not be opened, so downloads are off']);
    // The same running controller takes this request: app mode is looked up per request, and its
    // rows need no stored history.
    setRemoteSettingsForTest({ app_mode: 'true' });
    await send(new DownloadRequest(B, false));
    expect(lastRows()).toEqual([`downloaded ${B} null null`]);
  });

  it('tells once that the history could not be written, and keeps the rows', async () => {
    const preferences = new MemoryPreferenceStore();
    const dataSource = openingDataSource(preferences);
    const { send, messages, tasks, lastRows } = setup({ store: new VideosRepository(dataSource) });
    await send(new AppStart());
    // Set after the start, so that the history opens normally and only later writes fail.
    preferences.failWrites = () => true;
    await send(new DownloadRequest(A, false), new DownloadRequest(B, false));
    for (const [task, id] of [
      [tasks[0]!, A],
      [tasks[1]!, B],
    ] as const) {
      task.fetching();
      await flush();
      // The fake job saves nothing, so the test does what a real job does before its last status:
      // the record must be there when `done` makes the finished row look it up.
      dataSource.saveVideo(record(id));
      task.done(id);
      await flush();
    }
    const notSaved = 'Could not save your list of videos. Free up some storage';
    // Two saves failed, yet one message is expected. The rows below still have names and pictures,
    // since the records remain readable in memory.
    expect(messages.filter((message) => message === notSaved)).toEqual([notSaved]);
    expect(lastRows()).toEqual([
      `downloaded ${B} name ${B} /support/${B}.jpg`,
      `downloaded ${A} name ${A} /support/${A}.jpg`,
    ]);
  });

  it('follows another window: its new records get rows, rows of records it removed go', async () => {
    const hub = new MemoryWindowHub();
    const preferences = new MemoryPreferenceStore({
      saved_videos: [record(A), record(B)].map((video) => JSON.stringify(video.toJson())),
    });
    // Two windows over one set of preferences. Each data source is made and opened while its own
    // window of the hub is installed, which is why the platform is changed between them.
    installPlatform({ openPreferences: preferences.open, windows: hub.open() });
    const mine = new LocalVideoDataSource();
    await mine.init();
    installPlatform({ windows: hub.open() });
    const theirs = new LocalVideoDataSource();
    await theirs.init();

    const { send, tasks, lastRows } = setup({ store: new VideosRepository(mine) });
    await send(new AppStart());
    await send(new DownloadRequest(`https://youtu.be/${C}`, false));
    tasks[0]!.fetching();
    await flush();

    theirs.saveVideo(record(C, { url: 'their link' }));
    theirs.removeItemByUrl(A);
    // Three waits in order: the other window's write, the news of it crossing the hub, then
    // whatever this window's store does about it. Checking earlier could see the old rows.
    await theirs.written();
    await flush();
    await mine.written();
    // C now has two rows: the other window's finished one and this window's running one. They show
    // the same video but are kept apart by link text. A's row went with its record.
    expect(lastRows()).toEqual([
      `downloaded their link name ${C} /support/${C}.jpg`,
      `fetching https://youtu.be/${C}`,
      `downloaded ${B} name ${B} /support/${B}.jpg`,
    ]);
  });
});

describe('a removal that stands late, over two windows of the real store', () => {
  it('takes only the records the row showed when chosen, never a copy another window saved since', async () => {
    const hub = new MemoryWindowHub();
    const old = new SavedVideo({ ...record(A), createdAt: 1 });
    const preferences = new MemoryPreferenceStore({
      saved_videos: [old, record(B)].map((video) => JSON.stringify(video.toJson())),
    });
    installPlatform({ openPreferences: preferences.open, windows: hub.open() });
    const mine = new LocalVideoDataSource();
    await mine.init();
    installPlatform({ windows: hub.open() });
    const theirs = new LocalVideoDataSource();
    await theirs.init();
    const { send, bloc: controller, lastRows } = setup({ store: new VideosRepository(mine) });
    await send(new AppStart());
    const freed: string[] = [];
    // Collects the files of records whose removal was written, that is, the files that could be
    // deleted. Every record in this test has a path, hence the `!`.
    mine.onRemovalWritten((removed) => freed.push(...removed.map((video) => video.localPath!)));

    // Delete is pressed here; the removal waits for its Undo time.
    const chosen = controller.recordsOfRow(A);
    // Meanwhile the other window retries the link and saves a fresh copy of the video.
    const fresh = new SavedVideo({ ...record(A), localPath: `/external/${A}.2.mp4`, createdAt: 2 });
    // Same video and link as the chosen record, but another file and creation time, so its encoded
    // text differs from the one chosen.
    theirs.saveVideo(fresh);
    await theirs.written();
    await flush();
    await mine.written();

    // Traced through `RowRemoval`: `chosen` holds the old record, the store now has the fresh one
    // for A, and their encoded texts differ, so no record is taken. Without `chosen`, everything
    // stored for the link would go, the fresh copy included.
    await send(new RemoveItemClicked(A, chosen));
    await mine.written();
    await flush();
    const stored = (preferences.values.get('saved_videos') as string[]).map(
      (text) => JSON.parse(text) as { localPath: string },
    );
    // Checked both as written to the preferences and as held in memory, since either could lose
    // the fresh copy alone.
    expect(stored.map((video) => video.localPath)).toEqual([
      `/external/${A}.2.mp4`,
      `/external/${B}.mp4`,
    ]);
    expect(mine.getVideos().map((video) => video.localPath)).toEqual([
      `/external/${A}.2.mp4`,
      `/external/${B}.mp4`,
    ]);
    // This window's removal released no file: the fresh one belongs to a record that stays.
    expect(freed).toEqual([]);
    // The row goes although a record of its link is kept. The person asked for this row to
    // disappear, and only its records were protected.
    expect(lastRows()).toEqual([`downloaded ${B} name ${B} /support/${B}.jpg`]);
  });
});

describe('refused requests', () => {
  it.each([
    { url: '', message: 'Please insert valid URL', events: ['started', 'error'] },
    { url: ' \t ', message: 'Please insert valid URL', events: ['started', 'error'] },
    { url: 'no link here', message: 'Please insert valid URL', events: ['started', 'error'] },
    { url: null, message: 'Please insert valid URL', events: ['started', 'error'] },
    { url: A, message: 'Already in list', events: ['started'] },
    // Text that spells the app's own mark of a sound is only text.
    { url: 'audio:dQw4w9WgXcQ', message: 'Please insert valid URL', events: ['started', 'error'] },
  ])('$url: "$message"', async ({ url, message, events }) => {
    // A is stored so that the case which submits it meets the duplicate check; the other cases
    // fail as links.
    const { send, messages, usage, crash, tasks, states } = await started({ videos: [record(A)] });
    await send(new DownloadRequest(url, false));
    expect(messages).toEqual([message]);
    // A null link is written to the logs as 'unknown_url', as the events need a text.
    const sentUrl = url ?? 'unknown_url';
    // A link that is no URL is counted twice, as a started request and as an error. A duplicate is
    // counted as started only.
    expect(usage()).toEqual(
      events.map((kind) => requestEvent(`download_request_${kind}`, sentUrl)),
    );
    expect(crash.logs).toEqual([sentUrl]);
    expect(tasks).toEqual([]);
    // A refusal is told by a message alone; it must not touch the list.
    expect(states).toEqual([]);
  });

  it('takes the sound alone only when asked for by kind, never from the text', async () => {
    const { send, tasks, lastRows } = await started();
    const link = `https://youtu.be/${B}`;
    await send(
      new DownloadRequest(`audio:${link}`, false),
      new DownloadRequest(link, false, 'audio'),
    );
    // The first job is a video whose link is the whole typed text, prefix included; the second
    // carries the kind that was asked for. `task.link &&` is there because the link is null until
    // `download` is called.
    expect(
      tasks.map((task) => [task.link && kindOfLink(task.link), task.link && plainLink(task.link)]),
    ).toEqual([
      ['video', `audio:${link}`],
      ['audio', link],
    ]);
    for (const task of tasks) task.fetching();
    await flush();
    // Each fetching row goes to the top, so the job that reported last is first.
    expect(lastRows()).toEqual([`fetching ${tasks[1]!.link}`, `fetching ${tasks[0]!.link}`]);
  });

  it('takes the same video under another link text as a new row', async () => {
    const { send, tasks, messages, lastRows } = await started({ videos: [record(A)] });
    // The duplicate check compares link text, so another address of A's video passes it. Finished
    // rows, in contrast, look up their details by video ID.
    const other = `https://youtu.be/${A}`;
    await send(new DownloadRequest(other, false));
    expect(messages).toEqual([]);
    tasks[0]!.fetching();
    await flush();
    expect(lastRows()).toEqual([
      `fetching ${other}`,
      `downloaded ${A} name ${A} /support/${A}.jpg`,
    ]);
  });
});

describe('a download job', () => {
  it('turns its statuses into row changes, subscribed before it starts', async () => {
    const { send, tasks, states, repository, usage, logLines } = await started();
    await send(new DownloadRequest(A, false));
    const task = tasks[0]!;
    expect(task.link).toBe(A);
    // The job may speak as soon as it starts, so the controller has to be listening before it
    // calls `download`.
    expect(task.listenedAtStart).toBe(true);

    task.fetching();
    // This first report carries 0.3, but the row expected below starts at 0: `handleDownloading`
    // creates the downloading row with 0 and uses fractions only from the next report on.
    task.downloading(A, 0.3);
    task.downloading(A, 0.5);
    task.downloading(A, null);
    await flush();
    // Put in before `done`, which reads the history. The record has another link, so the title can
    // only be found by video ID.
    repository.videos = [record(A, { url: 'stored under another link', name: 'Stored title' })];
    task.done(A);
    await flush();

    // Five statuses, five states. The report with null keeps the bar at 0.5 and still counts as a
    // change, because each update is a new row object.
    expect(states.map(rowsOf)).toEqual([
      [`fetching ${A}`],
      [`downloading ${A} 0 ${thumb(A)}`],
      [`downloading ${A} 0.5 ${thumb(A)}`],
      [`downloading ${A} 0.5 ${thumb(A)}`],
      [`downloaded ${A} Stored title /support/${A}.jpg`],
    ]);
    expect(usage()).toEqual([
      requestEvent('download_request_started', A),
      requestEvent('download_finished', A),
    ]);
    expect(logLines).toEqual([]);
  });

  it('gives its downloading row the title and what the job says beside the bar', async () => {
    const { send, tasks, bloc } = await started();
    await send(new DownloadRequest(A, false));
    const detail = (stage: 'downloading' | 'merging', received: number) => ({
      stage,
      receivedBytes: received,
      totalBytes: 10,
      bytesPerSecond: null,
      mergeFraction: null,
    });
    tasks[0]!.fetching();
    tasks[0]!.downloading(A, 0, '', detail('downloading', 0));
    await flush();
    const first = (bloc.state as ShowingVideosList).list[0] as DownloadingVideoListItem;
    expect([first.title, first.detail?.receivedBytes]).toEqual([`title of ${A}`, 0]);
    tasks[0]!.downloading(A, 0.5, 'video', detail('downloading', 5));
    // While merging there is no fraction. The bar stays at the 0.5 of the report before, and only
    // the detail moves on to the new stage.
    tasks[0]!.downloading(A, null, 'merging', detail('merging', 10));
    await flush();
    const last = (bloc.state as ShowingVideosList).list[0] as DownloadingVideoListItem;
    expect([last.title, last.progress, last.detail?.stage]).toEqual([
      `title of ${A}`,
      0.5,
      'merging',
    ]);
  });

  it.each([
    ['gallery', 'Saved to the gallery'],
    ['downloads', 'Saved to your downloads'],
  ] as const)(
    'says once where the file went (%s), and nothing on a failure',
    async (place, text) => {
      const { send, tasks, gallery, messages } = await started();
      // Set after the start: the destination is read when the job finishes, not when the
      // controller is built.
      gallery.destination = place;
      await send(new DownloadRequest(A, false), new DownloadRequest(B, false));
      tasks[0]!.fetching();
      tasks[1]!.fetching();
      tasks[0]!.done(A);
      tasks[1]!.error('Unknown Error');
      await flush();
      // One message for two jobs: A's success tells where the file is, B's failure is shown by its
      // row alone.
      expect(messages).toEqual([text]);
    },
  );

  it('offers to open the finished video beside where it went, and Open plays that one', async () => {
    const { send, tasks, repository, snackbars, navigations } = await started();
    await send(new DownloadRequest(A, false), new DownloadRequest(B, false));
    tasks[0]!.fetching();
    tasks[1]!.fetching();
    tasks[0]!.done(A);
    await flush();
    // The records arrive after the snack bar was shown, so Open has to look the video up when
    // pressed. B comes first, so an Open that took the first record would be caught.
    repository.videos = [record(B), record(A)];
    expect(snackbars.map((snackbar) => snackbar.action?.key)).toEqual(['open']);
    snackbars[0]!.action!.run();
    await flush();
    expect(navigations.map((navigation) => navigation.video.videoId)).toEqual([A]);
  });

  it.each([
    { name: 'no matching record', videos: [record(B)], failure: null },
    { name: 'an unreadable store', videos: [record(A)], failure: new StateError('unreadable') },
  ])('finishes a row without title or thumbnail given $name', async ({ videos, failure }) => {
    const { send, tasks, repository, lastRows, reported } = await started({ videos: [] });
    await send(new DownloadRequest(A, false));
    tasks[0]!.fetching();
    await flush();
    repository.videos = videos;
    repository.readFailure = failure;
    tasks[0]!.done(A);
    await flush();
    expect(lastRows()).toEqual([`downloaded ${A} null null`]);
    // `#storedRecord` catches a failing read and gives undefined, so a finished download is
    // neither lost nor reported as an error because its details cannot be read.
    expect(reported).toEqual([]);
  });

  it('inserts its row at the top and turns it into a failed row on error', async () => {
    const { send, tasks, states, usage } = await started({ videos: [record(B)] });
    // The retry flag is sent with the request and comes back in both usage events below, which
    // shows that it stays with the job until it ends.
    await send(new DownloadRequest(A, true));
    tasks[0]!.fetching();
    tasks[0]!.error('Invalid URL');
    await flush();
    const stored = `downloaded ${B} name ${B} /support/${B}.jpg`;
    expect(states.map(rowsOf)).toEqual([
      [`fetching ${A}`, stored],
      [`error ${A} Invalid URL`, stored],
    ]);
    expect(usage()).toEqual([
      requestEvent('download_request_started', A, true),
      requestEvent('download_error', A, true),
    ]);
  });

  it('keeps the app alive from the first report of a job until the last job ends, failed or not', async () => {
    const { send, tasks, work } = await started();
    await send(new DownloadRequest(A, false), new DownloadRequest(B, false));
    const [first, second] = tasks as [FakeDownloadTask, FakeDownloadTask];
    // Starting a job is not enough; the background work begins with the first status.
    expect(work.calls).toEqual([]);

    first.fetching();
    await flush();
    expect(work.running).toBe(true);
    second.fetching();
    first.error('Unknown Error');
    await flush();
    // A has failed, but B still runs, so the work must go on.
    expect(work.running).toBe(true);
    second.done(B);
    await flush();
    expect(work.running).toBe(false);
    // The work is stopped once for both jobs, not once per job.
    expect(work.calls.filter((call) => call === 'stop')).toHaveLength(1);
  });

  it('lets the app rest once the running job is cancelled', async () => {
    const { send, tasks, work } = await started();
    await send(new DownloadRequest(A, false));
    tasks[0]!.fetching();
    await flush();
    expect(work.running).toBe(true);
    // A cancelled job sends no last status, so the background work has to be released by the
    // cancellation itself.
    await send(new CancelItemClicked(A));
    expect(work.running).toBe(false);
  });

  /** Two jobs, for A and B, whose rows are downloading. */
  async function twoDownloading(harness: Awaited<ReturnType<typeof started>>) {
    // Nothing is awaited after the statuses, so the caller decides what else falls into the same
    // turn. B's row ends up above A's, because its fetching row was put on top later.
    await harness.send(new DownloadRequest(A, false), new DownloadRequest(B, false));
    const [first, second] = harness.tasks as [FakeDownloadTask, FakeDownloadTask];
    first.fetching();
    second.fetching();
    first.downloading(A, 0);
    second.downloading(B, 0);
    return [first, second] as const;
  }

  it('loses no update when two jobs interleave', async () => {
    const harness = await started();
    const [first, second] = await twoDownloading(harness);
    const { lastRows } = harness;
    first.downloading(A, 0.25);
    second.downloading(B, 0.75);
    // `handleDownloadError` flushes held progress before it replaces A's row. Otherwise B's 0.75,
    // reported just before, could be lost with the list it was meant for.
    first.error('Unknown Error', 'botCheck');
    await flush();
    expect(lastRows()).toEqual([
      `downloading ${B} 0.75 ${thumb(B)}`,
      `error ${A} Unknown Error (botCheck)`,
    ]);
  });

  it('names on a failed row the title its run or its download row knew, if any', async () => {
    const harness = await started();
    const [first] = await twoDownloading(harness);
    // The three sources of a failed row's title: A gets it from the downloading row it replaces, C
    // has neither source and gets null, and D gets it from the status, as its row was only
    // fetching.
    first.error('Unknown Error');
    for (const [link, title] of [
      [C, null],
      [D, 'Known before any byte'],
    ] as const) {
      await harness.send(new DownloadRequest(link, false));
      // The job that the request just above created.
      const task = harness.tasks.at(-1)!;
      task.fetching();
      task.error('Unknown Error', 'onlyWebm', title);
    }
    await flush();
    const titles = (harness.states.at(-1) as ShowingVideosList).list.map((row) =>
      row instanceof ErrorDownloadingVideoListItem ? `${row.videoUrl} ${row.title}` : row.kind,
    );
    expect(titles).toEqual([
      `${D} Known before any byte`,
      `${C} null`,
      'downloading',
      `${A} title of ${A}`,
    ]);
  });

  it('shows progress once per frame, the latest per row, and keeps it before what follows', async () => {
    // Frames are collected instead of run, so the test decides when each one happens.
    const frames: (() => void)[] = [];
    const harness = await started({ scheduleFrame: (flush) => frames.push(flush) });
    const [first, second] = await twoDownloading(harness);
    const { states } = harness;
    await flush();
    // The first downloading row of each job is shown without waiting for a frame, so `frames` is
    // still empty here and only the states need clearing.
    states.length = 0;

    for (const fraction of [0.1, 0.2, 0.3]) first.downloading(A, fraction);
    second.downloading(B, 0.5);
    await flush();
    expect(states).toEqual([]);
    // Four reports for two rows ask for one frame. When it runs, A shows 0.3, the last of its
    // three values, and B 0.5, in a single state.
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(states.map(rowsOf)).toEqual([
      [`downloading ${B} 0.5 ${thumb(B)}`, `downloading ${A} 0.3 ${thumb(A)}`],
    ]);

    // A change of kind does not wait for the frame, and the progress before it is shown first.
    first.downloading(A, 0.9);
    first.error('Unknown Error');
    await flush();
    // The error flushes the held 0.9 into a state of its own and then replaces the row: two
    // states, though no frame has run.
    expect(states.slice(1).map(rowsOf)).toEqual([
      [`downloading ${B} 0.5 ${thumb(B)}`, `downloading ${A} 0.9 ${thumb(A)}`],
      [`downloading ${B} 0.5 ${thumb(B)}`, `error ${A} Unknown Error`],
    ]);
    // The frame asked for by the 0.9 report now finds nothing held and must add no state: one from
    // the first frame and two from the error make three.
    for (const frame of frames.splice(0)) frame();
    expect(states).toHaveLength(3);
  });

  it('changes nothing for a status whose row is gone, reports it and runs on', async () => {
    const { send, tasks, states, reported, lastRows } = await started({ videos: [record(B)] });
    await send(new DownloadRequest(A, false), new DownloadRequest(C, false));
    const [job, other] = tasks as [FakeDownloadTask, FakeDownloadTask];
    job.fetching();
    other.fetching();
    await flush();
    // Removing a row does not end its job, which goes on reporting.
    await send(new RemoveItemClicked(A));
    states.length = 0;

    job.downloading(A, 0.5);
    await flush();
    expect(states).toEqual([]);
    expect(reported).toHaveLength(1);
    // The row index lookup throws, and `onStatus` catches it and hands it to the global handler,
    // so the listener lives on and C's next report is still handled.
    expect(reported[0]).toBeInstanceOf(NoElementError);

    other.downloading(C, 0.1);
    await flush();
    expect(lastRows()).toEqual([
      `downloading ${C} 0 ${thumb(C)}`,
      `downloaded ${B} name ${B} /support/${B}.jpg`,
    ]);
  });

  it('refuses a downloading status for a finished row', async () => {
    const { send, tasks, states, reported } = await started();
    await send(new DownloadRequest(A, false));
    tasks[0]!.fetching();
    tasks[0]!.done(A);
    await flush();
    states.length = 0;
    tasks[0]!.downloading(A, 0.5);
    await flush();
    expect(states).toEqual([]);
    // The finished row is neither downloading nor fetching, so `handleDownloading` refuses it. A
    // late report can therefore never turn a finished row back.
    expect(reported).toEqual([new StateError('item to update is not fetching or downloading.')]);
  });

  it.each([
    { end: 'done', line: 'listen.onDone' },
    { end: 'error', line: 'listen.onError' },
  ] as const)('ends its handling when the stream ends with $end', async ({ end, line }) => {
    const { send, tasks, logLines } = await started();
    await send(new DownloadRequest(A, false));
    const task = tasks[0]!;
    // Ends the stream itself, without a last status. The controller must let go of it either way,
    // which the listener check below confirms.
    if (end === 'done') task.controller.close();
    else task.controller.addError(new Error('stream failed'));
    await flush();
    expect(logLines).toEqual([line]);
    expect(task.controller.hasListener).toBe(false);
  });

  it('stops following its job when the controller closes', async () => {
    const { bloc: controller, send, tasks, states, logLines } = await started();
    await send(new DownloadRequest(A, false));
    const task = tasks[0]!;
    task.fetching();
    await flush();
    // `afterEach` closes this controller once more, so closing twice has to be harmless.
    await controller.close();
    await flush();
    expect(task.controller.hasListener).toBe(false);
    states.length = 0;
    task.downloading(A, 0.5);
    await flush();
    expect(states).toEqual([]);
    expect(logLines).toEqual([]);
  });
});

describe('a link another window runs', () => {
  /** A second window's controller over the same stored runs, with a history of its own. */
  function otherWindow(harness: Awaited<ReturnType<typeof started>>) {
    const repository = new FakeRepository([], true);
    const tasks: FakeDownloadTask[] = [];
    // Shares the stored runs and background work with the first controller, and also the installed
    // platform, through which windows hold links. The history is its own, so a record reaches it
    // only when the test puts it there.
    const controller = new VideosBloc(
      repository,
      new ErrorCubit(),
      new NavigationCubit(),
      () => {
        const task = new FakeDownloadTask();
        tasks.push(task);
        return task;
      },
      undefined,
      new RunningDownloads(() => harness.work),
      new UnfinishedRuns({ openStore: harness.unfinishedStore.open, now: () => 0 }),
    );
    return { controller, repository, tasks, rows: () => rowsOf(controller.state) };
  }

  it('is followed there, not run twice, and shows what it ended as', async () => {
    const first = await started();
    await first.send(new DownloadRequest(A, false));
    first.tasks[0]!.fetching();
    await flush();
    const second = otherWindow(first);
    second.controller.add(new AppStart());
    await flush();
    second.controller.add(new DownloadRequest(A, false));
    await flush();
    expect(second.tasks).toEqual([]);
    // The second window shows a downloading row at 0 without a job of its own, although the first
    // window is still fetching.
    expect(second.rows()).toEqual([`downloading ${A} 0 ${thumb(A)}`]);

    // Its record reaches this window's history; its run ends there.
    second.repository.videos = [record(A)];
    first.tasks[0]!.done(A);
    // Several waits lie between the end of the run there and the row here, so the check is
    // repeated until it holds.
    await vi.waitFor(() =>
      expect(second.rows()).toEqual([`downloaded ${A} name ${A} /support/${A}.jpg`]),
    );
    expect(second.tasks).toEqual([]);
    await second.controller.close();
  });

  it('is decided from the runs as stored once that window lets go, not as last heard', async () => {
    const first = await started();
    await first.send(new DownloadRequest(A, false));
    first.tasks[0]!.fetching();
    await flush();
    const second = otherWindow(first);
    second.controller.add(new AppStart());
    await flush();
    second.controller.add(new DownloadRequest(A, false));
    await flush();
    expect(second.rows()).toEqual([`downloading ${A} 0 ${thumb(A)}`]);

    // The run fails there and is noted failed in the store; no news of it reaches this window.
    first.unfinishedStore.values.set(UNFINISHED_RUNS_KEY, [JSON.stringify(cutOff(A, 30, true))]);
    first.tasks[0]!.error('Unknown Error');
    // Had it gone by the run as last heard, not failed, it would have taken the download over; the
    // empty task list below rules that out.
    await vi.waitFor(() => expect(second.rows()).toEqual([`error ${A} Unknown Error`]));
    expect(second.tasks).toEqual([]);
    await second.controller.close();
  });
});

describe('the hold of a link across windows', () => {
  it('lasts until the run’s record is written, so no window takes the run over before', async () => {
    const { send, tasks } = await started();
    await send(new DownloadRequest(A, false));
    const recorded = new Gate();
    // The fake job has no `settled`, so one is added that waits on the gate. It plays the time
    // between the job's last status and its record being written.
    Object.assign(tasks[0]!, { settled: () => recorded.wait() });
    tasks[0]!.done(A);
    // Two rounds, to give a hold released too early the time to show.
    await flush();
    await flush();
    // Null means that the link is still held. Another window that got the hold now would not yet
    // see the record and could start the run again.
    expect(await platform.windows.tryHold(runHold(A))).toBeNull();

    recorded.open();
    await vi.waitFor(async () => expect(await platform.windows.tryHold(runHold(A))).not.toBeNull());
  });
});

describe('cancelling a download', () => {
  it.each([
    ['fetching', (task: FakeDownloadTask) => task.fetching()],
    [
      'downloading',
      (task: FakeDownloadTask) => {
        task.fetching();
        task.downloading(A, 0.4);
      },
    ],
  ])('stops the %s job, takes its row away and logs it, never as failed', async (_n, reach) => {
    const { send, tasks, states, usage, analytics, lastRows, reported, messages, logLines } =
      await started({
        videos: [record(B)],
      });
    await send(new DownloadRequest(A, false));
    // Brings the job to the stage under test; the usage events and states it caused are dropped
    // before the cancel.
    reach(tasks[0]!);
    await flush();
    analytics.events.length = 0;
    states.length = 0;
    await send(new CancelItemClicked(A));
    expect(tasks[0]!.cancelled).toBe(1);
    expect(lastRows()).toEqual([`downloaded ${B} name ${B} /support/${B}.jpg`]);
    // The only usage event: a cancelled download counts neither as failed nor as finished.
    expect(usage()).toEqual([['download_cancelled', { video_url: A }]]);

    // Whatever the job still had on its way reaches nothing.
    states.length = 0;
    // The fake can still send, as a real job might have a status under way. Nobody may be
    // listening any more, so neither rows, errors nor logs change.
    tasks[0]!.downloading(A, 0.9);
    tasks[0]!.error('Unknown Error');
    await flush();
    expect(states).toEqual([]);
    expect(reported).toEqual([]);
    expect(messages).toEqual([]);
    expect(logLines).toEqual([]);
    expect(usage()).toEqual([['download_cancelled', { video_url: A }]]);
  });

  it('pauses a downloading row keeping it, and resumes it as a run carried on', async () => {
    const { send, tasks, lastRows, states } = await started();
    await send(new DownloadRequest(A, false));
    tasks[0]!.fetching();
    tasks[0]!.downloading(A, 0.4);
    await flush();
    await send(new PauseItemClicked(A));
    // The job is told to pause and not to cancel: a paused run keeps its parts for later.
    expect([tasks[0]!.paused, tasks[0]!.cancelled]).toEqual([1, 0]);
    const paused = (states.at(-1) as ShowingVideosList).list[0] as DownloadingVideoListItem;
    expect([paused.paused, paused.title]).toEqual([true, `title of ${A}`]);
    // A paused job says nothing more; a second pause has nothing to stop.
    tasks[0]!.downloading(A, 0.9);
    await send(new PauseItemClicked(A));
    await flush();
    // The bar reads 0 and not 0.4, because 0.4 was the first report and the row starts at 0. The
    // 0.9 sent after the pause did not get through.
    expect(lastRows()).toEqual([`downloading ${A} 0 ${thumb(A)}`]);

    await send(new ResumeItemClicked(A));
    // A paused job is not woken; resuming starts a second one, told by `resumed` to carry on.
    expect(tasks).toHaveLength(2);
    expect(tasks[1]!.resumed).toBe(true);
    const resumed = (states.at(-1) as ShowingVideosList).list[0] as DownloadingVideoListItem;
    expect(resumed.paused).toBe(false);
    tasks[1]!.done(A);
    await flush();
    expect(lastRows()).toEqual([`downloaded ${A} null null`]);
  });

  it('stops the one job of a link asked for twice, gives an empty list when its row was the only one, and the link can be asked for again', async () => {
    const { send, tasks, lastRows } = await started();
    // The second request follows the first one's run: a link has one run at a time.
    await send(new DownloadRequest(A, false), new DownloadRequest(A, false));
    tasks[0]!.fetching();
    await flush();
    await send(new CancelItemClicked(A));
    // One entry, so the second request made no job, and the cancel reached the only one there is.
    expect(tasks.map((task) => task.cancelled)).toEqual([1]);
    expect(lastRows()).toBe('empty');
    await send(new DownloadRequest(A, false));
    // The link was let go by the cancel; if it were still held, this request would follow a run
    // that no longer exists.
    expect(tasks).toHaveLength(2);
  });

  it('leaves a finished row alone: its job can no longer be cancelled', async () => {
    const { send, tasks, lastRows, repository } = await started();
    await send(new DownloadRequest(A, false));
    tasks[0]!.fetching();
    repository.videos = [record(A)];
    tasks[0]!.done(A);
    await flush();
    await send(new CancelItemClicked(A));
    // The cancel is ignored once the job is done, and the finished row stays together with its
    // record.
    expect(tasks[0]!.cancelled).toBe(0);
    expect(lastRows()).toEqual([`downloaded ${A} name ${A} /support/${A}.jpg`]);
  });
});

/** A run noted in the store, with its parts written this far. */
const cutOff = (id: string, written: number, failed = false): UnfinishedRun => {
  // Each of the two parts is 100 bytes long with the same amount written, so `written` reads as a
  // percentage: 30 gives a row at 0.3.
  const part = (tag: string) => ({
    path: `/external/${id}.${tag}.mp4`,
    stream: {
      kind: 'videoOnly' as const,
      container: 'mp4',
      codecMimeType: 'video/mp4',
      bitrate: 1,
      size: 100,
    },
    written,
  });
  // The link is the bare ID, so a test's A is the link of both the run and the row.
  return {
    id: `run-${id}`,
    link: id,
    videoId: id,
    title: `title of ${id}`,
    outputPath: `/external/${id}.mp4`,
    video: part('video'),
    audio: part('audio'),
    failed,
    merged: false,
    exported: false,
  };
};

describe('downloads cut off at the last run', () => {
  // The columns are: name, whether the run had failed, the app mode setting, the rows expected and
  // the links of the jobs started.
  it.each<[string, boolean, string, string[] | string, string[]]>([
    [
      'cut off by the app going away: carries on',
      false,
      'false',
      [`downloading ${A} 0.3 ${thumb(A)}`],
      [A],
    ],
    [
      'failed while the app was open: a failed row',
      true,
      'false',
      [`error ${A} Unknown Error`],
      [],
    ],
    ['cut off, with the app a link list: left be', false, 'true', 'empty', []],
    ['failed, with the app a link list: left be', true, 'true', 'empty', []],
  ])('one %s', async (_name, failed, appMode, rows, jobs) => {
    const { lastRows, tasks, unfinished } = await started({
      unfinished: [cutOff(A, 30, failed)],
      settings: { app_mode: appMode },
    });
    await flush();
    expect(lastRows()).toEqual(rows);
    expect(tasks.map((task) => task.link)).toEqual(jobs);
    // Its parts are kept either way, for the job, a Retry or a later start.
    expect(unfinished.list().map((run) => run.link)).toEqual([A]);
  });

  it('a failed one is retried from its row', async () => {
    const { lastRows, tasks, send } = await started({ unfinished: [cutOff(A, 30, true)] });
    await flush();
    await send(new RetryItemClicked(A));
    // A retry is an ordinary request with the retry flag, so `resumed` is false. Only a run that
    // the start or a resume carries on gets true.
    expect(tasks.map((task) => [task.link, task.resumed])).toEqual([[A, false]]);
    tasks[0]!.fetching();
    await flush();
    expect(lastRows()).toEqual([`fetching ${A}`]);
  });

  it('come back as downloading rows at the top, newest first, and carry on', async () => {
    const { lastRows, tasks, unfinished } = await started({
      videos: [record(B)],
      unfinished: [cutOff(A, 50), cutOff(C, 20)],
    });
    // The runs are stored oldest first, A then C. `unfinishedRows` walks them in reverse, so C
    // comes out on top, and the jobs start in that order too: `tasks[0]` is C's.
    expect(lastRows()).toEqual([
      `downloading ${C} 0.2 ${thumb(C)}`,
      `downloading ${A} 0.5 ${thumb(A)}`,
      `downloaded ${B} name ${B} /support/${B}.jpg`,
    ]);
    expect(tasks.map((task) => [task.link, task.resumed])).toEqual([
      [C, true],
      [A, true],
    ]);
    tasks[1]!.downloading(A, 0.6);
    tasks[0]!.error('Unknown Error');
    await flush();
    expect(lastRows()).toEqual([
      `error ${C} Unknown Error`,
      `downloading ${A} 0.6 ${thumb(A)}`,
      `downloaded ${B} name ${B} /support/${B}.jpg`,
    ]);
    // The fake job does not touch the stored runs, so A's and C's are both still there, the failed
    // one included.
    expect(unfinished.list()).toHaveLength(2);
  });

  it('wait for a start whose history opens, keeping their parts', async () => {
    const harness = setup({ unfinished: [cutOff(A, 30)] });
    // Only the status is changed; reading the list would work. The status alone must keep the runs
    // from being carried on.
    harness.repository.status = 'unavailable';
    await harness.send(new AppStart());
    await flush();
    expect(harness.tasks).toEqual([]);
    expect(harness.unfinished.list().map((run) => run.link)).toEqual([A]);
  });

  it('takes the place of the failed row the app shows for a run it lost when it ended', async () => {
    const { lastRows, tasks } = await started({
      interrupted: [A, C],
      unfinished: [cutOff(A, 30)],
    });
    await flush();
    // Both links first got a failed row as interrupted. A's has a stored run and no job behind it,
    // so `unfinishedRows` drops that row and puts a downloading one at the top; C has no run and
    // stays failed.
    expect(lastRows()).toEqual([`downloading ${A} 0.3 ${thumb(A)}`, `error ${C} Unknown Error`]);
    expect(tasks.map((task) => [task.link, task.resumed])).toEqual([[A, true]]);
  });

  it('one whose link has a finished row is over; a removed failed one is given up', async () => {
    const { lastRows, tasks, unfinished, send } = await started({
      videos: [record(B)],
      unfinished: [cutOff(B, 100), cutOff(A, 10)],
    });
    expect(tasks.map((task) => task.link)).toEqual([A]);
    // B's row is already finished, so its run is listed in `over` and ended, although its parts
    // were complete. Only A's is left.
    expect(unfinished.list().map((run) => run.link)).toEqual([A]);
    // As the job does when it fails.
    unfinished.failed(unfinished.latestFor(A)!.id);
    tasks[0]!.error('Unknown Error');
    await flush();
    await send(new RemoveItemClicked(A));
    // The run is marked failed and no job runs for the link here, so `remove` ends it together
    // with the row.
    expect(unfinished.list()).toEqual([]);
    expect(lastRows()).toEqual([`downloaded ${B} name ${B} /support/${B}.jpg`]);
  });
});

describe('a failed run another window retries', () => {
  it('is not given up when this window removes its failed row', async () => {
    const { tasks, unfinished, send, lastRows } = await started({ unfinished: [cutOff(A, 10)] });
    // The fake job does not note its failure, so the test does, before the status that turns the
    // row into a failed one.
    unfinished.failed(unfinished.latestFor(A)!.id);
    tasks[0]!.error('Unknown Error');
    await flush();
    // The other window's Retry carries the run on there: it is no longer failed.
    unfinished.resumed(unfinished.latestFor(A)!.id);
    await send(new RemoveItemClicked(A));
    expect(lastRows()).toBe('empty');
    // The row goes but the run stays: `remove` ends a run only if it is marked failed at that
    // moment, and ending this one would take the parts from under the window that now uses them.
    expect(unfinished.list().map((run) => run.link)).toEqual([A]);
  });
});

describe('a saved video whose picture did not come', () => {
  it('gets it at the next start, and its rows show it; one that still does not come stays without', async () => {
    const noPicture = (id: string) => new SavedVideo({ ...record(id), thumbLocalPath: null });
    const harness = setup({ videos: [noPicture(A), noPicture(C), record(B)] });
    const files = new MemoryFileSystem();
    // A's picture is answered, C's request fails, and B has a picture already, so no answer is
    // scripted for it.
    installPlatform({
      http: new FakeHttpClient().route(thumb(A), { body: JPEG }).fail(thumb(C)),
      files,
    });
    await harness.send(new AppStart());
    await vi.waitFor(() =>
      expect(harness.lastRows()).toEqual([
        `downloaded ${A} name ${A} /support/${A}sddefault.jpg`,
        `downloaded ${C} name ${C} null`,
        `downloaded ${B} name ${B} /support/${B}.jpg`,
      ]),
    );
    // The history is checked besides the rows: the new path has to be stored, or the picture would
    // be fetched again at each start.
    expect(harness.repository.videos.map((video) => video.thumbLocalPath)).toEqual([
      `/support/${A}sddefault.jpg`,
      null,
      `/support/${B}.jpg`,
    ]);
    expect(files.files.has(`/support/${A}sddefault.jpg`)).toBe(true);
  });
});

describe('app mode', () => {
  it('puts a finished row at the top in three steps, with no job and nothing stored', async () => {
    const { send, tasks, states, usage, repository } = await started({
      videos: [record(B)],
      settings: { app_mode: 'true' },
    });
    await send(new DownloadRequest(A, false));
    const stored = `downloaded ${B} name ${B} /support/${B}.jpg`;
    // All three steps come from one request, each as a state of its own. The thumbnail and title
    // stay null because there is neither a job nor a record to take them from.
    expect(states.map(rowsOf)).toEqual([
      [`fetching ${A}`, stored],
      [`downloading ${A} 0 null`, stored],
      [`downloaded ${A} null null`, stored],
    ]);
    expect(tasks).toEqual([]);
    expect(repository.videos).toEqual([record(B)]);
    expect(usage()).toEqual([requestEvent('download_request_started', A)]);
  });
});

describe('row actions', () => {
  it('retries a failed row in place, without the duplicate check', async () => {
    const { send, tasks, states, usage, repository, messages, analytics } = await started({
      videos: [record(B)],
    });
    await send(new DownloadRequest(A, false));
    tasks[0]!.fetching();
    tasks[0]!.error('Unknown Error');
    await flush();
    // C is asked for after A failed, so A's row is no longer at the top and a retry that moved it
    // would be noticed.
    await send(new DownloadRequest(C, false));
    tasks[1]!.fetching();
    await flush();
    analytics.events.length = 0;
    states.length = 0;

    await send(new RetryItemClicked(A));
    // A failed row shows no record, so nothing stored goes with its retry.
    expect(repository.removed).toEqual([]);
    expect(messages).toEqual([]);
    // The failed row stays as it is until the new job sends its first status.
    expect(states).toEqual([]);
    expect(tasks).toHaveLength(3);
    tasks[2]!.fetching();
    await flush();
    expect(states.map(rowsOf)).toEqual([
      [`fetching ${C}`, `fetching ${A}`, `downloaded ${B} name ${B} /support/${B}.jpg`],
    ]);
    // `retry` logs the removal event as well before it asks for the download again, which is why
    // there are two events.
    expect(usage()).toEqual([
      ['remove_item_clicked', { video_url: A }],
      requestEvent('download_request_started', A, true),
    ]);
  });

  it.each([
    {
      name: 'the only row',
      videos: [record(A)],
      remove: A,
      expected: ['empty'],
      left: [],
    },
    {
      name: 'a middle row',
      videos: [record(A), record(B), record(C)],
      remove: B,
      expected: [
        [
          `downloaded ${A} name ${A} /support/${A}.jpg`,
          `downloaded ${C} name ${C} /support/${C}.jpg`,
        ],
      ],
      left: [record(A), record(C)],
    },
    {
      // A record a job stored while no list was shown has no row.
      name: 'a link without a row',
      videos: [record(A)],
      storedLater: [record(B, { url: 'no row' })],
      remove: 'no row',
      expected: [],
      left: [record(A)],
    },
  ])('removes $name', async ({ videos, storedLater, remove, expected, left }) => {
    const { send, states, repository, usage } = await started({ videos });
    // Added after the rows were drawn, so the record is in the store but has no row. Removing its
    // link then deletes the record and returns before any new state is shown.
    repository.videos.push(...(storedLater ?? []));
    await send(new RemoveItemClicked(remove));
    expect(states.map(rowsOf)).toEqual(expected);
    // No chosen records are sent with the event, so the removal goes by link in all three cases.
    expect(repository.removed).toEqual([remove]);
    expect(repository.videos).toEqual(left);
    expect(usage()).toEqual([['remove_item_clicked', { video_url: remove }]]);
  });

  describe('only the chosen row, never a record another row shows', () => {
    const other = `https://youtu.be/${A}?si=shared`;
    type Harness = Awaited<ReturnType<typeof started>>;
    /** A's saved row, and a finished row of another link of the same video. */
    const twoLinks = async ({ send, tasks }: Harness) => {
      // The job ends with A's video ID, so the new row shows A's record although that record has
      // another link. One record now stands behind two rows.
      await send(new DownloadRequest(other, false));
      tasks[0]!.fetching();
      tasks[0]!.done(A);
      await flush();
    };
    /** A run of A that failed here while another window saved A. */
    const failedHereSavedThere = async ({ send, tasks, repository }: Harness) => {
      repository.videos = [];
      // A's own row must go first, or the request for A would be refused as a duplicate.
      await send(new RemoveItemClicked(A), new DownloadRequest(A, false));
      tasks[0]!.fetching();
      tasks[0]!.error('Unknown Error');
      await flush();
      repository.videos = [record(A)];
    };
    it.each([
      {
        name: 'a finished row whose record a row of another link also shows: the record moves',
        build: twoLinks,
        remove: A,
        left: [`downloaded ${other} name ${A} /support/${A}.jpg`],
        stored: [`${A} ${other}`],
      },
      {
        name: 'that other row: the record stays where it is',
        build: twoLinks,
        remove: other,
        left: [`downloaded ${A} name ${A} /support/${A}.jpg`],
        stored: [`${A} ${A}`],
      },
      {
        name: 'a failed row of a link another window saved: nothing stored goes',
        build: failedHereSavedThere,
        remove: A,
        left: 'empty',
        stored: [`${A} ${A}`],
      },
    ])('$name', async ({ build, remove, left, stored }) => {
      // In the first case the record is relinked to the other row before the removal by link,
      // which then finds nothing. In the second no record has the removed link. In the third the
      // row is a failed one, so `#forgetRecordOfRow` returns at once.
      const harness = await started({ videos: [record(A)] });
      await build(harness);
      await harness.send(new RemoveItemClicked(remove));
      expect(harness.lastRows()).toEqual(left);
      expect(
        harness.repository.videos.map((video) => `${video.videoId} ${video.videoURL}`),
      ).toEqual(stored);
    });
  });

  it('opens the player once per tap', async () => {
    const { send, navigations, usage } = await started({ videos: [record(A)] });
    await send(new ItemClicked(A), new ItemClicked(A));
    expect(navigations).toHaveLength(2);
    // Two distinct signals: if the second tap reused the first one's object, a listener that skips
    // unchanged states would not open the player again.
    expect(navigations[0]).not.toBe(navigations[1]);
    expect(navigations.map((signal) => signal.video.videoURL)).toEqual([A, A]);
    expect(usage()).toEqual([
      ['share_item_clicked', { video_url: A }],
      ['share_item_clicked', { video_url: A }],
    ]);
  });

  it.each([
    { name: 'play', event: new ItemClicked('https://youtu.be/' + A) },
    { name: 'share', event: new ShareItemClicked('https://youtu.be/' + A) },
  ])('reports a $name request for a row without a stored record', async ({ event }) => {
    const { send, navigations, share, reported } = await started({ videos: [record(A)] });
    await send(event);
    // The same video is stored, but under its bare ID. Play and share look up by exact link, so
    // the lookup throws, and nothing is opened or shared.
    expect(reported).toHaveLength(1);
    expect(reported[0]).toBeInstanceOf(NoElementError);
    expect(navigations).toEqual([]);
    expect(share.requests).toEqual([]);
  });

  it.each([
    { state: 'empty', videos: [] },
    { state: 'loading', videos: [record(A)], loadAtOnce: false },
  ])('does nothing but log its usage event while the list is $state', async (options) => {
    const { send, states, usage, repository, navigations, share, messages, reported, tasks } =
      setup(options);
    // `setup` is used instead of `started`, and the states of the start are dropped here, so any
    // state found later comes from the four actions.
    await send(new AppStart());
    states.length = 0;
    await send(
      new ItemClicked(A),
      new ShareItemClicked(A),
      new RetryItemClicked(A),
      new RemoveItemClicked(A),
    );
    expect(usage().map(([name]) => name)).toEqual([
      'share_item_clicked',
      'share_item_clicked',
      'remove_item_clicked',
      'remove_item_clicked',
    ]);
    // The outputs are compared in one go, so a failure shows which of them was touched.
    expect([
      states,
      repository.removed,
      navigations,
      share.requests,
      messages,
      reported,
      tasks,
    ]).toEqual([[], [], [], [], [], [], []]);
  });
});

describe('sharing a saved video', () => {
  const link = 'https://campaign.example/app';
  // The link and texts are filled in for every case and only the two switches vary, so a text sent
  // despite its switch would show up in the request.
  const shareSettings = (
    addText: string,
    addLink: string,
  ): Partial<Record<RemoteSettingKey, string>> => ({
    add_text_to_shared_files: addText,
    share_video_text_add_link: addLink,
    share_campaign_link: link,
    share_video_subject: 'Look at this',
    share_video_text_before_link: 'Before',
    share_video_text_after_link: 'after.',
  });

  it.each([
    {
      addText: 'false',
      addLink: 'true',
      expected: { paths: [`/external/${A}.mp4`], mimeTypes: ['video/mp4'] },
    },
    {
      addText: 'true',
      addLink: 'true',
      expected: {
        paths: [`/external/${A}.mp4`],
        mimeTypes: ['video/mp4'],
        subject: 'Look at this',
        text: `Before ${link} after.`,
      },
    },
    {
      addText: 'true',
      addLink: 'false',
      expected: {
        paths: [`/external/${A}.mp4`],
        mimeTypes: ['video/mp4'],
        subject: 'Look at this',
        text: 'Before  after.',
      },
    },
  ])('with text $addText and link $addLink', async ({ addText, addLink, expected }) => {
    const { send, share, usage, reported } = await started({
      videos: [record(A)],
      settings: shareSettings(addText, addLink),
    });
    await send(new ShareItemClicked(A));
    // With the link switched off its place stays empty, but the spaces on both sides remain, hence
    // the two spaces in 'Before  after.'. With the text switched off, the link switch has no
    // effect.
    expect(share.requests).toEqual([expected]);
    expect(usage()).toEqual([['share_item_clicked', { video_url: A }]]);
    expect(reported).toEqual([]);
  });

  it.each([
    { path: '/external/clip.webm', mime: 'video/webm' },
    { path: '/external/.mp4.mp4', mime: 'video/mp4' },
  ])('takes the MIME type from the extension of $path', async ({ path, mime }) => {
    // The second path has the extension twice, once as the whole name; only what follows the last
    // dot may count.
    const { send, share } = await started({ videos: [record(A, { localPath: path })] });
    await send(new ShareItemClicked(A));
    expect(share.requests.map((request) => request.mimeTypes)).toEqual([[mime]]);
  });

  it('reports a record without a file and shares nothing', async () => {
    const { send, share, reported } = await started({ videos: [record(A, { localPath: null })] });
    await send(new ShareItemClicked(A));
    expect(share.requests).toEqual([]);
    expect(reported).toHaveLength(1);
    // A StateError rather than a NoElementError: the record was found, but it has no file to
    // share.
    expect(reported[0]).toBeInstanceOf(StateError);
  });

  it.each([
    {
      noSheet: true,
      expected: ["This browser can't share files, so the video was downloaded again"],
    },
    { noSheet: false, expected: [] },
  ])(
    'says so when there is no share sheet ($noSheet) and the file went as a download',
    async ({ noSheet, expected }) => {
      const { send, share, messages } = await started({ videos: [record(A)] });
      share.noSheet = noSheet;
      await send(new ShareItemClicked(A));
      // The message can come only after the share attempt has ended, so the test gives it one more
      // round.
      await flush();
      expect(messages).toEqual(expected);
    },
  );

  it('ignores a cancelled or failed share sheet', async () => {
    const { send, share, reported } = await started({ videos: [record(A)] });
    share.failure = new Error('AbortError');
    await send(new ShareItemClicked(A));
    await flush();
    // The sheet was asked once and failed. A person closing the sheet looks the same as a failure,
    // so neither is reported as an error.
    expect(share.requests).toHaveLength(1);
    expect(reported).toEqual([]);
  });
});
