import { InvalidArgumentError } from '../../support/errors';
import { savePartHere } from '../webview/videoService/partLoop';
import type {
  FileSystem,
  MediaByteStream,
  StreamDescriptor,
  StreamKind,
  ThumbnailSet,
  VideoMetadata,
  VideoService,
  VideoServiceClient,
} from '../ports';

/** How one fake stream delivers its bytes. */
export interface StreamScript {
  chunks: readonly Uint8Array[];
  /** Fails once this many chunks have been delivered. */
  failAfter?: number;
  failure?: unknown;
  /** Awaited before chunk `index` is delivered; lets a test hold one part back. */
  beforeChunk?: (index: number) => Promise<void> | void;
}

/** A one-shot latch for holding a fake stream until the test lets it go. */
export class Gate {
  #open!: () => void;
  readonly #opened = new Promise<void>((resolve) => (this.#open = resolve));
  open(): void {
    this.#open();
  }
  wait(): Promise<void> {
    return this.#opened;
  }
}

export class FakeVideoMetadata implements VideoMetadata {
  readonly thumbnails: ThumbnailSet;
  constructor(
    readonly id: string,
    readonly title: string,
  ) {
    this.thumbnails = { videoId: id };
  }
  toString(): string {
    return `Video(${this.id}): ${this.title}`;
  }
}

export interface FakeVideo {
  id: string;
  title: string;
  streams: readonly StreamDescriptor[];
  /** Makes the metadata query fail (an unavailable video). */
  metadataFailure?: unknown;
  /** Makes the manifest query fail. */
  manifestFailure?: unknown;
}

/**
 * A stream descriptor whose `source` is its script. The size defaults to the bytes the
 * script delivers (at least 1, as the service promises).
 */
export function fakeStream(
  kind: StreamKind,
  container: string,
  bitrate: number,
  script: StreamScript | readonly Uint8Array[] = [],
  options: { size?: number; codecMimeType?: string } = {},
): StreamDescriptor {
  const resolved: StreamScript = Array.isArray(script)
    ? { chunks: script as readonly Uint8Array[] }
    : (script as StreamScript);
  const delivered = resolved.chunks.reduce((n, c) => n + c.length, 0);
  const type = kind === 'audioOnly' ? 'audio' : 'video';
  return {
    kind,
    container,
    bitrate,
    size: options.size ?? Math.max(1, delivered),
    codecMimeType: options.codecMimeType ?? `${type}/${container}`,
    source: resolved,
  };
}

const ID = /^[0-9A-Za-z_-]{11}$/;

export class FakeVideoService implements VideoService {
  readonly videos = new Map<string, FakeVideo>();
  /** Every request of every client, as "metadata:<id>", "manifest:<id>", "open:<container>". */
  readonly requests: string[] = [];
  readonly released: StreamDescriptor[] = [];
  clientsCreated = 0;
  preloads = 0;
  /** Set to make streams offer `saveTo`, writing into this file system. */
  savingTo: FileSystem | null = null;

  constructor(videos: readonly FakeVideo[] = []) {
    for (const video of videos) this.add(video);
  }

  add(video: FakeVideo): this {
    this.videos.set(video.id, video);
    return this;
  }

  preload(): void {
    this.preloads++;
  }

  createClient(): VideoServiceClient {
    this.clientsCreated++;
    return {
      getMetadata: async (videoId) => {
        this.requests.push(`metadata:${videoId}`);
        const video = this.#find(videoId);
        if (video.metadataFailure !== undefined) throw video.metadataFailure;
        return new FakeVideoMetadata(video.id, video.title);
      },
      getManifest: async (videoId) => {
        this.requests.push(`manifest:${videoId}`);
        const video = this.#find(videoId);
        if (video.manifestFailure !== undefined) throw video.manifestFailure;
        if (video.streams.length === 0) throw new Error(`no streams for ${videoId}`);
        return [...video.streams];
      },
      openStream: (stream, options = {}) => {
        const startAt = options.startAt ?? 0;
        this.requests.push(
          startAt === 0 ? `open:${stream.container}` : `open:${stream.container}@${startAt}`,
        );
        if (!Number.isSafeInteger(startAt) || startAt < 0 || startAt > stream.size) {
          throw new InvalidArgumentError(`start offset ${startAt} outside the stream`);
        }
        return this.#open(stream, startAt);
      },
      standardResThumbnailUrl: (thumbnails) =>
        `https://i.ytimg.com/vi/${thumbnails.videoId}/sddefault.jpg`,
    };
  }

  #find(videoId: string): FakeVideo {
    if (!ID.test(videoId)) throw new InvalidArgumentError(`Invalid YouTube video ID: ${videoId}`);
    const video = this.videos.get(videoId);
    if (!video) throw new Error(`Video unavailable: ${videoId}`);
    return video;
  }

  #open(stream: StreamDescriptor, startAt: number): MediaByteStream {
    const script = stream.source as StreamScript;
    const chunks = skipBytes(script.chunks, startAt);
    const releasedStreams = this.released;
    let released = false;
    // Like the real service, a released stream fails rather than ending as if it were whole.
    const stopIfReleased = () => {
      if (released) throw new DOMException('The stream was released.', 'AbortError');
    };
    const reading: MediaByteStream = {
      async *[Symbol.asyncIterator]() {
        for (let index = 0; index < chunks.length; index++) {
          await script.beforeChunk?.(index);
          stopIfReleased();
          if (script.failAfter !== undefined && index >= script.failAfter) {
            throw script.failure ?? new Error('stream broke off');
          }
          yield chunks[index]!;
        }
        stopIfReleased();
        if (script.failAfter !== undefined && script.failAfter >= chunks.length) {
          throw script.failure ?? new Error('stream broke off');
        }
      },
      release: async () => {
        released = true;
        releasedStreams.push(stream);
      },
    };
    const files = this.savingTo;
    if (files === null) return reading;
    return {
      ...reading,
      [Symbol.asyncIterator]: () => reading[Symbol.asyncIterator](),
      // The page's own loop, told of every chunk, so a test sees each one's progress.
      saveTo: (path, onProgress, from) =>
        savePartHere(reading, files, path, startAt, onProgress, { flushMs: 0, from }),
    };
  }
}

/** The chunks that follow the first `count` bytes (a chunk cut in two keeps its tail). */
function skipBytes(chunks: readonly Uint8Array[], count: number): readonly Uint8Array[] {
  if (count === 0) return chunks;
  const rest: Uint8Array[] = [];
  let skipped = 0;
  for (const chunk of chunks) {
    if (skipped >= count) rest.push(chunk);
    else if (skipped + chunk.byteLength > count) rest.push(chunk.subarray(count - skipped));
    skipped += chunk.byteLength;
  }
  return rest;
}
