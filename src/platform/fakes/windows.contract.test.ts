/*
 * Runs the window contract with windows opened from one hub, so that they share its state.
 */
import { windowCoordinationContract } from '../contracts/windows.contract';
import { MemoryWindowHub } from './windows';

windowCoordinationContract('the in-memory windows', () => {
  const hub = new MemoryWindowHub();
  return { open: () => hub.open() };
});
