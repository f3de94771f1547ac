/**
 * Passed as `readFile`'s encoding to the FFmpeg core worker: the worker hands the file's own
 * storage over and removes the file, instead of copying it, so the output is never held twice.
 */
export const MOVE_ENCODING = 'move';
