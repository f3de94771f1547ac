// Renders the PNG pictures from their SVG sources with the system Chromium:
//   node assets/source/render-pngs.mjs
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');

const pictures = [
  { source: 'paste_icon.svg', size: 72, out: 'assets/paste_icon.png' },
  {
    source: 'ic_launcher_foreground.svg',
    size: 432,
    out: 'android/app/src/quorvix3/res/mipmap-xxhdpi/ic_launcher_foreground.png',
  },
  // The same mark for the app's own splash screen, which the web and Android builds share.
  { source: 'ic_launcher_foreground.svg', size: 432, out: 'assets/splash_image.png' },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  for (const { source, size, out } of pictures) {
    const svg = await readFile(join(here, source), 'utf8');
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    await page
      .locator('svg')
      .first()
      .screenshot({ path: join(root, out), omitBackground: true });
    await page.close();
    console.log(`wrote ${out}`);
  }
} finally {
  await browser.close();
}
