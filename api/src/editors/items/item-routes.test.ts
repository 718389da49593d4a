// The item routes over real HTTP against the private MariaDB, with the stub
// SOAP console and a temporary Item.dbc: each write's envelope, the reload
// outcome (the worldserver has no reload command for items, so none is sent),
// what reached Item.dbc, and its audit rows.
import { renameSync, writeFileSync } from 'node:fs';
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningApp } from '../../../test/support/app.js';
import { adminConnection, type TestDatabases } from '../../../test/support/db.js';
import { startEditorHarness, type EditorHarness } from '../../../test/support/editor-harness.js';
import { insertItems, insertRows, jsonCall, readItemDbcRecords, type JsonAnswer } from '../../../test/support/items.js';
import type { SoapStub } from '../../../test/support/soap-stub.js';

/** Items have no console reload: every item write answers this, and nothing is sent. */
const AT_RESTART = {
  ok: false,
  reason: 'restart_required',
  detail: 'the worldserver has no reload command for items; it reads item_template when it starts',
};
import { itemsetDbcBytes } from '../../../test/support/wdbc-bytes.js';

/**
 * Everything below is filled in by the first hook and shared by all tests, which run in order
 * against one server, one database and one Item.dbc. Rows a test leaves behind stay for the later
 * ones, so the groups further down use entry blocks of their own.
 */
let h: EditorHarness;
let names: TestDatabases;
let dbcPath: string;
/**
 * Creations that name no entry are numbered from here, and an item at or above it counts as
 * custom. 350000 itself is custom, while 5000 is official.
 */
const FLOOR = 350000;

let app: RunningApp;
let stub: SoapStub;
let world: Connection;
let auth: Connection;
let writer: string;
let reader: string;

// The harness has to be up first, since the world connection that seeds the rows comes from it.
// The two accounts stand on either side of the write gate: level 3 may write, level 2 may only
// read. Item.dbc starts with records for 100 and 101 only.
beforeAll(async () => {
  h = await startEditorHarness({
    label: 'itemroutes',
    writer: { username: 'itemwriter', password: 'writer-pass-1', gmlevel: 3 },
    reader: { username: 'itemreader', password: 'reader-pass-1', gmlevel: 2 },
    itemDbc: [
      [100, 2, 7, -1, 1, 500, 13, 3],
      [101, 4, 1, -1, 7, 600, 5, 0],
    ],
  });
  // The parentheses are required: a statement that began with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ app, soap: stub, world, auth, names, itemDbcPath: dbcPath } = h);
  writer = h.writerToken;
  reader = h.readerToken;
  // Each row has a part to play: 12 is found by id and by search, 100 is deleted together with its
  // Item.dbc record, 101 has the record that must survive that, and 102 has no record, so its
  // deletion leaves the file as it is.
  await insertItems(world, [
    { entry: 12, name: 'Twelve' },
    { entry: 100, name: 'Old Blade', class: 2, subclass: 7, displayid: 500, InventoryType: 13 },
    { entry: 101, name: 'Old Cloak', class: 4, subclass: 1, displayid: 600, InventoryType: 16 },
    { entry: 102, name: 'Unmirrored Ring' },
  ]);
});

afterAll(async () => {
  // When the harness fails to start, h is still undefined; the optional call keeps this hook from
  // adding a second error to the real one.
  await h?.close();
});

// Clears what earlier tests sent, so an empty command list speaks for the current test alone. As a
// file-level hook it runs before the hooks inside a describe block.
beforeEach(() => stub.reset());

type Answer = JsonAnswer;

/**
 * The token default is evaluated at each call, so it sees the writer token that the setup hook
 * assigns later. To call as the reader without a body, pass undefined in the body's place.
 */
const call = (method: string, urlPath: string, body?: unknown, token = writer): Promise<Answer> =>
  jsonCall(`${app.baseUrl}/editors/items${urlPath}`, method, token, body);

/** Item.dbc records by id, read straight from the file's bytes. */
const dbcRecords = () => readItemDbcRecords(dbcPath);

/**
 * Rows come oldest first, so at(-1) is the trace of the latest write. Most tests look only at that
 * one, because an entry collects rows over several tests.
 */
async function auditRows(entityId: number): Promise<RowDataPacket[]> {
  const [rows] = await auth.query<RowDataPacket[]>(
    'SELECT * FROM `world_audit_log` WHERE `entity_id` = ? ORDER BY `id`',
    [entityId],
  );
  return rows;
}

/**
 * Accepts a JSON column either as text or already parsed, so the assertions do not depend on how
 * the driver delivers it. A null passes through unchanged.
 */
const json = (v: unknown) => (typeof v === 'string' ? JSON.parse(v) : v);

/**
 * Gives undefined when the row does not exist, which is how the tests show that an item was
 * deleted or never stored. It reads the table directly and so does not rely on the routes under
 * test.
 */
async function nameOf(entry: number): Promise<string | undefined> {
  const [rows] = await world.query<RowDataPacket[]>('SELECT `name` FROM `item_template` WHERE `entry` = ?', [entry]);
  return rows[0]?.name as string | undefined;
}

/**
 * Returns the links of every group in the table. Callers filter by their own entries, because
 * links made by earlier tests are still there.
 */
async function linkRows(): Promise<RowDataPacket[]> {
  const [rows] = await world.query<RowDataPacket[]>(
    'SELECT `upgrade_entry`, `original_entry`, `previous_upgrade_entry` FROM `item_upgrades` ORDER BY `upgrade_entry`',
  );
  return rows;
}

/**
 * Whether a connection working in this file's world database holds the
 * allocation lock (other test files allocate on the same server meanwhile).
 */
async function lockHeldHere(): Promise<boolean> {
  // IS_USED_LOCK gives the id of the connection holding the lock, or NULL when it is free. A
  // comparison with NULL matches no process, so a free lock yields no row and the answer is false.
  const [rows] = await world.query<RowDataPacket[]>(
    'SELECT p.`DB` AS db FROM information_schema.PROCESSLIST p WHERE p.`ID` = IS_USED_LOCK(?)',
    ['mvapi_item_entry_alloc'],
  );
  // Named locks are shared by the whole server, so a holder counts only when its connection works
  // in this file's database.
  return rows.length > 0 && rows[0]!.db === names.acoreWorld;
}

