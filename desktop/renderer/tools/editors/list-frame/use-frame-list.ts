/**
 * The list hook of the frame that the NPC and quest lists share: every
 * change of the query, and every `refresh`, (re)starts one 200 ms timer, so
 * a burst of typing sends one request; the answer of a cycle that a newer
 * change has overtaken is dropped; a failure keeps the rows on show and
 * sets the error text (the failure's message, or "unknown" for a failure
 * that is not an error object).
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLatestAnswer } from '../../../shared/hooks/latest-answer.js';
import { countAfterRows } from '../../../shared/api/request.js';

/** How long a change of the query (or a refresh) waits before the request. */
export const FRAME_LIST_DELAY_MS = 200;

/** One page of a list as a loader answers it: its rows and how many match over all pages. */
export interface FramePage<Row> {
  items: Row[];
  /** Null when the answer does not say. */
  total: number | null;
  /** The offset of these rows (0 when the answer does not say). */
  offset?: number;
  /** Asks for the total when the answer came without it (a count that takes long on a large realm). */
  countTotal?: () => Promise<{ total?: unknown }>;
}

/**
 * A list answer as the frame reads it; `count` asks the list's count route
 * (same filters) when the answer came without its total.
 */
export function framePage<Row>(
  page: { items: Row[]; paging?: { offset?: number; total?: number | null } },
  count: () => Promise<{ total: number }>,
): FramePage<Row> {
  const total = typeof page.paging?.total === 'number' ? page.paging.total : null;
  return {
    items: page.items,
    total,
    offset: page.paging?.offset ?? 0,
    ...(page.paging?.total === null ? { countTotal: count } : {}),
  };
}

export interface FrameListState<Row> {
  items: Row[];
  /** How many records match over all pages (of the last answer applied); null before one. */
  total: number | null;
  /** True while the total of the rows on show is still being counted. */
  counting: boolean;
  /** The offset of the rows on show. */
  rowsOffset: number;
  loading: boolean;
  /** Null, or the text of the last failure. */
  error: string | null;
  /** Loads the current query again, after the same wait. */
  refresh: () => void;
}

export function frameListError(err: unknown): string {
  return err instanceof Error && err.message !== '' ? err.message : 'unknown';
}

/** `query` is compared by its serialised form; `load` is called with the query of the cycle. */
export function useFrameList<Q, Row>(query: Q, load: (query: Q) => Promise<FramePage<Row>>): FrameListState<Row> {
  const key = JSON.stringify(query);
  const [items, setItems] = useState<Row[]>([]);
  const [total, setTotal] = useState<number | null>(null);
  const [counting, setCounting] = useState(false);
  const [rowsOffset, setRowsOffset] = useState(0);
  const [tick, setTick] = useState(0);
  // The cycle whose answer was applied last, with its error text. A cycle counts as loading (and
  // its error as cleared) from the render in which its query or refresh changed, so a banner of an
  // earlier failure never shows for a moment before the new cycle's wait begins.
  const [settled, setSettled] = useState<{ key: string; tick: number; error: string | null } | null>(null);
  const latest = useRef({ query, load });
  latest.current = { query, load };
  const answers = useLatestAnswer();

  useEffect(() => {
    const isLatest = answers.begin();
    const timer = setTimeout(() => {
      const { query: q, load: run } = latest.current;
      let sent: Promise<FramePage<Row>>;
      try {
        sent = run(q);
      } catch (err) {
        sent = Promise.reject(err);
      }
      sent.then(
        (page) => {
          if (!isLatest()) return;
          setItems(page.items);
          setTotal(page.total);
          setRowsOffset(page.offset ?? 0);
          setSettled({ key, tick, error: null });
          // A failed count leaves the rows; the pager says the total is not known.
          if (page.total === null && page.countTotal) countAfterRows(page.countTotal, isLatest, setTotal, setCounting);
          else setCounting(false);
        },
        (err: unknown) => {
          if (!isLatest()) return;
          setSettled({ key, tick, error: frameListError(err) });
        },
      );
    }, FRAME_LIST_DELAY_MS);
    return () => {
      answers.drop();
      clearTimeout(timer);
    };
  }, [key, tick, answers]);

  const refresh = useCallback(() => setTick((t) => t + 1), []);
  const loading = settled === null || settled.key !== key || settled.tick !== tick;
  return { items, total, counting, rowsOffset, loading, error: loading ? null : settled.error, refresh };
}
