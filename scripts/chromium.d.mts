/**
 * Types for the browser path and launch arguments of `chromium.mjs`.
 */
export declare const chromiumPath: string;
export declare const chromiumArgs: string[];