/**
 * Writes the link straight into the table, past the routes and their audit. The extra columns are
 * spread last, so they can add to the defaults or override them.
 */
async function link(upgrade: number, original: number, extra: Record<string, number | string | null> = {}) {
  await insertRows(world, 'item_upgrades', [
    {
      upgrade_entry: upgrade,
      original_entry: original,
      created_by_account_id: 1,
      created_by_username: 'SEED',
      ...extra,
    },
  ]);
}

/** The item the first creation makes at the floor, made the same way when a test runs without it. */
async function ensureBlade(): Promise<void> {
  // Does nothing when the item exists, whatever its current display or name, so a test that
  // depends on such a value has to set it first.
  if ((await call('GET', `/${FLOOR}`)).status === 200) return;
  // The entry is named outright instead of left to the allocator, so the item lands on the floor
  // in any case.
  const made = await call('POST', '/', {
    name: 'Blade of Tests',
    entry: FLOOR,
    displayid: 777,
    class: 2,
    subclass: 7,
    InventoryType: 13,
  });
  expect(made.status).toBe(201);
  // The file-level reset has already run by now, so the stub is cleared again after this extra
  // creation.
  stub.reset();
}

describe('create, read, update, delete and reload', () => {
  // Every test but the first creation works on the item that creation makes.
  beforeEach(async (ctx) => {
    // The first creation has to find the floor free: had the item been made beforehand, the
    // allocator would hand out a higher entry. The test is recognised by the start of its title,
    // so a new title needs the same change here.
    if (!ctx.task.name.startsWith('creates at the custom floor')) await ensureBlade();
  });

  // Sends no entry, so this one covers the allocator: with nothing stored at or above the floor,
  // it must give exactly 350000.
  it('creates at the custom floor: 201 envelope, nothing sent to the console, Item.dbc record inserted, audit row', async () => {
    const res = await call('POST', '/', {
      name: 'Blade of Tests',
      displayid: 777,
      class: 2,
      subclass: 7,
      InventoryType: 13,
    });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({
      entry: FLOOR,
      entryClass: 'custom',
      soapEnabled: true,
      dbcSync: 'insert',
      reload: AT_RESTART,
      bundle: { template: { entry: FLOOR, name: 'Blade of Tests', displayid: 777 }, sources: [], upgrades: [] },
    });
    // The error key must be missing altogether, not null; it appears only beside the outcome
    // "failed". In the same way, upgradeLink is left out of the bundle of an item that is no
    // variant.
    expect(res.body).not.toHaveProperty('dbcSyncError');
    expect(res.body.bundle).not.toHaveProperty('upgradeLink');
    expect(stub.commands).toEqual([]);
    // The record carries the entry, class 2 and subclass 7 at the front, the display 777 in sixth
    // place and the inventory type 13 in seventh. The other values were not part of the request.
    expect(dbcRecords().get(FLOOR)).toEqual([FLOOR, 2, 7, -1, 0, 777, 13, 0]);
    const audit = await auditRows(FLOOR);
    expect(audit).toHaveLength(1);
    // The account signs in as "itemwriter", but the audit holds the name in upper case. There is
    // no state before a creation, hence the null before_json.
    expect(audit[0]).toMatchObject({
      editor: 'items',
      entity_table: 'item_template',
      action: 'create',
      entry_class: 'custom',
      notes: 'dbcSync=insert',
      actor_username: 'ITEMWRITER',
      before_json: null,
    });
    expect(json(audit[0]!.after_json).template.name).toBe('Blade of Tests');
    expect(json(audit[0]!.soap_result)).toEqual(AT_RESTART);
  });

  // The segment is read as a number, not matched as text: "12.0" equals the whole number 12 and is
  // accepted, while "1.5" is refused further down. The delay of 1000 was never sent and comes from
  // the defaults of the creation.
  it('reads the item back as a bundle; an id segment 12.0 reads item 12', async () => {
    const res = await call('GET', `/${FLOOR}`, undefined, reader);
    expect(res.status).toBe(200);
    expect(res.body.template).toMatchObject({ entry: FLOOR, name: 'Blade of Tests', delay: 1000 });
    expect(res.body.upgrades).toEqual([]);
    expect((await call('GET', '/12.0')).body.template.entry).toBe(12);
  });

  // This is the answer of the check made before the insert. When the entry is taken only after
  // that check, the code is duplicate_entry instead, as the race test near the end shows.
  it('refuses an explicit entry that exists with 409 conflict', async () => {
    const res = await call('POST', '/', { name: 'Clash', entry: FLOOR });
    expect(res).toEqual({
      status: 409,
      body: { error: 'conflict', message: `item_template entry ${FLOOR} already exists` },
    });
  });

  // Official entries are mirrored too: 5000 has no record in Item.dbc yet, so the outcome is an
  // insert as for a custom item.
  it('an explicit entry below the floor is official and takes no allocation', async () => {
    const res = await call('POST', '/', { name: 'Official Pick', entry: 5000 });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ entry: 5000, entryClass: 'official', dbcSync: 'insert' });
  });

  // No body is sent at all. That has to end as an ordinary validation answer with an issue list,
  // not as a server error.
  it('a body without name answers 400 invalid_input with an issue at name', async () => {
    const res = await call('POST', '/');
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('invalid_input');
    expect(res.body.issues.map((i: { path: unknown }) => i.path)).toContainEqual(['name']);
  });

  // Each case gives the display set beforehand, the update, and the record expected afterwards.
  // Going from 777 to 901 changes the record, so "update"; sending 901 over 901 finds it equal, so
  // "noop"; a buy price is not part of the record, so the mirror is "skipped" and 901 stays.
  it.each([
    ['a new display', 'update', { displayid: 777 }, { displayid: 901 }, [FLOOR, 2, 7, -1, 0, 901, 13, 0]],
    ['the same display again', 'noop', { displayid: 901 }, { displayid: 901 }, [FLOOR, 2, 7, -1, 0, 901, 13, 0]],
    ['only the buy price', 'skipped', { displayid: 901 }, { BuyPrice: 1234 }, [FLOOR, 2, 7, -1, 0, 901, 13, 0]],
  ])('an update of %s reports Item.dbc %s', async (_what, outcome, given, template, record) => {
    // The display the item has before the case, whichever cases ran before it.
    expect((await call('PATCH', `/${FLOOR}`, { template: given })).status).toBe(200);
    // Drops whatever the preparing update may have left in the stub, so the checks below concern
    // the second update only.
    stub.reset();
    const res = await call('PATCH', `/${FLOOR}`, { template });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      entry: FLOOR,
      entryClass: 'custom',
      dbcSync: outcome,
      soapEnabled: true,
      reload: AT_RESTART,
    });
    expect(res.body).not.toHaveProperty('propagatedRenames');
    expect(stub.commands).toEqual([]);
    expect(dbcRecords().get(FLOOR)).toEqual(record);
    // The preparing update wrote an audit row as well, so only the last one belongs to the case.
    const last = (await auditRows(FLOOR)).at(-1)!;
    expect(last).toMatchObject({ action: 'update', notes: `dbcSync=${outcome}` });
    expect(json(last.before_json).template).toHaveProperty('entry', FLOOR);
  });

  // Moving Item.dbc away makes the mirror fail while the database keeps working. The write is then
  // still a success with status 200: the mirror runs beside the committed change and cannot undo
  // it.
  it('an update whose mirror fails reports failed with the message and keeps the database change', async () => {
    renameSync(dbcPath, `${dbcPath}.away`);
    try {
      const res = await call('PATCH', `/${FLOOR}`, { template: { displayid: 902 } });
      expect(res.status).toBe(200);
      expect(res.body.dbcSync).toBe('failed');
      expect(typeof res.body.dbcSyncError).toBe('string');
      expect(res.body.bundle.template.displayid).toBe(902);
      const [rows] = await world.query<RowDataPacket[]>('SELECT `displayid` FROM `item_template` WHERE `entry` = ?', [
        FLOOR,
      ]);
      expect(rows[0]!.displayid).toBe(902);
      const last = (await auditRows(FLOOR)).at(-1)!;
      // An update cuts the error message itself to 80 characters before putting it in the note.
      // Creation and deletion instead cut the finished note at 255.
      expect(last.notes).toBe(`dbcSync=failed: ${String(res.body.dbcSyncError).slice(0, 80)}`);
    } finally {
      // Put back even when an assertion fails, because every later test needs the file.
      renameSync(`${dbcPath}.away`, dbcPath);
    }
  });

  it('a creation whose mirror fails answers 201 with failed and the message, audited in full', async () => {
    renameSync(dbcPath, `${dbcPath}.away`);
    let res: Answer;
    try {
      res = await call('POST', '/', { name: 'Unmirrored', entry: 6000, displayid: 3 });
    } finally {
      // Restored as soon as the call has returned, since none of the checks below needs the file
      // to be missing.
      renameSync(`${dbcPath}.away`, dbcPath);
    }
    expect(res.status).toBe(201);
    // ENOENT is Node's code for a missing file, so the answer carries the real cause and not a
    // general text.
    expect(res.body).toMatchObject({ entry: 6000, dbcSync: 'failed', dbcSyncError: expect.stringContaining('ENOENT') });
    expect(await nameOf(6000)).toBe('Unmirrored');
    expect(stub.commands).toEqual([]);
    // The limit covers the whole note. The prefix "dbcSync=failed: " takes 16 characters, which
    // leaves at most 239 of the message.
    expect((await auditRows(6000)).map((r) => r.notes)).toEqual([
      `dbcSync=failed: ${res.body.dbcSyncError}`.slice(0, 255),
    ]);
  });

  // An update without any column is accepted, not refused. The row count is taken beforehand
  // because the item's trail depends on which tests ran earlier; exactly one row may be added.
  it('an empty template still reloads, audits an update and reports skipped', async () => {
    const before = (await auditRows(FLOOR)).length;
    const res = await call('PATCH', `/${FLOOR}`, { template: {} });
    expect(res.status).toBe(200);
    expect(res.body.dbcSync).toBe('skipped');
    expect(stub.commands).toEqual([]);
    expect(await auditRows(FLOOR)).toHaveLength(before + 1);
  });

  it('an update of a missing item answers 404 with its entry', async () => {
    expect(await call('PATCH', '/424242', { template: { BuyPrice: 1 } })).toEqual({
      status: 404,
      body: { error: 'not_found', entry: 424242 },
    });
  });

  // Removing a record counts as "update" of the file, and the neighbouring record 101 shows that
  // nothing else went with it. The whole body is compared, so an extra key such as dbcSyncError
  // would fail the test.
  it('deletes an official item: its Item.dbc record goes (update), reload sent, audit row; a second delete is 404', async () => {
    const res = await call('DELETE', '/100');
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      entry: 100,
      deleted: true,
      entryClass: 'official',
      reload: AT_RESTART,
      soapEnabled: true,
      dbcSync: 'update',
      upgradeLinkRowsRemoved: 0,
    });
    expect(stub.commands).toEqual([]);
    expect(dbcRecords().has(100)).toBe(false);
    expect(dbcRecords().has(101)).toBe(true);
    expect(await nameOf(100)).toBeUndefined();
    const audit = await auditRows(100);
    expect(audit.at(-1)).toMatchObject({
      action: 'delete',
      entry_class: 'official',
      notes: 'dbcSync=update · linkRows=0',
      after_json: null,
    });
    expect(json(audit.at(-1)!.before_json).template.name).toBe('Old Blade');
    expect(await call('DELETE', '/100')).toEqual({ status: 404, body: { error: 'not_found', entry: 100 } });
  });

  // Uses an item of its own, so the shared one survives. The row is gone for good although the
  // mirror failed, and the answer reports both facts side by side.
  it('a deletion whose Item.dbc mirror fails still deletes, reloads and audits, reporting failed with the message', async () => {
    await insertItems(world, [{ entry: 103, name: 'Doomed Band', displayid: 44 }]);
    renameSync(dbcPath, `${dbcPath}.away`);
    let res: Answer;
    try {
      res = await call('DELETE', '/103');
    } finally {
      renameSync(`${dbcPath}.away`, dbcPath);
    }
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      entry: 103,
      deleted: true,
      entryClass: 'official',
      dbcSync: 'failed',
      dbcSyncError: expect.stringContaining('ENOENT'),
      upgradeLinkRowsRemoved: 0,
    });
    expect(await nameOf(103)).toBeUndefined();
    expect(stub.commands).toEqual([]);
    // The link count follows the error message inside the same 255 characters, so a long enough
    // message pushes it out of the note.
    expect((await auditRows(103)).map((r) => [r.action, r.notes])).toEqual([
      ['delete', `dbcSync=failed: ${res.body.dbcSyncError} · linkRows=0`.slice(0, 255)],
    ]);
  });

  // Item 102 was seeded in the database only. With no record to take out, the file needs no change
  // and the outcome is "noop" instead of "update".
  it('deleting an item without an Item.dbc record reports noop', async () => {
    const res = await call('DELETE', '/102');
    expect(res.status).toBe(200);
    expect(res.body.dbcSync).toBe('noop');
    expect((await auditRows(102)).at(-1)!.notes).toBe('dbcSync=noop · linkRows=0');
  });

  // 999999 has no item row, yet it gets the same answer and its own audit row: this route does not
  // check that the item exists. Both snapshots are null because nothing was read or changed.
  it('a manual reload sends nothing, answers the restart and audits it, also for an entry without a row', async () => {
    for (const entry of [FLOOR, 999999]) {
      stub.reset();
      const res = await call('POST', `/${entry}/reload`);
      expect(res).toEqual({ status: 200, body: { entry, reload: AT_RESTART, soapEnabled: true } });
      expect(stub.commands).toEqual([]);
      expect((await auditRows(entry)).at(-1)).toMatchObject({
        action: 'reload',
        notes: null,
        before_json: null,
        after_json: null,
      });
    }
  });

  // The stub is set to answer with a fault. If the write asked the console anything, the fault
  // would show in the reload result or the call would be counted.
  it('whatever the console would answer, an item write asks it nothing and answers the restart', async () => {
    stub.reply({ kind: 'fault', faultString: 'no such command' });
    try {
      const res = await call('PATCH', `/${FLOOR}`, { template: { SellPrice: 5 } });
      expect(res.status).toBe(200);
      expect(res.body.reload).toEqual(AT_RESTART);
      expect(stub.calls).toHaveLength(0);
    } finally {
      // Gives the stub its normal behaviour back, so that the fault is not left over for later
      // tests.
      stub.actAsConsole();
    }
  });
});

