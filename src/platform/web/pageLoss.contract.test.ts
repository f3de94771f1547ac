/*
 * Runs the shared page-loss contract against the web implementation.
 */
import { pageLossContract } from '../contracts/pageLoss.contract';
import { WebPageLoss } from './pageLoss';

pageLossContract('WebPageLoss', async () => new WebPageLoss());
