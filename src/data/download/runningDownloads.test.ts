/*
 * Drives the tracker of running downloads with hand-made status reports and compares the notices
 * that reach a recording platform. Each run goes from tracked to running at its first report and
 * to ended at its last, and the tracker turns those steps into queued update and stop calls. Time
 * is faked, so progress notices appear only when a test moves the clock, and the queued calls run
 * only when it awaits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackgroundWork } from '../../platform/fakes/backgroundWork';
import type { BackgroundWork } from '../../platform/ports';
import { setGlobalErrorHandler } from '../../support/globalErrors';
import { DownloadTaskStatus } from './downloadTaskStatus';
import { NOTICE_INTERVAL_MS, RunningDownloads } from './runningDownloads';

const A = 'https://youtu.be/aaaaaaaaaaa';
const B = 'https://youtu.be/bbbbbbbbbbb';
const info = (title: string) => ({
  id: 'aaaaaaaaaaa',
  title,
  thumbnails: { videoId: 'aaaaaaaaaaa' },
  toString: () => title,
});
const fetching = (link: string) => new DownloadTaskStatus('fetching_info', '', link, null, true, 0);
const downloading = (link: string, data: number, title = 'My clip') =>
  new DownloadTaskStatus('downloading', 'video', link, info(title), true, data);
const merging = (link: string, mergeFraction: number) =>
  new DownloadTaskStatus('downloading', 'merging', link, info('My clip'), true, 1, null, {
    stage: 'merging',
    receivedBytes: 10,
    totalBytes: 10,
    bytesPerSecond: null,
    mergeFraction,
  });
/**
 * Both kinds carry `running: false` as well as a closing type, and either alone would end the run.
 */
const finished = (link: string, type: 'done' | 'error') =>
  new DownloadTaskStatus(
    type,
    type === 'done' ? 'Done ✅' : 'Unknown Error',
    link,
    null,
    false,
    null,
  );

