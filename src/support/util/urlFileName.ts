import { InvalidArgumentError } from '../errors';

/**
 * The URL's last path element: the text after the last "/", trailing slashes ignored, a
 * query string kept. It becomes a file name, so it is taken literally (no percent-decoding,
 * which could smuggle a "/" back in) and the names that would point at the directory
 * itself or its parent are refused.
 */
export function urlFileName(url: string): string {
  const trimmed = url.replace(/\/+$/, '');
  return checkedFileName(trimmed.slice(trimmed.lastIndexOf('/') + 1));
}

/** A single file name that cannot leave its directory. */
export function checkedFileName(name: string): string {
  if (name === '' || name === '.' || name === '..' || name.includes('/')) {
    throw new InvalidArgumentError(`Not a usable file name: ${JSON.stringify(name)}`);
  }
  return name;
}
