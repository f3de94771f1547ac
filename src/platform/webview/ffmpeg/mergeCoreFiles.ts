import coreURL from '../../../../core/dist/ffmpeg-core.js?url';
import wasmURL from '../../../../core/dist/ffmpeg-core.wasm?url';
import type { CoreFiles } from './coreFiles';

/** The merge core that scripts/build-core.sh builds. */
export const mergeCore: CoreFiles = { coreURL, wasmURL };
