import type { SavedVideo } from './savedVideo';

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
