import { freeFilesOfRemovedRecords, removeUnreachableFiles } from '../../data/video/storedFiles';
import { errorText } from '../../support/errors';
import { log } from '../../support/log';
import { platform } from '../../support/platform';
import { initRemoteSettings } from '../../support/remote_settings/remoteSettings';
import { enableCrashCollection } from '../../support/telemetry';
import type { AppObjects } from '../shell/appObjects';
import { installToolkitErrorHook, installUncaughtErrorListener } from './errorHooks';

/**
 * The start-up work. A failing waited-for step ends it with that failure, so the later
 * steps (the error hooks included) do not run; whoever waits on the result receives it.
 * `errorTarget` is where uncaught errors of the main context are delivered: the window.
 */
export async function initApp(
  objects: Pick<AppObjects, 'localDataSource' | 'unfinished' | 'fileKeepers'>,
  errorTarget: EventTarget = globalThis as unknown as EventTarget,
): Promise<void> {
  const { localDataSource, unfinished, fileKeepers } = objects;
  // Not joined: the first read of the history waits for the load itself. Once it is read,
  // files that nothing refers to any more are freed, and so are those of removed rows.
  // The unfinished downloads are read first too: their part files are not unreachable.
  void Promise.all([localDataSource.init(), unfinished.load()])
    .then(() => removeUnreachableFiles(localDataSource, fileKeepers))
    .catch((error: unknown) => log(errorText(error)));
  freeFilesOfRemovedRecords(localDataSource, fileKeepers);
  await platform.ads.initialize();
  // Not waited for; a slow or failing answer neither delays nor stops the start-up.
  platform.systemBars.setManualMode(['bottom', 'top']).catch(() => undefined);
  await enableCrashCollection();
  // A failed fetch is absorbed inside; only failing defaults or fetch settings end up here.
  await initRemoteSettings();
  installToolkitErrorHook();
  installUncaughtErrorListener(errorTarget);
}
