/*
 * Checks that choices made in Settings take effect on the page and are still there when the app is
 * opened again. `app.open()` on the same page plays the restart, so a choice that holds must have
 * been stored. The first two groups start from a system preference, a dark scheme or a Spanish
 * locale, and override it by hand; the last test reopens the app without leaving Settings.
 */
import { SAMPLE_VIDEO_ID } from '../fixtures/edge/serviceEdge.mjs';
import { expect, test } from './fixtures';

const SAMPLE_LINK = `https://www.youtube.com/watch?v=${SAMPLE_VIDEO_ID}`;

/**
 * Reads both values in one call in the page, so theme and background belong to the same moment.
 * The background is the computed colour, which lets a test see that the styles followed the
 * attribute.
 */
const pageColors = (page: import('@playwright/test').Page) =>
  page.evaluate(() => ({
    theme: document.documentElement.dataset.theme,
    background: getComputedStyle(document.documentElement).backgroundColor,
  }));

test.describe('on a system set to dark', () => {
  test.use({ colorScheme: 'dark' });

  test('the app is dark until the user picks light, which holds after a restart', async ({
    app,
    page,
  }) => {
    await app.open();
    const dark = await pageColors(page);
    expect(dark.theme).toBe('dark');

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('radio', { name: 'Light' }).check();
    await expect.poll(async () => (await pageColors(page)).theme).toBe('light');
    const light = await pageColors(page);
    expect(light.background).not.toBe(dark.background);

    await app.open();
    // The system is still set to dark here, so `light` can come only from the kept choice.
    await expect.poll(async () => (await pageColors(page)).theme).toBe('light');
  });
});

test.describe('on a phone set to Spanish', () => {
  test.use({ locale: 'es-ES' });

  test('the screens speak Spanish, and a chosen language holds after a restart', async ({
    app,
    page,
  }) => {
    await app.remoteSettings({ app_mode: 'true' });
    await app.open();
    const field = page.getByRole('textbox', { name: 'Enlace' });
    await expect(field).toHaveAttribute('placeholder', 'Pega el enlace aquí');
    await expect(page.getByText('Pega un enlace para descargar')).toBeVisible();
    await field.fill('not a link');
    // Names match by part and without regard to case unless `exact` is set, so a longer button
    // name holding this word would match as well.
    await page.getByRole('button', { name: 'Descargar', exact: true }).click();
    await expect(app.snackbar()).toHaveText('Introduce una URL válida');
    await field.fill(SAMPLE_LINK);
    await page.getByRole('button', { name: 'Descargar', exact: true }).click();
    await expect(page.getByText('Historial de vídeos')).toBeVisible();

    await page.getByRole('button', { name: 'Ajustes' }).click();
    await page.getByRole('radio', { name: 'العربية' }).check();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await app.open();
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect(page.getByRole('button', { name: 'تنزيل', exact: true })).toBeVisible();
  });
});

test('choices made just before the app is closed, still in Settings, hold at the next start', async ({
  app,
  page,
}) => {
  await app.remoteSettings({ app_mode: 'false' });
  await app.open();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('radio', { name: '480p' }).check();
  await page.getByRole('radio', { name: 'Dark' }).check();
  // Closed the moment the last choice is shown as taken, without leaving the page.
  await app.open();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('radio', { name: '480p' })).toBeChecked();
  await expect(page.getByRole('radio', { name: 'Dark' })).toBeChecked();
});
