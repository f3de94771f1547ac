import { backgroundWorkContract } from '../contracts/backgroundWork.contract';
import { FakeBackgroundWork } from './backgroundWork';

const leftBehind = ['https://youtu.be/abcdefghijk'];

// The fake is told what was interrupted by the test; it keeps nothing across starts.
backgroundWorkContract('FakeBackgroundWork', () => ({
  start: async () => {
    const work = new FakeBackgroundWork();
    work.interrupted = [...leftBehind];
    return work;
  },
  leftBehind,
  remembers: false,
}));
