// `npm run canary`: the real video service adapter against the live service, for a machine
// with internet. It first makes sure the service can be reached at all (a name lookup and
// a connection, each with a short time-out), so that without a network it says so at once
// and exits non-zero instead of hanging; then it loads the adapter through Vite (it is
// TypeScript) and runs scripts/canaryRun.ts.
//
//   npm run canary                       every client of the default order
//   npm run canary -- VISIONOS,TV        these clients
//
// Exit codes: 0 all good for the first client, 1 the service answered but something
// failed, 2 no network.

import dns from 'node:dns';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const SERVICE_HOST = 'www.youtube.com';
export const CHECK_TIMEOUT_MS = 3000;

function withTimeout(work, ms, what) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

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
    return { ok: false, reason: `cannot look up ${host}: ${error?.message ?? error}` };
  }
  try {
    await withTimeout(connect(address, 443), timeoutMs, `connecting to ${host}`);
  } catch (error) {
    return { ok: false, reason: `cannot connect to ${host}: ${error?.message ?? error}` };
  }
  return { ok: true };
}

/**
 * Loads the adapter through a Vite server without a port (the library is loaded lazily,
 * so the loader must outlive the import), runs the live check and answers the exit code.
 */
async function runLive(clients, print) {
  const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const { createServer } = await import('vite');
  const server = await createServer({
    configFile: false,
    root: projectDir,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const { runCanary } = await server.ssrLoadModule('/scripts/canaryRun.ts');
    return await runCanary({ fetch: globalThis.fetch, clients, print });
  } finally {
    await server.close();
  }
}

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
  const clients = args[0] ? args[0].split(',') : undefined;
  return live(clients, print);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main();
}