// One canonical item C with two variants, V1 and V2. The cases share these rows and rename them,
// so those that depend on the starting names set them first.
describe('rename propagation across an upgrade group', () => {
  const C = 360000;
  const V1 = 360001;
  const V2 = 360002;

  beforeAll(async () => {
    await insertItems(world, [
      { entry: C, name: 'Tier Blade' },
      { entry: V1, name: 'Tier Blade' },
      { entry: V2, name: 'Tier Blade II' },
    ]);
    await link(V1, C, { upgrade_order: 1 });
    await link(V2, C, { upgrade_order: 2 });
  });

  /** The names the group has when a case starts (whichever cases ran before it). */
  async function groupNamed(c: string, v1: string, v2: string): Promise<void> {
    for (const [entry, name] of [
      [C, c],
      [V1, v1],
      [V2, v2],
    ] as const) {
      // Plain SQL, so setting a name neither spreads to the group nor leaves an audit row that
      // would disturb the counts.
      await world.query('UPDATE `item_template` SET `name` = ? WHERE `entry` = ?', [name, entry]);
    }
  }

  // No targets are sent, so the rest of the group is used: the canonical first, then the sibling.
  // V2 starts as "Tier Blade II" and still takes the exact new name; neither its differing old
  // name nor its suffix is kept.
  it('renaming a variant renames its canonical and its sibling in one go, with reloads and one audit row each', async () => {
    const res = await call('PATCH', `/${V1}`, { template: { name: 'Dawn Blade' } });
    expect(res.status).toBe(200);
    expect(res.body.propagatedRenames).toEqual([
      { entry: C, newName: 'Dawn Blade', status: 'renamed' },
      { entry: V2, newName: 'Dawn Blade', status: 'renamed' },
    ]);
    // The name is not part of an Item.dbc record, so a pure rename leaves the file alone.
    expect(res.body.dbcSync).toBe('skipped');
    expect(res.body.bundle.upgradeLink).toMatchObject({ upgradeEntry: V1, originalEntry: C });
    expect([await nameOf(C), await nameOf(V1), await nameOf(V2)]).toEqual(['Dawn Blade', 'Dawn Blade', 'Dawn Blade']);
    expect(stub.commands).toEqual([]);
    // The note counts renamed members against all targets: C and V2 were both renamed, hence 2/2.
    expect((await auditRows(V1)).at(-1)!.notes).toBe('dbcSync=skipped · propagated=2/2');
    // Each renamed member has its own audit row that points back to V1. It holds just the entry
    // and the new name, with no earlier state and no reload result; those details are kept for the
    // primary item.
    for (const target of [C, V2]) {
      const row = (await auditRows(target)).at(-1)!;
      expect(row).toMatchObject({
        action: 'update',
        notes: `propagatedFrom=${V1}`,
        before_json: null,
        soap_result: null,
      });
      expect(json(row.after_json)).toEqual({ template: { entry: target, name: 'Dawn Blade' } });
    }
  });

  // Members that already carry the name are listed but not written, so V2's trail does not grow.
  // The primary item is still audited, with 0 renamed out of 2 targets.
  it('sending the current name again reports unchanged members, without their reloads or audit rows', async () => {
    await groupNamed('Dawn Blade', 'Dawn Blade', 'Dawn Blade');
    const before = (await auditRows(V2)).length;
    const res = await call('PATCH', `/${C}`, { template: { name: 'Dawn Blade' } });
    expect(res.body.propagatedRenames).toEqual([
      { entry: V1, newName: 'Dawn Blade', status: 'unchanged' },
      { entry: V2, newName: 'Dawn Blade', status: 'unchanged' },
    ]);
    expect(stub.commands).toEqual([]);
    expect(await auditRows(V2)).toHaveLength(before);
    expect((await auditRows(C)).at(-1)!.notes).toBe('dbcSync=skipped · propagated=0/2');
  });

  // A list in the request replaces the group instead of adding to it: V1 belongs to the group but
  // is not listed, so it keeps "Dawn Blade". The unknown entry 777777 is reported and does not
  // stop the other rename.
  it('explicit targets are used as sent; a missing one reports not_found; an empty list turns propagation off', async () => {
    await groupNamed('Dawn Blade', 'Dawn Blade', 'Dawn Blade');
    const res = await call('PATCH', `/${C}`, {
      template: { name: 'Noon Blade' },
      propagateRename: {
        targets: [
          { entry: V2, newName: 'Noon Blade II' },
          { entry: 777777, newName: 'Ghost' },
        ],
      },
    });
    expect(res.body.propagatedRenames).toEqual([
      { entry: V2, newName: 'Noon Blade II', status: 'renamed' },
      { entry: 777777, newName: 'Ghost', status: 'not_found' },
    ]);
    expect([await nameOf(C), await nameOf(V1), await nameOf(V2)]).toEqual([
      'Noon Blade',
      'Dawn Blade',
      'Noon Blade II',
    ]);

    // An empty list is different from no list: leaving it out renames the whole group, while
    // sending it empty renames nobody, and the result key is then missing.
    const off = await call('PATCH', `/${C}`, { template: { name: 'Dusk Blade' }, propagateRename: { targets: [] } });
    expect(off.body).not.toHaveProperty('propagatedRenames');
    expect(await nameOf(V1)).toBe('Dawn Blade');
  });

  // Targets make sense only beside a new name for the primary item, and the primary may not be its
  // own target, since its name is already set by the template.
  it.each([
    [
      { template: { BuyPrice: 1 }, propagateRename: { targets: [{ entry: V1, newName: 'X' }] } },
      'propagateRename requires a primary template.name change in the same request',
    ],
    [
      { template: { name: 'Y' }, propagateRename: { targets: [{ entry: C, newName: 'Y' }] } },
      'propagateRename.targets must not include the primary entry',
    ],
  ])('refuses a bad propagation with 409 and changes nothing (%#)', async (body, message) => {
    await groupNamed('Dusk Blade', 'Dawn Blade', 'Noon Blade II');
    const res = await call('PATCH', `/${C}`, body);
    expect(res).toEqual({ status: 409, body: { error: 'conflict', message } });
    // The second case sends the name "Y" for C, so the old name still standing shows that the
    // refusal left the primary rename unwritten too.
    expect(await nameOf(C)).toBe('Dusk Blade');
  });
});

