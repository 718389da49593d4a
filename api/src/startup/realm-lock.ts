// One mvapi per realm. Before it sweeps, catches up or listens, the server takes
// the realm lock: a named lock of the database server (GET_LOCK) on a world-
// database connection of its own, one per folder of the client files it
// rewrites (the folders of ITEM_DBC_PATH and ITEMSET_DBC_PATH, by their real
// paths), so every instance that writes those files sees it, on this host or
// on another one sharing the folder, whatever its world database is called.
// The lock's name is a hash of the folder (a lock name has at most 64
// characters). The holder writes where it runs (host, process id, start) into
// `realm_lock` of its world database, so a second instance can say it.
//
// A lock goes with its connection: a killed process never blocks the next
// start. While the instance runs, the connection is watched (its events and a
// check every few seconds); when it drops, the client files are not written
// (writes answer 503 "realm_lock_lost") until the lock is taken back, which is
// tried in the background on a new connection. Once it is back, the
// client-file catch-up runs again, for the writes whose file change the drop
// left in the outbox or the item-set journal.
import { createHash } from 'node:crypto';
import type { EventEmitter } from 'node:events';
import { realpath } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import mysql, { type Connection, type RowDataPacket } from 'mysql2/promise';
import type { AppConfig } from '../config/index.js';
import { setClientFileWriteGuard } from '../dbc/index.js';
import { failureText } from '../util/failure-text.js';
import { log } from '../util/logger.js';

/** One folder the instance rewrites files in, and the lock that stands for it. */
export interface RealmLockTarget {
  /** The setting whose file lies in the folder ("ITEM_DBC_PATH", "ITEMSET_DBC_PATH"). */
  setting: string;
  /** The setting's value as configured. */
  value: string;
  /** The folder's real path (its absolute path when it cannot be resolved). */
  folder: string;
  /** The database lock's name. */
  name: string;
}

/** Where the holder of a lock runs, as it recorded it. */
export interface RealmLockHolder {
  host: string;
  pid: number;
  startedAt: Date;
}

/** The name of the lock of one folder: at most 64 characters, as the database allows. */
export function realmLockName(folder: string): string {
  return 'mvapi_realm_' + createHash('sha256').update(folder, 'utf8').digest('hex').slice(0, 40);
}

/** The folders of the files this instance rewrites, once each, in the order of their settings. */
export async function realmLockTargets(config: AppConfig): Promise<RealmLockTarget[]> {
  const files: [string, string][] = [
    ['ITEM_DBC_PATH', config.editors.items.dbcPath],
    ['ITEMSET_DBC_PATH', config.editors.itemsets.dbcPath],
  ];
  const out: RealmLockTarget[] = [];
  for (const [setting, value] of files) {
    const dir = path.dirname(path.resolve(value));
    const folder = await realpath(dir).catch(() => dir);
    if (out.some((t) => t.folder === folder)) continue;
    out.push({ setting, value, folder, name: realmLockName(folder) });
  }
  return out;
}

/** The start refused: another instance holds the lock. `line` says so, naming the setting and where it runs. */
export class RealmLockHeldError extends Error {
  readonly line: string;
  constructor(line: string) {
    super(line);
    this.name = 'RealmLockHeldError';
    this.line = line;
  }
}

function connectionOptions(config: AppConfig): mysql.ConnectionOptions {
  const { db } = config;
  return {
    host: db.worldHost,
    port: db.worldPort,
    user: db.worldUser,
    password: db.worldPassword,
    database: db.acoreWorldDb,
    connectTimeout: db.connectTimeoutMs,
    enableKeepAlive: true,
    timezone: 'Z',
    charset: 'utf8mb4_unicode_ci',
  };
}

async function connect(config: AppConfig): Promise<Connection> {
  const conn = await mysql.createConnection(connectionOptions(config));
  // Dropped connections report through their events; without a listener an
  // 'error' event would end the process.
  (conn as unknown as EventEmitter).on('error', () => undefined);
  await conn.query("SET time_zone = '+00:00'");
  return conn;
}

async function scalar(conn: Connection, sql: string, values: unknown[], timeout?: number): Promise<unknown> {
  const [rows] = await conn.query<RowDataPacket[]>({ sql, timeout }, values);
  const row = rows[0];
  return row ? Object.values(row)[0] : null;
}

/** Takes the lock, waiting at most `waitS` seconds; true when this connection holds it. */
async function getLock(conn: Connection, name: string, waitS: number): Promise<boolean> {
  return Number(await scalar(conn, 'SELECT GET_LOCK(?, ?) AS got', [name, waitS])) === 1;
}

