/*
 * Holds VideoId2 and the scans of linkScan to four regular expressions written out by hand. Fixed
 * tables cover the pattern sources, ID validation and parsing. After that, seeded random texts go
 * both through the code under test and through a plain search over the reference patterns, and the
 * answers must agree. The last block feeds in very long near-miss lines, on which a backtracking
 * search would be too slow to finish in reasonable time.
 */
import { describe, expect, it } from 'vitest';
import { VideoId2 } from './videoId';
import { scanEmbed, scanShort, scanShorts, scanWatch } from './linkScan';

// The patterns as they must read, written out independently of the code under test.
const REFERENCE = {
  watch: /youtube\..+?\/watch.*?v=(.*?)(?:&|\/|$)/,
  short: /youtu\.be\/(.*?)(?:\?|&|\/|$)/,
  embed: /youtube\..+?\/embed\/(.*?)(?:\?|&|\/|$)/,
  shorts: /youtube\..+\/shorts\/(.*?)(?:\?|&|\/|$)/,
};

/**
 * Both constants are valid 11-character IDs, so when a text holds two links, picking the wrong one
 * shows up as the wrong ID and not as null.
 */
const ID = 'dQw4w9WgXcQ';
const OTHER = 'bbbbbbbbbbb';

describe('VideoId2 patterns', () => {
  it.each([
    ['_regMatchExp', REFERENCE.watch],
    ['_shortMatchExp', REFERENCE.short],
    ['_embedMatchExp', REFERENCE.embed],
    ['_shortsMatchExp', REFERENCE.shorts],
  ] as const)('%s has the exact form, no flags, compiled once', (name, reference) => {
    const exp = VideoId2[name];
    // `source` writes a bare slash as `\/`, so a pattern built from a string can equal the
    // literal's source exactly.
    expect(exp.source).toBe(reference.source);
    // A `g` or `y` flag would make the shared, cached object carry `lastIndex` from one `exec` to
    // the next.
    expect(exp.flags).toBe('');
    expect(VideoId2[name]).toBe(exp);
  });
});

