/*
 * Drives real part workers over files in OPFS and compares the stored bytes, the reported lengths
 * and the rejections with what each transfer should give. The tests share a scratch directory,
 * made before each one and removed after it, and pass hooks that record progress, answer address
 * refreshes or abort. A network failure comes from a loopback port with no listener and a refused
 * address from the host's own proxy, so the failing cases reach no outside service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VideoServiceError } from '../../support/errors';
import { OpfsFileSystem } from '../webview/opfs/files';
import { getOpfsFile } from '../webview/opfs/opfsPath';
import type { PartSaveHooks } from '../webview/videoService/partSaveProtocol';
import { makeScratch } from '../webview/opfs/testing/opfsScratch';
import { WorkerPartSaver } from './partSaver';
import type { PartDigest } from '../ports';
import { BlockDigest } from '../../support/util/blockDigest';

// The test server answers the fixture whole whatever range is asked for, so one range
// covers the file.
const fixtureUrl = new URL('../webview/fixtures/video-3s.mp4', import.meta.url).href;

let scratch: Awaited<ReturnType<typeof makeScratch>>;
beforeEach(async () => {
  scratch = await makeScratch('part-saver');
});
afterEach(() => scratch.remove());

/**
 * By default the signal is never aborted and a refresh answers null, which means no fresh address.
 * The progress array is filled while the save runs, so read it only after awaiting the save.
 */
function hooks(
  signal = new AbortController().signal,
  refresh: PartSaveHooks['refresh'] = async () => null,
) {
  const progress: number[] = [];
  const value: PartSaveHooks = {
    onProgress: (written) => progress.push(written),
    refresh,
    signal,
  };
  return { progress, value };
}

