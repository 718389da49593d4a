/**
 * The one view of the editor lists. A list is a descriptor: its header, its
 * search and filters, its buttons, its nouns and page size, its texts, the
 * hook that loads its rows and its table. This view keeps the search, the
 * filters and the page asked for, opens the editor windows of its kind,
 * raises the notice of a save one of them reports, and draws the frame.
 */
import { useState, type ComponentType, type ReactNode } from 'react';
import type { EditorSavedEvent, EditorType } from '../../../../shared/bridge-contract.js';
import { DownloadDbcButton } from '../../../shared/dbc/DownloadDbcButton.js';
import { Field, SelectInput } from '../../../shared/forms/index.js';
import {
  CreateButton,
  CustomSwitch,
  ListFrame,
  ListHeader,
  ListSearch,
  useListNotices,
  useListPaging,
  type ListFrameData,
  type ListNotice,
} from './ListFrame.js';
import { FrameTable, ListRefreshButton, listSearchHandlers, useListView } from './list-parts.js';
import { framePage, useFrameList } from './use-frame-list.js';

/** A list's filters besides the search and "Custom only": each one a select's value. */
export type ListFilters = { readonly [key: string]: string | number };

/** The filters of a list with none but the search and "Custom only". */
export type NoFilters = Record<never, never>;

export interface ListOption<V extends string | number> {
  value: V;
  label: string;
}

/** A select of the sidebar; the filter starts at its first option. */
export interface ListSelect<V extends string | number> {
  label: string;
  hint?: string;
  options: readonly [ListOption<V>, ...ListOption<V>[]];
}

/** The sidebar's selects, one per filter, drawn in the order written. */
export type ListSelects<F extends ListFilters> = { readonly [K in keyof F]: ListSelect<F[K]> };

/** What a list's rows are read for. */
export interface ListQuery<F extends ListFilters = NoFilters> {
  /** The search as typed. */
  search: string;
  /** The custom range's first id while "Custom only" is on, else null. */
  customFrom: number | null;
  filters: F;
  /** The page size, and the page asked for. */
  limit: number;
  offset: number;
  /** The key of the row before that page, when known (lists that page by key). */
  after?: number;
}

/** A list's rows as its hook holds them. */
export type ListRowsState<Row> = ListFrameData['rows'] & { items: readonly Row[] };

/** The empty table's message and its "Create your first … →" label (null for none). */
export interface ListEmptyTexts {
  message: string;
  createLabel: string | null;
}

/** What a list's own table component is given. */
export interface ListTableProps<Row> {
  items: readonly Row[];
  loading: boolean;
  empty: ListEmptyTexts;
  onSelect: (id: number) => void;
  onCreate: () => void;
}

/** A table the frame draws: its header row, and its rows, or the loading or the empty row. */
export interface FrameTableSpec<Row> {
  testId: string;
  columns: readonly string[];
  /** The single row's text while the first page loads ("Loading NPCs…"). */
  loadingText: string;
  /** One row of the table, keyed; `open` opens the record's editor window. */
  row: (item: Row, open: (id: number) => void) => ReactNode;
}

export interface EditorList<Row, F extends ListFilters = NoFilters> {
  /** The editor windows its rows and "Create" open, and whose saves it reports. */
  type: EditorType;
  /** The section's class ("npcs-view"). */
  className: string;
  /** The header's icon and title (the section's label too), and the table named under it. */
  icon: string;
  title: string;
  table: string;
  searchPlaceholder: string;
  selects: ListSelects<F>;
  /** The first id of the custom range: the sidebar then has the "Custom only" switch. */
  customFloor?: number;
  /** Drawn under the count line. */
  note?: ReactNode;
  /** The client file the sidebar's download button fetches ("Item.dbc"). */
  clientFile?: string;
  /** The primary button's label ("Create NPC"). */
  createLabel: string;
  /** What the count line calls one record and several. */
  singular: string;
  plural: string;
  /** The page size. */
  limit: number;
  /** The error banner's text for a failure. */
  failureText: (error: string) => string;
  /** The key of a row, for a list whose route continues from the last row's key. */
  rowKey?: (row: Row) => number;
  /** Show "Loading…" while loading with no rows. */
  loadingWithoutRows?: boolean;
  /** The notice a save reported by one of its editor windows raises. */
  savedNotice: (event: EditorSavedEvent) => ListNotice;
  /** The empty table's texts for a query. */
  empty: (query: ListQuery<F>) => ListEmptyTexts;
  /** The hook that reads the rows of a query. */
  useRows: (query: ListQuery<F>) => ListRowsState<Row>;
  /** Its table: the frame's, drawn from a spec, or a component of its own. */
  rows: FrameTableSpec<Row> | ComponentType<ListTableProps<Row>>;
}

/** "No NPCs matching …", "No custom NPCs yet. …" or "No NPCs found.": `range` ends the first when set. */
export function emptyListMessage(noun: string, search: string, range: string | null, customOnly: boolean): string {
  if (search !== '') return `No ${noun} matching "${search}"${range !== null ? ` in ${range}` : ''}.`;
  if (customOnly) return `No custom ${noun} yet. Create one to get started.`;
  return `No ${noun} found.`;
}

