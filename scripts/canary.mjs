// `npm run canary`: the real video service adapter against the live service, for a machine
// with internet. It first makes sure the service can be reached at all (a name lookup and
// a connection, each with a short time-out), so that without a network it says so at once
// and exits non-zero instead of hanging; then it loads the adapter through Vite (it is
// TypeScript) and runs scripts/canaryRun.ts.
//
//   npm run canary                                  every client of the default order
//   npm run canary -- VISIONOS,TV_DOWNGRADED        these clients (roads)
//   npm run canary -- VISIONOS --values '{"VISIONOS": {"version": "1.04"}}'
//                                                   with these client values, as the remote
//                                                   setting video_service_client_values
//                                                   would set them, to try a fix first
//
// Each road (client) is reported on its own, then one line per road. Exit codes: 0 every
// road healthy, 1 some road broken, 3 every road broken, 2 no network.

import dns from 'node:dns';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const SERVICE_HOST = 'www.youtube.com';
export const CHECK_TIMEOUT_MS = 3000;

/** @typedef {{ ok: true } | { ok: false; reason: string }} NetworkCheck */

/**
 * @template T
 * @param {Promise<T>} work
 * @param {number} ms
 * @param {string} what
 * @returns {Promise<T>}
 */
function withTimeout(work, ms, what) {
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let timer;
  /** @type {Promise<never>} */
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * @param {string} address
 * @param {number} port
 * @returns {Promise<void>}
 */
function tcpConnect(address, port) {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: address, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve();
    });
    socket.once('error', (error) => {
      socket.destroy();
      reject(error);
    });
  });
}

/**
 * Whether the service's host can be reached: `{ ok: true }` or `{ ok: false, reason }`.
 * `lookup` and `connect` stand in for DNS and TCP in tests.
 * @param {{
 *   host?: string;
 *   lookup?: (name: string) => Promise<{ address: string }>;
 *   connect?: (address: string, port: number) => Promise<void>;
 *   timeoutMs?: number;
 * }} [options]
 * @returns {Promise<NetworkCheck>}
 */
export async function checkNetwork({
  host = SERVICE_HOST,
  lookup = (name) => dns.promises.lookup(name),
  connect = tcpConnect,
  timeoutMs = CHECK_TIMEOUT_MS,
} = {}) {
  let address;
  try {
    ({ address } = await withTimeout(lookup(host), timeoutMs, `looking up ${host}`));
  } catch (error) {
    return { ok: false, reason: `cannot look up ${host}: ${messageOf(error)}` };
  }
  try {
    await withTimeout(connect(address, 443), timeoutMs, `connecting to ${host}`);
  } catch (error) {
    return { ok: false, reason: `cannot connect to ${host}: ${messageOf(error)}` };
  }
  return { ok: true };
}

/** @param {unknown} error */
function messageOf(error) {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Loads the adapter through a Vite server without a port (the library is loaded lazily,
 * so the loader must outlive the import), runs the live check and answers the exit code.
 * @param {string[] | undefined} clients
 * @param {(line: string) => void} print
 * @param {string | undefined} [values]
 * @returns {Promise<number>}
 */
async function runLive(clients, print, values) {
  const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const { createServer } = await import('vite');
  const server = await createServer({
    configFile: false,
    root: projectDir,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  const { openCanarySandbox } = await import('./canarySandbox.mjs');
  const sandbox = await openCanarySandbox();
  if (!sandbox) print('canary: no Chromium, so clients that need the player script are skipped.');
  try {
    const { runCanary } = await server.ssrLoadModule('/scripts/canaryRun.ts');
    return await runCanary({
      fetch: globalThis.fetch,
      clients,
      print,
      ...(values ? { values } : {}),
      ...(sandbox ? { scriptSandbox: sandbox } : {}),
    });
  } finally {
    await sandbox?.close();
    await server.close();
  }
}

/**
 * @param {{
 *   args?: string[];
 *   print?: (line: string) => void;
 *   check?: () => Promise<NetworkCheck>;
 *   live?: (
 *     clients: string[] | undefined,
 *     print: (line: string) => void,
 *     values?: string,
 *   ) => Promise<number>;
 * }} [options]
 * @returns {Promise<number>}
 */
export async function main({
  args = process.argv.slice(2),
  print = (line) => console.log(line),
  check = () => checkNetwork(),
  live = runLive,
} = {}) {
  const network = await check();
  if (!network.ok) {
    print(`canary: no network - ${network.reason}.`);
    print('canary: it checks the live video service and needs a machine with internet.');
    return 2;
  }
  const { clients, values, fault } = readArgs(args);
  if (fault) {
    print(`canary: ${fault}`);
    return 1;
  }
  return values === undefined ? live(clients, print) : live(clients, print, values);
}

/**
 * The clients (comma-separated) and `--values <JSON>`, in any order.
 * @param {string[]} args
 * @returns {{ clients?: string[]; values?: string; fault?: string }}
 */
export function readArgs(args) {
  /** @type {{ clients?: string[]; values?: string; fault?: string }} */
  const read = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === '--values') {
      const values = args[++i];
      if (values === undefined) return { fault: '--values needs a JSON text' };
      try {
        JSON.parse(values);
      } catch {
        return { fault: `--values is not JSON: ${values}` };
      }
      read.values = values;
    } else if (arg !== '') {
      read.clients = arg.split(',');
    }
  }
  return read;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main();
}
