import type { UserSettings, UserSettingValues } from '../../support/user_settings/userSettings';
import { useStoreValue } from './useStore';

/** The user's choices in `store`; the caller draws again when one changes. */
export function useUserSettings(store: UserSettings): UserSettingValues {
  return useStoreValue(store, (settings) => settings.values);
}
