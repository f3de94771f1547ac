import type { PartDigest, StreamDescriptor } from '../../platform/ports';
import { digestCovers } from '../../support/util/blockDigest';
import { isAudioLink } from '../video/audioLink';
import { meanOfParts } from './downloadProgress';

// The stored entry of one run that was cut off (the page reloaded, the app killed, the
// network gone): what it takes to carry it on (the link, the video, which streams were
// chosen and how much of each part file is written), how its JSON text decodes, and what a
// start does with it. Kept in the preference store, one JSON text per run.

export const UNFINISHED_RUNS_KEY = 'unfinished_downloads';

export type PartTag = 'video' | 'audio';

/** What must match for a part file's bytes to count as bytes of a stream offered now. */
export interface StreamIdentity {
  kind: StreamDescriptor['kind'];
  container: string;
  codecMimeType: string;
  bitrate: number;
  size: number;
}

export interface UnfinishedPart {
  path: string;
  stream: StreamIdentity;
  /** Bytes handed to the part file when this was last noted; the file may hold more. */
  written: number;
  /**
   * The check of those `written` bytes, so that bytes changed on disk are never carried on;
   * absent in entries of copies of the app that kept none, and for bytes that have none.
   */
  digest?: PartDigest;
}

export interface UnfinishedRun {
  id: string;
  link: string;
  videoId: string;
  title: string;
  outputPath: string;
  /** Null for a save of the sound alone (an audio link), which has the audio part only. */
  video: UnfinishedPart | null;
  audio: UnfinishedPart;
  /**
   * The run ended with a failure while the app was open (not cut off by a close, a reload
   * or a crash): it waits for the user's Retry instead of carrying on by itself.
   */
  failed: boolean;
  /**
   * The parts are merged into the output, which is complete: what is left is to export it
   * (unless `exported`), fetch its picture and record it. The entry lives until the record
   * is written, so a close in between never leaves a whole video that nothing refers to.
   */
  merged: boolean;
  exported: boolean;
}

/** A run as it is noted when its parts start. */
export type NewRun = Omit<UnfinishedRun, 'id' | 'failed' | 'merged' | 'exported'>;

/** What becomes of an unfinished run when the app starts again. */
export type RestartAction =
  /** Carried on at once, as the download it was when the app went away. */
  | 'carry_on'
  /** Shown as a failed row whose Retry carries on from its parts. */
  | 'show_failed'
  /** Left as it is, parts kept, for a later start to decide again. */
  | 'leave';

/** What a start knows beyond the run itself. */
export interface RestartContext {
  /** The app is a link list that downloads nothing. */
  appMode: boolean;
}

/**
 * Only a run cut off by the app going away carries on by itself (one merged already is
 * finished: exported if it was not, and recorded): one that failed while the app was open
 * would only fail again at every start while its cause lasts.
 */
export function restartAction(run: UnfinishedRun, context: RestartContext): RestartAction {
  if (context.appMode) return 'leave';
  if (run.failed) return 'show_failed';
  return 'carry_on';
}

export function streamIdentity(stream: StreamDescriptor): StreamIdentity {
  const { kind, container, codecMimeType, bitrate, size } = stream;
  return { kind, container, codecMimeType, bitrate, size };
}

export function sameStream(a: StreamIdentity, b: StreamIdentity): boolean {
  return (
    a.kind === b.kind &&
    a.container === b.container &&
    a.codecMimeType === b.codecMimeType &&
    a.bitrate === b.bitrate &&
    a.size === b.size
  );
}

/** How far a run is, counting both parts, as the list's bar shows it. */
export function runFraction(run: UnfinishedRun): number {
  const part = (p: UnfinishedPart) => p.written / p.stream.size;
  return meanOfParts(run.video === null ? [part(run.audio)] : [part(run.video), part(run.audio)]);
}

const KINDS = new Set(['videoOnly', 'audioOnly', 'muxed']);
const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function decodePart(value: unknown): UnfinishedPart | null {
  if (typeof value !== 'object' || value === null) return null;
  const { path, stream, written, digest } = value as Record<string, unknown>;
  if (!isText(path) || !isCount(written) || typeof stream !== 'object' || stream === null) {
    return null;
  }
  const { kind, container, codecMimeType, bitrate, size } = stream as Record<string, unknown>;
  if (typeof kind !== 'string' || !KINDS.has(kind) || !isText(container)) return null;
  if (!isText(codecMimeType) || !isCount(bitrate) || !isCount(size) || size < 1) return null;
  const part: UnfinishedPart = {
    path,
    written,
    stream: { kind: kind as StreamIdentity['kind'], container, codecMimeType, bitrate, size },
  };
  // A check that does not fit its bytes is dropped: those bytes are checked as an entry
  // without one is.
  const check = decodeDigest(digest);
  if (check !== undefined && digestCovers(check, written)) part.digest = check;
  return part;
}

function decodeDigest(value: unknown): PartDigest | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { block, blocks, tail } = value as Record<string, unknown>;
  if (!isCount(block) || !Array.isArray(blocks) || typeof tail !== 'string') return undefined;
  if (!blocks.every((item): item is string => typeof item === 'string')) return undefined;
  return { block, blocks, tail };
}

/** The run a stored item describes; a store may hand back items that are not text at all. */
export function decodeItem(item: unknown): UnfinishedRun | null {
  return typeof item === 'string' ? decodeRun(item) : null;
}

/** The run a stored text describes, or null when it is not one. */
export function decodeRun(text: string): UnfinishedRun | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const fields = value as Record<string, unknown>;
  const { id, link, videoId, title, outputPath } = fields;
  const audio = decodePart(fields.audio);
  if (!isText(id) || !isText(link) || !isText(videoId) || typeof title !== 'string') return null;
  const video = isAudioLink(link) && fields.video === null ? null : decodePart(fields.video);
  if (!isText(outputPath) || (video === null && !isAudioLink(link)) || audio === null) return null;
  // Entries written before failures were told apart count as cut off.
  const failed = fields.failed === true;
  const merged = fields.merged === true;
  const exported = merged && fields.exported === true;
  return { id, link, videoId, title, outputPath, video, audio, failed, merged, exported };
}
