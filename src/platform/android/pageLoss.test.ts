/*
 * Checks how the plugin's one-shot answer becomes 'none', 'once' or 'repeated', using a stubbed
 * take for each case, then runs the shared contract.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageLossContract } from '../contracts/pageLoss.contract';
import { AndroidPageLoss, type RendererLossPlugin } from './pageLoss';

const plugin = (answer: RendererLossPlugin['take']) => ({ take: vi.fn(answer) });

describe('AndroidPageLoss', () => {
  it('reads the native mark once, as the page starts, and answers it once', async () => {
    const lost = plugin(async () => ({ lost: true, repeated: false }));
    const loss = new AndroidPageLoss(lost);
    // The constructor itself calls take, so the count is 1 before anyone asks.
    expect(lost.take).toHaveBeenCalledTimes(1);
    expect(await loss.takeRendererLoss()).toBe('once');
    // The first call swapped the held promise for null, so this one answers without the plugin.
    expect(await loss.takeRendererLoss()).toBe('none');
    expect(lost.take).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ lost: true, repeated: true }, 'repeated'],
    [{ lost: true }, 'once'],
    [{ lost: false, repeated: false }, 'none'],
    // A repeat without a loss is no loss.
    [{ lost: false, repeated: true }, 'none'],
  ] as const)('tells %j as %s', async (answer, told) => {
    expect(await new AndroidPageLoss(plugin(async () => answer)).takeRendererLoss()).toBe(told);
  });

  it('counts a plugin that cannot answer as no loss', async () => {
    // The constructor's then handles the rejection, so awaiting the answer cannot throw.
    const loss = new AndroidPageLoss(plugin(() => Promise.reject(new Error('not implemented'))));
    expect(await loss.takeRendererLoss()).toBe('none');
  });
});

// The factory builds a new instance per call, since one gives up its loss only once.
pageLossContract(
  'AndroidPageLoss',
  async () => new AndroidPageLoss(plugin(async () => ({ lost: true, repeated: true }))),
);
