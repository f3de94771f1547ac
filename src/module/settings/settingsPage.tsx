/*
 * Draws the settings screen as three groups of radio buttons over one shared settings store. The
 * page reads the current values and passes each group its value and a function that words a
 * choice. A picked radio writes straight to the store, with no save step, and its checked mark
 * follows the value handed down rather than the click. Leaving, by the back button or Escape,
 * first waits for the store to settle and then pops the route.
 */
import { useEffect, useId, useRef } from 'react';
import { USER_SETTING_CHOICES } from '../../support/user_settings/userSettings';
import type { UserSettingName, UserSettingValue } from '../../support/user_settings/userSettings';
import { useUserSettings } from '../common/useUserSettings';
import { useUserSettingsStore } from '../shell/holders';
import { LANGUAGE_NAMES } from '../i18n/i18n';
import type { Language } from '../i18n/i18n';
import { useTranslation } from '../i18n/useTranslation';
import { useNavigator } from '../shell/navigator';
import { BackGlyph } from '../home/common/player/playerIcons';
import './settingsPage.css';

/** The user's own choices: how high the saved videos go, the colours and the language. */
export function SettingsPage() {
  const navigator = useNavigator();
  const { t } = useTranslation();
  const store = useUserSettingsStore();
  const values = useUserSettings(store);

  // Any choice but 'best' is shown as its own value with a p after it, so 720 would read 720p.
  const qualityLabel = (choice: UserSettingValue<'qualityLimit'>) =>
    choice === 'best' ? t('settings.qualityBest') : `${choice}p`;
  const themeLabel = (choice: UserSettingValue<'theme'>) =>
    t(
      choice === 'system'
        ? 'settings.themeSystem'
        : choice === 'light'
          ? 'settings.themeLight'
          : 'settings.themeDark',
    );
  // With 'system' answered first, the rest are looked up as languages. These names bypass t, so
  // they read the same whatever language the app is in.
  const languageLabel = (choice: UserSettingValue<'language'>) =>
    choice === 'system' ? t('settings.languageSystem') : LANGUAGE_NAMES[choice as Language];

  const page = useRef<HTMLDivElement>(null);
  // Leaving waits for the choices to be stored, so the app closed next keeps them.
  const closing = useRef(false);
  // The flag is never set back, so one mount asks for one pop however often Escape or the button
  // is pressed. The stack's own guard is not enough: with three routes and one back pending, 3 - 1
  // - 1 leaves 1, and a second pop would also close the page below.
  const close = () => {
    if (closing.current) return;
    closing.current = true;
    void store.settled().then(() => navigator.pop());
  };
  // Opened, the page has the keyboard, so Escape closes it rather than reaching the list.
  useEffect(() => page.current?.focus(), []);

  return (
    <div
      ref={page}
      className="safe-area settings"
      data-testid="settings-page"
      tabIndex={-1}
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        close();
      }}
    >
      <header className="settings__titlebar">
        <button
          type="button"
          className="settings__back icon-button"
          aria-label={t('player.back')}
          onClick={close}
        >
          <BackGlyph />
        </button>
        <h1 className="settings__title">{t('settings.title')}</h1>
      </header>
      <main className="settings__content">
        <ChoiceGroup
          name="qualityLimit"
          legend={t('settings.quality')}
          value={values.qualityLimit}
          label={qualityLabel}
        />
        <ChoiceGroup
          name="theme"
          legend={t('settings.theme')}
          value={values.theme}
          label={themeLabel}
        />
        <ChoiceGroup
          name="language"
          legend={t('settings.language')}
          value={values.language}
          label={languageLabel}
        />
      </main>
    </div>
  );
}

function ChoiceGroup<N extends UserSettingName>({
  name,
  legend,
  value,
  label,
}: {
  name: N;
  legend: string;
  value: UserSettingValue<N>;
  label: (choice: UserSettingValue<N>) => string;
}) {
  // The id is the radios' shared name, which keeps picking in one group from clearing another.
  const group = useId();
  const store = useUserSettingsStore();
  // Looking up by a generic name does not give the list type for N, hence the cast. Choices double
  // as React keys, so they must be distinct within a list.
  const choices = USER_SETTING_CHOICES[name] as readonly UserSettingValue<N>[];
  return (
    <fieldset className="settings__group">
      <legend className="settings__legend">{legend}</legend>
      {choices.map((choice) => (
        <label key={choice} className="settings__choice">
          <input
            type="radio"
            name={group}
            value={choice}
            checked={choice === value}
            onChange={() => void store.set(name, choice)}
          />
          {/* A language's own name is read in that language. */}
          <span lang={name === 'language' && choice !== 'system' ? choice : undefined}>
            {label(choice)}
          </span>
        </label>
      ))}
    </fieldset>
  );
}
