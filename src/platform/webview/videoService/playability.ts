import type { ServiceFailureCause } from '../../../support/errors';

export interface Playability {
  status?: string;
  reason?: string;
}

export interface Refusal {
  cause: ServiceFailureCause;
  /**
   * False where the answer may mean something else for this client: VISIONOS is not
   * served made-for-kids videos and says no more than "unavailable", so its word loses to
   * any other client's.
   */
  conclusive: boolean;
  /** The refusal may pass with a fresh visitor ID: worth one more try with one. */
  freshVisitor?: true;
}

/** Clients the service does not serve made-for-kids videos to, and tells no more. */
const KIDS_BLIND_CLIENTS: ReadonlySet<string> = new Set(['VISIONOS', 'ANDROID_VR']);

interface Row {
  status?: RegExp;
  reason?: RegExp;
  /** Only for these clients; any client where absent. */
  clients?: ReadonlySet<string>;
  cause: ServiceFailureCause;
  conclusive?: false;
  freshVisitor?: true;
}

// One row per answer shape seen in the trackers of the maintained extractors; the first
// row that matches wins, so the specific shapes come before the general ones. The service
// words its refusals for people, and the wording varies.
const ROWS: readonly Row[] = [
  // A bot check also says "Sign in", so it comes before the sign-in rows.
  { reason: /not a bot|unusual traffic|automated/i, cause: 'botCheck' },
  // The client itself is refused (an outdated or unsupported version): says nothing of
  // the video, and another client may well be served.
  {
    reason:
      /not available on this app|latest version of youtube|update (?:the|your) app|client (?:version )?(?:is )?(?:outdated|unsupported|no longer supported)|unsupported client|FAILED_PRECONDITION|precondition check failed/i,
    cause: 'clientRefused',
  },
  // Said of a session the service no longer trusts (seen for the TV clients at times):
  // nothing of the video, and a fresh visitor ID may pass where the old one did not.
  {
    reason: /page needs to be reloaded/i,
    cause: 'noUsableStream',
    conclusive: false,
    freshVisitor: true,
  },
  { status: /^LIVE_STREAM_OFFLINE$/, cause: 'live' },
  { status: /^AGE_(?:CHECK|VERIFICATION)_REQUIRED$/, cause: 'ageRestricted' },
  { reason: /\bprivate\b/i, cause: 'private' },
  {
    reason: /confirm your age|age[- ]restricted|inappropriate for some users/i,
    cause: 'ageRestricted',
  },
  { reason: /members|join this channel/i, cause: 'membersOnly' },
  { reason: /country|region|not available in your location/i, cause: 'regionBlocked' },
  { reason: /made for kids|for children/i, cause: 'madeForKids' },
  { reason: /live (?:stream|event)|premieres? in|scheduled|upcoming|will begin/i, cause: 'live' },
  // "try again later" is a rate limit of the session, not a property of the video.
  { reason: /try again later/i, cause: 'botCheck' },
  // VISIONOS answers a made-for-kids video as "unavailable" (ERROR), the way it answers a
  // removed one, or as "not available" (UNPLAYABLE) with no more said.
  { status: /^ERROR$/, clients: KIDS_BLIND_CLIENTS, cause: 'removed', conclusive: false },
  {
    status: /^UNPLAYABLE$/,
    clients: KIDS_BLIND_CLIENTS,
    cause: 'noUsableStream',
    conclusive: false,
  },
  {
    reason: /removed|terminated|no longer available|copyright|does not exist|unavailable/i,
    cause: 'removed',
  },
  { status: /^LOGIN_REQUIRED$/, cause: 'private' },
  { status: /^ERROR$/, cause: 'removed' },
];

/** Why the service would not play the video to this client, by its playability answer. */
export function playabilityRefusal(playability: Playability, client: string): Refusal {
  const status = (playability.status ?? '').toUpperCase();
  const reason = playability.reason ?? '';
  for (const row of ROWS) {
    if (row.status && !row.status.test(status)) continue;
    if (row.reason && !row.reason.test(reason)) continue;
    if (row.clients && !row.clients.has(client)) continue;
    return {
      cause: row.cause,
      conclusive: row.conclusive ?? true,
      ...(row.freshVisitor ? { freshVisitor: true as const } : {}),
    };
  }
  return { cause: 'noUsableStream', conclusive: true };
}

// The order in which causes explain a video that no client would give us: what is true of
// the video itself first, then what is true of us, then the catch-all.
const CAUSE_WEIGHT: readonly ServiceFailureCause[] = [
  'private',
  'removed',
  'ageRestricted',
  'membersOnly',
  'regionBlocked',
  'live',
  'madeForKids',
  'botCheck',
  'clientRefused',
  'offline',
  'interrupted',
  'noUsableStream',
];

export interface WeighedFailure {
  reason: ServiceFailureCause;
  /** False for an answer that may mean something else for the client that gave it. */
  conclusive: boolean;
}

/**
 * The failure that best explains why no client gave us the video: a conclusive answer
 * before one that may mean something else, then the most telling cause; among equals,
 * the first asked.
 */
export function mostTelling<T extends WeighedFailure>(failures: readonly T[]): T | undefined {
  const rank = (failure: T) =>
    (failure.conclusive ? 0 : CAUSE_WEIGHT.length) + CAUSE_WEIGHT.indexOf(failure.reason);
  let best: T | undefined;
  for (const failure of failures) if (!best || rank(failure) < rank(best)) best = failure;
  return best;
}
