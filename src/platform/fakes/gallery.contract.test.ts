import { galleryContract } from '../contracts/gallery.contract';
import { MemoryFileSystem } from './files';
import { FakeGallery } from './gallery';

galleryContract('FakeGallery', async () => {
  const files = new MemoryFileSystem();
  const gallery = new FakeGallery();
  const exported: Promise<Uint8Array>[] = [];
  // Takes the bytes at the moment of the export, as a real gallery would.
  gallery.onSave = ({ path }) => void exported.push(files.readBytes(path));
  return {
    gallery,
    store: async (name, bytes) => {
      await files.writeBytes(`/tmp/${name}`, bytes);
      return `/tmp/${name}`;
    },
    read: (path) => files.readBytes(path),
    exported: () => Promise.all(exported),
  };
});
