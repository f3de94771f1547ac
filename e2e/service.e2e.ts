/*
 * Runs the app against edge videos that go wrong or need more work: an address that expires
 * mid-file, a video that is unavailable and one made for kids. The two tests that end in a saved
 * video log the proxied stream answers from before the app opens, then judge the way taken by that
 * log and the outcome by the saved row and the single .mp4 file. The unavailable video is judged
 * by its failed row.
 */
import {
  EXPIRING_VIDEO_ID,
  KIDS_VIDEO_ID,
  STREAM_HOST,
  UNAVAILABLE_VIDEO_ID,
} from '../fixtures/edge/serviceEdge.mjs';
import { expect, proxiedTarget, test } from './fixtures';

test.beforeEach(async ({ app }) => {
  await app.remoteSettings({ app_mode: 'false' });
});

test('a download survives its stream address expiring mid-file', async ({ app, page }) => {
  // The edge's first addresses for this video serve 64 KiB and then answer 403.
  const media: string[] = [];
  page.context().on('response', (response) => {
    const target = proxiedTarget(response.url(), 'about:blank');
    if (target.hostname === STREAM_HOST) {
      media.push(
        `${target.searchParams.get('itag')} ${target.searchParams.get('range')} ${response.status()}`,
      );
    }
  });
  await app.open();
  await app.submit(`https://www.youtube.com/watch?v=${EXPIRING_VIDEO_ID}`);

  const row = page.getByTestId('downloaded-row');
  await expect(row.getByTestId('row-title')).toHaveText('Quorvix Expiring Clip', {
    timeout: 45_000,
  });
  // 65536 is 64 KiB, the first byte past what the expired address served, and the range is 72,306
  // bytes long (137841 - 65536 + 1). The same range must be logged both as refused and as served,
  // which shows the download asking again from where it stopped.
  expect(media).toContain(`134 65536-137841 403`);
  expect(media).toContain(`134 65536-137841 200`);
  const videos = (await app.opfsFiles()).filter((file) => file.path.endsWith('.mp4'));
  expect(videos).toHaveLength(1);
  expect(videos[0]!.size).toBeGreaterThan(0);
});

test('a failed row says why beneath the failure', async ({ app, page }) => {
  await app.open();
  await app.submit(`https://www.youtube.com/watch?v=${UNAVAILABLE_VIDEO_ID}`);
  const failed = page.getByTestId('failed-row');
  await expect(failed).toContainText('Fail: Unknown Error', { timeout: 30_000 });
  await expect(failed.getByTestId('failure-cause')).toHaveText(
    'This video was removed or does not exist.',
  );
});

test('a made-for-kids video downloads through the player’s script', async ({ app, page }) => {
  // VISIONOS is not served this video; the embedded player's addresses need `n` and the
  // signature transformed by the edge's player script, run in the page's sandbox.
  const media: string[] = [];
  page.context().on('response', (response) => {
    const target = proxiedTarget(response.url(), 'about:blank');
    if (target.hostname === STREAM_HOST) {
      media.push(`${target.searchParams.get('c')} ${response.status()}`);
    }
  });
  await app.open();
  await app.submit(`https://www.youtube.com/watch?v=${KIDS_VIDEO_ID}`);

  const row = page.getByTestId('downloaded-row');
  await expect(row.getByTestId('row-title')).toHaveText('Quorvix Kids Clip', { timeout: 45_000 });
  expect(media.length).toBeGreaterThan(0);
  // A set folds repeats into one, so a single answer for another client or with another status,
  // even one later made good, fails the test.
  expect(new Set(media)).toEqual(new Set(['WEB_EMBEDDED_PLAYER 200']));
  const videos = (await app.opfsFiles()).filter((file) => file.path.endsWith('.mp4'));
  expect(videos).toHaveLength(1);
});
