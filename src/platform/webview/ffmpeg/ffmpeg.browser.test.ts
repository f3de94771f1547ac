/*
 * Runs real FFmpeg merges in the browser over files in OPFS and checks the results by parsing the
 * MP4 that comes out. Each test writes fixture parts into a scratch directory, runs an engine over
 * those paths, and reads the output back through the same file system. Most tests share one engine
 * and its loaded core; those about block sizes, core choice, release or logging build their own.
 * The copied video is compared by a hash of its stored packets, which the shared engine also
 * computes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ffmpegContract } from '../../contracts/ffmpeg.contract';
import { MergeProgress } from '../../../data/download/downloadProgress';
import { mergeArguments as mergeArgs } from '../../../data/download/mergeCommand';
import { WasmFfmpeg } from './ffmpeg';
import { OpfsFileSystem } from '../opfs/files';
import { opfsFileHandle } from '../opfs/opfsPath';
import m4aUrl from '../fixtures/audio-2s.m4a?url';
import webmUrl from '../fixtures/audio-2s.webm?url';
import videoUrl from '../fixtures/video-3s.mp4?url';
import { readMp4, type Mp4Summary } from './testing/mp4';
import { upstreamCore } from './upstreamCoreFiles';
import { mergeCore } from './mergeCoreFiles';
import { makeScratch } from '../opfs/testing/opfsScratch';

const files = new OpfsFileSystem();
// One core for the whole file: loading it is the slow part, and reuse is what the app does.
const ffmpeg = new WasmFfmpeg();
/**
 * Filled by scratch() and drained after each test, so a directory lives exactly as long as the
 * test that asked for it.
 */
const scratches: Array<() => Promise<void>> = [];

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no directory is removed twice. A failed
  // removal is swallowed so that it neither fails the test nor keeps the remaining directories
  // from being removed.
  for (const remove of scratches.splice(0)) await remove().catch(() => undefined);
});

async function scratch(): Promise<string> {
  const { path, remove } = await makeScratch('ffmpeg');
  scratches.push(remove);
  return path;
}

