/*
 * Runs the start-up work against fakes and checks the order of its steps, which of them it waits
 * for, and what a failure stops. The fakes push a name into a shared list as each step begins, so
 * order and absence can both be read from it. Errors are then sent through the toolkit hook, a
 * private event target or the global handler, and the crash reporter's records show which hooks
 * are in place. The hooks are module state and have to be reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAds } from '../../platform/fakes/ads';
import { FakeClock } from '../../platform/fakes/clock';
import { soloWindow } from '../../platform/fakes/windows';
import { MemoryPreferenceStore } from '../../platform/fakes/preferences';
import { FakeSystemBars } from '../../platform/fakes/systemBars';
import { RecordingAnalytics, RecordingCrashReports } from '../../platform/fakes/telemetry';
import { reportGlobalError } from '../../support/globalErrors';
import { captureLog } from '../../support/log';
import { installPlatform, resetPlatform } from '../../support/platform';
import { resetRemoteSettings } from '../../support/remote_settings/remoteSettings';
import { reportToolkitError, resetErrorHooksForTest } from './errorHooks';
import { initApp } from './initApp';

/**
 * objects holds this same object, so giving init a new function before each test is seen by
 * initApp.
 */
const store = { init: (): Promise<void> => Promise.resolve() };
// The files of the history are looked after once it is read; that has tests of its own.
vi.mock('../../data/video/storedFiles', () => ({
  // vitest moves vi.mock above the imports, so initApp already gets these when it loads. The
  // second function returns another function, here one that does nothing.
  removeUnreachableFiles: () => Promise.resolve(),
  freeFilesOfRemovedRecords: () => () => undefined,
}));

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Lets a test hold a step open and settle it at a chosen moment; the executor runs at once, so
 * both functions are set on return.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const failure = new Error('bootstrap failed');

/**
 * The cast lets a partial object pass for the full set of app objects. A part that initApp newly
 * reads has to be added here.
 */
const objects = {
  localDataSource: store,
  unfinished: { load: () => Promise.resolve() },
  fileKeepers: {},
} as unknown as Parameters<typeof initApp>[0];

/** Lets every pending promise reaction run. */
const drain = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Names of the steps in the order they began; a name says nothing about whether the step finished.
 */
let steps: string[];
let ads: FakeAds;
let bars: FakeSystemBars;
let crash: RecordingCrashReports;
let fetchDocument: () => Promise<unknown>;
let errorTarget: EventTarget;
let logged: ReturnType<typeof captureLog>;

beforeEach(() => {
  steps = [];
  store.init = () => {
    steps.push('store');
    // Never settles, so any test in which initApp completes also proves that it does not wait for
    // the store.
    return new Promise(() => undefined);
  };
  ads = new FakeAds();
  ads.initializeResult = async () => void steps.push('ads');
  bars = new FakeSystemBars();
  bars.manualModeResult = () => {
    steps.push('bars');
    // Never settles either: start-up must not wait for the system bars.
    return new Promise(() => undefined);
  };
  crash = new RecordingCrashReports();
  // Bound before the method is replaced, so that the wrapper calls the fake's own method and not
  // itself.
  const enable = crash.setCollectionEnabled.bind(crash);
  crash.setCollectionEnabled = (enabled) => {
    steps.push('crash');
    return enable(enabled);
  };
  // The platform entry below calls through this variable, so a test can swap the reply after the
  // platform is installed.
  fetchDocument = async () => ({});
  const preferences = new MemoryPreferenceStore();
  installPlatform({
    ads,
    systemBars: bars,
    crash,
    analytics: new RecordingAnalytics(),
    // Each opening gives the same store, so what is written within a test can be read back.
    openPreferences: async () => preferences,
    windows: soloWindow(),
    clock: new FakeClock(Date.UTC(2026, 0, 1)),
    remoteSettings: {
      fetchDocument: () => {
        steps.push('fetch');
        return fetchDocument();
      },
    },
  });
  // A new target for each test, so listeners installed by earlier tests cannot report this test's
  // errors again.
  errorTarget = new EventTarget();
  logged = captureLog();
  // Toolkit errors are also written to the console, as React would.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  logged.stop();
  vi.restoreAllMocks();
  // Without this the toolkit hook would stay installed, and the tests that expect no report before
  // start-up would depend on the order they run in.
  resetErrorHooksForTest();
  resetRemoteSettings();
  resetPlatform();
});

/**
 * A plain Event with the fields added is enough, since uncaughtErrorOf goes by the event's type
 * and reads just those fields.
 */
function uncaughtError(error: unknown): Event {
  return Object.assign(new Event('error'), { error, message: String(error) });
}

function unhandledRejection(reason: unknown): Event {
  return Object.assign(new Event('unhandledrejection'), { reason });
}

