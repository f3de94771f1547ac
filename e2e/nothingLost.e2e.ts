/*
 * Checks that saved videos, their files and the history survive repeated links, a full storage, a
 * second window and the clean-up at start. The tests compare three views of the same state: the
 * rows shown, the files in the private file system, and what comes back after a reload. holdMedia
 * lets a test steer the media requests while the others pass, and mediaFiles narrows the file list
 * to the folder that holds the videos and their parts.
 */
import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page, Route } from '@playwright/test';
import {
  sampleUrl,
  SAMPLE_VIDEO_ID,
  STREAM_HOST,
  UNAVAILABLE_VIDEO_ID,
} from '../fixtures/edge/serviceEdge.mjs';
import { expect, proxiedTarget, SAMPLE_TITLE, test, type App } from './fixtures';

const SAMPLE_LINK = `https://www.youtube.com/watch?v=${SAMPLE_VIDEO_ID}`;
/**
 * Shared by the waits that span a whole download or its failure, which can outlast the default
 * limit.
 */
const FINISHED = { timeout: 45_000 };

/** Lets the test decide what becomes of each media request; the others pass. */
async function holdMedia(page: Page, decide: (route: Route) => Promise<void>) {
  await page.route('**/__proxy?*', async (route) => {
    const target = proxiedTarget(route.request().url());
    if (target.hostname === STREAM_HOST) await decide(route);
    else await route.fallback();
  });
}

const mediaFiles = async (app: App) =>
  (await app.opfsFiles()).filter((file) => file.path.startsWith('/external/'));

test.beforeEach(async ({ app }) => {
  await app.remoteSettings({ app_mode: 'false' });
});

test('another link text of a saved video never costs the saved file', async ({ app, page }) => {
  await app.open();
  await app.submit(SAMPLE_LINK);
  await expect(page.getByTestId('downloaded-row').getByTestId('row-title')).toHaveText(
    SAMPLE_TITLE,
    FINISHED,
  );
  // Path and size of the only saved file, kept for comparison after the failed second attempt.
  const [saved] = await mediaFiles(app);

  let mediaUp = false;
  // Installed only now, so the first download ran undisturbed. mediaUp is looked up at each
  // request, so changing it later is enough to let the retry through.
  await holdMedia(page, (route) =>
    mediaUp ? route.fallback() : route.fulfill({ status: 503, body: 'unavailable' }),
  );
  // A different text for the same video: the short host and the extra si parameter keep it from
  // being equal to SAMPLE_LINK.
  await app.submit(`https://youtu.be/${SAMPLE_VIDEO_ID}?si=shared`);
  await expect(page.getByTestId('failed-row')).toBeVisible(FINISHED);
  expect(await mediaFiles(app)).toContainEqual(saved);

  mediaUp = true;
  await page.getByTestId('failed-row').getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('downloaded-row')).toHaveCount(2, FINISHED);
  await page.reload();
  // Two rows stood before the reload. The title check is strict and fails on several matches, so
  // it also proves that a single row comes back.
  const row = page.getByTestId('downloaded-row');
  await expect(row.getByTestId('row-title')).toHaveText(SAMPLE_TITLE);
  await row.getByTestId('row-title').click();
  await expect
    .poll(() => page.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime), {
      timeout: 15_000,
    })
    .toBeGreaterThan(0);
});

test('a merge that runs out of storage fails, records nothing and keeps the parts', async ({
  app,
  page,
}) => {
  await app.open();
  // Room for the two parts and a little more, but not for the merged copy of them.
  const parts = ['video.mp4', 'audio.m4a', 'audio.webm'].map(
    (name) => statSync(fileURLToPath(sampleUrl(name))).size,
  );
  // The larger audio file is counted because either format may be fetched. With a video of 100,000
  // bytes and audio of 50,000 and 40,000, room is 160,000: both parts fit, but the 10,000 left
  // cannot hold a merged copy.
  const room = parts[0]! + Math.max(parts[1]!, parts[2]!) + 10_000;
  // The quota can only be set through the DevTools protocol, which ties this test to Chromium.
  const session = await page.context().newCDPSession(page);
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  // The page must be open by now, as the origin is taken from its address. Adding the present
  // usage leaves exactly room bytes free, whatever the app has stored already.
  await session.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    quotaSize: usage + room,
  });
  // Listens from before the submit, so an export at any moment of the run would be noticed.
  let exported = false;
  page.on('download', () => (exported = true));

  await app.submit(SAMPLE_LINK);
  await expect(page.getByTestId('failed-row')).toContainText('Unknown Error', FINISHED);
  const files = await mediaFiles(app);
  // Two non-empty parts, one video and one audio, must outlive the failed merge.
  expect(files.filter((file) => /\.(video|audio)\./.test(file.path) && file.size > 0)).toHaveLength(
    2,
  );
  expect(exported).toBe(false);
  await expect(page.getByTestId('downloaded-row')).toHaveCount(0);
});

