// Just enough of the MP4 box structure to tell what a merge produced: per track its handler,
// sample format, audio object type, duration and sample sizes.

export interface Mp4Track {
  handler: string;
  format: string;
  /** MPEG-4 object type of an "mp4a" track's audio (0x40 is AAC). */
  objectType: number | null;
  durationSeconds: number;
  sampleSizes: number[];
}

export interface Mp4Summary {
  /** The file's top-level boxes, in order. */
  boxes: string[];
  durationSeconds: number;
  tracks: Mp4Track[];
}

interface Box {
  type: string;
  body: DataView;
}

function boxes(view: DataView): Box[] {
  const found: Box[] = [];
  let at = 0;
  while (at + 8 <= view.byteLength) {
    let size = view.getUint32(at);
    const type = String.fromCharCode(...new Uint8Array(view.buffer, view.byteOffset + at + 4, 4));
    let header = 8;
    if (size === 1) {
      size = Number(view.getBigUint64(at + 8));
      header = 16;
    } else if (size === 0) {
      size = view.byteLength - at;
    }
    if (size < header || at + size > view.byteLength) throw new Error(`bad box ${type} at ${at}`);
    found.push({
      type,
      body: new DataView(view.buffer, view.byteOffset + at + header, size - header),
    });
    at += size;
  }
  return found;
}

function child(view: DataView, type: string): DataView {
  const box = boxes(view).find((b) => b.type === type);
  if (!box) throw new Error(`no ${type} box`);
  return box.body;
}

function path(view: DataView, ...types: string[]): DataView {
  return types.reduce(child, view);
}

function fourCc(view: DataView, at: number): string {
  return String.fromCharCode(...new Uint8Array(view.buffer, view.byteOffset + at, 4));
}

/** Timescale and duration of an mvhd or mdhd box. */
function timing(view: DataView): number {
  const version = view.getUint8(0);
  return version === 1
    ? Number(view.getBigUint64(24)) / view.getUint32(20)
    : view.getUint32(16) / view.getUint32(12);
}

function descriptorLength(view: DataView, at: number): [length: number, next: number] {
  let length = 0;
  for (let i = 0; i < 4; i++) {
    const byte = view.getUint8(at++);
    length = (length << 7) | (byte & 0x7f);
    if ((byte & 0x80) === 0) break;
  }
  return [length, at];
}

/** The object type in esds: ES descriptor (tag 3), then its decoder config (tag 4). */
function esdsObjectType(esds: DataView): number {
  let at = 4;
  if (esds.getUint8(at++) !== 3) throw new Error('no ES descriptor');
  [, at] = descriptorLength(esds, at);
  const flags = esds.getUint8(at + 2);
  at += 3;
  if (flags & 0x80) at += 2;
  if (flags & 0x40) at += 1 + esds.getUint8(at);
  if (flags & 0x20) at += 2;
  if (esds.getUint8(at++) !== 4) throw new Error('no decoder config');
  [, at] = descriptorLength(esds, at);
  return esds.getUint8(at);
}

function track(trak: DataView): Mp4Track {
  const mdia = child(trak, 'mdia');
  const handler = fourCc(child(mdia, 'hdlr'), 8);
  const stbl = path(mdia, 'minf', 'stbl');
  const stsd = child(stbl, 'stsd');
  const entry = boxes(new DataView(stsd.buffer, stsd.byteOffset + 8, stsd.byteLength - 8))[0];
  if (!entry) throw new Error('empty stsd');
  let objectType: number | null = null;
  if (entry.type === 'mp4a') {
    // An audio sample entry has 28 bytes of fields before its child boxes.
    const children = new DataView(
      entry.body.buffer,
      entry.body.byteOffset + 28,
      entry.body.byteLength - 28,
    );
    objectType = esdsObjectType(child(children, 'esds'));
  }
  const stsz = child(stbl, 'stsz');
  const fixed = stsz.getUint32(4);
  const count = stsz.getUint32(8);
  const sampleSizes = Array.from({ length: count }, (_, i) =>
    fixed !== 0 ? fixed : stsz.getUint32(12 + 4 * i),
  );
  return {
    handler,
    format: entry.type,
    objectType,
    durationSeconds: timing(child(mdia, 'mdhd')),
    sampleSizes,
  };
}

export function readMp4(bytes: Uint8Array): Mp4Summary {
  const file = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const moov = child(file, 'moov');
  return {
    boxes: boxes(file).map((b) => b.type),
    durationSeconds: timing(child(moov, 'mvhd')),
    tracks: boxes(moov)
      .filter((b) => b.type === 'trak')
      .map((b) => track(b.body)),
  };
}
