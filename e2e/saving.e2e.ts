import type { Route } from '@playwright/test';
import { SAMPLE_VIDEO_ID, THUMBNAIL_HOST } from '../fixtures/edge/serviceEdge.mjs';
import { expect, proxiedTarget, SAMPLE_TITLE, test } from './fixtures';

const SAMPLE_LINK = `https://www.youtube.com/watch?v=${SAMPLE_VIDEO_ID}`;

test('a reload while the merged video is being saved finishes it at the next start', async ({
  app,
  page,
}) => {
  await app.remoteSettings({ app_mode: 'false' });
  let exports = 0;
  page.on('download', () => exports++);
  // The picture never comes before the reload: the run sits in its saving step.
  let holdPicture = true;
  const held = (route: Route) => (holdPicture ? undefined : route.fallback());
  await page.route('**/__proxy?*', async (route) => {
    const target = proxiedTarget(route.request().url());
    if (target.hostname === THUMBNAIL_HOST) return held(route);
    return route.fallback();
  });

  await app.open();
  await app.submit(SAMPLE_LINK);
  await expect(page.getByTestId('downloading-row')).toContainText('Saving', { timeout: 45_000 });
  await expect.poll(() => exports).toBe(1);
  // Once what is noted of the run says it was exported, so no start exports it twice.
  await expect
    .poll(async () => (await app.storedRuns()).every((run) => run.exported === true))
    .toBe(true);

  holdPicture = false;
  await page.reload();
  const row = page.getByTestId('downloaded-row');
  await expect(row.getByTestId('row-title')).toHaveText(SAMPLE_TITLE, { timeout: 30_000 });
  await expect(page.getByTestId('failed-row')).toHaveCount(0);
  const [stored] = (await app.storedHistory()).map(
    (text) => JSON.parse(text) as { localPath: string },
  );
  const files = await app.opfsFiles();
  expect(files.find((file) => file.path === stored!.localPath)?.size).toBeGreaterThan(0);
  // Exported once, before the reload; the start only recorded it.
  expect(exports).toBe(1);
  await expect.poll(() => app.storedRuns()).toEqual([]);
});
