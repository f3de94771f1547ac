/*
 * Types for stamping a built service worker, directly or as a build plugin.
 */
import type { Plugin } from 'vite';

export declare function stampServiceWorker(outDir: string): string | null;
export declare function serviceWorkerStamp(): Plugin;
