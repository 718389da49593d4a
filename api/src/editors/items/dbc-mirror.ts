// The mirror of seven item_template columns into Item.dbc: which columns it
// holds, the record a row projects onto, the file's upsert and removal, and
// the mirrored columns of given entries as the table holds them now (for the
// start-up catch-up).
import { config } from '../../config/index.js';
import { worldPool } from '../../db/index.js';
import { ident, selectRows } from '../../db/sql.js';
import { expectItemDbcWrite, withItemDbcWriteLock, type ItemDbcUpsertInput } from '../../dbc/index.js';
import type { ItemTemplate } from './schema.js';

export const ITEM_DBC_MIRRORED_COLUMNS = [
  'class',
  'subclass',
  'SoundOverrideSubclass',
  'Material',
  'displayid',
  'InventoryType',
  'sheath',
] as const;

export type ItemDbcSyncAction = 'insert' | 'update' | 'noop';

/** True as soon as one key of the object is a mirrored column (its value does not matter). */
export function patchTouchesDbc(patch: object): boolean {
  const mirrored: readonly string[] = ITEM_DBC_MIRRORED_COLUMNS;
  return Object.keys(patch).some((k) => mirrored.includes(k));
}

/** Projects a row onto its Item.dbc record; absent or null columns take the record's neutral value. */
export function dbcPatchFromTemplate(row: Partial<Record<string, unknown>> & { entry: number }): ItemDbcUpsertInput {
  const num = (v: unknown, dflt: number) => (typeof v === 'number' ? v : dflt);
  return {
    id: row.entry,
    classId: num(row.class, 0),
    subclassId: num(row.subclass, 0),
    soundOverrideSubclassId: num(row.SoundOverrideSubclass, -1),
    material: num(row.Material, 0),
    displayInfoId: num(row.displayid, 0),
    inventoryType: num(row.InventoryType, 0),
    sheatheType: num(row.sheath, 0),
  };
}

/** Writes the row's seven mirrored columns into the Item.dbc at `dbcPath` (by default the configured one); failures reach the caller. */
export async function syncItemDbcUpsert(
  row: ItemTemplate,
  dbcPath: string = config.editors.items.dbcPath,
): Promise<ItemDbcSyncAction> {
  const patch = dbcPatchFromTemplate(row);
  return withItemDbcWriteLock(dbcPath, (m) => m.upsert(patch).action);
}

/** Says that a write of the Item.dbc at `dbcPath` is on its way; answers the function that takes the word back. */
export function announceItemDbcWrite(dbcPath: string = config.editors.items.dbcPath): () => void {
  return expectItemDbcWrite(dbcPath);
}

/** Removes the entry's record from the Item.dbc at `dbcPath`; false when the file held none. */
export async function syncItemDbcDelete(
  entry: number,
  dbcPath: string = config.editors.items.dbcPath,
): Promise<boolean> {
  return withItemDbcWriteLock(dbcPath, (m) => m.remove(entry));
}

/** The mirrored columns of the given entries as item_template holds them now (absent entries left out). */
export async function getDbcMirrorRows(
  entries: readonly number[],
): Promise<(Partial<Record<string, unknown>> & { entry: number })[]> {
  if (entries.length === 0) return [];
  const cols = ['entry', ...ITEM_DBC_MIRRORED_COLUMNS].map(ident).join(', ');
  const rows = await selectRows<Record<string, unknown>>(
    worldPool(),
    `SELECT ${cols} FROM \`item_template\` WHERE \`entry\` IN (${entries.map(() => '?').join(', ')})`,
    [...entries],
  );
  return rows.map((r) => ({ ...r, entry: Number(r.entry) }));
}
