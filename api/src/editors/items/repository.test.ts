/*
 * Runs the item repository and the Item.dbc mirror against temporary MySQL databases and a
 * temporary file, so SQL, column types and file bytes are checked for real. Setup creates the
 * databases, points the environment at them and then loads the modules; teardown closes the
 * connections and removes what setup made. Most fixtures go in over a separate admin connection,
 * while the repository works through its own pool. Rows stay in the database from one block to the
 * next, so the blocks use separate entry ranges or narrow their results. The cases on row 100 and
 * on the mirror file also build on what earlier cases left behind.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACORE_WORLD_TABLES } from '../../../test/fixtures/acore-world.js';
import { applyEnv } from '../../../test/support/app.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../../test/support/db.js';
import { insertItems, insertRows, itemDbcBytes } from '../../../test/support/items.js';
import type { ItemSource, ItemTemplate } from './schema.js';

/**
 * These `typeof import` types are erased at compile time, so naming the modules here does not load
 * them before `beforeAll` has set the environment.
 */
type Repo = typeof import('./repository.js');
type Mirror = typeof import('./dbc-mirror.js');
type Db = typeof import('../../db/index.js');
type Schema = typeof import('./schema.js');

const names = uniqueDatabaseNames('itemrepo');
/**
 * The directory exists from module load, but Item.dbc itself does not: the mirror's upsert case
 * writes it first.
 */
const dbcDir = mkdtempSync(path.join(os.tmpdir(), 'mv-itemrepo-'));
const dbcPath = path.join(dbcDir, 'Item.dbc');
let repo: Repo;
let mirror: Mirror;
let db: Db;
let schema: Schema;
let conn: Connection;

// The order matters: the databases must exist before anything connects, and `applyEnv` must run
// before the dynamic imports so that whatever the modules read from the environment while loading
// already names these databases and `dbcPath`. A static value import of the repository at the top
// would break that.
beforeAll(async () => {
  await createAcoreDatabases(names, ACORE_WORLD_TABLES);
  applyEnv(apiEnv(names, { ITEM_DBC_PATH: dbcPath }));
  repo = await import('./repository.js');
  mirror = await import('./dbc-mirror.js');
  db = await import('../../db/index.js');
  schema = await import('./schema.js');
  conn = await adminConnection(names.acoreWorld);
});

// If `beforeAll` fails early, `conn` and `db` are still undefined; the optional chaining lets
// teardown go on to drop the databases and remove the directory. The connections are closed before
// their databases are dropped.
afterAll(async () => {
  await conn?.end();
  await db?.worldPool().end();
  await dropDatabases(names);
  rmSync(dbcDir, { recursive: true, force: true });
});

/**
 * Parsing with the schema fills in the columns a case does not name, giving the complete row that
 * `insertTemplate` expects. It needs `schema`, so it can be called only once `beforeAll` has run.
 */
const fullRow = (entry: number, name: string, cols: Partial<ItemTemplate> = {}): ItemTemplate =>
  schema.itemTemplateBase.parse({ entry, name, ...cols });

