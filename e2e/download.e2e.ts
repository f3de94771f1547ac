/*
 * Runs downloads from link to outcome: finished and played, kept over a reload, deleted, failed,
 * and retried after a failure. watchRows records inside the page what the list shows, because
 * states such as fetching may pass too quickly for checks made from outside. downloadSample brings
 * a test to a finished row and also waits for the browser download that goes with it. The tests
 * that only need the result start from there.
 */
import {
  SAMPLE_VIDEO_ID,
  STREAM_HOST,
  UNAVAILABLE_VIDEO_ID,
} from '../fixtures/edge/serviceEdge.mjs';
import { expect, proxiedTarget, SAMPLE_TITLE, test, type App } from './fixtures';

const SAMPLE_LINK = `https://www.youtube.com/watch?v=${SAMPLE_VIDEO_ID}`;

/** Notes, in order, every kind of row and every progress value the list shows. */
async function watchRows(app: App) {
  // An init script runs before the page's own scripts on each navigation, so watchRows must be
  // called before open, and a reload starts with empty lists.
  await app.page.addInitScript(() => {
    const seen: string[] = [];
    const progress: number[] = [];
    Object.defineProperty(window, '__rows', { value: { seen, progress } });
    new MutationObserver(() => {
      for (const row of document.querySelectorAll('[data-testid$="-row"]')) {
        const kind = row.getAttribute('data-testid') ?? '';
        // Only a change of kind is noted. Many mutations during one stage thus add a single entry,
        // while a return to an earlier kind would show up as a new one.
        if (seen.at(-1) !== kind) seen.push(kind);
      }
      const bar = document.querySelector('[aria-label="Download progress"]');
      const value = Number(bar?.getAttribute('aria-valuenow'));
      // Without a bar value is NaN, which differs from everything, so the test for bar keeps it
      // out of the list.
      if (bar && progress.at(-1) !== value) progress.push(value);
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  // Hands back a reader instead of the lists, as they live in the page and keep growing; its
  // result is a copy made at the time of the call.
  return () =>
    app.page.evaluate(
      () => (window as unknown as { __rows: { seen: string[]; progress: number[] } }).__rows,
    );
}

async function downloadSample(app: App) {
  // The wait is set up before the link is submitted and awaited only at the end, so the event is
  // caught whether it comes before or after the row's title.
  const gallery = app.page.waitForEvent('download');
  await app.submit(SAMPLE_LINK);
  const row = app.page.getByTestId('downloaded-row');
  await expect(row.getByTestId('row-title')).toHaveText(SAMPLE_TITLE, { timeout: 45_000 });
  return { row, gallery: await gallery };
}

test.beforeEach(async ({ app }) => {
  await app.remoteSettings({ app_mode: 'false' });
});

test('a link is fetched, downloaded with a moving bar, merged, offered to the gallery and played', async ({
  app,
  page,
}) => {
  const rows = await watchRows(app);
  await app.open();
  const { row, gallery } = await downloadSample(app);

  const { seen, progress } = await rows();
  // The exact list also rules out a failed row in between or a step back to fetching.
  expect(seen).toEqual(['fetching-row', 'downloading-row', 'downloaded-row']);
  // A bar that jumps from 0 to 100 would fail here; at least one value in between is needed.
  expect(progress.some((value) => value > 0 && value < 100)).toBe(true);
  // Comparing with a sorted copy proves that the bar never moved back: 10, 40, 30 would differ
  // from 10, 30, 40. The comparator is needed because the default sort orders numbers as text,
  // with 100 before 20.
  expect(progress).toEqual([...progress].sort((a, b) => a - b));

  await expect(row.getByTestId('row-thumbnail').locator('img')).toBeVisible();
  expect(gallery.suggestedFilename()).toMatch(/\.mp4$/);
  const videos = (await app.opfsFiles()).filter((file) => file.path.endsWith('.mp4'));
  expect(videos).toHaveLength(1);
  expect(videos[0]!.size).toBeGreaterThan(0);

  await row.getByTestId('row-title').click();
  await expect(page.getByTestId('video-player-page')).toBeVisible();
  const video = page.locator('video');
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), {
      timeout: 15_000,
    })
    .toBeGreaterThan(0);
  expect(await video.evaluate((element: HTMLVideoElement) => element.duration)).toBeCloseTo(4, 0);
});

test('the history survives a restart, and a removed row stays removed', async ({ app, page }) => {
  await app.open();
  await downloadSample(app);

  // The history is written in the background, so a reload before this point could lose the entry
  // and fail the test for the wrong reason.
  await expect.poll(async () => (await app.storedHistory()).length).toBe(1);
  await page.reload();
  const row = page.getByTestId('downloaded-row');
  await expect(row.getByTestId('row-title')).toHaveText(SAMPLE_TITLE);
  await expect(row.getByTestId('row-thumbnail').locator('img')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Videos History' })).toBeVisible();

  await row.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Paste link to download')).toBeVisible();
  // It stands once the snack bar offering Undo has had its time.
  await expect.poll(async () => (await app.storedHistory()).length, { timeout: 15_000 }).toBe(0);
  // The second reload shows that the row is absent from storage and not just hidden in the running
  // page.
  await page.reload();
  await expect(page.getByText('Paste link to download')).toBeVisible();
  await expect(page.getByTestId('downloaded-row')).toHaveCount(0);
});

test('an unavailable video ends in a failed row', async ({ app, page }) => {
  await app.open();
  await app.submit(`https://www.youtube.com/watch?v=${UNAVAILABLE_VIDEO_ID}`);
  const failed = page.getByTestId('failed-row');
  await expect(failed).toBeVisible({ timeout: 30_000 });
  await expect(failed).toContainText('Fail: ');
  await expect(failed).toContainText(
    `url: https://www.youtube.com/watch?v=${UNAVAILABLE_VIDEO_ID}`,
  );
});

test('a failed download can be retried', async ({ app, page }) => {
  // The media host fails until the test lets it through.
  let mediaUp = false;
  await page.route('**/__proxy?*', async (route) => {
    const target = proxiedTarget(route.request().url());
    // Only the media host is affected, so the steps before the media still succeed and the failure
    // falls in the download itself. The flag is read anew for each request, which lets the same
    // route serve the retry.
    if (target.hostname === STREAM_HOST && !mediaUp) {
      await route.fulfill({ status: 503, body: 'unavailable' });
      return;
    }
    await route.fallback();
  });
  await app.open();
  await app.submit(SAMPLE_LINK);
  const failed = page.getByTestId('failed-row');
  await expect(failed).toContainText('Fail: Unknown Error', { timeout: 30_000 });

  // Set before Retry is pressed, so that the new requests already pass.
  mediaUp = true;
  await failed.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('downloaded-row').getByTestId('row-title')).toHaveText(
    SAMPLE_TITLE,
    { timeout: 45_000 },
  );
  await expect(page.getByTestId('failed-row')).toHaveCount(0);
});
