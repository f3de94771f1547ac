import { openableLink } from '../../support/util/webLink';
import type { LinkOpener } from '../ports';

type OpenWindow = (url: string, target: string, features: string) => void;

/**
 * Opens web links in a new browsing context cut off from this one. Other schemes
 * (javascript:, data:, file:, intent:...) could run code in or read from the app's origin,
 * so they are never opened.
 */
export class WebLinkOpener implements LinkOpener {
  readonly #openWindow: OpenWindow;

  constructor(
    openWindow: OpenWindow = (url, target, features) => {
      window.open(url, target, features);
    },
  ) {
    this.#openWindow = openWindow;
  }

  async openExternal(url: string): Promise<boolean> {
    const link = openableLink(url);
    if (link === null) return false;
    // With "noopener" the browser hands back no window, so a blocked pop-up cannot be told
    // apart from an opened one; handing the link over counts as opened.
    this.#openWindow(link, '_blank', 'noopener,noreferrer');
    return true;
  }
}
