/*
 * Checks what a failed download tells a Spanish-speaking user: the title, the cause and the
 * advice, first for a video that cannot be saved and then for a lost connection that Retry gets
 * over. The form is filled in directly because the shared submit helper looks for the English
 * field and button names.
 */
import { SAMPLE_VIDEO_ID, STREAM_HOST, WEBM_ONLY_VIDEO_ID } from '../fixtures/edge/serviceEdge.mjs';
import { expect, proxiedTarget, SAMPLE_TITLE, test } from './fixtures';

test.use({ locale: 'es-ES' });

test.beforeEach(async ({ app }) => {
  await app.remoteSettings({ app_mode: 'false' });
});

test('a video offered only in WebM fails in Spanish, with its title, why and what to do', async ({
  page,
}) => {
  await page.goto('/');
  await page
    .getByRole('textbox', { name: 'Enlace' })
    .fill(`https://www.youtube.com/watch?v=${WEBM_ONLY_VIDEO_ID}`);
  await page.getByRole('button', { name: 'Descargar', exact: true }).click();
  const failed = page.getByTestId('failed-row');
  await expect(failed).toContainText('Error: Error desconocido', { timeout: 30_000 });
  await expect(failed.getByTestId('failed-title')).toHaveText('Only WebM Video');
  await expect(failed.getByTestId('failure-cause')).toHaveText(
    'Este vídeo solo se ofrece en secuencias WebM, que no se pueden guardar como MP4.',
  );
  await expect(failed.getByTestId('failure-advice')).toHaveText('Guarda otro vídeo.');
  await expect(failed.getByRole('button', { name: 'Reintentar Only WebM Video' })).toBeVisible();
});

test('a download cut by a lost network says so, and Retry carries it on', async ({ page }) => {
  let online = false;
  await page.route(
    (url) =>
      url.pathname === '/__proxy' &&
      proxiedTarget(url.href, 'about:blank').hostname === STREAM_HOST,
    (route) => (online ? route.fallback() : route.abort('internetdisconnected')),
  );
  await page.goto('/');
  await page
    .getByRole('textbox', { name: 'Enlace' })
    .fill(`https://www.youtube.com/watch?v=${SAMPLE_VIDEO_ID}`);
  await page.getByRole('button', { name: 'Descargar', exact: true }).click();
  const failed = page.getByTestId('failed-row');
  await expect(failed.getByTestId('failure-cause')).toHaveText(
    'No hay conexión con el servicio de vídeo.',
    { timeout: 45_000 },
  );
  await expect(failed.getByTestId('failure-advice')).toContainText('Revisa tu conexión');
  await expect(failed.getByTestId('failed-title')).toHaveText(SAMPLE_TITLE);

  // The route reads this flag on each request, so it must change before Retry is pressed.
  online = true;
  await failed.getByRole('button', { name: `Reintentar ${SAMPLE_TITLE}` }).click();
  await expect(page.getByTestId('downloaded-row').getByTestId('row-title')).toHaveText(
    SAMPLE_TITLE,
    { timeout: 45_000 },
  );
});
