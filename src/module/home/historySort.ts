import { DownloadedVideoListItem } from '../../bloc/video_bloc/videoListItem';
import type { VideoListItem } from '../../bloc/video_bloc/videoListItem';

export const SORT_ORDERS = ['newest', 'oldest', 'largest', 'title'] as const;
export type SortOrder = (typeof SORT_ORDERS)[number];

/**
 * The history in the order asked for. Rows still under way or failed stay on top in their
 * own order, since they say what is happening; the saved ones follow, sorted. The list's
 * own order is newest first. A size not known yet sorts last; ties keep the list's order.
 */
export function sortHistory(
  items: readonly VideoListItem[],
  order: SortOrder,
  facts: { sizeOf(link: string): number | null; nameOf(item: DownloadedVideoListItem): string },
  collator: Intl.Collator = new Intl.Collator(),
): readonly VideoListItem[] {
  if (order === 'newest') return items;
  const open = items.filter((item) => !(item instanceof DownloadedVideoListItem));
  const saved = items.filter((item) => item instanceof DownloadedVideoListItem);
  let sorted: DownloadedVideoListItem[];
  if (order === 'oldest') sorted = [...saved].reverse();
  else if (order === 'title') {
    const names = new Map(saved.map((item) => [item, facts.nameOf(item)]));
    sorted = [...saved].sort((a, b) => collator.compare(names.get(a)!, names.get(b)!));
  } else {
    const sizes = new Map(saved.map((item) => [item, facts.sizeOf(item.videoUrl) ?? -1]));
    sorted = [...saved].sort((a, b) => sizes.get(b)! - sizes.get(a)!);
  }
  return [...open, ...sorted];
}
