/*
 * Drives the app into chosen states and writes pictures of them to docs/screenshots. The tests set
 * the remote settings, open the app, bring up rows or a screen, wait for things to settle and then
 * shoot. The shared helpers find the link field by its class, so they work in other locales, and
 * take light and dark shots under paired names. Held or shortened stream answers keep a moving
 * download still long enough to be photographed.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { SAMPLE_VIDEO_ID, STREAM_HOST, WEBM_ONLY_VIDEO_ID } from '../fixtures/edge/serviceEdge.mjs';
import { expect, holdVideoPart, proxiedTarget, SAMPLE_TITLE, test } from './fixtures';

// Pictures for the README, taken only by `npm run screenshots` (they would otherwise be
// rewritten on every test run).

const SAMPLE_LINK = `https://www.youtube.com/watch?v=${SAMPLE_VIDEO_ID}`;
/**
 * The path is relative, so it resolves against the directory the run is started from:
 * `shot('player')` gives docs/screenshots/player.png.
 */
const shot = (name: string) => path.join('docs', 'screenshots', `${name}.png`);

test('home screen with app_mode on @screenshots', async ({ app, page }) => {
  await app.remoteSettings({ app_mode: 'true' });
  await app.open();
  await app.submit(SAMPLE_LINK);
  await app.submit(`https://youtu.be/${SAMPLE_VIDEO_ID}`);
  await expect(page.getByTestId('downloaded-row')).toHaveCount(2);
  // Leaving the field keeps its focus look out of the picture.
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
  // Waits for more than a second of playback, so the shot shows a running picture and not the
  // opening frame; the pause then keeps it from moving on.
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
  // Added after the first download is done, so that one ran at full length, and before the second
  // link is submitted, so its first request is caught.
  await page.route('**/__proxy?*', async (route) => {
    const target = proxiedTarget(route.request().url());
    if (target.hostname !== STREAM_HOST || target.searchParams.get('itag') !== '134') {
      return route.fallback();
    }
    // The first request sees 0 and goes on to be cut short; the second sees 1 and is left
    // unanswered, as is each one after it.
    if (videoRequests++ > 0) return; // held
    const response = await route.fetch();
    const body = await response.body();
    // Status and headers are those of the full answer while the body is cut: 100,000 bytes would
    // become 45,000.
    await route.fulfill({
      status: response.status(),
      headers: response.headers(),
      body: body.subarray(0, Math.floor(body.length * 0.45)),
    });
  });
  await app.submit(`https://youtu.be/${SAMPLE_VIDEO_ID}`);
  const row = page.getByTestId('downloading-row');
  await page.getByRole('textbox', { name: 'Link' }).blur();
  // Taken while bytes still come, before the held part has the row say it waits.
  await expect(row.getByTestId('progress-text')).toHaveText(/^\d+% · .* · Downloading$/, {
    timeout: 30_000,
  });
  await expect(row.locator('.qv-card img')).toBeVisible();
  await page.screenshot({ path: shot('home-downloading') });
  await expect(row.getByTestId('progress-text')).toHaveText(/Waiting for the network/, {
    timeout: 15_000,
  });
  await page.screenshot({ path: shot('home-waiting') });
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

/** Downloads the sample with the page in any language: the field and its form, not their names. */
async function downloadSampleAnyLanguage(page: Page) {
  await page.locator('input.link-field__input').fill(SAMPLE_LINK);
  await page.locator('input.link-field__input').press('Enter');
  const row = page.getByTestId('downloaded-row');
  await expect(row.getByTestId('row-title')).toHaveText(SAMPLE_TITLE, { timeout: 45_000 });
  await expect(row.getByTestId('row-thumbnail').locator('img')).toBeVisible();
  // A message still on screen would end up in the picture. The role is the same in each language,
  // unlike the text.
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 10_000 });
  await page.locator('input.link-field__input').blur();
}

/** The same picture taken in the light theme, then in the dark one. */
async function lightAndDark(page: Page, name: string) {
  // Relies on the page following the emulated scheme; a theme fixed in Settings would leave one of
  // the two `data-theme` waits unmet.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  // The colours ease over to the new theme.
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot(name) });
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot(`${name}-dark`) });
}

/**
 * Searching for `sea` must leave three rows: the sea wall, the sea lions and the seaside festival.
 * Letter case does not count and part of a word is enough, so a new title such as "Season's end"
 * would break the count in the test below.
 */
const SEARCHED_TITLES = [
  'Morning surf at the sea wall',
  'How to fold a paper crane',
  'Sea lions on the pier',
  'Ten-minute tomato pasta',
  'City lights time-lapse',
  'Street drummers downtown',
  'Rain on the window',
  'Skateboard tricks for beginners',
  'Seaside kite festival',
];

