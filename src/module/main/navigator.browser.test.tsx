/*
 * Drives the navigator through push, replace, pop and the browser's own back, and checks which
 * page is reachable and which screen names are reported. Each rendered page stores the navigator
 * it gets from the hook in a module variable, through which the tests then act. Moves that go
 * through the session history must wait for popstate before anything is checked.
 */
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useNavigator } from './navigator';
import type { Navigator } from './navigator';
import { AppNavigator } from './navigator';
import { renderForTest, settle } from './renderForTest';

/**
 * Set while a Page renders, so it is null until start has rendered one.
 */
let navigator: Navigator | null = null;

function Page({ label }: { label: string }) {
  navigator = useNavigator();
  return (
    <div>
      <p>{label}</p>
      <input aria-label={`${label} field`} />
    </div>
  );
}

let mounted: Awaited<ReturnType<typeof renderForTest>> | null = null;

async function start() {
  const views: string[] = [];
  mounted = await renderForTest(
    <StrictMode>
      <AppNavigator
        initialPage={<Page label="splash" />}
        onScreenView={(name) => views.push(name)}
      />
    </StrictMode>,
  );
  const host = mounted.host;
  // Covered routes stay in the document but are inert, so only the labels of the uncovered route
  // are returned.
  const visible = () =>
    [...host.querySelectorAll('section:not([inert]) p')].map((p) => p.textContent);
  return { views, host, visible };
}

/** Goes back in the session history and waits inside act for the page to hear of it. */
function historyMove(move: () => void) {
  // The browser fires popstate some time after back() returns, so the listener is added before the
  // move. A move that causes no popstate would leave this waiting for ever.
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

// Clearing navigator makes nav() throw in a test that has not rendered, instead of acting on the
// previous test's page.
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
  navigator = null;
});

describe('AppNavigator', () => {
  it('reports the initial route once, then each push, replace and return after a back', async () => {
    const { views, host, visible } = await start();
    const historyLength = window.history.length;
    // No initial route name is passed, so '/' is the navigator's default. StrictMode's second run
    // of effects must not report it twice.
    expect(views).toEqual(['/']);

    await settle(() => nav().replace('HomePage2', <Page label="home" />));
    // A replaced route leaves no history entry behind: going back leaves the app.
    expect(window.history.length).toBe(historyLength);
    expect(visible()).toEqual(['home']);

    const field = host.querySelector<HTMLInputElement>('[aria-label="home field"]')!;
    // The value lives only in the DOM element, so it would be lost if the page were mounted again.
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
    expect(views).toEqual(['/', 'first']);

    // pop also travels through the session history, hence the wait for popstate.
    await historyMove(() => nav().pop());
    expect(visible()).toEqual(['first']);
    expect(views).toEqual(['/', 'first', 'first']);
  });

  it('does nothing when popping the only route', async () => {
    const { views, visible } = await start();
    // Plain settle, not historyMove: with nothing to pop, there may be no popstate to wait for.
    await settle(() => nav().pop());
    expect(visible()).toEqual(['splash']);
    expect(views).toEqual(['/']);
  });
});
