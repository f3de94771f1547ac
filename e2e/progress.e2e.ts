/*
 * Checks what a user is told during a download and how the finished list behaves on a wide window.
 * The first test records the texts from inside the page and judges them after the download has
 * ended, since single lines may be gone before an outside check sees them. The desktop tests then
 * look at the place of the column and at use by keyboard alone.
 */
import { SAMPLE_VIDEO_ID } from '../fixtures/edge/serviceEdge.mjs';
import { expect, SAMPLE_TITLE, test } from './fixtures';

const SAMPLE_LINK = `https://www.youtube.com/watch?v=${SAMPLE_VIDEO_ID}`;

test.beforeEach(async ({ app }) => {
  await app.remoteSettings({ app_mode: 'false' });
});

test('a download tells its title, percent, bytes, speed and stage, then says where the file went', async ({
  app,
  page,
}) => {
  // Every text the line under the bar shows, in order.
  await page.addInitScript(() => {
    const lines: string[] = [];
    const titles: string[] = [];
    Object.defineProperty(window, '__progress', { value: { lines, titles } });
    // characterData is needed because a text node changed in place counts neither as an added nor
    // as a removed child.
    new MutationObserver(() => {
      const row = document.querySelector('[data-testid="downloading-row"]');
      const line = row?.querySelector('[data-testid="progress-text"]')?.textContent;
      if (line && lines.at(-1) !== line) lines.push(line);
      const title = row?.querySelector('[data-testid="row-title"]')?.textContent;
      if (title && !titles.includes(title)) titles.push(title);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await app.open();
  await app.submit(SAMPLE_LINK);
  await expect(page.getByTestId('downloaded-row').getByTestId('row-title')).toHaveText(
    SAMPLE_TITLE,
    { timeout: 45_000 },
  );
  await expect(app.snackbar()).toHaveText('Saved to your downloads');

  const { lines, titles } = await page.evaluate(
    () => (window as unknown as { __progress: { lines: string[]; titles: string[] } }).__progress,
  );
  // Titles are gathered without repeats, so a single entry means that the row never showed another
  // text, such as the link, in its place.
  expect(titles).toEqual([SAMPLE_TITLE]);
  const downloading = lines.filter((line) => line.endsWith('Downloading'));
  expect(downloading.length).toBeGreaterThan(1);
  for (const line of downloading) {
    // A line such as "45% · 73 kB of 163 kB · 1.2 MB/s · Downloading" fits. The speed is optional
    // here, so the next check makes sure that at least one line had it.
    expect(line).toMatch(/^\d{1,3}% · \d+ kB of 163 kB( · [\d.]+ [kM]B\/s)? · Downloading$/);
  }
  expect(downloading.some((line) => /B\/s · /.test(line))).toBe(true);
  // Then the merge, with its own progress, then the export.
  const later = lines.slice(lines.indexOf(downloading.at(-1)!) + 1);
  // later begins right after the last downloading line, so nothing may be shown between the two
  // stages.
  expect(later[0]).toBe('Merging');
  expect(later.some((line) => /^Merging · \d+%$/.test(line))).toBe(true);
  expect(later.at(-1)).toBe('Saving to your downloads');
});

test.describe('on a wide desktop window', () => {
  // Size alone is not enough: the mobile and touch settings are switched off too, so that the page
  // sees a desktop browser.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('the list is a phone-wide column in the middle', async ({ app, page }) => {
    await app.open();
    await app.submit(SAMPLE_LINK);
    const row = page.getByTestId('downloaded-row');
    await expect(row.getByTestId('row-title')).toHaveText(SAMPLE_TITLE, { timeout: 45_000 });
    const box = (await page.getByTestId('download-list').boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(480);
    // 640 is half of the 1280 wide viewport. A column 480 wide starting at 400 has its middle at
    // 400 + 240 = 640; less than 2 pixels of deviation is accepted.
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThan(2);
  });

  test('a finished row is reached with Tab and played with Enter', async ({ app, page }) => {
    await app.open();
    await app.submit(SAMPLE_LINK);
    await expect(page.getByTestId('downloaded-row').getByTestId('row-title')).toHaveText(
      SAMPLE_TITLE,
      { timeout: 45_000 },
    );
    // Focus is set on the download button so that one Tab must lead straight to the row; a
    // focusable element in between would fail the test.
    await page.getByRole('button', { name: 'Download', exact: true }).focus();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: `Play ${SAMPLE_TITLE}` })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('video-player-page')).toBeVisible();
  });
});
