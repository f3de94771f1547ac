import type { RunningDownloads } from '../../data/download/runningDownloads';
import { errorText, stackOf } from '../../support/errors';
import { log } from '../../support/log';
import { platform } from '../../support/platform';
import { recordNonFatal } from '../../support/telemetry';

/**
 * Looks for a new version and, when there is one, installs it as a flexible update. The
 * two flags are only logged: a flexible update is started whatever they say. A failure is
 * logged and reported and goes no further. Completing the update restarts the app, so it
 * waits until no download runs.
 */
export async function checkForUpdate(running: RunningDownloads): Promise<void> {
  try {
    const info = await platform.update.check();
    if (info.availability === 'updateAvailable') {
      log(`immediateUpdateAllowed: ${info.immediateUpdateAllowed}`);
      log(`flexibleUpdateAllowed: ${info.flexibleUpdateAllowed}`);
      const result = await platform.update.startFlexibleUpdate();
      if (result === 'success') {
        log('app update success, complete flexible update');
        while (running.count > 0) await running.whenIdle();
        await platform.update.completeFlexibleUpdate();
      }
    } else {
      log(`No update available availability:UpdateAvailability.${info.availability}`);
    }
  } catch (error) {
    const stack = stackOf(error);
    log(`error: ${errorText(error)}`);
    log(`stacktrace: ${stack}`);
    void recordNonFatal(error, stack);
  }
}
