/*
 * Runs AppNavigator against the browser's real session history and checks which page is visible,
 * which screen names are reported and what happens when a page throws while drawing. Pages put the
 * navigator they receive into a module variable, through which the tests push, replace and pop.
 * Moves that end in a popstate event go through historyMove, the others through settle alone.
 * StrictMode repeats renders and effects in development, so the expected lists also show that
 * nothing is reported twice.
 */
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingCrashReports } from '../../platform/fakes/telemetry';
import { StateError } from '../../support/errors';
import { installPlatform, resetPlatform } from '../../support/platform';
import { installToolkitErrorHook, resetErrorHooksForTest } from '../on_load_work/errorHooks';
import { appRootOptions } from '../main/baseMain';
import { useNavigator } from './navigator';
import type { Navigator } from './navigator';
import { AppNavigator } from './navigator';
import { renderForTest, settle } from './renderForTest';

let navigator: Navigator | null = null;

function Page({ label }: { label: string }) {
  // All pages under one AppNavigator receive the same object, so it does not matter which page
  // rendered last.
  navigator = useNavigator();
  return (
    <div>
      <p>{label}</p>
      <input aria-label={`${label} field`} />
    </div>
  );
}

let mounted: Awaited<ReturnType<typeof renderForTest>> | null = null;

async function start(initialPage = <Page label="splash" />) {
  const views: string[] = [];
  mounted = await renderForTest(
    <StrictMode>
      <AppNavigator initialPage={initialPage} onScreenView={(name) => views.push(name)} />
    </StrictMode>,
    appRootOptions,
  );
  const host = mounted.host;
  // Covered routes are inert, so this gives the label of the top page only, although the others
  // are still in the document.
  const visible = () =>
    [...host.querySelectorAll('section:not([inert]) p')].map((p) => p.textContent);
  return { views, host, visible };
}

/** Goes back in the session history and waits inside act for the page to hear of it. */
function historyMove(move: () => void) {
  // The session history moves asynchronously. The listener is added before the move, and after the
  // navigator's own, so the stack has already handled the event when the promise resolves. A move
  // that fires no popstate would leave the test waiting until it times out.
  return settle(
    () =>
      new Promise<void>((resolve) => {
        window.addEventListener('popstate', () => resolve(), { once: true });
        move();
      }),
  );
}

function nav(): Navigator {
  if (!navigator) throw new Error('no page rendered');
  return navigator;
}

afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
  navigator = null;
});

describe('AppNavigator', () => {
  it('reports the initial route once, then each push, replace and return after a back', async () => {
    const { views, host, visible } = await start();
    const historyLength = window.history.length;
    expect(views).toEqual(['/']);

    await settle(() => nav().replace('HomePage2', <Page label="home" />));
    // A replaced route leaves no history entry behind: going back leaves the app.
    expect(window.history.length).toBe(historyLength);
    expect(visible()).toEqual(['home']);

    const field = host.querySelector<HTMLInputElement>('[aria-label="home field"]')!;
    // The input is uncontrolled, so this text lives only in the DOM element and would be lost if
    // the page were unmounted.
    field.value = 'typed before the player';

    await settle(() => nav().push('VideoPlayerPage', <Page label="player" />));
    expect(visible()).toEqual(['player']);

    await historyMove(() => window.history.back());
    expect(visible()).toEqual(['home']);

    expect(views).toEqual(['/', 'HomePage2', 'VideoPlayerPage', 'HomePage2']);
    // The covered page stayed mounted, so what it held survives the visit.
    expect(host.querySelector<HTMLInputElement>('[aria-label="home field"]')!.value).toBe(
      'typed before the player',
    );
  });

  it('sends nothing for a route without a name, and the name of the route it uncovers', async () => {
    const { views, visible } = await start();
    await settle(() => nav().push('first', <Page label="first" />));
    await settle(() => nav().push(null, <Page label="unnamed" />));
    // The unnamed route adds no entry; uncovering "first" below reports that name a second time.
    expect(views).toEqual(['/', 'first']);

    await historyMove(() => nav().pop());
    expect(visible()).toEqual(['first']);
    expect(views).toEqual(['/', 'first', 'first']);
  });

  it('does nothing when popping the only route', async () => {
    const { views, visible } = await start();
    // Uses settle and not historyMove, because no popstate follows when there is nothing to go
    // back to.
    await settle(() => nav().pop());
    expect(visible()).toEqual(['splash']);
    expect(views).toEqual(['/']);
  });
});

/**
 * Throws on every render, so a repeated attempt by React fails as well.
 */
function Broken(): never {
  throw new StateError('drawing failed');
}

describe('a page that fails to draw', () => {
  let crash: RecordingCrashReports;

  // Has to run before start, so that the hook and the recording crash reports are in place when
  // the first render throws.
  function startReporting() {
    crash = new RecordingCrashReports();
    installPlatform({ crash });
    installToolkitErrorHook();
    // React writes the error out as well; the report is what is under test.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  }

  afterEach(() => {
    resetErrorHooksForTest();
    resetPlatform();
    vi.restoreAllMocks();
  });

  const reported = () => crash.reports.map(({ error, kind }) => [(error as Error).message, kind]);

  it('as the first page gives way to a small view to reload from, reported once', async () => {
    startReporting();
    // The first route is given no fault handler, since no page lies below it, so the boundary's
    // own view stays on screen.
    const { host } = await start(<Broken />);
    expect(host.querySelector('[role="alert"]')?.textContent).toContain('Something went wrong');
    expect(host.querySelector('button')?.textContent).toBe('Reload');
    expect(reported()).toEqual([['drawing failed', 'toolkit']]);
  });

  it('above another page is closed, showing the page below again, reported once', async () => {
    startReporting();
    const { views, visible } = await start();
    await settle(() => nav().replace('HomePage2', <Page label="home" />));
    // The popstate waited for here comes from the pop that closes the broken page, not from the
    // push. The player's name is still reported before the home page's returns.
    await historyMove(() => nav().push('VideoPlayerPage', <Broken />));
    expect(visible()).toEqual(['home']);
    expect(views).toEqual(['/', 'HomePage2', 'VideoPlayerPage', 'HomePage2']);
    expect(reported()).toEqual([['drawing failed', 'toolkit']]);
  });
});
