import { act } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { RootOptions } from 'react-dom/client';

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}

/** Renders into a fresh element of the page and settles React's work; for browser tests. */
export async function renderForTest(element: ReactNode, options?: RootOptions) {
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host, options);
  await act(async () => root.render(element));
  return {
    host,
    rerender: (next: ReactNode) => act(async () => root.render(next)),
    async unmount() {
      await act(async () => root.unmount());
      host.remove();
    },
  };
}

/** Runs `work` inside act and lets the effects and microtasks it starts settle. */
export async function settle(work: () => unknown = () => undefined): Promise<void> {
  await act(async () => {
    await work();
  });
}
