/**
 * The frame every editor list shares: a fixed-width sidebar (header, search
 * with its clear button, filters, status line, buttons at the bottom) and, on
 * the right, the notice, the error banner and a table that scrolls under a
 * header row that stays in view. The frame holds layout and notices only;
 * each list keeps its own loading rules.
 */
import { AnimatePresence } from 'motion/react';
import { Spinner } from '../../../shared/icons/spinner.js';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Banner, type BannerVariant } from '../../../shared/forms/index.js';
import { Icon } from '../../../shared/icons/icons.js';
import type { EditorSavedEvent } from '../../../../shared/bridge-contract.js';
import { outcomeWords } from '../../../shared/saved-outcome.js';
import { codeWords } from '../../../shared/failure-words.js';
import './list-frame.css';

export interface ListNotice {
  tone: Extract<BannerVariant, 'success' | 'warning' | 'info' | 'error'>;
  text: string;
}

/** The texts of the notice a saved report raises, by action ("delete" and any other share the last). */
export interface SavedTexts {
  create: (id: number) => string;
  update: (id: number) => string;
  other: (id: number) => string;
}

export function savedNotice(event: EditorSavedEvent, texts: SavedTexts): ListNotice {
  const text =
    event.action === 'create'
      ? texts.create(event.id)
      : event.action === 'update'
        ? texts.update(event.id)
        : texts.other(event.id);
  // What reached the game and the client file, said after "saved".
  const outcome = outcomeWords(event.outcome);
  if (!outcome) return { tone: 'success', text };
  return { tone: outcome.tone, text: `${text} ${outcome.text}` };
}

/**
 * The notice and the dismissal of the error banner. A dismissed banner
 * stays hidden, through later failures too, until the search is edited by
 * typing (`searchTyped`) or Retry is pressed (`undismiss`).
 */
export function useListNotices() {
  const [notice, setNotice] = useState<ListNotice | null>(null);
  const [errorDismissed, setErrorDismissed] = useState(false);
  const clearNotice = useCallback(() => setNotice(null), []);
  const dismissError = useCallback(() => setErrorDismissed(true), []);
  const undismiss = useCallback(() => setErrorDismissed(false), []);
  return { notice, setNotice, clearNotice, errorDismissed, dismissError, undismiss, searchTyped: undismiss };
}

export type ListNotices = ReturnType<typeof useListNotices>;

/** The notice and the error banner as the frame draws them. */
export interface FrameBannerProps {
  notice: ListNotice | null;
  onDismissNotice: () => void;
  /** The error banner's text, or null when it is not shown. */
  errorText: string | null;
  onRetry: () => void;
  onDismissError: () => void;
}

export interface FrameBannerState {
  error: string | null;
  loading: boolean;
  /** The error banner's text for a failure, e.g. "Failed to load NPCs: …". */
  failureText: (error: string) => string;
  refresh: () => void;
}

/** The frame's notice and error banner: the banner shows a failure once loading ended, unless dismissed. */
export function frameBanners(
  notices: ListNotices,
  { error, loading, failureText, refresh }: FrameBannerState,
): FrameBannerProps {
  const bannerShown = error !== null && !loading && !notices.errorDismissed;
  return {
    notice: notices.notice,
    onDismissNotice: notices.clearNotice,
    errorText: bannerShown ? failureText(codeWords(error)) : null,
    onRetry: () => {
      notices.undismiss();
      refresh();
    },
    onDismissError: notices.dismissError,
  };
}

/** Groups a number with the thousands separator of the user's locale. */
export function grouped(n: number): string {
  return n.toLocaleString();
}

export function ListHeader({ icon, title, table }: { icon: string; title: string; table: string }) {
  return (
    <header className="list-frame__header">
      <Icon icon={icon} width={26} height={26} className="list-frame__header-icon" />
      <div>
        <h1 className="list-frame__title">{title}</h1>
        <div className="list-frame__table-name">{table}</div>
      </div>
    </header>
  );
}

export function ListSection({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="list-frame__section">
      <div className="list-frame__label">{label}</div>
      {children}
    </div>
  );
}

export interface ListSearchProps {
  value: string;
  placeholder: string;
  /** The text as the user typed it. */
  onType: (value: string) => void;
  /** The clear button (×): empties the search; it is not typing. */
  onClear: () => void;
}

export function ListSearch({ value, placeholder, onType, onClear }: ListSearchProps) {
  return (
    <ListSection label="Search">
      <div className="list-frame__search">
        <Icon icon="lucide:search" width={14} height={14} className="list-frame__search-icon" />
        <input
          type="text"
          className="mv-input list-frame__search-input"
          aria-label="Search"
          placeholder={placeholder}
          value={value}
          onChange={(e) => onType(e.target.value)}
        />
        {value !== '' && (
          <button type="button" className="list-frame__search-clear" aria-label="Clear search" onClick={onClear}>
            <Icon icon="lucide:x" width={14} height={14} />
          </button>
        )}
      </div>
    </ListSection>
  );
}

