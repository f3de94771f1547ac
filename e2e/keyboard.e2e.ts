/*
 * Drives the app by key presses through saving, deleting, undoing and playing, and checks where
 * the focus lands after each step. The steps form one chain: each key press acts on whatever the
 * previous step left focused, so a changed focus target breaks the steps after it.
 */
import { SAMPLE_VIDEO_ID, TWO_SIZES_VIDEO_ID } from '../fixtures/edge/serviceEdge.mjs';
import { expect, SAMPLE_TITLE, test } from './fixtures';

const OTHER_TITLE = 'Quorvix Two Sizes Clip';

test.use({ isMobile: false, hasTouch: false });

test('with the keyboard alone: save two videos, delete one, undo, delete again, then play', async ({
  app,
  page,
}) => {
  await app.remoteSettings({ app_mode: 'false' });
  await app.open();
  await page.getByRole('textbox', { name: 'Link' }).focus();
  for (const id of [SAMPLE_VIDEO_ID, TWO_SIZES_VIDEO_ID]) {
    // Selecting everything makes the second link replace whatever the field still holds. The field
    // is focused only once, so it must keep the focus after Enter.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(`https://www.youtube.com/watch?v=${id}`);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('downloaded-row').first()).toBeVisible({ timeout: 45_000 });
  }
  const titles = page.getByTestId('row-title');
  // On the second pass the loop's check is already met by the first video's row; this is the wait
  // for both.
  await expect(titles).toHaveText([OTHER_TITLE, SAMPLE_TITLE], { timeout: 45_000 });
  const sort = page.getByRole('combobox', { name: 'Sort by' });
  // Ends on newest, the order that the delete and undo checks below rely on.
  for (const [order, expected] of [
    ['oldest', [SAMPLE_TITLE, OTHER_TITLE]],
    ['title', [SAMPLE_TITLE, OTHER_TITLE]],
    ['largest', [OTHER_TITLE, SAMPLE_TITLE]],
    ['newest', [OTHER_TITLE, SAMPLE_TITLE]],
  ] as const) {
    await sort.selectOption(order);
    await expect(titles).toHaveText(expected);
  }
  const focusedRow = page.locator('[role="listitem"]:focus-within');
  const undo = page.getByRole('button', { name: 'Undo' });

  // Delete, then Undo at once: the focus is on it, and back on the row after.
  await page.getByRole('button', { name: `Delete ${OTHER_TITLE}` }).focus();
  await page.keyboard.press('Enter');
  await expect(undo).toBeFocused();
  await expect(titles).toHaveText([SAMPLE_TITLE]);
  await page.keyboard.press('Enter');
  await expect(titles).toHaveText([OTHER_TITLE, SAMPLE_TITLE]);
  await expect(focusedRow).toContainText(OTHER_TITLE);

  // Delete again and let it go: Escape closes the bar, the focus is on the next row.
  await page.getByRole('button', { name: `Delete ${OTHER_TITLE}` }).focus();
  await page.keyboard.press('Enter');
  await expect(undo).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(undo).toHaveCount(0);
  await expect(focusedRow).toContainText(SAMPLE_TITLE);
  // The stored history drops from two entries to one some time after the bar closes, hence the
  // polling.
  await expect.poll(async () => (await app.storedHistory()).length, { timeout: 15_000 }).toBe(1);

  // Play from the row, pause and seek with keys, and come back to the row with Escape.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: `Play ${SAMPLE_TITLE}` })).toBeFocused();
  await page.keyboard.press('Enter');
  const player = page.getByTestId('video-player');
  await expect(player).toBeVisible();
  const video = page.locator('video');
  // Paused first, so the clock stands still while the times at both ends are compared.
  await page.keyboard.press('k');
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(true);
  await page.keyboard.press('End');
  await expect(page.getByTestId('remaining-time')).toHaveText('-00:00');
  await page.keyboard.press('Home');
  await expect(page.getByTestId('elapsed-time')).toHaveText('00:00');
  await page.keyboard.press('m');
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.muted)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(player).toHaveCount(0);
  await expect(page.getByRole('button', { name: `Play ${SAMPLE_TITLE}` })).toBeFocused();
});
