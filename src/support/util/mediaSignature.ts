// What the first bytes of a media file and the type of a media answer look like, so that a
// page of text (a sign-in wall, a captive portal, an error page sent with 200) is never taken
// for a part of a video.

/** Bytes of a file's start that tell its container. */
export const SIGNATURE_BYTES = 8;

// The boxes an ISO base media file (MP4, M4A, 3GP) can begin with.
const FIRST_BOXES = new Set([
  'ftyp',
  'styp',
  'moov',
  'moof',
  'mdat',
  'free',
  'skip',
  'wide',
  'sidx',
]);
const BOX_CONTAINERS = new Set(['mp4', 'm4a', '3gp', '3gpp', 'mov']);
// EBML's magic number, with which every WebM and Matroska file begins.
const EBML = [0x1a, 0x45, 0xdf, 0xa3];
const EBML_CONTAINERS = new Set(['webm', 'mkv']);

/**
 * Whether `head`, the first bytes of a file or stream, begins a file of the container named.
 * A container whose start is not known here is taken on trust.
 */
export function startsLikeContainer(container: string, head: Uint8Array): boolean {
  const name = container.toLowerCase();
  if (BOX_CONTAINERS.has(name)) {
    if (head.length < 8) return false;
    return FIRST_BOXES.has(String.fromCharCode(head[4]!, head[5]!, head[6]!, head[7]!));
  }
  if (EBML_CONTAINERS.has(name)) return EBML.every((byte, i) => head[i] === byte);
  return true;
}

/**
 * Whether an answer's Content-Type may carry media bytes: audio or video, a plain byte
 * stream, or none at all (some native HTTP bridges give none).
 */
export function isMediaType(contentType: string | null): boolean {
  if (contentType === null) return true;
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  return (
    type === '' ||
    type.startsWith('video/') ||
    type.startsWith('audio/') ||
    type === 'application/octet-stream' ||
    type === 'binary/octet-stream' ||
    type === 'application/mp4'
  );
}
