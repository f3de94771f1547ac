import { useSyncExternalStore } from 'react';
import { userSettings } from '../../support/user_settings/userSettings';
import type { UserSettingValues } from '../../support/user_settings/userSettings';

/** The user's choices; the caller draws again when one changes. */
export function useUserSettings(): UserSettingValues {
  return useSyncExternalStore(
    (changed) => userSettings.subscribe(changed),
    () => userSettings.values,
  );
}
