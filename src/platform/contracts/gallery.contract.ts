import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GalleryChannel } from '../ports';

export interface GalleryUnderTest {
  gallery: GalleryChannel;
  /** Stores a file where the gallery reads its files from; answers the file's path. */
  store(name: string, bytes: Uint8Array): Promise<string>;
  /** The stored file's bytes now. */
  read(path: string): Promise<Uint8Array>;
  /** The bytes that reached the gallery, one entry per export, in order. */
  exported(): Promise<Uint8Array[]>;
  cleanup?(): Promise<void> | void;
}

const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 13 + 5) & 0xff);

/**
 * What the export after a download relies on. What a missing file does is left to each
 * implementation: the caller only ever exports the file it has just merged.
 */
export function galleryContract(name: string, setup: () => Promise<GalleryUnderTest>): void {
  describe(`${name} keeps the gallery contract`, () => {
    let t: GalleryUnderTest;

    beforeEach(async () => {
      t = await setup();
    });
    afterEach(async () => {
      await t.cleanup?.();
    });

    // Names as the download task makes them: a cleaned title, the ID added when the title
    // is another video's, and a container name alone when nothing of the title is left.
    it.each([
      ['myclip2024.mp4', null, false],
      ['myclip2024.qvxSample01.mp4', null, false],
      ['.mp4.mp4', null, false],
      ['myclip2024.mp4', 'Holiday', false],
      ['myclip2024.mp4', null, true],
    ])(
      'exports %s (album %j, camera roll %j), answering a boolean or null and leaving the file',
      async (fileName, albumName, toDcim) => {
        const path = await t.store(fileName, bytes);
        const answer = await t.gallery.saveVideo({ path, albumName, toDcim });
        expect([true, false, null]).toContain(answer);
        expect(await t.exported()).toEqual([bytes]);
        expect(await t.read(path)).toEqual(bytes);
      },
    );

    it('exports the same file again, as a retried download does', async () => {
      const path = await t.store('myclip2024.mp4', bytes);
      const args = { path, albumName: null, toDcim: false };
      expect([true, false, null]).toContain(await t.gallery.saveVideo(args));
      expect([true, false, null]).toContain(await t.gallery.saveVideo(args));
      expect(await t.exported()).toEqual([bytes, bytes]);
      expect(await t.read(path)).toEqual(bytes);
    });
  });
}