test('two windows lose nothing of what the other saved', async ({ app, page, context }) => {
  await app.open();
  const other = await context.newPage();
  // The app fixture's routes belong to its own page, so the second window needs its own answer for
  // the settings.
  await other.route('**/remote-settings.json', (route) =>
    route.fulfill({ json: { app_mode: 'false' } }),
  );
  await other.goto('/');
  // The second window must be up with an empty list before the download starts; otherwise it could
  // simply load the finished record instead of following the change.
  await expect(other.getByText('Paste link to download')).toBeVisible();

  await app.submit(SAMPLE_LINK);
  await expect(page.getByTestId('downloaded-row').getByTestId('row-title')).toHaveText(
    SAMPLE_TITLE,
    FINISHED,
  );
  // The other window follows, and its own change of the history keeps the new record.
  await expect(other.getByTestId('downloaded-row').getByTestId('row-title')).toHaveText(
    SAMPLE_TITLE,
  );
  await other
    .getByRole('textbox', { name: 'Link' })
    .fill(`https://www.youtube.com/watch?v=${UNAVAILABLE_VIDEO_ID}`);
  await other.getByRole('button', { name: 'Download', exact: true }).click();
  // Adding and deleting a failed row makes this window change its list after the first one saved.
  // If it wrote back an outdated list, the reload below would find the video missing.
  await other.getByTestId('failed-row').getByRole('button', { name: 'Delete' }).click();
  await expect(other.getByTestId('failed-row')).toHaveCount(0);

  await page.reload();
  await expect(page.getByTestId('downloaded-row').getByTestId('row-title')).toHaveText(
    SAMPLE_TITLE,
  );
});

test('files nothing refers to go at the next start, and a removed row frees its files', async ({
  app,
  page,
}) => {
  await app.open();
  // As a run of an older version, or a record since replaced, would have left them.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for (const [dir, name] of [
      ['external', 'qvxSample01.video.mp4'],
      ['external', 'replaced.mp4'],
      ['support', 'qvxGone0000sddefault.jpg'],
    ]) {
      const folder = await root.getDirectoryHandle(dir!, { create: true });
      const writable = await (await folder.getFileHandle(name!, { create: true })).createWritable();
      await writable.write(new Uint8Array(16));
      // Data given to a writable reaches the file only on close, so this wait must end before the
      // reload.
      await writable.close();
    }
  });
  await page.reload();
  await expect(page.getByText('Paste link to download')).toBeVisible();
  await expect.poll(() => app.opfsFiles()).toEqual([]);

  await app.submit(SAMPLE_LINK);
  const row = page.getByTestId('downloaded-row');
  await expect(row.getByTestId('row-title')).toHaveText(SAMPLE_TITLE, FINISHED);
  // Sorting puts /external/ before /support/, which fixes the order for the comparison. Exactly
  // two entries also means that the video and audio parts were removed after the merge.
  expect((await app.opfsFiles()).map((file) => file.path).sort()).toEqual([
    expect.stringMatching(/^\/external\/.*\.mp4$/),
    expect.stringMatching(/^\/support\/.*sddefault\.jpg$/),
  ]);
  await row.getByRole('button', { name: 'Delete' }).click();
  // Not before the snack bar offering Undo has had its time.
  expect(await app.opfsFiles()).toHaveLength(2);
  // The longer limit covers the time in which Undo is still offered.
  await expect.poll(() => app.opfsFiles(), { timeout: 15_000 }).toEqual([]);
});