describe('VideoId2.validateVideoId', () => {
  // The rows ending in a dot or a space and the one with the accented letter are 11 characters
  // long, so they pass the length check and fail on the alphabet alone.
  it.each([
    [ID, true],
    ['___________', true],
    ['-----------', true],
    ['abcdefghij', false],
    ['abcdefghijkl', false],
    ['abcdefghij.', false],
    ['abcdefghij ', false],
    ['abcdéfghijk', false],
    ['           ', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j -> %s', (text, valid) => {
    expect(VideoId2.validateVideoId(text)).toBe(valid);
  });
});

describe('VideoId2.parseVideoId', () => {
  // Each pattern offers one capture, and a bad one moves on to the next pattern without a second
  // try. In the `dev=1&v=` row the lazy run stops at the `v=` inside `dev=`, captures `1`, and the
  // answer is null. The shorts run is greedy, so the last of two segments wins. `$` matches just
  // at the end of the text and `.` stops at a line break, so an ID followed by a newline has no
  // terminator.
  it.each<[string, string | null | undefined, string | null]>([
    ['absent', undefined, null],
    ['null', null, null],
    ['empty', '', null],
    ['spaces and line breaks', '  \n\r\n ', null],
    ['other white space', '\u3000\ufeff\u0085', null],
    ['a bare ID', 'abcdefghijk', 'abcdefghijk'],
    ['a bare ID with a leading space', ' abcdefghijk', null],
    ['a bare ID with a trailing space', 'abcdefghijk ', null],
    ['ten ID characters', 'abcdefghij', null],
    ['twelve ID characters', 'abcdefghijkl', null],
    ['watch page', `https://www.youtube.com/watch?v=${ID}`, ID],
    ['watch page, mobile host', `https://m.youtube.com/watch?v=${ID}`, ID],
    ['watch page, then a start time', `https://www.youtube.com/watch?v=${ID}&t=42s`, ID],
    [
      'watch page, another parameter first',
      `https://www.youtube.com/watch?feature=share&v=${ID}`,
      ID,
    ],
    ['watch page, ID ends at a slash', `https://www.youtube.com/watch?v=${ID}/`, ID],
    [
      'watch page, a parameter named dev first',
      `https://www.youtube.com/watch?dev=1&v=${ID}`,
      null,
    ],
    ['watch page, "?" after the ID', `https://www.youtube.com/watch?v=${ID}?t=1`, null],
    ['watch page, ID on the next line', `https://www.youtube.com/watch?v=\n${ID}`, null],
    ['watch page, site label in capitals', `https://www.YOUTUBE.com/watch?v=${ID}`, null],
    ['watch page, nothing between label dot and path', `youtube./watch?v=${ID}`, null],
    ['short link', `https://youtu.be/${ID}`, ID],
    ['short link with a query', `https://youtu.be/${ID}?si=Xy_z`, ID],
    ['short link, then a line break and more', `https://youtu.be/${ID}\nnice`, null],
    ['short link with an unescaped dot would match this', `https://youtuxbe/${ID}`, null],
    ['embedded player with a query', `https://www.youtube.com/embed/${ID}?autoplay=1`, ID],
    ['embedded player, other host', `https://www.youtube-nocookie.com/embed/${ID}`, null],
    ['short video', `https://youtube.com/shorts/${ID}`, ID],
    ['short video with a query', `https://youtube.com/shorts/${ID}?feature=share`, ID],
    ['short video, then one slash', `https://youtube.com/shorts/${ID}/`, ID],
    ['short video, then a line break', `https://youtube.com/shorts/${ID}\n`, null],
    ['short video, then a fragment', `https://youtube.com/shorts/${ID}#t=3`, null],
    ['short video, then words', `https://youtube.com/shorts/${ID} so funny`, null],
    ['two shorts segments', `https://youtube.com/shorts/${OTHER}/shorts/${ID}`, ID],
    ['words, then a short video', `Look at this one: https://youtube.com/shorts/${ID}`, ID],
    [
      'short video, then watch page',
      `https://youtube.com/shorts/${OTHER} https://youtube.com/watch?v=${ID}`,
      ID,
    ],
    [
      'watch page with "&", then short video',
      `https://youtube.com/watch?v=${ID}&t=1 https://youtube.com/shorts/${OTHER}`,
      ID,
    ],
    // The watch capture runs on to the next "/", fails validation, and the shorts pattern answers.
    [
      'watch page with a space, then short video',
      `https://youtube.com/watch?v=${OTHER} https://youtube.com/shorts/${ID}`,
      ID,
    ],
    ['a shared title line, then the link', `Great video\nhttps://youtu.be/${ID}`, ID],
    [
      'a blank capture falls through to the next pattern',
      `youtube.com/watch?v=&x https://youtu.be/${ID}`,
      ID,
    ],
  ])('%s', (_name, text, expected) => {
    expect(VideoId2.parseVideoId(text)).toBe(expected);
  });

  it('returns a substring of the input, never a rewritten form', () => {
    const text = `https://youtu.be/${ID}`;
    const id = VideoId2.parseVideoId(text);
    // Needed because a null result would turn into an empty string below, and `includes('')` is
    // true.
    expect(id).not.toBeNull();
    expect(text.includes(id ?? '')).toBe(true);
  });
});

// The scans must find the same leftmost match as the engine's own search. Random texts
// built from the patterns' building blocks reach the corner cases (overlaps, several
// candidates per line, line breaks, the end of the text) far better than hand-picked ones.
describe('linear scans agree with the patterns', () => {
  // Link pieces appear twice so that texts often get far enough to hit a terminator.
  const PIECES = ['youtube.', 'youtu.be/', '/watch', 'v=', '/embed/', '/shorts/', '?', '&', '/'];
  // That makes 30 tokens, with each link piece twice as likely as a single entry. The four line
  // terminators are there because `.` stops at them, and ID lets some captures pass validation.
  const TOKENS = [
    ...PIECES,
    ...PIECES,
    ...['youtube', 'dev=', 'shorts/', '#', ' ', '\n', '\r', '\u2028', '\u2029', 'a', ID, '.'],
  ];

  function randomTexts(count: number, seed: number): string[] {
    let state = seed;
    const next = () => {
      // A fixed seed gives the same texts on each run, so a disagreement can be reproduced.
      // `Math.imul` and `>>> 0` keep the state an unsigned 32-bit number; the low bits of such a
      // generator repeat quickly, hence the shift by 8 before the remainder is taken.
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return state >>> 8;
    };
    return Array.from({ length: count }, () => {
      let text = '';
      // Gives 0 to 11 tokens, so the empty text occurs too.
      const tokens = next() % 12;
      for (let i = 0; i < tokens; i++) text += TOKENS[next() % TOKENS.length];
      return text;
    });
  }

  function referenceParse(text: string): string | null {
    if (VideoId2.validateVideoId(text)) return text;
    // The key order of REFERENCE decides which link wins, so it has to stay the same as the order
    // of the patterns in VideoId2.
    for (const exp of Object.values(REFERENCE)) {
      const capture = exp.exec(text)?.[1];
      if (capture && capture.trim() && VideoId2.validateVideoId(capture)) return capture;
    }
    return null;
  }

  const texts = randomTexts(50_000, 7);

  it.each([
    ['watch', scanWatch, REFERENCE.watch],
    ['short', scanShort, REFERENCE.short],
    ['embed', scanEmbed, REFERENCE.embed],
    ['shorts', scanShorts, REFERENCE.shorts],
  ] as const)('%s: same match start on random texts', (_name, scan, reference) => {
    // Compares where the match starts, with -1 for no match; five samples are enough to keep a
    // failure report readable.
    const disagreements = texts
      .filter((text) => scan(text) !== (reference.exec(text)?.index ?? -1))
      .slice(0, 5);
    expect(disagreements).toEqual([]);
  });

  it('parseVideoId agrees with a plain search over the patterns', () => {
    const disagreements = texts
      .filter((text) => !/^\s*$/.test(text))
      .filter((text) => VideoId2.parseVideoId(text) !== referenceParse(text))
      .slice(0, 5);
    expect(disagreements).toEqual([]);
  });
});

describe('long pasted text', () => {
  // Each line is a near-miss that a backtracking search retries from every "youtube."
  // (cubic for the watch pattern, quadratic for the others); the link sits at the end.
  const n = 40_000;
  // With n at 40,000 the repeated label alone is 320,000 characters. Each line reaches its path
  // segment but has no terminator after the capture, so it fails only at the very end.
  const nearMisses = [
    'youtube.'.repeat(n) + '/watch' + 'v='.repeat(n),
    'youtube.'.repeat(n) + '/embed/' + 'a'.repeat(n),
    'youtube.'.repeat(n) + '/shorts/' + 'a'.repeat(n),
  ];

  it.each([
    ['a short-video link', `https://youtube.com/shorts/${ID}`, ID],
    ['a short link', `https://youtu.be/${ID}`, ID],
    ['no link', 'the end', null],
  ])('still finds %s after the near-misses', (_name, tail, expected) => {
    // The newline after each near-miss matters: on the last line `$` would act as the missing
    // terminator and the near-miss would match.
    expect(VideoId2.parseVideoId([...nearMisses, tail].join('\n'))).toBe(expected);
  });
});