describe('one row', () => {
  // A function rather than a constant, because the describe body runs before `beforeAll` has
  // loaded `schema`. The values probe the column types: fractions such as 3.6 and -2.3 have no
  // exact binary form, 9007199254740991 is the largest integer a JavaScript number holds without
  // ambiguity, and there is a null and a negative resistance.
  const dawn = () =>
    fullRow(100, 'Edge of Dawn', {
      dmg_min1: 3.6,
      dmg_max1: 7.3,
      spellppmRate_1: 1.7,
      RangedModRange: 0.1,
      ArmorDamageModifier: -2.3,
      BuyPrice: 9007199254740991,
      stackable: null,
      fire_res: -12,
      VerifiedBuild: 12340,
      description: 'Glows faintly.',
    });

  // The cases after the first work on the row it inserts; run without it, they get that row here.
  beforeEach(async (ctx) => {
    // Matched by the start of the test's title, so renaming that test means changing this line
    // too. Without the early return the row would already exist and the test's own insert would
    // fail as a duplicate.
    if (ctx.task.name.startsWith('inserts all 138 columns')) return;
    // Inserted only when missing, so changes made by an earlier case, such as the new `displayid`,
    // are still there in the later ones.
    if ((await repo.getTemplate(100)) === null) await repo.insertTemplate(dawn());
  });

  it('inserts all 138 columns and reads them back in column order, FLOAT values as written', async () => {
    const row = dawn();
    await repo.insertTemplate(row);
    const back = await repo.getTemplate(100);
    // `toStrictEqual` below ignores key order, so the column order needs this check of its own.
    expect(Object.keys(back!)).toEqual([...repo.TEMPLATE_COLUMNS]);
    expect(back).toStrictEqual(row);
  });

  it('reads FLOAT columns through the text protocol on purpose: prepared statements give float32 noise', async () => {
    const [bin] = await db
      .worldPool()
      .execute<RowDataPacket[]>('SELECT `dmg_min1` FROM `item_template` WHERE `entry` = ?', [100]);
    // Proves the premise: the binary protocol really does return something other than 3.6 here. If
    // this ever fails, the reason for avoiding prepared statements no longer holds.
    expect(bin[0]!.dmg_min1).not.toBe(3.6);
    expect((await repo.getTemplate(100))!.dmg_min1).toBe(3.6);
  });

  it('answers null for an entry without a row', async () => {
    expect(await repo.getTemplate(987654)).toBeNull();
  });

  // `insertTemplate` has no catch, so the driver's error reaches the caller with its `code` intact
  // and a taken entry can be told from other failures.
  it('keeps the duplicate-key error of the database', async () => {
    await expect(repo.insertTemplate(fullRow(100, 'again'))).rejects.toMatchObject({ code: 'ER_DUP_ENTRY' });
  });

  // The count must mean rows matched, not rows changed, because callers read 0 as "no such entry".
  // The second update sends the value already stored, which a count of changed rows would report
  // as 0.
  it('updates only the sent columns and reports rows matched', async () => {
    expect(await repo.updateTemplate(100, { displayid: 50, dmg_max2: 2.2 })).toBe(1);
    const back = (await repo.getTemplate(100))!;
    expect(back.displayid).toBe(50);
    expect(back.dmg_max2).toBe(2.2);
    expect(back.name).toBe('Edge of Dawn');
    expect(back.dmg_min1).toBe(3.6);
    // equal values still count as matched; a missing row counts 0
    expect(await repo.updateTemplate(100, { displayid: 50 })).toBe(1);
    expect(await repo.updateTemplate(424242, { displayid: 50 })).toBe(0);
  });

  // Three ways to end up with no columns: an empty patch, one naming only the key `entry`, which
  // is never updated, and one whose value is undefined. Going on would build an UPDATE with an
  // empty SET list, which MySQL rejects.
  it('sends no statement for a patch without columns', async () => {
    const spy = vi.spyOn(db.worldPool(), 'query');
    try {
      expect(await repo.updateTemplate(100, {})).toBe(0);
      expect(await repo.updateTemplate(100, { entry: 5 } as never)).toBe(0);
      expect(await repo.updateTemplate(100, { name: undefined })).toBe(0);
      expect(spy).not.toHaveBeenCalled();
    } finally {
      // Restored even when an assertion fails, so the later cases do not run with a spied pool.
      spy.mockRestore();
    }
  });

  it('never puts a key outside the column list into the statement', async () => {
    // Pasted between backticks, this key would close the identifier and set `name` to 0 as well as
    // `Quality`. `updateTemplate` filters its own column list by what the patch holds, not the
    // other way round, so the key is never read and the SET list is just `armor`.
    const patch = { 'name` = 0, `Quality': 5, armor: 12 } as Record<string, unknown>;
    expect(await repo.updateTemplate(100, patch)).toBe(1);
    const back = (await repo.getTemplate(100))!;
    expect(back.armor).toBe(12);
    expect(back.name).toBe('Edge of Dawn');
  });

  it('runs on a given connection inside its transaction', async () => {
    // A transaction belongs to one connection, so the insert and the first read must both be
    // handed `c`.
    const c = await db.worldPool().getConnection();
    try {
      await c.beginTransaction();
      await repo.insertTemplate(fullRow(101, 'Rolled back'), c);
      expect((await repo.getTemplate(101, c))?.name).toBe('Rolled back');
      await c.rollback();
    } finally {
      c.release();
    }
    // Read through the pool, outside the transaction. Had the insert ignored `c` and used the
    // pool, it would have been committed on its own and row 101 would still be here.
    expect(await repo.getTemplate(101)).toBeNull();
  });

  it('deletes a row once', async () => {
    await repo.insertTemplate(fullRow(102, 'Brief'));
    expect(await repo.deleteTemplate(102)).toBe(1);
    expect(await repo.deleteTemplate(102)).toBe(0);
  });
});

