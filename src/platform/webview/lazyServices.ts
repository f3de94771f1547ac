import type {
  Ffmpeg,
  FfmpegRunOptions,
  MediaByteStream,
  OpenStreamOptions,
  StreamDescriptor,
  ThumbnailSet,
  VideoMetadata,
  VideoService,
  VideoServiceClient,
} from '../ports';
import { standardResThumbnailUrl } from './videoService/thumbnailUrl';

// The merge and the video service are not needed to draw the home screen, so their code is
// not in the first script: it is loaded at their first use, or ahead of it in idle time.

/** Loads once; a load that failed (a chunk gone with a newer deployment) is tried again. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (!pending) {
      pending = load();
      pending.catch(() => {
        pending = null;
      });
    }
    return pending;
  };
}

export class LazyFfmpeg implements Ffmpeg {
  readonly #ffmpeg: () => Promise<Ffmpeg>;

  constructor(load: () => Promise<Ffmpeg>) {
    this.#ffmpeg = once(load);
  }

  async exec(args: readonly string[], options?: FfmpegRunOptions): Promise<number> {
    return (await this.#ffmpeg()).exec(args, options);
  }

  prepare(): void {
    this.#ffmpeg().then(
      (ffmpeg) => ffmpeg.prepare(),
      () => undefined,
    );
  }
}

export class LazyVideoService implements VideoService {
  readonly #service: () => Promise<VideoService>;
  #loaded: VideoService | null = null;

  constructor(load: () => Promise<VideoService>) {
    this.#service = once(() =>
      load().then((service) => {
        this.#loaded = service;
        return service;
      }),
    );
  }

  createClient(): VideoServiceClient {
    if (this.#loaded) return this.#loaded.createClient();
    return new LazyClient(this.#service().then((service) => service.createClient()));
  }

  preload(): void {
    this.#service().then(
      (service) => service.preload(),
      () => undefined,
    );
  }
}

/**
 * A client made before the service's code was there. Its first calls (the metadata and the
 * manifest) wait for the code; the calls that answer at once come after those in every use.
 */
class LazyClient implements VideoServiceClient {
  readonly #ready: Promise<VideoServiceClient>;
  #client: VideoServiceClient | null = null;

  constructor(client: Promise<VideoServiceClient>) {
    this.#ready = client.then((ready) => (this.#client = ready));
    this.#ready.catch(() => undefined);
  }

  async getMetadata(videoId: string): Promise<VideoMetadata> {
    return (await this.#ready).getMetadata(videoId);
  }

  async getManifest(videoId: string): Promise<StreamDescriptor[]> {
    return (await this.#ready).getManifest(videoId);
  }

  openStream(stream: StreamDescriptor, options?: OpenStreamOptions): MediaByteStream {
    return this.#now().openStream(stream, options);
  }

  standardResThumbnailUrl(thumbnails: ThumbnailSet): string {
    return standardResThumbnailUrl(thumbnails);
  }

  #now(): VideoServiceClient {
    if (!this.#client) throw new Error('the video service is not loaded yet');
    return this.#client;
  }
}