/** The switch-like "Custom only" button with its floor, e.g. "(≥ 350,000)". */
export function CustomSwitch({ on, floor, onToggle }: { on: boolean; floor: number; onToggle: () => void }) {
  return (
    <ListSection label="Filter">
      <button
        type="button"
        role="switch"
        aria-checked={on}
        className={`list-frame__switch${on ? ' list-frame__switch--on' : ''}`}
        onClick={onToggle}
      >
        <span className="list-frame__switch-track" aria-hidden="true">
          <span className="list-frame__switch-thumb" />
        </span>
        <span>Custom only</span>
        <span className="list-frame__switch-floor">(≥ {grouped(floor)})</span>
      </button>
    </ListSection>
  );
}

export interface ListStatusProps {
  count: number;
  loading: boolean;
  singular: string;
  plural: string;
  /** The request's limit: a full page without a known total asks for a narrower search. */
  limit: number;
  /** How many records match over all pages, when the list's answer says so. */
  total?: number | null;
  /** True while that total is still being counted. */
  counting?: boolean;
  /** Show "Loading…" while loading with no rows (the item-set list does). */
  loadingWithoutRows?: boolean;
}

export function ListStatus({
  count,
  loading,
  singular,
  plural,
  limit,
  total = null,
  counting = false,
  loadingWithoutRows = false,
}: ListStatusProps) {
  let body: ReactNode = null;
  if (loading && (count > 0 || loadingWithoutRows)) {
    body = (
      <>
        <Spinner /> {count > 0 ? 'Refreshing…' : 'Loading…'}
      </>
    );
  } else if (!loading && total !== null && total > 0) {
    body = `${grouped(total)} ${total === 1 ? singular : plural} found`;
  } else if (!loading && total === null && counting) {
    body = (
      <>
        <Spinner /> Counting {plural}…
      </>
    );
  } else if (!loading && total === null && count > 0) {
    body = `${count} ${count === 1 ? singular : plural} found${count === limit ? ' — refine search' : ''}`;
  }
  return (
    <div className="list-frame__status" data-testid="list-status" aria-live="polite">
      {body}
    </div>
  );
}

/**
 * The offset of a paged list, which goes back to the first page whenever the filters change
 * (`filterKey`, any text that tells one set of filters from another). A move given the key of the
 * row before the page it goes to (the pager's next page gives the last key on show) keeps that key
 * for its offset: `after` is the key of the page asked for, when one is known, for lists whose
 * route continues from it (far into a long list the database then skips no rows).
 */
export function useListPaging(filterKey: string) {
  const [state, setState] = useState<{ key: string; offset: number; keys: ReadonlyMap<number, number> }>({
    key: filterKey,
    offset: 0,
    keys: new Map(),
  });
  const current = state.key === filterKey ? state : null;
  const offset = current?.offset ?? 0;
  const after = offset > 0 ? current?.keys.get(offset) : undefined;
  const setOffset = useCallback(
    (next: number, afterKey?: number) =>
      setState((prev) => {
        const keys = new Map(prev.key === filterKey ? prev.keys : []);
        const at = Math.max(0, next);
        if (afterKey !== undefined && at > 0) keys.set(at, afterKey);
        return { key: filterKey, offset: at, keys };
      }),
    [filterKey],
  );
  return { offset, after, setOffset };
}

export interface ListPagerProps {
  /** The page asked for (the buttons move from it). */
  offset: number;
  limit: number;
  /** How many records match; null while unknown. */
  total: number | null;
  /** How many rows the page on show holds. */
  count: number;
  /** The offset of the rows on show (they stay while the next page loads); `offset` by default. */
  rowsOffset?: number;
  /** True while the total is still being counted (a large realm answers the rows first). */
  counting?: boolean;
  loading: boolean;
  /** The key of the last row on show, handed on with a move to the next page (lists that page by key). */
  nextAfter?: number;
  onOffset: (offset: number, after?: number) => void;
}

/** The last page's offset for a total (0 for an empty list). */
export function lastPageOffset(total: number, limit: number): number {
  return total <= 0 ? 0 : Math.floor((total - 1) / limit) * limit;
}