describe('WorkerPartSaver', () => {
  it('fetches a part into its file in the worker and tells its length as it grows', async () => {
    const expected = new Uint8Array(await (await fetch(fixtureUrl)).arrayBuffer());
    const path = `${scratch.path}/a.video.mp4`;
    const { progress, value } = hooks();
    const saver = new WorkerPartSaver();
    // 1 << 24 is 16,777,216 bytes, far above the fixture's 12,155, so the transfer asks for a
    // single range.
    const request = {
      address: { url: fixtureUrl, userAgent: null },
      startAt: 0,
      rangeSize: 1 << 24,
    };
    const written = await saver.save({ ...request, path, size: expected.byteLength }, value);
    expect(written).toBe(expected.byteLength);
    // The worker may hold back the last chunk's report when it comes within 16 ms of the one
    // before. The done message calls onProgress too, ahead of the promise resolving, so the full
    // length is still the last entry.
    expect(progress.at(-1)).toBe(expected.byteLength);
    // Sorting works in place, hence the copy. Equal neighbours are allowed, as the last chunk and
    // the done message can both tell the full length.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(new Uint8Array(await (await getOpfsFile(path)).arrayBuffer())).toEqual(expected);
  });

  it('keeps its worker for a part still going when another ends, and starts one again after', async () => {
    const expected = new Uint8Array(await (await fetch(fixtureUrl)).arrayBuffer());
    const saver = new WorkerPartSaver();
    const part = (name: string, url: string) => ({
      address: { url, userAgent: null },
      path: `${scratch.path}/${name}`,
      size: expected.byteLength,
      startAt: 0,
      rangeSize: 1 << 24,
    });
    // Nothing listens on port 1: tried again after a second's back-off, so this part is
    // still going well after the other has ended.
    const retried = saver.save(
      { ...part('late.mp4', 'http://127.0.0.1:1/part.mp4'), attempts: 2 },
      hooks().value,
    );
    // The retried part occupies the first worker and the default bound is four, so this part gets
    // a second worker. That one is terminated when its part ends, while the first goes on.
    expect(await saver.save(part('one.mp4', fixtureUrl), hooks().value)).toBe(expected.byteLength);
    // The error crosses from the worker as a plain message, so matching the constructor checks
    // that the page raises a real VideoServiceError again.
    await expect(retried).rejects.toMatchObject({
      constructor: VideoServiceError,
      reason: 'offline',
    });
    // The failed part was the last on its worker, so no worker is left here and this save has to
    // start one.
    expect(await saver.save(part('two.mp4', fixtureUrl), hooks().value)).toBe(expected.byteLength);
    for (const name of ['one.mp4', 'two.mp4']) {
      const file = await getOpfsFile(`${scratch.path}/${name}`);
      expect(new Uint8Array(await file.arrayBuffer())).toEqual(expected);
    }
  });

  it('saves parts side by side on workers of their own up to its bound, each one ended with its parts', async () => {
    const expected = new Uint8Array(await (await fetch(fixtureUrl)).arrayBuffer());
    const saver = new WorkerPartSaver({ maxWorkers: 2 });
    const part = (name: string, url = fixtureUrl) => ({
      address: { url, userAgent: null },
      path: `${scratch.path}/${name}`,
      size: expected.byteLength,
      startAt: 0,
      rangeSize: 1 << 24,
    });
    // Tried again after a second's back-off: still going while the others run and end.
    const late = saver.save(
      { ...part('late.mp4', 'http://127.0.0.1:1/part.mp4'), attempts: 2 },
      hooks().value,
    );
    const parts = ['p1.mp4', 'p2.mp4', 'p3.mp4'].map((name) =>
      saver.save(part(name), hooks().value),
    );
    // Workers are chosen synchronously inside save, so the count can be read before anything is
    // awaited. The late part takes the first worker and p1 the second. The bound of 2 is then
    // reached, so p2 joins the first on a tie and p3 the second, which holds fewer.
    expect(saver.workers).toBe(2);
    expect(await Promise.all(parts)).toEqual([1, 2, 3].map(() => expected.byteLength));
    await expect(late).rejects.toMatchObject({ reason: 'offline' });
    // A worker is stopped before its last part's promise settles, so the count is already 0
    // without any further wait.
    expect(saver.workers).toBe(0);
    // p1 and p3 ran on one worker, so this also shows that parts sharing a thread do not write
    // into each other's files.
    for (const name of ['p1.mp4', 'p2.mp4', 'p3.mp4']) {
      const file = await getOpfsFile(`${scratch.path}/${name}`);
      expect(new Uint8Array(await file.arrayBuffer())).toEqual(expected);
    }
  });

  it('tells with each length the check of the file up to it, carried on from the one it was given', async () => {
    const expected = new Uint8Array(await (await fetch(fixtureUrl)).arrayBuffer());
    // The reference check takes the fixture in one update while the worker feeds it chunk by
    // chunk, so the two agree only if chunk boundaries do not matter.
    const whole = new BlockDigest();
    whole.update(expected);
    const path = `${scratch.path}/check.video.mp4`;
    const digests: (PartDigest | undefined)[] = [];
    const value: PartSaveHooks = {
      // An undefined check is pushed as well, so a length told without one still leaves an entry
      // to assert on.
      onProgress: (_written, digest) => digests.push(digest),
      refresh: async () => null,
      signal: new AbortController().signal,
    };
    const request = {
      path,
      address: { url: fixtureUrl, userAgent: null },
      size: expected.byteLength,
      rangeSize: 1 << 24,
    };
    const saver = new WorkerPartSaver();
    await saver.save({ ...request, startAt: 0 }, value);
    expect(digests.at(-1)).toEqual(whole.snapshot());

    // Carried on from the whole file and its check: the same check; without one, none.
    digests.length = 0;
    await saver.save({ ...request, startAt: expected.byteLength, digest: whole.snapshot() }, value);
    await saver.save({ ...request, startAt: expected.byteLength }, value);
    // Exactly two entries: with startAt equal to size no chunk arrives, so each save calls
    // onProgress once, from its done message.
    expect(digests).toEqual([whole.snapshot(), undefined]);
  });

  it('fails as the transfer failed: a service failure with its cause, or the abort', async () => {
    const saver = new WorkerPartSaver();
    const base = { path: `${scratch.path}/b.video.mp4`, size: 1000, startAt: 0, rangeSize: 1000 };
    // Nothing listens on port 1 of this machine: a network failure, tried once.
    const nowhere = { url: 'http://127.0.0.1:1/part.mp4', userAgent: null };
    await expect(
      saver.save({ ...base, address: nowhere, attempts: 1 }, hooks().value),
    ).rejects.toMatchObject({ constructor: VideoServiceError, reason: 'offline' });

    const stop = new AbortController();
    stop.abort();
    // The signal is aborted before the call, so save rejects with its reason at once and starts no
    // worker. An abort without a given reason carries a DOMException named AbortError.
    await expect(
      saver.save(
        { ...base, address: { url: fixtureUrl, userAgent: null } },
        hooks(stop.signal).value,
      ),
    ).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('cuts the part file to the bytes it carries on from, and tells the length once done', async () => {
    const expected = new Uint8Array(await (await fetch(fixtureUrl)).arrayBuffer());
    const path = `${scratch.path}/c.video.mp4`;
    // An earlier run wrote the whole part and more after it that is not the stream's.
    const file = new Uint8Array(expected.byteLength + 5000).fill(7);
    // The real bytes cover the front and leave 5,000 sevens behind them, 17,155 bytes in all. The
    // worker's truncate to startAt has to bring that back to 12,155.
    file.set(expected);
    await new OpfsFileSystem().writeBytes(path, file);
    const { progress, value } = hooks();
    const request = {
      path,
      address: { url: fixtureUrl, userAgent: null },
      size: expected.byteLength,
      startAt: expected.byteLength,
      rangeSize: 1 << 24,
    };
    expect(await new WorkerPartSaver().save(request, value)).toBe(expected.byteLength);
    // Nothing was left to fetch, so the length comes with the end alone.
    expect(progress).toEqual([expected.byteLength]);
    expect(new Uint8Array(await (await getOpfsFile(path)).arrayBuffer())).toEqual(expected);
  });

  it.each<[string, PartSaveHooks['refresh']]>([
    ['there is none', async () => null],
    ['asking for one fails', async () => Promise.reject(new Error('the service is gone'))],
  ])('fails a refused part when a fresh address is wanted and %s', async (_name, refresh) => {
    // The host's proxy refuses a plain-http target with a 403, the answer of an expired
    // address, without reaching out anywhere.
    const refused = `${location.origin}/__proxy?url=${encodeURIComponent('http://media.invalid/v')}`;
    const request = {
      path: `${scratch.path}/d.video.mp4`,
      address: { url: refused, userAgent: null },
      size: 1000,
      startAt: 0,
      rangeSize: 1000,
    };
    // Both cases send the worker a null address, because the page turns a rejected refresh into
    // null. The part therefore fails with the 403 of the refusal, and the error thrown by the
    // lookup does not surface.
    await expect(
      new WorkerPartSaver().save(request, hooks(undefined, refresh).value),
    ).rejects.toMatchObject({
      constructor: VideoServiceError,
      reason: 'noUsableStream',
      context: { httpStatus: 403 },
    });
  });

  it('lets a refused part go when stopped while it waits for a fresh address, file and all', async () => {
    const refused = `${location.origin}/__proxy?url=${encodeURIComponent('http://media.invalid/v')}`;
    const path = `${scratch.path}/e.video.mp4`;
    const stop = new AbortController();
    let asked!: () => void;
    const waiting = new Promise<void>((resolve) => (asked = resolve));
    // The page never answers: its lookup of the service hangs.
    const refresh = () => (asked(), new Promise<never>(() => undefined));
    const request = {
      path,
      address: { url: refused, userAgent: null },
      size: 1000,
      startAt: 0,
      rangeSize: 1000,
    };
    const saving = new WorkerPartSaver().save(request, hooks(stop.signal, refresh).value);
    // Resolves once the worker's refresh request has reached the page, so the abort lands while
    // the stream is waiting for an address and not earlier.
    await waiting;
    // The abort posts a cancel, and the worker answers its own waiting refresh with null. Without
    // that answer the save would never settle, as the page's promise stays pending.
    stop.abort();
    // The failure is posted only after the worker has closed its access handle, so this rejection
    // also means the lock on the file is gone. The next save, on a new worker, depends on that.
    await expect(saving).rejects.toMatchObject({ name: 'AbortError' });
    // The file is let go: another transfer can take it at once.
    expect(
      await new WorkerPartSaver().save(
        // One range: the test server answers every range with the whole file.
        {
          ...request,
          address: { url: fixtureUrl, userAgent: null },
          size: 12155,
          rangeSize: 1 << 24,
        },
        hooks().value,
      ),
    ).toBe(12155);
  });
});