describe('gates and path ids', () => {
  // "abc" alone would give 400, so the 403 shows that the level is checked before the path id. The
  // reader has level 2 and writing takes 3.
  it('a caller below the write level gets 403 even with a malformed id', async () => {
    const res = await call('PATCH', '/abc', { template: {} }, reader);
    expect(res).toEqual({ status: 403, body: { error: 'insufficient_gmlevel', required: 3, scope: 'write' } });
    expect((await call('POST', '/', { name: 'Nope' }, reader)).status).toBe(403);
  });

  // An id must be a whole number above zero. "refs" is no item id either, and on its own it ends
  // at the same check.
  it.each(['0', '-3', '1.5', 'abc', 'refs'])('GET /%s answers 400 invalid_entry', async (segment) => {
    expect(await call('GET', `/${segment}`)).toEqual({ status: 400, body: { error: 'invalid_entry' } });
  });

  // Both the id and the body are wrong here. The answer names the entry, not invalid_input, so the
  // id is checked before the body is validated.
  it.each(['PATCH', 'DELETE'])(
    '%s with a malformed id answers 400 invalid_entry before looking at the body',
    async (method) => {
      expect(await call(method, '/1.5', { template: 'not an object' })).toEqual({
        status: 400,
        body: { error: 'invalid_entry' },
      });
    },
  );

  // Uses fetch directly, because the call helper falls back to the writer's token when none is
  // given.
  it('a request without a token answers 401', async () => {
    const res = await fetch(`${app.baseUrl}/editors/items/${FLOOR}`);
    expect(res.status).toBe(401);
    expect((await fetch(`${app.baseUrl}/editors/items/reload-status`)).status).toBe(401);
  });

  // This path has the same shape as an item id, so it must be matched before the id route;
  // otherwise it would answer 400 like "refs". It reports the setting without contacting the
  // console.
  it('tells any signed-in GM whether worldserver reloads are on', async () => {
    expect(await call('GET', '/reload-status', undefined, reader)).toEqual({
      status: 200,
      body: { soapEnabled: true },
    });
    expect(stub.commands).toEqual([]);
  });
});

