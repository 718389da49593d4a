// Read-only look-ups of the upgrade links in `item_upgrades` that the item-set
// editor needs to tell canonical pieces from their upgrade variants. One level
// deep: a row says that `upgrade_entry` is a variant of `original_entry`.
import type { RowDataPacket } from 'mysql2/promise';
import { worldPool } from '../../db/index.js';

export interface ItemsetUpgradeLink {
  upgradeEntry: number;
  originalEntry: number;
  tierLabel: string | null;
}

function toLink(r: RowDataPacket): ItemsetUpgradeLink {
  return {
    upgradeEntry: Number(r.upgrade_entry),
    originalEntry: Number(r.original_entry),
    tierLabel: r.tier_label == null ? null : String(r.tier_label),
  };
}

/** Variant entry → its link; canonical entries are absent. No query when no entry is a whole number above 0. */
export async function getUpgradeLinksForEntries(entries: readonly number[]): Promise<Map<number, ItemsetUpgradeLink>> {
  const list = [...new Set(entries.filter((e) => Number.isInteger(e) && e > 0))];
  const out = new Map<number, ItemsetUpgradeLink>();
  if (list.length === 0) return out;
  const [rows] = await worldPool.query<RowDataPacket[]>(
    'SELECT `upgrade_entry`, `original_entry`, `tier_label` FROM `item_upgrades` ' +
      `WHERE \`upgrade_entry\` IN (${list.map(() => '?').join(', ')})`,
    list,
  );
  for (const r of rows) {
    const link = toLink(r);
    out.set(link.upgradeEntry, link);
  }
  return out;
}

/** The variants of a canonical, in tier order (explicit order first, unordered tiers last, then by age). */
export async function listUpgradesOf(originalEntry: number): Promise<ItemsetUpgradeLink[]> {
  if (!Number.isFinite(originalEntry) || originalEntry <= 0) return [];
  const [rows] = await worldPool.query<RowDataPacket[]>(
    'SELECT `upgrade_entry`, `original_entry`, `tier_label` FROM `item_upgrades` WHERE `original_entry` = ? ' +
      'ORDER BY (`upgrade_order` IS NULL), `upgrade_order`, `created_at`',
    [originalEntry],
  );
  return rows.map(toLink);
}
