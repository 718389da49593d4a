// Demo client data files of the local realm: a small Item.dbc and ItemSet.dbc
// under the realm's dbc folder, written only when missing, so edits made
// through the toolkit survive a restart.
import { access, mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { ITEM_DBC_SCHEMA, type ItemDbcUpsertInput } from '../../api/src/dbc/item-dbc.js';
import { ITEMSET_DBC_SCHEMA, ITEMSET_NEW_NAME_MASK } from '../../api/src/dbc/itemset-dbc.js';
import { writeWdbc, type WdbcCell } from '../../api/src/dbc/wdbc.js';

/**
 * `Required` makes the optional input fields mandatory, so a record built from this type has a
 * value for each of its eight columns.
 */
type ItemFields = Required<ItemDbcUpsertInput>;

/** Used when the world database holds no items yet. */
export const DEMO_ITEMS: readonly ItemFields[] = [
  item(25, 2, 7, -1, 1, 1542, 13, 3),
  item(35, 2, 10, -1, 2, 472, 17, 2),
  item(2092, 2, 15, -1, 1, 6442, 13, 3),
  item(6948, 15, 0, -1, 4, 6418, 0, 0),
  item(350001, 4, 4, -1, 6, 35023, 1, 0),
  item(350002, 4, 4, -1, 6, 35024, 3, 0),
  item(350003, 4, 4, -1, 6, 35025, 5, 0),
];

/**
 * One item set before it is laid out as a flat record. At most 17 items and 8 bonuses reach the
 * file; `itemsetRecord` drops the rest.
 */
export interface DemoItemset {
  id: number;
  name: string;
  itemIds: number[];
  bonuses: { threshold: number; spellId: number }[];
}

/**
 * The item ids here refer to entries of `DEMO_ITEMS`, so a change of id there has to be repeated
 * here.
 */
export const DEMO_ITEMSETS: readonly DemoItemset[] = [
  { id: 1, name: 'Apprentice Arms', itemIds: [25, 35, 2092], bonuses: [{ threshold: 2, spellId: 7597 }] },
  {
    id: 2001,
    name: 'Vanguard Plate',
    itemIds: [350001, 350002, 350003],
    bonuses: [
      { threshold: 2, spellId: 9331 },
      { threshold: 3, spellId: 13669 },
    ],
  },
];

/**
 * Being a function declaration, it is hoisted, which lets `DEMO_ITEMS` above call it while the
 * module loads. All eight parameters are numbers, so the compiler does not notice two swapped
 * arguments.
 */
function item(
  id: number,
  classId: number,
  subclassId: number,
  soundOverrideSubclassId: number,
  material: number,
  displayInfoId: number,
  inventoryType: number,
  sheatheType: number,
): ItemFields {
  return { id, classId, subclassId, soundOverrideSubclassId, material, displayInfoId, inventoryType, sheatheType };
}

/**
 * The position in the array decides the column, so this order must match `ITEM_DBC_SCHEMA`.
 */
function itemRecord(r: ItemFields): number[] {
  return [
    r.id,
    r.classId,
    r.subclassId,
    r.soundOverrideSubclassId,
    r.material,
    r.displayInfoId,
    r.inventoryType,
    r.sheatheType,
  ];
}

/**
 * Lays a set out by column index: 0 id, 1 name, 17 name mask, 18 to 34 items, 35 to 42 spells, 43
 * to 50 thresholds. For set 2001 the items fill 18 to 20, the spells 9331 and 13669 go to 35 and
 * 36, and their thresholds 2 and 3 to 43 and 44.
 */
function itemsetRecord(s: DemoItemset): WdbcCell[] {
  // Starts from an empty cell for each schema column, so unused slots and the other name columns
  // are filled as well.
  const rec: WdbcCell[] = ITEMSET_DBC_SCHEMA.map((kind) => (kind === 'string' ? null : 0));
  rec[0] = s.id;
  rec[1] = s.name;
  rec[17] = ITEMSET_NEW_NAME_MASK;
  // The cap protects the next block: an 18th item would land in column 35, the first spell.
  s.itemIds.slice(0, 17).forEach((id, k) => (rec[18 + k] = id));
  // Sorted on a copy, as `sort` would reorder the caller's array. The cap of 8 keeps a ninth spell
  // out of column 43, the first threshold.
  [...s.bonuses]
    .sort((a, b) => a.threshold - b.threshold)
    .slice(0, 8)
    .forEach((b, k) => {
      rec[35 + k] = b.spellId;
      rec[43 + k] = b.threshold;
    });
  return rec;
}

/** Database names come from the code only (never from input). */
function ident(name: string): string {
  // An identifier cannot be bound as a `?` value, so it is checked before it is quoted. A
  // backtick, a dot or an empty name throws.
  if (!/^[A-Za-z0-9_]+$/.test(name)) throw new Error(`bad database name: ${name}`);
  return `\`${name}\``;
}

/** The mirrored columns of every item in `item_template`, by entry; empty when the table is missing. */
export async function readItemTemplateMirror(conn: Connection, database: string): Promise<ItemFields[]> {
  // Asked first because selecting from a missing table would throw; here the names are plain
  // values and can be bound.
  const [tables] = await conn.query<RowDataPacket[]>(
    'SELECT 1 FROM information_schema.TABLES WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ?',
    [database, 'item_template'],
  );
  if (tables.length === 0) return [];
  const [rows] = await conn.query<RowDataPacket[]>(
    'SELECT `entry`, `class`, `subclass`, `SoundOverrideSubclass`, `Material`, `displayid`, `InventoryType`, `sheath` ' +
      `FROM ${ident(database)}.\`item_template\` ORDER BY \`entry\``,
  );
  // `Number` turns a NULL column into 0, and values the driver hands over as strings into numbers.
  return rows.map((r) =>
    item(
      Number(r.entry),
      Number(r.class),
      Number(r.subclass),
      Number(r.SoundOverrideSubclass),
      Number(r.Material),
      Number(r.displayid),
      Number(r.InventoryType),
      Number(r.sheath),
    ),
  );
}

/**
 * Turns the outcome of `access` into a boolean; any rejection counts as missing.
 */
async function exists(file: string): Promise<boolean> {
  return access(file).then(
    () => true,
    () => false,
  );
}

/** Writes each of the two files that is missing under `dir`; answers the files written. */
export async function ensureDemoDbcFiles(
  dir: string,
  items: readonly ItemFields[] = DEMO_ITEMS,
  itemsets: readonly DemoItemset[] = DEMO_ITEMSETS,
): Promise<string[]> {
  // With `recursive`, missing parents are created and an existing folder is no error.
  await mkdir(dir, { recursive: true });
  const written: string[] = [];
  const itemFile = path.join(dir, 'Item.dbc');
  if (!(await exists(itemFile))) {
    // Copied before sorting because the input is read-only; records go out in ascending id order
    // whatever order the caller used.
    const sorted = [...items].sort((a, b) => a.id - b.id);
    await writeWdbc({ filePath: itemFile, schema: ITEM_DBC_SCHEMA, records: sorted.map(itemRecord) });
    written.push(itemFile);
  }
  const itemsetFile = path.join(dir, 'ItemSet.dbc');
  // Checked apart from the item file, so deleting one of the two brings back just that one.
  if (!(await exists(itemsetFile))) {
    const sorted = [...itemsets].sort((a, b) => a.id - b.id);
    await writeWdbc({ filePath: itemsetFile, schema: ITEMSET_DBC_SCHEMA, records: sorted.map(itemsetRecord) });
    written.push(itemsetFile);
  }
  return written;
}
