import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import { ar } from './catalogue/ar';
import { en } from './catalogue/en';
import { es } from './catalogue/es';
import { hi } from './catalogue/hi';
import { id } from './catalogue/id';
import { pt } from './catalogue/pt';

declare module 'i18next' {
  interface CustomTypeOptions {
    resources: { translation: typeof en };
  }
}

export const LANGUAGES = ['en', 'es', 'pt', 'hi', 'id', 'ar'] as const;
export type Language = (typeof LANGUAGES)[number];

const RIGHT_TO_LEFT: ReadonlySet<Language> = new Set(['ar']);

/** Each language's name in itself, as a language picker shows it. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = {
  en: 'English',
  es: 'Español',
  pt: 'Português',
  hi: 'हिन्दी',
  id: 'Bahasa Indonesia',
  ar: 'العربية',
};

function isLanguage(value: string): value is Language {
  return (LANGUAGES as readonly string[]).includes(value);
}

/**
 * The language to show: the user's choice, else the first of the device's languages that
 * the app has, else English.
 */
export function resolveLanguage(choice: string, deviceLanguages: readonly string[]): Language {
  if (isLanguage(choice)) return choice;
  for (const tag of deviceLanguages) {
    const primary = tag.split(/[-_]/)[0]?.toLowerCase() ?? '';
    if (isLanguage(primary)) return primary;
  }
  return 'en';
}

export function textDirection(language: Language): 'ltr' | 'rtl' {
  return RIGHT_TO_LEFT.has(language) ? 'rtl' : 'ltr';
}

/** The app's one translator; English until the user's language is known. */
export const i18n = i18next.createInstance();
void i18n.use(initReactI18next).init({
  resources: {
    en: { translation: en },
    es: { translation: es },
    pt: { translation: pt },
    hi: { translation: hi },
    id: { translation: id },
    ar: { translation: ar },
  },
  lng: 'en',
  fallbackLng: 'en',
  supportedLngs: LANGUAGES,
  // React escapes what it draws; escaping here too would show entities in titles.
  interpolation: { escapeValue: false },
  initAsync: false,
  returnNull: false,
});

export function currentLanguage(): Language {
  const language = i18n.language;
  return isLanguage(language) ? language : 'en';
}

let followsDevice = true;

/** Switches the texts to the user's choice ("system": the device's languages). */
export function applyLanguageChoice(choice: string, deviceLanguages: readonly string[]): Language {
  followsDevice = !isLanguage(choice);
  const language = resolveLanguage(choice, deviceLanguages);
  if (i18n.language !== language) void i18n.changeLanguage(language);
  return language;
}

/**
 * The language tag for texts that carry translations of their own beyond the catalogue's
 * languages: the device's while the user has not chosen, else the chosen one.
 */
export function ownTextsLanguage(): string | undefined {
  if (!followsDevice) return currentLanguage();
  return typeof navigator === 'undefined' ? undefined : navigator.language;
}
