/*
 * Drives the download list in a real browser and checks what a person would meet: row heights and
 * positions, texts, buttons, focus and scrolling. Each test goes through `draw`, or renders
 * straight into the shared React root, then reads the DOM back through the small lookup helpers.
 * Clicks end in one of two records, the events kept on the hoisted `bloc` or the links kept by the
 * fake opener, and the tests compare these with what the row should have asked for. Host element,
 * root, platform fakes and records are rebuilt before each test and torn down after it, while the
 * `bloc` object itself stays the same and only its fields are replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { act } from 'react';
import {
  DownloadedVideoListItem,
  DownloadingVideoListItem,
  ErrorDownloadingVideoListItem,
  FetchingVideoListItem,
  VideoListItem,
} from '../../bloc/video_bloc/videoListItem';
import {
  CancelItemClicked,
  ItemClicked,
  RetryItemClicked,
  ShareItemClicked,
} from '../../bloc/video_bloc/videosEvent';
import type { DownloadStage } from '../../data/download/downloadProgress';
import { StateError } from '../../support/errors';
import { installPlatform, resetPlatform } from '../../support/platform';
import {
  resetRemoteSettings,
  setRemoteSettingsForTest,
} from '../../support/remote_settings/remoteSettings';
import { FakeGallery } from '../../platform/fakes/gallery';
import { FakeHttpClient } from '../../platform/fakes/http';
import { FakeLinkOpener } from '../../platform/fakes/linkOpener';
import { DownloadList } from './downloadList';
import { requestRowFocus } from './rowFocus';
import { audioLink } from '../../data/video/audioLink';
import { STALL_MS } from './rows/useStalled';

/**
 * `vi.mock` is lifted above the imports, so what its factory uses must be lifted as well; a plain
 * constant would not be initialised yet. The mocked hook hands out this very object, so a test
 * resets its fields and must not replace the object.
 */
const bloc = vi.hoisted(() => ({
  events: [] as unknown[],
  add: (_event: unknown): void => undefined,
}));
// A row's Delete asks for the removal that can be taken back; it is recorded beside the events.
class RemoveRowAsked {
  constructor(readonly videoUrl: string) {}
}
// `RemoveRowAsked` is still uninitialised when this factory runs, because the imports are
// evaluated before the class declaration. That works only because the name is used inside the
// innermost function, which is called on a click, long after the module has loaded.
vi.mock('../shell/holders', () => ({
  useVideosBloc: () => bloc,
  useRemoveRow: () => (link: string) => bloc.events.push(new RemoveRowAsked(link)),
  useVideosRepository: () => ({ getCurrentLocalVideos: () => [] }),
}));

const link = 'https://youtu.be/dQw4w9WgXcQ';
/**
 * A second link, distinct from `link`, since the list keys its rows by `videoUrl` and two rows of
 * one list must not share it.
 */
const other = 'https://www.youtube.com/shorts/aaaaaaaaaaa';

// A 1x1 PNG, so picture loading is real but needs no fixture file.
const pixelPng = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);

let host: HTMLDivElement;
let root: Root;
let opener: FakeLinkOpener;
let released: string[];
let uncaught: unknown[];

beforeEach(() => {
  bloc.events = [];
  // Reads `bloc.events` at the time of the call, so an event lands in the array made for the
  // current test.
  bloc.add = (event) => bloc.events.push(event);
  opener = new FakeLinkOpener();
  released = [];
  installPlatform({
    gallery: new FakeGallery(),
    linkOpener: opener,
    mediaUrls: {
      // One path resolves and every other one rejects, which is how a test gets a missing
      // thumbnail file. `release` only notes the path, so a test can count how often the address
      // was given back.
      fileUrl: (path) => {
        if (path !== '/documents/thumb.png') return Promise.reject(new Error('no such file'));
        const url = URL.createObjectURL(new Blob([pixelPng], { type: 'image/png' }));
        return Promise.resolve({ url, release: () => released.push(path) });
      },
    },
  });
  host = document.createElement('div');
  // The size is fixed because the expectations depend on it: rows must measure 360 wide, and the
  // 700 px height decides how many rows the list builds.
  host.style.cssText = 'display:flex;flex-direction:column;width:360px;height:700px';
  document.body.append(host);
  uncaught = [];
  // An error thrown while rendering reaches `onUncaughtError` instead of the caller of `render`,
  // so it is collected here for the test that expects one.
  root = createRoot(host, { onUncaughtError: (error) => uncaught.push(error) });
});

