// The one road of a world write, shared by every editor:
//
//   a write with a file mirror is refused first, with 503 "realm_lock_lost"
//   and nothing changed, while this process does not hold the realm lock;
//   0. a file mirror may say ahead, as the write begins, that its file write is
//      on its way (the file's store then lets a batch about to start wait for
//      it, so that writes arriving together share one rewrite); the word is
//      taken back as soon as the mirror has asked for its write, or the write
//      ends without one;
//   1. the database change, in one world transaction on a connection of its own
//      (or, for an editor whose source of truth is a file, the editor's own
//      commit step); a file mirror's intent is recorded in that same
//      transaction, so a crash after the commit leaves it to be applied at the
//      next start;
//   2. an optional file mirror before the read-back (when the mirror must work
//      from the row as written);
//   3. the read-back; when it fails, the editor's fallback stands in (logged),
//      or without a fallback the failure reaches the caller; a file mirror
//      that works from the written value alone runs beside it (step 5);
//   4. the worldserver reload (never fails), and beside it
//   5. the file mirror, when the write has one: a failure is reported in the
//      outcome ("failed" and its message) and logged, never undoes the commit;
//      once the file holds the change its intent is cleared;
//   6. the audit rows: a failed audit is logged with the editor's prefix, the
//      action and the record's key, and the write answers as if it succeeded.
//
// Nothing after the commit undoes it.
import type { Pool, PoolConnection } from 'mysql2/promise';
import { assertClientFilesWritable } from '../../dbc/write-guard.js';
import type { SoapResult } from '../../db/soap.js';
import { withTransaction } from '../../db/transaction.js';
import type { RecordWriteAuditInput } from '../../services/audit/world-audit.js';
import { failureText } from '../../util/failure-text.js';
import { log } from '../../util/logger.js';

/** What a write did to its client data file after its database change committed. */
export type DbcSyncStatus = 'insert' | 'update' | 'noop' | 'skipped' | 'failed';

export interface MirrorOutcome {
  dbcSync: DbcSyncStatus;
  dbcSyncError?: string;
}

/** A pending change of a client data file: the record of `entry` is to follow its row (or go). */
export interface MirrorIntent {
  file: string;
  entry: number;
  op: 'upsert' | 'delete';
}

/** Where mirror intents wait until the file holds them (a table of the world database). */
export interface MirrorOutbox {
  /** Records the intent inside the write's own transaction; answers its id. */
  record(conn: PoolConnection, intent: MirrorIntent): Promise<number>;
  /** Clears intents the file now holds. */
  clear(ids: readonly number[]): Promise<void>;
}

export type AuditWriter = (input: RecordWriteAuditInput) => Promise<void>;

/** What one editor's writes share: its name, log prefix, pool, audit writer and outbox. */
export interface WorldWritePorts {
  /** "items", "itemsets", "npcs", "quests". */
  editor: string;
  /** "[items]" … */
  logPrefix: string;
  pool: Pick<Pool, 'getConnection'>;
  recordWriteAudit: AuditWriter;
  outbox?: MirrorOutbox;
}

export interface MirrorStep<W, B> {
  /** The file's name in log lines, e.g. "Item.dbc". */
  label: string;
  /** The intent recorded with the transaction (only for writes that run one). */
  intent?: (written: W) => MirrorIntent;
  /** Writes the file; its failure becomes the "failed" outcome. */
  run: (written: W, bundle: B | undefined) => Promise<Exclude<DbcSyncStatus, 'skipped' | 'failed'>>;
  /** Run before the read-back (the mirror then sees only the written value). */
  beforeReadBack?: boolean;
  /**
   * Run beside the read-back, from the written value alone (the write then
   * carries what the file needs, e.g. the row as its transaction left it).
   */
  besideReadBack?: boolean;
  /**
   * Says, as the write begins, that its file write is on its way; answers the
   * function that takes the word back.
   */
  announce?: () => () => void;
}

export type AuditEntry = Omit<RecordWriteAuditInput, 'editor'> & {
  /** The action named in the log line of a failed audit; defaults to `action`. */
  what?: string;
};

export interface WorldWriteDone<W, B> {
  written: W;
  bundle: B;
  reload: SoapResult | null;
  mirror: MirrorOutcome | null;
}

export interface WorldWrite<W, B> {
  /** The action in log lines ("create", "update", "clone-as-upgrade" …). */
  what: string;
  /** The record's key in log lines. */
  key: (written: W) => number;
  /** The database change, inside one transaction on its own connection. */
  transaction?: (conn: PoolConnection) => Promise<W>;
  /** Runs on the transaction's connection on every path (e.g. to release a named lock). */
  after?: (conn: PoolConnection) => Promise<void>;
  /** Instead of `transaction`: an editor's own commit step (it manages its own transaction). */
  commit?: () => Promise<W>;
  readBack?: (written: W) => Promise<B>;
  /** Stands in for a failed read-back; without it the failure reaches the caller. */
  fallback?: (written: W, err: unknown) => B | Promise<B>;
  reload?: (written: W, bundle: B) => Promise<SoapResult>;
  mirror?: MirrorStep<W, B>;
  audit: (done: WorldWriteDone<W, B>) => AuditEntry[];
}

