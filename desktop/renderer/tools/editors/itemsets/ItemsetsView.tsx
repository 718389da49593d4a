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
import { DownloadDbcButton } from '../../../shared/dbc/DownloadDbcButton.js';
import { Field, SelectInput } from '../../../shared/forms/index.js';
import {
  CreateButton,
  grouped,
  ListFrame,
  ListHeader,
  ListSearch,
  useListPaging,
  savedNotice,
  useListNotices,
} from '../list-frame/ListFrame.js';
import { ListRefreshButton, listSearchHandlers, useListView } from '../list-frame/list-parts.js';
import { ITEMSET_CUSTOM_FLOOR, ItemsetTable } from './ItemsetTable.js';

export const ITEMSET_LIST_LIMIT = 200;

export const SCOPE_OPTIONS: readonly { value: ItemsetScope; label: string }[] = [
  { value: 'all', label: 'All sets' },
  { value: 'custom', label: 'Custom only' },
  { value: 'official', label: 'Official only' },
];

const SAVED_TEXTS = {
  create: (id: number) => `Item Set #${id} created. The list has been refreshed.`,
  update: (id: number) => `Item Set #${id} saved successfully.`,
  other: (id: number) => `Item Set #${id} deleted.`,
};

function failureText(err: unknown): string {
  return err instanceof Error ? err.message || 'unknown_error' : 'unknown_error';
}

export function ItemsetsView() {
  const [search, setSearch] = useState('');
  const [scope, setScope] = useState<ItemsetScope>('all');
  const [rows, setRows] = useState<ItemsetSummary[]>([]);
  const [total, setTotal] = useState<number | null>(null);
  const [rowsOffset, setRowsOffset] = useState(0);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const notices = useListNotices();
  const { offset, setOffset } = useListPaging(JSON.stringify([search, scope]));
  const latest = useLatestAnswer();
  const current = useRef({ search, scope, offset });
  current.current = { search, scope, offset };

  const load = useCallback(() => {
    const { search: text, scope: chosen, offset: skipped } = current.current;
    const isLatest = latest.begin();
    setLoading(true);
    setError(null);
    const trimmed = text.trim();
    itemsetService
      .list({
        q: trimmed === '' ? undefined : trimmed,
        scope: chosen,
        limit: ITEMSET_LIST_LIMIT,
        ...(skipped > 0 ? { offset: skipped } : {}),
      })
      .then(
        (page) => {
          if (!isLatest()) return;
          setRows(page.itemsets);
          setTotal(typeof page.paging?.total === 'number' ? page.paging.total : null);
          setRowsOffset(page.paging?.offset ?? skipped);
          setLoading(false);
        },
        (err: unknown) => {
          if (!isLatest()) return;
          setError(failureText(err));
          setLoading(false);
        },
      );
  }, [latest]);

  useEffect(() => {
    load();
  }, [search, scope, offset, load]);

  const { onListKey, create, select } = useListView('itemset', notices, load, (event) =>
    savedNotice(event, SAVED_TEXTS),
  );

  return (
    <section className="itemsets-view" aria-label="Item Sets" style={{ height: '100%' }} onKeyDown={onListKey}>
      <ListFrame
        sidebar={
          <>
            <ListHeader icon="game-icons:armor-vest" title="Item Sets" table="itemset_dbc" />
            <ListSearch value={search} placeholder="Name or ID…" {...listSearchHandlers(notices, setSearch)} />
            <Field label="Scope" hint={`Custom = ID ≥ ${grouped(ITEMSET_CUSTOM_FLOOR)}`}>
              <SelectInput value={scope} options={SCOPE_OPTIONS} onChange={(v) => setScope(v as ItemsetScope)} />
            </Field>
          </>
        }
        actions={
          <>
            <ListRefreshButton onRefresh={load} loading={loading} />
            <DownloadDbcButton filename="ItemSet.dbc" label="Download ItemSet.dbc" variant="sidebar" />
            <CreateButton label="Create Item Set" onClick={create} />
          </>
        }
        list={{
          rows: { items: rows, total, rowsOffset, loading, error, refresh: load },
          singular: 'set',
          plural: 'sets',
          limit: ITEMSET_LIST_LIMIT,
          paging: { offset, setOffset },
          loadingWithoutRows: true,
          notices,
          failureText: (e) => `Failed to load item sets: ${e}.`,
        }}
      >
        <ItemsetTable
          items={rows}
          loading={loading}
          search={search}
          scope={scope}
          onSelect={select}
          onCreate={create}
        />
      </ListFrame>
    </section>
  );
}
