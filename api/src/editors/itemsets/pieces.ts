// The pieces of item sets as the editor shows and stores them: the whole set
// with the names and looks of its pieces (slot pieces, and the upgrades and
// orphans whose back-pointer names the set), the classification of submitted
// pieces into canonical ones and upgrades, and the piece picker's search.
import type { Pool, PoolConnection } from 'mysql2/promise';
import { getItemsetById, type ItemsetRow } from '../../dbc/index.js';
import type { Executor } from '../../db/sql.js';
import { getUpgradeLinksForEntries, listUpgradesOf } from '../items/index.js';
import { TooManyCanonicalPiecesError } from './errors.js';
import { distinct } from './id-lists.js';
import type { ItemsetStorage } from './ports.js';
import { eligibleItemRows, itemCards, memberEntries, type ItemCard } from './repository.js';
import {
  ITEMSET_MAX_CANONICAL_PIECES,
  type EligibleItem,
  type ItemsetDetails,
  type ItemsetPiece,
  type ItemsetPieceInput,
} from './schema.js';

// ---- Details --------------------------------------------------------------------

const MISSING_ITEM: ItemCard = { name: null, quality: 0, inventoryType: 0, class: 0, subclass: 0, displayId: 0 };

async function resolveDetails(pool: Pool, row: ItemsetRow, ex: Executor): Promise<ItemsetDetails> {
  const slotIds = new Set(row.itemIds);
  const dbOnly = (await memberEntries(ex, row.id)).filter((e) => !slotIds.has(e));
  const cards = await itemCards(ex, distinct([...row.itemIds, ...dbOnly]));
  const links = await getUpgradeLinksForEntries(dbOnly, pool);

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
  return resolveDetails(store.pool, row, conn ?? store.pool);
}

// ---- Piece classification -------------------------------------------------------

export interface SplitPieces {
  /** For the file's item slots, in the submitted order, repeats included. */
  canonicalIds: number[];
  /** For the back-pointers: every submitted id and every variant of a canonical one. */
  allIds: number[];
}

async function variantsOf(pool: Pool, canonicalIds: readonly number[]): Promise<number[]> {
  const lists = await Promise.all(distinct(canonicalIds).map((id) => listUpgradesOf(id, pool)));
  return lists.flat().map((l) => l.upgradeEntry);
}

/** Refuses more canonical pieces than a record has item slots. */
export async function splitPiecesByKind(pool: Pool, pieces: readonly ItemsetPieceInput[]): Promise<SplitPieces> {
  const ids = pieces.map((p) => p.itemId);
  const links = await getUpgradeLinksForEntries(ids, pool);
  const canonicalIds = ids.filter((id) => !links.has(id));
  if (canonicalIds.length > ITEMSET_MAX_CANONICAL_PIECES) throw new TooManyCanonicalPiecesError(canonicalIds.length);
  const variants = await variantsOf(pool, canonicalIds);
  return { canonicalIds, allIds: distinct([...ids, ...variants]) };
}

/** A stored member list with the variants of its canonical entries added. */
export async function expandWithVariants(pool: Pool, ids: readonly number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const links = await getUpgradeLinksForEntries(ids, pool);
  const canonical = ids.filter((id) => !links.has(id));
  return distinct([...ids, ...(await variantsOf(pool, canonical))]);
}

// ---- Piece picker ---------------------------------------------------------------

/** Weapons and armour that can be equipped and are free, or already in the set being edited. */
export async function searchEligibleItems(
  pool: Pool,
  q: string,
  excludeSet: number,
  limit = 25,
): Promise<EligibleItem[]> {
  const rows = await eligibleItemRows(pool, q, excludeSet, limit);
  // A tier picked as a piece is stored under its canonical: the picker says so before the save does.
  const links = await getUpgradeLinksForEntries(
    rows.map((r) => r.entry),
    pool,
  );
  return rows.map((r) => {
    const link = links.get(r.entry);
    return link ? { ...r, upgradeOf: link.originalEntry, tierLabel: link.tierLabel } : r;
  });
}
