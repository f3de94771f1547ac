/*
 * Renders the whole app over fake platform services and checks the hand-over from splash to home
 * screen, then checks the lazy creation of the holders by themselves. A test controls start-up
 * through the promise it passes to MainApp and looks at the page, the fakes' records and the
 * captured log. The video controller is real but its add method is replaced, so events end up in a
 * shared list instead of being handled. Everything shared is made anew before each test.
 */
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorCubit } from '../../bloc/error_bloc/errorCubit';
import { FakeDownloadTask } from '../../bloc/video_bloc/testing/fakeDownloadTask';
import { VideosBloc } from '../../bloc/video_bloc/videosBloc';
import { AppStart } from '../../bloc/video_bloc/videosEvent';
import type { VideosEvent } from '../../bloc/video_bloc/videosEvent';
import type { VideosRepository } from '../../data/video/videosRepository';
import { FakeFinishedNotices } from '../../platform/fakes/finishedNotices';
import { FakeAds } from '../../platform/fakes/ads';
import { FakeClipboard } from '../../platform/fakes/clipboard';
import { FakePermissions } from '../../platform/fakes/permissions';
import { FakeSharedText } from '../../platform/fakes/sharedText';
import { FakeSystemBars } from '../../platform/fakes/systemBars';
import { RecordingAnalytics, RecordingCrashReports } from '../../platform/fakes/telemetry';
import { FakeAppUpdate } from '../../platform/fakes/update';
import { FakeVideoService } from '../../platform/fakes/videoService';
import { Flavor, setFlavor } from '../../flavors';
import { captureLog } from '../../support/log';
import { installPlatform, resetPlatform } from '../../support/platform';
import { AppHolders } from '../shell/holders';
import { MainApp } from './mainApp';
import { renderForTest, settle } from '../shell/renderForTest';

let analytics: RecordingAnalytics;
let update: FakeAppUpdate;
let bars: FakeSystemBars;
/**
 * Filled by the replaced add methods in both groups of tests below, in the order the events were
 * added.
 */
let startEvents: VideosEvent[];
/**
 * Counts factory calls, which shows both that the controller is not made too early and that it is
 * not made twice.
 */
let blocsMade: number;
let holders: AppHolders;
let logged: ReturnType<typeof captureLog>;
let mounted: Awaited<ReturnType<typeof renderForTest>> | null;

beforeEach(() => {
  setFlavor(Flavor.QUORVIX3);
  analytics = new RecordingAnalytics();
  update = new FakeAppUpdate();
  bars = new FakeSystemBars();
  installPlatform({
    finishedNotices: new FakeFinishedNotices(),
    analytics,
    update,
    systemBars: bars,
    crash: new RecordingCrashReports(),
    sharedText: new FakeSharedText(),
    clipboard: new FakeClipboard(),
    permissions: new FakePermissions(),
    ads: new FakeAds(),
    videoService: new FakeVideoService(),
  });
  startEvents = [];
  blocsMade = 0;
  // The factories run only when a holder is first looked up, so building the container here makes
  // no controller yet.
  holders = new AppHolders({
    createRepository: () => ({}) as VideosRepository,
    createVideosBloc: (repository, errors, navigation) => {
      blocsMade += 1;
      // The last argument makes a fake task for each download, so no real transfer can start.
      const bloc = new VideosBloc(repository, errors, navigation, () => new FakeDownloadTask());
      // Record what reaches the controller; the history itself is not under test here.
      bloc.add = (event) => void startEvents.push(event);
      return bloc;
    },
  });
  logged = captureLog();
  mounted = null;
});

// Unmounting comes first, while the fakes are still installed, because effects being cleaned up
// may still reach the platform. mounted stays null in the tests that render nothing.
afterEach(async () => {
  await mounted?.unmount();
  logged.stop();
  resetPlatform();
});

/**
 * A promise settled from outside. The executor runs at once inside the constructor, so both
 * functions are set before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * StrictMode makes React's development build render components and run their effects an extra time
 * on mount, so the counts of exactly one below also prove that the double run is harmless.
 */