function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

export interface WorldWriter {
  readonly ports: WorldWritePorts;
  run<W, B = W>(write: WorldWrite<W, B>): Promise<WorldWriteDone<W, B>>;
  /** Appends audit rows outside a write (a manual reload, a link change); failures are logged. */
  audit(entries: readonly AuditEntry[]): Promise<void>;
  /** A transaction on a connection of its own, for writes that need no more of the road. */
  transaction<T>(
    work: (conn: PoolConnection) => Promise<T>,
    after?: (conn: PoolConnection) => Promise<void>,
  ): Promise<T>;
}

export function createWorldWriter(ports: WorldWritePorts): WorldWriter {
  const { logPrefix } = ports;

  async function audit(entries: readonly AuditEntry[]): Promise<void> {
    for (const { what, ...entry } of entries) {
      try {
        await ports.recordWriteAudit({ ...entry, editor: ports.editor });
      } catch (e) {
        const key = entry.entityId === null ? entry.entityTable : String(entry.entityId);
        log.error(`${logPrefix} audit failed for ${what ?? entry.action} ${key}: ${failureText(e)}`);
      }
    }
  }

  async function runMirror<W, B>(
    write: WorldWrite<W, B>,
    step: MirrorStep<W, B>,
    written: W,
    bundle: B | undefined,
    intentId: number | null,
    clearing: Promise<void>[],
    asked: () => void,
  ): Promise<MirrorOutcome> {
    let outcome: MirrorOutcome;
    try {
      const running = step.run(written, bundle);
      // The file write has been asked for: a batch need not wait for it any more.
      asked();
      outcome = { dbcSync: await running };
    } catch (e) {
      log.error(`${logPrefix} ${step.label} sync failed for ${write.what} ${write.key(written)}: ${failureText(e)}`);
      return { dbcSync: 'failed', dbcSyncError: errorMessage(e) };
    }
    if (intentId !== null && ports.outbox) {
      // The file holds the change; a failure here only leaves the intent to be
      // applied again (harmlessly) at the next start. The write waits for it
      // beside its audit.
      clearing.push(
        ports.outbox.clear([intentId]).catch((e: unknown) => {
          log.error(`${logPrefix} could not clear the ${step.label} intent ${intentId}: ${failureText(e)}`);
        }),
      );
    }
    return outcome;
  }

  async function run<W, B>(write: WorldWrite<W, B>): Promise<WorldWriteDone<W, B>> {
    // A write that mirrors into a client file is refused before its database
    // change while this process may not write the files (realm lock lost).
    if (write.mirror) assertClientFilesWritable();
    let withdraw = write.mirror?.announce?.();
    const asked = () => {
      const w = withdraw;
      withdraw = undefined;
      w?.();
    };
    try {
      return await runAnnounced(write, asked);
    } finally {
      asked();
    }
  }

  async function runAnnounced<W, B>(write: WorldWrite<W, B>, asked: () => void): Promise<WorldWriteDone<W, B>> {
    let intentId: number | null = null;
    let written: W;
    if (write.transaction) {
      const work = write.transaction;
      const step = write.mirror;
      written = await withTransaction(
        ports.pool,
        async (conn) => {
          const out = await work(conn);
          if (step?.intent && ports.outbox) intentId = await ports.outbox.record(conn, step.intent(out));
          return out;
        },
        write.after,
      );
    } else if (write.commit) {
      written = await write.commit();
    } else {
      throw new Error('a world write needs a transaction or a commit step');
    }

    let mirror: MirrorOutcome | null = null;
    const clearing: Promise<void>[] = [];
    const step = write.mirror;
    if (step?.beforeReadBack) {
      mirror = await runMirror(write, step, written, undefined, intentId, clearing, asked);
    }
    // Never rejects: its failure is its "failed" outcome.
    const beside =
      step?.besideReadBack && !step.beforeReadBack
        ? runMirror(write, step, written, undefined, intentId, clearing, asked)
        : null;

    let bundle: B;
    if (write.readBack) {
      try {
        bundle = await write.readBack(written);
      } catch (e) {
        if (!write.fallback) throw e;
        log.error(`${logPrefix} read-back failed for ${write.what} ${write.key(written)}: ${failureText(e)}`);
        bundle = await write.fallback(written, e);
      }
    } else {
      bundle = written as unknown as B;
    }

    // The reload and the file mirror do not depend on each other: they run together.
    const [reload, after] = await Promise.all([
      write.reload ? write.reload(written, bundle) : null,
      beside ??
        (step && !step.beforeReadBack ? runMirror(write, step, written, bundle, intentId, clearing, asked) : mirror),
    ]);
    mirror = after;
    const done: WorldWriteDone<W, B> = { written, bundle, reload, mirror };
    await Promise.all([audit(write.audit(done)), ...clearing]);
    return done;
  }

  return {
    ports,
    run,
    audit,
    transaction: (work, after) => withTransaction(ports.pool, work, after),
  };
}
