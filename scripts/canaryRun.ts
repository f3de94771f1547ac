// The live part of `npm run canary` (see canary.mjs): the app's own video service adapter
// against the live service, per client, for a small fixed list of public videos.
import { serviceFailureCause, type ServiceFailureCause } from '../src/support/errors';
import type { StreamDescriptor, VideoServiceClient } from '../src/platform/ports';
import type { FetchFunction } from '../src/platform/webview/fetchFunction';
import type {
  PlayerScriptStore,
  ScriptSandbox,
} from '../src/platform/webview/videoService/scriptRoad';
import {
  DEFAULT_CLIENTS,
  SCRIPT_CLIENTS,
} from '../src/platform/webview/videoService/serviceClients';
import { YoutubeiVideoService } from '../src/platform/webview/videoService/videoService';

interface CanaryVideo {
  label: string;
  id: string;
  /** What a healthy client gives: the video, or a failure with this cause. */
  expect: 'video' | ServiceFailureCause;
}

// Public videos that have been stable for years. The "removed" one is a well-formed ID of
// no video, which the service answers as it answers a removed one.
export const CANARY_VIDEOS: readonly CanaryVideo[] = [
  { label: 'ordinary short', id: 'jNQXAC9IVRw', expect: 'video' },
  { label: 'long video', id: 'aqz-KE-bpKQ', expect: 'video' },
  { label: 'age-restricted', id: '6kLq3WMV1nU', expect: 'ageRestricted' },
  { label: 'removed', id: 'qvxNoSuch00', expect: 'removed' },
];

const PROBE_BYTES = 64 * 1024;
const REQUEST_TIMEOUT_MS = 30_000;

/** The first bytes of a range: up to PROBE_BYTES, then the stream is let go. */
async function probe(
  client: VideoServiceClient,
  stream: StreamDescriptor,
  startAt: number,
): Promise<Uint8Array> {
  const bytes = client.openStream(stream, { startAt });
  const parts: Uint8Array[] = [];
  let length = 0;
  try {
    for await (const chunk of bytes) {
      parts.push(chunk);
      length += chunk.byteLength;
      if (length >= PROBE_BYTES) break;
    }
  } finally {
    await bytes.release();
  }
  const all = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    all.set(part, offset);
    offset += part.byteLength;
  }
  return all;
}

function containerOf(bytes: Uint8Array): string {
  const text = String.fromCharCode(...bytes.subarray(4, 8));
  if (text === 'ftyp') return 'MP4';
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    return 'WebM';
  }
  return 'neither MP4 nor WebM';
}

function best(streams: readonly StreamDescriptor[]): StreamDescriptor | null {
  let top: StreamDescriptor | null = null;
  for (const stream of streams) if (!top || stream.bitrate > top.bitrate) top = stream;
  return top;
}

function failureText(error: unknown): string {
  const cause = serviceFailureCause(error);
  const text = error instanceof Error ? error.message : String(error);
  return cause ? `${cause} (${text})` : text;
}

/** One video through one client; answers whether it went as a healthy client's would. */
async function check(
  service: YoutubeiVideoService,
  video: CanaryVideo,
  print: (line: string) => void,
): Promise<boolean> {
  const client = service.createClient();
  let manifest: StreamDescriptor[];
  try {
    const metadata = await client.getMetadata(video.id);
    print(`    metadata: ok - ${metadata.title}`);
    manifest = await client.getManifest(video.id);
  } catch (error) {
    const cause = serviceFailureCause(error);
    print(`    metadata: failed - ${failureText(error)}`);
    return cause !== null && cause === video.expect;
  }
  if (video.expect !== 'video') {
    print(`    expected a failure (${video.expect}), got the video`);
    return false;
  }
  let healthy = true;
  const parts = {
    video: best(
      manifest.filter((s) => s.kind !== 'audioOnly' && !s.codecMimeType.includes('webm')),
    ),
    audio: best(manifest.filter((s) => s.kind !== 'videoOnly')),
  };
  for (const [tag, stream] of Object.entries(parts)) {
    if (!stream) {
      print(`    ${tag}: no stream`);
      healthy = false;
      continue;
    }
    const where = {
      first: 0,
      middle: Math.floor(stream.size / 2),
      last: Math.max(0, stream.size - PROBE_BYTES),
    };
    const results: string[] = [];
    for (const [name, startAt] of Object.entries(where)) {
      try {
        const bytes = await probe(client, stream, startAt);
        const whole = Math.min(PROBE_BYTES, stream.size - startAt);
        const ok = bytes.byteLength >= whole;
        healthy &&= ok;
        results.push(
          `${name} ${ok ? 'ok' : `short (${bytes.byteLength} bytes)`}` +
            (name === 'first' ? `, starts like ${containerOf(bytes)}` : ''),
        );
      } catch (error) {
        healthy = false;
        results.push(`${name} failed - ${failureText(error)}`);
      }
    }
    print(
      `    ${tag} ${stream.codecs ?? stream.codecMimeType}, ${stream.size} bytes: ${results.join('; ')}`,
    );
  }
  return healthy;
}

/** Prints a report per client; answers 0 when the first client is healthy, else 1. */
export async function runCanary(options: {
  fetch: FetchFunction;
  clients?: readonly string[];
  print: (line: string) => void;
  /** Where the player script runs, for clients that need it. */
  scriptSandbox?: ScriptSandbox;
}): Promise<number> {
  const clients = options.clients ?? DEFAULT_CLIENTS;
  // No request may hang the canary: the media stream has its own stall limit.
  const fetchFn: FetchFunction = (input, init = {}) =>
    options.fetch(input, {
      ...init,
      signal: init.signal
        ? AbortSignal.any([init.signal, AbortSignal.timeout(REQUEST_TIMEOUT_MS)])
        : AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  const verdicts: boolean[] = [];
  for (const name of clients) {
    options.print(`${name}:`);
    const road = scriptRoad(options.scriptSandbox);
    const service = new YoutubeiVideoService(fetchFn, {
      clients: [name],
      ...(road ? { scriptSandbox: road.sandbox, playerStore: road.store } : {}),
    });
    let healthy = true;
    for (const video of CANARY_VIDEOS) {
      options.print(`  ${video.label} (${video.id}):`);
      healthy = (await check(service, video, options.print)) && healthy;
    }
    if (SCRIPT_CLIENTS.has(name.toUpperCase())) {
      // The road through the player script: its version, and whether the transforms ran.
      const version = road?.version() ?? null;
      const runs = road?.runs() ?? 0;
      options.print(
        `  player script: ${version ? `version ${version}` : 'not loaded'}, ${runs} runs in the sandbox`,
      );
      healthy &&= version !== null && runs > 0;
    }
    options.print(`  => ${healthy ? 'healthy' : 'NOT healthy'}`);
    verdicts.push(healthy);
  }
  return verdicts[0] ? 0 : 1;
}

/** The sandbox with its runs counted, and a store that keeps the script for this run. */
function scriptRoad(sandbox: ScriptSandbox | undefined) {
  if (!sandbox) return null;
  let runs = 0;
  let kept: { version: string; data: Uint8Array } | null = null;
  const store: PlayerScriptStore = {
    load: async () => kept,
    save: async (version, data) => {
      kept = { version, data };
    },
  };
  return {
    sandbox: { run: (code: string) => (runs++, sandbox.run(code)) } satisfies ScriptSandbox,
    store,
    runs: () => runs,
    version: () => kept?.version ?? null,
  };
}
