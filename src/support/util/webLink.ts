// Links come from whatever the user pasted or shared in, so only web links are ever handed
// to a link opener: other schemes (javascript:, data:, file:, intent:, content:, ...) could
// run code in the app's origin, start arbitrary activities or reach into the device instead
// of showing a page.
const OPENABLE_SCHEMES = new Set(['http:', 'https:']);

/**
 * The link as it will be opened (its parsed form, so the opener gets exactly the address
 * that was checked), or null when it is not a web link.
 */
export function openableLink(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return OPENABLE_SCHEMES.has(parsed.protocol) ? parsed.href : null;
}
