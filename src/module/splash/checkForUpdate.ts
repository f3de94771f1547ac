import { errorText, stackOf } from '../../support/errors';
import { log } from '../../support/log';
import { platform } from '../../support/platform';
import { recordNonFatal } from '../../support/telemetry';

/**
 * Looks for a new version and, when there is one, installs it as a flexible update. The
 * two flags are only logged: a flexible update is started whatever they say. A failure is
 * logged and reported and goes no further.
 */
export async function checkForUpdate(): Promise<void> {
  try {
    const info = await platform.update.check();
    if (info.availability === 'updateAvailable') {
      log(`immediateUpdateAllowed: ${info.immediateUpdateAllowed}`);
      log(`flexibleUpdateAllowed: ${info.flexibleUpdateAllowed}`);
      const result = await platform.update.startFlexibleUpdate();
      if (result === 'success') {
        log('app update success, complete flexible update');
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
