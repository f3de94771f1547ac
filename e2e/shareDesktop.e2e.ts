/*
 * Checks what Share does where `navigator.canShare` is missing: the saved .mp4 goes out as a
 * browser download again and a message says so.
 */
import { SAMPLE_VIDEO_ID } from '../fixtures/edge/serviceEdge.mjs';
import { expect, test } from './fixtures';

test('Share where the browser has no share sheet downloads the file again and says so', async ({
  app,
  page,
}) => {
  await app.remoteSettings({ app_mode: 'false' });
  await app.open();
  await app.submit(SAMPLE_VIDEO_ID);
  const row = page.getByTestId('downloaded-row');
  await expect(row).toHaveCount(1, { timeout: 45_000 });
  // Chromium on a Linux desktop has no Web Share at all.
  expect(await page.evaluate(() => typeof navigator.canShare)).toBe('undefined');

  // Listening starts before the click and is awaited after it, as the event could otherwise fire
  // unheard.
  const downloaded = page.waitForEvent('download');
  await row.getByRole('button', { name: /^Share/ }).click();
  expect((await downloaded).suggestedFilename()).toMatch(/\.mp4$/);
  await expect(app.snackbar()).toHaveText(
    "This browser can't share files, so the video was downloaded again",
  );
});
