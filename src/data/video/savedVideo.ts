import { InvalidArgumentError } from '../../support/errors';
import { isPlainObject } from '../../support/util/isPlainObject';

export interface SavedVideoFields {
  videoId?: string | null;
  videoURL?: string | null;
  videoName?: string | null;
  localPath?: string | null;
  thumbLocalPath?: string | null;
  createdAt?: number | null;
}

const TEXT_KEYS = ['videoId', 'videoURL', 'videoName', 'localPath', 'thumbLocalPath'] as const;

/** One finished download in the history. Two records are the same video when their IDs are. */
export class SavedVideo {
  readonly videoId: string | null;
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
  }

  /** All six keys in their fixed order, absent values as null. */
  toJson(): Record<string, unknown> {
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

  equals(other: unknown): boolean {
    return other instanceof SavedVideo && other.videoId === this.videoId;
  }
}
