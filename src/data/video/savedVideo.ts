import { InvalidArgumentError } from '../../support/errors';
import { isPlainObject } from '../../support/util/isPlainObject';

export interface SavedVideoFields {
  videoId?: string | null;
  videoURL?: string | null;
  videoName?: string | null;
  localPath?: string | null;
  thumbLocalPath?: string | null;
  createdAt?: number | null;
  kind?: SavedKind;
}

/** A saved video, or the sound of one alone (an M4A file). */
export type SavedKind = 'video' | 'audio';

const TEXT_KEYS = ['videoId', 'videoURL', 'videoName', 'localPath', 'thumbLocalPath'] as const;

/**
 * One finished download in the history. Two records are the same when their kinds and IDs
 * are: a video and the sound of it alone are two records.
 */
export class SavedVideo {
  readonly videoId: string | null;
  readonly kind: SavedKind;
  readonly videoURL: string | null;
  readonly videoName: string | null;
  readonly localPath: string | null;
  readonly thumbLocalPath: string | null;
  /** Milliseconds since the Unix epoch. */
  readonly createdAt: number | null;

  constructor(fields: SavedVideoFields) {
    this.videoId = fields.videoId ?? null;
    this.videoURL = fields.videoURL ?? null;
    this.videoName = fields.videoName ?? null;
    this.localPath = fields.localPath ?? null;
    this.thumbLocalPath = fields.thumbLocalPath ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.kind = fields.kind ?? 'video';
  }

  /** What tells this record apart from every other of the history. */
  get identity(): string {
    return this.kind === 'audio' ? `audio\n${this.videoId ?? ''}` : (this.videoId ?? '');
  }

  /** The same record with some fields changed; its kind stays. */
  with(changes: Omit<SavedVideoFields, 'kind'>): SavedVideo {
    const { videoId, videoURL, videoName, localPath, thumbLocalPath, createdAt, kind } = this;
    return new SavedVideo({
      ...{ videoId, videoURL, videoName, localPath, thumbLocalPath, createdAt, kind },
      ...changes,
    });
  }

  /**
   * A video's record: all six keys in their fixed order, absent values as null. A sound's
   * record carries its video's ID under a key of its own and none under `videoId`: a copy of
   * the app that knows only videos keeps such an entry as stored and shows nothing of it.
   */
  toJson(): Record<string, unknown> {
    if (this.kind === 'audio') {
      return { kind: 'audio', audioOf: this.videoId, ...this.#videoJson(), videoId: null };
    }
    return this.#videoJson();
  }

  #videoJson(): Record<string, unknown> {
    return {
      videoId: this.videoId,
      videoURL: this.videoURL,
      videoName: this.videoName,
      localPath: this.localPath,
      thumbLocalPath: this.thumbLocalPath,
      createdAt: this.createdAt,
    };
  }

  /** Reads a decoded JSON object; a value of the wrong type fails with InvalidArgumentError. */
  static fromJson(json: unknown): SavedVideo {
    if (!isPlainObject(json)) throw new InvalidArgumentError('saved video is not a JSON object');
    const fields: SavedVideoFields = {};
    for (const key of TEXT_KEYS) {
      const value = json[key];
      if (value != null && typeof value !== 'string') {
        throw new InvalidArgumentError(`saved video ${key} is not text`);
      }
      fields[key] = value ?? null;
    }
    const createdAt = json.createdAt;
    if (createdAt != null && !Number.isInteger(createdAt)) {
      throw new InvalidArgumentError('saved video createdAt is not an integer');
    }
    fields.createdAt = (createdAt as number | null | undefined) ?? null;
    return new SavedVideo(fields);
  }

  /** Reads a record of either kind; a kind it does not know fails with InvalidArgumentError. */
  static decode(json: unknown): SavedVideo {
    const video = SavedVideo.fromJson(json);
    const { kind, audioOf } = json as Record<string, unknown>;
    if (kind === undefined || kind === null || kind === 'video') return video;
    if (kind !== 'audio') throw new InvalidArgumentError('saved record is of an unknown kind');
    if (typeof audioOf !== 'string' || audioOf === '') {
      throw new InvalidArgumentError('saved audio has no video ID');
    }
    const { videoURL, videoName, localPath, thumbLocalPath, createdAt } = video;
    return new SavedVideo({
      ...{ videoId: audioOf, videoURL, videoName, localPath, thumbLocalPath, createdAt },
      kind: 'audio',
    });
  }

  equals(other: unknown): boolean {
    return other instanceof SavedVideo && other.identity === this.identity;
  }
}
