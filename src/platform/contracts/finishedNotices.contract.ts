/*
 * Checks a FinishedNotices implementation with two sample notices, one saved with actions and one
 * failed without. Both go through show, whose promise must resolve to undefined, and the listener
 * case covers only subscribing and unsubscribing. No case looks at what is displayed or triggers
 * an action.
 */
import { describe, expect, it } from 'vitest';
import type { FinishedNotice, FinishedNotices } from '../ports';

const saved: FinishedNotice = {
  link: 'https://youtu.be/aaaaaaaaaaa',
  title: 'A clip',
  text: 'Saved to the gallery',
  actions: { open: 'Open', share: 'Share' },
  channel: { name: 'Finished downloads', description: 'Downloads that were saved or failed' },
};
/**
 * The failed sample uses its link as the title and null for actions, the variant show must also
 * accept.
 */
const failed: FinishedNotice = {
  link: 'https://youtu.be/bbbbbbbbbbb',
  title: 'https://youtu.be/bbbbbbbbbbb',
  text: 'This video is private.',
  actions: null,
  channel: { name: 'Finished downloads', description: 'Downloads that were saved or failed' },
};

/** What the home screen relies on: showing never fails it, and listening can be undone. */
export function finishedNoticesContract(name: string, setup: () => FinishedNotices): void {
  describe(`${name} keeps the finished-notices contract`, () => {
    it('shows saved and failed notices, the same link again, without failing', async () => {
      const notices = setup();
      await expect(notices.show(saved)).resolves.toBeUndefined();
      await expect(notices.show(failed)).resolves.toBeUndefined();
      await expect(
        notices.show({ ...failed, text: 'Saved', actions: saved.actions }),
      ).resolves.toBeUndefined();
    });

    it('lets a listener go', () => {
      const notices = setup();
      const stop = notices.onAction(() => undefined);
      expect(typeof stop).toBe('function');
      stop();
      // Letting go twice must not throw, so callers need not track whether they already did.
      stop();
    });
  });
}
