// The worker that runs the FFmpeg core for WasmFfmpeg. It speaks the message protocol of
// @ffmpeg/ffmpeg's FFmpeg class (which starts it through `classWorkerURL`), for the messages
// WasmFfmpeg sends, and adds two file systems the stock worker lacks, both over OPFS files
// opened with synchronous access handles: OPFS_INPUT_FS (`opfsInputFs.ts`), which reads an
// input in place, and OPFS_OUTPUT_FS (`opfsOutputFs.ts`), which writes the output in place.
// An input that cannot be opened that way is mounted as WORKERFS, read through a block cache
// (`mountedReadCache.ts`).
import { OPFS_INPUT_FS, OPFS_OUTPUT_FS } from './ffmpegCoreProtocol';
import type { FfmpegCore } from './ffmpegCoreFs';
import { cacheMountedReads } from './mountedReadCache';
import { mountInput, unmountInput, type InputSource } from './opfsInputFs';
import { mountOutput, unmountOutput, type OutputTarget } from './opfsOutputFs';

// Blocks of 1 MiB merge as fast as larger ones (each handle call costs little next to a
// megabyte) and hold a fraction of the memory, per input and per core at once.

/** Bytes read from an input file at a time, unless the load says otherwise. */
const READ_BLOCK_BYTES = 1024 * 1024;

/** Bytes of the output gathered before they are written, unless the load says otherwise. */
const WRITE_BLOCK_BYTES = 1024 * 1024;

type CoreFactory = (options: { mainScriptUrlOrBlob: string }) => Promise<FfmpegCore>;

interface Message {
  id: number;
  type: string;
  data: Record<string, unknown>;
}

let core: FfmpegCore | null = null;
let readBlockBytes = READ_BLOCK_BYTES;
let writeBlockBytes = WRITE_BLOCK_BYTES;

/** The inputs and outputs mounted as OPFS files, by mount point. */
const inputs = new Map<string, InputSource>();
const outputs = new Map<string, OutputTarget>();

async function load(data: {
  coreURL?: string;
  wasmURL?: string;
  readBlockBytes?: number;
  writeBlockBytes?: number;
}): Promise<boolean> {
  const first = core === null;
  if (!data.coreURL || !data.wasmURL) throw new Error('coreURL and wasmURL are required');
  const factory = (await import(/* @vite-ignore */ data.coreURL)).default as CoreFactory;
  // The core finds its wasm file through this address's fragment.
  const locations = btoa(JSON.stringify({ wasmURL: data.wasmURL, workerURL: '' }));
  const loaded = await factory({ mainScriptUrlOrBlob: `${data.coreURL}#${locations}` });
  loaded.setLogger((log) => self.postMessage({ type: 'LOG', data: log }));
  loaded.setProgress((progress) => self.postMessage({ type: 'PROGRESS', data: progress }));
  readBlockBytes = data.readBlockBytes ?? READ_BLOCK_BYTES;
  writeBlockBytes = data.writeBlockBytes ?? WRITE_BLOCK_BYTES;
  cacheMountedReads(loaded.FS, readBlockBytes);
  core = loaded;
  return first;
}

function loadedCore(): FfmpegCore {
  if (!core) throw new Error('ffmpeg is not loaded, call `await ffmpeg.load()` first');
  return core;
}

async function handle({ type, data }: Message): Promise<unknown> {
  if (type === 'LOAD') return load(data);
  const ffmpeg = loadedCore();
  const fs = ffmpeg.FS;
  switch (type) {
    case 'EXEC': {
      ffmpeg.setTimeout((data.timeout as number | undefined) ?? -1);
      ffmpeg.exec(...(data.args as string[]));
      const code = ffmpeg.ret;
      ffmpeg.reset();
      return code;
    }
    case 'WRITE_FILE':
      fs.writeFile(data.path as string, data.data as Uint8Array);
      return true;
    case 'READ_FILE':
      return fs.readFile(data.path as string, { encoding: 'binary' });
    case 'DELETE_FILE':
      fs.unlink(data.path as string);
      return true;
    case 'CREATE_DIR':
      fs.mkdir(data.path as string);
      return true;
    case 'DELETE_DIR':
      fs.rmdir(data.path as string);
      return true;
    case 'MOUNT': {
      if (data.fsType === OPFS_INPUT_FS) {
        const options = data.options as { path: string };
        const mountPoint = data.mountPoint as string;
        const source = await mountInput(fs, options.path, mountPoint, readBlockBytes);
        if (source) inputs.set(mountPoint, source);
        return true;
      }
      if (data.fsType === OPFS_OUTPUT_FS) {
        const options = data.options as { path: string };
        const mountPoint = data.mountPoint as string;
        outputs.set(mountPoint, await mountOutput(fs, options.path, mountPoint, writeBlockBytes));
        return true;
      }
      const type = fs.filesystems[data.fsType as string];
      if (!type) return false;
      fs.mount(type, data.options, data.mountPoint as string);
      return true;
    }
    case 'UNMOUNT': {
      const mountPoint = data.mountPoint as string;
      const output = outputs.get(mountPoint);
      const input = inputs.get(mountPoint);
      outputs.delete(mountPoint);
      inputs.delete(mountPoint);
      if (output) await unmountOutput(fs, mountPoint, output);
      else if (input) unmountInput(fs, mountPoint, input);
      else fs.unmount(mountPoint);
      return true;
    }
    default:
      throw new Error(`unknown message type: ${type}`);
  }
}

self.onmessage = async (event: MessageEvent<Message>) => {
  const { id, type } = event.data;
  try {
    const data = await handle(event.data);
    const transfer = data instanceof Uint8Array ? [data.buffer] : [];
    self.postMessage({ id, type, data }, { transfer });
  } catch (error) {
    self.postMessage({ id, type: 'ERROR', data: String(error) });
  }
};
