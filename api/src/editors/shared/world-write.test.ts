// The world-write road on its own, against a real world database: the steps
// of a write and their order, what a failure at each step leaves behind (the
// rows and the mirror intents read back), and the log lines of the failures
// that never fail the write (the mirror, the read-back with a fallback, the
// audit).
import type { Pool, RowDataPacket } from 'mysql2/promise';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyEnv } from '../../../test/support/app.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../../test/support/db.js';
import type { SoapResult } from '../../db/soap.js';
import type { AuditActor, RecordWriteAuditInput } from '../../services/audit/index.js';
import { createMirrorOutbox } from './mirror-outbox.js';
import { createWorldWriter, type MirrorStep, type WorldWrite, type WorldWriter } from './world-write.js';

/**
 * The world database under these names is created once and shared by the whole run. Its rows are
 * never emptied between tests, so isolation comes from the ids, while the recorders below are
 * renewed before each test.
 */
const names = uniqueDatabaseNames('worldwrite');
const ROWS_DDL = 'CREATE TABLE `ww_rows` (`id` INT UNSIGNED NOT NULL PRIMARY KEY, `name` VARCHAR(32) NOT NULL)';
const actor: AuditActor = { accountId: 1, username: 'GM', gmlevel: 3 };
const RELOADED: SoapResult = { ok: true, output: 'reloaded' };

let pool: Pool;
let steps: string[];
let audited: RecordWriteAuditInput[];
/**
 * Decides per audit input whether the stubbed audit writer throws, so a test can fail one row of a
 * write and let the next one through.
 */
let failAudit: (input: RecordWriteAuditInput) => boolean;
let writer: WorldWriter;
let outbox: ReturnType<typeof createMirrorOutbox>;
let errors: ReturnType<typeof vi.spyOn>;
/**
 * Each test that writes takes a fresh id. A reused one would hit the primary key of `ww_rows` or
 * count intents left by an earlier test, since the failed-mirror test leaves its intent pending.
 */
let nextId = 1;

beforeAll(async () => {
  await createAcoreDatabases(names, [ROWS_DDL]);
  // The environment is set before the db module is imported here, so the pools are opened with the
  // test databases' settings.
  applyEnv(apiEnv(names));
  const db = await import('../../db/index.js');
  await db.ensureToolkitDataDatabase();
  await db.runToolkitDataMigrations();
  await db.ensureWorldToolkitTables();
  pool = db.worldPool();
  outbox = createMirrorOutbox(pool);
});

afterAll(async () => {
  const db = await import('../../db/index.js');
  // The import answers the module instance already loaded, so these are the very pools the tests
  // used. They are ended before their databases are dropped.
  await Promise.all([db.worldPool().end(), db.toolkitDataPool().end()]);
  await dropDatabases(names);
});

beforeEach(() => {
  steps = [];
  audited = [];
  failAudit = () => false;
  // Keeps expected failures out of the test output and records them for `logged()`. The spy is
  // renewed for each test, so a count of log lines covers that test alone.
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  writer = createWorldWriter({
    editor: 'tests',
    logPrefix: '[tests]',
    pool,
    outbox: {
      // Notes the step, then passes on to the real outbox. The order can be checked while the
      // intents still land in the database, inside the write's own transaction.
      record: async (conn, intent) => {
        steps.push('intent');
        return outbox.record(conn, intent);
      },
      clear: async (ids) => {
        steps.push('clear');
        await outbox.clear(ids);
      },
    },
    recordWriteAudit: async (input) => {
      // The attempt is noted before the failure check, so `steps` counts every audit tried while
      // `audited` holds just those that went through.
      steps.push('audit');
      if (failAudit(input)) throw new Error('audit table gone');
      audited.push(input);
    },
  });
});

afterEach(() => {
  errors.mockRestore();
});

async function rowOf(id: number): Promise<string | null> {
  // Reads on a connection of its own, outside the write's transaction, so it sees committed rows.
  // A rolled-back insert therefore reads as null.
  const c = await adminConnection(names.acoreWorld);
  try {
    const [rows] = await c.query<RowDataPacket[]>('SELECT `name` FROM `ww_rows` WHERE `id` = ?', [id]);
    return rows.length > 0 ? String(rows[0]!.name) : null;
  } finally {
    await c.end();
  }
}

