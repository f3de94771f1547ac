import { SAMPLE_VIDEO_ID } from '../fixtures/edge/serviceEdge.mjs';
import { expect, test } from './fixtures';

// Reading is allowed only at the end: a link another test left on the clipboard would be
// offered at start otherwise.
test.use({ permissions: ['clipboard-write'] });

test('Share where the browser has no share sheet says the file was downloaded and copies the link', async ({
  app,
  page,
  context,
}) => {
  await app.remoteSettings({ app_mode: 'false' });
  await app.open();
  await app.submit(SAMPLE_VIDEO_ID);
  const row = page.getByTestId('downloaded-row');
  await expect(row).toHaveCount(1, { timeout: 45_000 });
  expect(await page.evaluate(() => typeof navigator.canShare)).toBe('undefined');

  const downloaded = page.waitForEvent('download');
  await row.getByRole('button', { name: /^Share/ }).click();
  expect((await downloaded).suggestedFilename()).toMatch(/\.mp4$/);
  await expect(app.snackbar()).toContainText(
    'This browser cannot share files, so the video was downloaded again',
  );
  await page.getByRole('button', { name: 'Copy link' }).click();
  await expect(app.snackbar()).toHaveText('Link copied');
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `https://www.youtube.com/watch?v=${SAMPLE_VIDEO_ID}`,
  );
});
