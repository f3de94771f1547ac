import { beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem, Ffmpeg } from '../ports';

export interface FfmpegUnderTest {
  ffmpeg: Ffmpeg;
  /** The file system the ffmpeg reads and writes. */
  files: FileSystem;
  /** An existing, empty directory that this test may use as it likes. */
  base: string;
  /** A video part and an audio part that merge. */
  video: Uint8Array;
  audio: Uint8Array;
}

/**
 * The app's own merge, as its caller hands it in: the port is held to the command the app
 * runs and to the progress lines the app reads, not to a copy of them.
 */
export interface MergeUnderTest {
  args(video: string, audio: string, output: string): string[];
  /** A fresh reader of the run's log lines; null for a line that tells no progress. */
  progress(): { read(line: string): number | null };
}

export function ffmpegContract(
  name: string,
  setup: () => Promise<FfmpegUnderTest>,
  merge: MergeUnderTest,
): void {
  const mergeArgs = merge.args;
  describe(`${name} keeps the FFmpeg contract`, () => {
    let t: FfmpegUnderTest;
    let video: string;
    let audio: string;

    beforeEach(async () => {
      t = await setup();
      video = `${t.base}/video.mp4`;
      audio = `${t.base}/audio.webm`;
      await t.files.writeBytes(video, t.video);
      await t.files.writeBytes(audio, t.audio);
    });

    it('merges the parts into the output path and leaves the parts alone', async () => {
      const output = `${t.base}/merged.mp4`;
      expect(await t.ffmpeg.exec(mergeArgs(video, audio, output))).toBe(0);
      expect(await t.files.size(output)).toBeGreaterThan(0);
      expect(await t.files.readBytes(video)).toEqual(t.video);
      expect(await t.files.readBytes(audio)).toEqual(t.audio);
    });

    it('takes a hint that a run is coming, alone or before the run, without a failure', async () => {
      t.ffmpeg.prepare();
      t.ffmpeg.prepare();
      const output = `${t.base}/merged.mp4`;
      expect(await t.ffmpeg.exec(mergeArgs(video, audio, output))).toBe(0);
      expect(await t.files.size(output)).toBeGreaterThan(0);
    });

    it('answers a non-zero code and writes nothing when an input is missing', async () => {
      const output = `${t.base}/merged.mp4`;
      const code = await t.ffmpeg.exec(mergeArgs(video, `${t.base}/none.webm`, output));
      expect(code).not.toBe(0);
      expect(await t.files.exists(output)).toBe(false);
    });

    it('does not write over an existing output, as no overwrite option is given', async () => {
      const output = `${t.base}/merged.mp4`;
      const earlier = new Uint8Array([1, 2, 3]);
      await t.files.writeBytes(output, earlier);
      expect(await t.ffmpeg.exec(mergeArgs(video, audio, output))).not.toBe(0);
      expect(await t.files.readBytes(output)).toEqual(earlier);
    });

    it("tells the run's listener its progress: inputs' durations, then output times", async () => {
      const progress = merge.progress();
      const fractions: number[] = [];
      const output = `${t.base}/merged.mp4`;
      const code = await t.ffmpeg.exec(mergeArgs(video, audio, output), {
        onLog: (line) => {
          const fraction = progress.read(line);
          if (fraction !== null) fractions.push(fraction);
        },
      });
      expect(code).toBe(0);
      expect(fractions.length).toBeGreaterThan(0);
      expect(fractions.at(-1)).toBeGreaterThan(0.9);
    });

    it('does not run once stopped, and writes nothing', async () => {
      const output = `${t.base}/merged.mp4`;
      const stop = new AbortController();
      stop.abort();
      const code = await t.ffmpeg.exec(mergeArgs(video, audio, output), { signal: stop.signal });
      expect(code).not.toBe(0);
      expect(await t.files.exists(output)).toBe(false);
    });

    it('answers a non-zero code when the output directory is missing', async () => {
      const output = `${t.base}/none/merged.mp4`;
      expect(await t.ffmpeg.exec(mergeArgs(video, audio, output))).not.toBe(0);
    });
  });
}
