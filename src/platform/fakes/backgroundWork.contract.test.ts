import { backgroundWorkContract } from '../contracts/backgroundWork.contract';
import { FakeBackgroundWork } from './backgroundWork';

backgroundWorkContract('FakeBackgroundWork', async () => {
  const work = new FakeBackgroundWork();
  work.interrupted = ['https://youtu.be/abcdefghijk'];
  return work;
});