describe('the list', () => {
  // Rows 1001…1012 with known columns, plus 1100…1309 as filler for the limit clamp.
  beforeAll(async () => {
    // Names are picked for the text cases: `abc` and `a_c` differ only where the wildcard stands,
    // and entry 1042 has no digits in its name, so a search for 1042 can reach it only by its
    // entry.
    await insertItems(conn, [
      { entry: 1001, name: 'Axe of 42 Winters', class: 2, subclass: 0, Quality: 3, InventoryType: 17, itemset: 0 },
      { entry: 1002, name: 'Plain Shirt', class: 4, subclass: 1, Quality: 1, InventoryType: 4 },
      { entry: 1003, name: 'Ring 50% off', class: 4, subclass: 0, Quality: 2, InventoryType: 11, itemset: 77 },
      { entry: 1004, name: 'Token 50 Gold', class: 15, subclass: 0, Quality: 1 },
      { entry: 1005, name: 'abc', class: 15, subclass: 1, Quality: 0 },
      { entry: 1006, name: 'a_c', class: 15, subclass: 1, Quality: 0 },
      { entry: 1007, name: 'Chest of Might', class: 4, subclass: 4, Quality: 4, InventoryType: 5, itemset: 77 },
      { entry: 1008, name: 'Sword 1042', class: 2, subclass: 7, Quality: 4, InventoryType: 13 },
      { entry: 1042, name: 'Entry Forty-Two', class: 0, subclass: 0, Quality: 1 },
    ]);
    // 210 fillers push the rows from 1001 up past 200, without which the cap on the limit could
    // not be seen.
    await insertItems(
      conn,
      Array.from({ length: 210 }, (_, i) => ({ entry: 1100 + i, name: `Filler ${i}`, class: 12 })),
    );
  });

  // Keeps the fillers and the rows of other blocks, such as entry 100, out of the expected lists.
  const inRange = { entryMin: 1001, entryMax: 1099 };
  // The order of the answer is kept, so comparing with an array also checks the sort by entry.
  const entries = async (f: Parameters<Repo['listTemplates']>[0]) => (await repo.listTemplates(f)).map((r) => r.entry);

  // Digits above 0 search the entry or the name: 1042 finds row 1042 by entry and `Sword 1042` by
  // name. A 0 is no id, so it is matched against names alone and finds the 0 in `50%`, `50 Gold`
  // and `1042`.
  it.each<[string, Parameters<Repo['listTemplates']>[0], number[]]>([
    ['no filter but the range', {}, [1001, 1002, 1003, 1004, 1005, 1006, 1007, 1008, 1042]],
    ['q of 1042: the entry and every name containing 1042', { q: '1042' }, [1008, 1042]],
    ['q of 42: names containing 42 (no row has entry 42 here)', { q: '42' }, [1001, 1008]],
    ['q of blanks filters nothing', { q: '   ' }, [1001, 1002, 1003, 1004, 1005, 1006, 1007, 1008, 1042]],
    ['q trimmed at both ends', { q: '  shirt ' }, [1002]],
    ['q of 50% matches any text after 50', { q: '50%' }, [1003, 1004]],
    ['q with _ as a wildcard', { q: 'a_c' }, [1005, 1006]],
    ['q of 0 is a text', { q: '0' }, [1003, 1004, 1008]],
    ['q that looks like SQL only changes what matches', { q: "'; DROP TABLE item_template; --" }, []],
    ['itemClass', { itemClass: 4 }, [1002, 1003, 1007]],
    ['itemSubclass on its own, whatever the class', { itemSubclass: 1 }, [1002, 1005, 1006]],
    ['quality', { quality: 4 }, [1007, 1008]],
    ['inventoryType', { inventoryType: 11 }, [1003]],
    ['itemset above 0', { itemset: 77 }, [1003, 1007]],
    ['itemset 0 filters nothing', { itemset: 0, itemClass: 2 }, [1001, 1008]],
    ['excludeEntries', { excludeEntries: [1001, 1003, 1005], itemClass: 15 }, [1004, 1006]],
    ['an empty excludeEntries', { excludeEntries: [], quality: 4 }, [1007, 1008]],
    ['filters joined with AND', { itemClass: 4, quality: 2, q: 'ring' }, [1003]],
  ])('%s', async (_label, f, expected) => {
    expect(await entries({ ...inRange, ...f })).toEqual(expected);
  });

  // Has meaning only after the case above with the SQL-like text, which is sent as a bound
  // parameter and so stays a plain search text.
  it('still has its table after the hostile text', async () => {
    expect((await repo.getTemplate(1001))?.name).toBe('Axe of 42 Winters');
  });

  // Without 1004 and 1005 the range reads 1001, 1002, 1003, 1006, 1007, 1008, 1042, so offset 3
  // starts at 1006. Excluding after paging would cut the page 1004 to 1006 down to a single row.
  it('pages in entry order, with the exclusion applied before paging', async () => {
    expect(await entries({ ...inRange, limit: 3 })).toEqual([1001, 1002, 1003]);
    expect(await entries({ ...inRange, limit: 3, offset: 3 })).toEqual([1004, 1005, 1006]);
    expect(await entries({ ...inRange, limit: 3, offset: 3, excludeEntries: [1004, 1005] })).toEqual([
      1006, 1007, 1008,
    ]);
  });

  // No upper bound here, so the fillers count: 9 + 210 = 219 rows, enough to fill a page of 200.
  it.each<[string, Parameters<Repo['listTemplates']>[0], number, number]>([
    ['limit 0 uses 1', { limit: 0 }, 1, 1001],
    ['limit 500 uses 200', { limit: 500 }, 200, 1001],
    ['a negative offset uses 0', { offset: -5, limit: 2 }, 2, 1001],
    ['no limit uses 50', {}, 50, 1001],
  ])('%s', async (_label, f, count, first) => {
    const rows = await repo.listTemplates({ entryMin: 1001, ...f });
    expect(rows).toHaveLength(count);
    expect(rows[0]!.entry).toBe(first);
  });

  it('answers the ten list columns', async () => {
    const [row] = await repo.listTemplates({ entryMin: 1007, entryMax: 1007 });
    expect(row).toStrictEqual({
      entry: 1007,
      name: 'Chest of Might',
      Quality: 4,
      ItemLevel: 0,
      RequiredLevel: 0,
      class: 4,
      subclass: 4,
      InventoryType: 5,
      displayid: 0,
      Flags: 0,
    });
  });
});

