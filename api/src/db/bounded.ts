// Bounded waits on a database. A database that stops answering (a frozen
// server, a dead link) must not hold a request for good: taking a connection
// and each statement that is safe to abandon end after a bound with
// `DatabaseUnavailableError`, which every router answers as 503
// "database_unavailable". A pool recovers by itself: a connection whose
// statement was abandoned is destroyed, the next use opens a fresh one.
//
// Which statements are bounded: reads on any connection, and every statement
// inside an open transaction except COMMIT and schema statements (the database
// rolls an abandoned transaction back when the connection drops). A write that
// commits on its own (autocommit, or a schema statement) and a COMMIT are
// never abandoned: the database may still carry
// them out once it answers, and an answer of "failed" for a write that then
// lands would let a caller repeat it. They wait for the database; taking their
// connection is bounded all the same.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Pool, PoolConnection } from 'mysql2/promise';
import { ApiError } from '../util/api-error.js';

/** The database did not answer within its bound, or the connection to it failed: 503 "database_unavailable". */
export class DatabaseUnavailableError extends ApiError {
  constructor(message: string, cause?: unknown) {
    super(503, 'database_unavailable', message, {
      message: 'the database is not answering; try again shortly',
      cause,
    });
    this.name = 'DatabaseUnavailableError';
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
  // A refusal the server answered (a right, a name) is not a link that failed.
  return fatal && !(typeof code === 'string' && code.startsWith('ER_'));
}

const statementBound = new AsyncLocalStorage<number>();

/**
 * Runs `work` with its bounded statements given `ms` instead of the pool's
 * bound (a count over a whole realm may need longer than a page of rows).
 * Taking a connection keeps the pool's bound.
 */
export function withStatementBound<T>(ms: number, work: () => Promise<T>): Promise<T> {
  return statementBound.run(ms, work);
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
/** Schema statements commit by themselves, inside a transaction too. */
const SCHEMA = /^\s*(?:create|alter|drop|rename|truncate)\b/i;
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
  // The driver makes a new connection object at every acquire: its methods are
  // replaced on that object, so the state below lives as long as one use.
  let inTransaction = false;
  let abandoned = false;
  const c = conn as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
  const original = {
    query: c.query!.bind(conn),
    execute: c.execute!.bind(conn),
    beginTransaction: conn.beginTransaction.bind(conn),
    commit: conn.commit.bind(conn),
    rollback: conn.rollback.bind(conn),
    ping: conn.ping.bind(conn),
    release: conn.release.bind(conn),
  };
  const abandon = (e: unknown) => {
    if (e instanceof DatabaseUnavailableError && !abandoned) {
      abandoned = true;
      conn.destroy();
    }
    throw e;
  };
  const run =
    (method: 'query' | 'execute') =>
    (...args: unknown[]): Promise<unknown> => {
      const sql = sqlText(args[0]);
      const bounded = READ.test(sql) || (inTransaction && !COMMIT.test(sql) && !SCHEMA.test(sql));
      if (BEGIN.test(sql)) inTransaction = true;
      else if (END_TX.test(sql)) inTransaction = false;
      if (!bounded) return translate(original[method](...args));
      return timed(
        original[method](...args),
        (statementBound.getStore() ?? bounds.queryMs) + lockWaitMs(args),
        'a database statement',
        () => undefined,
      ).catch(abandon);
    };
  c.query = run('query');
  c.execute = run('execute');
  conn.beginTransaction = () => {
    inTransaction = true;
    return timed(original.beginTransaction(), bounds.queryMs, 'starting a transaction', () => undefined).catch(abandon);
  };
  conn.commit = () => {
    inTransaction = false;
    return translate(original.commit());
  };
  conn.rollback = () => {
    inTransaction = false;
    return timed(original.rollback(), bounds.queryMs, 'a rollback', () => undefined).catch(abandon);
  };
  conn.ping = () => timed(original.ping(), bounds.queryMs, 'a ping', () => undefined).catch(abandon);
  conn.release = () => {
    // a connection whose statement was abandoned is gone already
    if (!abandoned) original.release();
  };
  return conn;
}

/** Bounds every wait of `pool` as the header says (its methods are replaced in place). */
export function boundPool(pool: Pool, bounds: Bounds): Pool {
  const rawGetConnection = pool.getConnection.bind(pool);
  const getConnection = (): Promise<PoolConnection> =>
    timed(rawGetConnection(), bounds.acquireMs, 'taking a database connection', (late) => late.release()).then((conn) =>
      boundConnection(conn, bounds),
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
  const p = pool as unknown as Record<string, unknown>;
  p.getConnection = getConnection;
  p.query = runOnce('query');
  p.execute = runOnce('execute');
  return pool;
}
