// The service as a logged-out user meets it today, at the adapter's level against the
// edge: which roads serve what, and how each of its refusals is answered.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  defaultVideos,
  KIDS_VIDEO_ID,
  loadSample,
  SAMPLE_VIDEO_ID,
  VISITOR_PREFIX,
  type VideoFixture,
} from '../../../../fixtures/edge/serviceEdge.mjs';
import { collect } from '../../contracts/videoService.contract';
import type { StreamDescriptor } from '../../ports';
import type { RoadReport } from './clientLookup';
import { CLIENT_ROWS } from './clientTable';
import { memoryVisitors, players, setUp } from './testing/serviceEdgeSetup';
import { VmScriptSandbox } from './testing/vmScriptSandbox';
import type { VisitorStore } from './serviceVisitor';
import type { YoutubeiOptions } from './videoService';

// The library is loaded on first use; a cold load on a busy machine is not a test's time.
beforeAll(() => import('youtubei.js'), 60_000);

const sample = () => defaultVideos()[SAMPLE_VIDEO_ID]!;
const roads = (extra: YoutubeiOptions = {}): YoutubeiOptions => ({
  transfer: { backoffMs: () => 0, stallMs: 5_000 },
  scriptSandbox: new VmScriptSandbox(),
  ...extra,
});

function reported(): { reports: RoadReport[]; report: (r: RoadReport) => void } {
  const reports: RoadReport[] = [];
  return { reports, report: (r) => reports.push(r) };
}

async function firstBytes(client: ReturnType<typeof setUp>['client'], videoId: string) {
  const manifest = await client.getManifest(videoId);
  const video = manifest.find((stream: StreamDescriptor) => stream.kind === 'videoOnly')!;
  return collect(client.openStream(video));
}

/** A visitor store keeping each client's ID apart. */
function visitorsByClient(initial: Record<string, string> = {}) {
  const values = new Map<string, string | null>(Object.entries(initial));
  const store: VisitorStore = {
    load: async (client) => values.get(client) ?? null,
    save: async (visitor, client) => void values.set(client, visitor),
  };
  return { store, values };
}

describe('the roads for a logged-out user', () => {
  it.each<[string, string[] | undefined, VideoFixture, string]>([
    [
      'by default, a made-for-kids video',
      undefined,
      defaultVideos()[KIDS_VIDEO_ID]!,
      'WEB_EMBEDDED',
    ],
    [
      'the downgraded TV client, a made-for-kids video',
      ['VISIONOS', 'TV_DOWNGRADED'],
      defaultVideos()[KIDS_VIDEO_ID]!,
      'TV_DOWNGRADED',
    ],
    ['the Samsung TV entry, named remotely', ['TV_SAMSUNG'], sample(), 'TV_SAMSUNG'],
    ['by default, an ordinary video', undefined, sample(), 'VISIONOS'],
  ])('serve %s', async (_name, clients, fixture, servedBy) => {
    const { reports, report } = reported();
    const setting = clients?.join(',');
    const { client } = setUp(
      { qvxRoadCase: fixture },
      roads({ report, ...(setting ? { clientsSetting: () => setting } : {}) }),
    );
    expect(await firstBytes(client, 'qvxRoadCase')).toEqual(await loadSample('video.mp4'));
    expect(reports.find((r) => r.cause === null)?.client).toBe(servedBy);
  });

  it.each<[string, VideoFixture['tvFormats'], string]>([
    ['only DRM formats', 'drm', 'drm'],
    ['only SABR formats', 'sabr', 'sabrOnly'],
  ])(
    'count the current TV client, served %s without cookies, as refused, and ask the next',
    async (_name, tvFormats, reason) => {
      const { reports, report } = reported();
      const { client, edge } = setUp(
        { qvxTvOnly00: { ...sample(), ...(tvFormats ? { tvFormats } : {}) } },
        roads({ report, clientsSetting: () => 'TV,TV_DOWNGRADED' }),
      );
      await expect(client.getManifest('qvxTvOnly00')).resolves.not.toHaveLength(0);
      const tv = reports.find((r) => r.client === 'TV')!;
      expect(tv.cause).toBe('clientRefused');
      expect(tv.dropped[reason as keyof typeof tv.dropped]).toBe(sample().streams.length);
      expect(reports.at(-1)).toMatchObject({ client: 'TV_DOWNGRADED', cause: null });
      // Refused for the download: a fresh address is not asked of it again.
      expect(edge.requests.filter((line) => line.startsWith('player'))).toHaveLength(2);
    },
  );

  it('send each client’s user agent as the request’s header, and its media’s', async () => {
    const { client, seen } = setUp(
      { qvxKidsUa00: defaultVideos()[KIDS_VIDEO_ID]! },
      roads({ clientsSetting: () => 'VISIONOS,WEB_EMBEDDED' }),
    );
    await firstBytes(client, 'qvxKidsUa00');
    const sentBy = (name: string) => seen.filter((request) => request.clientName === name);
    for (const [name, row] of [
      ['VISIONOS', CLIENT_ROWS.VISIONOS],
      ['WEB_EMBEDDED_PLAYER', CLIENT_ROWS.WEB_EMBEDDED],
    ] as const) {
      expect(sentBy(name).length).toBeGreaterThan(0);
      for (const request of sentBy(name)) expect(request.userAgent).toBe(row.userAgent);
    }
    const media = seen.filter((request) => request.url.includes('/videoplayback'));
    expect(media.length).toBeGreaterThan(0);
    for (const request of media) expect(request.userAgent).toBe(CLIENT_ROWS.WEB_EMBEDDED.userAgent);
  });
});

