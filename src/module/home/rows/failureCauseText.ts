import type { ErrorDownloadingVideoListItem } from '../../../bloc/video_bloc/videoListItem';
import type { ServiceFailureCause } from '../../../support/errors';
import type { useTranslation } from '../../i18n/useTranslation';

type Translate = ReturnType<typeof useTranslation>['t'];

/** The two failure texts a download job reports, by the catalogue entry that words them. */
const DESCRIPTIONS = {
  'Invalid URL': 'failure.invalidUrl',
  'Unknown Error': 'failure.unknown',
} as const;

/** What a failed row tells a person: what failed, why when known, and what to do next. */
export interface FailureTexts {
  description: string;
  cause: string | null;
  advice: string;
}

export function failureTexts(
  item: Pick<ErrorDownloadingVideoListItem, 'errorText' | 'cause'>,
  t: Translate,
): FailureTexts {
  const key = Object.hasOwn(DESCRIPTIONS, item.errorText)
    ? DESCRIPTIONS[item.errorText as keyof typeof DESCRIPTIONS]
    : null;
  // A text the catalogue does not know is shown as it came rather than hidden.
  const description = key === null ? item.errorText : t(key);
  const cause: ServiceFailureCause | null = item.cause;
  if (cause !== null)
    return { description, cause: t(`cause.${cause}`), advice: t(`advice.${cause}`) };
  const advice = key === 'failure.invalidUrl' ? t('advice.invalidUrl') : t('advice.unknown');
  return { description, cause: null, advice };
}
