import type { LinkOpener } from '../ports';

type OpenWindow = (url: string, target: string, features: string) => void;

const OPENABLE_SCHEMES = new Set(['http:', 'https:']);

/** The link as it will be opened, or null when it is not a web link. */
export function openableLink(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return OPENABLE_SCHEMES.has(parsed.protocol) ? parsed.href : null;
}

/**
 * Opens web links in a new browsing context cut off from this one. Other schemes
 * (javascript:, data:, file:, intent:...) could run code in or read from the app's origin,
 * so they are never opened.
 */
export class WebLinkOpener implements LinkOpener {
  constructor(
    private readonly openWindow: OpenWindow = (url, target, features) => {
      window.open(url, target, features);
    },
  ) {}

  async openExternal(url: string): Promise<boolean> {
    const link = openableLink(url);
    if (link === null) return false;
    // With "noopener" the browser hands back no window, so a blocked pop-up cannot be told
    // apart from an opened one; handing the link over counts as opened.
    this.openWindow(link, '_blank', 'noopener,noreferrer');
    return true;
  }
}
