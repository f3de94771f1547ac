import { useSyncExternalStore } from 'react';
import type { UserSettingValue } from '../../support/user_settings/userSettings';
import type { Brightness } from './theme';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribe(changed: () => void): () => void {
  const query = matchMedia(DARK_QUERY);
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}

/** The brightness to draw in: the user's choice, else the system's, followed as it changes. */
export function useBrightness(choice: UserSettingValue<'theme'>): Brightness {
  const systemDark = useSyncExternalStore(subscribe, () => matchMedia(DARK_QUERY).matches);
  if (choice !== 'system') return choice;
  return systemDark ? 'dark' : 'light';
}
