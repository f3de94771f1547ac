import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { elementScroll, observeElementOffset, useVirtualizer } from '@tanstack/react-virtual';
import { useTranslation } from '../i18n/useTranslation';
import {
  DownloadedVideoListItem,
  DownloadingVideoListItem,
  ErrorDownloadingVideoListItem,
  FetchingVideoListItem,
} from '../../bloc/video_bloc/videoListItem';
import type { VideoListItem } from '../../bloc/video_bloc/videoListItem';
import { StateError } from '../../support/errors';
import { getBool } from '../../support/remote_settings/remoteSettings';
import { DownloadedVideoListWidget } from './rows/downloadedVideoListWidget';
import { DownloadingVideoListWidget } from './rows/downloadingVideoListWidget';
import { ErrorDownloadingVideoListWidget } from './rows/errorDownloadingVideoListWidget';
import { FetchingVideoListWidget } from './rows/fetchingVideoListWidget';
import { focusIsLost, takeRowFocusRequest } from './rowFocus';
import './rows/rows.css';

export const compactRowHeight = 50;
export const fullRowHeight = 330;
export const rowGap = 10;

// Rows beyond the visible ones kept built, so a fling does not show empty space.
const overscanRows = 4;

/**
 * The tallest list drawn at its own height. Browsers cap an element's height (Chromium near
 * 33.5 million pixels), past which rows could never be scrolled to; a longer history is drawn
 * this tall, and its scroll position is spread over the whole list (`ScrollSpread`).
 */
const tallestCanvas = 16_000_000;

/**
 * How a scroll position of the drawn list maps onto the whole list's layout, ends onto ends,
 * so the last row is reached at the bottom. One to one while the list fits.
 */
class ScrollSpread {
  constructor(
    readonly total: number,
    readonly drawn: number,
  ) {}

  /** Layout pixels per drawn pixel, for a view this high. */
  factor(viewHeight: number): number {
    if (this.drawn >= this.total || this.drawn <= viewHeight) return 1;
    return (this.total - viewHeight) / (this.drawn - viewHeight);
  }
}

/** Unchanged rows keep their objects, so a report redraws only the row it changed. */
const RowView = memo(function RowView({
  item,
  appMode,
}: {
  item: VideoListItem;
  appMode: boolean;
}) {
  return rowView(item, appMode);
});

function rowView(item: VideoListItem, appMode: boolean) {
  if (item instanceof FetchingVideoListItem) return <FetchingVideoListWidget item={item} />;
  if (item instanceof DownloadingVideoListItem) return <DownloadingVideoListWidget item={item} />;
  if (item instanceof DownloadedVideoListItem) {
    return <DownloadedVideoListWidget item={item} appMode={appMode} />;
  }
  if (item instanceof ErrorDownloadingVideoListItem) {
    return <ErrorDownloadingVideoListWidget item={item} />;
  }
  const kind = (item as object | null)?.constructor?.name ?? typeof item;
  throw new StateError('unhandled item type: ' + kind);
}

/** The root text size against the 16 px the row heights are drawn for; never below 1. */
function rootTextScale(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 16 ? size / 16 : 1;
}

/**
 * The history list. Only the rows in view (and a few around them) are built, so a history
 * of thousands of entries scrolls as smoothly as a short one.
 */
