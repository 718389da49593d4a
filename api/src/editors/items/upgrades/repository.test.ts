// The upgrade link store against the real item_upgrades table: tier order,
// groups, upsert and recipe writes, and the clean-up after a deletion.
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEditorHarness, type EditorHarness } from '../../../../test/support/editor-harness.js';
import { insertRows, type Row } from '../../../../test/support/items.js';

/**
 * Only the type is taken here, and it is erased when compiled, so this line does not load the
 * module.
 */
type Links = typeof import('./repository.js');

let h: EditorHarness;
let world: Connection;
let links: Links;
let db: typeof import('../../../db/index.js');

// The harness starts first and the two modules are imported after it, so nothing that runs when
// this file loads them can run ahead of the harness.
beforeAll(async () => {
  h = await startEditorHarness({ label: 'itemlinks' });
  world = h.world;
  links = await import('./repository.js');
  db = await import('../../../db/index.js');
});

afterAll(async () => {
  // If the start failed, `h` was never assigned; the optional call keeps that first error from
  // being joined by a second one.
  await h?.close();
});

beforeEach(async () => {
  // Every case starts from an empty link table, so cases do not depend on each other's rows or
  // order.
  await world.query('DELETE FROM `item_upgrades`');
});

/**
 * `extra` is spread last and uses column names, so it can add columns or override any default
 * given here.
 */
function row(upgrade: number, original: number, extra: Row = {}): Row {
  return {
    upgrade_entry: upgrade,
    original_entry: original,
    created_by_account_id: 7,
    created_by_username: 'GM',
    ...extra,
  };
}

/** An executor that records what it is asked and passes it to the pool. */
function recording() {
  const calls: { sql: string; params: unknown[] }[] = [];
  // Only `query` exists behind the cast. That is enough because the repository functions call
  // nothing else on their executor; one that did would fail here.
  const ex = {
    query: (sql: string, params: unknown[] = []) => {
      calls.push({ sql, params });
      return db.worldPool().query(sql, params);
    },
  } as unknown as import('mysql2/promise').Pool;
  return { ex, calls };
}

/**
 * Reads the raw row over the harness connection, so a write is checked without going through
 * `rowToLink`.
 */
async function stored(upgrade: number): Promise<RowDataPacket | undefined> {
  const [rows] = await world.query<RowDataPacket[]>('SELECT * FROM `item_upgrades` WHERE `upgrade_entry` = ?', [
    upgrade,
  ]);
  return rows[0];
}

