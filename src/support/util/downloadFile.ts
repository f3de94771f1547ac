import { StateError } from '../errors';
import { log } from '../log';
import { platform } from '../platform';
import { getBool } from '../remote_settings/remoteSettings';
import { checkedFileName, urlFileName } from './urlFileName';

/**
 * Fetches `url` into the app's private data directory as prefix + the URL's last path
 * element, replacing any file of that name. The status is not examined: whatever body
 * comes back is what gets written.
 */
export async function downloadFile(prefix: string, url: string): Promise<string> {
  const name = checkedFileName(prefix + urlFileName(url));
  log(url);
  const response = await platform.http.get(url);
  const root = getBool('use_app_documents_dir') ? 'documents' : 'support';
  const directory = await platform.files.directory(root);
  if (directory === null) throw new StateError(`No ${root} directory on this platform`);
  const path = `${directory}/${name}`;
  await platform.files.writeBytes(path, response.body);
  log(`File size:${await platform.files.size(path)}`);
  log(path);
  return path;
}
