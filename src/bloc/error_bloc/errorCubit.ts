import type { GalleryDestination } from '../../platform/ports';
import { Cubit } from '../base/cubit';

// Snack-bar signals. No value equality: the same message twice gives two snack bars.

export abstract class ErrorState {
  abstract readonly kind: 'none' | 'snackbar';
}

export class ErrorNone extends ErrorState {
  readonly kind = 'none';
}

/** The messages the screen knows by name, so that it can show them in the user's language. */
export type SnackbarMessageKey =
  | 'alreadyInList'
  | 'invalidUrl'
  | 'loadingPleaseWait'
  | 'savedGallery'
  | 'savedDownloads'
  | 'historyUnavailable'
  | 'historyNotSaved'
  | 'sharedAsDownload'
  | 'copiedLink'
  | 'removed';

/** A button on the snack bar, named for the screen's catalogue, and what it does. */
export interface SnackbarAction {
  readonly key: 'undo' | 'open' | 'download';
  run(): void;
  /** Keeps what the action could still do while a person is at the bar; returns the release. */
  hold?(): () => void;
}

export class SnackbarError extends ErrorState {
  readonly kind = 'snackbar';

  /** `message` is the English text; `key` names it for the screen's catalogue. */
  constructor(
    readonly message: string,
    readonly key: SnackbarMessageKey | null = null,
    readonly action: SnackbarAction | null = null,
  ) {
    super();
  }
}

export class ErrorCubit extends Cubit<ErrorState> {
  constructor() {
    super(new ErrorNone());
  }

  alreadyInListError(): void {
    this.emit(new SnackbarError('Already in list', 'alreadyInList'));
  }

  invalidURL(): void {
    this.emit(new SnackbarError('Please insert valid URL', 'invalidUrl'));
  }

  loadingPleaseWaitError(): void {
    this.emit(new SnackbarError('Loading, please wait', 'loadingPleaseWait'));
  }

  /** Where a finished download's file went; `open`, when given, is offered beside it. */
  savedTo(destination: GalleryDestination, open?: () => void): void {
    const action: SnackbarAction | null = open ? { key: 'open', run: open } : null;
    this.emit(
      destination === 'gallery'
        ? new SnackbarError('Saved to the gallery', 'savedGallery', action)
        : new SnackbarError('Saved to your downloads', 'savedDownloads', action),
    );
  }

  /** The stored history cannot be opened, so a finished download could not be recorded. */
  historyUnavailableError(): void {
    this.emit(
      new SnackbarError(
        'Your saved videos could not be opened, so downloads are off',
        'historyUnavailable',
      ),
    );
  }

  /** The history could not be written; the list on screen is kept and written again later. */
  historyNotSavedError(): void {
    this.emit(
      new SnackbarError(
        'Could not save your list of videos. Free up some storage',
        'historyNotSaved',
      ),
    );
  }

  /** A video link the person copied elsewhere, offered once, with `download` to take it. */
  copiedLinkOffer(download: () => void): void {
    this.emit(
      new SnackbarError('Download the video link you copied?', 'copiedLink', {
        key: 'download',
        run: download,
      }),
    );
  }

  /** There was no share sheet: the file went to the downloads again instead. */
  sharedAsDownload(): void {
    this.emit(
      new SnackbarError(
        "This browser can't share files, so the video was downloaded again",
        'sharedAsDownload',
      ),
    );
  }

  /** A row was removed; `undo` takes the removal back while it can. */
  removedWithUndo(undo: () => void, hold?: () => () => void): void {
    const action: SnackbarAction = hold
      ? { key: 'undo', run: undo, hold }
      : { key: 'undo', run: undo };
    this.emit(new SnackbarError('Video removed', 'removed', action));
  }

  /** The screen calls this once its snack bar has closed. */
  onSnackbarRemoved(): void {
    this.emit(new ErrorNone());
  }
}