describe('reads', () => {
  it.each([[0], [-4], [Number.NaN]])('getUpgradeLink(%s) is null without a statement', async (entry) => {
    const { ex, calls } = recording();
    expect(await links.getUpgradeLink(entry, ex)).toBeNull();
    // The empty record is what tells an entry refused by `isEntry` from a query that merely found
    // no row.
    expect(calls).toEqual([]);
  });

  it('a link reads back in its fifteen fields, the creation time as ISO-8601 UTC with milliseconds', async () => {
    await insertRows(world, 'item_upgrades', [
      row(11, 10, {
        tier_label: 'Heroic',
        created_at: '2026-03-04 05:06:07',
        gold_cost: 10000,
        item_requirement_2: 99,
        upgrade_order: 3,
      }),
    ]);
    // The stored time is taken as UTC: 05:06:07 must come back as 05:06:07.000Z with no shift.
    // Requirement 2 without an amount is a legal row and reads back with a null amount.
    expect(await links.getUpgradeLink(11)).toEqual({
      upgradeEntry: 11,
      originalEntry: 10,
      tierLabel: 'Heroic',
      createdByAccountId: 7,
      createdByUsername: 'GM',
      createdAt: '2026-03-04T05:06:07.000Z',
      goldCost: 10000,
      itemRequirement1: null,
      itemAmount1: null,
      itemRequirement2: 99,
      itemAmount2: null,
      itemRequirement3: null,
      itemAmount3: null,
      upgradeOrder: 3,
      previousUpgradeEntry: null,
    });
    // Item 10 appears only as `original_entry`, so it has no link of its own.
    expect(await links.getUpgradeLink(10)).toBeNull();
  });

  it('getUpgradeLinksForEntries asks only for valid, distinct entries; none left sends nothing', async () => {
    await insertRows(world, 'item_upgrades', [row(5, 1), row(6, 1)]);
    const { ex, calls } = recording();
    // The filter drops 0, -1 and 2.5 and the set folds the two 5s, leaving one placeholder. Row 6
    // exists but was not asked for.
    const map = await links.getUpgradeLinksForEntries([5, 5, 0, -1, 2.5], ex);
    expect([...map.keys()]).toEqual([5]);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.params).toEqual([5]);
    const none = recording();
    // An empty list has to return early, because `IN ()` is a syntax error in SQL.
    expect((await links.getUpgradeLinksForEntries([], none.ex)).size).toBe(0);
    expect((await links.getUpgradeLinksForEntries([0, -2, 1.5], none.ex)).size).toBe(0);
    expect(none.calls).toEqual([]);
  });

  it('tier order: numbered rows ascending, then unnumbered rows by creation time', async () => {
    await insertRows(world, 'item_upgrades', [
      row(21, 20, { upgrade_order: 2, created_at: '2026-01-01 00:00:03' }),
      row(22, 20, { upgrade_order: 1, created_at: '2026-01-01 00:00:04' }),
      row(23, 20, { upgrade_order: null, created_at: '2026-01-01 00:00:01' }),
      row(24, 20, { upgrade_order: null, created_at: '2026-01-01 00:00:02' }),
      row(31, 30, { upgrade_order: 0 }),
    ]);
    // 22 (order 1) precedes 21 (order 2) although it was created later; 23 and 24 have no order
    // and follow by time. Without the `IS NULL` term an ascending sort would put the nulls first.
    expect((await links.listUpgradesOf(20)).map((l) => l.upgradeEntry)).toEqual([22, 21, 23, 24]);
    // 31 has order 0, the lowest number, yet comes last because the canonical is compared before
    // the tier order.
    expect((await links.listAllUpgradeLinks()).map((l) => l.upgradeEntry)).toEqual([22, 21, 23, 24, 31]);
    expect(await links.listUpgradesOf(0)).toEqual([]);
  });

  it('getUpgradeGroup: a canonical without variants, and a variant listed in its own group', async () => {
    await insertRows(world, 'item_upgrades', [row(41, 40, { upgrade_order: 1 }), row(42, 40, { upgrade_order: 2 })]);
    // Entry 99 has no row, so it is taken as a canonical itself; nothing checks that such an item
    // exists.
    expect(await links.getUpgradeGroup(99)).toEqual({ originalEntry: 99, upgrades: [] });
    const group = await links.getUpgradeGroup(42);
    expect(group.originalEntry).toBe(40);
    expect(group.upgrades.map((l) => l.upgradeEntry)).toEqual([41, 42]);
  });
});

