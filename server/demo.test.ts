/*
 * Checks the demo edge at three levels: through a real host over HTTP, through `paced` alone on a
 * plain body, and by calling the upstream directly. The host is shared by the whole file, while
 * tests of the stall and the lost network each make their own edge, because an edge remembers that
 * it has already stalled or lost its network. Slices are small and unpaused, and the clock is
 * passed in, so the 20 s loss takes no real time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  defaultVideos,
  loadSample,
  SAMPLE_VIDEO_ID,
  STREAM_HOST,
} from '../fixtures/edge/serviceEdge.mjs';
import { createDemoEdge, NETWORK_LOSS_VIDEO_ID, paced, STALL_VIDEO_ID } from './demo.mjs';
import { createHost, type Host } from './host.mjs';
import { APP_CALLER_HEADER } from './proxy.mjs';

/**
 * A 10,000 byte body goes out as nine slices of 1024 and a last one of 784.
 */
const FAST = { sliceBytes: 1024, pauseMs: 0 };

let distDir: string;
let host: Host;
let base: string;

beforeAll(async () => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-demo-'));
  // The directory stays empty: the tests ask the host for proxied addresses only.
  host = createHost({ distDir, upstream: createDemoEdge({ pace: FAST }).upstream });
  // Port 0 lets the system pick a free one, and `listen` gives back the port used in the address.
  base = `http://127.0.0.1:${await host.listen(0)}`;
});

afterAll(async () => {
  await host.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

/**
 * Encoded, so the target's own `?` and `&` stay inside the one `url` parameter.
 */
const via = (target: string) => `${base}/__proxy?url=${encodeURIComponent(target)}`;
const APP = { [APP_CALLER_HEADER]: '1' };
/**
 * The range is inclusive, 100,000 bytes, which reaches well past the 48 KiB (49,152 bytes) where
 * the trouble strikes.
 */
const mediaRequest = (id: string) =>
  new Request(`https://${STREAM_HOST}/videoplayback?id=${id}&itag=134`, {
    headers: { range: 'bytes=0-99999' },
  });

/** Reads the body until it ends or breaks; how far it got, and whether it broke. */
async function drain(response: Response): Promise<{ bytes: number; broke: boolean }> {
  const reader = response.body!.getReader();
  let bytes = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { bytes, broke: false };
      bytes += value.byteLength;
    }
  } catch {
    // An errored stream rejects the read; the bytes counted up to then are kept.
    return { bytes, broke: true };
  }
}

it('answers the service hosts from the bundled sample, through the host', async () => {
  const thumbnail = await fetch(via(`https://i.ytimg.com/vi/${SAMPLE_VIDEO_ID}/sddefault.jpg`), {
    headers: APP,
  });
  expect(thumbnail.status).toBe(200);
  expect(new Uint8Array(await thumbnail.arrayBuffer())).toEqual(await loadSample('thumbnail.jpg'));

  const part = await fetch(
    via(`https://${STREAM_HOST}/videoplayback?id=${SAMPLE_VIDEO_ID}&itag=134`),
    { headers: { ...APP, range: 'bytes=0-9999' } },
  );
  expect(part.status).toBe(206);
  expect((await part.arrayBuffer()).byteLength).toBe(10_000);
});

it('prints every sample video, and the stall and the network loss, each with what it shows', () => {
  const lines = createDemoEdge().links;
  for (const id of [...Object.keys(defaultVideos()), STALL_VIDEO_ID, NETWORK_LOSS_VIDEO_ID]) {
    const line = lines.find((text) => text.includes(`watch?v=${id}`));
    // Some text has to follow the id, so a bare link without its description fails.
    expect(line, id).toMatch(new RegExp(`watch\\?v=${id}\\s+\\S`));
  }
});

describe('paced', () => {
  // A new response for each test, since a body can be read only once.
  const source = () => new Response(new Uint8Array(10_000));

  it('hands every byte out in slices no larger than the pace allows', async () => {
    const reader = paced(source(), FAST).body!.getReader();
    const sizes: number[] = [];
    for (let next = await reader.read(); !next.done; next = await reader.read()) {
      sizes.push(next.value.byteLength);
    }
    expect(sizes.reduce((a, b) => a + b)).toBe(10_000);
    expect(Math.max(...sizes)).toBe(1024);
  });

  it('breaks the connection where it is told to', async () => {
    // The cut is checked before each slice: three slices of 1024 make 3072, and the fourth read
    // breaks.
    expect(await drain(paced(source(), { ...FAST, cutAt: 3072 }))).toEqual({
      bytes: 3072,
      broke: true,
    });
  });

  it('stops sending where it stalls, until the reader gives up', async () => {
    const reader = paced(source(), { ...FAST, stallAt: 2048 }).body!.getReader();
    expect((await reader.read()).value?.byteLength).toBe(1024);
    expect((await reader.read()).value?.byteLength).toBe(1024);
    // This read stays pending, because the stalled stream neither sends nor closes. Cancelling the
    // reader settles it as done.
    const stuck = reader.read();
    await reader.cancel();
    expect((await stuck).done).toBe(true);
  });
});

describe('the demo videos', () => {
  it('stall on the first request for the stalled clip only', async () => {
    const { upstream } = createDemoEdge({ pace: FAST });
    const first = (await upstream(mediaRequest(STALL_VIDEO_ID)))!.body!.getReader();
    let got = 0;
    // Reads right up to the stall; one read more would never return by itself.
    while (got < 48 * 1024) got += (await first.read()).value!.byteLength;
    const stuck = first.read();
    await first.cancel();
    expect((await stuck).done).toBe(true);
    // The same edge has used up its one stall, so this request gets the full range.
    expect(await drain((await upstream(mediaRequest(STALL_VIDEO_ID)))!)).toEqual({
      bytes: 100_000,
      broke: false,
    });
  });

  it('lose the network for a while, then carry on', async () => {
    let clock = 1_000;
    const { upstream } = createDemoEdge({ pace: FAST, now: () => clock });
    const ask = async () => drain((await upstream(mediaRequest(NETWORK_LOSS_VIDEO_ID)))!);
    // The loss starts at clock 1,000 and so lasts until 21,000.
    expect(await ask()).toEqual({ bytes: 48 * 1024, broke: true });
    clock += 19_000;
    // At 20,000 the network is still lost: the connection breaks before the first byte.
    expect(await ask()).toEqual({ bytes: 0, broke: true });
    clock += 1_000;
    // At exactly 21,000 the loss is over, since the edge compares with `<`.
    expect(await ask()).toEqual({ bytes: 100_000, broke: false });
    // The ordinary sample is served whole by the same edge.
    expect(await drain((await upstream(mediaRequest(SAMPLE_VIDEO_ID)))!)).toEqual({
      bytes: 100_000,
      broke: false,
    });
  });
});
