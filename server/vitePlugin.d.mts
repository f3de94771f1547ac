/*
 * Types the Vite plugin for TypeScript callers; options may be omitted.
 */
import type { Plugin } from 'vite';
import type { ProxyOptions } from './proxy.mjs';

export declare function quorvixProxy(options?: ProxyOptions): Plugin;
