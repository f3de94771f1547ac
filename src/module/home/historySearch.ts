import type { VideoListItem } from '../../bloc/video_bloc/videoListItem';

/** From this many rows on, the history has a search field above it. */
export const SEARCH_FROM_ROWS = 8;

// Text as it is compared: lower case, accents set aside ("vídeo" finds "video"), runs of
// spaces as one. Kept per row object, which is new whenever its row changes.
const folded = new WeakMap<VideoListItem, string>();

export function foldForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLocaleLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

function searchText(item: VideoListItem): string {
  let text = folded.get(item);
  if (text === undefined) {
    const title = 'title' in item && typeof item.title === 'string' ? item.title : '';
    text = foldForSearch(`${title}\n${item.videoUrl}`);
    folded.set(item, text);
  }
  return text;
}

/**
 * The rows whose title or link holds every word of the query, in their order. An empty
 * query gives the list itself, so nothing is walked until the user types.
 */
export function filterHistory(
  items: readonly VideoListItem[],
  query: string,
): readonly VideoListItem[] {
  const words = foldForSearch(query).split(' ').filter(Boolean);
  if (words.length === 0) return items;
  return items.filter((item) => {
    const text = searchText(item);
    return words.every((word) => text.includes(word));
  });
}
