import type http from 'node:http';
import type { ProxyOptions, Upstream } from './proxy.mjs';

export declare const REMOTE_SETTINGS_PATH: '/remote-settings.json';
export declare const CONTENT_TYPES: Readonly<Record<string, string>>;

export interface HostOptions {
  /** The built app. */
  distDir: string;
  /** Answers the video service in place of the internet (fixtures, demo). */
  upstream?: Upstream;
  /** Served as `/remote-settings.json` in place of the built file. */
  remoteSettings?: Record<string, string>;
  proxy?: Omit<ProxyOptions, 'upstream'>;
}

export interface Host {
  server: http.Server;
  handle: (req: http.IncomingMessage, res: http.ServerResponse) => void;
  /** Resolves with the port actually bound (useful with port 0). */
  listen: (port: number, host?: string) => Promise<number>;
  close: () => Promise<void>;
}

export declare function createHost(options: HostOptions): Host;
export declare function resolveUnder(root: string, pathname: string): string | null;
export declare function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null;
