import fs from 'node:fs';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { quorvixProxy } from './server/vitePlugin.mjs';
import { serviceWorkerStamp } from './server/serviceWorkerPlugin.mjs';
import { vendorScript } from './scripts/vendorScript.mjs';
import { precompressAssets } from './server/compressedAssets.mjs';
import { chromiumArgs, chromiumPath as chromium } from './scripts/chromium.mjs';

/**
 * The splash picture written into the page itself: the page draws the splash in its first
 * frame, with no request waited for.
 */
function inlineSplashImage(): Plugin {
  const file = new URL('./assets/splash_image.png', import.meta.url);
  return {
    name: 'quorvix-inline-splash',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace(
          '%QUORVIX_SPLASH_IMAGE%',
          `data:image/png;base64,${fs.readFileSync(file).toString('base64')}`,
        ),
    },
  };
}

export default defineConfig({
  plugins: [
    inlineSplashImage(),
    vendorScript(),
    react(),
    quorvixProxy(),
    serviceWorkerStamp(),
    precompressAssets(),
  ],
  optimizeDeps: {
    // ffmpeg.wasm spawns its own worker from a module URL; pre-bundling breaks that.
    exclude: ['@ffmpeg/ffmpeg', '@ffmpeg/util'],
    // Pre-bundled up front so a test run never re-optimises React halfway through.
    include: [
      'react',
      'react-dom',
      'react-dom/client',
      'react/jsx-runtime',
      '@tanstack/react-virtual',
      'youtubei.js',
    ],
  },
  build: {
    // Never inline the FFmpeg worker or core as data URLs.
    assetsInlineLimit: 0,
    target: 'es2022',
  },
  worker: { format: 'es' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/*.browser.test.tsx', 'node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          testTimeout: 60_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: chromium,
                args: chromiumArgs,
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