/** The range of the rows on show out of the total, as the pager writes it; null when no row is on show. */
export function pagerRangeText(p: {
  rowsOffset: number;
  count: number;
  limit: number;
  total: number | null;
  counting: boolean;
}): string | null {
  if (p.count <= 0) return null;
  const from = grouped(p.rowsOffset + 1);
  const to = p.rowsOffset + p.count;
  if (p.total !== null) return `${from}–${grouped(to)} of ${grouped(p.total)}`;
  if (p.counting) return `${from}–${grouped(to)} of … (counting)`;
  // Without a count, a page that is not full still tells where the list ends.
  return p.count < p.limit
    ? `${from}–${grouped(to)} of ${grouped(to)}`
    : `${from}–${grouped(to)} of more than ${grouped(to)}`;
}

/**
 * The bar under a paged list: the rows on show out of the total, and buttons to the first, the
 * previous, the next and the last page. Drawn only when the records do not fit on one page. A
 * page that a refresh left beyond the end (the last rows were deleted) moves to the last page.
 * While the total is being counted (or could not be), it says so, and the last page waits for it.
 * While another page loads, the range and the page number both stay those of the rows on show.
 */
export function ListPager({
  offset,
  limit,
  total,
  count,
  rowsOffset = offset,
  counting = false,
  loading,
  nextAfter,
  onOffset,
}: ListPagerProps) {
  const beyond = !loading && total !== null && offset > 0 && offset >= total;
  useEffect(() => {
    if (beyond && total !== null) onOffset(lastPageOffset(total, limit));
  }, [beyond, total, limit, onOffset]);
  if (total !== null ? total <= limit && offset === 0 : offset === 0 && rowsOffset === 0 && count < limit) return null;
  const pages = total !== null ? Math.max(1, Math.ceil(total / limit)) : null;
  // The number names the page whose rows are on show, as the range does: while the next page
  // loads, both still tell of the rows the GM sees (with no row on show, of the page asked for).
  const page = Math.floor((count > 0 ? rowsOffset : offset) / limit) + 1;
  const last = total !== null ? lastPageOffset(total, limit) : null;
  const atStart = offset === 0;
  const atEnd = last !== null ? offset >= last : !loading && count < limit;
  const range = pagerRangeText({ rowsOffset, count, limit, total, counting });
  const button = (label: string, icon: string, target: number, disabled: boolean, after?: number) => (
    <button
      type="button"
      className="list-frame__page-button"
      aria-label={label}
      title={label}
      disabled={disabled || loading}
      onClick={() => onOffset(target, after)}
    >
      <Icon icon={icon} width={14} height={14} />
    </button>
  );
  return (
    <nav className="list-frame__pager" aria-label="Pages" data-testid="list-pager">
      <span className="list-frame__page-range" data-testid="list-range">
        {range}
      </span>
      <span className="list-frame__page-buttons">
        {button('First page', 'lucide:chevrons-left', 0, atStart)}
        {button('Previous page', 'lucide:chevron-left', Math.max(0, offset - limit), atStart)}
        <span className="list-frame__page-number" data-testid="list-page">
          Page {grouped(pages !== null ? Math.min(pages, page) : page)}
          {pages !== null ? ` of ${grouped(pages)}` : ''}
        </span>
        {button(
          'Next page',
          'lucide:chevron-right',
          offset + limit,
          atEnd,
          rowsOffset === offset && count === limit ? nextAfter : undefined,
        )}
        {button(
          counting ? 'Last page (the total is still being counted)' : 'Last page',
          'lucide:chevrons-right',
          last ?? offset,
          last === null || atEnd,
        )}
      </span>
    </nav>
  );
}

/** The rows of a list as its loader holds them: what the count line, the error banner and the pager read. */
export interface ListRows {
  /** The rows on show. */
  items: readonly unknown[];
  /** How many records match over all pages; null while unknown. */
  total: number | null;
  /** True while that total is still being counted. */
  counting?: boolean;
  /** The offset of the rows on show. */
  rowsOffset: number;
  loading: boolean;
}

/** What a paged list tells the frame: its rows, its nouns, its page size and the page asked for. */
export interface ListChromeData {
  rows: ListRows;
  /** What the count line calls one record and several ("item", "items"). */
  singular: string;
  plural: string;
  /** The page size, the request's limit. */
  limit: number;
  /** The page asked for, as `useListPaging` keeps it. */
  paging: { offset: number; setOffset: (offset: number, after?: number) => void };
  /** The key of a row, for a list whose route continues from the last row's key (`after`). */
  rowKey?: (row: unknown) => number;
  /** Show "Loading…" while loading with no rows (the item-set list does). */
  loadingWithoutRows?: boolean;
}

