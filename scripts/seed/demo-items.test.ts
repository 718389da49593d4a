/*
 * Seeds the demo world content into a fresh world database and checks the stored rows against the
 * editors' schemas and the worldserver's load rules. The first test does the seeding and the later
 * ones read what it left, so they depend on running after it. Rows are read back from the database
 * rather than from the constants, so column defaults are judged too.
 */
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemTemplateSchema } from '../../api/src/editors/items/schema.js';
import { creatureTemplateSchema } from '../../api/src/editors/npcs/schema.js';
import { ACORE_WORLD_TABLES } from '../../api/test/fixtures/acore-world.js';
import {
  adminConnection,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../api/test/support/db.js';
import { DEMO_ITEMSETS } from './demo-dbc.js';
import { DEMO_CREATURE, DEMO_ITEM_ROWS, ensureDemoItems } from './demo-items.js';

const names = uniqueDatabaseNames('demoitems');
let conn: Connection;

beforeAll(async () => {
  await createAcoreDatabases(names, ACORE_WORLD_TABLES);
  // Connects with the world database selected, since the queries below name their tables without a
  // database.
  conn = await adminConnection(names.acoreWorld);
});

afterAll(async () => {
  await conn?.end();
  await dropDatabases(names);
});

describe('demo item seeding', () => {
  it('adds its rows once; a second run and an edited row are left alone', async () => {
    // The count covers all tables, not just items: 7 items, 2 sets, 1 creature, 1 model, 2 vendor
    // rows and 1 quest make 14.
    expect(await ensureDemoItems(conn, names.acoreWorld)).toBeGreaterThan(DEMO_ITEM_ROWS.length);
    await conn.query("UPDATE item_template SET name = 'Renamed' WHERE entry = 25");
    // `INSERT IGNORE` skips rows whose key exists, so nothing is counted as added and the new name
    // stays.
    expect(await ensureDemoItems(conn, names.acoreWorld)).toBe(0);
    const [rows] = await conn.query<RowDataPacket[]>('SELECT name FROM item_template WHERE entry = 25');
    expect(rows[0]!.name).toBe('Renamed');
  });

  it('stores items that pass the whole-record check, pointing at the demo sets', async () => {
    const [rows] = await conn.query<RowDataPacket[]>('SELECT * FROM item_template ORDER BY entry');
    expect(rows).toHaveLength(DEMO_ITEM_ROWS.length);
    for (const r of rows) expect(itemTemplateSchema.safeParse({ ...r }).success).toBe(true);
    for (const set of DEMO_ITEMSETS) {
      // Members arrive in entry order, so the comparison holds only while each demo set lists its
      // item ids in ascending order.
      const members = rows.filter((r) => r.itemset === set.id).map((r) => r.entry);
      expect(members).toEqual(set.itemIds);
      const [mirror] = await conn.query<RowDataPacket[]>('SELECT * FROM itemset_dbc WHERE ID = ?', [set.id]);
      expect(mirror[0]!.Name_Lang_enUS).toBe(set.name);
      // Item slots are numbered from 1: index 0 of set 2001, item 350001, is expected in
      // `ItemID_1`.
      expect(set.itemIds.map((_, k) => mirror[0]![`ItemID_${k + 1}`])).toEqual(set.itemIds);
    }
  });

  it('stores a demo creature that passes the whole-record check, with one model', async () => {
    const [rows] = await conn.query<RowDataPacket[]>('SELECT * FROM creature_template WHERE entry = ?', [
      DEMO_CREATURE.entry,
    ]);
    const row = { ...rows[0] };
    // The driver returns DECIMAL columns as strings, so numeric-looking text becomes a number
    // before the check, for example '1.50' to 1.5. The name is left out because it has to stay
    // text.
    for (const [k, v] of Object.entries(row))
      if (typeof v === 'string' && /^-?[0-9.]+$/.test(v) && k !== 'name') row[k] = Number(v);
    const check = creatureTemplateSchema.safeParse(row);
    // Comparing the issue list instead of a success flag makes a failure show which fields were
    // refused.
    expect(check.error?.issues ?? []).toEqual([]);
    const [models] = await conn.query<RowDataPacket[]>(
      'SELECT CreatureDisplayID FROM creature_template_model WHERE CreatureID = ?',
      [DEMO_CREATURE.entry],
    );
    expect(models).toHaveLength(1);
  });

  // The worldserver drops at load a vendor row with a limited stock and no restock
  // time, and a quest reward item with a count of 0: the demo realm has neither.
  it('stores vendor rows and quest rewards the worldserver keeps at load', async () => {
    const [vendor] = await conn.query<RowDataPacket[]>('SELECT item, maxcount, incrtime FROM npc_vendor');
    // Without rows the loop below would pass without checking anything.
    expect(vendor.length).toBeGreaterThan(0);
    // A `maxcount` of 0 means unlimited stock and needs no restock time. Of the demo rows, 350002
    // with a stock of 2 and 3600 seconds is the one checked.
    for (const v of vendor)
      if (v.maxcount > 0) expect({ item: v.item, incrtime: v.incrtime > 0 }).toEqual({ item: v.item, incrtime: true });
    const [quests] = await conn.query<RowDataPacket[]>('SELECT * FROM quest_template');
    expect(quests.length).toBeGreaterThan(0);
    for (const q of quests) {
      // Pairs each reward column with its count column: 4 fixed rewards and 6 choices, so 10 pairs
      // per quest.
      const pairs: [string, string, number][] = [
        ...[1, 2, 3, 4].map((i) => [`RewardItem${i}`, `RewardAmount${i}`, i] as [string, string, number]),
        ...[1, 2, 3, 4, 5, 6].map(
          (i) => [`RewardChoiceItemID${i}`, `RewardChoiceItemQuantity${i}`, i] as [string, string, number],
        ),
      ];
      // Empty slots hold 0 and are skipped. Quest 90001 has 350003 in `RewardItem1`, so its
      // `RewardAmount1` of 1 is checked; quest and item are part of the compared object so that a
      // failure names them.
      for (const [item, count] of pairs)
        if (q[item] > 0)
          expect({ quest: q.ID, [item]: q[item], [count]: q[count] > 0 }).toEqual({
            quest: q.ID,
            [item]: q[item],
            [count]: true,
          });
    }
  });
});