afterEach(() => {
  // Unmounting comes first and synchronously, so that the rows' cleanup runs while the platform
  // fakes are still installed.
  flushSync(() => root.unmount());
  host.remove();
  resetPlatform();
  resetRemoteSettings();
});

/**
 * The setting has to be stored before rendering, because the list reads `app_mode` while it draws.
 * Calling this twice in a test updates the mounted list rather than making a new one, since the
 * root is shared.
 */
async function draw(items: readonly VideoListItem[], appMode: boolean) {
  setRemoteSettingsForTest({ app_mode: String(appMode) });
  flushSync(() => root.render(<DownloadList items={items} />));
  // On the first pass the list has no scroll element to measure, so its rows may come a little
  // later. An empty list skips the wait, as no entry would ever end it.
  if (items.length > 0) await vi.waitFor(() => expect(entries().length).toBeGreaterThan(0));
}

function entries(): HTMLElement[] {
  return [...host.querySelectorAll<HTMLElement>('[data-testid="video-list-entry"]')];
}

/**
 * Insists on exactly one match, so a duplicate fails just as a missing element does, and the
 * non-null assertion below holds.
 */
function only(testId: string): HTMLElement {
  const found = host.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`);
  expect(found).toHaveLength(1);
  return found[0]!;
}

/**
 * Finds a button by its whole accessible name and throws when there is none, so a wrong label
 * fails at the lookup. The label goes into a quoted selector as it is, so it must not contain a
 * double quote.
 */
function button(label: string): HTMLButtonElement {
  const found = host.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
  if (!found) throw new Error(`no ${label} button`);
  return found;
}

/**
 * Makes new row objects at each call, one of each kind. The order matters: tests take the first n,
 * compare the kinds in this sequence, and pick the finished row with `slice(2, 3)`.
 */
const mixedRows = () => [
  new FetchingVideoListItem('https://youtu.be/fetching000'),
  new DownloadingVideoListItem('https://youtu.be/downloading', 0.5, null),
  new DownloadedVideoListItem(link, null, 'A title'),
  new ErrorDownloadingVideoListItem(other, 'Unknown Error'),
];

describe('DownloadList layout', () => {
  it.each([
    [true, 50, 1],
    [true, 50, 4],
    [false, 330, 1],
    [false, 330, 4],
  ])('app_mode %s: rows are %s high, %s rows have n - 1 gaps of 10', async (appMode, h, n) => {
    await draw(mixedRows().slice(0, n), appMode);
    const boxes = entries().map((entry) => entry.getBoundingClientRect());
    expect(boxes).toHaveLength(n);
    const top = only('download-list').getBoundingClientRect().top;
    boxes.forEach((box, index) => {
      expect(box.height).toBe(h);
      expect(box.width).toBe(360);
      // With four full rows the tops are 0, 340, 680 and 1020. The last one starts below the 700
      // px view and is there because the list builds a few rows beyond the visible ones.
      expect(box.top - top).toBe(index * (h + 10));
    });
    const canvas = host.querySelector<HTMLElement>('[role="list"]')!;
    // The gap after the last row is not counted: four full rows give 4 * 330 + 3 * 10 = 1350, four
    // compact ones 4 * 50 + 30 = 230.
    expect(canvas.getBoundingClientRect().height).toBe(n * h + (n - 1) * 10);
    expect(entries().map((entry) => entry.firstElementChild?.getAttribute('data-testid'))).toEqual(
      ['fetching-row', 'downloading-row', 'downloaded-row', 'failed-row'].slice(0, n),
    );
  });

  it.each([
    // In app mode every row is a finished one.
    [true, 100, () => mixedRows().slice(2, 3)],
    [false, 660, mixedRows],
  ])(
    'at twice the text size, app_mode %s rows are %s high and their texts fit',
    async (appMode, h, rows) => {
      // Must be set before the first drawing, because the list reads the root text size once, when
      // it mounts. At 200% of a 16 px default the scale is 32 / 16 = 2, which turns 50 into 100
      // and 330 into 660.
      document.documentElement.style.fontSize = '200%';
      try {
        host.style.height = '1400px';
        await draw(rows(), appMode);
        for (const entry of entries()) {
          const box = entry.getBoundingClientRect();
          expect(box.height).toBe(h);
          for (const text of entry.querySelectorAll<HTMLElement>('p, .qv-row__title')) {
            const inner = text.getBoundingClientRect();
            if (inner.height === 0) continue;
            // Half a pixel is allowed for fractional layout positions. The 24 px floor on the next
            // line shows that the text itself grew, not just the row around it.
            expect(inner.bottom, text.textContent ?? '').toBeLessThanOrEqual(box.bottom + 0.5);
            expect(parseFloat(getComputedStyle(text).fontSize)).toBeGreaterThanOrEqual(24);
          }
        }
      } finally {
        // The document element outlives the host, so the size is cleared even when an expectation
        // throws; otherwise the later tests would be measured at twice the text size.
        document.documentElement.style.fontSize = '';
      }
    },
  );

  it('switches row height at the next drawing after app_mode changes', async () => {
    const rows = mixedRows();
    await draw(rows, false);
    // The same array goes in again, so only the setting differs. Entries are already present and
    // the wait in `draw` ends at once, so the new heights have to come from this very drawing.
    await draw(rows, true);
    expect(entries().map((entry) => entry.getBoundingClientRect().height)).toEqual([
      50, 50, 50, 50,
    ]);
    // From the first to the fourth row there are three steps of 50 + 10, which makes 180. Heights
    // alone would not show that the positions were laid out anew.
    expect(
      entries()[3]!.getBoundingClientRect().top - entries()[0]!.getBoundingClientRect().top,
    ).toBe(180);
  });

  it('builds only the rows in view out of a thousand, and the last one once scrolled there', async () => {
    const rows = Array.from(
      { length: 1000 },
      (_, i) => new DownloadedVideoListItem(`https://youtu.be/row${i}`, null, `Row ${i}`),
    );
    await draw(rows, true);
    // A 700 px view holds about twelve compact rows at 60 px a step, and four more are kept on
    // either side, so the count stays well under 30 however long the history is.
    expect(entries().length).toBeLessThan(30);
    const list = only('download-list');
    list.scrollTop = list.scrollHeight;
    await vi.waitFor(() => expect(host.textContent).toContain('Row 999'));
    expect(entries().length).toBeLessThan(30);
    const titles = [...host.querySelectorAll('[data-testid="row-title"]')].map(
      (t) => t.textContent,
    );
    // Shows that rows scrolled out of view are taken down again and do not pile up.
    expect(titles).not.toContain('Row 0');
  });

  it('reaches every row of a history taller than a browser draws, the last one at the bottom', async () => {
    // At 340 px a row this makes 110,000 * 340 - 10 = 37,399,990 px, above the 16,000,000 px the
    // list draws at most. In a 700 px view one drawn pixel then stands for about 2.34 pixels of
    // the layout.
    const count = 110_000;
    const rows = Array.from(
      { length: count },
      (_, i) => new DownloadedVideoListItem(`https://youtu.be/row${i}`, null, `Row ${i}`),
    );
    await draw(rows, false);
    const list = only('download-list');
    // Keeps the titles lying wholly inside the view. Rows built beyond the edges are in the DOM
    // too, so looking for a title there would not prove that a person can reach it.
    const visibleTitles = () => {
      const view = list.getBoundingClientRect();
      return [...host.querySelectorAll<HTMLElement>('[data-testid="row-title"]')]
        .filter((title) => {
          const box = title.getBoundingClientRect();
          return box.top >= view.top && box.bottom <= view.bottom;
        })
        .map((title) => title.textContent);
    };
    list.scrollTop = list.scrollHeight;
    await vi.waitFor(() => expect(visibleTitles()).toContain(`Row ${count - 1}`));
    // Half way down shows the rows of half way through, drawn in order.
    list.scrollTop = (list.scrollHeight - list.clientHeight) / 2;
    // Half of the drawn scroll range maps onto half of the layout's: (37,399,990 - 700) / 2 =
    // 18,699,645 px, and divided by 340 that is close to row 54,999. The margin of ten rows allows
    // for which title is the first to fit whole.
    await vi.waitFor(() => {
      const shown = visibleTitles().map((title) => Number(title!.slice('Row '.length)));
      expect(shown.length).toBeGreaterThan(0);
      expect(Math.abs(shown[0]! - count / 2)).toBeLessThan(10);
      expect(shown).toEqual([...shown].sort((a, b) => a - b));
    });
  });

  it('refuses a row of an unknown kind with a state error naming it', async () => {
    // Its `kind` is one the list knows, yet the row must be refused, because the list picks the
    // widget by class with `instanceof` and does not look at `kind`.
    class StrangeListItem extends VideoListItem {
      readonly kind = 'fetching';
    }
    setRemoteSettingsForTest({ app_mode: 'true' });
    // Renders directly, since `draw` would wait for an entry that cannot appear once the render
    // has thrown.
    flushSync(() => root.render(<DownloadList items={[new StrangeListItem(link)]} />));
    await vi.waitFor(() => expect(uncaught).toHaveLength(1));
    expect(uncaught[0]).toBeInstanceOf(StateError);
    expect((uncaught[0] as Error).message).toBe('unhandled item type: StrangeListItem');
  });
});