async function pendingIntents(entry: number): Promise<number> {
  // The outbox lists by file, and intents of other tests may still wait there, so the count is
  // narrowed to one entry.
  return (await outbox.pending('Test.dbc')).filter((p) => p.entry === entry).length;
}

const logged = (): string[] => errors.mock.calls.map((c: unknown[]) => String(c[0]));

/** A creation of one row through every step, each step noting itself. */
function createRow(
  id: number,
  over: Partial<WorldWrite<number, string>> = {},
  mirror?: Partial<MirrorStep<number, string>>,
) {
  // The defaults make a write that passes through every step. `over` is spread last and shallowly,
  // so a key given as undefined removes that step, and `mirror: undefined` drops the whole mirror
  // whatever the third argument holds.
  const write: WorldWrite<number, string> = {
    what: 'create',
    // The written value is the id itself, so it serves as the key in log lines and as the intent's
    // entry.
    key: (w) => w,
    transaction: async (conn) => {
      steps.push('transaction');
      await conn.query('INSERT INTO `ww_rows` (`id`, `name`) VALUES (?, ?)', [id, `row ${id}`]);
      return id;
    },
    after: async () => {
      steps.push('after');
    },
    readBack: async (w) => {
      steps.push('read-back');
      // A missing row reads as 'gone' instead of failing, which lets a test tell an absent row
      // from a failed read-back.
      return (await rowOf(w)) ?? 'gone';
    },
    reload: async () => {
      steps.push('reload');
      return RELOADED;
    },
    mirror: {
      label: 'Test.dbc',
      intent: (w) => ({ file: 'Test.dbc', entry: w, op: 'upsert' }),
      run: async () => {
        steps.push('mirror');
        return 'insert';
      },
      ...mirror,
    },
    audit: ({ written, bundle, reload, mirror: outcome }) => [
      {
        actor,
        entityTable: 'ww_rows',
        entityId: written,
        action: 'create',
        entryClass: 'custom',
        after: bundle,
        soapResult: reload,
        notes: outcome ? `dbc=${outcome.dbcSync}` : null,
      },
    ],
    ...over,
  };
  return writer.run(write);
}

