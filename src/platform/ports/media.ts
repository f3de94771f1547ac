// Media work: the merge, plain HTTP, and the video service with its streams.

/**
 * FFmpeg run over the file system above: the arguments after each "-i" and the last
 * argument are file paths; the implementation brings inputs in and writes the output back.
 */
export interface Ffmpeg {
  /** Resolves with FFmpeg's exit code; rejects only when the run cannot be started. */
  exec(args: readonly string[], options?: FfmpegRunOptions): Promise<number>;
  /**
   * A run is coming (a download has started): load what it needs now, so that it starts at
   * once. Only a hint; it never fails.
   */
  prepare(): void;
}

export interface FfmpegRunOptions {
  /** Each line FFmpeg writes during this run, as it writes it. */
  onLog?: (line: string) => void;
  /** Stops the run (or keeps it from starting); it then answers a non-zero code. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

export interface HttpClient {
  /** A GET of the whole response. */
  get(url: string): Promise<HttpResponse>;
}

export type StreamKind = 'videoOnly' | 'audioOnly' | 'muxed';

export interface StreamDescriptor {
  kind: StreamKind;
  /** "mp4", "webm" or "3gpp". */
  container: string;
  /** Type and subtype, without parameters ("video/mp4"). */
  codecMimeType: string;
  /** The codecs parameter as the service lists it ("avc1.4d401e"), when it does. */
  codecs?: string;
  /** Bits per second. */
  bitrate: number;
  /** The picture's size in pixels, for streams with a picture, where the service says. */
  width?: number;
  height?: number;
  /** Total size in bytes, at least 1. */
  size: number;
  /** How long the stream plays, where the service says. */
  durationMs?: number;
  /** The service's own handle for fetching the bytes. */
  readonly source: unknown;
}

export interface ThumbnailSet {
  videoId: string;
}

export interface VideoMetadata {
  id: string;
  title: string;
  thumbnails: ThumbnailSet;
  toString(): string;
}

/**
 * The check of a part file's first bytes, kept with its unfinished run: one CRC-32 per whole
 * block, and the running one after (`support/util/blockDigest.ts`).
 */
export interface PartDigest {
  /** Bytes per block. */
  readonly block: number;
  /** The CRC-32 of each whole block, as 8 hex digits. */
  readonly blocks: readonly string[];
  /** The running CRC state over the bytes after the last whole block, as 8 hex digits. */
  readonly tail: string;
}

/** The media bytes of one stream, in order. */
export interface MediaByteStream extends AsyncIterable<Uint8Array> {
  release(): Promise<void>;
  /**
   * Fetches the bytes straight into the file at `path` (a file-system port path): in a
   * worker where the target's workers can reach the service, else on the page. The file is
   * created, or cut to the stream's start offset; `onProgress` hears the file's length as it
   * grows, each one in the file already. Resolves with the final length; fails as reading
   * would, and on `release`. The download task saves every part this way. `from` checks the
   * bytes already in the file (up to the start offset); each count then comes with the
   * check of the file up to it, where the saver keeps one.
   */
  saveTo?(
    path: string,
    onProgress: (written: number, digest?: PartDigest) => void,
    from?: PartDigest,
  ): Promise<number>;
}

export interface OpenStreamOptions {
  /** The byte offset to start at, for a part that is already partly on disk; default 0. */
  startAt?: number;
}

export interface VideoServiceClient {
  /** Fails with an invalid-argument failure for a malformed ID. */
  getMetadata(videoId: string): Promise<VideoMetadata>;
  getManifest(videoId: string): Promise<StreamDescriptor[]>;
  /** Fails with an invalid-argument failure for an offset outside 0 to the stream's size. */
  openStream(stream: StreamDescriptor, options?: OpenStreamOptions): MediaByteStream;
  standardResThumbnailUrl(thumbnails: ThumbnailSet): string;
}

/** A video stream's shape, as a device's decoder sees it. */
export interface VideoDecodingQuery {
  /** Type with codecs ("video/mp4; codecs=\"avc1.4d401e\""). */
  contentType: string;
  width: number;
  height: number;
  /** Bits per second. */
  bitrate: number;
  framerate: number;
  /** HDR transfer function, when the stream has one. */
  transferFunction?: 'pq' | 'hlg';
}

/** What this device's media stack can play. */
export interface VideoDecoding {
  /** Whether a stream of this shape can be played here; never rejects. */
  canDecode(query: VideoDecodingQuery): Promise<boolean>;
}

export interface VideoService {
  /** Each download task gets a client of its own. */
  createClient(): VideoServiceClient;
  /**
   * Gets the client's code ready in the page's idle time, so that the first download does
   * not wait for it; answers at once. A failure is left for the first download to meet.
   */
  preload(): void;
}
