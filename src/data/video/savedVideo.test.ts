/*
 * Pins the JSON form of a video's record and the rule by which two records count as equal. Records
 * are written with `toJson` and read with `fromJson`, once as exact text and then as round trips,
 * followed by input that must be refused. Records are spread into plain objects before comparison,
 * so their stored fields are what is compared.
 */
import { describe, expect, it } from 'vitest';
import { InvalidArgumentError } from '../../support/errors';
import { SavedVideo } from './savedVideo';

/**
 * The quotes in the title make the written text depend on JSON escaping.
 */
const full = new SavedVideo({
  videoId: 'dQw4w9WgXcQ',
  videoURL: 'https://youtu.be/dQw4w9WgXcQ',
  videoName: 'A "quoted" title',
  localPath: '/external/quorvix/a.mp4',
  thumbLocalPath: '/support/dQw4w9WgXcQ.jpg',
  createdAt: 1_700_000_000_123,
});

describe('SavedVideo JSON form', () => {
  it('writes the six keys in order, compactly', () => {
    // Comparing text rather than objects fixes the key order too. No `kind` appears, because a
    // video's record is written without one.
    expect(JSON.stringify(full.toJson())).toBe(
      '{"videoId":"dQw4w9WgXcQ","videoURL":"https://youtu.be/dQw4w9WgXcQ",' +
        '"videoName":"A \\"quoted\\" title","localPath":"/external/quorvix/a.mp4",' +
        '"thumbLocalPath":"/support/dQw4w9WgXcQ.jpg","createdAt":1700000000123}',
    );
  });

  it('writes absent fields as null and reads them back absent', () => {
    const empty = new SavedVideo({});
    const text = JSON.stringify(empty.toJson());
    expect(text).toBe(
      '{"videoId":null,"videoURL":null,"videoName":null,"localPath":null,"thumbLocalPath":null,"createdAt":null}',
    );
    expect({ ...SavedVideo.fromJson(JSON.parse(text)) }).toEqual({ ...empty });
  });

  it('round-trips every field', () => {
    expect({ ...SavedVideo.fromJson(JSON.parse(JSON.stringify(full.toJson()))) }).toEqual({
      ...full,
    });
  });

  it('takes missing keys as absent and ignores unknown ones', () => {
    // `extra` is ignored because `fromJson` looks up only the keys it knows, and `kind` falls to
    // the constructor's default.
    const video = SavedVideo.fromJson({ videoId: 'x', extra: [1, 2], createdAt: 5 });
    expect({ ...video }).toEqual({
      videoId: 'x',
      videoURL: null,
      videoName: null,
      localPath: null,
      thumbLocalPath: null,
      createdAt: 5,
      kind: 'video',
    });
  });

  // Values are refused, not converted: digits in a string are no integer, and `false` is not
  // treated as absent, since only null and undefined are. An array fails earlier, at the check for
  // a plain object.
  it.each([
    ['a number as text', { videoId: 12 }],
    ['a boolean as text', { videoName: true }],
    ['an object as text', { localPath: {} }],
    ['text as createdAt', { createdAt: '1700000000000' }],
    ['a fraction as createdAt', { createdAt: 1.5 }],
    ['a boolean as createdAt', { createdAt: false }],
    ['an array', [{ videoId: 'x' }]],
    ['null', null],
    ['a string', 'videoId'],
  ])('rejects %s', (_name, json) => {
    expect(() => SavedVideo.fromJson(json)).toThrow(InvalidArgumentError);
  });
});

describe('SavedVideo equality', () => {
  // Equality compares `identity`, which for a video is its ID, or an empty string when that is
  // absent. Two records without IDs are therefore equal even if their links differ, while a plain
  // object fails the `instanceof` check.
  it.each([
    [
      'same ID, other fields differ',
      new SavedVideo({ videoId: 'a', createdAt: 1 }),
      new SavedVideo({ videoId: 'a', videoURL: 'x' }),
      true,
    ],
    ['different IDs', new SavedVideo({ videoId: 'a' }), new SavedVideo({ videoId: 'b' }), false],
    ['both IDs absent', new SavedVideo({}), new SavedVideo({ videoURL: 'x' }), true],
    ['a plain object with the same ID', new SavedVideo({ videoId: 'a' }), { videoId: 'a' }, false],
  ])('%s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });
});
