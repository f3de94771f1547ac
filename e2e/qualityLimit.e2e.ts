/*
 * Checks which picture size is fetched for a video offered in two sizes, by watching the itags of
 * proxied stream requests. Each test starts the watcher before submitting the link, waits for one
 * saved row, then compares the sorted set: 136 with 140 by default, 134 with 140 under the 360p
 * limit.
 */
import { STREAM_HOST, TWO_SIZES_VIDEO_ID } from '../fixtures/edge/serviceEdge.mjs';
import type { Page } from '@playwright/test';
import { expect, proxiedTarget, test } from './fixtures';

const LINK = `https://youtu.be/${TWO_SIZES_VIDEO_ID}`;

/** The itags of the stream bytes the page asks for, through the host's proxy. */
function fetchedItags(page: Page): Set<string> {
  // Handed back while still empty; the listener keeps filling this same set, so read it after the
  // download is done.
  const itags = new Set<string>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.endsWith('/__proxy')) return;
    const target = proxiedTarget(url.href, 'about:blank');
    const itag = target.searchParams.get('itag');
    if (target.hostname === STREAM_HOST && itag !== null) itags.add(itag);
  });
  return itags;
}

test.beforeEach(async ({ app }) => {
  await app.remoteSettings({ app_mode: 'false' });
});

test('by default the largest picture is saved', async ({ app, page }) => {
  const itags = fetchedItags(page);
  await app.open();
  await app.submit(LINK);
  await expect(page.getByTestId('downloaded-row')).toHaveCount(1, { timeout: 45_000 });
  expect([...itags].sort()).toEqual(['136', '140']);
});

test('a limit of 360p saves the 360p picture, and holds after a restart', async ({ app, page }) => {
  const itags = fetchedItags(page);
  await app.open();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('radio', { name: '360p' }).check();
  // Back, as a person leaves; the app is closed the moment the home screen is back.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
  // Opening again plays the restart. The listener stays on the same page object, so the later
  // download is still counted.
  await app.open();
  await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('radio', { name: '360p' })).toBeChecked();
  await page.getByRole('button', { name: 'Back' }).click();
  await app.submit(LINK);
  await expect(page.getByTestId('downloaded-row')).toHaveCount(1, { timeout: 45_000 });
  expect([...itags].sort()).toEqual(['134', '140']);
});
