/*
 * Downloads the sample video in an Arabic browser and opens it in the player, to check that the
 * seek bar is mirrored in all its parts: arrow keys, fill, thumb and clicks. The remaining time is
 * the exception, as its characters must still run left to right. The steps build on one another:
 * the keys leave the bar a little way in, and the layout is measured there.
 */
import { SAMPLE_VIDEO_ID } from '../fixtures/edge/serviceEdge.mjs';
import { expect, SAMPLE_TITLE, test } from './fixtures';

test.use({ locale: 'ar' });

test('in Arabic the page reads right to left, and the seek bar and its times are mirrored whole', async ({
  app,
  page,
}) => {
  await app.remoteSettings({ app_mode: 'false' });
  await app.open();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await page
    .locator('.link-field__input')
    .fill(`https://www.youtube.com/watch?v=${SAMPLE_VIDEO_ID}`);
  await page.keyboard.press('Enter');
  const row = page.getByTestId('downloaded-row');
  await expect(row.getByTestId('row-title')).toHaveText(SAMPLE_TITLE, { timeout: 45_000 });

  await row.getByTestId('row-title').click();
  await expect(page.getByTestId('video-player')).toBeVisible();
  await page.keyboard.press('k');
  await page.keyboard.press('Home');
  const seek = page.locator('.qv-player__progress');
  // The keys go to the bar only while it has focus. Had ArrowLeft gone backward, the value would
  // have stayed at the start.
  await seek.focus();
  // Forward is to the left in a right-to-left bar.
  for (let press = 0; press < 3; press++) await page.keyboard.press('ArrowLeft');
  await expect(seek).toHaveAttribute('aria-valuenow', '1');

  const layout = await page.evaluate(() => {
    const rect = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
    const track = rect('.qv-player__track');
    const played = rect('.qv-player__played');
    const thumb = rect('.qv-player__thumb');
    // The text node itself, since a Range counts characters only inside one.
    const time = document.querySelector('[data-testid="remaining-time"]')!.firstChild!;
    const charX = (index: number) => {
      const range = document.createRange();
      range.setStart(time, index);
      range.setEnd(time, index + 1);
      return range.getBoundingClientRect().x;
    };
    const text = time.textContent ?? '';
    // The fill must touch the track's right edge and have some width, as an empty one would prove
    // nothing; the thumb's centre must lie on the fill's left end.
    return {
      playedFromRight: Math.abs(played.right - track.right) < 1 && played.width > 0,
      thumbOnFill: Math.abs(thumb.x + thumb.width / 2 - played.left) < 2,
      text,
      signFirst: charX(0) < charX(text.length - 1),
    };
  });
  expect(layout).toEqual({
    playedFromRight: true,
    thumbOnFill: true,
    text: expect.stringMatching(/^-00:0\d$/),
    signFirst: true,
  });

  // A click a quarter of the way from the right is a quarter of the way in.
  const track = (await page.locator('.qv-player__track').boundingBox())!;
  // 0.75 is measured from the left, so it leaves a quarter on the right.
  await page.mouse.click(track.x + track.width * 0.75, track.y + track.height / 2);
  const duration = Number(await seek.getAttribute('aria-valuemax'));
  const now = Number(await seek.getAttribute('aria-valuenow'));
  // With a maximum of 4 the target is 1, so 0 to 2 pass, while an unmirrored bar would give 3.
  expect(Math.abs(now - Math.floor(duration / 4))).toBeLessThanOrEqual(1);
});
