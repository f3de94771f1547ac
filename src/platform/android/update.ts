import {
  AppUpdate as AppUpdatePlugin,
  AppUpdateAvailability,
  AppUpdateResultCode,
  FlexibleUpdateInstallStatus,
  type FlexibleUpdateState,
} from '@capawesome/capacitor-app-update';
import type { AppUpdate, FlexibleUpdateResult, UpdateAvailability } from '../ports';

const AVAILABILITY: Record<number, UpdateAvailability> = {
  [AppUpdateAvailability.UNKNOWN]: 'unknown',
  [AppUpdateAvailability.UPDATE_NOT_AVAILABLE]: 'updateNotAvailable',
  [AppUpdateAvailability.UPDATE_AVAILABLE]: 'updateAvailable',
  [AppUpdateAvailability.UPDATE_IN_PROGRESS]: 'developerTriggeredUpdateInProgress',
};

/** Install states after which the flexible download will make no further progress. */
function outcomeOf(status: FlexibleUpdateInstallStatus): FlexibleUpdateResult | null {
  switch (status) {
    case FlexibleUpdateInstallStatus.DOWNLOADED:
    case FlexibleUpdateInstallStatus.INSTALLED:
      return 'success';
    case FlexibleUpdateInstallStatus.CANCELED:
      return 'userDeniedUpdate';
    case FlexibleUpdateInstallStatus.FAILED:
      return 'inAppUpdateFailed';
    default:
      return null;
  }
}

/**
 * In-app updates from the store. A flexible update counts as a success only once its
 * download has finished: the store answers as soon as the user agrees, and completing the
 * update before the download is done installs nothing. An update downloaded in an earlier
 * run (completing it waits until no download runs, and the app may close first) needs no
 * second flow: it is ready to complete.
 */
export class AndroidAppUpdate implements AppUpdate {
  #downloaded = false;

  async check(): Promise<{
    availability: UpdateAvailability;
    immediateUpdateAllowed: boolean;
    flexibleUpdateAllowed: boolean;
  }> {
    const info = await AppUpdatePlugin.getAppUpdateInfo();
    this.#downloaded = info.installStatus === FlexibleUpdateInstallStatus.DOWNLOADED;
    return {
      availability: AVAILABILITY[info.updateAvailability] ?? 'unknown',
      immediateUpdateAllowed: info.immediateUpdateAllowed === true,
      flexibleUpdateAllowed: info.flexibleUpdateAllowed === true,
    };
  }

  async startFlexibleUpdate(): Promise<FlexibleUpdateResult> {
    if (this.#downloaded) return 'success';
    let settle: (result: FlexibleUpdateResult) => void = () => undefined;
    const downloaded = new Promise<FlexibleUpdateResult>((resolve) => (settle = resolve));
    // Registered before the flow starts, so that no state change is missed.
    const handle = await AppUpdatePlugin.addListener(
      'onFlexibleUpdateStateChange',
      (state: FlexibleUpdateState) => {
        const outcome = outcomeOf(state.installStatus);
        if (outcome !== null) settle(outcome);
      },
    );
    try {
      const { code } = await AppUpdatePlugin.startFlexibleUpdate();
      if (code === AppUpdateResultCode.CANCELED) return 'userDeniedUpdate';
      if (code !== AppUpdateResultCode.OK) return 'inAppUpdateFailed';
      return await downloaded;
    } finally {
      await handle.remove().catch(() => undefined);
    }
  }

  async completeFlexibleUpdate(): Promise<void> {
    await AppUpdatePlugin.completeFlexibleUpdate();
  }
}
