// Stamps the built service worker (dist/sw.js) with this build's identity and its app-shell
// file list. Without the stamp every build would ship a byte-identical worker, and browsers
// only offer an update when the worker's bytes change.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isCompressedCopy, listFiles } from './compressedAssets.mjs';

const WORKER = 'sw.js';
// Matches the template's lines and already stamped ones alike, so stamping twice is harmless.
const BUILD_LINE = /^const BUILD = '[^'\n]*';$/m;
const PRECACHE_LINE = /^const PRECACHE = \[.*\];$/m;

/** Never precached: fetched fresh (settings), too large for an install step (FFmpeg core), or noise. */
const SKIPPED = [/\.map$/, /\.wasm$/, /^remote-settings\.json$/, /^sw\.js$/, /(^|\/)\./];
const PRECACHE_LIMIT_BYTES = 2 * 1024 * 1024;

/**
 * Rewrites `outDir/sw.js` in place; returns the build id, or null when there is no worker.
 * @param {string} outDir
 * @returns {string | null}
 */
export function stampServiceWorker(outDir) {
  const workerPath = path.join(outDir, WORKER);
  if (!fs.existsSync(workerPath)) return null;
  const source = fs.readFileSync(workerPath, 'utf8');
  if (!BUILD_LINE.test(source) || !PRECACHE_LINE.test(source)) {
    throw new Error(`${WORKER}: the lines to stamp (const BUILD, const PRECACHE) are missing`);
  }
  const hash = crypto.createHash('sha256');
  const precache = [];
  for (const file of listFiles(outDir)) {
    // Compressed copies are the same files again, and may still be being written.
    if (file === WORKER || isCompressedCopy(file)) continue;
    hash
      .update(file)
      .update('\0')
      .update(fs.readFileSync(path.join(outDir, file)));
    const small = fs.statSync(path.join(outDir, file)).size <= PRECACHE_LIMIT_BYTES;
    if (small && !SKIPPED.some((pattern) => pattern.test(file))) precache.push(file);
  }
  const build = hash.digest('hex').slice(0, 16);
  fs.writeFileSync(
    workerPath,
    source
      .replace(BUILD_LINE, `const BUILD = '${build}';`)
      .replace(PRECACHE_LINE, `const PRECACHE = ${JSON.stringify(precache)};`),
  );
  return build;
}

/** @returns {import('vite').Plugin} */
export function serviceWorkerStamp() {
  /** @type {string} */
  let outDir = 'dist';
  return {
    name: 'quorvix-service-worker-stamp',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After a successful write only: a failed build must report its own error.
    writeBundle() {
      stampServiceWorker(outDir);
    },
  };
}
