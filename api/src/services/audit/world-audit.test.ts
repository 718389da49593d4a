/*
 * Writes audit rows through the real audit module into a database of its own and reads them back
 * over a second connection, so the checks see what was stored and not what was passed in. Setup
 * sets the environment, creates and migrates the auth database, and only then loads the audit
 * module. Each test spreads `base`, changes the fields it is about, writes one row and inspects
 * the newest one. The last group checks the notes text by itself, without a row.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Connection } from 'mysql2/promise';
import { adminConnection, apiEnv, dropDatabases, uniqueDatabaseNames } from '../../../test/support/db.js';
import { applyEnv } from '../../../test/support/app.js';
import type { AuditActor, RecordWriteAuditInput } from './index.js';

const names = uniqueDatabaseNames('audit');
/**
 * Just the type is taken from the module here; the module itself is loaded in `beforeAll`, once
 * the environment and the tables exist.
 */
let audit: typeof import('./index.js');
let conn: Connection;

const actor: AuditActor = {
  accountId: 7,
  username: 'ADMIN',
  gmlevel: 3,
  sessionId: '0b9c5a52-7f8e-4c61-9d9e-5b8e7f1c2a3d',
  ipAddress: '203.0.113.9',
  userAgent: 'MorvaneToolkit/1.0',
};

const base: RecordWriteAuditInput = {
  actor,
  editor: 'items',
  entityTable: 'item_template',
  entityId: 350001,
  action: 'create',
  entryClass: 'custom',
};

beforeAll(async () => {
  // Comes before the first import of the database module, so that whatever the module reads from
  // the environment names this test's databases.
  applyEnv(apiEnv(names));
  const db = await import('../../db/index.js');
  await db.ensureAuthDatabase();
  await db.runAuthMigrations();
  audit = await import('./index.js');
  conn = await adminConnection(names.toolkitAuth);
});

afterAll(async () => {
  await conn?.end();
  const db = await import('../../db/index.js');
  // Importing again returns the module already loaded, so this ends the very pool that the audit
  // writer used. Both connections are ended before the databases are dropped.
  await db.authPool().end();
  await dropDatabases(names);
});

/**
 * Relies on the tests writing one after another: the highest id is then the row just written. On
 * an empty table it would return undefined despite the `!`.
 */
async function lastRow(): Promise<Record<string, any>> {
  const [rows] = await conn.query('SELECT * FROM world_audit_log ORDER BY id DESC LIMIT 1');
  return (rows as Record<string, any>[])[0]!;
}

/** JSON columns come back as text on MariaDB and parsed on MySQL. */
function json(v: unknown): unknown {
  return typeof v === 'string' ? JSON.parse(v) : v;
}

