// The merge core's own glue, run in Node straight from core/dist: what the app's worker does
// not exercise on every merge (a time limit, progress reports, a run after one that failed).
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FfmpegCore as Core } from './ffmpegCoreFs';

const dist = (name: string) =>
  fileURLToPath(new URL(`../../../../core/dist/${name}`, import.meta.url));
const fixture = (name: string) =>
  readFile(fileURLToPath(new URL(`../fixtures/${name}`, import.meta.url)));

let core: Core;
const lines: string[] = [];

beforeAll(async () => {
  // Built for a worker: the one worker global it reads is its own address.
  Object.assign(globalThis, { self: { location: { href: import.meta.url } } });
  const factory = (await import(/* @vite-ignore */ dist('ffmpeg-core.js'))).default as (
    options: object,
  ) => Promise<Core>;
  core = await factory({ wasmBinary: await readFile(dist('ffmpeg-core.wasm')) });
  core.setLogger(({ message }) => lines.push(message));
  core.FS.writeFile('/video.mp4', await fixture('video-3s.mp4'));
  core.FS.writeFile('/audio.webm', await fixture('audio-2s.webm'));
});

function merge(output: string, timeout = -1): number {
  core.setTimeout(timeout);
  const args = ['-i', '/video.mp4', '-i', '/audio.webm', '-c:v', 'copy', '-c:a', 'aac', output];
  core.exec(...args);
  const code = core.ret;
  core.reset();
  return code;
}

describe('the merge core', () => {
  it('ends a run past its time limit as a stopped one, and runs whole again after', () => {
    expect(merge('/limited.mp4', 1)).toBe(255);
    expect(merge('/whole.mp4')).toBe(0);
  });

  it('reports progress up to the whole of the shorter input', () => {
    const reports: number[] = [];
    core.setProgress(({ progress }) => reports.push(progress));
    expect(merge('/reported.mp4')).toBe(0);
    expect(reports.at(-1)).toBe(1);
    expect(reports.every((fraction) => fraction >= 0 && fraction <= 1)).toBe(true);
  });

  it('starts each run afresh: a failed run leaves nothing behind for the next', () => {
    lines.length = 0;
    core.exec('-i', '/none.webm', '/failed.mp4');
    expect(core.ret).toBe(1);
    core.reset();
    expect(lines.some((line) => line.includes('/none.webm'))).toBe(true);
    // Each line once: a run's output is split at line ends and carriage returns, never kept.
    lines.length = 0;
    expect(merge('/after.mp4')).toBe(0);
    expect(lines.filter((line) => line.startsWith('ffmpeg version'))).toHaveLength(1);
    expect(lines.some((line) => line.includes('\r'))).toBe(false);
  });
});
