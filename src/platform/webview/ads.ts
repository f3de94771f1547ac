import type { AdMediation } from '../ports';

/** The web build shows no ads: the mediation bootstrap succeeds and does nothing. */
export class WebAdMediation implements AdMediation {
  async initialize(): Promise<void> {}

  preloadInterstitial(): void {}
}
