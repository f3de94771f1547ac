// What an MP4 file says of itself: its length and, per track, what it carries, in which
// format, at which size. Read from the boxes alone (moov: mvhd; trak: tkhd, mdia: mdhd,
// hdlr, minf/stbl/stsd), through ranged reads, so a long file is never read whole.

/** Reads `count` bytes of the file from `offset` (fewer at its end). */
export type ReadRange = (offset: number, count: number) => Promise<Uint8Array>;

export interface Mp4Track {
  /** The handler: "vide" for a picture, "soun" for sound. */
  handler: string;
  /** The first sample entry's format ("avc1", "mp4a", ...). */
  format: string;
  /** The picture's size as its sample entry codes it; 0 for sound. */
  width: number;
  height: number;
  durationSeconds: number;
}

export interface Mp4Facts {
  durationSeconds: number;
  tracks: Mp4Track[];
}

/** A file that is not an MP4 this reader can follow: a merge that cannot be trusted. */
export class NotMp4 extends Error {
  override name = 'NotMp4';
}

/** The movie box is read whole; one past this is not what a merge of a short video makes. */
const MOOV_LIMIT = 64 * 1024 * 1024;

interface Box {
  type: string;
  /** Where the box's body starts, and how long it is. */
  start: number;
  length: number;
}

/** The top-level boxes, from their headers only. */
async function topBoxes(read: ReadRange, size: number): Promise<Box[]> {
  const found: Box[] = [];
  for (let at = 0; at < size;) {
    const head = await read(at, 16);
    if (head.length < 8) throw new NotMp4(`a box header cut off at ${at}`);
    const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
    let length = view.getUint32(0);
    let header = 8;
    if (length === 1) {
      if (head.length < 16) throw new NotMp4(`a large box header cut off at ${at}`);
      length = Number(view.getBigUint64(8));
      header = 16;
    } else if (length === 0) {
      length = size - at;
    }
    if (length < header || at + length > size)
      throw new NotMp4(`a box runs past the file at ${at}`);
    found.push({ type: fourCc(view, 4), start: at + header, length: length - header });
    at += length;
  }
  return found;
}

/** The boxes inside a body. */
function children(body: DataView): Map<string, DataView> {
  const found = new Map<string, DataView>();
  for (let at = 0; at + 8 <= body.byteLength;) {
    let length = body.getUint32(at);
    let header = 8;
    if (length === 1 && at + 16 <= body.byteLength) {
      length = Number(body.getBigUint64(at + 8));
      header = 16;
    } else if (length === 0) {
      length = body.byteLength - at;
    }
    if (length < header || at + length > body.byteLength)
      throw new NotMp4('a box runs past its parent');
    const type = fourCc(body, at + 4);
    // The first of each kind; a track's own boxes come once each.
    if (!found.has(type)) {
      found.set(type, new DataView(body.buffer, body.byteOffset + at + header, length - header));
    }
    at += length;
  }
  return found;
}

function allOf(body: DataView, type: string): DataView[] {
  const found: DataView[] = [];
  for (let at = 0; at + 8 <= body.byteLength;) {
    const length = body.getUint32(at);
    if (length < 8 || at + length > body.byteLength) throw new NotMp4('a box runs past its parent');
    if (fourCc(body, at + 4) === type) {
      found.push(new DataView(body.buffer, body.byteOffset + at + 8, length - 8));
    }
    at += length;
  }
  return found;
}

function child(body: DataView, ...path: string[]): DataView {
  let at = body;
  for (const type of path) {
    const next = children(at).get(type);
    if (next === undefined) throw new NotMp4(`no ${type} box`);
    at = next;
  }
  return at;
}

function fourCc(view: DataView, at: number): string {
  if (at + 4 > view.byteLength) throw new NotMp4('a four-letter code cut off');
  return String.fromCharCode(
    view.getUint8(at),
    view.getUint8(at + 1),
    view.getUint8(at + 2),
    view.getUint8(at + 3),
  );
}

/** Duration in seconds of an mvhd or mdhd body. */
function duration(body: DataView): number {
  const version = body.getUint8(0);
  const timescale = version === 1 ? body.getUint32(20) : body.getUint32(12);
  const units = version === 1 ? Number(body.getBigUint64(24)) : body.getUint32(16);
  if (timescale === 0) throw new NotMp4('a time scale of 0');
  return units / timescale;
}

function track(trak: DataView): Mp4Track {
  const mdia = child(trak, 'mdia');
  const handler = fourCc(child(mdia, 'hdlr'), 8);
  const stsd = child(mdia, 'minf', 'stbl', 'stsd');
  if (stsd.byteLength < 16 || stsd.getUint32(4) < 1) throw new NotMp4('no sample entry');
  const entry = new DataView(stsd.buffer, stsd.byteOffset + 8, stsd.byteLength - 8);
  const format = fourCc(entry, 4);
  // A visual sample entry codes its size after 24 bytes of its own fields.
  const visual = handler === 'vide' && entry.byteLength >= 8 + 28;
  return {
    handler,
    format,
    width: visual ? entry.getUint16(8 + 24) : 0,
    height: visual ? entry.getUint16(8 + 26) : 0,
    durationSeconds: duration(child(mdia, 'mdhd')),
  };
}

/** What the file at hand says of itself; fails with `NotMp4` where it says nothing sound. */
export async function readMp4Facts(read: ReadRange, size: number): Promise<Mp4Facts> {
  const moov = (await topBoxes(read, size)).find((box) => box.type === 'moov');
  if (moov === undefined) throw new NotMp4('no moov box');
  if (moov.length > MOOV_LIMIT) throw new NotMp4(`a moov box of ${moov.length} bytes`);
  const bytes = await read(moov.start, moov.length);
  if (bytes.length < moov.length) throw new NotMp4('the moov box cut off');
  const body = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  try {
    return {
      durationSeconds: duration(child(body, 'mvhd')),
      tracks: allOf(body, 'trak').map(track),
    };
  } catch (error) {
    // A field read past its box is a box this reader cannot follow.
    if (error instanceof RangeError) throw new NotMp4(`a box too short: ${error.message}`);
    throw error;
  }
}
