import { useTranslation as useI18nextTranslation } from 'react-i18next';
import { i18n } from './i18n';

/** The app's translator for a component, which draws again when the language changes. */
export function useTranslation() {
  return useI18nextTranslation(undefined, { i18n });
}
