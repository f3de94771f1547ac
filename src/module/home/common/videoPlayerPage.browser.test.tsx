/*
 * Checks the screen around the player in a real browser: its colours, focus, ways of leaving,
 * layout, and the change from one video to another. The navigator is a mock whose calls are
 * counted, and the platform answers each path with the same clip while recording it. Layout is
 * compared through measured boxes rather than class names, so it depends on the real stylesheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { SavedVideo } from '../../../data/video/savedVideo';
import { installPlatform, resetPlatform } from '../../../support/platform';
import clipUrl from './player/fixtures/clip-3s-360x640.mp4?url';
import { VideoPlayerPage } from './videoPlayerPage';

/**
 * vi.mock is moved above the imports, so an object its factory uses has to be created by
 * vi.hoisted to exist in time.
 */
const navigator = vi.hoisted(() => ({ pop: vi.fn(), push: vi.fn(), replace: vi.fn() }));
vi.mock('../../shell/navigator', () => ({ useNavigator: () => navigator }));

/**
 * The id goes into the local path, so the recorded requests tell which video was loaded. Without a
 * thumbnail, only the video file is requested.
 */
const saved = (videoId: string) =>
  new SavedVideo({
    videoId,
    videoURL: `https://youtu.be/${videoId}`,
    videoName: 'A clip',
    localPath: `/external/quorvix/${videoId}.mp4`,
    thumbLocalPath: null,
    createdAt: 1,
  });

let host: HTMLDivElement;
let root: Root;
let asked: string[];

beforeEach(() => {
  // The mock is shared by the whole file; without clearing, calls from an earlier test would break
  // the called-once checks.
  navigator.pop.mockClear();
  asked = [];
  installPlatform({
    mediaUrls: {
      fileUrl: async (path) => {
        asked.push(path);
        return { url: clipUrl, release: () => undefined };
      },
    },
  });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  flushSync(() => root.unmount());
  host.remove();
  resetPlatform();
});

const byTestId = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;

describe('VideoPlayerPage', () => {
  it('is black, with an empty title and a back control that leaves the screen', () => {
    flushSync(() => root.render(<VideoPlayerPage video={saved('aaaaaaaaaaa')} />));
    const page = byTestId('video-player-page');
    // Computed colours are reported in rgb() form however the stylesheet writes them.
    expect(getComputedStyle(page).backgroundColor).toBe('rgb(0, 0, 0)');
    const bar = page.querySelector('header')!;
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(0, 0, 0)');
    expect(bar.textContent).toBe('');
    host.querySelector<HTMLButtonElement>('button[aria-label="Back"]')!.click();
    expect(navigator.pop).toHaveBeenCalledOnce();
  });

  it('takes the focus as it opens, and Escape leaves it', async () => {
    flushSync(() => root.render(<VideoPlayerPage video={saved('aaaaaaaaaaa')} />));
    const page = byTestId('video-player-page');
    await vi.waitFor(() => expect(document.activeElement).toBe(page));
    // React listens at the root container, so the event has to bubble to be heard.
    page.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(navigator.pop).toHaveBeenCalledOnce();
  });

  it('centres a 9:16 player area as large as fits, and a 9:16 video fills it', async () => {
    flushSync(() => root.render(<VideoPlayerPage video={saved('aaaaaaaaaaa')} />));
    const area = byTestId('player-area').getBoundingClientRect();
    const stage = byTestId('player-area').parentElement!.getBoundingClientRect();
    // 9 / 16 = 0.5625.
    expect(area.width / area.height).toBeCloseTo(0.5625, 2);
    // As large as fits means that at least one side reaches the stage's edge; under 1 px is
    // allowed for rounding.
    const fitsWidth = Math.abs(area.width - stage.width) < 1;
    const fitsHeight = Math.abs(area.height - stage.height) < 1;
    expect(fitsWidth || fitsHeight).toBe(true);
    // Equal gaps on both sides mean centred; a precision of 0 digits accepts a difference below
    // half a pixel.
    expect(area.left - stage.left).toBeCloseTo(stage.right - area.right, 0);
    expect(area.top - stage.top).toBeCloseTo(stage.bottom - area.bottom, 0);

    const video = await vi.waitFor(
      () => {
        const element = host.querySelector('video');
        // Decoding the first frame waits on the media pipeline, slow on a busy machine.
        expect(element?.videoWidth).toBeGreaterThan(0);
        return element!;
      },
      { timeout: 15_000 },
    );
    const box = video.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([area.width, area.height]);
    // videoWidth and videoHeight are the file's own dimensions. Matching proportions mean the
    // picture fills the box without bars.
    expect(video.videoWidth / video.videoHeight).toBeCloseTo(area.width / area.height, 2);
  });

  it('gives a different video a player of its own', async () => {
    flushSync(() => root.render(<VideoPlayerPage video={saved('aaaaaaaaaaa')} />));
    const first = await vi.waitFor(() => {
      const element = host.querySelector('video');
      expect(element).not.toBeNull();
      return element!;
    });
    // Rendered into the same root, where React would by default keep the existing element and only
    // change its props.
    flushSync(() => root.render(<VideoPlayerPage video={saved('bbbbbbbbbbb')} />));
    const second = await vi.waitFor(() => {
      const element = host.querySelector('video');
      expect(element).not.toBeNull();
      // Keeps the wait going while the first video's element is still the one found.
      expect(element).not.toBe(first);
      return element!;
    });
    expect(second.isConnected).toBe(true);
    expect(first.isConnected).toBe(false);
    // One request per video, in the order shown.
    expect(asked).toEqual([
      '/external/quorvix/aaaaaaaaaaa.mp4',
      '/external/quorvix/bbbbbbbbbbb.mp4',
    ]);
  });
});
