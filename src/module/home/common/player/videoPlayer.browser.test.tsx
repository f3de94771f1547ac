/*
 * Runs the player in a real browser on a real three-second clip, with the platform's file lookup
 * replaced by one that records what is asked for and released. Each test gets a fresh host element
 * and React root, acts through DOM clicks and events, and reads the result from the DOM and the
 * video element. Media events arrive late, so tests wait on conditions; a fixed pause is used
 * where something must not happen. Teardown undoes the visibility, timer and spy changes so that
 * none reaches the next test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import type { ReactNode } from 'react';
import { installPlatform, resetPlatform } from '../../../../support/platform';
import clipUrl from './fixtures/clip-3s-360x640.mp4?url';
import { VideoPlayer } from './videoPlayer';

const clipPath = '/external/quorvix/clip.mp4';
const brokenPath = '/external/quorvix/broken.mp4';

let host: HTMLDivElement;
let root: Root;
/**
 * Paths in the order the player requested them; a repeated request shows up as a repeated entry.
 */
let asked: string[];
let released: string[];
/**
 * Paths the lookup succeeds for. A test can remove one to make loading fail and add it back before
 * a retry.
 */
let present: Set<string>;

beforeAll(async () => {
  // One real gesture, so the page may start sound without a tap of its own.
  await userEvent.click(document.body);
});

beforeEach(() => {
  asked = [];
  released = [];
  present = new Set([clipPath, brokenPath]);
  installPlatform({
    mediaUrls: {
      // Rejects for a path that is not present, which stands for a file gone from storage.
      fileUrl: async (path) => {
        asked.push(path);
        if (!present.has(path)) throw new Error('no such file');
        // Any present path other than the clip gets 64 equal bytes labelled as MP4. The lookup
        // succeeds and the video element itself fails, which is a different route to the error
        // view.
        const url =
          path === clipPath
            ? clipUrl
            : URL.createObjectURL(new Blob([new Uint8Array(64).fill(7)], { type: 'video/mp4' }));
        return { url, release: () => released.push(path) };
      },
    },
  });
  host = document.createElement('div');
  // The player needs a laid-out box: autoplay waits until it is in view, and a drag is measured
  // against the track's width.
  host.style.cssText = 'width:360px;height:640px';
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounted while the fake platform is still installed, so the player's cleanup can still
  // release its file.
  flushSync(() => root.unmount());
  host.remove();
  resetPlatform();
  vi.restoreAllMocks();
  vi.useRealTimers();
  setVisibility(null);
});

function show(page: ReactNode) {
  // flushSync applies the render before returning, so a test can query the DOM on the next line.
  flushSync(() => root.render(page));
}

