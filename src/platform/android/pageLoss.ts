import { registerPlugin } from '@capacitor/core';
import type { PageLoss } from '../ports';

/** The app's own native plugin (MainActivity registers it): see RendererLossPlugin.java. */
export interface RendererLossPlugin {
  /** Whether a renderer was lost since the last answer; the mark is cleared by answering. */
  take(): Promise<{ lost: boolean }>;
}

export const RendererLoss = registerPlugin<RendererLossPlugin>('RendererLoss');

/**
 * MainActivity marks a lost renderer natively before it rebuilds the page; the mark is read
 * as this page starts, so a loss that comes later is the next page's to hear.
 */
export class AndroidPageLoss implements PageLoss {
  #answer: Promise<boolean> | null;

  constructor(plugin: RendererLossPlugin = RendererLoss) {
    this.#answer = plugin.take().then(
      ({ lost }) => lost === true,
      () => false,
    );
  }

  async takeRendererLost(): Promise<boolean> {
    const answer = this.#answer;
    this.#answer = null;
    return answer === null ? false : await answer;
  }
}