describe('writes', () => {
  it('an upsert of an existing row keeps its creator and creation time and replaces label and all nine recipe columns', async () => {
    await insertRows(world, 'item_upgrades', [
      row(51, 50, {
        tier_label: 'Old',
        created_at: '2025-05-05 05:05:05',
        gold_cost: 5,
        item_requirement_1: 8,
        item_amount_1: 2,
      }),
    ]);
    // Creator 99 is part of the INSERT values but not of the ON DUPLICATE KEY list, so it is
    // ignored for an existing row. The omitted label, requirement and amount are written as NULL.
    await links.upsertUpgradeLink({
      upgradeEntry: 51,
      originalEntry: 60,
      createdByAccountId: 99,
      createdByUsername: 'OTHER',
      goldCost: 7,
    });
    const after = (await links.getUpgradeLink(51))!;
    expect(after).toMatchObject({
      originalEntry: 60,
      tierLabel: null,
      createdByAccountId: 7,
      createdByUsername: 'GM',
      createdAt: '2025-05-05T05:05:05.000Z',
      goldCost: 7,
      itemRequirement1: null,
      itemAmount1: null,
    });
  });

  it('an upsert whose two entries are equal fails before writing', async () => {
    // The function is async, so its check surfaces as a rejected promise and not as a synchronous
    // throw.
    await expect(
      links.upsertUpgradeLink({ upgradeEntry: 70, originalEntry: 70, createdByAccountId: 1, createdByUsername: 'GM' }),
    ).rejects.toThrow('upsertUpgradeLink: upgradeEntry must differ from originalEntry');
    expect(await stored(70)).toBeUndefined();
  });

  it('updateUpgradeRecipe writes only the present fields and counts matched rows', async () => {
    await insertRows(world, 'item_upgrades', [
      row(81, 80, { gold_cost: 100, item_requirement_1: 5, item_amount_1: 3 }),
    ]);
    const { ex, calls } = recording();
    expect(await links.updateUpgradeRecipe(81, {}, ex)).toBe(0);
    expect(calls).toEqual([]);
    // A present null is a value to write, unlike an absent field: the cost is cleared while
    // requirement and amount stay.
    expect(await links.updateUpgradeRecipe(81, { goldCost: null })).toBe(1);
    expect(await stored(81)).toMatchObject({
      gold_cost: null,
      item_requirement_1: 5,
      item_amount_1: 3,
      original_entry: 80,
    });
    // Rewriting equal values still counts as a match.
    expect(await links.updateUpgradeRecipe(81, { itemAmount1: 3 })).toBe(1);
    // Here 0 means that no row matched; above it meant that there was nothing to write.
    expect(await links.updateUpgradeRecipe(8888, { goldCost: 1 })).toBe(0);
  });

  it('deleteUpgradeLink answers the rows removed; no row is not an error', async () => {
    await insertRows(world, 'item_upgrades', [row(91, 90)]);
    expect(await links.deleteUpgradeLink(91)).toBe(1);
    expect(await links.deleteUpgradeLink(91)).toBe(0);
  });
});

describe('clean-up after a deletion', () => {
  it('deleting a canonical removes the rows of both its variants', async () => {
    await insertRows(world, 'item_upgrades', [row(101, 100), row(102, 100), row(201, 200)]);
    // 101 and 102 match through `original_entry`. Item 100 has no row of its own, so the count is
    // 2.
    expect(await links.cleanupLinksForDeletedEntry(100)).toBe(2);
    expect(await stored(201)).toBeDefined();
  });

  it('deleting a variant named by a sibling clears the pointer and removes the row', async () => {
    await insertRows(world, 'item_upgrades', [row(111, 110), row(112, 110, { previous_upgrade_entry: 111 })]);
    // The count covers deleted rows only; the cleared pointer of 112 is not part of it.
    expect(await links.cleanupLinksForDeletedEntry(111)).toBe(1);
    expect(await stored(112)).toMatchObject({ previous_upgrade_entry: null, original_entry: 110 });
  });

  it('a failing pointer update is skipped on the pool but fails the caller’s transaction', async () => {
    await insertRows(world, 'item_upgrades', [row(121, 120), row(122, 120, { previous_upgrade_entry: 121 })]);
    // The trigger makes any UPDATE that reaches a row fail but leaves DELETE working, so only the
    // pointer step breaks.
    await world.query(
      "CREATE TRIGGER `t_block_pointer` BEFORE UPDATE ON `item_upgrades` FOR EACH ROW SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'pointer blocked'",
    );
    try {
      const conn = await db.worldPool().getConnection();
      try {
        await conn.beginTransaction();
        await expect(links.cleanupLinksForDeletedEntry(121, conn)).rejects.toThrow('pointer blocked');
        await conn.rollback();
      } finally {
        conn.release();
      }
      // The error was thrown before the DELETE was reached, and the transaction was rolled back.
      expect(await stored(121)).toBeDefined();
      expect(await links.cleanupLinksForDeletedEntry(121)).toBe(1);
      // On the pool the failure is swallowed and the DELETE goes on, so 122 is left naming a row
      // that is gone.
      expect(await stored(122)).toMatchObject({ previous_upgrade_entry: 121 });
    } finally {
      // `beforeEach` removes rows but no triggers; left in place, this one would block later
      // updates.
      await world.query('DROP TRIGGER `t_block_pointer`');
    }
  });
});
