import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const FIRST = 'https://youtu.be/AAAAAAAAAAA';
const SECOND = 'https://www.youtube.com/shorts/BBBBBBBBBBB';
const THIRD = 'https://m.youtube.com/watch?v=CCCCCCCCCCC';

const copy = (page: Page, text: string) =>
  page.evaluate((text) => navigator.clipboard.writeText(text), text);

/** How often the page has read the clipboard since it was opened. */
const reads = (page: Page) =>
  page.evaluate(() => (window as unknown as { __clipboardReads: number }).__clipboardReads);

/** As the page does when a window it was behind is closed or left. */
const backToFront = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('focus')));

test('a video link copied elsewhere is offered once when the app comes to the front', async ({
  app,
  page,
}) => {
  await page.addInitScript(() => {
    const clipboard = navigator.clipboard;
    const counted = { __clipboardReads: 0 };
    Object.assign(window, counted);
    for (const name of ['read', 'readText'] as const) {
      const original = clipboard[name].bind(clipboard) as () => Promise<unknown>;
      Object.defineProperty(clipboard, name, {
        value: () => {
          (window as unknown as typeof counted).__clipboardReads += 1;
          return original();
        },
      });
    }
  });
  await app.remoteSettings({ app_mode: 'true' });
  await app.open();
  await copy(page, FIRST);
  // Started again with the link on the clipboard: it is offered, and Download takes it.
  await app.open();
  await expect(app.snackbar()).toHaveText('Download the video link you copied?');
  await page.locator('.snackbar__action', { hasText: 'Download' }).click();
  await expect(page.getByRole('textbox', { name: 'Link' })).toHaveValue(FIRST);
  await expect(page.getByText(FIRST, { exact: true })).toBeVisible();
  await expect(app.snackbar()).toHaveCount(0);

  // The same video under another link is in the list already; another video, copied while
  // the app was away, is offered when the window has the focus back. Download tells which
  // of the two the bar offered.
  const before = await reads(page);
  await copy(page, `https://www.youtube.com/watch?v=AAAAAAAAAAA`);
  await backToFront(page);
  await expect.poll(() => reads(page)).toBeGreaterThan(before);
  await copy(page, SECOND);
  await backToFront(page);
  await expect(app.snackbar()).toHaveText('Download the video link you copied?');
  await page.locator('.snackbar__action', { hasText: 'Download' }).click();
  await expect(page.getByRole('textbox', { name: 'Link' })).toHaveValue(SECOND);

  // Offered once: a restart with the same link on the clipboard says nothing of it, so the
  // next link copied is the one offered.
  await app.open();
  await expect.poll(() => reads(page)).toBeGreaterThan(0);
  await copy(page, THIRD);
  await backToFront(page);
  await expect(app.snackbar()).toHaveText('Download the video link you copied?');
  await page.locator('.snackbar__action', { hasText: 'Download' }).click();
  await expect(page.getByRole('textbox', { name: 'Link' })).toHaveValue(THIRD);
});