export function DownloadList({ items }: { items: readonly VideoListItem[] }) {
  const { t } = useTranslation();
  const appMode = getBool('app_mode');
  // Rows grow with the reader's text size, so that larger text still fits in them.
  const [textScale] = useState(rootTextScale);
  const rowHeight = Math.round((appMode ? compactRowHeight : fullRowHeight) * textScale);
  const scrollRef = useRef<HTMLDivElement>(null);
  const estimateSize = useCallback(() => rowHeight, [rowHeight]);
  // The virtualizer recomputes its layout when the key function changes, not when the size
  // estimate does; tying the key function to the row height makes a layout switch take
  // effect at this drawing. Every row has the same height, so the layout depends on the
  // count alone: keyed by position, a new list of as many rows (a progress report) costs no
  // walk over the whole history.
  const getItemKey = useCallback(
    (index: number) => index,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [rowHeight],
  );

  const total = items.length > 0 ? items.length * (rowHeight + rowGap) - rowGap : 0;
  const spread = new ScrollSpread(total, Math.min(total, tallestCanvas));
  const spreadRef = useRef(spread);
  spreadRef.current = spread;
  const factorOf = (element: HTMLDivElement | null) =>
    spreadRef.current.factor(element?.clientHeight ?? 0);

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    gap: rowGap,
    overscan: overscanRows,
    observeElementOffset: (instance, report) =>
      observeElementOffset(instance, (offset, isScrolling) =>
        report(offset * factorOf(instance.scrollElement), isScrolling),
      ),
    scrollToFn: (offset, options, instance) => {
      const factor = factorOf(instance.scrollElement);
      const adjustments =
        options.adjustments === undefined ? undefined : options.adjustments / factor;
      elementScroll(offset / factor, { ...options, adjustments }, instance);
    },
  });
  // Rows stand where the layout puts them against the layout's scroll position, drawn from
  // where the list is scrolled to: the same place while the list fits.
  const factor = factorOf(scrollRef.current);
  const layoutOffset = virtualizer.scrollOffset ?? 0;
  const shift = factor === 1 ? 0 : layoutOffset / factor - layoutOffset;
  const focusedIndex = useKeptFocus(scrollRef, items, (index) => virtualizer.scrollToIndex(index));

  return (
    <div ref={scrollRef} className="qv-download-list" data-testid="download-list">
      <div
        className="qv-download-list__canvas"
        role="list"
        aria-label={t('rows.list')}
        style={{ height: factor === 1 ? virtualizer.getTotalSize() : spread.drawn }}
        onFocus={(event) => {
          const entry = event.target.closest<HTMLElement>('[role="listitem"]');
          focusedIndex.current = entry ? Number(entry.dataset.index) : null;
        }}
        onBlur={(event) => {
          const left = event.target;
          const list = event.currentTarget;
          // A control that leaves with its row takes the focus nowhere; one the person left
          // for somewhere outside the list is still there, and the list lets the focus go.
          queueMicrotask(() => {
            if (left.isConnected && !list.contains(document.activeElement)) {
              focusedIndex.current = null;
            }
          });
        }}
      >
        {virtualizer.getVirtualItems().map((entry) => {
          const item = items[entry.index];
          if (item === undefined) return null;
          return (
            <div
              key={item.videoUrl}
              className="qv-download-list__entry"
              role="listitem"
              // Focusable from code only: where the focus goes when a row's button leaves.
              tabIndex={-1}
              data-testid="video-list-entry"
              data-index={entry.index}
              data-link={item.videoUrl}
              style={{ height: rowHeight, transform: `translateY(${entry.start + shift}px)` }}
            >
              <RowView item={item} appMode={appMode} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * When the focused control leaves with its row (Delete, Cancel), the focus goes to the row
 * now in its place, else the one before, else the link field; a row asked for by name (an
 * undone removal) takes it when drawn.
 */
function useKeptFocus(
  scrollRef: RefObject<HTMLDivElement | null>,
  items: readonly VideoListItem[],
  scrollTo: (index: number) => void,
) {
  const focusedIndex = useRef<number | null>(null);
  useLayoutEffect(() => {
    const list = scrollRef.current;
    if (list === null) return;
    const requested = takeRowFocusRequest(items.map((item) => item.videoUrl));
    let index: number | null = null;
    if (requested !== null) index = items.findIndex((item) => item.videoUrl === requested);
    else if (focusedIndex.current !== null && focusIsLost()) {
      index = Math.min(focusedIndex.current, items.length - 1);
    }
    if (index === null) return;
    if (index < 0) {
      focusedIndex.current = null;
      document.querySelector<HTMLElement>('.link-field__input')?.focus();
      return;
    }
    scrollTo(index);
    const entry = list.querySelector<HTMLElement>(`[role="listitem"][data-index="${index}"]`);
    entry?.focus();
    focusedIndex.current = index;
  });
  return focusedIndex;
}
