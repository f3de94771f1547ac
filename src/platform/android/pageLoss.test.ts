/*
 * Checks that a lost renderer is reported at most once per AndroidPageLoss, using a hand-made
 * plugin whose take() is counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageLossContract } from '../contracts/pageLoss.contract';
import { AndroidPageLoss } from './pageLoss';

const plugin = (answer: () => Promise<{ lost: boolean }>) => ({ take: vi.fn(answer) });

describe('AndroidPageLoss', () => {
  it('reads the native mark once, as the page starts, and answers it once', async () => {
    const lost = plugin(async () => ({ lost: true }));
    const loss = new AndroidPageLoss(lost);
    expect(lost.take).toHaveBeenCalledTimes(1);
    expect(await loss.takeRendererLost()).toBe(true);
    // The stub would still say true, so this false comes from the answer the first call cleared,
    // not from a second take().
    expect(await loss.takeRendererLost()).toBe(false);
    expect(lost.take).toHaveBeenCalledTimes(1);
  });

  it('counts a plugin that cannot answer as no loss', async () => {
    const loss = new AndroidPageLoss(plugin(() => Promise.reject(new Error('not implemented'))));
    expect(await loss.takeRendererLost()).toBe(false);
  });
});

pageLossContract('AndroidPageLoss', async () => new AndroidPageLoss(plugin(async () => ({ lost: true }))));
