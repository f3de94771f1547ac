import { useSyncExternalStore } from 'react';
import type { UserSettings, UserSettingValues } from '../../support/user_settings/userSettings';

/** The user's choices in `store`; the caller draws again when one changes. */
export function useUserSettings(store: UserSettings): UserSettingValues {
  return useSyncExternalStore(
    (changed) => store.subscribe(changed),
    () => store.values,
  );
}