/** Where the current holder of `name` runs, in plain words. */
export async function describeHolder(conn: Connection, name: string): Promise<string> {
  const holderId = await scalar(conn, 'SELECT IS_USED_LOCK(?) AS holder', [name]);
  const [rows] = await conn.query<RowDataPacket[]>(
    'SELECT `host`, `pid`, `connection_id`, `started_at` FROM `realm_lock` WHERE `lock_name` = ?',
    [name],
  );
  const row = rows[0];
  if (row && (holderId === null || Number(row.connection_id) === Number(holderId))) {
    const since = row.started_at instanceof Date ? row.started_at.toISOString() : String(row.started_at);
    return `host ${String(row.host)}, process ${Number(row.pid)}, running since ${since}`;
  }
  // Not recorded here: an instance on another world database of the same server.
  if (holderId !== null) {
    const [who] = await conn
      .query<RowDataPacket[]>('SELECT `HOST` AS h, `DB` AS d FROM information_schema.PROCESSLIST WHERE `ID` = ?', [
        holderId,
      ])
      .catch(() => [[] as RowDataPacket[]]);
    const at = who[0];
    if (at) return `database connection ${Number(holderId)} from ${String(at.h)} to ${String(at.d ?? 'no database')}`;
    return `database connection ${Number(holderId)}`;
  }
  return 'an instance that has just stopped';
}

async function recordHolder(
  conn: Connection,
  target: RealmLockTarget,
  holder: RealmLockHolder,
  lockedAt: Date,
): Promise<void> {
  await conn.query(
    'INSERT INTO `realm_lock` (`lock_name`, `folder`, `host`, `pid`, `connection_id`, `started_at`, `locked_at`) ' +
      'VALUES (?, ?, ?, ?, CONNECTION_ID(), ?, ?) ON DUPLICATE KEY UPDATE `folder` = VALUES(`folder`), ' +
      '`host` = VALUES(`host`), `pid` = VALUES(`pid`), `connection_id` = VALUES(`connection_id`), ' +
      '`started_at` = VALUES(`started_at`), `locked_at` = VALUES(`locked_at`)',
    [target.name, target.folder, holder.host, holder.pid, holder.startedAt, lockedAt],
  );
}

export interface RealmLockOptions {
  /** Seconds a start waits for the lock (a just-killed holder's connection is being closed). */
  startWaitS?: number;
  /** How often the held connection is checked, in milliseconds. */
  checkMs?: number;
  /** How often a lost lock is tried again, in milliseconds. */
  retakeMs?: number;
  /** Runs each time the lock is back after a loss (the client-file catch-up). */
  onRetaken?: () => Promise<void>;
}

export interface RealmLock {
  readonly targets: readonly RealmLockTarget[];
  /** True while this process holds every lock of its targets. */
  held(): boolean;
  /** Null while held, else why not. */
  problem(): string | null;
  /** Gives the locks back and stops watching (tests and tools; the server holds them for life). */
  release(): Promise<void>;
}

let current: RealmLock | null = null;

/** The realm lock of this process, once taken. */
export function currentRealmLock(): RealmLock | null {
  return current;
}

/**
 * Takes the realm lock for the process's life. Throws `RealmLockHeldError`
 * when another instance holds one of its locks (nothing stays taken then);
 * other failures (the world database does not answer) reach the caller as
 * they are.
 */
