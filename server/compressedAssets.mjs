// The build's scripts, styles and the FFmpeg core are compressed once, at build time, next
// to the files themselves (`x.js.br`, `x.js.gz`); the host sends the smallest one the
// browser takes. The core is most of what a first start downloads.

import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** Chosen by extension, so whatever core files a build emits are compressed too. */
const COMPRESSIBLE = /\.(js|mjs|css|wasm)$/;
/** The service worker is rewritten after the bundle is written; it is served as it is. */
const NEVER = /(^|\/)sw\.js$/;
/** Below this, the header costs about what compression saves. */
const MIN_BYTES = 1024;
/** The highest brotli quality takes minutes on tens of megabytes; past this size a lower one. */
const BEST_QUALITY_LIMIT_BYTES = 4 * 1024 * 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** In the order the host prefers them. */
export const ENCODINGS = Object.freeze([
  {
    name: 'br',
    suffix: '.br',
    /** @param {Buffer} bytes */
    compress: (bytes) =>
      brotli(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: bytes.length <= BEST_QUALITY_LIMIT_BYTES ? 11 : 9,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  },
  {
    name: 'gzip',
    suffix: '.gz',
    /** @param {Buffer} bytes */
    compress: (bytes) => gzip(bytes, { level: 9 }),
  },
]);

/** Whether a file of this build has (or may have) compressed copies. */
export function isCompressible(/** @type {string} */ file) {
  return COMPRESSIBLE.test(file) && !NEVER.test(file.replaceAll('\\', '/'));
}

/** Whether a file is a compressed copy rather than a file of the app. */
export function isCompressedCopy(/** @type {string} */ file) {
  return ENCODINGS.some(({ suffix }) => file.endsWith(suffix));
}

/**
 * @param {string} dir
 * @param {string} [prefix]
 * @returns {string[]} paths relative to `dir`, with forward slashes, sorted
 */
export function listFiles(dir, prefix = '') {
  /** @type {string[]} */
  const files = [];
  for (const entry of fs.readdirSync(path.join(dir, prefix), { withFileTypes: true })) {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) files.push(...listFiles(dir, relative));
    else if (entry.isFile()) files.push(relative);
  }
  return files.sort();
}

/**
 * Writes the compressed copies of the build's compressible files; a copy that would not be
 * smaller is not written.
 * @param {string} outDir
 * @returns {Promise<string[]>} the copies written, relative to `outDir`
 */
export async function precompress(outDir) {
  /** @type {string[]} */
  const written = [];
  const jobs = listFiles(outDir)
    .filter((relative) => isCompressible(relative))
    .map(async (relative) => {
      const file = path.join(outDir, relative);
      const bytes = await fs.promises.readFile(file);
      if (bytes.length < MIN_BYTES) return;
      for (const { suffix, compress } of ENCODINGS) {
        const packed = await compress(bytes);
        if (packed.length >= bytes.length) continue;
        await fs.promises.writeFile(file + suffix, packed);
        written.push(path.relative(outDir, file + suffix));
      }
    });
  await Promise.all(jobs);
  return written.sort();
}

/**
 * The encodings an `Accept-Encoding` header takes (q above 0), by name; `*` stands for any
 * not named.
 * @param {string | undefined} header
 * @returns {(name: string) => boolean}
 */
export function acceptedEncodings(header) {
  /** @type {Map<string, boolean>} */
  const named = new Map();
  for (const item of (header ?? '').split(',')) {
    const [token = '', ...params] = item.split(';').map((part) => part.trim().toLowerCase());
    if (!token) continue;
    const q = params.find((param) => /^q=/.test(param));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    named.set(token, Number.isFinite(weight) && weight > 0);
  }
  return (name) => named.get(name) ?? named.get('*') ?? false;
}

/** @returns {import('vite').Plugin} */
export function precompressAssets() {
  let outDir = 'dist';
  let skip = false;
  return {
    name: 'quorvix-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      // The phone's web view reads the files from the app package: copies only add weight.
      skip = config.mode === 'android';
    },
    async writeBundle() {
      if (!skip) await precompress(outDir);
    },
  };
}
