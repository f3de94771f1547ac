import path from 'node:path';
import { SAMPLE_VIDEO_ID } from '../fixtures/edge/serviceEdge.mjs';
import { expect, SAMPLE_TITLE, test } from './fixtures';

// Pictures for the README, taken only by `npm run screenshots` (they would otherwise be
// rewritten on every test run).

const SAMPLE_LINK = `https://www.youtube.com/watch?v=${SAMPLE_VIDEO_ID}`;
const shot = (name: string) => path.join('docs', 'screenshots', `${name}.png`);

test('home screen with app_mode on @screenshots', async ({ app, page }) => {
  await app.remoteSettings({ app_mode: 'true' });
  await app.open();
  await app.submit(SAMPLE_LINK);
  await app.submit(`https://youtu.be/${SAMPLE_VIDEO_ID}`);
  await expect(page.getByTestId('downloaded-row')).toHaveCount(2);
  await page.getByRole('textbox', { name: 'Link' }).blur();
  await page.screenshot({ path: shot('home-app-mode') });
});

test('home screen with a download, and the player @screenshots', async ({ app, page }) => {
  await app.remoteSettings({ app_mode: 'false' });
  await app.open();
  await app.submit(SAMPLE_LINK);
  const row = page.getByTestId('downloaded-row');
  await expect(row.getByTestId('row-title')).toHaveText(SAMPLE_TITLE, { timeout: 45_000 });
  await expect(row.getByTestId('row-thumbnail').locator('img')).toBeVisible();
  await page.screenshot({ path: shot('home-downloads') });

  await row.getByTestId('row-title').click();
  const video = page.locator('video');
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime))
    .toBeGreaterThan(1);
  await video.evaluate((element: HTMLVideoElement) => element.pause());
  await page.screenshot({ path: shot('player') });
});
