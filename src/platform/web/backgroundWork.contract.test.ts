import { backgroundWorkContract } from '../contracts/backgroundWork.contract';
import { WebBackgroundWork } from './backgroundWork';

// A browser tab's downloads are not tracked across starts.
backgroundWorkContract('WebBackgroundWork', () => ({
  start: async () => new WebBackgroundWork(),
  leftBehind: [],
  remembers: false,
}));
