import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { UNFINISHED_RUNS_KEY } from '../../data/download/unfinishedRuns';
import { RUNNING_DOWNLOADS_KEY } from './backgroundWork';

const agent = readFileSync(
  new URL(
    '../../../android/app/src/main/java/app/quorvix/android/RestoreCleanup.java',
    import.meta.url,
  ),
  'utf8',
);

// The native side drops these keys after a restore; a key renamed here alone would come back.
it('the restore cleanup drops the keys the page keeps its downloads under', () => {
  const dropped = /DEVICE_ONLY_KEYS = \{([^}]*)\}/.exec(agent)?.[1] ?? '';
  const keys = [...dropped.matchAll(/"([^"]+)"/g)].map((match) => match[1]);
  expect(keys.sort()).toEqual([RUNNING_DOWNLOADS_KEY, UNFINISHED_RUNS_KEY].sort());
  expect(agent).toContain('PREFERENCES = "CapacitorStorage"');
});
