// The stored list of unfinished runs as read from the preference store, with what cannot be
// read at all set aside rather than left to fail every read.
import type { PreferenceStore } from '../../platform/ports';
import { StateError, errorText } from '../../support/errors';
import { log } from '../../support/log';
import { recordNonFatal } from '../../support/telemetry';
import { UNFINISHED_RUNS_KEY } from './unfinishedRunEntry';

/** Where a stored value that is no list of runs is kept for a later look, once. */
export const UNREADABLE_RUNS_KEY = 'unfinished_downloads_unreadable';

/**
 * The stored list. A value that is no list at all (a cut-off text, a number, an object)
 * would fail every read for good, so that no run is noted again and the clean-up never
 * runs: it is kept aside under a key of its own, reported, and replaced by an empty list.
 * A store that cannot be read at all still fails.
 */
export async function readStoredRuns(store: PreferenceStore): Promise<string[] | null> {
  let failure: unknown;
  try {
    return await store.getStringList(UNFINISHED_RUNS_KEY);
  } catch (error) {
    failure = error;
  }
  let text: string | null;
  try {
    text = await store.getString(UNFINISHED_RUNS_KEY);
  } catch {
    throw failure;
  }
  if (text === null) throw failure;
  await store.setAll([
    [UNREADABLE_RUNS_KEY, text],
    [UNFINISHED_RUNS_KEY, []],
  ]);
  const report = new StateError(
    `unfinished downloads were no list, kept under ${UNREADABLE_RUNS_KEY}: ${text.slice(0, 200)}`,
  );
  log(errorText(report));
  void recordNonFatal(report);
  return [];
}
