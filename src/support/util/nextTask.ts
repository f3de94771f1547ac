interface TaskScheduler {
  yield(): Promise<void>;
}

/**
 * Settles in a task of its own, so that the page may draw and take input in between. A
 * chain of timers is held back a few milliseconds a step after a handful of steps, which
 * a long run of slices would pay many times over; the scheduler's own yield (or a message
 * to itself) is not.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}
