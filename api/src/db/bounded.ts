// Bounded waits on a database. A database that stops answering (a frozen
// server, a dead link) must not hold a request for good: taking a connection
// and each statement that is safe to abandon end after a bound with
// `DatabaseUnavailableError`, which every router answers as 503
// "database_unavailable". A pool recovers by itself: a connection whose
// statement was abandoned is destroyed, the next use opens a fresh one.
//
// Which statements are bounded: reads on any connection, and every statement
// inside an open transaction except COMMIT (the database rolls an abandoned
// transaction back when the connection drops). A write that commits on its own
// (autocommit) and a COMMIT are never abandoned: the database may still carry
// them out once it answers, and an answer of "failed" for a write that then
// lands would let a caller repeat it. They wait for the database; taking their
// connection is bounded all the same.
import type { Pool, PoolConnection } from 'mysql2/promise';

/** The database did not answer within its bound, or the connection to it failed. */
export class DatabaseUnavailableError extends Error {
  override readonly cause?: unknown;
  constructor(message: string, cause?: unknown) {
    super(message);
    this.name = 'DatabaseUnavailableError';
    this.cause = cause;
  }
  answer(): { error: 'database_unavailable'; message: string } {
    return { error: 'database_unavailable', message: 'the database is not answering; try again shortly' };
  }
}

/** Driver codes of a connection that failed rather than a statement that was refused. */
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'PROTOCOL_CONNECTION_LOST',
  'PROTOCOL_SEQUENCE_TIMEOUT',
  'ER_SERVER_SHUTDOWN',
  'ER_CON_COUNT_ERROR',
]);

function driverCode(e: unknown): unknown {
  return typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
}

/** True for a failure of the database link itself (not of one statement). */
export function isConnectionFailure(e: unknown): boolean {
  if (e instanceof DatabaseUnavailableError) return true;
  const code = driverCode(e);
  if (typeof code === 'string' && CONNECTION_CODES.has(code)) return true;
  const fatal = typeof e === 'object' && e !== null && (e as { fatal?: unknown }).fatal === true;
  return fatal && code !== 'ER_ACCESS_DENIED_ERROR' && code !== 'ER_BAD_DB_ERROR';
}

export interface Bounds {
  acquireMs: number;
  queryMs: number;
}

function sqlText(arg: unknown): string {
  if (typeof arg === 'string') return arg;
  if (typeof arg === 'object' && arg !== null && typeof (arg as { sql?: unknown }).sql === 'string') {
    return (arg as { sql: string }).sql;
  }
  return '';
}

const READ = /^\s*(?:\/\*[\s\S]*?\*\/\s*)*\(?\s*(?:select|show|describe|desc|explain|set|do)\b/i;
const COMMIT = /^\s*commit\b/i;
const BEGIN = /^\s*(?:start\s+transaction|begin)\b/i;
const END_TX = /^\s*(?:commit|rollback)\b/i;
const LOCK_WAIT = /\bget_lock\s*\(/i;

/** A statement that waits for a named lock may wait that long on top of the bound. */
function lockWaitMs(args: unknown[]): number {
  if (!LOCK_WAIT.test(sqlText(args[0]))) return 0;
  const values = Array.isArray(args[1]) ? args[1] : [];
  const secs = values.filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
  return secs.length ? Math.max(0, ...secs) * 1000 : 0;
}

function timed<T>(work: Promise<T>, ms: number, what: string, onLate: (v: T) => void): Promise<T> {
  if (!(ms > 0)) return work;
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      reject(new DatabaseUnavailableError(`${what} took longer than ${ms} ms`));
    }, ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        if (done) onLate(v);
        else resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        if (!done)
          reject(isConnectionFailure(e) ? new DatabaseUnavailableError(String((e as Error).message ?? e), e) : e);
      },
    );
  });
}

/** A failure of the link becomes `DatabaseUnavailableError`; others pass unchanged. */
function translate<T>(work: Promise<T>): Promise<T> {
  return work.catch((e: unknown) => {
    throw isConnectionFailure(e) ? new DatabaseUnavailableError(String((e as Error).message ?? e), e) : e;
  });
}

function boundConnection(conn: PoolConnection, bounds: Bounds): PoolConnection {
  let inTransaction = false;
  let abandoned = false;
  const run =
    (method: 'query' | 'execute') =>
    (...args: unknown[]) => {
      const sql = sqlText(args[0]);
      const fn = (conn[method] as (...a: unknown[]) => Promise<unknown>).bind(conn);
      const bounded = READ.test(sql) || (inTransaction && !COMMIT.test(sql));
      if (BEGIN.test(sql)) inTransaction = true;
      else if (END_TX.test(sql)) inTransaction = false;
      if (!bounded) return translate(fn(...args));
      return timed(fn(...args), bounds.queryMs + lockWaitMs(args), 'a database statement', () => undefined).catch(
        (e: unknown) => {
          if (e instanceof DatabaseUnavailableError && !abandoned) {
            abandoned = true;
            conn.destroy();
          }
          throw e;
        },
      );
    };
  const wrapped: Record<string | symbol, unknown> = {
    query: run('query'),
    execute: run('execute'),
    beginTransaction: () => {
      inTransaction = true;
      return timed(conn.beginTransaction(), bounds.queryMs, 'starting a transaction', () => undefined);
    },
    commit: () => {
      inTransaction = false;
      return translate(conn.commit());
    },
    rollback: () => {
      inTransaction = false;
      return timed(conn.rollback(), bounds.queryMs, 'a rollback', () => undefined);
    },
    ping: () => timed(conn.ping(), bounds.queryMs, 'a ping', () => undefined),
    release: () => {
      // a connection whose statement was abandoned is gone; releasing it again is harmless
      if (abandoned) return;
      conn.release();
    },
  };
  return new Proxy(conn, {
    get(target, key, receiver) {
      if (key in wrapped) return wrapped[key];
      const v = Reflect.get(target, key, receiver) as unknown;
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
}

/** `pool` with every wait bounded as the header says. */
export function boundPool(pool: Pool, bounds: Bounds): Pool {
  const getConnection = (): Promise<PoolConnection> =>
    timed(pool.getConnection(), bounds.acquireMs, 'taking a database connection', (late) => late.release()).then(
      (conn) => boundConnection(conn, bounds),
    );
  const runOnce =
    (method: 'query' | 'execute') =>
    async (...args: unknown[]) => {
      const conn = await getConnection();
      try {
        return await (conn[method] as (...a: unknown[]) => Promise<unknown>)(...args);
      } finally {
        conn.release();
      }
    };
  const wrapped: Record<string | symbol, unknown> = {
    getConnection,
    query: runOnce('query'),
    execute: runOnce('execute'),
  };
  return new Proxy(pool, {
    get(target, key, receiver) {
      if (key in wrapped) return wrapped[key];
      const v = Reflect.get(target, key, receiver) as unknown;
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
}
