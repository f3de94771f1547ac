import { useEffect, useState } from 'react';

/** No byte for this long, and a download is said to wait for the network. */
export const STALL_MS = 5000;

/**
 * Whether `received` has stood still for `STALL_MS` while `active`; false again as soon as
 * it moves. Reports come only with bytes, so the row keeps its own time for the silence.
 */
export function useStalled(received: number | null, active: boolean): boolean {
  const [stalledAt, setStalledAt] = useState<number | null>(null);
  useEffect(() => {
    if (!active || received === null) return;
    const timer = setTimeout(() => setStalledAt(received), STALL_MS);
    return () => clearTimeout(timer);
  }, [received, active]);
  return active && received !== null && stalledAt === received;
}
