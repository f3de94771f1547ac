import { HttpError, StateError } from '../errors';
import { log } from '../log';
import { platform } from '../platform';
import { getBool } from '../remote_settings/remoteSettings';
import { checkedFileName, urlFileName } from './urlFileName';

/**
 * Fetches `url` into the app's private data directory as prefix + the URL's last path
 * element, replacing any file of that name. Only a successful (2xx) answer is written: an
 * error page saved under a picture's name would stand in for the picture, so any other
 * status fails with an `HttpError` and leaves the directory as it was.
 */
export async function downloadFile(
  prefix: string,
  url: string,
  /** Whether the body is what was asked for; one that is not fails and is not written. */
  accept: (body: Uint8Array) => boolean = () => true,
): Promise<string> {
  const name = checkedFileName(prefix + urlFileName(url));
  log(url);
  const response = await platform.http.get(url);
  if (response.status < 200 || response.status > 299) {
    throw new HttpError(String(response.status), response.status);
  }
  if (!accept(response.body)) {
    throw new HttpError(`not the file asked for (${response.body.byteLength} bytes)`, 200);
  }
  const root = getBool('use_app_documents_dir') ? 'documents' : 'support';
  const directory = await platform.files.directory(root);
  if (directory === null) throw new StateError(`No ${root} directory on this platform`);
  const path = `${directory}/${name}`;
  await platform.files.writeBytes(path, response.body);
  log(`File size:${await platform.files.size(path)}`);
  log(path);
  return path;
}
