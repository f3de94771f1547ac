/*
 * Runs the shared window coordination contract against WebWindowCoordination; each setup call
 * takes a new prefix, so its locks and announcements stay apart from another's.
 */
import { windowCoordinationContract } from '../contracts/windows.contract';
import { WebWindowCoordination } from './windows';

let origins = 0;

windowCoordinationContract('Web Locks and BroadcastChannel', () => {
  const prefix = `test-${Date.now()}-${origins++}`;
  return { open: () => new WebWindowCoordination(prefix) };
});
