/*
 * Checks that with app_mode set to 'true' a submitted link is merely listed: no file is stored,
 * and a click on the row goes to window.open instead of the player. The setting is put in place
 * before a test opens the page, so the first load already gets it. Links arrive through the field
 * or through the address's text parameter, and input that yields no new row is answered in the
 * snack bar.
 */
import { SAMPLE_VIDEO_ID } from '../fixtures/edge/serviceEdge.mjs';
import { expect, test } from './fixtures';

const SAMPLE_LINK = `https://www.youtube.com/watch?v=${SAMPLE_VIDEO_ID}`;

test.describe('with app_mode on', () => {
  test.beforeEach(async ({ app }) => {
    await app.remoteSettings({ app_mode: 'true' });
  });

  test('a valid link becomes a compact finished row that opens the link outside the app', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.submit(SAMPLE_LINK);
    const row = page.getByTestId('downloaded-row');
    await expect(row).toHaveClass(/qv-row--compact/);
    await expect(row.getByTestId('row-thumbnail')).toHaveCount(0);
    await expect(row.getByRole('button', { name: 'Share' })).toHaveCount(0);
    // opfsFiles walks the whole private file system, so an empty list means that not even a
    // picture was stored.
    expect(await app.opfsFiles()).toEqual([]);

    await row.getByTestId('row-title').click();
    // The fixture replaces window.open with a recorder, so the click adds an address to a list and
    // no real window appears.
    await expect.poll(() => app.openedWindows()).toEqual([SAMPLE_LINK]);
    await expect(page.getByTestId('video-player-page')).toHaveCount(0);
  });

  test("a row of a link without its scheme opens the video's watch page", async ({ app, page }) => {
    await app.open();
    await app.submit(`youtu.be/${SAMPLE_VIDEO_ID}`);
    await page
      .getByTestId('downloaded-row')
      .getByRole('button', { name: /^Open source link/ })
      .click();
    await expect.poll(() => app.openedWindows()).toEqual([SAMPLE_LINK]);
  });

  test('text shared in at launch fills the field and is taken at once', async ({ app, page }) => {
    // Nothing is submitted here, so the row can only come from the app acting on the parameter
    // itself.
    await app.open(`/?text=${encodeURIComponent(SAMPLE_LINK)}`);
    await expect(page.getByRole('textbox', { name: 'Link' })).toHaveValue(SAMPLE_LINK);
    await expect(page.getByTestId('downloaded-row')).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Clear' })).toBeVisible();
  });

  test.describe('refusals are shown in a snack bar', () => {
    for (const [name, links, message] of [
      ['no video in the text', ['just some words'], 'Please insert valid URL'],
      ['an empty field', [''], 'Please insert valid URL'],
      ['a link already in the list', [SAMPLE_LINK, SAMPLE_LINK], 'Already in list'],
    ] as const) {
      test(name, async ({ app, page }) => {
        await app.open();
        for (const link of links) await app.submit(link);
        await expect(app.snackbar()).toHaveText(message);
        // Two links are the duplicate case: the first made a row and the second must not add one,
        // hence 1. A single refused link leaves 0.
        await expect(page.getByTestId('downloaded-row')).toHaveCount(links.length > 1 ? 1 : 0);
      });
    }
  });
});
