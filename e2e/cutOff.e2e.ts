import type { Page, Route } from '@playwright/test';
import { SAMPLE_VIDEO_ID, STREAM_HOST, THUMBNAIL_HOST } from '../fixtures/edge/serviceEdge.mjs';
import { expect, proxiedTarget, SAMPLE_TITLE, test, type App } from './fixtures';

// Runs cut off by a reload at the moment a stage is in: the page is held inside the stage
// (a request never answered, a file removal that never returns) and then reloaded, as a
// phone kills an app in the background.

const SAMPLE_LINK = `https://www.youtube.com/watch?v=${SAMPLE_VIDEO_ID}`;
const AUDIO_TITLE = `${SAMPLE_TITLE} (audio only)`;
const FINISHED = { timeout: 45_000 };

interface Held {
  /** Media requests the page made, by itag, since the test began. */
  media: string[];
  /** While true, the answers this test holds are never given. */
  holding: boolean;
}

/**
 * Counts media requests, and holds (never answers) the ones `hold` picks while the test
 * says so: the second request of a part whose first answer stops half way, or a picture.
 */
async function holdRequests(page: Page, hold: 'media' | 'picture' | 'none'): Promise<Held> {
  const held: Held = { media: [], holding: true };
  let answered = 0;
  await page.route('**/__proxy?*', async (route: Route) => {
    const target = proxiedTarget(route.request().url());
    if (target.hostname === THUMBNAIL_HOST) {
      return hold === 'picture' && held.holding ? undefined : route.fallback();
    }
    if (target.hostname !== STREAM_HOST) return route.fallback();
    held.media.push(target.searchParams.get('itag') ?? '');
    if (hold !== 'media' || !held.holding) return route.fallback();
    if (answered++ > 0) return; // held: never answered
    const response = await route.fetch();
    const body = await response.body();
    await route.fulfill({
      status: response.status(),
      headers: response.headers(),
      body: body.subarray(0, Math.floor(body.length / 2)),
    });
  });
  return held;
}

/** From now on, the removal of a file whose name matches never returns (after removing it). */
async function hangAfterRemoving(page: Page, name: RegExp): Promise<void> {
  await page.evaluate((source) => {
    const pattern = new RegExp(source);
    const w = window as unknown as { __removedThenHeld?: string[] };
    const proto = FileSystemDirectoryHandle.prototype;
    const remove = proto.removeEntry;
    proto.removeEntry = async function (this: FileSystemDirectoryHandle, entry, options) {
      await remove.call(this, entry, options);
      if (!pattern.test(entry)) return;
      (w.__removedThenHeld ??= []).push(entry);
      await new Promise(() => undefined);
    };
  }, name.source);
}

const removedThenHeld = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __removedThenHeld?: string[] }).__removedThenHeld ?? [],
  );

test.beforeEach(async ({ app }) => {
  await app.remoteSettings({ app_mode: 'false' });
});

test('a reload right after the merge, once a part is removed, finishes the merged video without fetching again', async ({
  app,
  page,
}) => {
  const held = await holdRequests(page, 'none');
  let exports = 0;
  page.on('download', () => exports++);
  await app.open();
  await hangAfterRemoving(page, /\.video\.mp4$/);
  await app.submit(SAMPLE_LINK);
  await expect.poll(() => removedThenHeld(page), FINISHED).toHaveLength(1);
  const fetched = held.media.length;

  await page.reload();
  const row = page.getByTestId('downloaded-row');
  await expect(row.getByTestId('row-title')).toHaveText(SAMPLE_TITLE, FINISHED);
  await expect(page.getByTestId('failed-row')).toHaveCount(0);
  // The merged video was kept and finished: nothing fetched again, one video, one export.
  expect(held.media).toHaveLength(fetched);
  const videos = (await app.opfsFiles()).filter((file) => file.path.endsWith('.mp4'));
  expect(videos).toHaveLength(1);
  expect(videos[0]!.size).toBeGreaterThan(0);
  expect(exports).toBe(1);
  await expect.poll(() => app.storedRuns()).toEqual([]);
});

test.describe('the sound alone, cut off', () => {
  test.describe.configure({ mode: 'parallel' });

  const stages: [string, 'media' | 'picture' | 'none', (app: App) => Promise<unknown>][] = [
    [
      'while its part downloads',
      'media',
      (app) =>
        expect
          .poll(async () => {
            const [run] = (await app.storedRuns()) as { audio?: { written: number } }[];
            return run?.audio?.written ?? 0;
          }, FINISHED)
          .toBeGreaterThan(0),
    ],
    [
      'right after FFmpeg made it, once its part is removed',
      'none',
      (app) => expect.poll(() => removedThenHeld(app.page), FINISHED).toHaveLength(1),
    ],
    [
      'while it is saved, exported already',
      'picture',
      (app) =>
        expect
          .poll(async () => JSON.stringify(await app.storedRuns()), FINISHED)
          .toContain('"exported":true'),
    ],
  ];

  for (const [stage, hold, reached] of stages) {
    test(`${stage}: comes back after a reload and is saved once`, async ({ app, page }) => {
      const held = await holdRequests(page, hold);
      let exports = 0;
      page.on('download', () => exports++);
      await app.open();
      if (hold === 'none') await hangAfterRemoving(page, /\.audio\.\w+$/);
      await page.getByRole('textbox', { name: 'Link' }).fill(SAMPLE_LINK);
      await page.getByRole('button', { name: 'Download audio only' }).click();
      await reached(app);

      held.holding = false;
      await page.reload();
      const row = page
        .getByTestId('downloaded-row')
        .filter({ has: page.getByTestId('row-title').getByText(AUDIO_TITLE, { exact: true }) });
      await expect(row).toBeVisible(FINISHED);
      await expect(page.getByTestId('failed-row')).toHaveCount(0);
      const sounds = (await app.opfsFiles()).filter((file) => file.path.endsWith('.m4a'));
      expect(sounds).toHaveLength(1);
      expect(sounds[0]!.size).toBeGreaterThan(0);
      expect(exports).toBe(1);
      await expect.poll(async () => (await app.storedAudio()).length).toBe(1);
      expect(await app.storedHistory()).toEqual([]);
      await expect.poll(() => app.storedRuns()).toEqual([]);
    });
  }
});
