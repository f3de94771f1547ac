// What the road through the player's script adds to a download: the same video's streams
// looked up and both parts fetched, once by VISIONOS (no script) and once by the TV client family (its downgraded version, which today's service still serves plain formats),
// whose script is fetched, read and run in the sandbox the first time and taken from the
// store after that.
import { proxiedFetch } from '../../src/platform/web/proxy';
import { workerPlayerScriptReader } from '../../src/platform/webview/videoService/playerScriptReader';
import type { PlayerScriptStore } from '../../src/platform/webview/videoService/scriptRoad';
import { FrameScriptSandbox } from '../../src/platform/webview/videoService/scriptSandbox';
import { YoutubeiVideoService } from '../../src/platform/webview/videoService/videoService';
import type { StreamDescriptor } from '../../src/platform/ports';

const sandbox = new FrameScriptSandbox();
let kept: { version: string; data: Uint8Array } | null = null;
const store: PlayerScriptStore = {
  load: async () => kept,
  save: async (version, data) => {
    kept = { version, data };
  },
};

async function drain(
  client: ReturnType<YoutubeiVideoService['createClient']>,
  stream: StreamDescriptor,
) {
  const bytes = client.openStream(stream);
  let size = 0;
  for await (const chunk of bytes) size += chunk.byteLength;
  return size;
}

/**
 * One lookup and download of both parts by `client`; `fresh` forgets the kept script first.
 * Milliseconds from the lookup to the last byte, the lookup's share, the page's longest task
 * meanwhile, and the sizes.
 */
export async function scriptRoadDownload(
  videoId: string,
  client: 'VISIONOS' | 'TV_DOWNGRADED',
  fresh: boolean,
) {
  if (fresh) kept = null;
  const service = new YoutubeiVideoService(proxiedFetch(), {
    clients: [client],
    scriptSandbox: sandbox,
    playerStore: store,
    readPlayerScript: workerPlayerScriptReader,
  });
  // The page's longest task meanwhile: the script's reading is meant to stay off it.
  let longestTaskMs = 0;
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
  });
  tasks.observe({ type: 'longtask', buffered: false });
  const start = performance.now();
  const lookup = service.createClient();
  const manifest = await lookup.getManifest(videoId);
  const looked = performance.now() - start;
  const video = manifest.find((stream) => stream.kind === 'videoOnly')!;
  const audio = manifest.find((stream) => stream.kind === 'audioOnly')!;
  const sizes = await Promise.all([drain(lookup, video), drain(lookup, audio)]);
  const ms = performance.now() - start;
  // Long tasks are reported after they end: one more turn lets the last one in.
  await new Promise((resolve) => setTimeout(resolve, 50));
  tasks.disconnect();
  return { ms, lookupMs: looked, longestTaskMs, sizes };
}