/** The count line and the pager of a list, drawn from its data. */
export function listChrome({ rows, singular, plural, limit, paging, rowKey, loadingWithoutRows }: ListChromeData): {
  status: ReactNode;
  pager: ReactNode;
} {
  const counting = rows.counting ?? false;
  const lastRow = rows.items.length > 0 ? rows.items[rows.items.length - 1] : undefined;
  const nextAfter = rowKey && lastRow !== undefined ? rowKey(lastRow) : undefined;
  return {
    status: (
      <ListStatus
        count={rows.items.length}
        loading={rows.loading}
        singular={singular}
        plural={plural}
        limit={limit}
        total={rows.total}
        counting={counting}
        loadingWithoutRows={loadingWithoutRows}
      />
    ),
    pager: (
      <ListPager
        offset={paging.offset}
        limit={limit}
        total={rows.total}
        rowsOffset={rows.rowsOffset}
        counting={counting}
        count={rows.items.length}
        loading={rows.loading}
        nextAfter={nextAfter}
        onOffset={paging.setOffset}
      />
    ),
  };
}

/** A list's data as the frame draws its chrome from it: the count line, the banners and the pager. */
export interface ListFrameData extends ListChromeData {
  /** The rows, with the list's last failure (null for none) and its reading again (Retry). */
  rows: ListRows & { error: string | null; refresh: () => void };
  notices: ListNotices;
  /** The error banner's text for a failure, e.g. "Failed to load NPCs: …". */
  failureText: (error: string) => string;
}

interface ListFrameBase {
  /** The sidebar's content from the header down to the filters. */
  sidebar: ReactNode;
  /** The buttons at the bottom of the sidebar. */
  actions: ReactNode;
  /** The table: drawn in a scrolling area whose header row stays in view. */
  children: ReactNode;
}

/**
 * A list that gives the frame its data: the frame draws the count line
 * under the sidebar's content (and `note` under that), the notice and the
 * error banner above the table and the pager under it, and a change of page
 * scrolls the table back to its top.
 */
export interface ListFrameWithData extends ListFrameBase {
  list: ListFrameData;
  /** Drawn under the count line. */
  note?: ReactNode;
}

/** The frame with its banners and footer given as they are drawn. */
export interface ListFrameDrawn extends ListFrameBase, FrameBannerProps {
  /** Drawn under the scrolling area (the pager of a paged list). */
  footer?: ReactNode;
  /** A change of this value (the page's offset) scrolls the table back to its top. */
  scrollKey?: string | number;
}

export type ListFrameProps = ListFrameWithData | ListFrameDrawn;

export function ListFrame(props: ListFrameProps) {
  if (!('list' in props)) return <ListFrameLayout {...props} />;
  const { list, note, sidebar, actions, children } = props;
  const { status, pager } = listChrome(list);
  return (
    <ListFrameLayout
      sidebar={
        <>
          {sidebar}
          {status}
          {note}
        </>
      }
      actions={actions}
      {...frameBanners(list.notices, {
        error: list.rows.error,
        loading: list.rows.loading,
        failureText: list.failureText,
        refresh: list.rows.refresh,
      })}
      scrollKey={list.paging.offset}
      footer={pager}
    >
      {children}
    </ListFrameLayout>
  );
}

function ListFrameLayout({
  sidebar,
  actions,
  notice,
  onDismissNotice,
  errorText,
  onRetry,
  onDismissError,
  children,
  footer,
  scrollKey,
}: ListFrameDrawn) {
  const table = useRef<HTMLDivElement>(null);
  useEffect(() => {
    table.current?.scrollTo?.({ top: 0 });
  }, [scrollKey]);
  return (
    <div className="list-frame">
      <aside className="list-frame__sidebar">
        <div className="list-frame__sidebar-top">{sidebar}</div>
        <div className="list-frame__actions">{actions}</div>
      </aside>
      <div className="list-frame__main">
        <AnimatePresence initial={false}>
          {notice && (
            <Banner key="notice" variant={notice.tone} onDismiss={onDismissNotice}>
              <span data-testid="list-notice">{notice.text}</span>
            </Banner>
          )}
          {errorText !== null && (
            <Banner key="error" variant="error" onDismiss={onDismissError}>
              <span data-testid="list-error">{errorText}</span>{' '}
              <button type="button" className="list-frame__retry" onClick={onRetry}>
                Retry
              </button>
            </Banner>
          )}
        </AnimatePresence>
        <div className="list-frame__table" ref={table}>
          {children}
        </div>
        {footer}
      </div>
    </div>
  );
}

/** The primary button at the bottom of the sidebar ("Create Item", …). */
export function CreateButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className="list-frame__create" onClick={onClick}>
      <Icon icon="lucide:plus" width={14} height={14} /> {label}
    </button>
  );
}

/** The empty table's "Create your first … →" button. */
export function CreateFirstButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className="list-frame__create-first" onClick={onClick}>
      {label}
    </button>
  );
}
