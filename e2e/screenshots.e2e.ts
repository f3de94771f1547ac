import path from 'node:path';
import { SAMPLE_VIDEO_ID, STREAM_HOST } from '../fixtures/edge/serviceEdge.mjs';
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

test('a download on its way, with its progress line @screenshots', async ({ app, page }) => {
  await app.remoteSettings({ app_mode: 'false' });
  await app.open();
  await app.submit(SAMPLE_LINK);
  const finished = page.getByTestId('downloaded-row');
  await expect(finished.getByTestId('row-title')).toHaveText(SAMPLE_TITLE, { timeout: 45_000 });
  await expect(app.snackbar()).toHaveCount(0, { timeout: 10_000 });

  // The second download's video part stops at about half way, so the row holds still.
  let videoRequests = 0;
  await page.route('**/__proxy?*', async (route) => {
    const target = new URL(new URL(route.request().url()).searchParams.get('url') ?? '');
    if (target.hostname !== STREAM_HOST || target.searchParams.get('itag') !== '134') {
      return route.fallback();
    }
    if (videoRequests++ > 0) return; // held
    const response = await route.fetch();
    const body = await response.body();
    await route.fulfill({
      status: response.status(),
      headers: response.headers(),
      body: body.subarray(0, Math.floor(body.length * 0.45)),
    });
  });
  await app.submit(`https://youtu.be/${SAMPLE_VIDEO_ID}`);
  const row = page.getByTestId('downloading-row');
  await expect(row.getByTestId('progress-text')).toHaveText(/^7\d% · .* · Downloading$/, {
    timeout: 30_000,
  });
  await expect(row.locator('.qv-card img')).toBeVisible();
  await page.getByRole('textbox', { name: 'Link' }).blur();
  await page.screenshot({ path: shot('home-downloading') });
});

test('the settings page, light and dark, and the home screen in dark @screenshots', async ({
  app,
  page,
}) => {
  await app.remoteSettings({ app_mode: 'false' });
  await page.emulateMedia({ colorScheme: 'dark' });
  await app.open();
  await app.submit(SAMPLE_LINK);
  const row = page.getByTestId('downloaded-row');
  await expect(row.getByTestId('row-title')).toHaveText(SAMPLE_TITLE, { timeout: 45_000 });
  await expect(row.getByTestId('row-thumbnail').locator('img')).toBeVisible();
  await expect(app.snackbar()).toHaveCount(0, { timeout: 10_000 });
  await page.getByRole('textbox', { name: 'Link' }).blur();
  await page.screenshot({ path: shot('home-downloads-dark') });

  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByTestId('settings-page')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot('settings-dark') });
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  // The colours ease over to the new theme.
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot('settings') });
});