export async function takeRealmLock(config: AppConfig, opts: RealmLockOptions = {}): Promise<RealmLock> {
  const targets = await realmLockTargets(config);
  const holder: RealmLockHolder = {
    host: os.hostname(),
    pid: process.pid,
    startedAt: new Date(Date.now() - Math.round(process.uptime() * 1000)),
  };
  const checkMs = opts.checkMs ?? 2000;
  const retakeMs = opts.retakeMs ?? 1000;

  /** Takes every lock on a new connection; answers it, or the target refused and its holder. */
  async function takeAll(waitS: number): Promise<{ conn: Connection } | { refused: RealmLockTarget; by: string }> {
    const conn = await connect(config);
    try {
      for (const t of targets) {
        if (!(await getLock(conn, t.name, waitS))) {
          const by = await describeHolder(conn, t.name).catch((e: unknown) => `not known (${failureText(e)})`);
          await conn.end().catch(() => conn.destroy());
          return { refused: t, by };
        }
      }
      const now = new Date();
      for (const t of targets) await recordHolder(conn, t, holder, now);
      return { conn };
    } catch (e) {
      conn.destroy();
      throw e;
    }
  }

  const first = await takeAll(opts.startWaitS ?? 2);
  if ('refused' in first) {
    const t = first.refused;
    throw new RealmLockHeldError(
      `[startup] ${t.setting} ${t.value}: another mvapi already writes the client files in ${t.folder} ` +
        `(${first.by}); run one mvapi per realm: stop that one, or give this one its own realm`,
    );
  }

  let conn: Connection | null = first.conn;
  let connectionId: number = conn.threadId;
  let lostReason: string | null = null;
  let released = false;
  let checkTimer: NodeJS.Timeout | null = null;
  let retakeTimer: NodeJS.Timeout | null = null;
  let lastRetakeFailure = '';

  const folders = targets.map((t) => t.folder).join(', ');

  function lost(reason: string): void {
    if (released || lostReason !== null) return;
    lostReason = `lost: ${reason}`;
    log.error(
      `[realm-lock] the realm lock of ${folders} was lost (${reason}); Item.dbc and ItemSet.dbc writes answer 503 until it is back`,
    );
    const old = conn;
    conn = null;
    old?.destroy();
    if (checkTimer) clearInterval(checkTimer);
    checkTimer = null;
    scheduleRetake();
  }

  function watch(c: Connection): void {
    const events = c as unknown as EventEmitter;
    events.on('error', (e: unknown) => {
      if (conn === c) lost(`connection failed: ${failureText(e)}`);
    });
    events.on('end', () => {
      if (conn === c) lost('connection closed');
    });
    checkTimer = setInterval(() => void check(c), checkMs);
    checkTimer.unref();
  }

  async function check(c: Connection): Promise<void> {
    try {
      const names = targets.map(() => '(IS_USED_LOCK(?) <=> CONNECTION_ID())').join(' AND ');
      const mine = await scalar(
        c,
        `SELECT ${names} AS mine`,
        targets.map((t) => t.name),
        checkMs,
      );
      if (conn === c && Number(mine) !== 1) lost('the database no longer counts this connection as its holder');
    } catch (e) {
      if (conn === c) lost(`check failed: ${failureText(e)}`);
    }
  }

  function scheduleRetake(): void {
    if (released) return;
    retakeTimer = setTimeout(() => void retake(), retakeMs);
    retakeTimer.unref();
  }

  async function retake(): Promise<void> {
    retakeTimer = null;
    if (released) return;
    try {
      const probe = await connect(config);
      try {
        // The database may not have noticed yet that our old connection is
        // gone: when the holder is still that connection (its id, and our own
        // record beside the lock, since ids start again after a database
        // restart), end it.
        for (const t of targets) {
          const by = Number(await scalar(probe, 'SELECT IS_USED_LOCK(?) AS holder', [t.name]));
          if (by !== connectionId || !Number.isSafeInteger(by)) continue;
          const [rows] = await probe.query<RowDataPacket[]>(
            'SELECT 1 FROM `realm_lock` WHERE `lock_name` = ? AND `connection_id` = ? AND `host` = ? AND `pid` = ?',
            [t.name, by, holder.host, holder.pid],
          );
          if (rows.length > 0) await probe.query(`KILL ${by}`).catch(() => undefined);
        }
      } finally {
        await probe.end().catch(() => probe.destroy());
      }
      const got = await takeAll(1);
      if ('refused' in got) throw new Error(`held by ${got.by}`);
      if (released) {
        await got.conn.end().catch(() => got.conn.destroy());
        return;
      }
      conn = got.conn;
      connectionId = got.conn.threadId;
      lostReason = null;
      lastRetakeFailure = '';
      watch(got.conn);
      log.info(`[realm-lock] the realm lock of ${folders} is back; client files are written again`);
      if (opts.onRetaken) {
        await opts.onRetaken().catch((e: unknown) => {
          log.error(`[realm-lock] client data file catch-up after taking the lock back FAILED: ${failureText(e)}`);
        });
      }
    } catch (e) {
      const text = failureText(e);
      if (text !== lastRetakeFailure) {
        log.warn(`[realm-lock] the realm lock is not back yet: ${text}; trying again`);
        lastRetakeFailure = text;
      }
      if (lostReason !== null) lostReason = `lost, not back yet: ${text}`;
      scheduleRetake();
    }
  }

  watch(first.conn);

  const lock: RealmLock = {
    targets,
    held: () => lostReason === null && !released,
    problem: () => (released ? 'released' : lostReason),
    async release() {
      released = true;
      if (checkTimer) clearInterval(checkTimer);
      if (retakeTimer) clearTimeout(retakeTimer);
      const c = conn;
      conn = null;
      if (c) await c.end().catch(() => c.destroy());
      if (current === lock) {
        current = null;
        setClientFileWriteGuard(null);
      }
    },
  };
  current = lock;
  setClientFileWriteGuard(() => lock.problem());
  return lock;
}
