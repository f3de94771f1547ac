/*
 * Builds small MP4 files byte by byte and runs `checkOutput` on them through an in-memory file
 * system, so the real box reader and the comparison are exercised together. The helpers nest from
 * integers to boxes to tracks to a whole file, while `video` and `audio` give the stream
 * descriptors the file is held against. `check` joins the two sides: it stores the bytes at a
 * fixed path, then checks that path. It needs the platform that `beforeEach` installs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/fakes/files';
import { fakeStream } from '../../platform/fakes/videoService';
import type { StreamDescriptor } from '../../platform/ports';
import { OutputMismatchError } from '../../support/errors';
import { captureLog } from '../../support/log';
import { installPlatform, resetPlatform } from '../../support/platform';
import { checkOutput, durationTolerance } from './outputCheck';

// Just enough MP4 to stand for what a merge writes: ftyp, mdat, then moov (FFmpeg writes the
// movie box last), each track with tkhd, mdhd, hdlr and one sample entry.

const text = (s: string) => [...s].map((c) => c.charCodeAt(0));
/**
 * Big-endian, as the reader's `DataView` calls expect: 640 becomes [2, 128].
 */
const u16 = (n: number) => [n >> 8, n & 255];
const u32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * The length field counts its own four bytes and the four of the type, hence the 8: an `ftyp` body
 * of 8 bytes gives a box of 16.
 */
const box = (type: string, ...body: number[][]) => {
  const bytes = body.flat();
  return [...u32(bytes.length + 8), ...text(type), ...bytes];
};
/** mvhd and mdhd, version 0: flags, two times, the time scale, the duration. */
const timed = (type: string, seconds: number) =>
  box(
    type,
    u32(0),
    u32(0),
    u32(0),
    u32(1000),
    u32(Math.round(seconds * 1000)),
    new Array(8).fill(0),
  );

interface TrackSpec {
  handler: 'vide' | 'soun';
  format: string;
  width?: number;
  height?: number;
  seconds?: number;
}

/**
 * Field positions must match what `readMp4Facts` reads: the handler 8 bytes into `hdlr`, the entry
 * count 4 bytes into `stsd`, and width and height after 24 bytes of the picture's entry body.
 * `seconds` only reaches the track's `mdhd`, which `checkOutput` doesn't compare.
 */
function trak({ handler, format, width = 0, height = 0, seconds = 4 }: TrackSpec): number[] {
  const entry =
    handler === 'vide'
      ? box(
          format,
          new Array(8).fill(0),
          new Array(16).fill(0),
          u16(width),
          u16(height),
          new Array(50).fill(0),
        )
      : box(format, new Array(28).fill(0));
  return box(
    'trak',
    box('tkhd', new Array(84).fill(0)),
    box(
      'mdia',
      timed('mdhd', seconds),
      box('hdlr', u32(0), u32(0), text(handler), new Array(13).fill(0)),
      box('minf', box('stbl', box('stsd', u32(0), u32(1), entry))),
    ),
  );
}

/**
 * `seconds` goes into `mvhd`, the length that is held against the source's. With 16 bytes of
 * `ftyp` and 108 of `mdat`, `moov` starts at byte 124.
 */
function mp4(seconds: number, ...tracks: TrackSpec[]): Uint8Array {
  return Uint8Array.from([
    ...box('ftyp', text('isom'), u32(512)),
    ...box('mdat', new Array(100).fill(7)),
    ...box('moov', timed('mvhd', seconds), ...tracks.map(trak)),
  ]);
}

const PICTURE: TrackSpec = { handler: 'vide', format: 'avc1', width: 360, height: 640 };
const SOUND: TrackSpec = { handler: 'soun', format: 'mp4a' };
/**
 * Agrees with `PICTURE` unless overridden: only the codec text before the dot is compared. An
 * explicit `undefined` in `extra` replaces the default, which is how a case leaves a value unsaid.
 */
