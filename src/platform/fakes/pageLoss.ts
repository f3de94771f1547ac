import type { PageLoss } from '../ports';

/** Answers `lost` once, as a start would. */
export class FakePageLoss implements PageLoss {
  lost = false;

  async takeRendererLost(): Promise<boolean> {
    const lost = this.lost;
    this.lost = false;
    return lost;
  }
}