describe('the item picker search', () => {
  beforeAll(async () => {
    await insertItems(conn, [
      { entry: 19019, name: 'Thunderfury', Quality: 5, ItemLevel: 80 },
      { entry: 2001, name: 'Sword A 19019', Quality: 1, ItemLevel: 10 },
      { entry: 2002, name: 'Sword B', Quality: 4, ItemLevel: 60 },
      { entry: 2003, name: 'Sword C', Quality: 4, ItemLevel: 70, BuyPrice: 250, displayid: 9, InventoryType: 13 },
      { entry: 2004, name: 'Sword D', Quality: 2, ItemLevel: 99 },
    ]);
  });

  it('orders a name search by quality, then item level, both descending', async () => {
    const rows = await repo.searchItems('Sword', 20);
    // `Sword 1042` from the list block matches too, hence the filter, which keeps the order. Entry
    // 2004 has the highest item level, 99, yet comes third because quality is compared first;
    // level decides only between 2003 (70) and 2002 (60).
    expect(rows.filter((r) => r.entry >= 2001 && r.entry <= 2004).map((r) => r.entry)).toEqual([
      2003, 2002, 2004, 2001,
    ]);
    expect(rows.find((r) => r.entry === 2003)).toStrictEqual({
      entry: 2003,
      name: 'Sword C',
      quality: 4,
      itemLevel: 70,
      requiredLevel: 0,
      class: 0,
      subclass: 0,
      buyPrice: 250,
      displayId: 9,
      inventoryType: 13,
    });
  });

  // The blanks are trimmed before the text is tested for digits. By name alone `Sword A 19019`
  // would precede `Thunderfury`, so it is the exact-entry sort key that puts 19019 first.
  it('lists the item of a numeric text first, then name matches by name', async () => {
    expect((await repo.searchItems(' 19019 ')).map((r) => r.entry)).toEqual([19019, 2001]);
  });

  it('honours the limit', async () => {
    expect(await repo.searchItems('Sword', 2)).toHaveLength(2);
  });
});