describe('finished row', () => {
  it.each([
    [true, false],
    [false, true],
  ])('app_mode %s: thumbnail and share button shown: %s', async (appMode, full) => {
    await draw([new DownloadedVideoListItem(link, '/documents/thumb.png', 'A title')], appMode);
    expect(host.querySelector('[data-testid="row-thumbnail"]') !== null).toBe(full);
    expect(host.querySelector('button[aria-label="Share A title"]') !== null).toBe(full);
    // Compares the full list of labels in document order, so an extra, missing or moved button
    // fails. The main button reads "Open" in app mode, where a tap opens the link, and "Play"
    // otherwise.
    expect([...host.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual(
      full
        ? ['Play A title', 'Open source link of A title', 'Share A title', 'Delete A title']
        : ['Open A title', 'Open source link of A title', 'Delete A title'],
    );
  });

  it('shows the stored thumbnail and releases its address when the row goes away', async () => {
    await draw([new DownloadedVideoListItem(link, '/documents/thumb.png', 'A title')], false);
    // The file's address arrives through a promise, so the picture is awaited and then handed on
    // for the style check.
    const picture = await vi.waitFor(() => {
      const img = only('row-thumbnail').querySelector('img');
      expect(img?.src).toMatch(/^blob:/);
      return img!;
    });
    expect(getComputedStyle(picture).objectFit).toBe('cover');
    // Drawing an empty list removes the row while the root stays mounted, so the release comes
    // from the row's own cleanup. The exact array also rules out a second release.
    await draw([], false);
    expect(released).toEqual(['/documents/thumb.png']);
  });

  it.each([
    ['no thumbnail path', null],
    ['a missing thumbnail file', '/documents/gone.png'],
  ])('shows a placeholder for %s', async (_name, path) => {
    await draw([new DownloadedVideoListItem(link, path, 'A title')], false);
    await vi.waitFor(() =>
      expect(
        only('row-thumbnail').querySelector('[data-testid="picture-placeholder"]'),
      ).not.toBeNull(),
    );
    expect(only('row-thumbnail').querySelector('img')).toBeNull();
  });

  it('shows the link when there is no title, and cuts a long title to one line', async () => {
    const long = 'A very long title that cannot possibly fit into one line of a phone '.repeat(3);
    await draw(
      [
        new DownloadedVideoListItem(link, null, null),
        new DownloadedVideoListItem(other, null, long),
      ],
      true,
    );
    const titles = [...host.querySelectorAll<HTMLElement>('[data-testid="row-title"]')];
    // The whole title remains in the DOM and only the styles cut it. The width check further down
    // shows that text really overflows, which the `ellipsis` style alone would not prove.
    expect(titles.map((t) => t.textContent)).toEqual([link, long]);
    const cut = titles[1]!;
    expect(getComputedStyle(cut).whiteSpace).toBe('nowrap');
    expect(getComputedStyle(cut).textOverflow).toBe('ellipsis');
    expect(cut.scrollWidth).toBeGreaterThan(cut.clientWidth);
    expect(cut.getBoundingClientRect().height).toBeLessThan(30);
  });

  it.each([
    ['Open source link of A title', true],
    ['Open source link of A title', false],
  ])('%s button opens the link outside the app (app_mode %s)', async (label, appMode) => {
    await draw([new DownloadedVideoListItem(link, null, 'A title')], appMode);
    button(label).click();
    await vi.waitFor(() => expect(opener.opened).toEqual([link]));
    // No event may go with the opening: with `app_mode` false a tap on the row sends
    // `ItemClicked`, so this shows that the link button does not count as such a tap.
    expect(bloc.events).toEqual([]);
  });

  it.each([
    ['Share A title', ShareItemClicked],
    ['Delete A title', RemoveRowAsked],
  ])('%s button sends its event and nothing else', async (label, kind) => {
    await draw([new DownloadedVideoListItem(link, null, 'A title')], false);
    button(label).click();
    // `toStrictEqual` compares classes as well as fields, which matters here because different
    // events can carry the same link and nothing else.
    expect(bloc.events).toStrictEqual([new kind(link)]);
    expect(opener.opened).toEqual([]);
  });

  it.each([
    [false, [new ItemClicked(link)], []],
    [true, [], [link]],
  ])('tap on the row with app_mode %s: events %j, opened %j', async (appMode, events, opened) => {
    await draw([new DownloadedVideoListItem(link, null, 'A title')], appMode);
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    // A click made by code does not move the focus by itself, so the field losing it must be the
    // row's doing.
    only('row-title').click();
    expect(document.activeElement).not.toBe(field);
    field.remove();
    await vi.waitFor(() => expect(opener.opened).toEqual(opened));
    expect(bloc.events).toStrictEqual(events);
  });

  it('passes an opener failure on to the app-wide error reporting', async () => {
    const failure = new Error('no browser');
    const reported: unknown[] = [];
    const { setGlobalErrorHandler } = await import('../../support/globalErrors');
    setGlobalErrorHandler((error) => {
      reported.push(error);
    });
    // Replaced on this test's own opener before the click, so the button meets a rejected promise.
    // The same error must then reach the global handler exactly once.
    opener.openExternal = () => Promise.reject(failure);
    await draw([new DownloadedVideoListItem(link, null, 'A title')], true);
    button('Open source link of A title').click();
    await vi.waitFor(() => expect(reported).toEqual([failure]));
  });

  it('is reached with Tab and opened with Enter or Space, named by its title', async () => {
    await draw([new DownloadedVideoListItem(link, null, 'A title')], false);
    const before = document.createElement('button');
    host.prepend(before);
    before.focus();
    // The row's entry has a tab index of -1, so Tab passes over it and lands on the first button
    // inside.
    await userEvent.tab();
    expect(document.activeElement).toBe(button('Play A title'));
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard(' ');
    expect(bloc.events).toStrictEqual([new ItemClicked(link), new ItemClicked(link)]);
    before.remove();
  });

  it('every button is at least 48 px each way', async () => {
    await draw(
      [
        new DownloadedVideoListItem(link, null, 'A title'),
        new ErrorDownloadingVideoListItem(other, 'Unknown Error'),
      ],
      false,
    );
    for (const control of host.querySelectorAll('button')) {
      const box = control.getBoundingClientRect();
      expect(
        Math.min(box.width, box.height),
        control.getAttribute('aria-label')!,
      ).toBeGreaterThanOrEqual(48);
    }
  });
});

describe('downloading row', () => {
  const thumbnailUrl = 'https://i.ytimg.com/vi/dQw4w9WgXcQ/sddefault.jpg';
  let http: FakeHttpClient;

  // Runs after the outer `beforeEach`, adding the HTTP client once the other fakes are in place.
  // Only `thumbnailUrl` has a route, which leaves any other address without a picture to give.
  beforeEach(() => {
    http = new FakeHttpClient().route(thumbnailUrl, { body: pixelPng });
    installPlatform({ http });
  });

  it.each([
    [true, thumbnailUrl, false],
    [false, null, false],
    [false, thumbnailUrl, true],
  ])('app_mode %s, thumbnail %s: picture shown %s', async (appMode, url, picture) => {
    await draw([new DownloadingVideoListItem(link, 0.3, url)], appMode);
    const row = only('downloading-row');
    if (picture) await vi.waitFor(() => expect(row.querySelector('.qv-card img')).not.toBeNull());
    else expect(row.querySelector('.qv-card img')).toBeNull();
    // Exactly one of the two is shown: the spinner takes the place of the picture in app mode and
    // when there is no thumbnail address.
    expect(row.querySelector('.qv-spinner') !== null).toBe(!picture);
    expect(row.textContent).toContain('Saving video...');
    // The picture comes through the app's own HTTP road, never fetched by the page itself.
    expect(http.requests).toEqual(picture ? [thumbnailUrl] : []);
    if (picture) expect(row.querySelector('img')!.src).toMatch(/^blob:/);
  });

  it('shows a placeholder when the thumbnail cannot be fetched', async () => {
    await draw(
      [new DownloadingVideoListItem(link, 0.3, 'https://i.ytimg.com/vi/gone/sddefault.jpg')],
      false,
    );
    await vi.waitFor(() =>
      expect(
        only('downloading-row').querySelector('[data-testid="picture-placeholder"]'),
      ).not.toBeNull(),
    );
  });

  it.each([
    [0, 0],
    [0.25, 0.25],
    [1, 1],
  ])('progress %s fills %s of a visible 20-high track', async (progress, filled) => {
    await draw([new DownloadingVideoListItem(link, progress, null)], false);
    const track = only('downloading-row').querySelector<HTMLElement>(
      '[role="progressbar"][aria-valuenow]',
    )!;
    const fill = track.firstElementChild as HTMLElement;
    const trackBox = track.getBoundingClientRect();
    expect(trackBox.height).toBe(20);
    expect(getComputedStyle(track).backgroundColor).not.toBe('rgba(0, 0, 0, 0)');
    // The fill is compared with the track's measured width, so a track of 320 px needs 80 px at
    // 0.25. The visible background is checked apart, because at 0 there is no fill to see.
    expect(fill.getBoundingClientRect().width).toBeCloseTo(trackBox.width * filled, 1);
  });
});

describe('downloading row text', () => {
  // Byte counts of 3,110,000 and 7,400,000 must read "3.1 MB" and "7.4 MB", so a megabyte is a
  // million bytes here. A speed is given only while downloading, so the other stages have none to
  // show.
  const detail = (stage: DownloadStage, mergeFraction: number | null = null) => ({
    stage,
    receivedBytes: 3_110_000,
    totalBytes: 7_400_000,
    bytesPerSecond: stage === 'downloading' ? 1_200_000 : null,
    mergeFraction,
  });

  // The number comes from different places by stage. Merging shows its own fraction, 0.3 as 30,
  // although the download progress is already 1. A progress of 0.996 is cut to 99 rather than
  // rounded to 100, and without stage details the line is the percent alone.
  it.each<[string, DownloadingVideoListItem, string, string, number]>([
    [
      'downloading',
      new DownloadingVideoListItem(link, 0.42, null, 'A title', detail('downloading')),
      'Download progress',
      '42% · 3.1 MB of 7.4 MB · 1.2 MB/s · Downloading',
      42,
    ],
    [
      // The bar's value is the percent its line shows, not one more.
      'nearly done',
      new DownloadingVideoListItem(link, 0.996, null, 'A title'),
      'Download progress',
      '99%',
      99,
    ],
    [
      'merging',
      new DownloadingVideoListItem(link, 1, null, 'A title', detail('merging', 0.3)),
      'Merge progress',
      'Merging · 30%',
      30,
    ],
    [
      'saving',
      new DownloadingVideoListItem(link, 1, null, 'A title', detail('saving')),
      'Download progress',
      'Saving to the gallery',
      100,
    ],
  ])('%s: the title, its bar and the line under it', async (_name, item, bar, text, value) => {
    await draw([item], false);
    const row = only('downloading-row');
    expect(row.querySelector('[data-testid="row-title"]')?.textContent).toBe('A title');
    const progress = row.querySelector<HTMLElement>(`[role="progressbar"][aria-label="${bar}"]`)!;
    expect(progress.getAttribute('aria-valuenow')).toBe(String(value));
    expect(progress.getAttribute('aria-valuetext')).toBe(text);
    expect(row.querySelector('[data-testid="progress-text"]')?.textContent).toBe(text);
    expect(row.textContent).toContain('Saving video...');
  });

  it('says it waits for the network once no byte has come for a while, and stops when they do', async () => {
    // Derives the progress from the bytes, so both agree: 3,140,000 of 7,400,000 is 42.4%, shown
    // as 42%, and 3,700,000 is exactly 50%.
    const at = (received: number) =>
      new DownloadingVideoListItem(link, received / 7_400_000, null, 'A title', {
        ...detail('downloading'),
        receivedBytes: received,
      });
    const line = () => host.querySelector('[data-testid="progress-text"]')?.textContent;
    await draw([at(3_000_000)], false);
    // The first drawing is done on real timers. The next report brings new bytes, so the wait
    // under test starts on the fake clock. Only the two timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      flushSync(() => root.render(<DownloadList items={[at(3_140_000)]} />));
      expect(line()).toContain('1.2 MB/s');
      // Reports without new bytes do not restart the wait.
      act(() => vi.advanceTimersByTime(STALL_MS - 1));
      // A new item object with the same byte count draws the row again but must not start the wait
      // afresh. The single millisecond after it therefore completes `STALL_MS`, and the line
      // changes.
      flushSync(() => root.render(<DownloadList items={[at(3_140_000)]} />));
      expect(line()).toContain('Downloading');
      act(() => vi.advanceTimersByTime(1));
      expect(line()).toBe('42% · 3.1 MB of 7.4 MB · Waiting for the network, goes on by itself');
      flushSync(() => root.render(<DownloadList items={[at(3_700_000)]} />));
      expect(line()).toBe('50% · 3.7 MB of 7.4 MB · 1.2 MB/s · Downloading');
    } finally {
      vi.useRealTimers();
    }
  });

  it('has no title line before the metadata is known', async () => {
    await draw([new DownloadingVideoListItem(link, 0, null)], false);
    expect(only('downloading-row').querySelector('[data-testid="row-title"]')).toBeNull();
    expect(host.querySelector('[data-testid="progress-text"]')?.textContent).toBe('0%');
  });
});

describe('fetching and failed rows', () => {
  it('fetching row shows a spinner over "Fetching..." and only a cancel control', async () => {
    await draw([new FetchingVideoListItem(link)], false);
    const row = only('fetching-row');
    expect(row.querySelector('.qv-spinner')).not.toBeNull();
    // An exact match on the row's text, so the cancel control may carry its name only in its label
    // and no visible words.
    expect(row.textContent).toBe('Fetching...');
    expect([...row.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual([
      `Cancel ${link}`,
    ]);
  });

  it.each<[string, VideoListItem, string]>([
    ['fetching', new FetchingVideoListItem(link), `Cancel ${link}`],
    ['downloading', new DownloadingVideoListItem(link, 0.1, null, 'A title'), 'Cancel A title'],
  ])(
    'the cancel control of a %s row sits at its right end and sends its event',
    async (_n, item, label) => {
      await draw([item], false);
      const gap =
        entries()[0]!.getBoundingClientRect().right - button(label).getBoundingClientRect().right;
      expect(gap).toBeLessThan(12);
      button(label).click();
      expect(bloc.events).toStrictEqual([new CancelItemClicked(link)]);
    },
  );

  // Uses the details of the saving stage, as progress 1 alone does not mean saving: a merge also
  // runs with the progress at 1.
  it('offers no cancel once the file is being saved', async () => {
    const saving = {
      stage: 'saving' as const,
      receivedBytes: 1,
      totalBytes: 1,
      bytesPerSecond: null,
      mergeFraction: null,
    };
    await draw([new DownloadingVideoListItem(link, 1, null, 'A title', saving)], false);
    expect(host.querySelector('button')).toBeNull();
  });

  it('failed row shows the failure and the link', async () => {
    await draw([new ErrorDownloadingVideoListItem(link, 'Invalid URL')], false);
    const row = only('failed-row');
    expect(row.textContent).toContain('Fail: Invalid URL');
    expect(row.textContent).toContain('url: ' + link);
    expect(row.querySelector<HTMLImageElement>('img')!.getBoundingClientRect().width).toBe(100);
    expect(row.querySelector('[data-testid="failure-cause"]')).toBeNull();
  });

  // The paragraphs are compared in order: the title if known, the failure, the link, the cause if
  // known, then the advice. With no cause given, "Invalid URL" still gets advice of its own.
  // `$texts.0` puts the first paragraph into the test's name.
  it.each([
    {
      row: new ErrorDownloadingVideoListItem(link, 'Unknown Error', 'ageRestricted'),
      texts: [
        'Fail: Unknown Error',
        'url: ' + link,
        'This video is age-restricted.',
        'It cannot be saved without signing in. Save another video.',
      ],
    },
    {
      row: new ErrorDownloadingVideoListItem(link, 'Unknown Error', 'onlyWebm', 'A clip'),
      texts: [
        'A clip',
        'Fail: Unknown Error',
        'url: ' + link,
        'This video is offered only as WebM streams, which cannot be saved as MP4.',
        'Save another video.',
      ],
    },
    {
      row: new ErrorDownloadingVideoListItem(link, 'Invalid URL'),
      texts: ['Fail: Invalid URL', 'url: ' + link, 'Check the link, then paste it again.'],
    },
  ])(
    'failed row says what failed, why when known and what to do: $texts.0',
    async ({ row, texts }) => {
      await draw([row], false);
      const drawn = [...only('failed-row').querySelectorAll('p')].map((p) => p.textContent);
      expect(drawn).toEqual(texts);
    },
  );

  it.each([
    [`Retry ${link}`, RetryItemClicked],
    [`Delete ${link}`, RemoveRowAsked],
  ])('failed row %s button sends its event', async (label, kind) => {
    await draw([new ErrorDownloadingVideoListItem(link, 'Unknown Error')], false);
    button(label).click();
    expect(bloc.events).toStrictEqual([new kind(link)]);
  });

  it('keeps the focus on the row after Retry, whose button goes with the failed row', async () => {
    await draw([new ErrorDownloadingVideoListItem(link, 'Unknown Error')], false);
    // Focusing is a separate step because `click()` does not do it, and it is the focus event that
    // makes the list remember this row's index.
    button(`Retry ${link}`).focus();
    button(`Retry ${link}`).click();
    // The fake `bloc` only records the retry, so the test draws the next state itself. The link is
    // unchanged, hence the entry element stays and only its content is swapped, which leaves the
    // entry free to take the focus.
    flushSync(() => root.render(<DownloadList items={[new FetchingVideoListItem(link)]} />));
    expect(document.activeElement).toBe(entries()[0]);
    expect(entries()[0]!.contains(only('fetching-row'))).toBe(true);
  });

  it.each(['failed-row', 'fetching-row', 'downloading-row'])(
    'a tap on the %s outside its buttons does nothing',
    async (testId) => {
      await draw(
        [
          new ErrorDownloadingVideoListItem(link, 'Unknown Error'),
          new FetchingVideoListItem(other),
          new DownloadingVideoListItem('https://youtu.be/third000000', 0.1, null),
        ],
        false,
      );
      only(testId).click();
      // Lets a late effect of the tap arrive first; checking for nothing straight after the click
      // could pass too early.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(bloc.events).toEqual([]);
      expect(opener.opened).toEqual([]);
    },
  );
});

describe('DownloadList focus', () => {
  // Rows without a title are named by their link, which is why the tests below can ask for
  // `Delete` followed by the link.
  const rowsOf = (...links: string[]) =>
    links.map((each) => new DownloadedVideoListItem(each, null, null));
  const [a, b, c] = ['https://youtu.be/aaaaaaaaaaa', 'https://youtu.be/bbbbbbbbbbb', link];
  // Tells where the focus is in one word: the link of the row around it, else `body`, else the
  // class name of the focused element, which is how the link field is recognised.
  const focusedRow = () =>
    (document.activeElement?.closest<HTMLElement>('[role="listitem"]') ?? null)?.dataset.link ??
    (document.activeElement === document.body ? 'body' : document.activeElement?.className);

  // The remembered index is capped at the last row. Without b, index 1 of [a, c] is c; without c,
  // index 2 is capped to 1, which is b; with no row left the cap gives -1, and the link field
  // takes the focus.
  it.each([
    { name: 'the row now in its place', gone: b, left: [a, c], expected: c },
    { name: 'the row before, at the end', gone: c, left: [a, b], expected: b },
    { name: 'the link field, when none is left', gone: a, left: [], expected: 'link-field__input' },
  ])('gives the focus of a control that left with its row to $name', async (row) => {
    // The list looks this field up in the whole document by its class, so it must be in the page,
    // outside the host, before the last row goes.
    const field = document.createElement('input');
    field.className = 'link-field__input';
    document.body.append(field);
    try {
      await draw(
        rowsOf(...[a, b, c].filter((each) => each === row.gone || row.left.includes(each))),
        false,
      );
      button(`Delete ${row.gone}`).focus();
      flushSync(() => root.render(<DownloadList items={rowsOf(...row.left)} />));
      expect(focusedRow()).toBe(row.expected);
    } finally {
      field.remove();
    }
  });

  it('lets the focus go where the person took it', async () => {
    await draw(rowsOf(a, b), false);
    button(`Delete ${a}`).focus();
    button(`Delete ${a}`).blur();
    // The list forgets its focused row in a microtask queued by the blur. This pause lets it run
    // while the button is still connected; if the row went first, the list would treat the focus
    // as lost with it and move it to b.
    await Promise.resolve();
    flushSync(() => root.render(<DownloadList items={rowsOf(b)} />));
    expect(focusedRow()).toBe('body');
  });

  it('puts the focus on a row asked for by name once it is drawn', async () => {
    await draw(rowsOf(b), false);
    // The request is made while a is not in the list yet, and no row holds the focus. It has to be
    // kept until the drawing that contains a.
    requestRowFocus(a);
    flushSync(() => root.render(<DownloadList items={rowsOf(a, b)} />));
    expect(focusedRow()).toBe(a);
  });
});

describe('DownloadList sound rows', () => {
  it('leads a sound row with its badge, and keeps its whole name for screen readers', async () => {
    const long = 'A very long title that a phone-wide row can never show whole, however it tries';
    await draw([new DownloadedVideoListItem(audioLink(link), null, long)], false);
    const title = only('row-title');
    expect(title.textContent).toBe(`${long} (audio only)`);
    // The badge comes from a style, so it is not part of `textContent`, and the computed value
    // includes its own quotes. It leads the row because the "(audio only)" ending is cut off in a
    // title this long, as the next check shows.
    expect(getComputedStyle(title, '::before').content).toBe('"Audio"');
    expect(title.scrollWidth).toBeGreaterThan(title.clientWidth);
    expect(button(`Play ${long} (audio only)`)).toBeTruthy();
  });
});
