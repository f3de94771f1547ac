/*
 * Takes one user through the app at two cramped layouts, a very small window and a doubled base
 * font, and measures what is drawn. The path is one chain: open, download, play, close the player,
 * then start a second download that is kept from finishing. Each step needs the state the one
 * before it left, and the video part may be held only after the first download is done.
 */
import type { Page } from '@playwright/test';
import { SAMPLE_VIDEO_ID } from '../fixtures/edge/serviceEdge.mjs';
import { expect, holdVideoPart, SAMPLE_TITLE, test } from './fixtures';

type Box = { x: number; y: number; width: number; height: number };
/**
 * Strict comparisons: boxes that merely touch do not overlap. With one from 0 to 10 and the next
 * starting at 10, `10 < 10` is false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function box(page: Page, selector: string): Promise<Box> {
  const found = await page.locator(selector).first().boundingBox();
  // A missing box fails with the selector's name instead of a null error further on.
  if (found === null) throw new Error(`${selector} is not drawn`);
  return found;
}

// 200 % zoom of a 412 × 915 phone is a 206 × 457 window; large text is a 32 px base font.
for (const [name, viewport, fontSize] of [
  ['200 % zoom at phone width', { width: 206, height: 457 }, null],
  ['a 32 px base font at phone width', { width: 412, height: 915 }, 32],
] as const) {
  test.describe(name, () => {
    test.use({ viewport });

    test('every control is usable and every line that says what happens can be read', async ({
      app,
      page,
    }) => {
      if (fontSize !== null) {
        // Runs again at each page load, ahead of the page's own scripts. The size is set at
        // DOMContentLoaded, when the root element is sure to exist.
        await page.addInitScript((size) => {
          document.addEventListener('DOMContentLoaded', () => {
            document.documentElement.style.fontSize = `${size}px`;
          });
        }, fontSize);
      }
      await app.remoteSettings({ app_mode: 'false' });
      await app.open();

      const logo = await box(page, '.home__logo');
      const title = await box(page, '.home__title');
      expect(overlap(logo, title)).toBe(false);

      await app.submit(`https://www.youtube.com/watch?v=${SAMPLE_VIDEO_ID}`);
      const field = await box(page, '.link-field__input');
      // About a dozen characters of a typed link in sight.
      expect(field.width).toBeGreaterThanOrEqual(90);
      const finished = page.getByTestId('downloaded-row');
      await expect(finished.getByTestId('row-title')).toHaveText(SAMPLE_TITLE, {
        timeout: 45_000,
      });

      await finished.getByTestId('row-title').click();
      await expect(page.getByTestId('video-player')).toBeVisible();
      await page.getByTestId('player-surface').click();
      const seek = page.getByRole('slider', { name: 'Seek' });
      await expect(seek).toBeVisible();
      expect((await seek.boundingBox())!.width).toBeGreaterThanOrEqual(100);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('video-player')).toHaveCount(0);

      // The next download's picture part never answers, so its row stays on its way.
      await holdVideoPart(page.context());
      // The same video again, through the short form of its link.
      await app.submit(`https://youtu.be/${SAMPLE_VIDEO_ID}`);
      const line = page.getByTestId('downloading-row').getByTestId('progress-text');
      await expect(line).toHaveText(/Waiting for the network, goes on by itself/, {
        timeout: 30_000,
      });
      // Back to the top of the list, so the position measured next does not depend on earlier
      // scrolling.
      await page.getByTestId('download-list').evaluate((list) => list.scrollTo(0, 0));
      const shown = (await line.boundingBox())!;
      // The lower edge of the line must lie inside the window, for example at or above 457 in the
      // zoomed case.
      expect(shown.y + shown.height).toBeLessThanOrEqual(viewport.height);
      // Content wider than its box means part of the text is cut off sideways.
      const cut = await line.evaluate((element) => element.scrollWidth > element.clientWidth);
      expect(cut).toBe(false);
    });
  });
}
