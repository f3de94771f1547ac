import type { ServiceFailureCause } from '../../../support/errors';
import { i18n } from '../../i18n/i18n';

/** One short line under a failed row's texts, saying why in words a user can act on. */
export function failureCauseText(cause: ServiceFailureCause): string {
  return i18n.t(`cause.${cause}`);
}
