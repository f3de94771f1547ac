import { vi } from 'vitest';
import { shareSheetContract } from '../contracts/share.contract';
import { NativeFilesystemFake } from './testing/nativeFilesystem';

const native = new NativeFilesystemFake();
vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/filesystem')>()),
  Filesystem: native.plugin,
}));

/** The receiving app: reads each offered copy while the sheet is open. */
const received: Uint8Array[] = [];
vi.mock('@capacitor/share', () => ({
  Share: {
    share: async ({ files }: { files: string[] }) => {
      for (const uri of files) {
        const copy = [...native.files.entries()].find(([key]) =>
          uri.endsWith(key.slice(key.indexOf('/'))),
        )?.[1];
        if (!copy) throw new Error(`no file at ${uri}`);
        received.push(new Uint8Array(copy));
      }
      return { activityType: 'com.example.chat' };
    },
  },
}));

const { AndroidShareSheet } = await import('./share');

shareSheetContract('AndroidShareSheet', async () => {
  native.files.clear();
  received.length = 0;
  const stored = new Map<string, Uint8Array<ArrayBuffer>>();
  return {
    sheet: new AndroidShareSheet({ getFile: async (path) => new Blob([stored.get(path)!]) }),
    store: async (name, bytes) => {
      stored.set(`/external/quorvix/${name}`, new Uint8Array(bytes));
      return `/external/quorvix/${name}`;
    },
    read: async (path) => stored.get(path)!,
    received: async () => [...received],
  };
});
