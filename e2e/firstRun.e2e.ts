import { SAMPLE_VIDEO_ID } from '../fixtures/edge/serviceEdge.mjs';
import { expect, SAMPLE_TITLE, test } from './fixtures';

// No routed settings here: the page reads what the host itself serves, as a newcomer's does.
test('the first run downloads a pasted link and keeps it after a reload', async ({ page }) => {
  await page.goto('/');
  await page
    .getByRole('textbox', { name: 'Link' })
    .fill(`https://www.youtube.com/watch?v=${SAMPLE_VIDEO_ID}`);
  await page.getByRole('button', { name: 'Download', exact: true }).click();

  await expect(page.getByTestId('downloading-row')).toBeVisible({ timeout: 30_000 });
  const row = page.getByTestId('downloaded-row');
  await expect(row.getByTestId('row-title')).toHaveText(SAMPLE_TITLE, { timeout: 45_000 });
  await expect(row.getByTestId('row-thumbnail')).toBeVisible();

  await page.reload();
  const saved = page.getByTestId('downloaded-row');
  await expect(saved.getByTestId('row-title')).toHaveText(SAMPLE_TITLE);
  // What it is at a glance: its length, its picture, the file's size and the day it was saved.
  await expect(saved.getByTestId('row-details')).toHaveText(
    /^00:0[34] · 360p · \d[\d.]* (kB|MB) · Saved \w{3} \d+, \d{4}$/,
  );
});
