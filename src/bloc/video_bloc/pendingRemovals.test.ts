/*
 * Drives the removals with a hand-run schedule instead of real timers, so a test decides when the
 * undo time is up. Each test removes links, then lets the time elapse, undoes or commits
 * everything, and compares what reached `commit` with the links still hidden.
 */
import { describe, expect, it } from 'vitest';
import { SavedVideo } from '../../data/video/savedVideo';
import { PendingRemovals, UNDO_WINDOW_MS } from './pendingRemovals';

/** A schedule run by hand: each entry is one waiting commit. */
function manualSchedule() {
  const waiting = new Map<number, { delay: number; run: () => void }>();
  let next = 0;
  return {
    waiting,
    schedule: (delay: number, run: () => void) => {
      const id = next++;
      waiting.set(id, { delay, run });
      // Cancelling drops the entry, so a later `elapse` can't run it.
      return () => waiting.delete(id);
    },
    elapse() {
      // Walks a copy, so a commit scheduled during the loop waits for the next `elapse`.
      for (const [id, entry] of [...waiting]) {
        waiting.delete(id);
        entry.run();
      }
    },
  };
}

function setUp() {
  const clock = manualSchedule();
  const committed: string[] = [];
  const removals = new PendingRemovals({
    commit: (link) => committed.push(link),
    schedule: clock.schedule,
  });
  const heard: string[][] = [];
  // Copies the links at each notice, so later changes can't alter what was heard.
  removals.subscribe(() => heard.push([...removals.links]));
  return { clock, committed, removals, heard };
}

describe('PendingRemovals', () => {
  it('hides a row at once and removes it only when its time is up', () => {
    const { clock, committed, removals, heard } = setUp();
    removals.remove('a');
    expect(removals.links).toEqual(new Set(['a']));
    expect([...clock.waiting.values()].map((entry) => entry.delay)).toEqual([UNDO_WINDOW_MS]);
    expect(committed).toEqual([]);
    clock.elapse();
    expect(committed).toEqual(['a']);
    expect(removals.links).toEqual(new Set());
    // One notice when the row is hidden, one when its removal is carried out.
    expect(heard).toEqual([['a'], []]);
  });

  it('settles what a removal takes when it is chosen, not when it stands', () => {
    const clock = manualSchedule();
    let shown = ['first copy'];
    const committed: unknown[] = [];
    const removals = new PendingRemovals({
      choose: () => shown.map((localPath) => new SavedVideo({ videoId: 'a', localPath })),
      commit: (link, chosen) => committed.push([link, chosen?.map((video) => video.localPath)]),
      schedule: clock.schedule,
    });
    removals.remove('a');
    // Changed between the removal and its commit: had `choose` run at commit time, the later copy
    // would be the one taken.
    shown = ['a copy saved since'];
    clock.elapse();
    expect(committed).toEqual([['a', ['first copy']]]);
  });

  it('takes a removal back before its time, and then never carries it out', () => {
    const { clock, committed, removals } = setUp();
    removals.remove('a');
    expect(removals.undo('a')).toBe(true);
    clock.elapse();
    expect(committed).toEqual([]);
    expect(removals.links).toEqual(new Set());
    expect(removals.undo('a')).toBe(false);
  });

  it('carries out every waiting removal at once when asked, each once', () => {
    const { clock, committed, removals } = setUp();
    removals.remove('a');
    removals.remove('b');
    // A second removal of a link already waiting must not lead to a second commit.
    removals.remove('a');
    removals.commitAll();
    // Neither the elapsed time nor a second `commitAll` may commit a link again.
    clock.elapse();
    removals.commitAll();
    expect(committed).toEqual(['a', 'b']);
    // Too late to take back: the removal stands.
    expect(removals.undo('b')).toBe(false);
  });
});
