/*
 * Checks which address, if any, is handed to the platform's link opener for a piece of shared
 * text. The cases fall into three groups: a web address found in the text, a video reference
 * without a scheme that becomes a watch page, and input that must open nothing. A last test covers
 * a failing opener.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../platform';
import { launchURL } from './launchUrl';

describe('launchURL', () => {
  let opened: string[];

  beforeEach(() => {
    opened = [];
    installPlatform({
      linkOpener: {
        // Answers false, so the tests that use this opener also show that such an answer does not
        // make the launch reject.
        openExternal: (url) => {
          opened.push(url);
          return Promise.resolve(false);
        },
      },
    });
  });
  afterEach(() => resetPlatform());

  const WATCH = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';

  // An address that leads to a video wins over an earlier one that does not. Scheme and host come
  // out in lower case while the ID keeps its case, and the full stop ending a sentence is not
  // taken as part of the link.
  it.each([
    [WATCH, WATCH],
    ['http://youtu.be/dQw4w9WgXcQ', 'http://youtu.be/dQw4w9WgXcQ'],
    ['HTTPS://YouTube.com/shorts/dQw4w9WgXcQ', 'https://youtube.com/shorts/dQw4w9WgXcQ'],
    [`  ${WATCH}&t=10s `, `${WATCH}&t=10s`],
    ['Look: https://youtu.be/dQw4w9WgXcQ?si=abc. So good!', 'https://youtu.be/dQw4w9WgXcQ?si=abc'],
    [
      'see https://example.com/blog then https://youtu.be/dQw4w9WgXcQ',
      'https://youtu.be/dQw4w9WgXcQ',
    ],
    ['javascript:alert("https://youtu.be/dQw4w9WgXcQ")', 'https://youtu.be/dQw4w9WgXcQ'],
    ['a link without a video: https://example.com/page', 'https://example.com/page'],
  ])('opens the web address in %j', async (link, expected) => {
    await launchURL(link);
    expect(opened).toEqual([expected]);
  });

  // The watch address is rebuilt from the ID alone, so extras such as `&t=3` or `?feature=share`
  // are gone. In the last case the video is preferred although example.com is the only complete
  // web address.
  it.each([
    ['a bare ID', 'dQw4w9WgXcQ'],
    ['a short link without its scheme', 'youtu.be/dQw4w9WgXcQ'],
    ['a watch link without its scheme', 'youtube.com/watch?v=dQw4w9WgXcQ&t=3'],
    [
      'shared words around a link without a scheme',
      'Watch this: youtu.be/dQw4w9WgXcQ?feature=share',
    ],
    ["a web address that is not the video's", 'https://example.com/ and youtu.be/dQw4w9WgXcQ'],
  ])("opens the video's watch page for %s", async (_name, link) => {
    await launchURL(link);
    expect(opened).toEqual([WATCH]);
  });

  // Schemes other than http and https open nothing, even `vnd.youtube:` with a valid video ID
  // behind it.
  it.each([
    ['absent (null)', null],
    ['absent (undefined)', undefined],
    ['empty', ''],
    ['text without a link or a video', 'nothing to see here'],
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: split by a newline', 'java\nscript:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['file:', 'file:///etc/passwd'],
    ['intent:', 'intent://scan/#Intent;scheme=zxing;end'],
    ['a custom scheme', 'vnd.youtube:dQw4w9WgXcQ'],
  ])('opens nothing for %s', async (_name, link) => {
    await launchURL(link);
    expect(opened).toEqual([]);
  });

  it('waits for the opener and lets its failure through', async () => {
    const failure = new Error('no browser');
    // Replaces the recording opener for this test. The rejection can reach the caller only if the
    // launch waits for the opener's promise.
    installPlatform({ linkOpener: { openExternal: () => Promise.reject(failure) } });
    await expect(launchURL('https://youtu.be/dQw4w9WgXcQ')).rejects.toBe(failure);
  });
});
