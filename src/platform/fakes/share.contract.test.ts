/*
 * Runs the shared share-sheet contract against the fake sheet, with an in-memory file system
 * holding the files that get shared.
 */
import { shareSheetContract } from '../contracts/share.contract';
import { MemoryFileSystem } from './files';
import { FakeShareSheet } from './share';

shareSheetContract('FakeShareSheet', async () => {
  const files = new MemoryFileSystem();
  const sheet = new FakeShareSheet();
  return {
    sheet,
    store: async (name, bytes) => {
      await files.writeBytes(`/tmp/${name}`, bytes);
      return `/tmp/${name}`;
    },
    read: (path) => files.readBytes(path),
    // The fake records paths, not contents, so the bytes are read back here, flattened in request
    // order.
    received: () =>
      Promise.all(
        sheet.requests.flatMap((request) => request.paths.map((p) => files.readBytes(p))),
      ),
  };
});
