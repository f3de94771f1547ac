import type { GalleryDestination } from '../../platform/ports';
import { Cubit } from '../base/cubit';

// Snack-bar signals. No value equality: the same message twice gives two snack bars.

export abstract class ErrorState {
  abstract readonly kind: 'none' | 'snackbar';
}

export class ErrorNone extends ErrorState {
  readonly kind = 'none';
}

export class SnackbarError extends ErrorState {
  readonly kind = 'snackbar';

  constructor(readonly message: string) {
    super();
  }
}

export class ErrorCubit extends Cubit<ErrorState> {
  constructor() {
    super(new ErrorNone());
  }

  alreadyInListError(): void {
    this.emit(new SnackbarError('Already in list'));
  }

  invalidURL(): void {
    this.emit(new SnackbarError('Please insert valid URL'));
  }

  loadingPleaseWaitError(): void {
    this.emit(new SnackbarError('Loading, please wait'));
  }

  /** Where a finished download's file went. */
  savedTo(destination: GalleryDestination): void {
    this.emit(
      new SnackbarError(
        destination === 'gallery' ? 'Saved to the gallery' : 'Saved to your downloads',
      ),
    );
  }

  /** The stored history cannot be opened, so a finished download could not be recorded. */
  historyUnavailableError(): void {
    this.emit(new SnackbarError('Your saved videos could not be opened, so downloads are off'));
  }

  /** The history could not be written; the list on screen is kept and written again later. */
  historyNotSavedError(): void {
    this.emit(new SnackbarError('Could not save your list of videos. Free up some storage'));
  }

  /** The screen calls this once its snack bar has closed. */
  onSnackbarRemoved(): void {
    this.emit(new ErrorNone());
  }
}
