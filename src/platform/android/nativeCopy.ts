import { Directory, Filesystem } from '@capacitor/filesystem';
import { getOpfsFile } from '../webview/opfs/opfsPath';

/** Reads a stored file of the file-system port; OPFS by default, a stand-in in tests. */
export type GetFile = (path: string) => Promise<Blob>;

/**
 * Bytes handed over the native bridge per call. The bridge carries strings only, so each
 * chunk travels as base64 (a third larger); a few MiB keep the WebView's memory flat while
 * the number of calls stays small even for long videos.
 */
export const COPY_CHUNK_BYTES = 2 * 1024 * 1024;

// String.fromCharCode takes its arguments on the stack; larger slices overflow it.
const CHAR_CODE_SLICE = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHAR_CODE_SLICE) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CHAR_CODE_SLICE));
  }
  return btoa(binary);
}

export { fileNameOf as baseName } from '../../support/util/paths';

export const defaultGetFile: GetFile = (path) => getOpfsFile(path);

/**
 * Copies a stored file into the app's native storage, where other apps and the media
 * store can reach it, and answers the copy's file:// URI. The file is read slice by slice,
 * never whole, so a long video does not have to fit in memory twice.
 */
export async function copyToNative(options: {
  source: Blob;
  directory: Directory;
  path: string;
  chunkBytes?: number;
}): Promise<string> {
  const { source, directory, path } = options;
  const chunkBytes = options.chunkBytes ?? COPY_CHUNK_BYTES;
  const chunk = async (start: number) =>
    bytesToBase64(new Uint8Array(await source.slice(start, start + chunkBytes).arrayBuffer()));

  // The first write creates (or empties) the file and its folders; the rest append.
  const { uri } = await Filesystem.writeFile({
    path,
    directory,
    data: await chunk(0),
    recursive: true,
  });
  for (let start = chunkBytes; start < source.size; start += chunkBytes) {
    await Filesystem.appendFile({ path, directory, data: await chunk(start) });
  }
  return uri;
}
