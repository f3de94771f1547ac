// The bench's media: a 3-minute 1080p H.264 video part and an Opus audio part, made once with
// FFmpeg and kept in .bench/media; and native FFmpeg, the merge's reference.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SECONDS = 180;

export const hasFfmpeg = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0;

function ffmpegOrFail(args) {
  const run = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${args.join(' ')}`);
}

function makeOnce(file, say, what, args) {
  if (fs.existsSync(file)) return;
  say(`making ${what} (once; kept in .bench/) ...`);
  const partial = `${file}.tmp${path.extname(file)}`;
  ffmpegOrFail([...args, partial]);
  fs.renameSync(partial, file);
}

/** @returns {{ video: string, audio: string }} */
export function makeMedia(dir, say) {
  fs.mkdirSync(dir, { recursive: true });
  const video = path.join(dir, 'video.mp4');
  const audio = path.join(dir, 'audio.webm');
  if (!hasFfmpeg) {
    // Without FFmpeg only the downloads can be measured; any bytes of a like size serve.
    for (const [file, size] of [
      [video, 88e6],
      [audio, 3.3e6],
    ]) {
      if (!fs.existsSync(file)) fs.writeFileSync(file, randomBytes(size));
    }
    return { video, audio };
  }
  makeOnce(video, say, `a ${SECONDS} s 1080p H.264 video part`, [
    ...['-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30:duration=${SECONDS}`],
    ...['-vf', 'noise=alls=10:allf=t', '-c:v', 'libx264', '-preset', 'ultrafast'],
    ...['-b:v', '4M', '-maxrate', '4M', '-bufsize', '8M', '-pix_fmt', 'yuv420p', '-an'],
  ]);
  makeOnce(audio, say, `a ${SECONDS} s Opus audio part`, [
    ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${SECONDS}`],
    ...['-ac', '2', '-c:a', 'libopus', '-b:a', '128k', '-vn'],
  ]);
  return { video, audio };
}

export const LONG_SECONDS = 1200;

/**
 * A 20-minute pair made of the 3-minute one played over and over, streams copied: as many
 * bytes as a 20-minute video of the same rates, made in seconds.
 * @param {{ video: string, audio: string }} media
 * @returns {{ video: string, audio: string }}
 */
export function makeLongMedia(dir, media, say) {
  const loops = String(Math.ceil(LONG_SECONDS / SECONDS));
  const long = { video: path.join(dir, 'video-20m.mp4'), audio: path.join(dir, 'audio-20m.webm') };
  for (const kind of /** @type {const} */ (['video', 'audio'])) {
    makeOnce(long[kind], say, `a ${LONG_SECONDS / 60}-minute ${kind} part`, [
      ...['-stream_loop', loops, '-i', media[kind], '-c', 'copy', '-t', String(LONG_SECONDS)],
    ]);
  }
  return long;
}

/** FFmpeg built natively with the merge core's configuration (bench/nativeCore.sh), if built. */
export const nativeCore = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../.bench/native-core/ffmpeg',
);
export const hasNativeCore = () => fs.existsSync(nativeCore);

/** Native FFmpeg on `args`, timed from the spawn to the exit, as a user of it waits. */
export function nativeMerge(args, output, binary = 'ffmpeg') {
  fs.rmSync(output, { force: true });
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    const options = ['-nostdin', '-y', '-hide_banner', '-loglevel', 'error'];
    const child = spawn(binary, [...options, ...args], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      if (code === 0) resolve({ ms, outputBytes: fs.statSync(output).size });
      else reject(new Error(`native ffmpeg exited with ${code}`));
    });
  });
}
