import { platform } from '../platform';

// The link is whatever the user pasted or shared in, so only web links are handed to the
// opener: other schemes (javascript:, data:, file:, intent:, ...) could run code or reach
// into the device instead of showing a page. The opener gets the parsed form, so it sees
// exactly the address that was checked.
const openableProtocols = new Set(['http:', 'https:']);

function openableUrl(link: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(link);
  } catch {
    return null;
  }
  return openableProtocols.has(parsed.protocol) ? parsed.href : null;
}

/**
 * Opens the link outside the app (browser or the video service's own app) and waits for
 * the opener's answer, which is not used. Opener failures are left to the caller.
 */
export async function launchURL(link: string | null | undefined): Promise<void> {
  if (link === null || link === undefined) return;
  const url = openableUrl(link);
  if (url === null) return;
  await platform.linkOpener.openExternal(url);
}
