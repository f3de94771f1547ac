import { platform } from '../platform';
import { openableLink } from './webLink';

/**
 * Opens the link outside the app (browser or the video service's own app) and waits for
 * the opener's answer, which is not used. Opener failures are left to the caller.
 */
export async function launchURL(link: string | null | undefined): Promise<void> {
  if (link === null || link === undefined) return;
  const url = openableLink(link);
  if (url === null) return;
  await platform.linkOpener.openExternal(url);
}