const video = (extra: Partial<StreamDescriptor> = {}): StreamDescriptor => ({
  ...fakeStream('videoOnly', 'mp4', 1, [], {}),
  codecs: 'avc1.4d401e',
  width: 360,
  height: 640,
  durationMs: 4000,
  ...extra,
});
const audio = (extra: Partial<StreamDescriptor> = {}): StreamDescriptor => ({
  ...fakeStream('audioOnly', 'webm', 1, [], {}),
  durationMs: 4000,
  ...extra,
});

let files: MemoryFileSystem;
let logs: ReturnType<typeof captureLog>;

beforeEach(() => {
  files = new MemoryFileSystem();
  installPlatform({ files });
  logs = captureLog();
});

afterEach(() => {
  logs.stop();
  resetPlatform();
});

async function check(bytes: Uint8Array, expected: Parameters<typeof checkOutput>[1]) {
  files.files.set('/external/out.mp4', bytes);
  return checkOutput('/external/out.mp4', expected);
}

describe('a merged video', () => {
  it('passes when it holds the chosen picture and one sound, as long as the source', async () => {
    await expect(
      check(mp4(4.02, PICTURE, SOUND), { video: video(), audio: audio() }),
    ).resolves.toBeUndefined();
    // The same picture under its other name, and what the service did not say, pass too.
    const avc3 = { ...PICTURE, format: 'avc3' };
    // Nine seconds passes although `audio()` still says four: when a video is expected, only its
    // own `durationMs` is consulted.
    await expect(
      check(mp4(9, avc3, SOUND), { video: video({ durationMs: undefined }), audio: audio() }),
    ).resolves.toBeUndefined();
  });

  // The third column overrides the expected video stream, so a case can go wrong on either side.
  // The cut at 150 bytes leaves the `moov` header readable at 124, but its stated length runs past
  // the end of the file.
  it.each<[string, Uint8Array, Partial<StreamDescriptor>]>([
    ['no sound', mp4(4, PICTURE), {}],
    ['two pictures', mp4(4, PICTURE, PICTURE, SOUND), {}],
    ['no picture', mp4(4, SOUND), {}],
    ['a picture in another codec', mp4(4, { ...PICTURE, format: 'av01' }, SOUND), {}],
    ['a picture of another size', mp4(4, PICTURE, SOUND), { width: 720, height: 1280 }],
    ['a length far from the source’s', mp4(4, PICTURE, SOUND), { durationMs: 20_000 }],
    ['sound not in AAC', mp4(4, PICTURE, { ...SOUND, format: 'Opus' }), {}],
    ['not an MP4 at all (two parts one after the other)', Uint8Array.from([1, 1, 1, 1, 2, 2]), {}],
    ['its movie box cut off', mp4(4, PICTURE, SOUND).subarray(0, 150), {}],
    ['no movie box', Uint8Array.from(box('ftyp', text('isom'))), {}],
  ])('fails as a merge that does not match with %s', async (_name, bytes, listed) => {
    await expect(check(bytes, { video: video(listed), audio: audio() })).rejects.toBeInstanceOf(
      OutputMismatchError,
    );
  });

  // 0.5 s plus 2% of the source: 0.5 + 0.08 for 4 s, 0.5 + 1.2 for 60 s.
  it('allows a little more than half a second, and a little more for a longer video', () => {
    expect(durationTolerance(4)).toBeCloseTo(0.58, 5);
    expect(durationTolerance(60)).toBeCloseTo(1.7, 5);
  });
});

describe('the sound alone', () => {
  it.each<[string, Uint8Array, boolean]>([
    ['one sound in AAC', mp4(4, SOUND), true],
    ['a picture beside it', mp4(4, PICTURE, SOUND), false],
    ['a length far from the source’s', mp4(1, SOUND), false],
  ])('with %s', async (_name, bytes, passes) => {
    // With `video` null no picture track is allowed, and the length is judged by the audio stream:
    // 1 s against 4 s is 3 s off, past the 0.58 s allowed.
    const checked = check(bytes, { video: null, audio: audio() });
    if (passes) await expect(checked).resolves.toBeUndefined();
    else await expect(checked).rejects.toBeInstanceOf(OutputMismatchError);
  });
});
