/**
 * A save of the sound alone is a row and a run of its own beside the video's: its key is the
 * submitted link behind this mark, so every place that tells rows, runs and records apart by
 * their link keeps the two apart without knowing of either.
 */
const AUDIO_MARK = 'audio:';

export function audioLink(link: string): string {
  return AUDIO_MARK + link;
}

export function isAudioLink(key: string): boolean {
  return key.startsWith(AUDIO_MARK);
}

/** The link as submitted, without the mark of an audio save. */
export function plainLink(key: string): string {
  return isAudioLink(key) ? key.slice(AUDIO_MARK.length) : key;
}

/** The kind of record a row of this key shows. */
export function kindOfLink(key: string): 'video' | 'audio' {
  return isAudioLink(key) ? 'audio' : 'video';
}
