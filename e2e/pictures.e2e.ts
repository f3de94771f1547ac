/*
 * Checks that the picture of a row still downloading is shown from a blob: address and that the
 * page itself sends no request to the thumbnail host. Holding one media request keeps the row in
 * that state.
 */
import { SAMPLE_VIDEO_ID, STREAM_HOST, THUMBNAIL_HOST } from '../fixtures/edge/serviceEdge.mjs';
import { expect, proxiedTarget, test } from './fixtures';

test("a downloading row's picture comes through the app's own road, not from the page", async ({
  app,
  page,
}) => {
  await app.remoteSettings({ app_mode: 'false' });
  const direct: string[] = [];
  // Attached before the page opens, so no early request escapes the list.
  page.on('request', (request) => {
    if (new URL(request.url()).hostname === THUMBNAIL_HOST) direct.push(request.url());
  });
  // The video part is held, so the row stays a downloading one while it is looked at.
  await page.route('**/__proxy?*', async (route) => {
    const target = proxiedTarget(route.request().url());
    if (target.hostname === STREAM_HOST && target.searchParams.get('itag') === '134') return;
    return route.fallback();
  });
  await app.open();
  await app.submit(`https://youtu.be/${SAMPLE_VIDEO_ID}`);
  const picture = page.getByTestId('downloading-row').locator('.qv-card img');
  await expect(picture).toBeVisible({ timeout: 30_000 });
  await expect(picture).toHaveAttribute('src', /^blob:/);
  // An img element can be visible with a broken source; a natural width above 0 shows that the
  // picture was decoded.
  expect(await picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(
    0,
  );
  expect(direct).toEqual([]);
});