describe('where an item comes from', () => {
  const ITEM = 5000;
  beforeAll(async () => {
    await insertItems(conn, [
      { entry: ITEM, name: 'Sourced', BuyPrice: 1200 },
      { entry: 5001, name: 'Free', BuyPrice: 0 },
      { entry: 5002, name: 'Unobtainable' },
      { entry: 5003, name: 'Much wanted' },
    ]);
    await insertRows(conn, 'creature_template', [
      { entry: 100, name: 'Vendor Bob' },
      { entry: 101, name: 'Token Trader' },
      { entry: 200, name: 'Gnoll Brute' },
    ]);
    await insertRows(conn, 'npc_vendor', [
      { entry: 100, item: ITEM, maxcount: 5, ExtendedCost: 0 },
      { entry: 101, item: ITEM, maxcount: 0, ExtendedCost: 2400 },
      { entry: 999, item: ITEM, maxcount: 1, ExtendedCost: 0 }, // creature gone: left out
      { entry: 100, item: 5001, maxcount: 0, ExtendedCost: 0 },
    ]);
    // The row with `Reference` 44 must not appear: the loot statements take only rows whose
    // `Reference` is 0.
    await insertRows(conn, 'creature_loot_template', [
      { Entry: 200, Item: ITEM, Reference: 0, Chance: 12.5, MinCount: 1, MaxCount: 1 },
      { Entry: 200, Item: ITEM, Reference: 44, Chance: 100, MinCount: 1, MaxCount: 1, GroupId: 1 },
      { Entry: 888, Item: ITEM, Reference: 0, Chance: 5, MinCount: 1, MaxCount: 1 }, // no creature 888
    ]);
    await insertRows(conn, 'gameobject_loot_template', [
      { Entry: 300, Item: ITEM, Reference: 0, Chance: 0, MinCount: 2, MaxCount: 5 },
      { Entry: 301, Item: ITEM, Reference: 0, Chance: 33.3, MinCount: 1, MaxCount: 1 }, // no object: left out
    ]);
    // Objects are joined by `Data1`, not by their entry, so the single loot row 300 yields two
    // sources, chests 400 and 401.
    await insertRows(conn, 'gameobject_template', [
      { entry: 400, name: 'Battered Chest', Data1: 300 },
      { entry: 401, name: 'Sturdy Chest', Data1: 300 },
      { entry: 402, name: 'Empty Crate', Data1: 999 },
    ]);
    await insertRows(conn, 'reference_loot_template', [
      { Entry: 600, Item: ITEM, Reference: 0, Chance: 33.3, MinCount: 1, MaxCount: 3 },
      { Entry: 601, Item: ITEM, Reference: 12, Chance: 50, MinCount: 1, MaxCount: 1 },
    ]);
    // Quest 700 names the item in two roles and must be listed twice, once per role.
    // `RequiredItemId6` is the last of its columns, so a list that stops short would miss quest
    // 702.
    await insertRows(conn, 'quest_template', [
      { ID: 700, LogTitle: 'Twice Paid', RewardItem2: ITEM, RewardChoiceItemID3: ITEM },
      { ID: 701, LogTitle: 'Carry This', ItemDrop1: ITEM },
      { ID: 702, LogTitle: null, RequiredItemId6: ITEM },
      { ID: 703, LogTitle: 'A Strange Note', StartItem: ITEM },
    ]);
    // 60 quests, ten more than one statement may return.
    await insertRows(
      conn,
      'quest_template',
      Array.from({ length: 60 }, (_, i) => ({ ID: 800 + i, LogTitle: `Collect ${i}`, RequiredItemId1: 5003 })),
    );
  });

  it('lists the seven kinds in their fixed group order with their details', async () => {
    const sources = await repo.getItemSources(ITEM);
    // The vendor and loot statements have no ORDER BY, so rows within a group may come in any
    // order; sorting a copy makes the comparison stable. The order of the groups is checked on the
    // unsorted answer.
    const byGroup = (s: ItemSource[]) =>
      [...s].sort(
        (a, b) => a.kind.localeCompare(b.kind) || a.refId - b.refId || (a.detail ?? '').localeCompare(b.detail ?? ''),
      );
    expect(sources.map((s) => s.kind)).toEqual([
      'vendor',
      'vendor',
      'loot_creature',
      'loot_object',
      'loot_object',
      'loot_chest',
      'quest',
      'quest',
      'quest',
      'quest',
      'quest',
    ]);
    expect(byGroup(sources.slice(0, 2))).toEqual([
      { kind: 'vendor', refId: 100, refName: 'Vendor Bob', detail: 'stock 5 · 1200c' },
      { kind: 'vendor', refId: 101, refName: 'Token Trader', detail: 'extended cost #2400 · 1200c' },
    ]);
    expect(sources[2]).toEqual({ kind: 'loot_creature', refId: 200, refName: 'Gnoll Brute', detail: 'x1 · 12.50%' });
    expect(byGroup(sources.slice(3, 5))).toEqual([
      { kind: 'loot_object', refId: 400, refName: 'Battered Chest', detail: 'x2–5 · always' },
      { kind: 'loot_object', refId: 401, refName: 'Sturdy Chest', detail: 'x2–5 · always' },
    ]);
    expect(sources[5]).toEqual({
      kind: 'loot_chest',
      refId: 600,
      refName: 'Reference Loot #600',
      detail: 'x1–3 · 33.30%',
    });
    // quest rewards (reward, choice, provided in that order), then objectives, then starters
    expect(sources.slice(6)).toEqual([
      { kind: 'quest', refId: 700, refName: 'Twice Paid', detail: 'Quest reward' },
      { kind: 'quest', refId: 700, refName: 'Twice Paid', detail: 'Quest choice' },
      { kind: 'quest', refId: 701, refName: 'Carry This', detail: 'Quest provided' },
      { kind: 'quest', refId: 702, refName: null, detail: 'Quest objective' },
      { kind: 'quest', refId: 703, refName: 'A Strange Note', detail: 'Starts quest' },
    ]);
  });

  it('describes a vendor without stock, cost or price as unlimited', async () => {
    expect(await repo.getItemSources(5001)).toEqual([
      { kind: 'vendor', refId: 100, refName: 'Vendor Bob', detail: 'unlimited' },
    ]);
  });

  it('answers an empty list for an item nothing names', async () => {
    expect(await repo.getItemSources(5002)).toEqual([]);
  });

  // Only the objective statement finds item 5003, so the total equals that one statement's cap.
  // The cap is per statement: an item found by several can have more than 50 sources.
  it('caps each statement at 50 rows', async () => {
    const sources = await repo.getItemSources(5003);
    expect(sources).toHaveLength(50);
    expect(new Set(sources.map((s) => s.refId)).size).toBe(50);
  });

  it('fails as a whole when one statement fails', async () => {
    // Breaks just the object loot statement; the other six could still answer, but `Promise.all`
    // rejects with the first error and no partial list is returned.
    await conn.query('RENAME TABLE `gameobject_template` TO `gameobject_template_off`');
    try {
      await expect(repo.getItemSources(ITEM)).rejects.toMatchObject({ code: 'ER_NO_SUCH_TABLE' });
    } finally {
      await conn.query('RENAME TABLE `gameobject_template_off` TO `gameobject_template`');
    }
  });

  it.each<[{ maxcount: number; ExtendedCost: number; BuyPrice: number | null }, string]>([
    [{ maxcount: 5, ExtendedCost: 0, BuyPrice: 1200 }, 'stock 5 · 1200c'],
    [{ maxcount: 0, ExtendedCost: 2400, BuyPrice: 0 }, 'extended cost #2400'],
    [{ maxcount: 3, ExtendedCost: 7, BuyPrice: 1 }, 'stock 3 · extended cost #7 · 1c'],
    [{ maxcount: 0, ExtendedCost: 0, BuyPrice: null }, 'unlimited'],
  ])('vendor detail of %j is %s', (v, detail) => {
    expect(repo.buildVendorDetail(v)).toBe(detail);
  });

  // A chance of 0 reads as "always", while a tiny one such as 0.004 is rounded to `0.00%` and
  // stays a percentage.
  it.each<[{ Chance: number; MinCount: number; MaxCount: number }, string]>([
    [{ Chance: 12.5, MinCount: 1, MaxCount: 1 }, 'x1 · 12.50%'],
    [{ Chance: 0, MinCount: 2, MaxCount: 5 }, 'x2–5 · always'],
    [{ Chance: 100, MinCount: 3, MaxCount: 3 }, 'x3 · 100.00%'],
    [{ Chance: 0.004, MinCount: 1, MaxCount: 2 }, 'x1–2 · 0.00%'],
  ])('loot detail of %j is %s', (l, detail) => {
    expect(repo.formatLootDetail(l)).toBe(detail);
  });
});

