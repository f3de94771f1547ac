/*
 * Runs the page-loss contract on a fake primed with one loss.
 */
import { pageLossContract } from '../contracts/pageLoss.contract';
import { FakePageLoss } from './pageLoss';

pageLossContract('FakePageLoss', async () => {
  const loss = new FakePageLoss();
  loss.loss = 'repeated';
  return loss;
});
