/*
 * Types for checking build freshness, building when needed and listening on a free port.
 */
import type { Host } from './host.mjs';

export declare function newestMtime(entry: string): number;
export declare function buildIsStale(projectDir: string): boolean;
export declare function ensureBuilt(projectDir?: string): void;
export declare function listenFromPort(host: Host, firstPort: number): Promise<number>;
