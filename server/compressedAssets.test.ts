/*
 * Checks the build-time compression on real files in a temporary directory, made anew for each
 * test, and the reading of `Accept-Encoding` headers on plain strings. The compression test writes
 * a small fake build, compares the list of copies with the expected one, then unpacks two copies
 * to compare them with their source.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acceptedEncodings, precompress } from './compressedAssets.mjs';

let outDir: string;
/** Text that compresses well, of about the given size. */
const text = (bytes: number) => 'const answer = 42;\n'.repeat(Math.ceil(bytes / 19));

function write(relative: string, content: string | Uint8Array) {
  const file = path.join(outDir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

beforeEach(() => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-precompress-'));
});
afterEach(() => fs.rmSync(outDir, { recursive: true, force: true }));

describe('precompress', () => {
  it('writes brotli and gzip copies of scripts, styles and any core, and nothing else', async () => {
    // 4000 asks for 211 repeats of a 19-byte line, 4009 bytes, well above the 1024-byte minimum.
    write('assets/index-abc.js', text(4000));
    write('assets/index-abc.css', text(2000));
    // Whatever a build names its core files, they are taken by their extension.
    write('assets/merge-core-small-def.wasm', text(5000));
    write('assets/merge-core-small-def.mjs', text(3000));
    // Nine bytes: the extension qualifies, the size does not.
    write('assets/tiny-abc.js', 'export {}');
    write('assets/photo-abc.png', text(4000));
    write('index.html', text(4000));
    // Large enough and a script, yet left out by name.
    write('sw.js', text(4000));
    // Random bytes do not get smaller.
    write(
      'assets/noise-abc.js',
      new Uint8Array(4096).map(() => Math.floor(Math.random() * 256)),
    );

    // The result is sorted, so the expected files stand in alphabetical order, with `.br` before
    // `.gz`.
    expect(await precompress(outDir)).toEqual(
      [
        'assets/index-abc.css',
        'assets/index-abc.js',
        'assets/merge-core-small-def.mjs',
        'assets/merge-core-small-def.wasm',
      ].flatMap((file) => [`${file}.br`, `${file}.gz`]),
    );
    const original = fs.readFileSync(path.join(outDir, 'assets/merge-core-small-def.wasm'));
    const read = (suffix: string) =>
      fs.readFileSync(path.join(outDir, `assets/merge-core-small-def.wasm${suffix}`));
    expect(zlib.brotliDecompressSync(read('.br'))).toEqual(original);
    expect(zlib.gunzipSync(read('.gz'))).toEqual(original);
  });
});

describe('acceptedEncodings', () => {
  it.each<[string | undefined, string[]]>([
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['BR; Q=1.0', ['br']],
    ['*', ['br', 'gzip']],
    ['*, gzip;q=0', ['br']],
    ['identity', []],
    ['', []],
    [undefined, []],
  ])('%j takes %j', (header, taken) => {
    // A name listed in the header wins over `*`: with '*, gzip;q=0', br falls to the wildcard
    // while gzip stays refused.
    const takes = acceptedEncodings(header);
    expect(['br', 'gzip'].filter((name) => takes(name))).toEqual(taken);
  });
});
