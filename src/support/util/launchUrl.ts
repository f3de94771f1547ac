import { VideoId2 } from '../override/videoId';
import { platform } from '../platform';
import { openableLink } from './webLink';

// A row's link is the text as it was pasted or shared in: a bare ID, a link without its
// scheme, or a sentence around the link. Web addresses are read out of it as runs without
// white space; punctuation that ends a sentence is not part of them.
const WEB_ADDRESS = /https?:\/\/[^\s<>"]+/gi;
const TRAILING_PUNCTUATION = /[.,;:!?'")\]}>]+$/;

function webAddressesIn(text: string): string[] {
  const addresses: string[] = [];
  for (const [candidate] of text.matchAll(WEB_ADDRESS)) {
    const address = openableLink(candidate.replace(TRAILING_PUNCTUATION, ''));
    if (address !== null) addresses.push(address);
  }
  return addresses;
}

/**
 * The web address to open for a link text: the address in it that leads to the video
 * recognised in the text, else that video's watch page; for a text without a video, the
 * first web address in it. Null when there is nothing to open. Never any other scheme.
 */
export function addressToOpen(text: string): string | null {
  const addresses = webAddressesIn(text);
  const videoId = VideoId2.parseVideoId(text);
  if (videoId === null) return addresses[0] ?? null;
  return (
    addresses.find((address) => VideoId2.parseVideoId(address) === videoId) ??
    `https://www.youtube.com/watch?v=${videoId}`
  );
}

/**
 * Opens the link outside the app (browser or the video service's own app) and waits for
 * the opener's answer, which is not used. Opener failures are left to the caller.
 */
export async function launchURL(link: string | null | undefined): Promise<void> {
  if (link === null || link === undefined) return;
  const url = addressToOpen(link);
  if (url === null) return;
  await platform.linkOpener.openExternal(url);
}
