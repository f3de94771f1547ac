/*
 * Runs the update check against a fake update service and compares three records: the log lines,
 * the calls made to the service and the crash reports. Crash and analytics recorders are installed
 * before each test, and the update fake is added by the test itself or through `run`. The cases
 * follow the branches of the check: no update, each answer of the flexible run, a failure at each
 * step, and the wait for running downloads before completion.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadTaskStatus } from '../../data/download/downloadTaskStatus';
import { RunningDownloads } from '../../data/download/runningDownloads';
import { FakeBackgroundWork } from '../../platform/fakes/backgroundWork';
import { FakeAppUpdate } from '../../platform/fakes/update';
import { RecordingAnalytics, RecordingCrashReports } from '../../platform/fakes/telemetry';
import type { FlexibleUpdateResult, UpdateAvailability } from '../../platform/ports';
import { captureLog } from '../../support/log';
import { installPlatform, resetPlatform } from '../../support/platform';
import { checkForUpdate } from './checkForUpdate';

describe('checkForUpdate', () => {
  let crash: RecordingCrashReports;
  let logged: ReturnType<typeof captureLog>;

  beforeEach(() => {
    crash = new RecordingCrashReports();
    installPlatform({ crash, analytics: new RecordingAnalytics() });
    logged = captureLog();
  });

  // The platform and the log capture are shared by the whole module, so both are put back for the
  // next test.
  afterEach(() => {
    logged.stop();
    resetPlatform();
  });

  // Starts with no tracked download, so a successful update is completed without waiting.
  async function run(update: FakeAppUpdate) {
    installPlatform({ update });
    await checkForUpdate(new RunningDownloads());
    // The failure report is sent without waiting; let it land.
    await Promise.resolve();
    return { lines: logged.lines, calls: update.calls };
  }

  // Everything but 'updateAvailable' takes the same branch, and the raw answer ends up in the log
  // line.
  it.each<[UpdateAvailability, string]>([
    [
      'updateNotAvailable',
      'No update available availability:UpdateAvailability.updateNotAvailable',
    ],
    ['unknown', 'No update available availability:UpdateAvailability.unknown'],
    [
      'developerTriggeredUpdateInProgress',
      'No update available availability:UpdateAvailability.developerTriggeredUpdateInProgress',
    ],
  ])('without an update (%s) writes one line and nothing else', async (availability, line) => {
    const { lines, calls } = await run(new FakeAppUpdate(availability));
    expect(lines).toEqual([line]);
    expect(calls).toEqual(['check']);
    expect(crash.reports).toEqual([]);
  });

  // Columns: the answer, the log lines after the two flags, and the exact calls in order. Only
  // 'success' goes on to complete the update.
  it.each<[FlexibleUpdateResult, string[], string[]]>([
    [
      'success',
      ['app update success, complete flexible update'],
      ['check', 'startFlexibleUpdate', 'completeFlexibleUpdate'],
    ],
    ['userDeniedUpdate', [], ['check', 'startFlexibleUpdate']],
    ['inAppUpdateFailed', [], ['check', 'startFlexibleUpdate']],
  ])('with an update whose flexible run answers %s', async (result, extraLines, expectedCalls) => {
    const update = new FakeAppUpdate('updateAvailable', {
      immediateUpdateAllowed: true,
      flexibleUpdateAllowed: false,
    });
    update.flexibleResult = async () => result;
    const { lines, calls } = await run(update);
    // The flexible flag is false and the update is still started: the flags are only logged.
    expect(lines).toEqual([
      'immediateUpdateAllowed: true',
      'flexibleUpdateAllowed: false',
      ...extraLines,
    ]);
    expect(calls).toEqual(expectedCalls);
    expect(crash.reports).toEqual([]);
  });

  it.each(['check', 'startFlexibleUpdate', 'completeFlexibleUpdate'] as const)(
    'a failing %s is logged and reported once, and goes no further',
    async (failing) => {
      // One error object serves throughout, so the report can be compared with its very stack.
      const failure = new Error(`${failing} broke`);
      const update = new FakeAppUpdate('updateAvailable');
      const reject = async (): Promise<never> => {
        throw failure;
      };
      if (failing === 'check') update.checkAnswer = reject;
      if (failing === 'startFlexibleUpdate') update.flexibleResult = reject;
      if (failing === 'completeFlexibleUpdate') update.completeResult = reject;

      const { lines } = await run(update);

      // Only the last two lines are compared, because later steps have logged before they fail: a
      // failing start comes after the two flag lines, a failing completion after the success line
      // too.
      expect(lines.slice(-2)).toEqual([
        `error: Error: ${failing} broke`,
        `stacktrace: ${failure.stack}`,
      ]);
      // Comparing the whole list also proves that there was no second report.
      expect(crash.reports).toEqual([{ error: failure, stack: failure.stack, kind: 'error' }]);
    },
  );

  it('completes a downloaded update only once no download runs', async () => {
    const update = new FakeAppUpdate('updateAvailable');
    installPlatform({ update });
    const running = new RunningDownloads(() => new FakeBackgroundWork());
    const link = 'https://youtu.be/abcdefghijk';
    const run = running.track(link);
    // The download must be running before the check starts, or the wait would find nothing to wait
    // for.
    run.report(new DownloadTaskStatus('fetching_info', '', link, null, true, 0));

    const checking = checkForUpdate(running);
    // `checking` cannot be awaited yet, as it settles only after the download ends. A timer turn
    // lets the pending promise steps run first, so the check has got as far as it can.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(update.calls).toEqual(['check', 'startFlexibleUpdate']);

    // This final status ends the run, which wakes the waiting check and lets it complete the
    // update.
    run.report(new DownloadTaskStatus('done', 'Done ✅', link, null, false, null));
    await checking;
    expect(update.calls).toEqual(['check', 'startFlexibleUpdate', 'completeFlexibleUpdate']);
  });
});
