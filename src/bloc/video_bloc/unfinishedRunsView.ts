import type { UnfinishedRuns } from '../../data/download/unfinishedRuns';

/** What the list needs of the downloads that were cut off. */
export type UnfinishedRunsView = Pick<
  UnfinishedRuns,
  'load' | 'list' | 'latestFor' | 'end' | 'refresh' | 'onChange' | 'flushed'
>;

/** For a controller given no record of cut-off runs: there are none to bring back. */
export const NO_UNFINISHED_RUNS: UnfinishedRunsView = {
  load: () => Promise.resolve(),
  list: () => [],
  latestFor: () => undefined,
  end: () => undefined,
  refresh: () => Promise.resolve(),
  onChange: () => () => undefined,
  flushed: () => Promise.resolve(),
};
