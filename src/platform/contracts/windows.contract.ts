/*
 * Runs one set of tests against whatever window coordination the `origin` factory supplies. Each
 * test takes a fresh origin, opens windows on it and plays them against each other through
 * exclusive work, announcements, holds and the check for other windows. Expected events are
 * awaited or polled for, while a pause of 20 ms gives an unwanted event the chance to show itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { WindowCoordination } from '../ports';

export interface OpenWindow extends WindowCoordination {
  close(): void;
}

export interface WindowsUnderTest {
  /** Opens another window of one origin, apart from the origins of other tests. */
  open(): OpenWindow;
}

/**
 * Polls every 5 ms without a limit of its own, so a condition that never comes true shows up as
 * the test runner's time-out.
 */
const until = async (condition: () => boolean) => {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
};

/** What every implementation of the window coordination must do. */
export function windowCoordinationContract(name: string, origin: () => WindowsUnderTest): void {
  describe(`${name} keeps the window-coordination contract`, () => {
    const opened: OpenWindow[] = [];
    const twoWindows = () => {
      const subject = origin();
      // Both windows come from one `origin()` result; a call for each would put them in origins
      // that must not see each other.
      const pair = [subject.open(), subject.open()] as const;
      opened.push(...pair);
      return pair;
    };
    // `splice(0)` empties the list as it hands the windows over, so the next test starts with
    // none. A window that a test has closed itself is closed again here, so `close` must bear a
    // second call.
    afterEach(() => opened.splice(0).forEach((window) => window.close()));

    it('never overlaps work of one name, across windows, and hands back its result', async () => {
      const [first, second] = twoWindows();
      const trace: string[] = [];
      let release!: () => void;
      const held = first.exclusive('store', async () => {
        trace.push('first in');
        // Hands the resolver out to `release`, which keeps the first work inside until the test
        // lets it go.
        await new Promise<void>((resolve) => (release = resolve));
        trace.push('first out');
        return 1;
      });
      // The second window asks only once the first is inside; otherwise the order in the trace
      // would not be settled.
      await until(() => trace.length === 1);
      const waiting = second.exclusive('store', async () => {
        trace.push('second in');
        return 2;
      });
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(trace).toEqual(['first in']);
      release();
      await expect(Promise.all([held, waiting])).resolves.toEqual([1, 2]);
      expect(trace).toEqual(['first in', 'first out', 'second in']);
    });

    it('passes a failure of the work on and lets the next work in', async () => {
      const [first, second] = twoWindows();
      await expect(
        first.exclusive('store', () => Promise.reject(new Error('full'))),
      ).rejects.toThrow('full');
      // Uses the same name as the failed work, so this would hang if a rejection kept the name
      // locked.
      await expect(second.exclusive('store', async () => 'next')).resolves.toBe('next');
    });

    it('tells the other windows of an announcement, not the one that made it, until cancelled', async () => {
      const [first, second] = twoWindows();
      const heard: unknown[] = [];
      first.listen('saved_videos', (message) => heard.push(['first', message]));
      const cancel = second.listen('saved_videos', (message) => heard.push(['second', message]));
      second.listen('other', () => heard.push('other topic'));
      const sent = { list: ['a', 'b'] };
      first.announce('saved_videos', sent);
      // The listener must still get `['a', 'b']`: a message is fixed at the moment it is
      // announced.
      sent.list.push('changed after sending');
      await until(() => heard.length > 0);
      cancel();
      first.announce('saved_videos', 1);
      // This reaches `first` alone, and its arrival ends the wait below. The 1 sent before it must
      // not be heard, since `second` has cancelled and `first` made it.
      second.announce('saved_videos', 2);
      await until(() => heard.length > 1);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(heard).toEqual([
        ['second', { list: ['a', 'b'] }],
        ['first', 2],
      ]);
    });

    it('grants a hold to one window at a time, until it is let go or its window closes', async () => {
      const [first, second] = twoWindows();
      const release = await first.tryHold('output');
      expect(release).not.toBeNull();
      // A hold is not re-entrant: even the window that has it gets null.
      expect(await first.tryHold('output')).toBeNull();
      expect(await second.tryHold('output')).toBeNull();
      const otherName = await second.tryHold('other');
      expect(otherName).not.toBeNull();
      let freed = false;
      // `whenFree` only waits and takes nothing, which is why `second` still has to call `tryHold`
      // afterwards.
      const free = second.whenFree('output').then(() => (freed = true));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(freed).toBe(false);
      release!();
      await free;
      const taken = await second.tryHold('output');
      expect(taken).not.toBeNull();
      await expect(first.whenFree('nothing held')).resolves.toBeUndefined();
      // A window that goes lets go of what it held.
      second.close();
      await first.whenFree('output');
      expect(await first.tryHold('output')).not.toBeNull();
    });

    it('tells a hold let go from one that ended with its window', async () => {
      const subject = origin();
      const [holder, watcher, third] = [subject.open(), subject.open(), subject.open()];
      opened.push(holder, watcher, third);
      expect(await watcher.holdEnd('nothing held')).toBe('unknown');
      const release = await holder.tryHold('run');
      // The watch must begin while the hold exists, as a name nobody holds answers 'unknown'; the
      // pause lets it settle before the release.
      const letGo = watcher.holdEnd('run');
      await new Promise((resolve) => setTimeout(resolve, 20));
      release!();
      expect(await letGo).toBe('letGo');
      // The release function is dropped, so only closing the window can end this hold.
      await holder.tryHold('run');
      const gone = watcher.holdEnd('run');
      await new Promise((resolve) => setTimeout(resolve, 20));
      // Another window stays open: only the holder's going counts.
      holder.close();
      expect(await gone).toBe('windowGone');
    });

    it('says whether another window is open', async () => {
      const subject = origin();
      const alone = subject.open();
      opened.push(alone);
      expect(await alone.othersOpen()).toBe(false);
      const other = subject.open();
      expect(await alone.othersOpen()).toBe(true);
      expect(await other.othersOpen()).toBe(true);
      other.close();
      // A closed window's lock may be let go a moment later; it must go.
      while (await alone.othersOpen()) await new Promise((resolve) => setTimeout(resolve, 5));
    });
  });
}
