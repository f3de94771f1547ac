import type { ServiceFailureCause } from '../../../support/errors';

/** One short line under a failed row's texts, saying why in words a user can act on. */
export const FAILURE_CAUSE_TEXT: Readonly<Record<ServiceFailureCause, string>> = {
  private: 'This video is private.',
  ageRestricted: 'This video is age-restricted.',
  membersOnly: 'This video is for channel members only.',
  regionBlocked: 'This video is not available in your country.',
  live: 'Live streams and upcoming videos cannot be saved.',
  removed: 'This video was removed or does not exist.',
  madeForKids: 'Videos made for kids cannot be saved.',
  botCheck: 'The video service asked for a bot check. Try again later.',
  noUsableStream: 'The video service offered no stream this device can save.',
  interrupted: 'The download broke off. Try again.',
  offline: 'No connection to the video service.',
};
