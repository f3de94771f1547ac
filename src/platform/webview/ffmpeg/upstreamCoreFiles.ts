import coreURL from '@ffmpeg/core?url';
import wasmURL from '@ffmpeg/core/wasm?url';
import type { CoreFiles } from './coreFiles';

/** The general-purpose core from the @ffmpeg/core package. */
export const upstreamCore: CoreFiles = { coreURL, wasmURL };