async function openApp(startup: Promise<void>) {
  const app = (
    <StrictMode>
      <MainApp startup={startup} holders={holders} />
    </StrictMode>
  );
  mounted = await renderForTest(app);
  const host = mounted.host;
  return {
    host,
    rerender: () => mounted!.rerender(app),
    // Covered pages are marked inert, so the section without that mark is the top route.
    topRoute: () => host.querySelector<HTMLElement>('section:not([inert])')?.dataset.route,
  };
}

describe('MainApp', () => {
  it('holds the splash until start-up is done, then hands over to the home screen for good', async () => {
    const startup = deferred();
    const { host, topRoute, rerender } = await openApp(startup.promise);

    expect(topRoute()).toBe('/');
    const image = host.querySelector<HTMLImageElement>('.splash img')!;
    expect(getComputedStyle(image).height).toBe('256px');
    expect(getComputedStyle(host.querySelector('.splash')!).backgroundColor).toBe(
      'rgb(255, 0, 25)',
    );
    // The history is not touched before the splash has handed over.
    expect(blocsMade).toBe(0);
    // The update check belongs to the home screen's arrival: none now, one after the hand-over.
    expect(update.calls).toEqual([]);

    await settle(() => startup.resolve());

    expect(topRoute()).toBe('HomePage2');
    // A single section means that the splash was replaced and not just covered, so there is no way
    // back to it.
    expect(host.querySelectorAll('section')).toHaveLength(1);
    expect(analytics.screenViews).toEqual(['/', 'HomePage2']);
    expect(update.calls).toEqual(['check']);
    expect(document.title).toBe('Quorvix');
    // The language resolves to 'en', which MainApp writes to the page as 'en-US'.
    expect(document.documentElement.lang).toBe('en-US');
    // MainApp asks for the light style after every render, so the exact number is left open.
    expect(bars.lightStyleRequests).toBeGreaterThan(0);

    await rerender();
    // Drawing the app again must neither make a second controller nor send a second AppStart.
    expect(blocsMade).toBe(1);
    expect(startEvents.filter((event) => event instanceof AppStart)).toHaveLength(1);
  });

  // After a failed start the app never leaves the splash, so neither the update check nor the
  // controller may have been touched.
  it('stays on the splash with a message when start-up fails', async () => {
    const { host, topRoute } = await openApp(Promise.reject(new Error('collection broken')));
    await settle();
    expect(topRoute()).toBe('/');
    expect(host.querySelector('[role="alert"]')?.textContent).toContain('could not start');
    expect(update.calls).toEqual([]);
    expect(blocsMade).toBe(0);
    expect(logged.lines).toContain('start-up failed: Error: collection broken');
  });
});

describe('AppHolders', () => {
  // The navigation holder has no factory here, so it is missing from the list of what was made.
  it('makes each holder once, the controller from the other three, and starts it once', () => {
    const made: string[] = [];
    const container = new AppHolders({
      // The comma expression notes the name first and then yields the holder.
      createRepository: () => (made.push('repository'), {}) as VideosRepository,
      createErrorCubit: () => (made.push('errors'), new ErrorCubit()),
      createVideosBloc: (repository, errors, navigation) => {
        made.push('bloc');
        const bloc = new VideosBloc(repository, errors, navigation, () => new FakeDownloadTask());
        vi.spyOn(bloc, 'add').mockImplementation((event) => void startEvents.push(event));
        // container can be read here because the factory runs at the first lookup of videosBloc,
        // after the constructor has returned. Looking up the other holders must give the very
        // objects that were passed in.
        expect(repository).toBe(container.repository);
        expect(errors).toBe(container.errorCubit);
        expect(navigation).toBe(container.navigationCubit);
        return bloc;
      },
    });
    const first = container.videosBloc;
    expect(container.videosBloc).toBe(first);
    expect(made).toEqual(['repository', 'errors', 'bloc']);
    // Two lookups of the controller, one start event.
    expect(startEvents).toEqual([new AppStart()]);
  });
});
