import { errorText, stackOf, StateError } from '../../support/errors';
import { log } from '../../support/log';
import { recordNonFatal } from '../../support/telemetry';
import { isPlainObject } from '../../support/util/isPlainObject';
import { nextTask } from '../../support/util/nextTask';
import type { PreferenceStore } from '../../platform/ports';
import { newestFirst } from './historyList';
import { encode } from './recordText';
import { SavedVideo } from './savedVideo';

export const SAVED_VIDEOS_KEY = 'saved_videos';
/**
 * The sounds saved alone, beside the videos' list and in the same form: "saved_videos"
 * holds only video records, which a copy of the app that knows nothing else reads whole.
 */
export const SAVED_AUDIO_KEY = 'saved_audio';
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

/** The newest write of the history a window knows of: its count and both lists as written. */
export interface Written {
  version: bigint;
  list: string[];
  audio: string[];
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

export function maxCount(a: bigint, b: bigint): bigint {
  return a > b ? a : b;
}

/**
 * A write of the history as one change of the store, in this order where the store writes
 * key by key: the sounds first, so that a close part way leaves a sound moved out of the
 * videos' list in both lists, never in neither; a first screen left over from an earlier
 * version of the list does not match the version, and is not used. `records` are the
 * records' own texts in list order (the first screen takes no damaged entry); the sounds'
 * list is written once there is one.
 */
export function storedEntries(
  written: Written,
  records: readonly string[],
  hadSounds: boolean,
): [string, string | string[]][] {
  const sounds = hadSounds || written.audio.length > 0;
  return [
    ...(sounds ? [[SAVED_AUDIO_KEY, written.audio] as [string, string[]]] : []),
    [SAVED_VIDEOS_KEY, written.list],
    [SAVED_VIDEOS_VERSION_KEY, String(written.version)],
    [SAVED_VIDEOS_FIRST_KEY, firstScreenText(written.version, records.slice(0, FIRST_SCREEN_ROWS))],
  ];
}

/** What a window announces after it wrote the history. */
export function announcement(written: Written): unknown {
  return { ...countFields(written.version), list: written.list, audio: written.audio };
}

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((entry) => typeof entry === 'string');

/**
 * An announced write; null when the message is not one. An older copy of the app announces
 * no sounds' list (`audio` null): its sounds are in its list, and the stored sounds stand.
 */
export function readAnnouncement(
  message: unknown,
): (Omit<Written, 'audio'> & { audio: string[] | null }) | null {
  if (!isPlainObject(message)) return null;
  const { list, audio } = message;
  const version = countOf(message.count) ?? countOf(message.version);
  if (version === null || !isTextList(list)) return null;
  return { version, list, audio: isTextList(audio) ? audio : null };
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

/** Both stored lists read as one history. */
export interface ReadHistory {
  /** The records of both, in list order; not yet rid of duplicates. */
  records: SavedVideo[];
  /** The entries of each list that did not decode, kept as stored in their own list. */
  raw: { list: string[]; audio: string[] };
  /** Whether the videos' list holds sounds (an older copy wrote them there): they move. */
  misplaced: boolean;
}

/**
 * One history of both lists: the videos' records, then the sounds', put newest first only
 * when there are sounds of their own list to merge in (a single list is kept in its order).
 */
function joined(videos: Decoded, audio: Decoded): ReadHistory {
  const records = [...videos.records, ...audio.records];
  if (audio.records.length > 0) records.sort(newestFirst);
  return {
    records,
    raw: { list: videos.raw, audio: audio.raw },
    misplaced: videos.records.some((video) => video.kind === 'audio'),
  };
}

/**
 * Each record's text into the list of its kind, the damaged entries of each list after
 * them. `texts` are the records' own, in the same order.
 */
export function splitByKind(
  records: readonly SavedVideo[],
  texts: readonly string[],
  raw: ReadHistory['raw'],
): { list: string[]; audio: string[] } {
  const list: string[] = [];
  const audio: string[] = [];
  records.forEach((video, i) => (video.kind === 'audio' ? audio : list).push(texts[i]!));
  for (const entry of raw.list) list.push(entry);
  for (const entry of raw.audio) audio.push(entry);
  return { list, audio };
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

  /** Reads both lists at once. */
  read(list: readonly string[], audio: readonly string[]): ReadHistory {
    const known = new Map<string, SavedVideo>();
    const [videos, sounds] = [list, audio].map((stored) => {
      const decoded: Decoded = { records: [], raw: [], known };
      this.#decodeSlice(stored, 0, stored.length, decoded);
      return decoded;
    });
    this.known = known;
    return joined(videos!, sounds!);
  }

  /** As `read`, a slice at a time, each in a task of its own. */
  async readInSlices(list: readonly string[], audio: readonly string[]): Promise<ReadHistory> {
    const known = new Map<string, SavedVideo>();
    const decoded: Decoded[] = [];
    for (const stored of [list, audio]) {
      const into: Decoded = { records: [], raw: [], known };
      for (let from = 0; from < stored.length; from += SLICE) {
        if (from > 0) await nextTask();
        this.#decodeSlice(stored, from, Math.min(from + SLICE, stored.length), into);
      }
      decoded.push(into);
    }
    this.known = known;
    return joined(decoded[0]!, decoded[1]!);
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

/** Where a stored list that is no list is kept, under its own key with this ending. */
const SET_ASIDE = '_set_aside';

/**
 * A stored list as read: null when there is none. A value that is text but no list (cut
 * off, or written by something else) is set aside under a key of its own, once, and the
 * list starts afresh, so it never keeps the history closed; `keptAside` is everything set
 * aside so far, whose texts still keep the files they name. The web's store answers a value
 * of a kind it never writes as its JSON text, so that too is set aside; only a store that
 * can hand over no text for it fails the read as before.
 */
export async function readStoredList(
  prefs: PreferenceStore,
  key: string,
): Promise<{ list: string[] | null; keptAside: string[] }> {
  const asideKey = key + SET_ASIDE;
  const keptAside = (await prefs.getStringList(asideKey).catch(() => null)) ?? [];
  try {
    return { list: await prefs.getStringList(key), keptAside };
  } catch (error) {
    if (!(error instanceof TypeError || error instanceof SyntaxError)) throw error;
    const text = await prefs.getString(key);
    if (text === null || keptAside.includes(text)) return { list: [], keptAside };
    const aside = [...keptAside, text];
    await prefs.setStringList(asideKey, aside);
    log(`Set aside the unreadable ${key} under ${asideKey} - ${errorText(error)}`);
    void recordNonFatal(error, stackOf(error));
    return { list: [], keptAside: aside };
  }
}

/**
 * Every text an entry that did not decode holds: it may name a file (a record of a kind or
 * form this copy does not read, a record cut off, a list kept aside), which must then stay.
 * Text that is no JSON is cut at its quotes and escapes, which no file name holds, so a cut
 * off record still gives its names whole.
 */
export function textsOf(entry: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(entry);
  } catch {
    // Cut at quotes and escapes, as written and with escaped letters read as letters.
    const unescaped = entry.replace(/\\u([0-9a-fA-F]{4})/g, (_match, hex: string) =>
      String.fromCharCode(parseInt(hex, 16)),
    );
    return [entry, unescaped].flatMap((text) => text.split(/["\\]+/)).filter((text) => text !== '');
  }
  const texts: string[] = [];
  const walk = (item: unknown): void => {
    if (typeof item === 'string') {
      texts.push(item);
      // A record's text inside a list's text.
      if (/^\s*[[{]/.test(item)) texts.push(...textsOf(item));
    } else if (Array.isArray(item)) item.forEach(walk);
    else if (isPlainObject(item)) Object.values(item).forEach(walk);
  };
  walk(value);
  return texts;
}