describe('the steps of a write', () => {
  // The default mirror starts just after the reload has been called, so 'reload' comes first.
  // 'clear' marks the start of the clearing, which the write awaits together with its audit; that
  // is why no intent is pending once the answer is there.
  it.each([
    {
      name: 'a mirror after the read-back',
      beforeReadBack: false,
      order: ['transaction', 'intent', 'after', 'read-back', 'reload', 'mirror', 'clear', 'audit'],
    },
    {
      name: 'a mirror before the read-back',
      beforeReadBack: true,
      order: ['transaction', 'intent', 'after', 'mirror', 'clear', 'read-back', 'reload', 'audit'],
    },
  ])('run in order with $name, and the answer holds every outcome', async ({ beforeReadBack, order }) => {
    const id = nextId++;
    const done = await createRow(id, {}, { beforeReadBack });
    expect(steps).toEqual(order);
    expect(done).toEqual({ written: id, bundle: `row ${id}`, reload: RELOADED, mirror: { dbcSync: 'insert' } });
    expect(await rowOf(id)).toBe(`row ${id}`);
    expect(await pendingIntents(id)).toBe(0);
    expect(audited).toEqual([
      expect.objectContaining({
        editor: 'tests',
        entityId: id,
        after: `row ${id}`,
        soapResult: RELOADED,
        notes: 'dbc=insert',
      }),
    ]);
    expect(logged()).toEqual([]);
  });

  it('runs the mirror while the reload is still under way, and audits once both have ended', async () => {
    const id = nextId++;
    let mirrorStarted!: () => void;
    // The executor runs at once, so `mirrorStarted` is assigned before the write can call it.
    const started = new Promise<void>((r) => (mirrorStarted = r));
    const done = await createRow(
      id,
      {
        reload: async () => {
          steps.push('reload');
          // The reload can end only after the mirror has started. If the road waited for the
          // reload before running the mirror, this would never resolve and the test would time
          // out.
          await started;
          steps.push('reload ended');
          return RELOADED;
        },
      },
      {
        run: async () => {
          steps.push('mirror');
          mirrorStarted();
          return 'insert';
        },
      },
    );
    expect(steps.slice(0, 6)).toEqual(['transaction', 'intent', 'after', 'read-back', 'reload', 'mirror']);
    // The end of the reload and the clearing race each other, so the last three steps are compared
    // sorted. The line below then pins the audit to the end.
    expect(steps.slice(6).sort()).toEqual(['audit', 'clear', 'reload ended']);
    expect(steps.at(-1)).toBe('audit');
    expect(done).toEqual({ written: id, bundle: `row ${id}`, reload: RELOADED, mirror: { dbcSync: 'insert' } });
    expect(audited).toEqual([expect.objectContaining({ soapResult: RELOADED, notes: 'dbc=insert' })]);
  });

  it('says ahead that its file write is on its way, and takes the word back once the mirror asked for it', async () => {
    const id = nextId++;
    let fileWritten!: () => void;
    const writing = new Promise<void>((r) => (fileWritten = r));
    const done = createRow(
      id,
      {},
      {
        besideReadBack: true,
        announce: () => {
          steps.push('announce');
          return () => steps.push('withdraw');
        },
        // The file write ends only once the word was taken back.
        run: async () => {
          steps.push('mirror');
          await writing;
          return 'insert';
        },
      },
    );
    // The file write is still blocked here, so seeing 'withdraw' proves that the word is taken
    // back when the write is asked for, not when it ends.
    await vi.waitFor(() => expect(steps).toContain('withdraw'));
    expect(steps.slice(0, 5)).toEqual(['announce', 'transaction', 'intent', 'after', 'mirror']);
    fileWritten();
    expect((await done).mirror).toEqual({ dbcSync: 'insert' });
    // The road calls its take-back again when the write ends; the second call must find nothing
    // left to withdraw.
    expect(steps.filter((s) => s === 'withdraw')).toHaveLength(1);
  });

  // In both cases the road stops before the mirror is run, so the take-back must come from the
  // write's own ending. In the second case the transaction has already committed.
  it.each([
    ['its transaction fails', { transaction: async () => Promise.reject(new Error('refused')) }],
    ['its read-back fails before the mirror runs', { readBack: async () => Promise.reject(new Error('gone')) }],
  ])('takes the word back once when %s', async (_label, over) => {
    const id = nextId++;
    let withdrawn = 0;
    await expect(
      createRow(id, over, {
        // The outer function is the announcement, the inner one takes the word back and counts how
        // often that happens.
        announce: () => () => withdrawn++,
      }),
    ).rejects.toThrow();
    expect(withdrawn).toBe(1);
    expect(steps).not.toContain('mirror');
  });

  it('without a read-back answers the written value; without a reload answers reload null', async () => {
    const id = nextId++;
    const done = await createRow(id, { readBack: undefined, reload: undefined, mirror: undefined });
    expect(steps).toEqual(['transaction', 'after', 'audit']);
    // The bundle is the numeric id, not a row text, because the written value stands in for the
    // read-back. With no mirror there is no intent to record or clear either.
    expect(done).toEqual({ written: id, bundle: id, reload: null, mirror: null });
  });

  it("runs an editor's own commit step in place of the transaction", async () => {
    const id = nextId++;
    const done = await createRow(id, {
      transaction: undefined,
      commit: async () => {
        steps.push('commit');
        return id;
      },
      mirror: undefined,
    });
    // 'after' is missing because it belongs to the transaction's connection, which this path does
    // not open. The commit step inserts nothing, hence the 'gone' bundle.
    expect(steps).toEqual(['commit', 'read-back', 'reload', 'audit']);
    expect(done.bundle).toBe('gone');
  });
});

