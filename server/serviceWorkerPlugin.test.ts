/*
 * Runs the stamping on real files in a temporary directory laid out like a finished build. Each
 * test gets a fresh directory with an unstamped worker, which the stamping rewrites in place, so
 * the results are read back from disk and compared with the returned build id. Tests that stamp
 * twice either restore the worker first or leave it stamped on purpose.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stampServiceWorker } from './serviceWorkerPlugin.mjs';

/**
 * Each constant fills a whole line, because the stamping matches them with patterns anchored at
 * line start and end.
 */
const WORKER =
  "const BUILD = 'dev';\nconst PRECACHE = [];\nself.addEventListener('fetch', () => {});\n";
let outDir: string;

function write(relative: string, content: string | Uint8Array) {
  const file = path.join(outDir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

function stamped() {
  const source = fs.readFileSync(path.join(outDir, 'sw.js'), 'utf8');
  // 'dev' is not hex, so a worker left unstamped yields undefined here.
  const build = /const BUILD = '([0-9a-f]+)';/.exec(source)?.[1];
  const precache = JSON.parse(/const PRECACHE = (\[.*\]);/.exec(source)?.[1] ?? 'null') as unknown;
  return { build, precache };
}

beforeEach(() => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-sw-'));
  write('sw.js', WORKER);
  write('index.html', '<!doctype html>');
  write('assets/index-abc.js', 'export {}');
  write('assets/index-abc.js.map', '{}');
  write('assets/ffmpeg-core-abc.wasm', '\0asm');
  // 3 MiB is over the 2 MiB precache limit, so this file counts towards the build id but stays off
  // the list.
  write('assets/huge-abc.js', new Uint8Array(3 * 1024 * 1024));
  write('icons/icon-192.png', 'png');
  write('remote-settings.json', '{}');
});

afterEach(() => fs.rmSync(outDir, { recursive: true, force: true }));

describe('stampServiceWorker', () => {
  it('lists the app shell, leaving out settings, maps, the FFmpeg core and oversized files', () => {
    const build = stampServiceWorker(outDir);
    expect(stamped()).toEqual({
      build,
      precache: ['assets/index-abc.js', 'icons/icon-192.png', 'index.html'],
    });
  });

  it('leaves compressed copies out of the list and of the build id', () => {
    const build = stampServiceWorker(outDir);
    write('sw.js', WORKER);
    write('assets/index-abc.js.br', 'br');
    write('assets/index-abc.js.gz', 'gz');
    expect(stampServiceWorker(outDir)).toBe(build);
    expect(stamped().precache).toEqual(['assets/index-abc.js', 'icons/icon-192.png', 'index.html']);
  });

  it('gives a changed build a different worker', () => {
    const first = stampServiceWorker(outDir);
    // The worker's own bytes are not hashed, so only the changed asset can alter the id.
    write('sw.js', WORKER);
    write('assets/index-abc.js', 'export const changed = 1');
    expect(stampServiceWorker(outDir)).not.toBe(first);
  });

  it('stamps an already stamped worker to the same result', () => {
    const build = stampServiceWorker(outDir);
    const once = fs.readFileSync(path.join(outDir, 'sw.js'), 'utf8');
    expect(stampServiceWorker(outDir)).toBe(build);
    expect(fs.readFileSync(path.join(outDir, 'sw.js'), 'utf8')).toBe(once);
  });

  it('fails the build when the worker lacks the lines to stamp', () => {
    // Replaces the worker with one that has neither constant, so stamping throws before writing
    // anything.
    write('sw.js', 'self.addEventListener("fetch", () => {});');
    expect(() => stampServiceWorker(outDir)).toThrow(/lines to stamp/);
  });

  it('leaves a build without a worker alone', () => {
    fs.rmSync(path.join(outDir, 'sw.js'));
    expect(stampServiceWorker(outDir)).toBeNull();
  });
});
