import { opfsDirectory } from '../opfsPath';

/**
 * A fresh directory under "/tmp" for one test. Browser test files run side by side in one
 * origin, so a test clears only what it made, never a whole root.
 */
export async function makeScratch(
  prefix: string,
): Promise<{ path: string; remove(): Promise<void> }> {
  const name = `${prefix}-${crypto.randomUUID()}`;
  const tmp = await opfsDirectory('/tmp', true);
  await tmp.getDirectoryHandle(name, { create: true });
  return {
    path: `/tmp/${name}`,
    remove: () => tmp.removeEntry(name, { recursive: true }),
  };
}
