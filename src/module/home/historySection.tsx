/*
 * Draws the video history with its sort menu and search field. Rows whose removal is still pending
 * are dropped first, the rest are sorted, then filtered by the query, and the result goes to
 * DownloadList. The query and the sort order live in this component's state, while the pending
 * removals come from a store shared through the holders.
 */
import { useDeferredValue, useMemo, useState } from 'react';
import { DownloadedVideoListItem } from '../../bloc/video_bloc/videoListItem';
import type { VideoListItem } from '../../bloc/video_bloc/videoListItem';
import { useStoreValue } from '../common/useStore';
import { useTranslation } from '../i18n/useTranslation';
import { usePendingRemovals } from '../shell/holders';
import emptyStateIcon from '../../../assets/empty_state_icon.svg';
import { DownloadList } from './downloadList';
import { filterHistory, SEARCH_FROM_ROWS } from './historySearch';
import { SORT_ORDERS, sortHistory, type SortOrder } from './historySort';
import { rowName } from './rows/rowParts';
import { useSavedFacts } from './useSavedFacts';

/**
 * The menu looks up a label here for each entry of SORT_ORDERS, so an order added there needs a
 * key here too.
 */
const SORT_LABELS = {
  newest: 'home.sortNewest',
  oldest: 'home.sortOldest',
  largest: 'home.sortLargest',
  title: 'home.sortTitle',
} as const;

export function EmptyHistory() {
  const { t } = useTranslation();
  return (
    <div className="home__empty">
      <img src={emptyStateIcon} alt="" width={160} height={140} />
      <p>{t('home.empty')}</p>
    </div>
  );
}

/**
 * The history under its heading; a long one has a search field above it. The list is
 * filtered only once something is typed, and typing stays ahead of the filtering.
 */
export function History({ items }: { items: readonly VideoListItem[] }) {
  const { t } = useTranslation();
  const [query, setQuery] = useState('');
  // Lags behind query while keys come fast: the field redraws with query at once, and the memo
  // below reruns later with this value.
  const searched = useDeferredValue(query);
  const removals = usePendingRemovals();
  const hidden = useStoreValue(removals, (pending) => pending.links);
  const [order, setOrder] = useState<SortOrder>('newest');
  const facts = useSavedFacts();
  // With nothing hidden, the newest order and no query, each step passes items through untouched,
  // so DownloadList receives the very same array.
  const shown = useMemo(() => {
    const kept = hidden.size === 0 ? items : items.filter((item) => !hidden.has(item.videoUrl));
    const sorted = sortHistory(kept, order, {
      sizeOf: facts.sizeOf,
      nameOf: (item) => rowName(item.videoUrl, item.title, t),
    });
    return filterHistory(sorted, searched);
  }, [items, hidden, searched, order, facts, t]);
  // Only downloaded rows are reordered, so a single one leaves nothing to choose.
  const sortable = items.filter((item) => item instanceof DownloadedVideoListItem).length > 1;
  // The query test keeps the field when the list shrinks under it: from 12 rows to 4 with a word
  // typed, the filter would otherwise stay on with no field to clear it.
  const searchable = items.length >= SEARCH_FROM_ROWS || query !== '';
  // Every row removed, though not for good yet: the screen looks as it will once it is.
  if (shown.length === 0 && query === '') return <EmptyHistory />;
  return (
    <>
      <div className="home__list-head">
        <h2 className="home__list-heading">{t('home.historyHeading')}</h2>
        {sortable && (
          <select
            className="home__sort"
            aria-label={t('home.sort')}
            value={order}
            onChange={(event) => setOrder(event.target.value as SortOrder)}
          >
            {SORT_ORDERS.map((choice) => (
              <option key={choice} value={choice}>
                {t(SORT_LABELS[choice])}
              </option>
            ))}
          </select>
        )}
      </div>
      {searchable && (
        <input
          className="home__search"
          type="search"
          aria-label={t('home.search')}
          placeholder={t('home.search')}
          autoComplete="off"
          spellCheck={false}
          value={query}
          onChange={(event) => setQuery(event.target.value)}
        />
      )}
      <div className="home__list">
        {shown.length === 0 ? (
          <p className="home__no-match" role="status">
            {t('home.noMatches')}
          </p>
        ) : (
          <DownloadList items={shown} />
        )}
      </div>
    </>
  );
}
