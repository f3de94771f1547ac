/*
 * Follows one downloaded video through two removals. The first is undone and must leave the
 * history entry and the files alone; the second is left to stand and must clear both. The row goes
 * at once in either case while the stored data goes later, so the test checks the screen and the
 * store separately.
 */
import { SAMPLE_VIDEO_ID } from '../fixtures/edge/serviceEdge.mjs';
import { expect, SAMPLE_TITLE, test } from './fixtures';

const SAMPLE_LINK = `https://www.youtube.com/watch?v=${SAMPLE_VIDEO_ID}`;
// The removal stands once the snack bar that offers Undo has had its few seconds.
const STANDS = { timeout: 15_000 };

test('a removed row comes back with Undo, and goes for good without it', async ({ app, page }) => {
  await app.remoteSettings({ app_mode: 'false' });
  await app.open();
  await app.submit(SAMPLE_LINK);
  const row = page.getByTestId('downloaded-row');
  await expect(row.getByTestId('row-title')).toHaveText(SAMPLE_TITLE, { timeout: 45_000 });
  // With the download's own message gone, the next one to appear is the one about the removal.
  await expect(app.snackbar()).toHaveCount(0, { timeout: 10_000 });
  await expect.poll(() => app.storedHistory()).toHaveLength(1);

  await row.getByRole('button', { name: /^Delete/ }).click();
  await expect(row).toHaveCount(0);
  await expect(app.snackbar()).toContainText('Video removed');
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(row).toHaveCount(1);
  await expect(app.snackbar()).toHaveCount(0);
  // Long past the snack bar's time, the video is still kept.
  await page.waitForTimeout(5_000);
  // Checked once after a fixed wait. A poll would pass at its first look and prove nothing about a
  // removal that comes late.
  expect(await app.storedHistory()).toHaveLength(1);
  const files = await app.opfsFiles();
  expect(files).toHaveLength(2);

  await row.getByRole('button', { name: /^Delete/ }).click();
  await expect(page.getByText('Paste link to download')).toBeVisible();
  // The row is already gone here, but entry and files go only when the offer to undo lapses, hence
  // the longer timeout.
  await expect.poll(() => app.storedHistory(), STANDS).toHaveLength(0);
  await expect.poll(() => app.opfsFiles(), STANDS).toEqual([]);
  await app.open();
  await expect(page.getByText('Paste link to download')).toBeVisible();
});
