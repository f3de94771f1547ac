import type { VideoListItem } from './videoListItem';

// List states have no value equality, so two lists with the same rows are still two
// changes and both reach the screen.

export abstract class VideosState {
  abstract readonly kind: 'initial' | 'loading' | 'showing' | 'empty';
}

/** Before the history is loaded. */
export class VideosInitial extends VideosState {
  readonly kind = 'initial';
}

/** The history is being read from the store. */
export class VideosLoading extends VideosState {
  readonly kind = 'loading';
}

/** At least one row; the top row first. The list is a frozen copy of its own. */
export class ShowingVideosList extends VideosState {
  readonly kind = 'showing';
  readonly list: readonly VideoListItem[];

  constructor(list: readonly VideoListItem[]) {
    super();
    this.list = Object.freeze([...list]);
  }
}

/** No row to show. */
export class VideosEmptyState extends VideosState {
  readonly kind = 'empty';
}
