// The live part of `npm run canary` (see canary.mjs): the app's own video service adapter
// against the live service, road by road (one client at a time), for a small fixed list of
// public videos, one of them made for kids.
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
import type { RoadReport } from '../src/platform/webview/videoService/clientLookup';
import { YoutubeiVideoService } from '../src/platform/webview/videoService/videoService';

interface CanaryVideo {
  label: string;
  id: string;
  /** What a healthy client gives: the video, or a failure with this cause. */
  expect: 'video' | ServiceFailureCause;
  /** Made for kids: the clients the service does not serve such videos to refuse it. */
  madeForKids?: boolean;
}

// Public videos that have been stable for years. The "removed" one is a well-formed ID of
// no video, which the service answers as it answers a removed one.
export const CANARY_VIDEOS: readonly CanaryVideo[] = [
  { label: 'ordinary short', id: 'jNQXAC9IVRw', expect: 'video' },
  { label: 'long video', id: 'aqz-KE-bpKQ', expect: 'video' },
  { label: 'made for kids', id: 'XqZsoesa55w', expect: 'video', madeForKids: true },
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

/** What a road should make of a video: the video, or a failure. */
function expected(video: CanaryVideo, client: string): 'video' | 'refused' | ServiceFailureCause {
  if (video.expect !== 'video') return video.expect;
  // The clients the service does not serve made-for-kids videos to refuse them, as they should.
  return video.madeForKids && KIDS_BLIND.has(client) ? 'refused' : 'video';
}

const KIDS_BLIND: ReadonlySet<string> = new Set(['VISIONOS', 'ANDROID_VR']);

/** One video through one client; answers whether it went as a healthy client's would. */
async function check(
  service: YoutubeiVideoService,
  video: CanaryVideo,
  want: ReturnType<typeof expected>,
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
    return cause !== null && (want === 'refused' || cause === want);
  }
  if (want !== 'video') {
    print(`    expected a failure (${want}), got the video`);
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

/** Exit codes: every road healthy, some road broken, every road broken. */
export const CANARY_EXIT = { healthy: 0, someRoadFailed: 1, everyRoadFailed: 3 } as const;

/**
 * Prints a report per client (road), then one line per road, and answers the exit code.
 * `values` is a text for `video_service_client_values`, to try a fix before it is pushed.
 */
export async function runCanary(options: {
  fetch: FetchFunction;
  clients?: readonly string[];
  values?: string;
  print: (line: string) => void;
  /** Where the player script runs, for clients that need it. */
  scriptSandbox?: ScriptSandbox;
}): Promise<number> {
  const clients = options.clients ?? DEFAULT_CLIENTS;
  const print = options.print;
  // No request may hang the canary: the media stream has its own stall limit.
  const fetchFn: FetchFunction = (input, init = {}) =>
    options.fetch(input, {
      ...init,
      signal: init.signal
        ? AbortSignal.any([init.signal, AbortSignal.timeout(REQUEST_TIMEOUT_MS)])
        : AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  if (options.values) print(`client values tried: ${options.values}`);
  const summaries: string[] = [];
  const verdicts: boolean[] = [];
  for (const name of clients) {
    print(`${name}:`);
    const road = scriptRoad(options.scriptSandbox);
    const reports: RoadReport[] = [];
    // Built as the app builds it: the same adapter, client table, values and headers.
    const service = new YoutubeiVideoService(fetchFn, {
      clients: [name],
      ...(options.values ? { clientValuesSetting: () => options.values! } : {}),
      report: (report) => reports.push(report),
      ...(road ? { scriptSandbox: road.sandbox, playerStore: road.store } : {}),
    });
    let healthy = true;
    for (const video of CANARY_VIDEOS) {
      print(`  ${video.label} (${video.id}):`);
      const want = expected(video, name.toUpperCase());
      healthy = (await check(service, video, want, print)) && healthy;
    }
    let script = '';
    if (SCRIPT_CLIENTS.has(name.toUpperCase())) {
      // The road through the player script: its version, and whether the transforms ran.
      const version = road?.version() ?? null;
      const runs = road?.runs() ?? 0;
      script = `player script ${version ? `version ${version}` : 'not loaded'}, ${runs} transforms run`;
      print(`  ${script}`);
      healthy &&= version !== null && runs > 0;
    }
    print(`  => ${healthy ? 'healthy' : 'NOT healthy'}`);
    verdicts.push(healthy);
    summaries.push(roadLine(name, healthy, reports, script));
  }
  print('roads:');
  for (const line of summaries) print(`  ${line}`);
  if (verdicts.every(Boolean)) return CANARY_EXIT.healthy;
  print(
    'to mend a road without a release: set the remote setting video_service_client_values ' +
      '(try it first with: npm run canary -- <clients> --values \'{"<CLIENT>": {"version": "..."}}\'), ' +
      'or leave the road out of video_service_clients.',
  );
  return verdicts.some(Boolean) ? CANARY_EXIT.someRoadFailed : CANARY_EXIT.everyRoadFailed;
}

/** "VISIONOS: healthy - served 3, refused 1 (madeForKids); dropped 2 drm; ...". */
function roadLine(name: string, healthy: boolean, reports: RoadReport[], script: string): string {
  const served = reports.filter((report) => report.cause === null).length;
  const refusals = reports.filter((report) => report.cause !== null);
  const causes = [...new Set(refusals.map((report) => report.cause))].join(', ');
  const dropped = new Map<string, number>();
  for (const report of reports) {
    for (const [reason, count] of Object.entries(report.dropped)) {
      dropped.set(reason, (dropped.get(reason) ?? 0) + count);
    }
  }
  const droppedText = [...dropped].map(([reason, count]) => `${count} ${reason}`).join(', ');
  return [
    `${name}: ${healthy ? 'healthy' : 'BROKEN'} - served ${served}, refused ${refusals.length}${causes ? ` (${causes})` : ''}`,
    `streams dropped: ${droppedText || 'none'}`,
    ...(script ? [script] : []),
  ].join('; ');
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