test('a long history searched, light and dark @screenshots', async ({ app, page }) => {
  await app.remoteSettings({ app_mode: 'false' });
  await app.open();
  await downloadSampleAnyLanguage(page);
  // Waits for the entry itself, as a visible row does not prove that the history has been written.
  await expect.poll(async () => (await app.storedHistory()).length).toBe(1);
  // More saved videos beside the sample, sharing its files, so the list is long enough to search.
  const [sample] = await app.storedHistory();
  const record = JSON.parse(sample!) as Record<string, unknown>;
  // Each entry copies the sample's record under its own id, link, title and time. Index 0 is dated
  // one minute before the sample and index 8 nine minutes, 540,000 ms. A one-digit index keeps the
  // ids at eleven characters, qvxShot0000 to qvxShot0008; index 10 would make twelve.
  const entries = [
    ...SEARCHED_TITLES.map((title, i) =>
      JSON.stringify({
        ...record,
        videoId: `qvxShot000${i}`,
        videoURL: `https://youtu.be/qvxShot000${i}`,
        videoName: title,
        createdAt: Number(record.createdAt) - (i + 1) * 60_000,
      }),
    ),
    sample!,
  ];
  await page.evaluate(
    (list) =>
      new Promise<void>((resolve, reject) => {
        // No version is given, so the database the app already made opens at its current version.
        // The store `values` must exist in it, or the transaction below cannot start.
        const open = indexedDB.open('quorvix-preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const change = db.transaction('values', 'readwrite');
          // The key is passed beside the value. Both changes share one transaction, so no reader
          // can see the new list together with the old `saved_videos_first`.
          change.objectStore('values').put(list, 'saved_videos');
          change.objectStore('values').delete('saved_videos_first');
          // Resolved on commit, not on the success of a single request, so the reload that follows
          // finds the list in place.
          change.oncomplete = () => {
            db.close();
            resolve();
          };
          change.onerror = () => reject(change.error);
        };
      }),
    entries,
  );
  await page.reload();
  const search = page.getByRole('searchbox', { name: 'Search videos' });
  await expect(search).toBeVisible();
  await search.fill('sea');
  await expect(page.getByTestId('downloaded-row')).toHaveCount(3);
  await search.blur();
  // `all()` takes the elements present at that moment without waiting, which is why the count of
  // three is asserted first.
  for (const picture of await page.getByTestId('row-thumbnail').locator('img').all()) {
    await expect(picture).toBeVisible();
  }
  await lightAndDark(page, 'home-search');
});

// The locale belongs to the browser context and is fixed before a test starts, so each pair gets
// its own describe block with its own `test.use`. The short language goes into the file names:
// home-es, home-es-dark, settings-es, settings-es-dark.
for (const [language, locale] of [
  ['es', 'es-ES'],
  ['ar', 'ar-EG'],
] as const) {
  test.describe(`in the device's language ${locale}`, () => {
    test.use({ locale });

    test(`the home screen and the settings page, light and dark @screenshots`, async ({
      app,
      page,
    }) => {
      await app.remoteSettings({ app_mode: 'false' });
      await app.open();
      await expect(page.locator('html')).toHaveAttribute('lang', language);
      await downloadSampleAnyLanguage(page);
      await lightAndDark(page, `home-${language}`);
      await page.locator('.home__settings').click();
      await expect(page.getByTestId('settings-page')).toBeVisible();
      await lightAndDark(page, `settings-${language}`);
    });
  });
}

test('a video and its sound saved side by side, light and dark @screenshots', async ({
  app,
  page,
}) => {
  await app.remoteSettings({ app_mode: 'false' });
  await app.open();
  await downloadSampleAnyLanguage(page);
  await page.getByRole('textbox', { name: 'Link' }).fill(SAMPLE_LINK);
  await page.getByRole('button', { name: 'Download audio only' }).click();
  // The video's row carries the same title, so the suffix is what picks out the sound's row.
  const sound = page
    .getByTestId('downloaded-row')
    .filter({ hasText: `${SAMPLE_TITLE} (audio only)` });
  await expect(sound).toBeVisible({ timeout: 45_000 });
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 10_000 });
  await page.getByRole('textbox', { name: 'Link' }).blur();
  await lightAndDark(page, 'home-audio');
});

for (const [name, locale] of [
  ['home-paused-failed', 'en-US'],
  ['home-ar-paused-failed', 'ar-EG'],
] as const) {
  test.describe(`a failed row and a paused download in ${locale}`, () => {
    test.use({ locale });

    test(`light and dark @screenshots`, async ({ app, page }) => {
      await app.remoteSettings({ app_mode: 'false' });
      await app.open();
      const field = page.locator('input.link-field__input');
      await field.fill(`https://www.youtube.com/watch?v=${WEBM_ONLY_VIDEO_ID}`);
      await field.press('Enter');
      // The failed row is put up first, before the hold below begins, so its own requests run
      // unhindered.
      await expect(page.getByTestId('failure-cause')).toBeVisible({ timeout: 30_000 });

      // The picture part's bytes never come, so the download can be paused on its way.
      await holdVideoPart(page.context());
      await field.fill(SAMPLE_LINK);
      await field.press('Enter');
      const row = page.getByTestId('downloading-row');
      await expect(row.locator('.qv-card img')).toBeVisible({ timeout: 30_000 });
      // Named in the page's language: found by their pictures.
      await row.locator('button:has(img[src*="pause_icon"])').click({ timeout: 30_000 });
      // The resume icon shows that the pause has taken hold, so the shots do not catch the row
      // half changed.
      await expect(row.locator('button:has(img[src*="resume_icon"])')).toBeVisible();
      await field.blur();
      await lightAndDark(page, name);
    });
  });
}
