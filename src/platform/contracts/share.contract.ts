import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ShareOutcome, ShareSheet } from '../ports';

export interface ShareSheetUnderTest {
  /** A sheet whose user completes every share. */
  sheet: ShareSheet;
  /** Stores a file where the sheet reads its files from; answers the file's path. */
  store(name: string, bytes: Uint8Array): Promise<string>;
  /** The stored file's bytes now. */
  read(path: string): Promise<Uint8Array>;
  /** The bytes that reached the receiving side, one entry per file shared, in order. */
  received(): Promise<Uint8Array[]>;
  /** How this sheet hands files over (default: its share sheet), which each share answers. */
  outcome?: ShareOutcome;
  cleanup?(): Promise<void> | void;
}

const bytes = Uint8Array.from({ length: 200 }, (_, i) => (i * 17 + 3) & 0xff);

/** What sharing a saved video relies on: the receiver gets the bytes and the saved file stays. */
export function shareSheetContract(name: string, setup: () => Promise<ShareSheetUnderTest>): void {
  describe(`${name} keeps the share contract`, () => {
    let t: ShareSheetUnderTest;

    beforeEach(async () => {
      t = await setup();
    });
    afterEach(async () => {
      await t.cleanup?.();
    });

    it.each([
      ['the file alone', 'myclip2024.mp4', {}],
      ['a subject and text', 'myclip2024.mp4', { subject: 'Look', text: 'before  after' }],
      ['an empty subject and text', 'myclip2024.mp4', { subject: '', text: '' }],
      ['a name that is only its container', '.mp4.mp4', {}],
    ])(
      'shares %s, says how, and leaves the saved file as it was',
      async (_what, fileName, extra) => {
        const path = await t.store(fileName, bytes);
        const outcome = await t.sheet.shareFiles({
          paths: [path],
          mimeTypes: ['video/mp4'],
          ...extra,
        });
        expect(outcome).toBe(t.outcome ?? 'sheet');
        expect(await t.received()).toEqual([bytes]);
        expect(await t.read(path)).toEqual(bytes);
      },
    );

    it('shares the same file again', async () => {
      const path = await t.store('myclip2024.mp4', bytes);
      const request = { paths: [path], mimeTypes: ['video/mp4'] };
      await t.sheet.shareFiles(request);
      await t.sheet.shareFiles(request);
      expect(await t.received()).toEqual([bytes, bytes]);
      expect(await t.read(path)).toEqual(bytes);
    });
  });
}
