import { backgroundWorkContract } from '../contracts/backgroundWork.contract';
import { WebBackgroundWork } from './backgroundWork';

backgroundWorkContract('WebBackgroundWork', async () => new WebBackgroundWork());
