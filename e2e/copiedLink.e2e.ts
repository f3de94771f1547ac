import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const FIRST = 'https://youtu.be/AAAAAAAAAAA';
const SECOND = 'https://www.youtube.com/shorts/BBBBBBBBBBB';
const THIRD = 'https://m.youtube.com/watch?v=CCCCCCCCCCC';
const TYPED = 'https://youtu.be/DDDDDDDDDDD';

const copy = (page: Page, text: string) =>
  page.evaluate((text) => navigator.clipboard.writeText(text), text);

/** How often the page has read the clipboard since it was opened. */
const reads = (page: Page) =>
  page.evaluate(() => (window as unknown as { __clipboardReads: number }).__clipboardReads);

/** As the page hears when the window in front of it is closed or left. */
const backToFront = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('focus')));

/** Presses the snack bar's Download and answers what it put in the link field. */
async function takeOffer(page: Page): Promise<string> {
  await expect(page.getByRole('status')).toHaveText('Download the video link you copied?');
  await page.locator('.snackbar__action', { hasText: 'Download' }).click();
  return page.getByRole('textbox', { name: 'Link' }).inputValue();
}

test('a video link copied elsewhere is offered when the app comes to the front, once', async ({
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
  // Copied once the first start has looked, so that the next start is the one to offer it.
  await expect.poll(() => reads(page)).toBeGreaterThan(0);
  await copy(page, FIRST);
  // Started with the link on the clipboard: it is offered, and Download takes it.
  await app.open();
  expect(await takeOffer(page)).toBe(FIRST);
  await expect(page.getByText(FIRST, { exact: true })).toBeVisible();
  await expect(app.snackbar()).toHaveCount(0);

  // A link already in the list is not offered, nor a word that only looks like a video ID,
  // nor a link offered before and let go: the next link is the one Download takes.
  await app.submit(TYPED);
  await expect(page.getByText(TYPED, { exact: true })).toBeVisible();
  await expect(app.snackbar()).toHaveCount(0);
  const notOffered = async (text: string) => {
    const before = await reads(page);
    await copy(page, text);
    await backToFront(page);
    await expect.poll(() => reads(page)).toBeGreaterThan(before);
  };
  await notOffered(TYPED);
  await notOffered('programming');
  await copy(page, SECOND);
  await backToFront(page);
  await expect(app.snackbar()).toHaveText('Download the video link you copied?');
  await page.locator('.snackbar__action').press('Escape');
  await expect(app.snackbar()).toHaveCount(0);
  await notOffered(SECOND);
  await copy(page, THIRD);
  await backToFront(page);
  expect(await takeOffer(page)).toBe(THIRD);
});