/** The empty texts of a list narrowed by "Custom only": `range` names the custom range in a search's message. */
export function customRangeEmpty(noun: string, range: string, createLabel: string) {
  return ({ search, customFrom }: ListQuery<ListFilters>): ListEmptyTexts => ({
    message: emptyListMessage(noun, search, customFrom !== null ? range : null, customFrom !== null),
    createLabel: search === '' ? createLabel : null,
  });
}

/** A list service's two routes: a page of rows, and how many records its filters match. */
export interface ListRoutes<P, Row> {
  list(params?: P): Promise<{ items: Row[]; paging?: { offset?: number; total?: number | null } }>;
  count(params?: P): Promise<{ total: number }>;
}

type PagedParams = { q?: string | null; offset?: number | null; limit?: number | null };

/**
 * The rows hook of a list read through a service (the frame's list hook): the search goes as
 * `q`, "Custom only" as `customParam` at the custom range's first id, the page as `offset`, left
 * out for the first page, and the page size as `limit`.
 */
export function serviceRows<P extends PagedParams, Row>(
  service: ListRoutes<P, Row>,
  customParam: keyof P,
): (query: ListQuery) => ListRowsState<Row> {
  const load = (params: P) => service.list(params).then((page) => framePage(page, () => service.count(params)));
  return function useServiceRows({ search, customFrom, offset, limit }) {
    const params = {} as Record<keyof P, unknown>;
    if (search !== '') params.q = search;
    if (customFrom !== null) params[customParam] = customFrom;
    if (offset > 0) params.offset = offset;
    params.limit = limit;
    return useFrameList(params as P, load);
  };
}

/** The filters at start: each select's first option. */
function firstValues<F extends ListFilters>(selects: ListSelects<F>): F {
  const values: Partial<F> = {};
  for (const key of Object.keys(selects) as (keyof F)[]) values[key] = selects[key].options[0].value;
  return values as F;
}

/** The option a select's text names (the select hands its value on as text). */
function chosen<V extends string | number>(select: ListSelect<V>, text: string): V {
  return (select.options.find((o) => String(o.value) === text) ?? select.options[0]).value;
}

export function EditorListView<Row, F extends ListFilters>({ list }: { list: EditorList<Row, F> }) {
  const [search, setSearch] = useState('');
  const [customOnly, setCustomOnly] = useState(false);
  const [filters, setFilters] = useState(() => firstValues(list.selects));
  const notices = useListNotices();
  const { offset, after, setOffset } = useListPaging(JSON.stringify([search, customOnly, filters]));
  const query: ListQuery<F> = {
    search,
    customFrom: customOnly && list.customFloor !== undefined ? list.customFloor : null,
    filters,
    limit: list.limit,
    offset,
    ...(after !== undefined ? { after } : {}),
  };
  const rows = list.useRows(query);
  const { items, loading, refresh } = rows;
  const { onListKey, create, select } = useListView(list.type, notices, refresh, list.savedNotice);
  const empty = list.empty(query);
  const { rowKey } = list;

  return (
    <section className={list.className} aria-label={list.title} style={{ height: '100%' }} onKeyDown={onListKey}>
      <ListFrame
        sidebar={
          <>
            <ListHeader icon={list.icon} title={list.title} table={list.table} />
            <ListSearch
              value={search}
              placeholder={list.searchPlaceholder}
              {...listSearchHandlers(notices, setSearch)}
            />
            {(Object.keys(list.selects) as (keyof F)[]).map((key) => {
              const spec: ListSelect<F[keyof F]> = list.selects[key];
              return (
                <Field key={String(key)} label={spec.label} hint={spec.hint}>
                  <SelectInput
                    value={filters[key]}
                    options={spec.options}
                    onChange={(v) => setFilters((f) => ({ ...f, [key]: chosen(spec, v) }))}
                  />
                </Field>
              );
            })}
            {list.customFloor !== undefined && (
              <CustomSwitch on={customOnly} floor={list.customFloor} onToggle={() => setCustomOnly((c) => !c)} />
            )}
          </>
        }
        note={list.note}
        actions={
          <>
            <ListRefreshButton onRefresh={refresh} loading={loading} />
            {list.clientFile !== undefined && (
              <DownloadDbcButton filename={list.clientFile} label={`Download ${list.clientFile}`} variant="sidebar" />
            )}
            <CreateButton label={list.createLabel} onClick={create} />
          </>
        }
        list={{
          rows,
          singular: list.singular,
          plural: list.plural,
          limit: list.limit,
          paging: { offset, setOffset },
          rowKey: rowKey && ((row: unknown) => rowKey(row as Row)),
          loadingWithoutRows: list.loadingWithoutRows,
          notices,
          failureText: list.failureText,
        }}
      >
        <ListTable
          spec={list.rows}
          icon={list.icon}
          table={{ items, loading, empty, onSelect: select, onCreate: create }}
        />
      </ListFrame>
    </section>
  );
}

/** The list's own table, or the frame's table drawn from its spec (with the list's icon in the empty row). */
function ListTable<Row>({
  spec,
  icon,
  table,
}: {
  spec: EditorList<Row, ListFilters>['rows'];
  icon: string;
  table: ListTableProps<Row>;
}) {
  if (typeof spec === 'function') {
    const Table = spec;
    return <Table {...table} />;
  }
  const { empty, onSelect, onCreate } = table;
  return (
    <FrameTable
      {...spec}
      items={table.items}
      loading={table.loading}
      empty={{ icon, ...empty, onCreate }}
      row={(item) => spec.row(item, onSelect)}
    />
  );
}