describe('the service’s refusals', () => {
  it('waits out a preroll named as an adSlots slot, as one named in adPlacements', async () => {
    const preroll: VideoFixture = { ...sample(), prerollMs: 1500, prerollAs: 'adSlots' };
    const { client, edge } = setUp({ qvxSlotAd00: preroll }, roads({ clients: ['VISIONOS'] }));
    expect(await firstBytes(client, 'qvxSlotAd00')).toEqual(await loadSample('video.mp4'));
    expect(edge.requests.filter((line) => / 403$/.test(line))).toEqual([]);
  });

  it.each<[string, string[], string | null]>([
    ['alone, the client is refused', ['VISIONOS'], null],
    ['the next client is asked', ['VISIONOS', 'TV_DOWNGRADED'], 'TV_DOWNGRADED'],
  ])(
    'reads HTTP 400 FAILED_PRECONDITION for a retired version as a refused client: %s',
    async (_name, clients, servedBy) => {
      const { reports, report } = reported();
      const { client } = setUp(
        {},
        roads({
          report,
          clientsSetting: () => clients.join(','),
          clientValuesSetting: () => JSON.stringify({ VISIONOS: { version: '0.1' } }),
        }),
      );
      const manifest = client.getManifest(SAMPLE_VIDEO_ID);
      if (servedBy) await expect(manifest).resolves.not.toHaveLength(0);
      else await expect(manifest).rejects.toMatchObject({ reason: 'clientRefused' });
      expect(reports[0]).toMatchObject({ client: 'VISIONOS', cause: 'clientRefused' });
      expect(reports.find((r) => r.cause === null)?.client ?? null).toBe(servedBy);
    },
  );

  it.each<[string, 'first' | 'always', boolean]>([
    ['passes with a fresh visitor ID', 'first', true],
    ['is tried once more, no more', 'always', false],
  ])('“The page needs to be reloaded” %s', async (_name, reload, served) => {
    const { client, seen } = setUp(
      { qvxReload00: { ...sample(), reload } },
      roads({ clients: ['TV_DOWNGRADED'], visitors: memoryVisitors() }),
    );
    const manifest = client.getManifest('qvxReload00');
    if (served) await expect(manifest).resolves.not.toHaveLength(0);
    else await expect(manifest).rejects.toBeDefined();
    const asked = players(seen);
    expect(asked).toHaveLength(2);
    expect(asked[1]!.visitor).not.toBe(asked[0]!.visitor);
  });
});

describe('the visitor IDs', () => {
  it('are kept per client, each asked for by its own client', async () => {
    const { store, values } = visitorsByClient();
    const { client, seen } = setUp(
      { qvxKidsVis0: defaultVideos()[KIDS_VIDEO_ID]! },
      roads({ visitors: store }),
    );
    await client.getManifest('qvxKidsVis0');
    const visionos = values.get('VISIONOS');
    const embedded = values.get('WEB_EMBEDDED');
    expect(visionos).toMatch(new RegExp(`^${VISITOR_PREFIX}`));
    expect(embedded).toMatch(new RegExp(`^${VISITOR_PREFIX}`));
    expect(embedded).not.toBe(visionos);
    const sent = players(seen);
    expect(sent.find((r) => r.clientName === 'VISIONOS')?.visitor).toBe(visionos);
    expect(sent.find((r) => r.clientName === 'WEB_EMBEDDED_PLAYER')?.visitor).toBe(embedded);
  });

  it.each<[string, unknown]>([
    ['4 MiB long', 'C'.repeat(4 * 1024 * 1024)],
    ['not text', 42],
    ['with a line break', 'Cgt\r\nX-Evil: 1'],
  ])('set a kept one aside that is %s, and rebuild it', async (_name, kept) => {
    const visitors = memoryVisitors(kept as string);
    const { client, seen } = setUp({}, roads({ clients: ['VISIONOS'], visitors }));
    await expect(client.getManifest(SAMPLE_VIDEO_ID)).resolves.not.toHaveLength(0);
    expect(players(seen)[0]!.visitor).toMatch(new RegExp(`^${VISITOR_PREFIX}`));
    expect(visitors.value).toMatch(new RegExp(`^${VISITOR_PREFIX}`));
  });
});
