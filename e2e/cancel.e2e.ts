/*
 * Cancels a download at two moments, once with media arriving and once during the video lookup,
 * and checks that the same link can then be downloaded to the end. Each test stalls the run by
 * leaving one kind of proxied request unanswered, so that Cancel meets work still in progress. The
 * route has to be set before the page opens, or the first requests would slip past it.
 */
import { SAMPLE_VIDEO_ID, STREAM_HOST } from '../fixtures/edge/serviceEdge.mjs';
import { expect, proxiedTarget, SAMPLE_TITLE, test } from './fixtures';

const SAMPLE_LINK = `https://www.youtube.com/watch?v=${SAMPLE_VIDEO_ID}`;
const VIDEO_ITAG = '134';

test('a cancelled download stops, leaves no file and no row, and never shows as failed', async ({
  app,
  page,
}) => {
  await app.remoteSettings({ app_mode: 'false' });
  // The video part is held at the media host until the test lets it go; audio goes through.
  let holdVideo = true;
  await page.route('**/__proxy?*', async (route) => {
    const target = proxiedTarget(route.request().url());
    if (target.hostname === STREAM_HOST && target.searchParams.get('itag') === VIDEO_ITAG) {
      if (holdVideo) return; // never answered; the page gives up the request itself
    }
    await route.fallback();
  });
  await app.open();
  await app.submit(SAMPLE_LINK);
  const row = page.getByTestId('downloading-row');
  await expect(row.getByTestId('row-title')).toHaveText(SAMPLE_TITLE, { timeout: 30_000 });
  const parts = async () =>
    (await app.opfsFiles()).filter((file) => /\.(video|audio)\.\w+$/.test(file.path));
  // Cancel has to come after bytes are on disk; with no part written, the empty file list expected
  // below would prove nothing.
  await expect.poll(async () => (await parts()).some((file) => file.size > 0)).toBe(true);

  await page.getByRole('button', { name: `Cancel ${SAMPLE_TITLE}` }).click();
  await expect(page.getByText('Paste link to download')).toBeVisible();
  await expect.poll(async () => (await app.opfsFiles()).map((file) => file.path)).toEqual([]);
  await expect(page.getByTestId('failed-row')).toHaveCount(0);
  await expect(app.snackbar()).toHaveCount(0);

  // Nothing of the cancelled run stands in the way of asking again.
  holdVideo = false;
  await app.submit(SAMPLE_LINK);
  await expect(page.getByTestId('downloaded-row').getByTestId('row-title')).toHaveText(
    SAMPLE_TITLE,
    { timeout: 45_000 },
  );
  // The page starts this write without waiting for it, so a reload before it lands could lose the
  // row.
  await expect.poll(async () => (await app.storedHistory()).length).toBe(1);
  await page.reload();
  await expect(page.getByTestId('downloaded-row')).toHaveCount(1);
});

test('a download cancelled while its video is looked up can be asked for again at once', async ({
  app,
  page,
}) => {
  await app.remoteSettings({ app_mode: 'false' });
  // The first lookup is never answered; the ones after it are.
  let lookups = 0;
  await page.route('**/__proxy?*', async (route) => {
    const target = proxiedTarget(route.request().url());
    // The count rises only for lookups: the first sees 0 and is held, the second sees 1 and goes
    // through.
    if (target.pathname === '/youtubei/v1/player' && lookups++ === 0) return;
    await route.fallback();
  });
  await app.open();
  await app.submit(SAMPLE_LINK);
  await expect.poll(() => lookups).toBeGreaterThan(0);
  // Matched by prefix, since the unanswered lookup has given the row no title yet.
  await page.getByRole('button', { name: /^Cancel / }).click();
  await app.submit(SAMPLE_LINK);
  await expect(page.getByTestId('downloaded-row').getByTestId('row-title')).toHaveText(
    SAMPLE_TITLE,
    { timeout: 45_000 },
  );
  await expect.poll(async () => (await app.storedHistory()).length).toBe(1);
});