describe('initApp', () => {
  it('runs its steps in order, sets both bars, and completes without joining the store', async () => {
    await initApp(objects, errorTarget);
    // The store comes first although it never finishes, and the bars do not hold back the two
    // steps after them.
    expect(steps).toEqual(['store', 'ads', 'bars', 'crash', 'fetch']);
    expect(bars.manualModes).toEqual([['bottom', 'top']]);
    expect(crash.collectionEnabled).toBe(true);
  });

  it('waits for the ad bootstrap before going on', async () => {
    const bootstrap = deferred();
    // This replaces the function that records 'ads', which is why that name is missing from both
    // lists below.
    ads.initializeResult = () => bootstrap.promise;
    const done = initApp(objects, errorTarget);
    await drain();
    // Pending reactions have all run by now, so the bars are missing because the bootstrap is
    // awaited and not for lack of time.
    expect(steps).toEqual(['store']);
    bootstrap.resolve();
    await done;
    expect(steps).toEqual(['store', 'bars', 'crash', 'fetch']);
  });

  it('is not held back or stopped by a failing system-bar request', async () => {
    bars.manualModeResult = async () => {
      throw new Error('no system UI');
    };
    // The rejection must neither reach the caller nor skip the later steps.
    await expect(initApp(objects, errorTarget)).resolves.toBeUndefined();
    expect(steps).toContain('fetch');
  });

  it('completes only once the remote fetch has settled, and also when it fails', async () => {
    const fetch = deferred();
    fetchDocument = () => fetch.promise;
    let completed = false;
    const done = initApp(objects, errorTarget).then(() => (completed = true));
    await drain();
    expect(steps).toContain('fetch');
    // The fetch has begun but is still open, so start-up must be pending too.
    expect(completed).toBe(false);

    fetch.reject(new Error('offline'));
    await done;
    // A failed fetch counts as settled: start-up completes and the uncaught error listener is in
    // place.
    errorTarget.dispatchEvent(uncaughtError(new Error('after an offline start')));
    await drain();
    expect(crash.reports).toHaveLength(1);
  });

  it.each([
    ['the ad bootstrap', () => (ads.initializeResult = async () => Promise.reject(failure))],
    ['turning collection on', () => (crash.failure = 'reject')],
  ])(
    'stops at a failing step (%s): later steps and both hooks do not run',
    async (_, breakStep) => {
      // Run inside the test, after beforeEach has made new fakes; the arrows in the table read ads
      // and crash only at this point.
      breakStep();
      // Success is turned into a string, so a start-up that wrongly completes fails the check for
      // an Error.
      const result = await initApp(objects, errorTarget).then(
        () => 'completed',
        (error: unknown) => error,
      );
      expect(result).toBeInstanceOf(Error);
      expect(steps).not.toContain('fetch');

      // The reporter works again from here, so an empty list means that no hook passed the errors
      // on, not that recording failed.
      crash.failure = null;
      reportToolkitError(new Error('toolkit'), 'stack');
      errorTarget.dispatchEvent(uncaughtError(new Error('uncaught')));
      await drain();
      expect(crash.reports).toEqual([]);
    },
  );
});

describe('the error hooks', () => {
  it('report toolkit errors only once start-up has installed them, one report each', async () => {
    const early = new Error('early');
    const late = new Error('late');
    reportToolkitError(early, 'early stack');
    await initApp(objects, errorTarget);
    reportToolkitError(late, 'late stack');
    await drain();
    // The early error went to the console only and is not reported later; the late one appears
    // once, with the stack it was given.
    expect(crash.reports).toEqual([{ error: late, stack: 'late stack', kind: 'toolkit' }]);
  });

  it('report each uncaught error and rejection on its own, with its stack', async () => {
    await initApp(objects, errorTarget);
    const handOver = deferred();
    const record = crash.recordError.bind(crash);
    // The report is recorded at once, but the returned promise stays open, as if the hand-over
    // were still going on.
    crash.recordError = (...args) => {
      void record(...args);
      return handOver.promise;
    };
    const first = new Error('first');
    const second = new TypeError('second');
    errorTarget.dispatchEvent(uncaughtError(first));
    // The first report is still being handed over; the second is not held back.
    errorTarget.dispatchEvent(unhandledRejection(second));
    errorTarget.dispatchEvent(unhandledRejection('plain reason'));
    await drain();
    // All three are present while the first hand-over is still open. A reason that is not an Error
    // has no stack of its own and gets an empty one.
    expect(crash.reports).toEqual([
      { error: first, stack: first.stack, kind: 'error' },
      { error: second, stack: second.stack, kind: 'error' },
      { error: 'plain reason', stack: '', kind: 'error' },
    ]);
    handOver.resolve();
  });

  it('send what escapes a state holder to the crash reporter', async () => {
    await initApp(objects, errorTarget);
    const escaped = new Error('escaped a handler');
    // Goes through the global handler that installUncaughtErrorListener sets, with no event on the
    // target. Only the error is passed, so the expected stack is the error's own.
    reportGlobalError(escaped);
    await drain();
    expect(crash.reports).toEqual([{ error: escaped, stack: escaped.stack, kind: 'error' }]);
  });
});
