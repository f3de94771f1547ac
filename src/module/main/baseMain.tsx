import { createRoot } from 'react-dom/client';
import type { RootOptions } from 'react-dom/client';
import type { ErrorInfo } from 'react';
import { ownStackOf } from '../../support/errors';
import { platform } from '../../support/platform';
import { reportToolkitError } from '../on_load_work/errorHooks';
import { initApp } from '../on_load_work/initApp';
import { createAppObjects } from '../shell/appObjects';
import { AppHolders } from '../shell/holders';
import { MainApp } from './mainApp';

function rootContainer(): HTMLElement {
  const existing = document.getElementById('root');
  if (existing) return existing;
  const created = document.createElement('div');
  created.id = 'root';
  document.body.append(created);
  return created;
}

function toolkitErrorStack(error: unknown, info: ErrorInfo): string {
  return ownStackOf(error) ?? info.componentStack ?? '';
}

function onToolkitError(error: unknown, info: ErrorInfo): void {
  reportToolkitError(error, toolkitErrorStack(error, info));
}

/** The app root's error callbacks: every error React catches or gives up on is reported. */
export const appRootOptions = {
  onCaughtError: onToolkitError,
  onUncaughtError: onToolkitError,
  onRecoverableError: onToolkitError,
} satisfies RootOptions;

/** The entry body: back-end core, start-up work (not waited for) and the UI. */
export async function baseMain(): Promise<void> {
  // The React root is the UI toolkit's binding; it is made before any service is called
  // so that the screen can come up while the start-up work runs.
  const root = createRoot(rootContainer(), appRootOptions);
  const objects = createAppObjects();
  // Not waited for: the screen comes up in the device's language and theme meanwhile.
  void objects.settings.load();
  await platform.backend.initializeApp();
  const startup = initApp(objects, window);
  // The splash waits on this and shows a failure; mark it handled so that it is not also
  // an uncaught rejection of the page.
  startup.catch(() => undefined);
  // The history starts to load at the first lookup of the controller.
  root.render(<MainApp startup={startup} holders={new AppHolders({}, objects)} />);
}
