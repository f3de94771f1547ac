import { registerPlugin } from '@capacitor/core';
import type { PageLoss, RendererLoss as Loss } from '../ports';

/** The app's own native plugin (MainActivity registers it): see RendererLossPlugin.java. */
export interface RendererLossPlugin {
  /**
   * Whether a renderer was lost since the last answer, and whether that loss came soon after
   * an earlier one; the mark is cleared by answering.
   */
  take(): Promise<{ lost: boolean; repeated?: boolean }>;
}

export const RendererLoss = registerPlugin<RendererLossPlugin>('RendererLoss');

/**
 * MainActivity marks a lost renderer natively before it rebuilds the page; the mark is read
 * as this page starts, so a loss that comes later is the next page's to hear.
 */
export class AndroidPageLoss implements PageLoss {
  #answer: Promise<Loss> | null;

  constructor(plugin: RendererLossPlugin = RendererLoss) {
    this.#answer = plugin.take().then(
      ({ lost, repeated }): Loss =>
        lost !== true ? 'none' : repeated === true ? 'repeated' : 'once',
      (): Loss => 'none',
    );
  }

  async takeRendererLoss(): Promise<Loss> {
    const answer = this.#answer;
    this.#answer = null;
    return answer === null ? 'none' : await answer;
  }
}
