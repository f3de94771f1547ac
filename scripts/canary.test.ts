import { describe, expect, it, vi } from 'vitest';
import {
  createServiceEdge,
  defaultVideos,
  edgeFetch,
  SAMPLE_VIDEO_ID,
} from '../fixtures/edge/serviceEdge.mjs';
import { checkNetwork, main } from './canary.mjs';
import { CANARY_VIDEOS, runCanary } from './canaryRun';
import { VmScriptSandbox } from '../src/platform/webview/videoService/testing/vmScriptSandbox';

// Nothing here looks up or connects to an outside name: both are stand-ins.
const found = () => Promise.resolve({ address: '192.0.2.1' });
const connected = () => Promise.resolve();
const never = () => new Promise<never>(() => undefined);

describe('the canary’s network check', () => {
  it.each([
    [
      'the name is unknown',
      () => Promise.reject(new Error('getaddrinfo ENOTFOUND')),
      connected,
      /cannot look up .*ENOTFOUND/,
    ],
    ['the lookup never answers', never, connected, /cannot look up .*timed out after 20 ms/],
    [
      'the connection is refused',
      found,
      () => Promise.reject(new Error('ECONNREFUSED')),
      /cannot connect .*ECONNREFUSED/,
    ],
    ['the connection never opens', found, never, /cannot connect .*timed out/],
  ])('fails when %s', async (_name, lookup, connect, reason) => {
    const result = await checkNetwork({ lookup, connect, timeoutMs: 20 });
    expect(result.ok).toBe(false);
    expect((result as { reason: string }).reason).toMatch(reason);
  });

  it('passes when the host is found and answers on 443', async () => {
    const connect = vi.fn(connected);
    await expect(checkNetwork({ lookup: found, connect, timeoutMs: 20 })).resolves.toEqual({
      ok: true,
    });
    expect(connect).toHaveBeenCalledWith('192.0.2.1', 443);
  });
});

describe('npm run canary', () => {
  it('says plainly there is no network and exits 2 without trying the service', async () => {
    const lines: string[] = [];
    const live = vi.fn();
    const code = await main({
      args: [],
      print: (line) => lines.push(line),
      check: () => Promise.resolve({ ok: false, reason: 'cannot look up www.youtube.com' }),
      live,
    });
    expect(code).toBe(2);
    expect(lines[0]).toBe('canary: no network - cannot look up www.youtube.com.');
    expect(live).not.toHaveBeenCalled();
  });

  it('runs the live check for the clients it is given', async () => {
    const live = vi.fn(() => Promise.resolve(0));
    const code = await main({
      args: ['VISIONOS,TV'],
      print: () => undefined,
      check: () => Promise.resolve({ ok: true }),
      live,
    });
    expect(code).toBe(0);
    expect(live).toHaveBeenCalledWith(['VISIONOS', 'TV'], expect.any(Function));
  });

  it('takes client values on its command line, as the remote setting would give them', async () => {
    const live = vi.fn(() => Promise.resolve(0));
    const values = '{"VISIONOS": {"version": "1.04"}}';
    await main({
      args: ['VISIONOS', '--values', values],
      print: () => undefined,
      check: () => Promise.resolve({ ok: true }),
      live,
    });
    expect(live).toHaveBeenCalledWith(['VISIONOS'], expect.any(Function), values);
    const lines: string[] = [];
    const code = await main({
      args: ['--values', '{nope'],
      print: (line) => lines.push(line),
      check: () => Promise.resolve({ ok: true }),
      live,
    });
    expect(code).toBe(1);
    expect(lines[0]).toMatch(/--values is not JSON/);
  });

  const cannedEdge = () => {
    const sample = defaultVideos()[SAMPLE_VIDEO_ID]!;
    const [short, long, kids, ageRestricted] = CANARY_VIDEOS;
    return createServiceEdge({
      videos: {
        [short!.id]: sample,
        [long!.id]: sample,
        [kids!.id]: { ...sample, madeForKids: true },
        [ageRestricted!.id]: {
          title: 'Adults',
          playability: { status: 'LOGIN_REQUIRED', reason: 'Sign in to confirm your age' },
          streams: [],
        },
      },
    });
  };

  it.each([
    [
      'with a sandbox for the player script',
      new VmScriptSandbox(),
      0,
      /player script version qvx0fix1, [1-9]\d* transforms run/,
    ],
    [
      'without a sandbox for the player script',
      undefined,
      3,
      /player script not loaded, 0 transforms run/,
    ],
  ])(
    'checks the road through the player script for the downgraded TV client, %s',
    async (_name, sandbox, exit, line) => {
      const lines: string[] = [];
      const code = await runCanary({
        fetch: edgeFetch(cannedEdge()),
        clients: ['TV_DOWNGRADED'],
        print: (text) => lines.push(text),
        ...(sandbox ? { scriptSandbox: sandbox } : {}),
      });
      expect(lines.join('\n')).toMatch(line);
      expect(code).toBe(exit);
    },
  );

  it('reports per client whether metadata and the first, middle and last ranges arrive', async () => {
    const edge = cannedEdge();
    const lines: string[] = [];
    const code = await runCanary({
      fetch: edgeFetch(edge),
      clients: ['VISIONOS'],
      print: (line) => lines.push(line),
    });
    expect(code).toBe(0);
    const report = lines.join('\n');
    expect(report).toContain('metadata: ok - Quorvix Sample Clip');
    expect(report).toMatch(
      /video avc1\.4d401e, \d+ bytes: first ok, starts like MP4; middle ok; last ok/,
    );
    expect(report).toContain('metadata: failed - ageRestricted');
    expect(report).toContain('metadata: failed - removed');
    expect(lines).toContain('  => healthy');
  });

  it.each<[string, string[] | undefined, string | undefined, number, RegExp[]]>([
    [
      'every road of the default order healthy, the made-for-kids video refused to VISIONOS alone',
      undefined,
      undefined,
      0,
      [
        /^ {2}VISIONOS: healthy - served 2, refused 3 \(madeForKids|removed|noUsableStream/m,
        /^ {2}WEB_EMBEDDED: healthy - served 3, .*player script version qvx0fix1/m,
        /^ {2}TV_DOWNGRADED: healthy - served 3/m,
      ],
    ],
    [
      'one road broken: the current TV client, served only DRM',
      ['VISIONOS', 'TV'],
      undefined,
      1,
      [
        /^ {2}TV: BROKEN - served 0, refused 5 \(clientRefused, .*streams dropped: \d+ drm/m,
        /video_service_client_values/,
      ],
    ],
    [
      'every road broken: a retired version on the only road',
      ['VISIONOS'],
      '{"VISIONOS": {"version": "0.1"}}',
      3,
      [/^client values tried: /m, /^ {2}VISIONOS: BROKEN - served 0, refused 5 \(clientRefused/m],
    ],
  ])(
    'reports each road on its own: %s',
    async (_name, clients, values, exit, expected) => {
      const lines: string[] = [];
      const code = await runCanary({
        fetch: edgeFetch(cannedEdge()),
        ...(clients ? { clients } : {}),
        ...(values ? { values } : {}),
        print: (line) => lines.push(line),
        scriptSandbox: new VmScriptSandbox(),
      });
      const report = lines.join('\n');
      for (const line of expected) expect(report).toMatch(line);
      expect(code).toBe(exit);
    },
    60_000,
  );
});
