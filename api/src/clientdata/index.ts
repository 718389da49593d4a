// The client's own data files in DBC_DIR as read-only reference tables: the
// base that the world database's `_dbc` copies override or add to, as the
// worldserver itself loads them. Built on the WDBC codec; never writes.
import { config } from '../config/index.js';
import { ClientTable, type ClientRecord, type ClientSnapshot } from './file-table.js';
import {
  CREATURE_DISPLAY_INFO_LAYOUT,
  CREATURE_FAMILY_LAYOUT,
  CREATURE_MODEL_DATA_LAYOUT,
  FACTION_LAYOUT,
  FACTION_TEMPLATE_LAYOUT,
  ITEM_DISPLAY_INFO_LAYOUT,
  SPELL_DURATION_LAYOUT,
  SPELL_ITEM_ENCHANTMENT_LAYOUT,
  SPELL_LAYOUT,
  SPELL_RADIUS_LAYOUT,
  type ClientLayout,
} from './layouts.js';
import { containsMatcher } from './text-match.js';

export { ClientTable } from './file-table.js';
export * from './layouts.js';

const options = { dir: () => config.dbc.dir };

/** One table per file; each reads its file on first use and again after it changed. */
export const clientTables = {
  spells: new ClientTable(SPELL_LAYOUT, options),
  spellDurations: new ClientTable(SPELL_DURATION_LAYOUT, options),
  spellRadii: new ClientTable(SPELL_RADIUS_LAYOUT, options),
  enchantments: new ClientTable(SPELL_ITEM_ENCHANTMENT_LAYOUT, options),
  itemDisplays: new ClientTable(ITEM_DISPLAY_INFO_LAYOUT, options),
  creatureDisplays: new ClientTable(CREATURE_DISPLAY_INFO_LAYOUT, options),
  creatureModels: new ClientTable(CREATURE_MODEL_DATA_LAYOUT, options),
  creatureFamilies: new ClientTable(CREATURE_FAMILY_LAYOUT, options),
  factionTemplates: new ClientTable(FACTION_TEMPLATE_LAYOUT, options),
  factions: new ClientTable(FACTION_LAYOUT, options),
};

export type SpellFileRecord = ClientRecord<typeof SPELL_LAYOUT>;
export type ItemDisplayFileRecord = ClientRecord<typeof ITEM_DISPLAY_INFO_LAYOUT>;
export type CreatureDisplayFileRecord = ClientRecord<typeof CREATURE_DISPLAY_INFO_LAYOUT>;
export type CreatureModelFileRecord = ClientRecord<typeof CREATURE_MODEL_DATA_LAYOUT>;

/** The records of the given ids that the file holds (none when the file is skipped). */
export async function fileRecords<L extends ClientLayout>(
  table: ClientTable<L>,
  ids: Iterable<number>,
): Promise<Map<number, ClientRecord<L>>> {
  const out = new Map<number, ClientRecord<L>>();
  const snap = await table.snapshot();
  if (!snap) return out;
  for (const id of ids) {
    const rec = snap.get(id);
    if (rec) out.set(id, rec);
  }
  return out;
}

/** Every record of the file by ascending id (none when the file is skipped). */
export async function allFileRecords<L extends ClientLayout>(table: ClientTable<L>): Promise<ClientRecord<L>[]> {
  const snap = await table.snapshot();
  if (!snap) return [];
  const out: ClientRecord<L>[] = [];
  for (let r = 0; r < snap.count; r++) if (snap.isFirstOfId(r)) out.push(snap.at(r));
  return out.sort((a, b) => (a as { id: number }).id - (b as { id: number }).id);
}

type TextField<L extends ClientLayout> = Parameters<ClientSnapshot<L>['folded']>[0];

/**
 * The ids of the records whose text field contains `text` (by the literal-text
 * rule of the searches), by ascending id, at most `limit`; `skip` leaves ids
 * out (records that another source overrides). Null when the file is skipped.
 */
export async function searchFileIds<L extends ClientLayout>(
  table: ClientTable<L>,
  field: TextField<L>,
  text: string,
  limit: number,
  skip: (id: number) => boolean = () => false,
): Promise<number[] | null> {
  const snap = await table.snapshot();
  if (!snap) return null;
  const folded = snap.folded(field);
  const matches = containsMatcher(text);
  const found: number[] = [];
  for (let r = 0; r < snap.count; r++) {
    if (!matches(folded[r]!) || !snap.isFirstOfId(r)) continue;
    const id = snap.idAt(r);
    if (skip(id)) continue;
    found.push(id);
    if (snap.ascending && found.length >= limit) break;
  }
  if (!snap.ascending) found.sort((a, b) => a - b);
  return found.slice(0, limit);
}

/** Whether the file holds at least one record. */
export async function fileHasRecords<L extends ClientLayout>(table: ClientTable<L>): Promise<boolean> {
  const snap = await table.snapshot();
  return snap !== null && snap.count > 0;
}
