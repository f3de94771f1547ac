/*
 * Checks which clipboard texts count as a video link, and when coming to the front leads to an
 * offer. Each test of the offer runs against a fake clipboard and an in-memory store installed as
 * the platform, with a real ErrorCubit whose snack-bar states are collected in order. Tests steer
 * it by changing the clipboard text, the listed rows or the bar on screen between calls to
 * cameToFront.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClipboard } from '../../platform/fakes/clipboard';
import { MemoryPreferenceStore } from '../../platform/fakes/preferences';
import { captureLog } from '../../support/log';
import { installPlatform, resetPlatform } from '../../support/platform';
import { ErrorCubit, SnackbarError } from '../error_bloc/errorCubit';
import { ClipboardLinkOffer, OFFERED_LINK_KEY, clipboardVideoLink } from './clipboardLinkOffer';

const A = 'AAAAAAAAAAA';
const LINK = `https://youtu.be/${A}`;

describe('clipboardVideoLink', () => {
  it.each<[string | null, string | null]>([
    [LINK, A],
    [`  ${LINK}?si=x\n`, A],
    [`https://www.youtube.com/shorts/${A}`, A],
    [`youtube.com/watch?v=${A}`, A],
    // A bare ID reads like any eleven-letter word ("programming").
    [A, null],
    ['programming', null],
    [`look at ${LINK}`, null],
    ['https://example.com/page', null],
    [`${LINK}?${'x'.repeat(2048)}`, null],
    ['', null],
    [null, null],
  ])('%j is the video %j', (text, expected) => {
    // The overlong row comes to 28 + 1 + 2048 = 2077 characters, past the limit of 2048, so it is
    // turned down although it starts with a good link.
    expect(clipboardVideoLink(text)).toBe(expected);
  });
});

describe('ClipboardLinkOffer', () => {
  let clipboard: FakeClipboard;
  let store: MemoryPreferenceStore;
  let errors: ErrorCubit;
  // Null means the history is not shown, an empty array that it is shown without rows. It is read
  // through a closure, so a test can change it after the offer object exists.
  let listed: readonly string[] | null;
  let downloads: string[];
  let offers: SnackbarError[];

  // Each call gives an object with no memory of its own, so a second one over the same store acts
  // as a restart.
  const offer = () =>
    new ClipboardLinkOffer({
      errorCubit: errors,
      listedLinks: () => listed,
      download: (link) => downloads.push(link),
    });
  /** The screen closes the bar it was shown. */
  const closeBar = () => errors.onSnackbarRemoved();

  beforeEach(() => {
    // The blanks around the link show that the trimmed text is what gets downloaded and stored.
    clipboard = new FakeClipboard(` ${LINK}\n`);
    store = new MemoryPreferenceStore();
    installPlatform({ clipboard, openPreferences: store.open });
    errors = new ErrorCubit();
    listed = [];
    downloads = [];
    offers = [];
    errors.subscribe((state) => {
      if (state instanceof SnackbarError) offers.push(state);
    });
  });
  afterEach(resetPlatform);

  it('offers a copied link once, and its Download sends the link', async () => {
    const offering = offer();
    await offering.cameToFront();
    expect(offers.map((bar) => [bar.key, bar.action?.key])).toEqual([
      ['clipboardLink', 'download'],
    ]);
    offers[0]!.action!.run();
    expect(downloads).toEqual([LINK]);
    // While a bar is up cameToFront returns before it reads anything, so without this the next
    // call would not test the remembered link.
    closeBar();
    await offering.cameToFront();
    // Nor after a restart.
    await offer().cameToFront();
    expect(offers).toHaveLength(1);
    expect(store.values.get(OFFERED_LINK_KEY)).toBe(LINK);

    clipboard.text = `https://youtu.be/BBBBBBBBBBB`;
    await offering.cameToFront();
    expect(offers).toHaveLength(2);
  });

  it.each([
    { name: 'the same link', rows: [LINK] },
    { name: 'another link of the same video', rows: [`https://www.youtube.com/watch?v=${A}&t=3`] },
    { name: 'the same video as a failed row in a sentence', rows: [`see youtu.be/${A}`] },
  ])('offers nothing when the list holds $name', async ({ rows }) => {
    listed = rows;
    // Rows are compared by video ID, not by text.
    await offer().cameToFront();
    expect(offers).toEqual([]);
  });

  it('offers the video when only its sound is in the list', async () => {
    listed = [`audio:${LINK}`];
    await offer().cameToFront();
    expect(offers).toHaveLength(1);
  });

  it('reads nothing while the history is not shown, and waits for another message to go', async () => {
    listed = null;
    const offering = offer();
    await offering.cameToFront();
    expect(clipboard.peeks).toBe(0);

    listed = [];
    // Puts an unrelated bar on screen, which blocks the offer until closed.
    errors.removedWithUndo(() => undefined);
    await offering.cameToFront();
    expect(clipboard.peeks).toBe(0);
    closeBar();
    await offering.cameToFront();
    expect(offers.map((bar) => bar.key)).toEqual(['removed', 'clipboardLink']);
  });

  it('offers nothing where the clipboard cannot be read unasked, and tries again later', async () => {
    clipboard.unprompted = false;
    const offering = offer();
    await offering.cameToFront();
    expect(offers).toEqual([]);
    clipboard.unprompted = true;
    await offering.cameToFront();
    expect(offers).toHaveLength(1);
  });

  it('offers still when the store cannot keep what was offered', async () => {
    // Reading the last offered link fails silently and counts as none; only the later write logs,
    // hence one line.
    store.failOpen = new Error('store gone');
    const logged = captureLog();
    await offer().cameToFront();
    logged.stop();
    expect(offers).toHaveLength(1);
    expect(logged.lines).toEqual(['offered link not kept: Error: store gone']);
  });
});
