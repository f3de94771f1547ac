import { errorText, stackOf, StateError } from '../../support/errors';
import { log } from '../../support/log';
import { recordNonFatal } from '../../support/telemetry';
import { isPlainObject } from '../../support/util/isPlainObject';
import { nextTask } from '../../support/util/nextTask';
import type { PreferenceStore } from '../../platform/ports';
import { SavedVideo } from './savedVideo';

export const SAVED_VIDEOS_KEY = 'saved_videos';
/**
 * Counts the writes of the history, so that windows can tell the newest list from an older
 * one: news of writes can arrive late, and a window's copy of the store can lag behind.
 */
export const SAVED_VIDEOS_VERSION_KEY = 'saved_videos_version';
/**
 * What the first screen shows, written with the list in the same change: the newest records
 * in list order and the version of the list they were taken from. It lets a start draw a
 * few rows before the whole history is read and decoded; the list stays the authority.
 */
export const SAVED_VIDEOS_FIRST_KEY = 'saved_videos_first';
/** Rows enough to fill the tallest first screen. */
export const FIRST_SCREEN_ROWS = 50;

/** Records never change, so each one's stored text is made once and reused by every write. */
const encoded = new WeakMap<SavedVideo, string>();

export function encode(video: SavedVideo): string {
  let text = encoded.get(video);
  if (text === undefined) {
    text = JSON.stringify(video.toJson());
    encoded.set(video, text);
  }
  return text;
}

/**
 * Records decoded or encoded in one go before the page may draw again. A write reads and
 * rewrites the whole history; in slices, a long one never holds the thread for long.
 */
export const SLICE = 2000;

export async function encodeInSlices(videos: readonly SavedVideo[]): Promise<string[]> {
  const texts: string[] = [];
  for (let from = 0; from < videos.length; from += SLICE) {
    if (from > 0) await nextTask();
    const to = Math.min(from + SLICE, videos.length);
    for (let i = from; i < to; i++) texts.push(encode(videos[i]!));
  }
  return texts;
}

export function sameList(a: readonly SavedVideo[], b: readonly SavedVideo[]): boolean {
  return (
    a.length === b.length &&
    a.every((video, i) => video === b[i] || encode(video) === encode(b[i]!))
  );
}

/** The newest write of the history a window knows of: its count and the list as written. */
export interface Written {
  version: bigint;
  list: string[];
}

/**
 * Longest count that is read: a count of more digits cannot have come from counting writes,
 * and reading one would cost time for nothing.
 */
const MAX_COUNT_DIGITS = 40;

/** A count written as decimal text (or as a number by an older copy); null otherwise. */
function countOf(value: unknown): bigint | null {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && value >= 0 ? BigInt(value) : null;
  }
  if (typeof value !== 'string' || value.length > MAX_COUNT_DIGITS || !/^\d+$/.test(value)) {
    return null;
  }
  return BigInt(value);
}

/**
 * The count as other copies read it: decimal text under `count`, which any count fits, and
 * the number under `version` while it is exact, for older copies that read only that.
 */
function countFields(version: bigint): { count: string; version?: number } {
  const count = String(version);
  return version <= BigInt(Number.MAX_SAFE_INTEGER)
    ? { count, version: Number(version) }
    : { count };
}

/** What a window announces after it wrote the history. */
export function announcement(written: Written): unknown {
  return { ...countFields(written.version), list: written.list };
}

/** An announced write; null when the message is not one. */
export function readAnnouncement(message: unknown): Written | null {
  if (!isPlainObject(message)) return null;
  const { list } = message;
  const version = countOf(message.count) ?? countOf(message.version);
  if (version === null || !Array.isArray(list)) return null;
  if (!list.every((entry) => typeof entry === 'string')) return null;
  return { version, list: list as string[] };
}

/**
 * The stored write count; null when what is stored is not one (of another type, not a
 * count, too long): the next write then counts on from the newest this window knows.
 */
