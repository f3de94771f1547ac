/**
 * A save of the sound alone is a row and a run of its own beside the video's: its key is the
 * submitted link behind this mark, so every place that tells rows, runs and records apart by
 * their link keeps the two apart without knowing of either.
 */
const AUDIO_MARK = 'audio:';
/**
 * Put before a video's link that itself begins with a mark, so that no text a person
 * submits (say "audio:…") ever reads as the key of a sound. Every other video link is its
 * own key, exactly as submitted.
 */
const VIDEO_MARK = 'video:';

/** What a request asks for: the video, or its sound alone. */
export type RequestKind = 'video' | 'audio';

export function audioLink(link: string): string {
  return AUDIO_MARK + link;
}

/** The key of a video's row: its link, marked only where the link looks like a key. */
export function videoLink(link: string): string {
  return link.startsWith(AUDIO_MARK) || link.startsWith(VIDEO_MARK) ? VIDEO_MARK + link : link;
}

/** The key of a request's row, run and record. */
export function keyOfRequest(kind: RequestKind, link: string): string {
  return kind === 'audio' ? audioLink(link) : videoLink(link);
}

export function isAudioLink(key: string): boolean {
  return key.startsWith(AUDIO_MARK);
}

/** The link as submitted, without the mark of its key. */
export function plainLink(key: string): string {
  if (isAudioLink(key)) return key.slice(AUDIO_MARK.length);
  return key.startsWith(VIDEO_MARK) ? key.slice(VIDEO_MARK.length) : key;
}

/** The kind of record a row of this key shows. */
export function kindOfLink(key: string): RequestKind {
  return isAudioLink(key) ? 'audio' : 'video';
}
