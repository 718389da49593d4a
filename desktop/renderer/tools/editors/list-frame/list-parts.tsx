/**
 * The pieces every editor list wires the same way: opening an editor
 * window, the create and row handlers that first clear the notice, the
 * search box's typing rule, and the loading and empty rows of a list's
 * table.
 */
import { useCallback, type KeyboardEvent, type ReactNode } from 'react';
import { useShowChanges } from '../../../app/navigation/tool-shown.js';
import type { EditorSavedEvent, EditorType } from '../../../../shared/bridge-contract.js';
import { bridge } from '../../../../bridge/client.js';
import { Icon } from '../../../shared/icons/icons.js';
import { Spinner } from '../../../shared/icons/spinner.js';
import { CreateFirstButton, type ListNotice, type ListNotices } from './ListFrame.js';
import { useEditorEvents } from '../use-editor-events.js';
import './list-parts.css';

/**
 * A list reads again whenever it is shown again (its rows stay on screen
 * until the answer), and its saved notice goes when the list is left: it
 * belongs to the save it reports. Answers the list's key handler: F5 in
 * the list reads it again, as its refresh button does, instead of
 * reloading the window.
 */
export function useListFreshness(refresh: () => void, clearNotice: () => void) {
  useShowChanges(refresh, clearNotice);
  return useCallback(
    (event: KeyboardEvent) => {
      if (event.key !== 'F5' || event.ctrlKey || event.metaKey || event.altKey) return;
      event.preventDefault();
      event.stopPropagation();
      refresh();
    },
    [refresh],
  );
}

/** The list's refresh control: reads the list again, keeping its rows until the answer. */
export function ListRefreshButton({ onRefresh, loading }: { onRefresh: () => void; loading: boolean }) {
  return (
    <button
      type="button"
      className="list-frame__refresh"
      onClick={onRefresh}
      aria-busy={loading || undefined}
      title="Read the list again from the server (F5)"
    >
      <Icon icon="lucide:refresh-cw" width={14} height={14} />
      Refresh
    </button>
  );
}

export function openEditorWindow(type: EditorType, target: { mode: 'create' } | { mode: 'edit'; id: number }): void {
  // The host brings an open window to the front; a refusal is not reported.
  void Promise.resolve()
    .then(() => bridge.editorApi.open({ type, ...target }))
    .catch(() => undefined);
}

/** "Create" and a row's click: both clear the notice, then open the editor window. */
export function useListOpeners(type: EditorType, notices: ListNotices) {
  const { clearNotice } = notices;
  const create = useCallback(() => {
    clearNotice();
    openEditorWindow(type, { mode: 'create' });
  }, [clearNotice, type]);
  const select = useCallback(
    (id: number) => {
      clearNotice();
      openEditorWindow(type, { mode: 'edit', id });
    },
    [clearNotice, type],
  );
  return { create, select };
}

/**
 * What a list view wires around its rows: a save that an editor window of
 * its kind reports reads the list again and raises the notice `noticeOf`
 * says; F5 and showing the list again read it too; "Create" and a row open
 * editor windows. Answers the list's key handler and the openers.
 */
export function useListView(
  type: EditorType,
  notices: ListNotices,
  refresh: () => void,
  noticeOf: (event: EditorSavedEvent) => ListNotice,
) {
  useEditorEvents(type, (event: EditorSavedEvent) => {
    refresh();
    notices.setNotice(noticeOf(event));
  });
  const onListKey = useListFreshness(refresh, notices.clearNotice);
  return { onListKey, ...useListOpeners(type, notices) };
}

/** The search box's handlers: typing shows a dismissed error banner again; the clear button does not. */
export function listSearchHandlers(notices: ListNotices, setSearch: (value: string) => void) {
  return {
    onType: (value: string) => {
      notices.searchTyped();
      setSearch(value);
    },
    onClear: () => setSearch(''),
  };
}

/** The table's single row while the first page loads. */
export function TableLoadingRow({ colSpan, text }: { colSpan: number; text: string }) {
  return (
    <tr>
      <td colSpan={colSpan} className="list-frame__empty">
        <Spinner size={16} style={{ marginRight: 8 }} />
        {text}
      </td>
    </tr>
  );
}

export interface TableEmptyRowProps {
  colSpan: number;
  /** The list's icon, drawn faint above the message. */
  icon: string;
  message: string;
  /** The "Create your first … →" button's label, or null for none. */
  createLabel: string | null;
  onCreate: () => void;
}

/** The table's single row when nothing matched. */
export function TableEmptyRow({ colSpan, icon, message, createLabel, onCreate }: TableEmptyRowProps) {
  return (
    <tr>
      <td colSpan={colSpan} className="list-frame__empty">
        <div>
          <Icon icon={icon} width={28} height={28} style={{ opacity: 0.25 }} />
        </div>
        <div data-testid="list-empty">{message}</div>
        {createLabel !== null && (
          <div style={{ marginTop: 10 }}>
            <CreateFirstButton label={createLabel} onClick={onCreate} />
          </div>
        )}
      </td>
    </tr>
  );
}

/** The table's header row. */
export function TableHead({ columns }: { columns: readonly string[] }) {
  return (
    <thead>
      <tr>
        {columns.map((h) => (
          <th key={h}>{h}</th>
        ))}
      </tr>
    </thead>
  );
}

export interface FrameTableProps<Row> {
  testId: string;
  columns: readonly string[];
  items: readonly Row[];
  loading: boolean;
  /** The single row's text while the first page loads ("Loading NPCs…"). */
  loadingText: string;
  /** The single row when nothing matched. */
  empty: Omit<TableEmptyRowProps, 'colSpan'>;
  /** One row of the table, keyed. */
  row: (item: Row) => ReactNode;
}

/** A list's table: its header row, and its rows, or the loading or the empty row. */
export function FrameTable<Row>({ testId, columns, items, loading, loadingText, empty, row }: FrameTableProps<Row>) {
  let body: ReactNode;
  if (items.length === 0 && loading) body = <TableLoadingRow colSpan={columns.length} text={loadingText} />;
  else if (items.length === 0) body = <TableEmptyRow colSpan={columns.length} {...empty} />;
  else body = items.map(row);
  return (
    <table className="list-frame__grid" data-testid={testId}>
      <TableHead columns={columns} />
      <tbody>{body}</tbody>
    </table>
  );
}