function setVisibility(state: DocumentVisibilityState | null) {
  if (state === null) {
    // Deleting the own property uncovers the browser's getter on the prototype again.
    Reflect.deleteProperty(document, 'visibilityState');
    return;
  }
  // Must be configurable, or the second call in a test and the deletion above would fail.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  // Redefining the property fires nothing by itself, so the event is sent by hand.
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * Queried afresh on each call, because a retry replaces the element. It is null until the file's
 * address has arrived, whatever the type says.
 */
const video = () => host.querySelector('video')!;
const surface = () => host.querySelector<HTMLElement>('[data-testid="player-surface"]')!;
const controlsShown = () =>
  host.querySelector('[data-testid="player-controls"]')!.getAttribute('data-shown') === 'true';
const text = (testId: string) => host.querySelector(`[data-testid="${testId}"]`)!.textContent;
/**
 * Gives null when no button has that label. Labels follow the state, so finding 'Pause' also
 * proves that the player believes it is playing.
 */
const button = (label: string) =>
  host.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// How long a wait on the media pipeline (loading, decoding, its events reaching the
// component) may take before the test gives up. It bounds a test that would never pass;
// a busy machine decodes slowly, and how fast is not what these tests ask.
const media = { timeout: 15_000 };

// Runs the player's own timers up to `ms` from now and applies what they changed.
const elapse = (ms: number) => flushSync(() => vi.advanceTimersByTime(ms));

// The element's state, and the controls once the player has heard of it: its events reach
// the component a moment later, which on a busy machine is after the element changed.
async function playing() {
  await vi.waitFor(() => {
    expect(video()?.paused).toBe(false);
    expect(button('Pause')).not.toBeNull();
  }, media);
}

async function paused() {
  await vi.waitFor(() => {
    expect(video().paused).toBe(true);
    expect(button('Play')).not.toBeNull();
  }, media);
}

describe('start', () => {
  it('plays by itself with the controls shown, times at 00:00 and -00:03', async () => {
    show(<VideoPlayer path={clipPath} autoHideMs={60_000} />);
    await playing();
    expect(controlsShown()).toBe(true);
    expect(button('Pause')).not.toBeNull();
    // One request, although the component has rendered several times by now.
    expect(asked).toEqual([clipPath]);
    // A range, because playback runs on during the check; the wait covers the time until the
    // duration is known.
    await vi.waitFor(() => expect(text('remaining-time')).toMatch(/^-00:0[0-3]$/), media);
    expect(text('elapsed-time')).toMatch(/^00:0[0-3]$/);
  });

  it('waits for the page to come to the foreground before it starts', async () => {
    setVisibility('hidden');
    show(<VideoPlayer path={clipPath} />);
    // 3 is HAVE_FUTURE_DATA, the point at which playback could begin. From here only the hidden
    // page holds it back.
    await vi.waitFor(() => expect(video()?.readyState).toBeGreaterThanOrEqual(3), media);
    // Leaves time for a wrong start to show itself.
    await pause(100);
    expect(video().paused).toBe(true);
    setVisibility('visible');
    await playing();
  });

  it('shows the controls paused when the autoplay policy refuses to start', async () => {
    // Set on the prototype because the video element does not exist yet.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(
      new DOMException('no gesture', 'NotAllowedError'),
    );
    show(<VideoPlayer path={clipPath} autoHideMs={50} />);
    await vi.waitFor(() => expect(HTMLMediaElement.prototype.play).toHaveBeenCalled(), media);
    // Three times the hide delay, so controls that hid while paused would be gone by now.
    await pause(150);
    expect(video().paused).toBe(true);
    expect(controlsShown()).toBe(true);
    expect(button('Play')).not.toBeNull();
  });

  it('asks the element for no native controls, loop, fullscreen or picture-in-picture', async () => {
    show(<VideoPlayer path={clipPath} />);
    await vi.waitFor(() => expect(video()).not.toBeNull());
    const element = video();
    expect(element.controls).toBe(false);
    expect(element.loop).toBe(false);
    expect(element.disablePictureInPicture).toBe(true);
    expect(element.getAttribute('controlslist')).toBe('nodownload nofullscreen noremoteplayback');
    expect(getComputedStyle(element).objectFit).toBe('contain');
    // The list is exact and in document order, so an extra button fails the test. Autoplay may or
    // may not have begun, hence either label.
    expect([...host.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual([
      'Mute',
      expect.stringMatching(/^(Play|Pause)$/),
    ]);
    expect(host.querySelectorAll('[role="slider"]')).toHaveLength(1);
  });
});

describe('taps', () => {
  it.each([
    { state: 'playing, shown', play: true, shownBefore: true, shownAfter: false },
    { state: 'playing, hidden', play: true, shownBefore: false, shownAfter: true },
    { state: 'paused, shown', play: false, shownBefore: true, shownAfter: true },
  ])('a tap while $state leaves the controls shown: $shownAfter', async (tap) => {
    // The short double-tap window lets two taps count as separate after a brief pause, and the
    // long hide delay leaves the taps as the only thing that changes the controls.
    show(<VideoPlayer path={clipPath} autoHideMs={60_000} doubleTapMs={40} />);
    await playing();
    if (!tap.play) {
      button('Pause')!.click();
      await paused();
    }
    if (!tap.shownBefore) {
      surface().click();
      await vi.waitFor(() => expect(controlsShown()).toBe(false));
    }
    // The tap that hid the controls was recorded as a possible first half of a pair. 80 ms is past
    // the 40 ms window, so the next tap counts as single.
    await pause(80);
    // Applied before looking: in the paused case the controls were already shown, so a
    // look that came before the tap's update would pass whatever the tap did.
    flushSync(() => surface().click());
    expect(controlsShown()).toBe(tap.shownAfter);
    expect(video().paused).toBe(!tap.play);
  });

  it('a double tap toggles between play and pause', async () => {
    // A window no stall of a busy machine can outlast: the two taps of a pair come one
    // right after the other, and a toggle starts the next pair afresh.
    show(<VideoPlayer path={clipPath} autoHideMs={60_000} doubleTapMs={60_000} />);
    await playing();
    // The first tap hides the controls at once, and the second pauses and brings them back.
    surface().click();
    surface().click();
    await paused();
    expect(controlsShown()).toBe(true);
    surface().click();
    surface().click();
    await playing();
  });

  it('hides the controls by themselves while playing, never while paused', async () => {
    show(<VideoPlayer path={clipPath} autoHideMs={60_000} />);
    await playing();
    // From here the player's wait runs on a clock of the test's own; playback stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The changed delay restarts the wait, now on the fake clock: 99 ms falls just short of it and
    // 1 ms more reaches it.
    show(<VideoPlayer path={clipPath} autoHideMs={100} />);
    elapse(99);
    expect(controlsShown()).toBe(true);
    elapse(1);
    expect(controlsShown()).toBe(false);
    // A tap shows them and starts the wait again.
    flushSync(() => surface().click());
    expect(controlsShown()).toBe(true);
    elapse(99);
    expect(controlsShown()).toBe(true);
    elapse(1);
    expect(controlsShown()).toBe(false);
    flushSync(() => surface().click());
    // Waited for by its event rather than by polling, which would run the clock on: the
    // player handles the event before this listener hears it.
    const pausedNow = new Promise((resolve) => video().addEventListener('pause', resolve));
    flushSync(() => button('Pause')!.click());
    await pausedNow;
    expect(button('Play')).not.toBeNull();
    // Far beyond the 100 ms delay, to show that no wait is running while paused.
    elapse(60_000);
    expect(controlsShown()).toBe(true);
  });
});

describe('controls', () => {
  it('mutes, and restores the earlier volume on the next tap', async () => {
    show(<VideoPlayer path={clipPath} autoHideMs={60_000} />);
    await playing();
    // A value other than the default of 1, so restoring it can be told from resetting it.
    video().volume = 0.4;
    button('Mute')!.click();
    await vi.waitFor(() => expect(button('Unmute')).not.toBeNull());
    expect(video().muted).toBe(true);
    button('Unmute')!.click();
    await vi.waitFor(() => expect(button('Mute')).not.toBeNull());
    expect(video().muted).toBe(false);
    expect(video().volume).toBeCloseTo(0.4);
  });

  it('seeks while the position bar is dragged', async () => {
    show(<VideoPlayer path={clipPath} autoHideMs={60_000} />);
    await playing();
    button('Pause')!.click();
    await paused();
    const slider = host.querySelector<HTMLElement>('[role="slider"]')!;
    // The progress bar computes times from its first child, so the test has to aim at that box as
    // well.
    const track = slider.firstElementChild!.getBoundingClientRect();
    // Builds the event for a point at this fraction of the track. No real pointer has this id, so
    // capturing it throws, and the drag has to work without capture.
    const at = (fraction: number) => ({
      bubbles: true,
      pointerId: 7,
      isPrimary: true,
      clientX: track.left + track.width * fraction,
      clientY: track.top + track.height / 2,
    });
    slider.dispatchEvent(new PointerEvent('pointerdown', at(0.5)));
    // Half of 3 s is 1.5; the later points give 0.9 * 3 = 2.7 and 0.25 * 3 = 0.75.
    expect(video().currentTime).toBeCloseTo(1.5, 1);
    slider.dispatchEvent(new PointerEvent('pointermove', at(0.9)));
    expect(video().currentTime).toBeCloseTo(2.7, 1);
    slider.dispatchEvent(new PointerEvent('pointerup', at(0.25)));
    expect(video().currentTime).toBeCloseTo(0.75, 1);
    // 0.75 s still shows as 00:00 with 00:03 left, so the two times add up to the clip's length.
    await vi.waitFor(() => expect(text('elapsed-time')).toBe('00:00'));
    expect(text('remaining-time')).toBe('-00:03');
    // A screen reader hears the time, not a bare number of seconds.
    expect(slider.getAttribute('aria-valuetext')).toBe('00:00 of 00:03');
    // The same pointer moves after it was lifted, which must no longer seek.
    slider.dispatchEvent(new PointerEvent('pointermove', at(0.9)));
    expect(video().currentTime).toBeCloseTo(0.75, 1);
  });

  it('stops at the end with the controls shown, and play starts again from the beginning', async () => {
    show(<VideoPlayer path={clipPath} autoHideMs={100} />);
    await playing();
    // Leaves about 0.4 s to play, so the end comes soon but by real playback.
    video().currentTime = 2.6;
    await vi.waitFor(() => expect(video().ended).toBe(true), media);
    await paused();
    // Twice the hide delay, enough for a leftover wait to hide the controls.
    await pause(200);
    expect(controlsShown()).toBe(true);
    button('Play')!.click();
    // Read right after the click: the rewind happens inside the handler, before playback can move
    // on.
    expect(video().currentTime).toBe(0);
    await playing();
  });
});

describe('background and closing', () => {
  it('pauses in the background and resumes on return when it was playing', async () => {
    show(<VideoPlayer path={clipPath} />);
    await playing();
    setVisibility('hidden');
    await paused();
    setVisibility('visible');
    await playing();
  });

  it('stays paused on return when it was paused before', async () => {
    show(<VideoPlayer path={clipPath} />);
    await playing();
    button('Pause')!.click();
    await paused();
    setVisibility('hidden');
    setVisibility('visible');
    // Resuming would have happened within this time.
    await pause(150);
    expect(video().paused).toBe(true);
  });

  it('stops the sound at once and releases the file when closed', async () => {
    show(<VideoPlayer path={clipPath} />);
    await playing();
    // Kept in a variable because the element can no longer be queried once the player is gone.
    const element = video();
    flushSync(() => root.render(null));
    // No waiting here: the pause and the release must both be done when the unmount returns.
    expect(element.paused).toBe(true);
    expect(released).toEqual([clipPath]);
  });
});

describe('error view', () => {
  // The first row fails in the lookup, the second in the video element.
  it.each([
    ['a missing file', '/external/quorvix/gone.mp4'],
    ['an unplayable file', brokenPath],
  ])('shows the error view for %s', async (_name, path) => {
    show(<VideoPlayer path={path} />);
    const view = await vi.waitFor(() => {
      const found = host.querySelector('[data-testid="player-error"]');
      expect(found).not.toBeNull();
      return found!;
    }, media);
    expect(view.querySelector('svg')).not.toBeNull();
    // textContent joins the message and the button's label without a space.
    expect(view.textContent).toBe("Video can't be playedRetry");
  });

  it('retries the same file', async () => {
    present.delete(clipPath);
    show(<VideoPlayer path={clipPath} />);
    // The controls are not rendered in the error view, so the missing Mute button marks the
    // failure.
    await vi.waitFor(() => expect(button('Mute')).toBeNull());
    await vi.waitFor(() => expect(host.textContent).toContain('Retry'));
    present.add(clipPath);
    host.querySelector<HTMLButtonElement>('.qv-player__retry')!.click();
    await playing();
    // The second entry shows that a retry looks the file up again instead of reusing the failed
    // result.
    expect(asked).toEqual([clipPath, clipPath]);
  });

  // French has no entry in the translations and so shows the English fallback.
  it.each([
    ['pl-PL', 'Nie można odtworzyć filmu', 'Ponów'],
    ['es-ES', 'No se puede reproducir el vídeo', 'Reintentar'],
    ['fr-FR', "Video can't be played", 'Retry'],
  ])('speaks the phone language %s', async (language, message, retry) => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(language);
    show(<VideoPlayer path="/external/quorvix/gone.mp4" />);
    await vi.waitFor(() =>
      expect(host.querySelector('[role="alert"]')?.textContent).toBe(message + retry),
    );
  });

  it('shows the error view when there is no file to play', async () => {
    show(<VideoPlayer path={null} />);
    await vi.waitFor(() => expect(host.querySelector('[role="alert"]')).not.toBeNull());
    // A null path goes straight to the error view without a lookup.
    expect(asked).toEqual([]);
  });
});
