// The libraries the first screen needs (React, its DOM renderer, the translations, the
// virtual list) built into one classic script, which the page runs before the app's module.
// Chromium keeps the compiled code of a classic script from one start to the next and reads
// it back instead of compiling again; for a module script it writes that code and never
// reads it. The app's modules then take the libraries from that script through small
// stand-in modules, so that every chunk shares the one copy.
import crypto from 'node:crypto';
import { createRequire } from 'node:module';
import { build } from 'vite';

const require = createRequire(import.meta.url);

/** Every import of these, anywhere in the app's chunks, is served by the classic script. */
export const VENDOR_LIBRARIES = [
  'react',
  'react/jsx-runtime',
  'react-dom',
  'react-dom/client',
  'i18next',
  'react-i18next',
  '@tanstack/react-virtual',
];

const GLOBAL = '__quorvixVendor';
const STAND_IN = '\0quorvix-vendor:';
const ENTRY = '\0quorvix-vendor-entry';
const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

/**
 * The names a library exports, as its CommonJS build lists them.
 * @param {string} id
 * @returns {string[]}
 */
function exportNames(id) {
  return Object.keys(require(id)).filter((name) => name !== 'default' && IDENTIFIER.test(name));
}

/** @returns {Promise<string>} */
async function buildVendorScript() {
  const entry = [
    ...VENDOR_LIBRARIES.map((id, n) => `import * as m${n} from ${JSON.stringify(id)};`),
    `globalThis.${GLOBAL} = {`,
    ...VENDOR_LIBRARIES.map((id, n) => `  ${JSON.stringify(id)}: m${n},`),
    '};',
  ].join('\n');
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    mode: 'production',
    define: { 'process.env.NODE_ENV': '"production"' },
    plugins: [
      {
        name: 'quorvix-vendor-entry',
        resolveId: (id) => (id === ENTRY ? id : null),
        load: (id) => (id === ENTRY ? entry : null),
      },
    ],
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      rolldownOptions: { input: ENTRY, output: { format: 'iife' } },
    },
  });
  const results = /** @type {import('vite').Rolldown.RolldownOutput[]} */ ([output].flat());
  const chunk = results[0]?.output.find((file) => file.type === 'chunk');
  if (!chunk) throw new Error("the libraries' script was not built");
  return chunk.code;
}

/** @returns {import('vite').Plugin} */
export function vendorScript() {
  /** @type {{ fileName: string, code: string } | null} */
  let script = null;
  let base = '/';
  return {
    name: 'quorvix-vendor-script',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      base = config.base;
    },
    async buildStart() {
      const code = await buildVendorScript();
      const hash = crypto.createHash('sha256').update(code).digest('base64url').slice(0, 8);
      script = { fileName: `assets/vendor-${hash}.js`, code };
    },
    resolveId(id) {
      return VENDOR_LIBRARIES.includes(id) ? STAND_IN + id : null;
    },
    load(id) {
      if (!id.startsWith(STAND_IN)) return null;
      const library = id.slice(STAND_IN.length);
      const names = exportNames(library);
      return [
        `const library = globalThis.${GLOBAL}[${JSON.stringify(library)}];`,
        'export default library.default;',
        names.length > 0 ? `export const { ${names.join(', ')} } = library;` : '',
      ].join('\n');
    },
    generateBundle() {
      if (script) this.emitFile({ type: 'asset', fileName: script.fileName, source: script.code });
    },
    transformIndexHtml() {
      if (!script) return [];
      // Deferred: it runs after the page is parsed, before the app's module, in this order.
      return [
        {
          tag: 'script',
          attrs: { defer: true, src: `${base}${script.fileName}` },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}