describe('list', () => {
  // Limits of 0 and 201 are refused, not clamped into range. An empty limit is an error although
  // an empty offset reads as 0, and the flag wants the word "true", not 1.
  it.each([
    ['limit=0'],
    ['limit=201'],
    ['limit='],
    ['excludeUpgrades=1'],
    [`q=${'x'.repeat(101)}`],
    ['itemClass=abc'],
    ['entryMin=-1'],
  ])('refuses %s with 400 invalid_input', async (query) => {
    const res = await call('GET', `/?${query}`);
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('invalid_input');
  });

  // The total depends on what earlier tests stored, so the first answer is taken as the measure
  // for the others. Nothing is written between these calls, which keeps it constant.
  it('answers paging from the query, defaults 0 and 50; an empty offset is 0; q is trimmed', async () => {
    const all = (await call('GET', '/')).body.paging;
    expect(all).toEqual({ offset: 0, limit: 50, total: expect.any(Number) });
    expect((await call('GET', '/?limit=10&offset=20')).body.paging).toEqual({
      offset: 20,
      limit: 10,
      total: all.total,
    });
    expect((await call('GET', '/?offset=')).body.paging).toEqual({ offset: 0, limit: 50, total: all.total });
    const res = await call('GET', `/?q=${encodeURIComponent('  Twelve  ')}`);
    expect(res.body.items.map((i: { entry: number }) => i.entry)).toEqual([12]);
    expect(res.body.paging.total).toBe(1);
  });

  // Seven rows with an offset of 6 leave one on the page, 371006, while the total stays 7. Beyond
  // the end the page is empty but the total is still right, so a caller can find its way back.
  it('the total counts every matching row over all pages, also past the last one', async () => {
    await insertItems(
      world,
      Array.from({ length: 7 }, (_, i) => ({ entry: 371000 + i, name: `Tally Blade ${i}` })),
    );
    const res = await call('GET', '/?q=Tally%20Blade&limit=3&offset=6');
    expect(res.body.items.map((i: { entry: number }) => i.entry)).toEqual([371006]);
    expect(res.body.paging).toEqual({ offset: 6, limit: 3, total: 7 });
    expect((await call('GET', '/?q=Tally%20Blade&offset=50')).body).toEqual({
      items: [],
      paging: { offset: 50, limit: 50, total: 7 },
    });
  });

  it('continues from the last entry of the page before (after), folded or not; offset then only says where the page stands', async () => {
    await insertItems(
      world,
      Array.from({ length: 10 }, (_, i) => ({ entry: 374000 + i, name: `Keyed Blade ${i}` })),
    );
    // 374005 is a tier of 374001, which lies before the key: it stays folded away on a later page.
    await link(374005, 374001, { upgrade_order: 1 });
    const entries = (res: Answer) => res.body.items.map((i: { entry: number }) => i.entry);
    // Follows the pages as a client would and stops at the first short one. After the first page
    // of 374000 to 374002, the next query carries offset=3 and after=374002.
    const walk = async (fold: string) => {
      const seen: number[] = [];
      let query = `?q=Keyed%20Blade${fold}&limit=3`;
      // The bound ends the walk even if the key were ignored and every page came back full.
      for (let page = 0; page < 10; page++) {
        const res = await call('GET', `/${query}`);
        expect(res.status).toBe(200);
        expect(res.body.paging.offset).toBe(page * 3);
        seen.push(...entries(res));
        // Without folding, ten rows give pages of 3, 3, 3 and 1. Folded there are nine, so the
        // third page is still full and an empty fourth one ends the walk.
        if (res.body.items.length < 3) break;
        query = `?q=Keyed%20Blade${fold}&limit=3&offset=${(page + 1) * 3}&after=${seen[seen.length - 1]}`;
      }
      return seen;
    };
    const folded = await walk('&excludeUpgrades=true');
    // Paging by key must give the same rows in the same order as one request for all of them, with
    // nothing lost or repeated at the page borders.
    expect(folded).toEqual(entries(await call('GET', '/?q=Keyed%20Blade&excludeUpgrades=true')));
    expect(folded).not.toContain(374005);
    expect(await walk('')).toEqual(Array.from({ length: 10 }, (_, i) => 374000 + i));
    // The key bounds the rows; the offset beside it skips none, and the total counts every page.
    const res = await call('GET', '/?q=Keyed%20Blade&excludeUpgrades=true&limit=3&offset=60&after=374006');
    expect(entries(res)).toEqual([374007, 374008, 374009]);
    // Nine, not three: the key narrows the page but not the count, which is the ten rows less the
    // folded 374005.
    expect(res.body.paging).toEqual({ offset: 60, limit: 3, total: 9 });
    expect((await call('GET', '/?after=abc')).status).toBe(400);
  });

  // The upgrade order and the item level disagree on purpose of the check: 370001 is first by
  // order but has level 120, 370002 is second with level 110. The answer lists 370002 first, so
  // the level decides.
  it('excludeUpgrades folds variants into their canonical, sorted by item level', async () => {
    await insertItems(world, [
      { entry: 370000, name: 'Fold Helm', ItemLevel: 100 },
      { entry: 370001, name: 'Fold Helm H', ItemLevel: 120, Quality: 4, displayid: 9 },
      { entry: 370002, name: 'Fold Helm N', ItemLevel: 110 },
    ]);
    await link(370001, 370000, { upgrade_order: 1, tier_label: 'Heroic' });
    await link(370002, 370000, { upgrade_order: 2 });
    const res = await call('GET', '/?entryMin=370000&entryMax=370009&excludeUpgrades=true');
    expect(res.body.items).toHaveLength(1);
    expect(res.body.items[0]).toMatchObject({ entry: 370000, name: 'Fold Helm' });
    expect(res.body.items[0].upgrades).toEqual([
      { entry: 370002, name: 'Fold Helm N', ItemLevel: 110, Quality: 0, displayid: 0, tierLabel: null },
      { entry: 370001, name: 'Fold Helm H', ItemLevel: 120, Quality: 4, displayid: 9, tierLabel: 'Heroic' },
    ]);
    // Without the flag, variants are rows like any other, and the upgrades key is left out instead
    // of being sent empty.
    const plain = await call('GET', '/?entryMin=370000&entryMax=370009');
    expect(plain.body.items.map((i: { entry: number }) => i.entry)).toEqual([370000, 370001, 370002]);
    expect(plain.body.items[0]).not.toHaveProperty('upgrades');
  });

  it('carries the displays of its rows and their variants, each once; ids no source knows and rows without one add none', async () => {
    await insertRows(world, 'itemdisplayinfo_dbc', [
      { ID: 37301, InventoryIcon_1: 'INV_Helm_01', ModelName_1: 'helm01.mdx' },
      { ID: 37302, InventoryIcon_1: 'INV_Helm_02', ModelName_1: null },
      { ID: 37303, InventoryIcon_1: 'INV_Helm_03', ModelName_1: null },
    ]);
    await insertItems(world, [
      { entry: 373000, name: 'Shown Helm', displayid: 37301 },
      { entry: 373001, name: 'Shown Helm H', displayid: 37303 },
      { entry: 373002, name: 'Shown Cap', displayid: 37302 },
      { entry: 373003, name: 'Shown Hood', displayid: 37302 },
      { entry: 373004, name: 'Shown Veil', displayid: 37399 },
      { entry: 373005, name: 'Shown Mask', displayid: 0 },
    ]);
    await link(373001, 373000, { upgrade_order: 1 });
    const res = await call('GET', '/?entryMin=373000&entryMax=373009&excludeUpgrades=true');
    expect(res.status).toBe(200);
    expect(res.body.items.map((i: { entry: number }) => i.entry)).toEqual([373000, 373002, 373003, 373004, 373005]);
    // Displays follow the rows, each row's variants coming right after it: 37301 from 373000,
    // 37303 from its folded variant, then 37302 once although two rows use it. 37399 is in no
    // source and 0 means no display, so neither appears.
    expect(res.body.displays).toEqual([
      { displayId: 37301, iconName: 'INV_Helm_01', modelPath: 'helm01.mdx' },
      { displayId: 37303, iconName: 'INV_Helm_03', modelPath: null },
      { displayId: 37302, iconName: 'INV_Helm_02', modelPath: null },
    ]);
    // A page whose rows show no display carries none.
    expect((await call('GET', '/?entryMin=373005&entryMax=373005')).body).not.toHaveProperty('displays');
  });
});

