// Demo world content for the item editor in the local realm: a few items (some
// in the demo item sets) with the sets' mirror rows, a vendor with its model
// and a quest that hand them out. Their display icons, set bonus spells and
// durations live in the demo client files (demo-client-files.ts), as on a
// stock realm whose `_dbc` copies are empty. Rows are added with INSERT
// IGNORE, so a restart keeps edits made through the toolkit.
import type { Connection } from 'mysql2/promise';
import { DEMO_CREATURE_DISPLAY_ID } from './demo-client-files.js';
import { DEMO_ITEMSETS } from './demo-dbc.js';

type Row = Record<string, string | number | null>;

export const DEMO_ITEM_ROWS: readonly Row[] = [
  {
    entry: 25, name: 'Worn Shortsword', class: 2, subclass: 7, Material: 1, displayid: 1542, InventoryType: 13,
    sheath: 3, Quality: 1, ItemLevel: 2, RequiredLevel: 1, dmg_min1: 1, dmg_max1: 3, delay: 1900, BuyPrice: 35,
    SellPrice: 7, MaxDurability: 20, itemset: 1,
  },
  {
    entry: 35, name: 'Bent Staff', class: 2, subclass: 10, Material: 2, displayid: 472, InventoryType: 17, sheath: 2,
    Quality: 1, ItemLevel: 2, RequiredLevel: 1, dmg_min1: 2.5, dmg_max1: 4.6, delay: 2900, BuyPrice: 47, SellPrice: 9,
    MaxDurability: 25, itemset: 1,
  },
  {
    entry: 2092, name: 'Worn Dagger', class: 2, subclass: 15, Material: 1, displayid: 6442, InventoryType: 13,
    sheath: 3, Quality: 1, ItemLevel: 2, RequiredLevel: 1, dmg_min1: 1, dmg_max1: 2, delay: 1600, BuyPrice: 35,
    SellPrice: 7, MaxDurability: 16, itemset: 1,
  },
  {
    entry: 6948, name: 'Hearthstone', class: 15, subclass: 0, Material: 4, displayid: 6418, InventoryType: 0,
    Quality: 1, bonding: 1, spellid_1: 8690, spelltrigger_1: 0, spellcategory_1: 1176, spellcategorycooldown_1: 3600000,
    description: 'Speak to an innkeeper to change your home location.', stackable: 1,
  },
  {
    entry: 350001, name: 'Vanguard Helm', class: 4, subclass: 4, Material: 6, displayid: 35023, InventoryType: 1,
    Quality: 4, ItemLevel: 200, RequiredLevel: 80, armor: 1450, stat_type1: 7, stat_value1: 60, stat_type2: 4,
    stat_value2: 45, bonding: 1, MaxDurability: 100, itemset: 2001, AllowableClass: 35, BuyPrice: 250000,
    SellPrice: 50000,
  },
  {
    entry: 350002, name: 'Vanguard Pauldrons', class: 4, subclass: 4, Material: 6, displayid: 35024, InventoryType: 3,
    Quality: 4, ItemLevel: 200, RequiredLevel: 80, armor: 1340, stat_type1: 7, stat_value1: 45, bonding: 1,
    MaxDurability: 100, itemset: 2001, AllowableClass: 35, BuyPrice: 240000, SellPrice: 48000,
  },
  {
    entry: 350003, name: 'Vanguard Breastplate', class: 4, subclass: 4, Material: 6, displayid: 35025,
    InventoryType: 5, Quality: 4, ItemLevel: 200, RequiredLevel: 80, armor: 1790, stat_type1: 7, stat_value1: 72,
    socketColor_1: 2, socketColor_2: 4, socketBonus: 3312, bonding: 1, MaxDurability: 165, itemset: 2001,
    spellid_1: 9417, spelltrigger_1: 1,
    AllowableClass: 35, BuyPrice: 320000, SellPrice: 64000,
  },
]; // prettier-ignore

/** The demo vendor, with the values a save through the NPC editor accepts (a warrior at level 80). */
export const DEMO_CREATURE: Row = {
  entry: 3000,
  name: 'Vanguard Quartermaster',
  subname: 'Vanguard Supplies',
  minlevel: 80,
  maxlevel: 80,
  faction: 35,
  npcflag: 128,
  unit_class: 1,
  type: 7,
  BaseAttackTime: 2000,
  RangeAttackTime: 2000,
};

async function insertIgnore(conn: Connection, db: string, table: string, rows: readonly Row[]): Promise<number> {
  let added = 0;
  for (const row of rows) {
    const cols = Object.keys(row);
    const [res] = await conn.query(
      `INSERT IGNORE INTO \`${db}\`.\`${table}\` (${cols.map((c) => `\`${c}\``).join(', ')}) ` +
        `VALUES (${cols.map(() => '?').join(', ')})`,
      cols.map((c) => row[c]),
    );
    added += (res as { affectedRows: number }).affectedRows;
  }
  return added;
}

/** Adds the demo item content to the world database; rows already there are left as they are. */
export async function ensureDemoItems(conn: Connection, db = 'acore_world'): Promise<number> {
  const sets: Row[] = DEMO_ITEMSETS.map((s) => {
    const row: Row = { ID: s.id, Name_Lang_enUS: s.name };
    s.itemIds.slice(0, 17).forEach((id, k) => (row[`ItemID_${k + 1}`] = id));
    [...s.bonuses]
      .sort((a, b) => a.threshold - b.threshold)
      .slice(0, 8)
      .forEach((b, k) => {
        row[`SetSpellID_${k + 1}`] = b.spellId;
        row[`SetThreshold_${k + 1}`] = b.threshold;
      });
    return row;
  });
  let added = await insertIgnore(conn, db, 'item_template', DEMO_ITEM_ROWS);
  added += await insertIgnore(conn, db, 'itemset_dbc', sets);
  added += await insertIgnore(conn, db, 'creature_template', [DEMO_CREATURE]);
  added += await insertIgnore(conn, db, 'creature_template_model', [
    { CreatureID: 3000, Idx: 0, CreatureDisplayID: DEMO_CREATURE_DISPLAY_ID, DisplayScale: 1, Probability: 1 },
  ]);
  added += await insertIgnore(conn, db, 'npc_vendor', [
    { entry: 3000, slot: 0, item: 350001, maxcount: 0, ExtendedCost: 0 },
    { entry: 3000, slot: 1, item: 350002, maxcount: 2, incrtime: 3600, ExtendedCost: 0 },
  ]);
  added += await insertIgnore(conn, db, 'quest_template', [
    {
      ID: 90001,
      LogTitle: 'Armour of the Vanguard',
      QuestLevel: 80,
      MinLevel: 78,
      RewardItem1: 350003,
      RewardAmount1: 1,
    },
  ]);
  return added;
}
