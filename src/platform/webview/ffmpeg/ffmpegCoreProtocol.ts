/**
 * The file-system type that WasmFfmpeg mounts over each input's directory in the FFmpeg core
 * worker, with the options `{ path }` naming the OPFS input file. The core reads that file in
 * place through a synchronous access handle; unmounting closes it.
 */
export const OPFS_INPUT_FS = 'OPFS_INPUT';

/**
 * The file-system type that WasmFfmpeg mounts over a run's output directory in the FFmpeg
 * core worker, with the options `{ path }` naming the OPFS output file. The core writes that
 * file in place through a synchronous access handle, so the output is never held in memory.
 * Unmounting flushes and closes the file, and removes it when the run never made it.
 */
export const OPFS_OUTPUT_FS = 'OPFS_OUTPUT';
