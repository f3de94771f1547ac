// `npm start` / `npm run demo`: build the app if the build is missing or stale, then serve it
// from 127.0.0.1. `--demo` answers the video service from the bundled samples instead of the
// internet, at a phone network's pace, with downloads on whatever the build's remote settings
// say, so every state of a download can be watched offline.

import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createHost } from './host.mjs';

const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.join(projectDir, 'dist');
const SOURCES = [
  'src',
  'public',
  'assets',
  'index.html',
  'vite.config.ts',
  'package.json',
  'package-lock.json',
];
const PORT_ATTEMPTS = 20;

/**
 * Newest modification time under `entry` (a file or a directory tree), 0 when absent.
 * @param {string} entry
 * @returns {number}
 */
export function newestMtime(entry) {
  let stats;
  try {
    stats = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const child of fs.readdirSync(entry)) {
    newest = Math.max(newest, newestMtime(path.join(entry, child)));
  }
  return newest;
}

/**
 * @param {string} dir the project directory
 * @returns {boolean}
 */
export function buildIsStale(dir) {
  let built;
  try {
    built = fs.statSync(path.join(dir, 'dist', 'index.html')).mtimeMs;
  } catch {
    return true;
  }
  return SOURCES.some((source) => newestMtime(path.join(dir, source)) > built);
}

/**
 * Runs `vite build` when the build is missing or older than its sources; exits on failure.
 * @param {string} [dir] the project directory
 */
export function ensureBuilt(dir = projectDir) {
  if (!buildIsStale(dir)) return;
  console.log('Building the app (vite build) ...');
  const vite = path.join(dir, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build'], { cwd: dir, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The build failed; not starting.');
    process.exit(result.status ?? 1);
  }
}

/**
 * @param {import('./host.mjs').Host} host
 * @param {number} firstPort
 * @returns {Promise<number>}
 */
export async function listenFromPort(host, firstPort) {
  for (let port = firstPort; port < firstPort + PORT_ATTEMPTS; port += 1) {
    try {
      return await host.listen(port, '127.0.0.1');
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EADDRINUSE') throw error;
    }
  }
  throw new Error(`No free port from ${firstPort} to ${firstPort + PORT_ATTEMPTS - 1}`);
}

async function demoOptions() {
  const { createDemoEdge } = await import('./demo.mjs');
  const demo = await createDemoEdge();
  return {
    upstream: demo.upstream,
    remoteSettings: { app_mode: 'false' },
    sampleLinks: demo.links,
  };
}

async function main() {
  const demo = process.argv.includes('--demo');
  ensureBuilt();
  const requested = Number.parseInt(process.env.PORT ?? '', 10);
  const firstPort = Number.isInteger(requested) && requested > 0 ? requested : 4173;

  const extra = demo ? await demoOptions() : null;
  const host = createHost({
    distDir,
    ...(extra ? { upstream: extra.upstream, remoteSettings: extra.remoteSettings } : {}),
    proxy: { log: (line) => console.error(line) },
  });
  const port = await listenFromPort(host, firstPort);
  console.log(`Quorvix is running at http://127.0.0.1:${port}/`);
  if (extra) {
    console.log('Demo mode: the video service is answered by bundled samples, at a phone pace.');
    for (const line of extra.sampleLinks) console.log(line);
  }
  const stop = () => host.close().finally(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
