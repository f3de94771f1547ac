import { describe, expect, it } from 'vitest';
import type { BackgroundWork } from '../ports';

const notice = (title: string, ...links: string[]) => ({ title, text: '10%', links });
const A = 'https://youtu.be/aaaaaaaaaaa';
const B = 'https://youtu.be/bbbbbbbbbbb';

/** Successive starts of the app over the same storage, as the contract needs them. */
export interface BackgroundWorkLife {
  /** The next start of the app, over what the earlier ones left. */
  start(): Promise<BackgroundWork>;
  /** The links the first start finds left behind. */
  leftBehind: readonly string[];
  /** Whether downloads running when the app is cut off are told to the next start. */
  remembers: boolean;
}

/**
 * What the download tracker relies on: the calls settle in any order the tracker makes
 * them, the interrupted downloads are told once, and (where the platform tracks them) a
 * start is told exactly the downloads the one before it was running when it was cut off.
 */
export function backgroundWorkContract(name: string, setup: () => BackgroundWorkLife): void {
  describe(`${name} keeps the background-work contract`, () => {
    it('starts, updates and stops, and stops again when nothing runs', async () => {
      const work = await setup().start();
      await expect(work.stop()).resolves.toBeUndefined();
      await expect(work.update(notice('a', A))).resolves.toBeUndefined();
      await expect(work.update(notice('2 downloads', A, B))).resolves.toBeUndefined();
      await expect(work.stop()).resolves.toBeUndefined();
      await expect(work.stop()).resolves.toBeUndefined();
    });

    it('tells what an earlier start left behind, once', async () => {
      const life = setup();
      const work = await life.start();
      expect(await work.takeInterrupted()).toEqual(life.leftBehind);
      expect(await work.takeInterrupted()).toEqual([]);
    });

    const starts: [string, (work: BackgroundWork) => Promise<void>, string[]][] = [
      ['cut off while a download ran', (work) => work.update(notice('b', B)), [B]],
      [
        'cut off after its downloads ended',
        async (work) => {
          await work.update(notice('b', B));
          await work.stop();
        },
        [],
      ],
    ];
    // A platform that keeps nothing across starts has only the checks above to keep.
    if (!setup().remembers) return;

    it.each(starts)('tells the next start of one %s what ran then', async (_name, run, told) => {
      const life = setup();
      const first = await life.start();
      await first.takeInterrupted();
      await run(first);
      expect(await (await life.start()).takeInterrupted()).toEqual(told);
    });

    it('keeps the running downloads when the interrupted ones are taken during them', async () => {
      const life = setup();
      const first = await life.start();
      await first.update(notice('b', B));
      expect(await first.takeInterrupted()).toEqual(life.leftBehind);
      expect(await (await life.start()).takeInterrupted()).toEqual([B]);
    });
  });
}
