import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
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

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    gap: rowGap,
    overscan: overscanRows,
  });
  const focusedIndex = useKeptFocus(scrollRef, items, (index) => virtualizer.scrollToIndex(index));

  return (
    <div ref={scrollRef} className="qv-download-list" data-testid="download-list">
      <div
        className="qv-download-list__canvas"
        role="list"
        aria-label={t('rows.list')}
        style={{ height: virtualizer.getTotalSize() }}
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
              style={{ height: rowHeight, transform: `translateY(${entry.start}px)` }}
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
