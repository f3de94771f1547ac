import type { ServiceFailureCause } from '../../support/errors';

export interface Playability {
  status?: string;
  reason?: string;
}

// The service words its refusals for people, and the wording varies; these are the forms
// the maintained extractors match on. Order matters: a bot check also says "Sign in".
const REASONS: readonly [RegExp, ServiceFailureCause][] = [
  [/not a bot|unusual traffic|automated/i, 'botCheck'],
  [/\bprivate\b/i, 'private'],
  [/confirm your age|age[- ]restricted|inappropriate for some users/i, 'ageRestricted'],
  [/members|join this channel/i, 'membersOnly'],
  [/country|region|not available in your location/i, 'regionBlocked'],
  [/made for kids|for children/i, 'madeForKids'],
  [/live (stream|event)|premieres? in|scheduled|upcoming|will begin/i, 'live'],
  [/removed|terminated|no longer available|copyright|does not exist|unavailable/i, 'removed'],
];

/** Why the service would not play the video, by its playability answer. */
export function playabilityCause(playability: Playability, client: string): ServiceFailureCause {
  const status = (playability.status ?? '').toUpperCase();
  const reason = playability.reason ?? '';
  if (status === 'LIVE_STREAM_OFFLINE') return 'live';
  if (status === 'AGE_CHECK_REQUIRED' || status === 'AGE_VERIFICATION_REQUIRED') {
    return 'ageRestricted';
  }
  for (const [pattern, cause] of REASONS) if (pattern.test(reason)) return cause;
  // VISIONOS is not served "made for kids" videos and is told no more than that.
  if (client === 'VISIONOS' && status === 'UNPLAYABLE') return 'madeForKids';
  if (status === 'LOGIN_REQUIRED') return 'private';
  if (status === 'ERROR') return 'removed';
  return 'noUsableStream';
}
