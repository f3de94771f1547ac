import type { ReactNode } from 'react';

/** Keeps its content clear of the system bars and display cut-outs on all four sides. */
export function SafeArea({ children }: { children: ReactNode }) {
  return <div className="safe-area">{children}</div>;
}
