import type { IncomingMessage, ServerResponse } from 'node:http';
import type https from 'node:https';

export declare const PROXY_PATH: '/__proxy';
export declare const ALLOWED_DOMAINS: readonly string[];
export declare const FORWARDED_REQUEST_HEADERS: readonly string[];
export declare const CARRIED_USER_AGENT_HEADER: 'x-quorvix-user-agent';
export declare const FORWARDED_RESPONSE_HEADERS: readonly string[];
export declare const MAX_POST_BODY_BYTES: number;

export declare class ProxyRefusal extends Error {
  constructor(status: number, message: string);
  status: number;
}

export interface ResolvedAddress {
  address: string;
  family: number;
}
export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>;
export type Upstream = (request: Request) => Promise<Response | null>;
export type RequestFunction = typeof https.request;

export interface ProxyOptions {
  /** Answers in place of the internet (fixtures, demo), after the same checks. */
  upstream?: Upstream;
  /** Name resolution; the system resolver unless given. */
  resolve?: Resolver;
  /** The outgoing request; `https.request` unless given. */
  request?: RequestFunction;
  /** Idle time-out of one upstream transfer. */
  timeoutMs?: number;
  /** Upstream requests at a time (16 unless given); later ones wait their turn. */
  maxConcurrent?: number;
  /** Requests that may wait for a turn (64 unless given); beyond that the answer is 503. */
  maxQueued?: number;
  log?: (line: string) => void;
}

export declare function isAllowedHost(hostname: string): boolean;
export declare function isPublicAddress(address: string): boolean;
export declare function parseTarget(requestUrl: string | undefined): URL;
export declare function resolvePublic(
  hostname: string,
  resolve: Resolver,
): Promise<ResolvedAddress>;
export declare function rewriteRedirect(location: string | null | undefined, target: URL): string;
export declare function createProxy(
  options?: ProxyOptions,
): (req: IncomingMessage, res: ServerResponse) => void;
