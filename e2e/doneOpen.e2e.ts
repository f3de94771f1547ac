/*
 * Waits for the snack bar that ends a download, presses its Open button and takes a playback
 * position above zero as proof that the player really plays, not just that its page is shown.
 */
import { SAMPLE_VIDEO_ID } from '../fixtures/edge/serviceEdge.mjs';
import { expect, test } from './fixtures';

test('the snack bar of a finished download opens it in the player', async ({ app, page }) => {
  await app.remoteSettings({ app_mode: 'false' });
  await app.open();
  await app.submit(`https://www.youtube.com/watch?v=${SAMPLE_VIDEO_ID}`);
  await expect(app.snackbar()).toHaveText('Saved to your downloads', { timeout: 45_000 });
  await page.getByRole('button', { name: 'Open', exact: true }).click();
  await expect(page.getByTestId('video-player-page')).toBeVisible();
  await expect
    .poll(() => page.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime))
    .toBeGreaterThan(0);
});
