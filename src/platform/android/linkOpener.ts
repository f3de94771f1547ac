import { AppLauncher } from '@capacitor/app-launcher';
import { openableLink } from '../../support/util/webLink';
import type { LinkOpener } from '../ports';

/**
 * Hands web links to whichever app takes them (the browser, or the video service's own app).
 * Other schemes (intent:, file:, content:, ...) could start arbitrary activities or reach
 * into the device, so they are never handed over.
 */
export class AndroidLinkOpener implements LinkOpener {
  async openExternal(url: string): Promise<boolean> {
    const link = openableLink(url);
    if (link === null) return false;
    const { completed } = await AppLauncher.openUrl({ url: link });
    return completed === true;
  }
}