export async function storedVersion(prefs: PreferenceStore): Promise<bigint | null> {
  let text: string | null;
  try {
    text = await prefs.getString(SAVED_VIDEOS_VERSION_KEY);
  } catch (error) {
    log(`Ignoring the stored count of history writes - ${errorText(error)}`);
    return null;
  }
  if (text === null) return 0n;
  const count = countOf(text);
  if (count === null) log('Ignoring the stored count of history writes - not a count');
  return count;
}

/**
 * The first screen's records as stored: the list's count and the records' own texts. It
 * takes texts already encoded, since a write has just encoded the whole list.
 */
export function firstScreenText(version: bigint, records: readonly string[]): string {
  const { count, version: number } = countFields(version);
  return JSON.stringify({ version: number ?? count, records });
}

/**
 * The first screen's records when they were written with the list of this version; null
 * when there are none, or they are damaged or of another version (an older copy of the
 * app wrote the list alone). The texts it decoded are added to `known`.
 */
export function readFirstScreen(
  text: string | null,
  version: bigint | null,
  known: Map<string, SavedVideo>,
): SavedVideo[] | null {
  if (text === null || version === null) return null;
  try {
    const stored: unknown = JSON.parse(text);
    if (!isPlainObject(stored) || countOf(stored.version) !== version) return null;
    if (!Array.isArray(stored.records)) return null;
    const texts = stored.records as unknown[];
    const videos = texts.map((entry) => {
      if (typeof entry !== 'string') throw new StateError('first screen entry is not text');
      const video = SavedVideo.decode(JSON.parse(entry));
      if (!video.videoId) throw new StateError('first screen record has no video ID');
      return video;
    });
    texts.forEach((entry, i) => known.set(entry as string, videos[i]!));
    return videos;
  } catch (error) {
    // Only a shortcut: the list has every record, so a damaged copy is merely not used.
    log(`Ignoring the stored first screen - ${errorText(error)}`);
    return null;
  }
}

export interface Decoded {
  records: SavedVideo[];
  raw: string[];
  /** The record each text decoded to. */
  known: Map<string, SavedVideo>;
}

/**
 * Reads stored texts into records. Entries that are not a record with a video ID are kept
 * as they are, never lost, and reported once.
 */
export class HistoryDecoder {
  /**
   * The record each stored text of the last read decoded to. Every write reads the stored
   * list again, which is mostly the texts this window wrote itself: found here, they cost
   * no decoding, so a long history is not parsed whole on every change.
   */
  known = new Map<string, SavedVideo>();
  /** Damaged entries already reported, so a write that reads them again stays quiet. */
  readonly #reported = new Set<string>();

  decode(stored: readonly string[]): Decoded {
    const decoded: Decoded = { records: [], raw: [], known: new Map() };
    this.#decodeSlice(stored, 0, stored.length, decoded);
    this.known = decoded.known;
    return decoded;
  }

  /** As `decode`, a slice at a time, each in a task of its own. */
  async decodeInSlices(stored: readonly string[]): Promise<Decoded> {
    const decoded: Decoded = { records: [], raw: [], known: new Map() };
    for (let from = 0; from < stored.length; from += SLICE) {
      if (from > 0) await nextTask();
      this.#decodeSlice(stored, from, Math.min(from + SLICE, stored.length), decoded);
    }
    this.known = decoded.known;
    return decoded;
  }

  #decodeSlice(stored: readonly string[], from: number, to: number, into: Decoded): void {
    const { records, raw, known } = into;
    for (let i = from; i < to; i++) {
      const entry = stored[i]!;
      const seen = this.known.get(entry);
      if (seen !== undefined) {
        known.set(entry, seen);
        records.push(seen);
        continue;
      }
      try {
        const video = SavedVideo.decode(JSON.parse(entry));
        // Records are told apart by their ID alone; two without one would collapse into one.
        if (video.videoId === null || video.videoId === '') {
          throw new StateError('saved video has no video ID');
        }
        known.set(entry, video);
        records.push(video);
      } catch (error) {
        raw.push(entry);
        if (this.#reported.has(entry)) continue;
        this.#reported.add(entry);
        log(`Skipping unreadable saved video - ${errorText(error)}`);
        void recordNonFatal(error, stackOf(error));
      }
    }
  }
}
