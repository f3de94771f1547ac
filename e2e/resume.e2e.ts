import type { Route } from '@playwright/test';
import { SAMPLE_VIDEO_ID, STREAM_HOST } from '../fixtures/edge/serviceEdge.mjs';
import { expect, proxiedTarget, SAMPLE_TITLE, test } from './fixtures';

const SAMPLE_LINK = `https://www.youtube.com/watch?v=${SAMPLE_VIDEO_ID}`;
const VIDEO_ITAG = '134';

test('a download cut off by a reload at half way carries on and finishes, fetching each byte once', async ({
  app,
  page,
}) => {
  await app.remoteSettings({ app_mode: 'false' });
  // Every media byte the page receives is counted. Before the reload the video part's
  // first answer stops half way and its next request is held, as on a network gone quiet.
  const served = { video: 0, audio: 0 };
  let videoSize = 0;
  let cutOff = true;
  let videoRequests = 0;
  await page.route('**/__proxy?*', async (route: Route) => {
    const target = proxiedTarget(route.request().url());
    if (target.hostname !== STREAM_HOST) return route.fallback();
    const isVideo = target.searchParams.get('itag') === VIDEO_ITAG;
    if (isVideo && cutOff && videoRequests++ > 0) return; // held: never answered
    const response = await route.fetch();
    let body = await response.body();
    if (isVideo && cutOff) {
      videoSize = body.length;
      body = body.subarray(0, Math.floor(body.length / 2));
    }
    served[isVideo ? 'video' : 'audio'] += body.length;
    await route.fulfill({ status: response.status(), headers: response.headers(), body });
  });

  await app.open();
  await app.submit(SAMPLE_LINK);
  await expect(page.getByTestId('downloading-row').getByTestId('row-title')).toHaveText(
    SAMPLE_TITLE,
    { timeout: 30_000 },
  );
  // The reload comes once what was fetched is on record (written every few seconds).
  const storedVideoBytes = async () => (await app.storedRuns())[0]?.video?.written ?? 0;
  await expect.poll(storedVideoBytes, { timeout: 15_000 }).toBeGreaterThan(0);
  expect(videoSize).toBeGreaterThan(0);
  const beforeReload = { ...served };

  cutOff = false;
  await page.reload();
  // It comes back as a downloading row at once, and finishes.
  await expect(page.getByTestId('downloading-row')).toBeVisible();
  const row = page.getByTestId('downloaded-row');
  await expect(row.getByTestId('row-title')).toHaveText(SAMPLE_TITLE, { timeout: 45_000 });
  await expect(page.getByTestId('failed-row')).toHaveCount(0);

  // The video's second half only, and no second copy of the audio.
  expect(beforeReload.video).toBe(Math.floor(videoSize / 2));
  expect(served.video).toBe(videoSize);
  expect(served.audio).toBe(beforeReload.audio);
  const videos = (await app.opfsFiles()).filter((file) => file.path.endsWith('.mp4'));
  expect(videos.map((file) => file.path)).toHaveLength(1);
  await row.getByTestId('row-title').click();
  const video = page.locator('video');
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.duration), {
      timeout: 15_000,
    })
    .toBeCloseTo(4, 0);
});
