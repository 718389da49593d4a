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
//    otherwise `total` is null and the count goes on. The wait is only spent
//    where a count can come in time: once the last count of the same list and
//    filter shape (which filters are set, not their values) took longer than
//    the wait, or one still running has, the rows answer at once (the count
//    still starts, and its time decides the next wait).
// 3. The list's count route (same filters) answers the total: it joins a count
//    still under way for those filters, or one that ended moments ago and was
//    not delivered yet, else counts afresh (waiting for a slot). A delivered
//    count is forgotten, so a later list (after a write) counts again.
// 4. A page asked by its offset alone (no `after` key) makes the database walk
//    every row before it, which on a realm of a million items can take seconds:
//    it runs under the count's bound, not a read's. A page that continues from
//    the last row's key (`after`) is as quick as the first and keeps a read's.
// A count that fails after its page answered is only logged; the count route
// answers its failure as any read's.
import { performance } from 'node:perf_hooks';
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
/** Filter shapes whose last count time is remembered; past it the oldest is forgotten. */
const MAX_SHAPES = 256;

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
   * `key` names the list and its filters (paging aside); `shape` the list and
   * which filters are set (`key` when not given).
   */
  withRows<T>(
    key: string,
    rows: () => Promise<T>,
    count: () => Promise<number>,
    shape?: string,
  ): Promise<{ rows: T; total: number | null }>;
  /** The total for `key`: a count under way or undelivered, else a new one. */
  total(key: string, count: () => Promise<number>, shape?: string): Promise<number>;
  /** Runs `work` with its statements under the count's bound (a page the database reaches by walking rows). */
  underCountBound<T>(work: () => Promise<T>): Promise<T>;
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
  /** How long the last count of each filter shape took, in milliseconds (oldest first). */
  const lastCountMs = new Map<string, number>();
  /** When each count under way started, by filter shape. */
  const runningSince = new Map<string, number[]>();
  const timed = (shape: string) => {
    const started = performance.now();
    runningSince.set(shape, [...(runningSince.get(shape) ?? []), started]);
    return () => {
      const others = (runningSince.get(shape) ?? []).filter((t) => t !== started);
      if (others.length > 0) runningSince.set(shape, others);
      else runningSince.delete(shape);
      lastCountMs.delete(shape);
      lastCountMs.set(shape, performance.now() - started);
      if (lastCountMs.size > MAX_SHAPES) lastCountMs.delete(lastCountMs.keys().next().value!);
    };
  };
  /** Whether a count of `shape` took, or has been running, longer than `wait`. */
  const slowerThan = (shape: string, wait: number): boolean => {
    const last = lastCountMs.get(shape);
    if (last !== undefined && last > wait) return true;
    const since = runningSince.get(shape);
    return since !== undefined && performance.now() - Math.min(...since) > wait;
  };
  /** Runs `count` in a slot taken already. */
  const run = (count: () => Promise<number>, shape: string): Promise<number> => {
    const done = timed(shape);
    const counted = withStatementBound(settings().countTimeoutMs, count);
    counted.then(done, done);
    return counted.finally(release);
  };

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
  function speculative(key: string, count: () => Promise<number>, shape: string): Entry | null {
    const current = remembered.get(key);
    if (current && !current.settled) return current;
    if (running >= slots) return null;
    running += 1;
    const promise = run(count, shape);
    // Nobody may be waiting for it once the page has answered.
    promise.catch((e: unknown) => log.debug('[lists] a count failed after its page answered:', String(e)));
    return remember(key, promise) ?? { promise, settled: false };
  }

  return {
    async withRows(key, rows, count, shape = key) {
      // Judged before this count starts: by the last one that ended, or one still running.
      const wait = slowerThan(shape, settings().totalWaitMs) ? 0 : settings().totalWaitMs;
      const entry = speculative(key, count, shape);
      const page = await rows();
      if (!entry || (wait <= 0 && !entry.settled)) return { rows: page, total: null };
      let timer: NodeJS.Timeout | undefined;
      const waited = await Promise.race([
        entry.promise.then(
          (n): number | null => n,
          () => null,
        ),
        new Promise<null>((resolve) => {
          timer = setTimeout(() => resolve(null), wait);
        }),
      ]);
      clearTimeout(timer);
      if (waited !== null) forget(key, entry);
      return { rows: page, total: waited };
    },

    async total(key, count, shape = key) {
      const entry = remembered.get(key);
      if (entry) {
        try {
          return await entry.promise;
        } finally {
          forget(key, entry);
        }
      }
      await acquire();
      return run(count, shape);
    },

    underCountBound(work) {
      return withStatementBound(settings().countTimeoutMs, work);
    },
  };
}

/** A list query's filters: the query without its paging (`offset`, `limit`, `after`) and absent keys. */
function filtersOf(query: Record<string, unknown>): [string, unknown][] {
  const { offset: _offset, limit: _limit, after: _after, ...filters } = query;
  return Object.keys(filters)
    .filter((k) => filters[k] !== undefined)
    .sort()
    .map((k) => [k, filters[k]]);
}

/** The key of a list's filters: the list's name and its query without the paging. */
export function listTotalKey(list: string, query: Record<string, unknown>): string {
  return `${list}:${JSON.stringify(filtersOf(query))}`;
}

/**
 * The shape of a list's filters: the list's name and which filters are set, with the values of
 * switches (true/false change the statement's form), not those of searches and numbers. Counts of
 * one shape take about as long (a name search scans the table whatever its text).
 */
export function listTotalShape(list: string, query: Record<string, unknown>): string {
  const shape = filtersOf(query).map(([k, v]) => (typeof v === 'boolean' ? `${k}=${v}` : k));
  return `${list}:${JSON.stringify(shape)}`;
}

/** The server's one set of list totals, with the settings in force. */
export const listTotals: ListTotals = createListTotals(() => getConfig().lists);

interface PagedQuery {
  offset?: number;
  limit?: number;
  /** The key of the row before the page (the last row of the page before it), for lists that take one. */
  after?: number;
}

/**
 * The two handlers of a paged list: `list` answers `items` and `paging` (its
 * `total` null while the count goes on), `count` answers `{ total }` for the
 * same filters. `parse` reads the query (a refusal reaches the router's mapper).
 * A page asked by a non-zero offset without an `after` key reads under the
 * count's bound (header, 4).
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
      const shape = listTotalShape(opts.name, query as Record<string, unknown>);
      const walked = (query.offset ?? 0) > 0 && query.after === undefined;
      const { rows: page, total } = await totals.withRows(
        key,
        async () => {
          const rows = await (walked ? totals.underCountBound(() => opts.rows(query)) : opts.rows(query));
          return { rows, beside: besidePage ? await besidePage(rows) : {} };
        },
        () => opts.count(query),
        shape,
      );
      res.json({
        items: page.rows,
        paging: { offset: query.offset ?? 0, limit: query.limit ?? 50, total },
        ...page.beside,
      });
    },
    count: async (req, res) => {
      const query = opts.parse(req.query);
      const record = query as Record<string, unknown>;
      const key = listTotalKey(opts.name, record);
      res.json({ total: await totals.total(key, () => opts.count(query), listTotalShape(opts.name, record)) });
    },
  };
}
