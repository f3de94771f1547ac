// The page the benchmark drives: the app's own file system and FFmpeg ports, and the plain
// browser operations they are measured against.
import { mergeArguments } from '../../src/data/download/mergeCommand';
import { DEFAULT_MOUNT_ABOVE_BYTES, WasmFfmpeg } from '../../src/platform/webview/ffmpeg';
import { OpfsFileSystem } from '../../src/platform/webview/files';
import { opfsDirectory } from '../../src/platform/webview/opfsPath';

/** The video service's ranged requests, as the app's video-service client makes them. */
const RANGE_BYTES = 10 * 1024 * 1024;

interface Part {
  url: string;
  size: number;
}

const files = new OpfsFileSystem();
const mountAbove = new URLSearchParams(location.search).get('mountAbove');
const ffmpeg = new WasmFfmpeg({
  mountAboveBytes: mountAbove === null ? DEFAULT_MOUNT_ABOVE_BYTES : Number(mountAbove),
});

async function scratch(): Promise<string> {
  await files.createDirectory('/external').catch(() => undefined);
  await files.createDirectory('/external/bench').catch(() => undefined);
  return '/external/bench';
}

async function removeIfThere(path: string): Promise<void> {
  if (await files.exists(path)) await files.delete(path);
}

/** Both parts side by side, chunk by chunk through FileWriter, in ranged requests. */
async function engineDownload(parts: Part[]): Promise<number> {
  const dir = await scratch();
  const start = performance.now();
  await Promise.all(
    parts.map(async (part, n) => {
      const writer = await files.openWrite(`${dir}/engine-${n}`);
      for (let at = 0; at < part.size; at += RANGE_BYTES) {
        const end = Math.min(at + RANGE_BYTES, part.size) - 1;
        const response = await fetch(`${part.url}?range=${at}-${end}`);
        const reader = response.body!.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          writer.write(value);
        }
      }
      await writer.close();
    }),
  );
  return performance.now() - start;
}

/** The same bytes, each part's whole body piped into an OPFS writable. */
async function plainDownload(parts: Part[]): Promise<number> {
  const dir = await opfsDirectory(await scratch());
  const start = performance.now();
  await Promise.all(
    parts.map(async (part, n) => {
      const handle = await dir.getFileHandle(`plain-${n}`, { create: true });
      const response = await fetch(part.url);
      await response.body!.pipeTo(await handle.createWritable());
    }),
  );
  return performance.now() - start;
}

async function checkDownloads(parts: Part[]): Promise<boolean> {
  const dir = await scratch();
  for (const [n, part] of parts.entries()) {
    if ((await files.size(`${dir}/engine-${n}`)) !== part.size) return false;
    if ((await files.size(`${dir}/plain-${n}`)) !== part.size) return false;
  }
  return true;
}

/** Puts a part into OPFS as a finished download would have left it. */
async function storePart(url: string, name: string): Promise<string> {
  const path = `${await scratch()}/${name}`;
  await files.writeBytes(path, new Uint8Array(await (await fetch(url)).arrayBuffer()));
  return path;
}

async function merge(video: string, audio: string, output: string) {
  await removeIfThere(output);
  const args = mergeArguments(video, audio, output);
  const start = performance.now();
  const code = await ffmpeg.exec(args);
  const ms = performance.now() - start;
  return { code, ms, outputBytes: (await files.exists(output)) ? await files.size(output) : 0 };
}

/** Any command, timed; for looking into where a merge spends its time. */
async function exec(args: string[]) {
  const start = performance.now();
  const code = await ffmpeg.exec(args);
  return { code, ms: performance.now() - start };
}

const bench = {
  engineDownload,
  plainDownload,
  checkDownloads,
  storePart,
  merge,
  mergeArguments,
  exec,
  scratch,
};
declare global {
  interface Window {
    bench: typeof bench;
  }
}
window.bench = bench;
document.title = 'ready';
