import type { Route } from '@playwright/test';
import { SAMPLE_VIDEO_ID, STREAM_HOST } from '../fixtures/edge/serviceEdge.mjs';
import { expect, proxiedTarget, SAMPLE_TITLE, test } from './fixtures';

const SAMPLE_LINK = `https://www.youtube.com/watch?v=${SAMPLE_VIDEO_ID}`;
const VIDEO_ITAG = '134';

test('a download whose network goes away half way waits for it, says so, and finishes', async ({
  app,
  context,
  page,
}) => {
  await app.remoteSettings({ app_mode: 'false' });
  // The video part's first answer brings half the file; the network goes away with it.
  // While it is gone every request fails at once, as an offline fetch does.
  let first = true;
  let offline = false;
  await page.route('**/__proxy?*', async (route: Route) => {
    if (offline) return route.abort('internetdisconnected');
    const target = proxiedTarget(route.request().url());
    if (target.hostname !== STREAM_HOST || target.searchParams.get('itag') !== VIDEO_ITAG) {
      return route.fallback();
    }
    const response = await route.fetch();
    let body = await response.body();
    if (first) {
      first = false;
      body = body.subarray(0, body.length >> 1);
      offline = true;
      await context.setOffline(true);
    }
    await route.fulfill({ status: response.status(), headers: response.headers(), body });
  });

  await app.open();
  await app.submit(SAMPLE_LINK);
  const row = page.getByTestId('downloading-row');
  await expect(row).toContainText('Waiting for the network, goes on by itself', {
    timeout: 30_000,
  });
  // Longer than its attempts of a range take (1 + 2 + 4 s), as a lift or a tunnel is.
  await page.waitForTimeout(12_000);
  await expect(page.getByTestId('failed-row')).toHaveCount(0);
  await expect(row).toContainText('Waiting for the network, goes on by itself');

  offline = false;
  await context.setOffline(false);
  const done = page.getByTestId('downloaded-row');
  await expect(done.getByTestId('row-title')).toHaveText(SAMPLE_TITLE, { timeout: 45_000 });
  await expect(page.getByTestId('failed-row')).toHaveCount(0);
});

test('a download whose network goes away before its first byte says it waits for it, and goes on', async ({
  app,
  context,
  page,
}) => {
  await app.remoteSettings({ app_mode: 'false' });
  // The network goes away as the first media request leaves; no byte of either part comes.
  let gone = false;
  let offline = false;
  await page.route('**/__proxy?*', async (route: Route) => {
    if (!gone && proxiedTarget(route.request().url()).hostname === STREAM_HOST) {
      gone = offline = true;
      await context.setOffline(true);
    }
    if (offline) return route.abort('internetdisconnected');
    return route.fallback();
  });

  await app.open();
  await app.submit(SAMPLE_LINK);
  const row = page.getByTestId('downloading-row');
  await expect(row).toContainText('0%');
  await expect(row).toContainText('Waiting for the network, goes on by itself', {
    timeout: 30_000,
  });
  await expect(page.getByTestId('failed-row')).toHaveCount(0);

  // Back online, both parts come whole and the run goes on to the merge.
  offline = false;
  await context.setOffline(false);
  await expect(row).toContainText('Merging', { timeout: 45_000 });
  await expect(page.getByTestId('downloaded-row')).toHaveCount(1, { timeout: 45_000 });
  await expect(page.getByTestId('failed-row')).toHaveCount(0);
});
