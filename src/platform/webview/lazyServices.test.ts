/*
 * Runs the shared video service contract against LazyVideoService, then checks what the lazy
 * wrappers add: how often the load function runs, what a client can answer before the code
 * arrives, and when a hint reaches FFmpeg. Fakes stand behind the load functions, and a zero-delay
 * timer plays the chunk's arrival.
 */
import { describe, expect, it } from 'vitest';
import { videoServiceContract } from '../contracts/videoService.contract';
import { FakeFfmpeg } from '../fakes/ffmpeg';
import { MemoryFileSystem } from '../fakes/files';
import { fakeStream, FakeVideoService } from '../fakes/videoService';
import type { VideoService } from '../ports';
import { LazyFfmpeg, LazyVideoService } from './lazyServices';

const bytes = Uint8Array.of(1, 2, 3, 4, 5);
/**
 * The five bytes come in chunks of 2 and 3, while the contract below is given them whole.
 */
const streams = [fakeStream('videoOnly', 'mp4', 900, [bytes.subarray(0, 2), bytes.subarray(2)])];

// The code arrives a turn later, as a chunk does: clients are made before it is there.
const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 0));

videoServiceContract('LazyVideoService', async () => ({
  service: new LazyVideoService(() =>
    later(new FakeVideoService([{ id: 'qvxSample01', title: 'Sample', streams }])),
  ),
  video: { id: 'qvxSample01', title: 'Sample' },
  streams: streams.map(({ source: _source, ...rest }) => ({ ...rest, bytes })),
  unavailableId: 'qvxGone0000',
}));

describe('code loaded at first use', () => {
  it('loads the video service once for many clients, and again after a failed load', async () => {
    const fake = new FakeVideoService([{ id: 'qvxSample01', title: 'Sample', streams }]);
    let loads = 0;
    const service = new LazyVideoService(async () => {
      loads++;
      // The rejection clears the remembered promise, so the next call loads again instead of
      // repeating this error.
      if (loads === 1) throw new Error('chunk gone');
      return later<VideoService>(fake);
    });
    await expect(service.createClient().getMetadata('qvxSample01')).rejects.toThrow('chunk gone');
    // The first client starts the second load and the other joins its pending promise, so one
    // failed and one shared load make 2.
    const [a, b] = [service.createClient(), service.createClient()];
    await Promise.all([a.getManifest('qvxSample01'), b.getMetadata('qvxSample01')]);
    expect(loads).toBe(2);
    // Once loaded, a client answers at once, as the bloc's thumbnail source needs.
    expect(service.createClient().standardResThumbnailUrl({ videoId: 'qvxSample01' })).toContain(
      'qvxSample01',
    );
    service.preload();
    await later(null);
    expect(fake.preloads).toBe(1);
  });

  it("names a video's picture before the service's code has come", () => {
    // This load never settles, so the address can only come from the waiting client itself.
    const service = new LazyVideoService(() => new Promise<VideoService>(() => undefined));
    // The rows brought back at start ask for pictures while the code is still on its way.
    expect(service.createClient().standardResThumbnailUrl({ videoId: 'qvxSample01' })).toBe(
      'https://i.ytimg.com/vi/qvxSample01/sddefault.jpg',
    );
  });

  it('runs FFmpeg after its load, and a hint before any run loads it', async () => {
    const ffmpeg = new FakeFfmpeg(new MemoryFileSystem());
    let loads = 0;
    const lazy = new LazyFfmpeg(async () => {
      loads++;
      return later(ffmpeg);
    });
    lazy.prepare();
    // The load's timer was queued first, so it fires first, and the hint has been passed on by the
    // time this one resolves.
    await later(null);
    expect(ffmpeg.prepared).toEqual([0]);
    await lazy.exec(['-i', '/a', '/out']);
    expect(ffmpeg.calls).toEqual([['-i', '/a', '/out']]);
    expect(loads).toBe(1);
  });
});