describe('recordWriteAudit', () => {
  it('stores a create with no before snapshot and the reload outcome', async () => {
    // `after` holds two values that JSON has no form for: the Date comes back as its ISO text, and
    // the undefined `gone` is left out of the stored object. `before` is not given, so its column
    // has to be NULL.
    await audit.recordWriteAudit({
      ...base,
      after: { entry: 350001, name: 'Blade', created: new Date('2026-01-02T03:04:05.678Z'), gone: undefined },
      soapResult: { ok: false, reason: 'soap_not_configured' },
      notes: 'dbc=insert',
    });
    const r = await lastRow();
    expect(r).toMatchObject({
      actor_account_id: 7,
      actor_username: 'ADMIN',
      actor_gmlevel: 3,
      session_id: actor.sessionId,
      ip_address: '203.0.113.9',
      user_agent: 'MorvaneToolkit/1.0',
      editor: 'items',
      entity_table: 'item_template',
      entity_id: 350001,
      action: 'create',
      entry_class: 'custom',
      before_json: null,
      notes: 'dbc=insert',
    });
    expect(json(r.after_json)).toEqual({ entry: 350001, name: 'Blade', created: '2026-01-02T03:04:05.678Z' });
    expect(json(r.soap_result)).toEqual({ ok: false, reason: 'soap_not_configured' });
    expect(Object.keys(json(r.soap_result) as object).sort()).toEqual(['ok', 'reason']);
    expect(r.created_at).toBeInstanceOf(Date);
  });

  it('a delete has no after snapshot; a snapshot given as null is the JSON value null', async () => {
    await audit.recordWriteAudit({ ...base, action: 'delete', entryClass: 'official', before: null });
    const r = await lastRow();
    // The database itself is asked, because a driver that parses JSON turns a stored JSON `null`
    // and an SQL NULL into the same JavaScript null. `b: 0` with the text `null` shows that a
    // value was stored for `before`; `a: 1` shows that `after`, which was not given, has none.
    const [[flags]] = (await conn.query(
      'SELECT before_json IS NULL AS b, after_json IS NULL AS a, CAST(before_json AS CHAR) AS t FROM world_audit_log WHERE id = ?',
      [r.id],
    )) as unknown as [[{ b: number; a: number; t: string }]];
    expect(flags).toEqual({ b: 0, a: 1, t: 'null' });
    expect(r.soap_result).toBeNull();
    expect(r.notes).toBeNull();
  });

  // With `entityId` null the row names just the table, since the reload concerns no single entry.
  it('a table-wide manual reload stores neither snapshot and a NULL entity id', async () => {
    await audit.recordWriteAudit({
      ...base,
      editor: 'itemsets',
      entityTable: 'ItemSet.dbc',
      entityId: null,
      action: 'reload',
      soapResult: { ok: true, output: 'Reloading itemset_dbc' },
    });
    const r = await lastRow();
    expect([r.entity_id, r.before_json, r.after_json]).toEqual([null, null, null]);
    expect(json(r.soap_result)).toEqual({ ok: true, output: 'Reloading itemset_dbc' });
  });

  it('cuts the user agent and notes to 255 characters and a forged long address to 45', async () => {
    const longUa = 'U'.repeat(300);
    // 9 characters repeated 20 times make 180, and the cut at 45 keeps exactly five repeats. The
    // text is shortened as it stands, not checked for being an address.
    const longIp = '1.2.3.4, '.repeat(20);
    await audit.recordWriteAudit({
      ...base,
      actor: { ...actor, userAgent: longUa, ipAddress: longIp },
      notes: 'n'.repeat(300),
    });
    const r = await lastRow();
    expect(r.user_agent).toBe(longUa.slice(0, 255));
    expect(r.notes).toBe('n'.repeat(255));
    expect(r.ip_address).toBe(longIp.slice(0, 45));
  });

  // A missing detail and an empty one have to stay apart in the log, so a test for truthiness in
  // the writer would break this: it would turn `''` into NULL.
  it('stores absent actor details as NULL and empty texts as empty texts', async () => {
    await audit.recordWriteAudit({
      ...base,
      actor: { accountId: 8, username: 'GM2', gmlevel: 4 },
      notes: '',
    });
    let r = await lastRow();
    expect([r.session_id, r.ip_address, r.user_agent, r.notes]).toEqual([null, null, null, '']);
    await audit.recordWriteAudit({ ...base, actor: { ...actor, userAgent: '' } });
    r = await lastRow();
    expect(r.user_agent).toBe('');
  });

  it('fails with the database failure; the logging form only logs it', async () => {
    // The cast gets a value past the type that the `action` column does not accept, so the failure
    // comes from the database and its message names the column.
    const bad = { ...base, action: 'bogus' as never };
    await expect(audit.recordWriteAudit(bad)).rejects.toThrow(/action/);
    // Replaces `console.error`, where the logger's error line ends up, so the line can be counted
    // and stays out of the test output. The `finally` restores it even when an expectation fails,
    // or later tests would lose their error output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await expect(audit.recordWriteAuditOrLog('[items]', bad)).resolves.toBeUndefined();
      expect(spy).toHaveBeenCalledTimes(1);
      // The key in the line is the entity id, because `base` has one; the table name would stand
      // there if the id were null.
      expect(String(spy.mock.calls[0]![0])).toMatch(/^\[items\] audit failed for bogus 350001: .*action/);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('formatAuditNotes', () => {
  it('joins key=value parts with a middle dot and cuts to 255', () => {
    // Undefined and null parts are left out together with their separator, so no empty `skip=` or
    // doubled dot remains.
    expect(audit.formatAuditNotes({ dbc: 'update', tiers: 3, skip: undefined, none: null })).toBe(
      'dbc=update · tiers=3',
    );
    // Parts may also be given as a list of pairs. `a=` plus 300 characters makes 302, which is cut
    // to 255, the same length at which the row's notes are cut.
    expect(audit.formatAuditNotes([['a', 'x'.repeat(300)]])).toHaveLength(255);
  });
});