/** Lets the tracker's queued platform calls run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

let work: FakeBackgroundWork;
let tracker: RunningDownloads;
const shown = () =>
  work.calls.map((call) => (call === 'stop' ? 'stop' : `${call.title} | ${call.text}`));

beforeEach(() => {
  vi.useFakeTimers();
  work = new FakeBackgroundWork();
  tracker = new RunningDownloads(() => work);
});

afterEach(() => {
  vi.useRealTimers();
  // The handler is shared by the whole module, so the one the failing-platform test installs has
  // to be replaced again here.
  setGlobalErrorHandler((error) => console.error(error));
});

describe('RunningDownloads', () => {
  it.each(['done', 'error'] as const)(
    'keeps the work alive from the first report to the last of overlapping runs (the last %s)',
    async (last) => {
      const a = tracker.track(A);
      const b = tracker.track(B);
      await settle();
      // Tracking alone does not count a run or call the platform; the run enters the set with its
      // first report.
      expect(work.calls).toEqual([]);

      a.report(fetching(A));
      b.report(fetching(B));
      a.report(finished(A, 'done'));
      await settle();
      expect(work.running).toBe(true);
      expect(tracker.count).toBe(1);

      b.report(finished(B, last));
      await settle();
      expect(work.running).toBe(false);
      // Starts and ends skip the interval, so all four calls come without the clock moving. Runs
      // with no progress yet count as 0 in the mean, hence 0% for the two together.
      expect(shown()).toEqual([
        `${A} | Starting`,
        `2 videos downloading | 0% · ${A}, ${B}`,
        `${B} | Starting`,
        'stop',
      ]);
    },
  );

  it('never starts for a run whose first report is its last, and ends a run once', async () => {
    const a = tracker.track(A);
    // A last report in the waiting phase ends the run before it was ever added, so no stop is sent
    // for work that never started.
    a.report(finished(A, 'error'));
    a.end();
    const b = tracker.track(B);
    b.report(fetching(B));
    b.end();
    b.end();
    // An ended run ignores reports; otherwise this one would add it back and start the platform's
    // work again with nothing to end it.
    b.report(downloading(B, 0.5));
    await settle();
    expect(shown()).toEqual([`${B} | Starting`, 'stop']);
  });

  it('shows progress at most every interval, the latest one last', async () => {
    const a = tracker.track(A);
    a.report(fetching(A));
    for (const fraction of [0.1, 0.2, 0.3]) a.report(downloading(A, fraction));
    await settle();
    // The first report sent a notice and started the timer; the three that followed only marked it
    // as out of date.
    expect(shown()).toEqual([`${A} | Starting`]);

    await vi.advanceTimersByTimeAsync(NOTICE_INTERVAL_MS);
    // The notice is built when the timer fires, from the run's state at that moment, so 10% and
    // 20% are skipped.
    expect(shown()).toEqual([`${A} | Starting`, 'My clip | 30%']);
    a.report(downloading(A, 0.999));
    await vi.advanceTimersByTimeAsync(NOTICE_INTERVAL_MS);
    expect(shown().at(-1)).toBe('My clip | 99%');
    // The status's own fraction is already 1 during a merge; the text takes the percent from the
    // detail's merge fraction instead.
    a.report(merging(A, 0.5));
    await vi.advanceTimersByTimeAsync(NOTICE_INTERVAL_MS);
    expect(shown().at(-1)).toBe('My clip | Merging 50%');

    a.report(finished(A, 'done'));
    // Ending the last run clears the timer, so even after several intervals no late update follows
    // the stop and revives the notice.
    await vi.advanceTimersByTimeAsync(NOTICE_INTERVAL_MS * 4);
    expect(shown().at(-1)).toBe('stop');
  });

  it('shows the mean of several runs, each counted once', async () => {
    const a = tracker.track(A);
    const b = tracker.track(B);
    a.report(downloading(A, 0.2, 'One'));
    b.report(downloading(B, 0.7, 'Two'));
    // A second report changes the same run rather than adding one: the title still says 2, and the
    // mean is (0.3 + 0.7) / 2.
    a.report(downloading(A, 0.3, 'One'));
    await vi.advanceTimersByTimeAsync(NOTICE_INTERVAL_MS);
    expect(shown().at(-1)).toBe('2 videos downloading | 50% · One, Two');
  });

  it('says the percent of the bytes, as the row beside it does', async () => {
    const a = tracker.track(A);
    // The status says 0.55, the mean of the parts, but 1.1 of 10.1 million bytes is 10.9%, shown
    // rounded down as 10%.
    a.report(
      new DownloadTaskStatus('downloading', 'video', A, info('My clip'), true, 0.55, null, {
        stage: 'downloading',
        receivedBytes: 1_100_000,
        totalBytes: 10_100_000,
        bytesPerSecond: null,
        mergeFraction: null,
      }),
    );
    await settle();
    expect(shown()).toEqual(['My clip | 10%']);
  });

  it('settles the wait for idle once the last run ends, at once when none runs', async () => {
    await expect(tracker.whenIdle()).resolves.toBeUndefined();
    const a = tracker.track(A);
    a.report(fetching(A));
    let idle = false;
    // The flag shows when the promise settles without awaiting it, which would hang here while the
    // run goes on.
    void tracker.whenIdle().then(() => (idle = true));
    await settle();
    expect(idle).toBe(false);
    a.report(finished(A, 'error'));
    await settle();
    expect(idle).toBe(true);
  });

  it('reports a failing platform instead of failing the download, and goes on', async () => {
    const reported: unknown[] = [];
    setGlobalErrorHandler((error) => void reported.push(error));
    const failure = new Error('service refused');
    // Starting and asking for interrupted links both fail, while stopping still reaches the
    // recorder, so the test can see whether the queue survives a failure.
    const failing: BackgroundWork = {
      update: async () => Promise.reject(failure),
      stop: async () => work.stop(),
      takeInterrupted: async () => Promise.reject(failure),
    };
    const tracked = new RunningDownloads(() => failing);
    const a = tracked.track(A);
    // The platform is called from a promise chain, so its rejection lands in the chain's own catch
    // and not in the caller that reports.
    expect(() => a.report(fetching(A))).not.toThrow();
    a.report(finished(A, 'done'));
    expect(await tracked.takeInterrupted()).toEqual([]);
    await settle();
    // One failure is from the only update, the other from `takeInterrupted`, which answers an
    // empty list instead.
    expect(reported).toEqual([failure, failure]);
    // The catch leaves the chain resolved, so the stop queued after the failed update still runs.
    expect(work.calls).toEqual(['stop']);
  });
});
