import type { PageLoss, RendererLoss } from '../ports';

/** Answers `loss` once, as a start would. */
export class FakePageLoss implements PageLoss {
  loss: RendererLoss = 'none';

  async takeRendererLoss(): Promise<RendererLoss> {
    const loss = this.loss;
    this.loss = 'none';
    return loss;
  }
}