async function fixture(url: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

ffmpegContract(
  'WasmFfmpeg',
  async () => ({
    ffmpeg,
    files,
    base: await scratch(),
    video: await fixture(videoUrl),
    audio: await fixture(webmUrl),
  }),
  { args: mergeArgs, progress: () => new MergeProgress() },
);

describe('WasmFfmpeg merging the downloaded parts', () => {
  async function merge(
    engine: WasmFfmpeg,
    audioUrl: string,
    audioName: string,
    { holdVideo = false } = {},
  ) {
    // A directory per call lets the output name stay fixed: merges running at the same time each
    // write their own merged.mp4.
    const base = await scratch();
    const video = await fixture(videoUrl);
    await files.writeBytes(`${base}/video.mp4`, video);
    await files.writeBytes(`${base}/${audioName}`, await fixture(audioUrl));
    const output = `${base}/merged.mp4`;
    // An open writable keeps the file from being opened for reading in place.
    const held = holdVideo
      ? await (await opfsFileHandle(`${base}/video.mp4`)).createWritable()
      : null;
    try {
      const code = await engine.exec(
        mergeArgs(`${base}/video.mp4`, `${base}/${audioName}`, output),
      );
      return { code, base, merged: readMp4(await files.readBytes(output)), source: readMp4(video) };
    } finally {
      // Aborting drops the writer's pending changes, so video.mp4 keeps its content and can be
      // hashed afterwards. Closing it instead would replace the file with the nothing that was
      // written.
      await held?.abort();
    }
  }

  /** MD5 of the first `frames` video packets as stored, not decoded. */
  async function videoPacketsMd5(path: string, frames: number): Promise<string> {
    // exec refuses an existing output unless given -y, so the name carries the source path and the
    // frame count: 40 frames of merged.mp4 go to merged.mp4.40.md5. Asking twice for the same pair
    // in one directory would fail.
    const out = `${path}.${frames}.md5`;
    const args = [
      '-i',
      path,
      '-map',
      '0:v',
      '-c',
      'copy',
      '-frames:v',
      `${frames}`,
      '-f',
      'md5',
      out,
    ];
    // Uses the shared engine whichever one made the merge, so hashing adds no lines to the
    // in-place engine's log.
    expect(await ffmpeg.exec(args)).toBe(0);
    return new TextDecoder().decode(await files.readBytes(out));
  }

  const inPlaceLog: string[] = [];
  // Small blocks both ways, so reads and gathered writes cross block edges all the time.
  const inPlace = new WasmFfmpeg({
    mountAboveBytes: 0,
    readBlockBytes: 1000,
    writeBlockBytes: 1000,
    // With a threshold of 0, any input that is not empty counts as large and is mounted rather
    // than copied into memory.
    onLog: (line) => inPlaceLog.push(line),
  });
  it.each([
    ['an Opus WebM part', webmUrl, 'audio.webm', ffmpeg, false],
    ['an AAC M4A part', m4aUrl, 'audio.m4a', ffmpeg, false],
    ['an Opus WebM part, both parts read in place', webmUrl, 'audio.webm', inPlace, false],
    [
      'an Opus WebM part, the video held by a writer and read through a Blob in small blocks',
      webmUrl,
      'audio.webm',
      inPlace,
      true,
    ],
  ])(
    'copies the H.264 video, encodes the audio to AAC and stops at the shorter part: %s',
    async (_what, audioUrl, audioName, engine, holdVideo) => {
      // The in-place engine serves several cases, so lines from an earlier one must go before this
      // case counts its own.
      inPlaceLog.length = 0;
      const { code, base, merged, source } = await merge(engine, audioUrl, audioName, {
        holdVideo,
      });
      if (engine === inPlace) {
        // Only the input held by a writer may fall back to a Blob. With the video held, exactly
        // one such line is expected and it names video.mp4; otherwise there are none, which shows
        // both parts were opened in place.
        const throughBlob = inPlaceLog.filter((line) => line.includes('read through a Blob'));
        expect(throughBlob.map((line) => line.includes('video.mp4'))).toEqual(
          holdVideo ? [true] : [],
        );
      }
      expect(code).toBe(0);
      expect(merged.tracks.map((t) => [t.handler, t.format])).toEqual([
        ['vide', 'avc1'],
        ['soun', 'mp4a'],
      ]);
      const [video, audio] = merged.tracks;
      const kept = video!.sampleSizes.length;
      // The video fixture outlasts the audio, so a merge that stops at the shorter part must drop
      // some of its packets.
      expect(kept).toBeLessThan(source.tracks[0]!.sampleSizes.length);
      // Copied, not re-encoded: the packets kept are the source's, byte for byte.
      expect(await videoPacketsMd5(`${base}/merged.mp4`, kept)).toBe(
        await videoPacketsMd5(`${base}/video.mp4`, kept),
      );
      expect(audio!.objectType).toBe(0x40);
      expect(merged.durationSeconds).toBeGreaterThan(1.9);
      expect(merged.durationSeconds).toBeLessThan(2.3);
    },
  );

  describe('with the merge core built from source, against the general-purpose core', () => {
    const own = new WasmFfmpeg({ core: mergeCore });
    const general = new WasmFfmpeg({ core: upstreamCore });
    /** What a viewer gets: each stream's kind, codec and length, and the copied video whole. */
    const streams = ({ durationSeconds, tracks }: Mp4Summary) => ({
      durationSeconds,
      tracks: tracks.map(({ handler, format, objectType, durationSeconds, sampleSizes }) => ({
        handler,
        format,
        objectType,
        durationSeconds,
        samples: handler === 'vide' ? sampleSizes : sampleSizes.length,
      })),
    });
    it.each([
      ['an Opus WebM part', webmUrl, 'audio.webm'],
      ['an AAC M4A part', m4aUrl, 'audio.m4a'],
    ])('merges to the same streams and duration: %s', async (_what, audioUrl, audioName) => {
      // The awaits inside the array run in order, so the second merge starts only once the first
      // has ended.
      const [ours, theirs] = [
        await merge(own, audioUrl, audioName),
        await merge(general, audioUrl, audioName),
      ];
      expect([ours.code, theirs.code]).toEqual([0, 0]);
      expect(streams(ours.merged)).toEqual(streams(theirs.merged));
    });
  });

  it('writes an output that FFmpeg goes back over, reads and moves about (faststart) whole', async () => {
    const base = await scratch();
    await files.writeBytes(`${base}/video.mp4`, await fixture(videoUrl));
    await files.writeBytes(`${base}/audio.webm`, await fixture(webmUrl));
    const [video, audio] = [`${base}/video.mp4`, `${base}/audio.webm`];
    const plain = `${base}/plain.mp4`;
    const fast = `${base}/fast.mp4`;
    expect(await inPlace.exec(mergeArgs(video, audio, plain))).toBe(0);
    const args = mergeArgs(video, audio, fast);
    // The output path is the last argument, so the extra flags go in just before it; placed after
    // it, they would be taken for the output.
    expect(await inPlace.exec([...args.slice(0, -1), '-movflags', '+faststart', fast])).toBe(0);

    const [before, after] = [
      readMp4(await files.readBytes(plain)),
      readMp4(await files.readBytes(fast)),
    ];
    expect(before.boxes.indexOf('moov')).toBeGreaterThan(before.boxes.indexOf('mdat'));
    expect(after.boxes.indexOf('moov')).toBeLessThan(after.boxes.indexOf('mdat'));
    expect(after.tracks).toEqual(before.tracks);
    expect(await videoPacketsMd5(fast, after.tracks[0]!.sampleSizes.length)).toBe(
      await videoPacketsMd5(plain, before.tracks[0]!.sampleSizes.length),
    );
  });

  it('runs merges asked for at the same time one after another, each to its own output', async () => {
    // Both calls reach the same engine, whose queue starts the second run only when the first has
    // ended.
    const [first, second] = await Promise.all([
      merge(ffmpeg, webmUrl, 'audio.webm'),
      merge(ffmpeg, m4aUrl, 'audio.m4a'),
    ]);
    expect([first.code, second.code]).toEqual([0, 0]);
    expect(first.merged.tracks).toHaveLength(2);
    expect(second.merged.tracks).toHaveLength(2);
  });

  describe('asked to overwrite an existing output (-y)', () => {
    async function setUp() {
      const base = await scratch();
      await files.writeBytes(`${base}/video.mp4`, await fixture(videoUrl));
      await files.writeBytes(`${base}/audio.webm`, await fixture(webmUrl));
      // Longer than any merge of the fixtures, so a tail left over would show in the size.
      const earlier = new Uint8Array(100_000).fill(7);
      await files.writeBytes(`${base}/merged.mp4`, earlier);
      return { base, earlier };
    }

    it('replaces the whole file with the merge', async () => {
      const { base } = await setUp();
      const video = `${base}/video.mp4`;
      const audio = `${base}/audio.webm`;
      // A merge to a new name gives the reference bytes, so the comparison below also catches
      // leftovers of the longer earlier file.
      expect(await ffmpeg.exec(mergeArgs(video, audio, `${base}/fresh.mp4`))).toBe(0);
      expect(await ffmpeg.exec(['-y', ...mergeArgs(video, audio, `${base}/merged.mp4`)])).toBe(0);
      expect(await files.readBytes(`${base}/merged.mp4`)).toEqual(
        await files.readBytes(`${base}/fresh.mp4`),
      );
    });

    it('leaves the file alone when the run fails before writing', async () => {
      const { base, earlier } = await setUp();
      const args = [
        '-y',
        ...mergeArgs(`${base}/video.mp4`, `${base}/none.webm`, `${base}/merged.mp4`),
      ];
      // The missing audio is found by FFmpeg itself, after the output has already been mounted.
      // The unchanged bytes show that mounting alone does not empty an existing file.
      expect(await ffmpeg.exec(args)).not.toBe(0);
      expect(await files.readBytes(`${base}/merged.mp4`)).toEqual(earlier);
    });
  });

  it('gives the core back when no run comes, never under a run asked for, and loads afresh', async () => {
    // With both waits at 0, the core is released on the next timer turn once no run is pending, so
    // the test need not sit out the real delays.
    const engine = new WasmFfmpeg({ quietMs: 0, preparedHoldMs: 0 });
    const base = await scratch();
    await files.writeBytes(`${base}/video.mp4`, await fixture(videoUrl));
    await files.writeBytes(`${base}/audio.webm`, await fixture(webmUrl));
    const runTo = (name: string) =>
      engine.exec(mergeArgs(`${base}/video.mp4`, `${base}/audio.webm`, `${base}/${name}`));

    // Runs asked for hold the core through its load and each other's turns.
    engine.prepare();
    // Both runs are asked for before the timer armed by prepare can fire, and asking cancels it.
    // The pending count goes from 2 to 1 to 0, and only at 0 is the release armed again.
    expect(await Promise.all([runTo('one.mp4'), runTo('two.mp4')])).toEqual([0, 0]);
    await vi.waitFor(() => expect(engine.coreLoaded).toBe(false));
    // A hint that no run follows lets the core go too.
    engine.prepare();
    // True at once, because the engine counts as loaded from the moment its load begins.
    expect(engine.coreLoaded).toBe(true);
    await vi.waitFor(() => expect(engine.coreLoaded).toBe(false));
    expect(await runTo('three.mp4')).toBe(0);
    expect(await files.size(`${base}/three.mp4`)).toBe(await files.size(`${base}/one.mp4`));
  });

  it('passes its log lines on', async () => {
    const lines: string[] = [];
    const engine = new WasmFfmpeg({ onLog: (line) => lines.push(line) });
    const base = await scratch();
    // The directory exists, so the engine's own checks pass and the complaint about the missing
    // input comes from FFmpeg's log.
    expect(await engine.exec(['-i', `${base}/none.mp4`, `${base}/out.mp4`])).not.toBe(0);
    expect(lines.join('\n')).toContain('none.mp4');
  });

  it('stops a run halfway when asked, and the next run starts a fresh core', async () => {
    const base = await scratch();
    await files.writeBytes(`${base}/video.mp4`, await fixture(videoUrl));
    await files.writeBytes(`${base}/audio.m4a`, await fixture(m4aUrl));
    const args = (name: string) =>
      mergeArgs(`${base}/video.mp4`, `${base}/audio.m4a`, `${base}/${name}`);
    const stop = new AbortController();
    // Aborting ends the core's worker, so the exec under way rejects and the run answers with the
    // stopped code instead of throwing.
    const code = await ffmpeg.exec(args('stopped.mp4'), {
      signal: stop.signal,
      // Stopped as soon as the core has started reading the inputs.
      onLog: (line) => {
        if (line.includes('Input #0')) stop.abort();
      },
    });
    expect(code).not.toBe(0);
    // The stopped run left the engine without a core, so this one succeeds only if it loads
    // another.
    expect(await ffmpeg.exec(args('after.mp4'))).toBe(0);
    expect(readMp4(await files.readBytes(`${base}/after.mp4`)).tracks).toHaveLength(2);
  });
});
