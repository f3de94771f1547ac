/*
 * Merges fixture files from an OPFS scratch directory in a real browser, and checks what the pool
 * promises: merges run side by side give the same bytes as merges run in turn. The set-up writes
 * the two inputs once, the tests share them and name their own outputs, and removing the directory
 * at the end clears both. The device table needs no core.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mergeArguments as mergeArgs } from '../../../data/download/mergeCommand';
import { OpfsFileSystem } from '../opfs/files';
import { makeScratch } from '../opfs/testing/opfsScratch';
import webmUrl from '../fixtures/audio-2s.webm?url';
import videoUrl from '../fixtures/video-3s.mp4?url';
import { WasmFfmpeg } from './ffmpeg';
import { coresForDevice, FfmpegPool } from './ffmpegPool';

const files = new OpfsFileSystem();
let scratch: Awaited<ReturnType<typeof makeScratch>>;

beforeAll(async () => {
  scratch = await makeScratch('ffmpeg-pool');
  for (const [name, url] of [
    ['video.mp4', videoUrl],
    ['audio.webm', webmUrl],
  ] as const) {
    await files.writeBytes(
      `${scratch.path}/${name}`,
      new Uint8Array(await (await fetch(url)).arrayBuffer()),
    );
  }
});
afterAll(() => scratch.remove());

const merge = (engine: FfmpegPool, output: string) =>
  engine.exec(mergeArgs(`${scratch.path}/video.mp4`, `${scratch.path}/audio.webm`, output));

describe('FFmpeg on several cores', () => {
  it('gives merges run at once the very bytes of merges run one at a time', async () => {
    const single = new FfmpegPool(1, { quietMs: 0 });
    const alone: Uint8Array[] = [];
    for (let n = 0; n < 3; n++) {
      const output = `${scratch.path}/alone${n}.mp4`;
      expect(await merge(single, output)).toBe(0);
      alone.push(await files.readBytes(output));
    }
    const pool = new FfmpegPool(3, { quietMs: 0 });
    // Each hint adds to a core's rank, so the second goes to another core than the first. A core
    // without a run then ranks at most 3, below the 4 of one with a run, which spreads the three
    // merges.
    pool.prepare();
    pool.prepare();
    const outputs = [0, 1, 2].map((n) => `${scratch.path}/together${n}.mp4`);
    expect(await Promise.all(outputs.map((output) => merge(pool, output)))).toEqual([0, 0, 0]);
    for (const [n, output] of outputs.entries()) {
      expect(await files.readBytes(output)).toEqual(alone[n]);
    }
    // Equal outputs could also be equally empty; this rules that out.
    expect(alone[0]!.byteLength).toBeGreaterThan(1000);
  });

  it('loads the merge core in a default build, not the general-purpose one', async () => {
    const lines: string[] = [];
    const ffmpeg = new WasmFfmpeg({ quietMs: 0, onLog: (line) => lines.push(line) });
    const args = mergeArgs(
      `${scratch.path}/video.mp4`,
      `${scratch.path}/audio.webm`,
      `${scratch.path}/default.mp4`,
    );
    expect(await ffmpeg.exec(args)).toBe(0);
    // Every run starts with the build's configuration in its log.
    const configuration = lines.find((line) => line.trim().startsWith('configuration:'));
    expect(configuration).toContain('--disable-everything');
    expect(configuration).not.toContain('--enable-libx264');
  });

  // Each gigabyte allows two merges (an eighth of it is 128 MiB, at 64 MiB a merge). So 1 GB gives
  // 2, 8 GB gives 16 cut to 4, and 2 threads leave one whatever the memory. Unknown values count
  // as 2 GB and 2 threads.
  it.each([
    [8, 16, 4],
    [2, 8, 4],
    [1, 8, 2],
    [0.5, 8, 1],
    [8, 2, 1],
    [undefined, undefined, 1],
  ])('runs as many cores as %s GB and %s threads allow: %s', (memory, threads, cores) => {
    expect(coresForDevice(memory, threads)).toBe(cores);
  });
});
