import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../platform';
import { launchURL } from './launchUrl';

describe('launchURL', () => {
  let opened: string[];

  beforeEach(() => {
    opened = [];
    installPlatform({
      linkOpener: {
        openExternal: (url) => {
          opened.push(url);
          return Promise.resolve(false);
        },
      },
    });
  });
  afterEach(() => resetPlatform());

  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ'],
    ['http://youtu.be/dQw4w9WgXcQ', 'http://youtu.be/dQw4w9WgXcQ'],
    ['HTTPS://YouTube.com/shorts/dQw4w9WgXcQ', 'https://youtube.com/shorts/dQw4w9WgXcQ'],
  ])('opens the web link %s', async (link, expected) => {
    await launchURL(link);
    expect(opened).toEqual([expected]);
  });

  it.each([
    ['absent (null)', null],
    ['absent (undefined)', undefined],
    ['empty', ''],
    ['relative text', 'youtube.com/watch?v=dQw4w9WgXcQ'],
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
    installPlatform({ linkOpener: { openExternal: () => Promise.reject(failure) } });
    await expect(launchURL('https://youtu.be/dQw4w9WgXcQ')).rejects.toBe(failure);
  });
});