describe('regressions', () => {
  // Zero must not be mistaken for a missing entry, which would quietly allocate one from the
  // custom range instead of refusing the request.
  it('an explicit entry of 0 is refused with 400 invalid_input and stores nothing', async () => {
    const res = await call('POST', '/', { name: 'Zero', entry: 0 });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('invalid_input');
    expect(res.body.issues.map((i: { path: unknown }) => i.path)).toContainEqual(['entry']);
    expect(await nameOf(0)).toBeUndefined();
  });

  it('a validation failure after allocation frees the entry for the next creation', async () => {
    // The entry the failed creation was given: the lowest free one at or above the floor.
    const [taken] = await world.query<RowDataPacket[]>('SELECT `entry` FROM `item_template` WHERE `entry` >= ?', [
      FLOOR,
    ]);
    const used = new Set(taken.map((r) => Number(r.entry)));
    // Repeats the allocator's search by hand: with 350000 taken and 350001 free, the loop stops at
    // 350001.
    let expected = FLOOR;
    while (used.has(expected)) expected++;
    // The name is valid and the loot range is not, since the minimum 10 exceeds the maximum 5. The
    // request thus gets past the allocation before it is refused.
    const bad = await call('POST', '/', { name: 'Bad Loot', template: { minMoneyLoot: 10, maxMoneyLoot: 5 } });
    expect(bad.status).toBe(400);
    expect(bad.body.issues.map((i: { path: unknown }) => i.path)).toContainEqual(['maxMoneyLoot']);
    // The lock went back with the failed creation, not with a pooled connection.
    expect(await lockHeldHere()).toBe(false);
    // Getting the very entry the failed creation had shows that the failure neither stored a row
    // nor used up a number.
    const good = await call('POST', '/', { name: 'Good Loot' });
    expect(good.status).toBe(201);
    expect(good.body.entry).toBe(expected);
  });

  it('two creations naming the same free entry: the one that inserts second answers 409 duplicate_entry and stores nothing', async () => {
    const E = 395000;
    // Named locks are visible across the server, so the database name in the gate keeps test runs
    // in other databases from blocking each other.
    const gate = `gate_${names.acoreWorld}`;
    // The first creation stops inside its insert, after its existence check,
    // until the gate is opened; the second one inserts and commits meanwhile.
    await world.query(
      'CREATE TRIGGER `t_gate_item_insert` BEFORE INSERT ON `item_template` FOR EACH ROW BEGIN ' +
        `IF NEW.\`name\` = 'Racer A' THEN DO GET_LOCK('${gate}', 60); DO RELEASE_LOCK('${gate}'); END IF; END`,
    );
    // A named lock belongs to the connection that took it, so the gate is held by a connection of
    // its own, apart from those the server uses.
    const holder = await adminConnection(names.acoreWorld);
    let first: Promise<Answer> | undefined;
    try {
      // The gate must be closed before the first creation starts, or that one would run through
      // without stopping.
      await holder.query('DO GET_LOCK(?, 0)', [gate]);
      // Deliberately not awaited: the answer cannot come until the gate opens, and that happens
      // further down.
      first = call('POST', '/', { name: 'Racer A', entry: E });
      // Polls until a connection in this database is waiting for a named lock, which means the
      // first creation has passed its existence check. Starting the second one earlier would leave
      // the order to chance.
      for (;;) {
        const [rows] = await holder.query<RowDataPacket[]>(
          "SELECT COUNT(*) AS n FROM information_schema.PROCESSLIST WHERE `STATE` = 'User lock' AND `DB` = ?",
          [names.acoreWorld],
        );
        if (Number(rows[0]!.n) > 0) break;
        await new Promise((r) => setTimeout(r, 10));
      }
      const second = await call('POST', '/', { name: 'Racer B', entry: E });
      expect(second.status).toBe(201);
    } finally {
      // Lets the first creation go on even when a check above has failed. An error here is
      // swallowed so that the connection is still closed.
      await holder.query('DO RELEASE_LOCK(?)', [gate]).catch(() => undefined);
      await holder.end();
    }
    let late: Answer;
    try {
      late = await first!;
    } finally {
      // Dropped once the first creation has settled, so that the trigger is not taken away from
      // under its waiting insert.
      await world.query('DROP TRIGGER `t_gate_item_insert`');
    }
    expect(late.status).toBe(409);
    // The first creation had found the entry free, so it was the insert itself that hit the
    // duplicate key. The code therefore differs from the "conflict" of the earlier check.
    expect(late.body).toEqual({ error: 'duplicate_entry', message: expect.stringContaining(String(E)) });
    expect(await nameOf(E)).toBe('Racer B');
    // A single creation in the trail, that of the second request; the losing one leaves no audit
    // row.
    expect((await auditRows(E)).map((r) => r.action)).toEqual(['create']);
  });

  it('deleting an item that holds a slot of an item set answers 409 naming the set and changes nothing', async () => {
    await insertItems(world, [{ entry: 380000, name: 'Set Piece', displayid: 4 }]);
    // ItemSet.dbc decides which items are set pieces; the mirror row follows it.
    writeFileSync(
      h.itemsetDbcPath,
      itemsetDbcBytes([{ id: 2100, names: { 1: 'Regalia of Tests' }, items: [1, 0, 380000] }]),
    );
    await insertRows(world, 'itemset_dbc', [
      { ID: 2100, Name_Lang_enUS: 'Regalia of Tests', ItemID_1: 1, ItemID_3: 380000 },
    ]);
    const res = await call('DELETE', '/380000');
    expect(res.status).toBe(409);
    expect(res.body.error).toBe('conflict');
    expect(res.body.message).toContain('2100');
    expect(res.body.message).toContain('Regalia of Tests');
    expect(await nameOf(380000)).toBe('Set Piece');
    // The refusal comes before anything is written, so there is no audit row either.
    expect(await auditRows(380000)).toHaveLength(0);
    expect(stub.commands).toEqual([]);
  });

  // C+2 names C+1 as its previous tier. Deleting C+1 removes one link row, and C+2 stays in the
  // group with that pointer set to null; the cleared pointer is not counted in
  // upgradeLinkRowsRemoved.
  it('deleting a variant drops its link and clears sibling pointers; the reused entry starts without links', async () => {
    const C = 390000;
    await insertItems(world, [
      { entry: C, name: 'Chain' },
      { entry: C + 1, name: 'Chain A' },
      { entry: C + 2, name: 'Chain B' },
    ]);
    await link(C + 1, C, { upgrade_order: 1 });
    await link(C + 2, C, { upgrade_order: 2, previous_upgrade_entry: C + 1 });
    const res = await call('DELETE', `/${C + 1}`);
    expect(res.body).toMatchObject({ deleted: true, upgradeLinkRowsRemoved: 1 });
    expect((await linkRows()).filter((r) => r.original_entry === C)).toEqual([
      { upgrade_entry: C + 2, original_entry: C, previous_upgrade_entry: null },
    ]);
    // The freed entry is used again on purpose: a link left behind would make the new item a
    // variant of C.
    const again = await call('POST', '/', { name: 'Reborn', entry: C + 1 });
    expect(again.body.bundle).not.toHaveProperty('upgradeLink');
    expect(again.body.bundle.upgrades).toEqual([]);
  });

  // Without their canonical the two links have no meaning, so both go, while the variants' own
  // item rows stay. The outcome "noop" comes from seeding the items in the database alone, with no
  // Item.dbc record to remove.
  it('deleting a canonical turns its variants into canonicals, in the same transaction', async () => {
    const C = 390100;
    await insertItems(world, [
      { entry: C, name: 'Root' },
      { entry: C + 1, name: 'Root A' },
      { entry: C + 2, name: 'Root B' },
    ]);
    await link(C + 1, C);
    await link(C + 2, C);
    const res = await call('DELETE', `/${C}`);
    expect(res.body.upgradeLinkRowsRemoved).toBe(2);
    expect((await auditRows(C)).at(-1)!.notes).toBe('dbcSync=noop · linkRows=2');
    expect((await linkRows()).filter((r) => [C, C + 1, C + 2].includes(r.upgrade_entry as number))).toEqual([]);
    expect(await nameOf(C + 1)).toBe('Root A');
    expect((await call('GET', `/${C + 1}`)).body.upgrades).toEqual([]);
  });

  it('a failure removing the links rolls the item delete back', async () => {
    const C = 390200;
    await insertItems(world, [
      { entry: C, name: 'Anchor' },
      { entry: C + 1, name: 'Anchor A' },
    ]);
    await link(C + 1, C);
    // Makes the removal of links fail inside the database, so the deletion breaks off partway.
    // Item and links are deleted in one transaction, and so the item has to come back.
    await world.query(
      "CREATE TRIGGER `t_block_link_delete` BEFORE DELETE ON `item_upgrades` FOR EACH ROW SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'link delete blocked'",
    );
    try {
      const res = await call('DELETE', `/${C}`);
      // The trigger's message does not reach the caller, who gets a general error. No audit row
      // exists, because nothing was committed.
      expect(res).toEqual({ status: 500, body: { error: 'internal_error' } });
      expect(await nameOf(C)).toBe('Anchor');
      expect((await linkRows()).filter((r) => r.original_entry === C)).toHaveLength(1);
      expect(await auditRows(C)).toHaveLength(0);
    } finally {
      // Left in place, the trigger would make every later deletion that removes a link fail.
      await world.query('DROP TRIGGER `t_block_link_delete`');
    }
  });

  // With npc_vendor renamed, reading the full bundle back fails after the item has been committed.
  // An error answer would then be misleading, as the item exists, so the creation answers 201 with
  // the template it wrote.
  it('a failed read-back after the commit of a creation still reloads, mirrors, audits and answers the write', async () => {
    await world.query('RENAME TABLE `npc_vendor` TO `npc_vendor_away`');
    let res: Answer;
    try {
      res = await call('POST', '/', { name: 'Blind Create', displayid: 321, class: 4, InventoryType: 5 });
    } finally {
      await world.query('RENAME TABLE `npc_vendor_away` TO `npc_vendor`');
    }
    expect(res.status).toBe(201);
    // The entry is taken from the answer, because the number allocated depends on what earlier
    // tests stored.
    const entry = res.body.entry as number;
    expect(res.body).toMatchObject({
      dbcSync: 'insert',
      bundle: { template: { entry, name: 'Blind Create', displayid: 321 } },
    });
    expect(await nameOf(entry)).toBe('Blind Create');
    expect(stub.commands).toEqual([]);
    // The mirror does not depend on the failed read-back: class 4, display 321 and inventory type
    // 5 are all there, and the subclass, which was not sent, is 0.
    expect(dbcRecords().get(entry)).toEqual([entry, 4, 0, -1, 0, 321, 5, 0]);
    expect((await auditRows(entry)).map((r) => r.action)).toEqual(['create']);
  });
});
