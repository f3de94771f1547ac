/*
 * Takes one download through Pause and Resume in the page. A route on the browser context leaves
 * proxied stream requests with itag 134 unanswered while `held` is true, so the run cannot finish
 * early. While paused, one stored run and the audio part files must exist; after the flag flips
 * and Resume is clicked, the row must reach the saved list and the stored run must go.
 */
import { SAMPLE_VIDEO_ID, STREAM_HOST } from '../fixtures/edge/serviceEdge.mjs';
import { expect, proxiedTarget, SAMPLE_TITLE, test } from './fixtures';

test('a paused download keeps its parts and, resumed, carries on to the saved video', async ({
  app,
  page,
}) => {
  await app.remoteSettings({ app_mode: 'false' });
  // The picture part's bytes do not come until the download is resumed.
  let held = true;
  await page.context().route(
    (url) => url.pathname === '/__proxy',
    (route) => {
      const target = proxiedTarget(route.request().url(), 'about:blank');
      const video = target.hostname === STREAM_HOST && target.searchParams.get('itag') === '134';
      return video && held ? undefined : route.fallback();
    },
  );
  await app.open();
  await app.submit(`https://www.youtube.com/watch?v=${SAMPLE_VIDEO_ID}`);
  const row = page.getByTestId('downloading-row');
  await row.getByRole('button', { name: `Pause ${SAMPLE_TITLE}` }).click({ timeout: 30_000 });
  await expect(row.getByTestId('progress-text')).toHaveText(/ · Paused$/);
  await expect(row.getByRole('button', { name: `Cancel ${SAMPLE_TITLE}` })).toHaveCount(0);
  await expect.poll(async () => (await app.storedRuns()).length).toBe(1);
  const kept = (await app.opfsFiles()).filter((file) => file.path.includes('.audio.'));
  expect(kept.length).toBeGreaterThan(0);

  // Flipped before the click, since the route reads it per request and would hold the resumed one
  // too.
  held = false;
  await row.getByRole('button', { name: `Resume ${SAMPLE_TITLE}` }).click();
  await expect(page.getByTestId('downloaded-row').getByTestId('row-title')).toHaveText(
    SAMPLE_TITLE,
    { timeout: 45_000 },
  );
  await expect.poll(async () => (await app.storedRuns()).length, { timeout: 15_000 }).toBe(0);
});
