/** How a cancelled run leaves the step it was in; never reported as a failure. */
export class RunCancelled extends Error {
  override name = 'RunCancelled';
}

/** Leaves the step at once once the run was cancelled. */
export function checkNotCancelled(signal: AbortSignal): void {
  if (signal.aborted) throw new RunCancelled('download cancelled');
}