// The file cases run in order on one file: the first writes it, the second removes the record the
// first added, and the last deletes the file.
describe('the Item.dbc mirror', () => {
  // What counts is that the key is present, not its value: an undefined `sheath` still touches the
  // mirror, although `updateTemplate` would skip it.
  it.each<[object, boolean]>([
    [{ displayid: 0 }, true],
    [{ sheath: undefined }, true],
    [{ SoundOverrideSubclass: -1, BuyPrice: 5 }, true],
    [{ BuyPrice: 5, name: 'x' }, false],
    [{}, false],
  ])('patchTouchesDbc(%j) is %s', (patch, touches) => {
    expect(mirror.patchTouchesDbc(patch)).toBe(touches);
  });

  // The neutral value is 0 except for the sound override, where it is -1. A null `class` is
  // treated like a column that is absent.
  it('projects a record with the neutral value for absent or null columns', () => {
    expect(mirror.dbcPatchFromTemplate({ entry: 9, class: null, displayid: 77 })).toEqual({
      id: 9,
      classId: 0,
      subclassId: 0,
      soundOverrideSubclassId: -1,
      material: 0,
      displayInfoId: 77,
      inventoryType: 0,
      sheatheType: 0,
    });
  });

  it('upserts into the configured file in id order, then reports noop without rewriting', async () => {
    // Ids 10 and 30 leave a gap, so record 20 has to be placed between them; appending it would
    // fail the byte comparison.
    writeFileSync(
      dbcPath,
      itemDbcBytes([
        [10, 1, 1, -1, 0, 5, 0, 0],
        [30, 2, 7, -1, 1, 6, 13, 3],
      ]),
    );
    const row = fullRow(20, 'Mirrored', {
      class: 2,
      subclass: 8,
      SoundOverrideSubclass: -1,
      Material: -1,
      displayid: 4242,
      InventoryType: 17,
      sheath: 1,
    });
    expect(await mirror.syncItemDbcUpsert(row)).toBe('insert');
    const inserted = itemDbcBytes([
      [10, 1, 1, -1, 0, 5, 0, 0],
      [20, 2, 8, -1, -1, 4242, 17, 1],
      [30, 2, 7, -1, 1, 6, 13, 3],
    ]);
    expect(readFileSync(dbcPath)).toEqual(inserted);
    // The offset is a 20-byte header, one 32-byte record (id 10) and three 4-byte fields, which
    // lands on the sound override of record 20. Its -1 is stored as 0xffffffff.
    expect(readFileSync(dbcPath).readUInt32LE(20 + 32 + 12)).toBe(0xffffffff);

    // Equal bytes alone would not show that nothing was written, since a rewrite could produce the
    // same content; the unchanged modification time does.
    const mtime = statSync(dbcPath).mtimeMs;
    expect(await mirror.syncItemDbcUpsert(row)).toBe('noop');
    expect(statSync(dbcPath).mtimeMs).toBe(mtime);
    expect(readFileSync(dbcPath)).toEqual(inserted);

    expect(await mirror.syncItemDbcUpsert({ ...row, displayid: 5000 })).toBe('update');
    expect(readFileSync(dbcPath).readUInt32LE(20 + 32 + 20)).toBe(5000);
  });

  // Needs record 20 from the case before. Removing it must give back the exact bytes of the
  // original two-record file, header included.
  it('removes a record, and answers false for an id the file lacks', async () => {
    expect(await mirror.syncItemDbcDelete(20)).toBe(true);
    expect(readFileSync(dbcPath)).toEqual(
      itemDbcBytes([
        [10, 1, 1, -1, 0, 5, 0, 0],
        [30, 2, 7, -1, 1, 6, 13, 3],
      ]),
    );
    expect(await mirror.syncItemDbcDelete(20)).toBe(false);
  });

  it('raises file failures to the caller', async () => {
    // Leaves no file behind, so a case that needs one must come earlier or write its own. The
    // upsert must then reject rather than start a new file.
    rmSync(dbcPath);
    await expect(mirror.syncItemDbcUpsert(fullRow(21, 'x'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('item-set slots', () => {
  it('finds the set of itemset_dbc that holds an entry in any of its 17 slots', async () => {
    // These rows are found only by way of the table fallback, which runs when there is no set
    // file. Slots 1, 9 and 17 cover both ends of the column list, and the null name shows that an
    // unnamed set is still a hit, distinct from the null for "no set".
    await insertRows(conn, 'itemset_dbc', [
      { ID: 801, Name_Lang_enUS: 'Regalia of Dusk', ItemID_1: 7001, ItemID_17: 7002 },
      { ID: 802, Name_Lang_enUS: null, ItemID_9: 7003 },
    ]);
    expect(await repo.findItemsetSlotHolder(7002)).toEqual({ id: 801, name: 'Regalia of Dusk' });
    expect(await repo.findItemsetSlotHolder(7003)).toEqual({ id: 802, name: null });
    expect(await repo.findItemsetSlotHolder(7004)).toBeNull();
  });

  // Entry 7002 is held by set 801, so null here comes from the missing table. This is the one
  // database error `findItemsetSlotHolder` turns into an answer; `getItemSources` lets the same
  // error through.
  it('answers null on a realm without the itemset_dbc copy', async () => {
    await conn.query('RENAME TABLE `itemset_dbc` TO `itemset_dbc_off`');
    try {
      expect(await repo.findItemsetSlotHolder(7002)).toBeNull();
    } finally {
      // Renamed back even after a failure, so the table is there again for whatever runs next.
      await conn.query('RENAME TABLE `itemset_dbc_off` TO `itemset_dbc`');
    }
  });
});
