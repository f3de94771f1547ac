/*
 * Checks buildIsStale against a throwaway project tree whose timestamps are set by hand. Every
 * test starts with sources stamped 1,000 and no dist folder, then stamps dist/index.html, and
 * sometimes one source, to decide which is newer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildIsStale } from './start.mjs';

let dir: string;

function touch(relative: string, seconds: number) {
  const file = path.join(dir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (!fs.existsSync(file)) fs.writeFileSync(file, '');
  // An existing path is only restamped, so this works for folders too.
  fs.utimesSync(file, seconds, seconds);
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-start-'));
  touch('src/module/home/homePage2.tsx', 1_000);
  touch('index.html', 1_000);
  // Creating an entry sets its parent folder's time to now, far later than a build stamped 2,000,
  // so folders are stamped after their contents.
  for (const folder of ['src/module/home', 'src/module', 'src']) touch(folder, 1_000);
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('buildIsStale', () => {
  it('wants a build when there is none', () => {
    expect(buildIsStale(dir)).toBe(true);
  });

  it('keeps a build that is newer than every source', () => {
    touch('dist/index.html', 2_000);
    expect(buildIsStale(dir)).toBe(false);
  });

  it.each([
    'src/module/home/homePage2.tsx',
    'public/remote-settings.json',
    'vite.config.ts',
    'assets/share_icon.svg',
  ])('rebuilds after %s changed', (source) => {
    touch('dist/index.html', 2_000);
    touch(source, 3_000);
    expect(buildIsStale(dir)).toBe(true);
  });
});
