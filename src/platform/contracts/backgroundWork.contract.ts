import { describe, expect, it } from 'vitest';
import type { BackgroundWork } from '../ports';

const notice = (title: string, ...links: string[]) => ({ title, text: '10%', links });

/**
 * What the download tracker relies on: the calls settle in any order the tracker makes
 * them, and the interrupted downloads are told once.
 */
export function backgroundWorkContract(name: string, setup: () => Promise<BackgroundWork>): void {
  describe(`${name} keeps the background-work contract`, () => {
    it('starts, updates and stops, and stops again when nothing runs', async () => {
      const work = await setup();
      await expect(work.update(notice('a', 'https://youtu.be/a'))).resolves.toBeUndefined();
      await expect(
        work.update(notice('2 downloads', 'https://youtu.be/a', 'https://youtu.be/b')),
      ).resolves.toBeUndefined();
      await expect(work.stop()).resolves.toBeUndefined();
      await expect(work.stop()).resolves.toBeUndefined();
    });

    it('tells the interrupted downloads once', async () => {
      const work = await setup();
      const first = await work.takeInterrupted();
      expect(Array.isArray(first) && first.every((link) => typeof link === 'string')).toBe(true);
      expect(await work.takeInterrupted()).toEqual([]);
    });
  });
}
