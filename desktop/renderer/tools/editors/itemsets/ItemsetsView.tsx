/**
 * The Item Sets list: the sets of the server's ItemSet.dbc searched by name
 * or id and narrowed by scope; a row opens its editor window. Every change
 * of the search sends its request at once; only the answer of the latest
 * request is applied, and the list counts as loading until that one has
 * answered (an older answer arriving last would show rows for a search no
 * longer on screen).
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ItemsetScope, ItemsetSummary } from '../../../../../api/src/wire/index.js';
import { itemsetService } from '../../../shared/api/itemsets.js';
import { useLatestAnswer } from '../../../shared/hooks/latest-answer.js';
import { grouped, savedNotice } from '../list-frame/ListFrame.js';
import {
  emptyListMessage,
  EditorListView,
  type EditorList,
  type ListQuery,
  type ListRowsState,
  type ListSelect,
} from '../list-frame/EditorListView.js';
import { ITEMSET_CUSTOM_FLOOR, ItemsetTable } from './ItemsetTable.js';

/**
 * Each value goes to the service as it stands; "all" is sent too, not left out like the -1 of the
 * item filters.
 */
export const SCOPE_OPTIONS: ListSelect<ItemsetScope>['options'] = [
  { value: 'all', label: 'All sets' },
  { value: 'custom', label: 'Custom only' },
  { value: 'official', label: 'Official only' },
];

const SAVED_TEXTS = {
  create: (id: number) => `Item Set #${id} created. The list has been refreshed.`,
  update: (id: number) => `Item Set #${id} saved successfully.`,
  other: (id: number) => `Item Set #${id} deleted.`,
};

/**
 * An Error with an empty message and a thrown value that is no Error both give "unknown_error", so
 * the banner always has a reason to name.
 */
function failureText(err: unknown): string {
  return err instanceof Error ? err.message || 'unknown_error' : 'unknown_error';
}

type ItemsetFilters = { scope: ItemsetScope };

function useItemsetRows({ search, filters, limit, offset }: ListQuery<ItemsetFilters>): ListRowsState<ItemsetSummary> {
  const { scope } = filters;
  const [rows, setRows] = useState<ItemsetSummary[]>([]);
  const [total, setTotal] = useState<number | null>(null);
  const [rowsOffset, setRowsOffset] = useState(0);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const latest = useLatestAnswer();
  const current = useRef({ search, scope, offset, limit });
  // Renewed on each render, so load reads the latest query while keeping its own identity. A
  // refresh called later thus uses the filters now on screen.
  current.current = { search, scope, offset, limit };

  const load = useCallback(() => {
    const { search: text, scope: chosen, offset: skipped, limit: size } = current.current;
    // Each load takes over as the latest one, which turns isLatest false for the loads begun
    // before it.
    const isLatest = latest.begin();
    setLoading(true);
    setError(null);
    // A search of spaces alone is sent as no search at all.
    const trimmed = text.trim();
    itemsetService
      .list({
        q: trimmed === '' ? undefined : trimmed,
        scope: chosen,
        limit: size,
        ...(skipped > 0 ? { offset: skipped } : {}),
      })
      .then(
        (page) => {
          // An overtaken answer must leave loading alone as well: the newer request is still
          // running and ends it itself.
          if (!isLatest()) return;
          setRows(page.itemsets);
          // Null means that the total is unknown, which differs from a total of 0.
          setTotal(typeof page.paging?.total === 'number' ? page.paging.total : null);
          // This offset belongs to the rows just set, which can differ from the offset of the
          // query while the next page loads. Without one in the answer, the offset this request
          // sent is used.
          setRowsOffset(page.paging?.offset ?? skipped);
          setLoading(false);
        },
        (err: unknown) => {
          if (!isLatest()) return;
          // Only the error and loading change here; the rows and total of the last good answer
          // stay in state.
          setError(failureText(err));
          setLoading(false);
        },
      );
  }, [latest]);

  // load reads its query from the ref, so search, scope and offset are listed here as the
  // triggers. Without them a change of filter would send nothing.
  useEffect(() => {
    load();
  }, [search, scope, offset, load]);

  return { items: rows, total, rowsOffset, loading, error, refresh: load };
}

export const itemsetList: EditorList<ItemsetSummary, ItemsetFilters> = {
  type: 'itemset',
  className: 'itemsets-view',
  icon: 'game-icons:armor-vest',
  title: 'Item Sets',
  table: 'itemset_dbc',
  searchPlaceholder: 'Name or ID…',
  selects: {
    scope: { label: 'Scope', hint: `Custom = ID ≥ ${grouped(ITEMSET_CUSTOM_FLOOR)}`, options: SCOPE_OPTIONS },
  },
  clientFile: 'ItemSet.dbc',
  createLabel: 'Create Item Set',
  singular: 'set',
  plural: 'sets',
  limit: 200,
  failureText: (e) => `Failed to load item sets: ${e}.`,
  loadingWithoutRows: true,
  savedNotice: (event) => savedNotice(event, SAVED_TEXTS),
  // The create button needs an empty search and a scope other than official. Scope custom without
  // a search offers it; scope official names its range in the message but offers no button.
  empty: ({ search, filters: { scope } }) => {
    const range = scope === 'custom' ? 'custom range' : scope === 'official' ? 'official range' : null;
    return {
      message: emptyListMessage('item sets', search, range, scope === 'custom'),
      createLabel: search === '' && scope !== 'official' ? 'Create your first item set →' : null,
    };
  },
  useRows: useItemsetRows,
  rows: ItemsetTable,
};

export function ItemsetsView() {
  return <EditorListView list={itemsetList} />;
}
