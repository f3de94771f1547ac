import { describe, expect, it } from 'vitest';
import type { PageLoss } from '../ports';

/** What a start relies on: a plain answer that never fails, and each loss told once. */
export function pageLossContract(name: string, setup: () => Promise<PageLoss>): void {
  describe(`${name} keeps the page-loss contract`, () => {
    it('answers once, then no loss', async () => {
      const loss = await setup();
      expect(['none', 'once', 'repeated']).toContain(await loss.takeRendererLoss());
      expect(await loss.takeRendererLoss()).toBe('none');
    });
  });
}
