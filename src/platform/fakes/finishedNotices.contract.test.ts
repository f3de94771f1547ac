/*
 * Holds the recording fake and the silent web implementation to the same contract, with a new
 * instance per call.
 */
import { finishedNoticesContract } from '../contracts/finishedNotices.contract';
import { SilentFinishedNotices } from '../web/finishedNotices';
import { FakeFinishedNotices } from './finishedNotices';

finishedNoticesContract('FakeFinishedNotices', () => new FakeFinishedNotices());
finishedNoticesContract('SilentFinishedNotices', () => new SilentFinishedNotices());
