import type { SavedVideo } from '../../data/video/savedVideo';
import { Cubit } from '../base/cubit';

// Never reset to the initial state: each play request is a new signal object, so tapping
// the same row twice opens the player twice.

export abstract class NavigationState {
  abstract readonly kind: 'initial' | 'videoPlayer';
}

export class NavigationInitial extends NavigationState {
  readonly kind = 'initial';
}

export class NavigateToVideoPlayer extends NavigationState {
  readonly kind = 'videoPlayer';

  constructor(readonly video: SavedVideo) {
    super();
  }
}

export class NavigationCubit extends Cubit<NavigationState> {
  constructor() {
    super(new NavigationInitial());
  }

  navigateToVideoPlayer(video: SavedVideo): void {
    this.emit(new NavigateToVideoPlayer(video));
  }
}
