import type { Page } from '@playwright/test';
import { SAMPLE_VIDEO_ID, STREAM_HOST } from '../fixtures/edge/serviceEdge.mjs';
import { expect, proxiedTarget, SAMPLE_TITLE, stored, test } from './fixtures';

const SAMPLE_LINK = `https://www.youtube.com/watch?v=${SAMPLE_VIDEO_ID}`;
const FINISHED = { timeout: 45_000 };

/** The stored history's entries, each parsed. */
async function history(page: Page): Promise<{ localPath: string }[]> {
  const texts = ((await stored(page, 'saved_videos')) as string[] | undefined) ?? [];
  return texts.map((text) => JSON.parse(text) as { localPath: string });
}

test('a removal standing late in one window never takes the copy another window saved meanwhile', async ({
  app,
  page,
  context,
}) => {
  // This window's Undo time is held open, so the other window's save surely lands inside it;
  // the removal then stands as it does when the app goes to the background.
  await page.addInitScript(() => {
    const setTimeoutOf = window.setTimeout.bind(window);
    window.setTimeout = ((handler: TimerHandler, delay?: number, ...args: unknown[]) =>
      delay === 4000 ? 0 : setTimeoutOf(handler, delay, ...args)) as typeof window.setTimeout;
  });
  await app.remoteSettings({ app_mode: 'false' });
  await app.open();

  // The other window's first try of the link fails, and its failed row is left standing.
  const other = await context.newPage();
  await other.route('**/remote-settings.json', (route) =>
    route.fulfill({ json: { app_mode: 'false' } }),
  );
  let mediaUp = false;
  await other.route('**/__proxy?*', async (route) => {
    const target = proxiedTarget(route.request().url());
    if (target.hostname !== STREAM_HOST || mediaUp) return route.fallback();
    await route.fulfill({ status: 503, body: 'unavailable' });
  });
  await other.goto('/');
  await other.getByRole('textbox', { name: 'Link' }).fill(SAMPLE_LINK);
  await other.getByRole('button', { name: 'Download', exact: true }).click();
  const failed = other.getByTestId('failed-row');
  await expect(failed).toBeVisible(FINISHED);

  // This window saves the video, then its user deletes it.
  await app.submit(SAMPLE_LINK);
  const row = page.getByTestId('downloaded-row');
  await expect(row.getByTestId('row-title')).toHaveText(SAMPLE_TITLE, FINISHED);
  await expect.poll(() => history(page), FINISHED).toHaveLength(1);
  const [first] = await history(page);
  await row.getByRole('button', { name: /^Delete/ }).click();
  await expect(row).toHaveCount(0);

  // Meanwhile the other window retries its stale row and saves a fresh copy.
  mediaUp = true;
  await failed.getByRole('button', { name: 'Retry' }).click();
  await expect(other.getByTestId('downloaded-row')).toBeVisible(FINISHED);
  await expect
    .poll(async () => (await history(page)).map((video) => video.localPath), FINISHED)
    .not.toEqual([first!.localPath]);
  const [fresh] = await history(page);
  const count = await stored(page, 'saved_videos_version');

  await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
  await expect.poll(() => stored(page, 'saved_videos_version'), FINISHED).not.toBe(count);
  expect(await history(page)).toEqual([fresh]);
  const files = await app.opfsFiles();
  expect(files.find((file) => file.path === fresh!.localPath)?.size).toBeGreaterThan(0);
});
