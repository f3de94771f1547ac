/*
 * Types the demo edge: its request handler and printable lines.
 */
import type { Upstream } from './proxy.mjs';

export declare function createDemoEdge(): { upstream: Upstream; links: string[] };
