import type { PageLoss, RendererLoss } from '../ports';

/** A browser tab whose renderer died comes back as a plain reload; nothing tells it apart. */
export class WebPageLoss implements PageLoss {
  async takeRendererLoss(): Promise<RendererLoss> {
    return 'none';
  }
}
