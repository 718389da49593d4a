// The pieces of item sets as the editor shows and stores them: the whole set
// with the names and looks of its pieces (slot pieces, and the upgrades and
// orphans whose back-pointer names the set), the classification of submitted
// pieces into canonical ones and upgrades, and the piece picker's search.
import type { PoolConnection } from 'mysql2/promise';
import { getItemsetById, type ItemsetRow } from '../../dbc/index.js';
import { selectRows, type Executor } from '../../db/sql.js';
import { containsPattern } from '../shared/like-pattern.js';
import { getUpgradeLinksForEntries, listUpgradesOf } from '../shared/reference-lookups.js';
import { TooManyCanonicalPiecesError } from './errors.js';
import { distinct, marks, numericQuery } from './id-lists.js';
import type { ItemsetStorage } from './itemset-file.js';
import {
  ITEMSET_MAX_CANONICAL_PIECES,
  type EligibleItem,
  type ItemsetDetails,
  type ItemsetPiece,
  type ItemsetPieceInput,
} from './schema.js';

type Queryable = Executor;

// ---- Details --------------------------------------------------------------------

interface ItemCard {
  name: string | null;
  quality: number;
  inventoryType: number;
  class: number;
  subclass: number;
  displayId: number;
}

const MISSING_ITEM: ItemCard = { name: null, quality: 0, inventoryType: 0, class: 0, subclass: 0, displayId: 0 };

async function resolveDetails(store: ItemsetStorage, row: ItemsetRow, ex: Queryable): Promise<ItemsetDetails> {
  const members = await selectRows(ex, 'SELECT `entry` FROM `item_template` WHERE `itemset` = ? ORDER BY `entry`', [
    row.id,
  ]);
  const slotIds = new Set(row.itemIds);
  const dbOnly = members.map((m) => Number(m.entry)).filter((e) => !slotIds.has(e));
  const all = distinct([...row.itemIds, ...dbOnly]);

  const cards = new Map<number, ItemCard>();
  if (all.length > 0) {
    const items = await selectRows(
      ex,
      'SELECT `entry`, `name`, `Quality`, `InventoryType`, `class`, `subclass`, `displayid` FROM `item_template` ' +
        `WHERE \`entry\` IN (${marks(all.length)})`,
      all,
    );
    for (const it of items) {
      cards.set(Number(it.entry), {
        name: it.name == null ? null : String(it.name),
        quality: Number(it.Quality ?? 0),
        inventoryType: Number(it.InventoryType ?? 0),
        class: Number(it.class ?? 0),
        subclass: Number(it.subclass ?? 0),
        displayId: Number(it.displayid ?? 0),
      });
    }
  }
  const links = await getUpgradeLinksForEntries(dbOnly, store.pool);

  const pieces: ItemsetPiece[] = row.itemIds.map((id) => ({
    id,
    ...(cards.get(id) ?? MISSING_ITEM),
    kind: 'canonical',
  }));
  for (const id of [...dbOnly].sort((a, b) => a - b)) {
    const card = cards.get(id) ?? MISSING_ITEM;
    const link = links.get(id);
    pieces.push(
      link
        ? { id, ...card, kind: 'upgrade', upgradeOf: link.originalEntry, tierLabel: link.tierLabel }
        : { id, ...card, kind: 'orphan', tierLabel: null },
    );
  }
  return {
    id: row.id,
    name: row.name,
    pieces,
    bonuses: row.bonuses.map((b) => ({ threshold: b.threshold, spellId: b.spellId })),
  };
}

/** The whole set, or null when the id is not a positive number or the file has no such set. At most three queries. */
export async function getItemset(
  store: ItemsetStorage,
  id: number,
  conn?: PoolConnection,
): Promise<ItemsetDetails | null> {
  if (!Number.isFinite(id) || id <= 0) return null;
  const row = await getItemsetById(store.dbcPath, id);
  if (!row) return null;
  return resolveDetails(store, row, conn ?? store.pool);
}

// ---- Piece classification -------------------------------------------------------

export interface SplitPieces {
  /** For the file's item slots, in the submitted order, repeats included. */
  canonicalIds: number[];
  /** For the back-pointers: every submitted id and every variant of a canonical one. */
  allIds: number[];
}

async function variantsOf(store: ItemsetStorage, canonicalIds: readonly number[]): Promise<number[]> {
  const lists = await Promise.all(distinct(canonicalIds).map((id) => listUpgradesOf(id, store.pool)));
  return lists.flat().map((l) => l.upgradeEntry);
}

export async function splitPiecesByKind(
  store: ItemsetStorage,
  pieces: readonly ItemsetPieceInput[],
): Promise<SplitPieces> {
  const ids = pieces.map((p) => p.itemId);
  const links = await getUpgradeLinksForEntries(ids, store.pool);
  const canonicalIds = ids.filter((id) => !links.has(id));
  if (canonicalIds.length > ITEMSET_MAX_CANONICAL_PIECES) throw new TooManyCanonicalPiecesError(canonicalIds.length);
  const variants = await variantsOf(store, canonicalIds);
  return { canonicalIds, allIds: distinct([...ids, ...variants]) };
}

/** A stored member list with the variants of its canonical entries added. */
export async function expandWithVariants(store: ItemsetStorage, ids: readonly number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const links = await getUpgradeLinksForEntries(ids, store.pool);
  const canonical = ids.filter((id) => !links.has(id));
  return distinct([...ids, ...(await variantsOf(store, canonical))]);
}

// ---- Piece picker ---------------------------------------------------------------

/** Weapons and armour that can be equipped and are free, or already in the set being edited. */
export async function searchEligibleItems(
  store: ItemsetStorage,
  q: string,
  excludeSet: number,
  limit = 25,
): Promise<EligibleItem[]> {
  const where = ['(`itemset` = 0 OR `itemset` = ?)', '`class` IN (2, 4)', '`InventoryType` > 0'];
  const params: unknown[] = [excludeSet];
  const qId = numericQuery(q);
  let order = '`Quality` DESC, `ItemLevel` DESC, `name` ASC';
  const orderParams: unknown[] = [];
  if (qId !== null) {
    where.push('(`entry` = ? OR `name` LIKE ?)');
    params.push(qId, containsPattern(q));
    order = `(\`entry\` = ?) DESC, ${order}`;
    orderParams.push(qId);
  } else if (q !== '') {
    where.push('`name` LIKE ?');
    params.push(containsPattern(q));
  }
  const rows = await selectRows(
    store.pool,
    'SELECT `entry`, `name`, `Quality`, `ItemLevel`, `InventoryType`, `class`, `subclass`, `displayid`, `itemset` ' +
      `FROM \`item_template\` WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ?`,
    [...params, ...orderParams, limit],
  );
  // A tier picked as a piece is stored under its canonical: the picker says so before the save does.
  const links = await getUpgradeLinksForEntries(
    rows.map((r) => Number(r.entry)),
    store.pool,
  );
  return rows.map((r) => {
    const link = links.get(Number(r.entry));
    return {
      entry: Number(r.entry),
      name: String(r.name ?? ''),
      quality: Number(r.Quality ?? 0),
      itemLevel: Number(r.ItemLevel ?? 0),
      inventoryType: Number(r.InventoryType ?? 0),
      class: Number(r.class ?? 0),
      subclass: Number(r.subclass ?? 0),
      displayId: Number(r.displayid ?? 0),
      itemset: Number(r.itemset ?? 0),
      ...(link ? { upgradeOf: link.originalEntry, tierLabel: link.tierLabel } : {}),
    };
  });
}
