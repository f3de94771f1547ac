/*
 * Checks the installed side of the app in two tests that share no state. One waits until a service
 * worker controls the page, cuts the network and reloads, so the heading and link field can only
 * come from what the worker cached. The other follows the page's manifest link and compares the
 * fields that make the app installable and open to shared links.
 */
import { expect, test } from './fixtures';

test.describe('installed web app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('starts without a network once its worker has cached the app shell', async ({
    app,
    context,
    page,
  }) => {
    await app.open();
    // The ready promise settles once a worker is active, which can come before it controls this
    // page. Waiting for the controller too means the offline reload is one the worker can answer.
    await page.waitForFunction(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Quorvix' })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('textbox', { name: 'Link' })).toBeVisible();
  });

  test('declares itself installable and a target for shared links', async ({ app, page }) => {
    await app.open();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const response = await page.request.get(href ?? '');
    expect(response.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await response.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Quorvix',
      display: 'standalone',
      theme_color: '#FF0019',
      share_target: { action: './', method: 'GET', params: { text: 'text', url: 'url' } },
      // A share into the running app reaches its window through the launch queue; a
      // navigation would reload it and abort its downloads.
      launch_handler: { client_mode: 'focus-existing' },
    });
    for (const icon of manifest.icons as { src: string }[]) {
      // Icon paths are resolved against the manifest's own address, as a browser does, not against
      // the page.
      expect((await page.request.get(new URL(icon.src, response.url()).href)).ok()).toBe(true);
    }
  });
});
