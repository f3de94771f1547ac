import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeFilesystemFake, patternBytes } from './testing/nativeFilesystem';

const native = new NativeFilesystemFake();
vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/filesystem')>()),
  Filesystem: native.plugin,
}));

const sheet = {
  failure: null as Error | null,
  share: vi.fn(async (_options: Record<string, unknown>) => {
    if (sheet.failure) throw sheet.failure;
    return { activityType: 'com.example.chat' };
  }),
};
vi.mock('@capacitor/share', () => ({ Share: { share: sheet.share } }));

const { AndroidShareSheet } = await import('./share');

const stored = new Map<string, Uint8Array<ArrayBuffer>>([
  ['/external/quorvix/clip.mp4', patternBytes(100)],
  ['/external/quorvix/other.mp4', patternBytes(7)],
]);
const getFile = async (path: string) => new Blob([stored.get(path)!]);
const file = { paths: ['/external/quorvix/clip.mp4'], mimeTypes: ['video/mp4'] };

beforeEach(() => {
  vi.clearAllMocks();
  native.files.clear();
  native.calls.length = 0;
  sheet.failure = null;
});

describe('AndroidShareSheet', () => {
  it.each([
    ['the file alone', file, {}],
    ['subject and text', { ...file, subject: 'Look', text: 'before  after' }, { title: 'Look', text: 'before  after' }],
    ['an empty text as given', { ...file, subject: '', text: '' }, { title: '', text: '' }],
  ])('shares a cache copy with %s', async (_, request, extra) => {
    await new AndroidShareSheet({ getFile }).shareFiles(request);
    expect(sheet.share).toHaveBeenCalledWith({
      files: [native.uriOf('CACHE', 'shared/clip.mp4')],
      ...extra,
    });
    expect(native.get('CACHE', 'shared/clip.mp4')).toEqual(Buffer.from(patternBytes(100)));
  });

  it('keeps the copy for the receiving app and clears it at the next share', async () => {
    const shareSheet = new AndroidShareSheet({ getFile });
    await shareSheet.shareFiles(file);
    expect(native.get('CACHE', 'shared/clip.mp4')).toBeDefined();

    await shareSheet.shareFiles({ paths: ['/external/quorvix/other.mp4'], mimeTypes: ['video/mp4'] });
    expect([...native.files.keys()]).toEqual(['CACHE/shared/other.mp4']);
    expect(native.calls[0]).toBe('rmdir CACHE/shared');
  });

  it('passes a cancelled or failed sheet on', async () => {
    sheet.failure = new Error('Share canceled');
    await expect(new AndroidShareSheet({ getFile }).shareFiles(file)).rejects.toBe(sheet.failure);
  });
});
