/** The two files of an FFmpeg core: the script the worker imports and its wasm. */
export interface CoreFiles {
  coreURL: string;
  wasmURL: string;
}
