// Mounts the host's forwarding proxy into Vite's own servers, so `npx vite` (and
// `vite preview`) can reach the video service the same way the built app does.

import { createProxy, PROXY_PATH } from './proxy.mjs';

/**
 * @param {import('./proxy.mjs').ProxyOptions} [options]
 * @returns {import('vite').Plugin}
 */
export function quorvixProxy(options = {}) {
  /** @param {{ middlewares: import('vite').Connect.Server }} server */
  const mount = (server) => {
    const forward = createProxy(options);
    // Matched by hand: connect's path mounting would strip the prefix from `req.url`.
    server.middlewares.use((req, res, next) => {
      if ((req.url ?? '').split('?')[0] === PROXY_PATH) forward(req, res);
      else next();
    });
  };
  return {
    name: 'quorvix-proxy',
    configureServer: mount,
    configurePreviewServer: mount,
  };
}
