// The totals of the paged lists. A page's rows never wait long for, nor fail
// with, the count of every matching record: on a realm of a million items that
// count takes seconds, while the rows take milliseconds.
//
// 1. A list request starts the rows and, when a count slot is free, the count
//    side by side (a count already under way for the same filters is joined).
//    Counts run under their own, longer bound (`LIST_COUNT_TIMEOUT_MS`), at
//    most `COUNT_SLOTS` at once, so counts never take the pool from the rows.
// 2. The answer waits for the rows, then for the count at most
//    `LIST_TOTAL_WAIT_MS` more. A count in by then is the answer's `total`;
//    otherwise `total` is null and the count goes on.
// 3. The list's count route (same filters) answers the total: it joins a count
//    still under way for those filters, or one that ended moments ago and was
//    not delivered yet, else counts afresh (waiting for a slot). A delivered
//    count is forgotten, so a later list (after a write) counts again.
// A count that fails after its page answered is only logged; the count route
// answers its failure as any read's.
import type { RequestHandler } from 'express';
import { getConfig } from '../../config/index.js';
import { withStatementBound } from '../../db/bounded.js';
import { log } from '../../util/logger.js';

/** How long a count that ended undelivered is kept for its count route. */
const UNDELIVERED_KEEP_MS = 30_000;
/** Counts remembered at once; past it a list counts without remembering (its count route counts again). */
const MAX_REMEMBERED = 256;
/** Counts running at once (the world pool has 10 connections; the rows keep the rest). */
export const COUNT_SLOTS = 2;

export interface ListTotalSettings {
  totalWaitMs: number;
  countTimeoutMs: number;
}

interface Entry {
  promise: Promise<number>;
  settled: boolean;
  timer?: NodeJS.Timeout;
}

export interface ListTotals {
  /**
   * The page's rows with their total when it is in within the wait, else null.
   * `key` names the list and its filters (paging aside).
   */
  withRows<T>(
    key: string,
    rows: () => Promise<T>,
    count: () => Promise<number>,
  ): Promise<{ rows: T; total: number | null }>;
  /** The total for `key`: a count under way or undelivered, else a new one. */
  total(key: string, count: () => Promise<number>): Promise<number>;
}

export function createListTotals(settings: () => ListTotalSettings, slots = COUNT_SLOTS): ListTotals {
  const remembered = new Map<string, Entry>();
  let running = 0;
  const waiting: (() => void)[] = [];

  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  };
  const acquire = (): Promise<void> => {
    if (running < slots) {
      running += 1;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => waiting.push(resolve));
  };
  /** Runs `count` in a slot taken already. */
  const run = (count: () => Promise<number>): Promise<number> =>
    withStatementBound(settings().countTimeoutMs, count).finally(release);

  const forget = (key: string, entry: Entry) => {
    if (remembered.get(key) !== entry) return;
    if (entry.timer) clearTimeout(entry.timer);
    remembered.delete(key);
  };

  function remember(key: string, promise: Promise<number>): Entry | null {
    if (remembered.size >= MAX_REMEMBERED && !remembered.has(key)) return null;
    const entry: Entry = { promise, settled: false };
    remembered.set(key, entry);
    promise.then(
      () => {
        entry.settled = true;
        if (remembered.get(key) !== entry) return;
        entry.timer = setTimeout(() => forget(key, entry), UNDELIVERED_KEEP_MS);
        entry.timer.unref();
      },
      () => forget(key, entry),
    );
    return entry;
  }

  /** The count under way for `key`, or a new one when a slot is free; null when none is. */
  function speculative(key: string, count: () => Promise<number>): Entry | null {
    const current = remembered.get(key);
    if (current && !current.settled) return current;
    if (running >= slots) return null;
    running += 1;
    const promise = run(count);
    // Nobody may be waiting for it once the page has answered.
    promise.catch((e: unknown) => log.debug('[lists] a count failed after its page answered:', String(e)));
    return remember(key, promise) ?? { promise, settled: false };
  }

  return {
    async withRows(key, rows, count) {
      const entry = speculative(key, count);
      const page = await rows();
      if (!entry) return { rows: page, total: null };
      let timer: NodeJS.Timeout | undefined;
      const waited = await Promise.race([
        entry.promise.then(
          (n): number | null => n,
          () => null,
        ),
        new Promise<null>((resolve) => {
          timer = setTimeout(() => resolve(null), settings().totalWaitMs);
        }),
      ]);
      clearTimeout(timer);
      if (waited !== null) forget(key, entry);
      return { rows: page, total: waited };
    },

    async total(key, count) {
      const entry = remembered.get(key);
      if (entry) {
        try {
          return await entry.promise;
        } finally {
          forget(key, entry);
        }
      }
      await acquire();
      return run(count);
    },
  };
}

/** The key of a list's filters: the list's name and its query without the paging. */
export function listTotalKey(list: string, query: Record<string, unknown>): string {
  const { offset: _offset, limit: _limit, ...filters } = query;
  const sorted = Object.keys(filters)
    .filter((k) => filters[k] !== undefined)
    .sort()
    .map((k) => [k, filters[k]]);
  return `${list}:${JSON.stringify(sorted)}`;
}

/** The server's one set of list totals, with the settings in force. */
export const listTotals: ListTotals = createListTotals(() => getConfig().lists);

interface PagedQuery {
  offset?: number;
  limit?: number;
}

/**
 * The two handlers of a paged list: `list` answers `items` and `paging` (its
 * `total` null while the count goes on), `count` answers `{ total }` for the
 * same filters. `parse` reads the query (a refusal reaches the router's mapper).
 */
export function pagedListHandlers<Q extends PagedQuery, T>(opts: {
  name: string;
  parse: (query: unknown) => Q;
  rows: (query: Q) => Promise<T[]>;
  count: (query: Q) => Promise<number>;
  /** Fields the answer carries beside the page, found from its rows (while the count may still run). */
  besidePage?: (rows: T[]) => Promise<Record<string, unknown>>;
  totals?: ListTotals;
}): { list: RequestHandler; count: RequestHandler } {
  const totals = opts.totals ?? listTotals;
  const { besidePage } = opts;
  return {
    list: async (req, res) => {
      const query = opts.parse(req.query);
      const key = listTotalKey(opts.name, query as Record<string, unknown>);
      const { rows: page, total } = await totals.withRows(
        key,
        async () => {
          const rows = await opts.rows(query);
          return { rows, beside: besidePage ? await besidePage(rows) : {} };
        },
        () => opts.count(query),
      );
      res.json({
        items: page.rows,
        paging: { offset: query.offset ?? 0, limit: query.limit ?? 50, total },
        ...page.beside,
      });
    },
    count: async (req, res) => {
      const query = opts.parse(req.query);
      const key = listTotalKey(opts.name, query as Record<string, unknown>);
      res.json({ total: await totals.total(key, () => opts.count(query)) });
    },
  };
}
