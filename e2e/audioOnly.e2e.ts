/*
 * Saves the same link first as a video and then as sound alone, and follows both through the list,
 * the stored records and the private files. The sound is then played and deleted, and the video
 * must outlive it, also after a reload. The order matters: the counts of two rows and then one
 * rest on the steps before them.
 */
import { SAMPLE_VIDEO_ID } from '../fixtures/edge/serviceEdge.mjs';
import { expect, SAMPLE_TITLE, stored, test } from './fixtures';

const SAMPLE_LINK = `https://www.youtube.com/watch?v=${SAMPLE_VIDEO_ID}`;
const AUDIO_TITLE = `${SAMPLE_TITLE} (audio only)`;

test.beforeEach(async ({ app }) => {
  await app.remoteSettings({ app_mode: 'false' });
});

test('the sound alone is saved beside the video, plays with its picture, and goes alone', async ({
  app,
  page,
}) => {
  await app.open();
  await app.submit(SAMPLE_LINK);
  const videoRow = page.getByTestId('downloaded-row').filter({ hasText: SAMPLE_TITLE }).first();
  await expect(videoRow.getByTestId('row-title')).toHaveText(SAMPLE_TITLE, { timeout: 45_000 });

  // Listening starts before the click and is awaited later; a download that began sooner would be
  // missed.
  const gallery = page.waitForEvent('download');
  await page.getByRole('textbox', { name: 'Link' }).fill(SAMPLE_LINK);
  await page.getByRole('button', { name: 'Download audio only' }).click();
  // Looked up afresh at each use, so it still finds the row after the player has been left.
  const audioRow = page
    .getByTestId('downloaded-row')
    .filter({ has: page.getByTestId('row-title').getByText(AUDIO_TITLE, { exact: true }) });
  await expect(audioRow).toBeVisible({ timeout: 45_000 });
  expect((await gallery).suggestedFilename()).toMatch(/\.m4a$/);
  await expect(page.getByTestId('downloaded-row')).toHaveCount(2);

  const files = await app.opfsFiles();
  expect(files.filter((file) => file.path.endsWith('.m4a') && file.size > 0)).toHaveLength(1);
  expect(files.filter((file) => file.path.endsWith('.mp4'))).toHaveLength(1);
  // The videos' list holds only the video's record; the sound is in a list of its own.
  const sounds = async () => ((await stored(page, 'saved_audio')) as string[] | undefined) ?? [];
  // Polled, as the record may be written after the row shows.
  await expect.poll(async () => (await sounds()).length).toBe(1);
  const parse = (text: string) => JSON.parse(text) as Record<string, unknown>;
  // Comparing whole arrays also fixes their length: one extra record in either list fails.
  expect((await app.storedHistory()).map(parse)).toEqual([
    expect.objectContaining({ videoId: SAMPLE_VIDEO_ID }),
  ]);
  // The sound names its video in `audioOf` and leaves `videoId` null.
  expect((await sounds()).map(parse)).toEqual([
    expect.objectContaining({ kind: 'audio', audioOf: SAMPLE_VIDEO_ID, videoId: null }),
  ]);

  await audioRow.getByTestId('row-title').click();
  await expect(page.getByTestId('video-player-page')).toBeVisible();
  const media = page.locator('video');
  await expect(media).toHaveAttribute('poster', /^blob:/);
  await expect
    .poll(() => media.evaluate((element: HTMLVideoElement) => element.currentTime), {
      timeout: 15_000,
    })
    .toBeGreaterThan(0);
  // Zero digits allows less than half a second either way, so 3.5 to 4.5.
  expect(await media.evaluate((element: HTMLVideoElement) => element.duration)).toBeCloseTo(4, 0);
  await page.goBack();

  await audioRow.getByRole('button', { name: `Delete ${AUDIO_TITLE}` }).click();
  await expect.poll(async () => (await sounds()).length, { timeout: 15_000 }).toBe(0);
  expect(await app.storedHistory()).toHaveLength(1);
  // After a reload the list can come only from what was stored, so a sound removed just from the
  // screen would show again.
  await page.reload();
  await expect(page.getByTestId('downloaded-row')).toHaveCount(1);
  await expect(page.getByTestId('downloaded-row').getByTestId('row-title')).toHaveText(
    SAMPLE_TITLE,
  );
  // Deleting the sound must leave the video's file in place.
  const left = await app.opfsFiles();
  expect(left.filter((file) => file.path.endsWith('.mp4'))).toHaveLength(1);
});
