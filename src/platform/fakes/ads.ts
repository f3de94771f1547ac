/*
 * Counts initializations and interstitial preloads; a test replaces `initializeResult` to make
 * `initialize` wait or fail.
 */
import type { AdMediation } from '../ports';

export class FakeAds implements AdMediation {
  initializations = 0;
  interstitialPreloads = 0;
  initializeResult: () => Promise<void> = async () => {};

  initialize(): Promise<void> {
    this.initializations += 1;
    return this.initializeResult();
  }

  preloadInterstitial(): void {
    this.interstitialPreloads += 1;
  }
}