describe('a failure', () => {
  it('inside the transaction rolls the rows and the intent back, releases the connection, and stops the road', async () => {
    const id = nextId++;
    const write = createRow(id, {
      transaction: async (conn) => {
        steps.push('transaction');
        await conn.query('INSERT INTO `ww_rows` (`id`, `name`) VALUES (?, ?)', [id, 'half']);
        // The road records its intent once the transaction's work has returned, which this throw
        // prevents. The test therefore records one itself, straight on the outbox, so that there
        // is an intent to roll back and no 'intent' step in the list.
        await outbox.record(conn, { file: 'Test.dbc', entry: id, op: 'upsert' });
        throw new Error('refused half-way');
      },
    });
    await expect(write).rejects.toThrow('refused half-way');
    // `after` runs on the failed path too, so a lock taken on that connection could be released
    // there.
    expect(steps).toEqual(['transaction', 'after']);
    expect(await rowOf(id)).toBeNull();
    expect(await pendingIntents(id)).toBe(0);
    expect(audited).toEqual([]);
  });

  it('of the mirror is reported in the outcome and logged; the commit, the reload and the audit stand, the intent waits', async () => {
    const id = nextId++;
    const done = await createRow(
      id,
      {},
      {
        run: async () => {
          steps.push('mirror');
          throw new Error('disk full');
        },
      },
    );
    // There is no 'clear' step: a failed file write keeps its intent, and the count of 1 below is
    // what remains to be applied later.
    expect(steps).toEqual(['transaction', 'intent', 'after', 'read-back', 'reload', 'mirror', 'audit']);
    expect(done.mirror).toEqual({ dbcSync: 'failed', dbcSyncError: 'disk full' });
    expect(await rowOf(id)).toBe(`row ${id}`);
    expect(await pendingIntents(id)).toBe(1);
    expect(audited[0]!.notes).toBe('dbc=failed');
    expect(logged()).toEqual([`[tests] Test.dbc sync failed for create ${id}: disk full`]);
  });

  it('of the audit is logged with the action and the key; the write answers, and the next row is still written', async () => {
    const id = nextId++;
    failAudit = (input) => input.action === 'create';
    const done = await createRow(id, {
      // The first entry carries `what`, which replaces the action in the log line and is not
      // passed to the audit writer. So the log says 'upsert' for a row whose action is 'create'.
      audit: ({ written }) => [
        { what: 'upsert', actor, entityTable: 'ww_rows', entityId: written, action: 'create', entryClass: 'custom' },
        { actor, entityTable: 'ww_rows', entityId: written, action: 'update', entryClass: 'custom' },
      ],
    });
    expect(done.written).toBe(id);
    // Two attempts, one success: each entry is caught on its own, so the first failure does not
    // skip the second.
    expect(steps.filter((s) => s === 'audit')).toHaveLength(2);
    expect(audited.map((a) => a.action)).toEqual(['update']);
    expect(logged()).toEqual([`[tests] audit failed for upsert ${id}: audit table gone`]);
  });

  it('of the read-back reaches the caller without a fallback: the commit stands, no reload, no audit', async () => {
    const id = nextId++;
    const write = createRow(id, {
      mirror: undefined,
      readBack: async () => {
        steps.push('read-back');
        throw new Error('connection lost');
      },
    });
    await expect(write).rejects.toThrow('connection lost');
    expect(steps).toEqual(['transaction', 'after', 'read-back']);
    // The read-back comes after the commit, so its failure rejects the call although the row is in
    // the table.
    expect(await rowOf(id)).toBe(`row ${id}`);
  });

  it('of the read-back is logged and replaced by the fallback when there is one', async () => {
    const id = nextId++;
    const done = await createRow(id, {
      mirror: undefined,
      readBack: async () => {
        throw new Error('connection lost');
      },
      fallback: (w) => `written ${w}`,
    });
    expect(done.bundle).toBe(`written ${id}`);
    // 'read-back' is absent only because this override does not note itself; the log line below
    // shows that it ran and failed.
    expect(steps).toEqual(['transaction', 'after', 'reload', 'audit']);
    expect(logged()).toEqual([`[tests] read-back failed for create ${id}: connection lost`]);
  });
});

describe('audit outside a write', () => {
  it('logs a failed row with the table name when the action names no record', async () => {
    failAudit = () => true;
    await writer.audit([
      { actor, entityTable: 'ww_rows', entityId: null, action: 'reload', entryClass: 'n/a', soapResult: RELOADED },
    ]);
    // With `entityId` null the table name takes the key's place. The call itself resolves, as a
    // failed audit row is logged and not thrown.
    expect(logged()).toEqual(['[tests] audit failed for reload ww_rows: audit table gone']);
  });
});
