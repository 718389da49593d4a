/**
 * The piece list of an item set as both item-set editors and the set tooltip
 * show it: upgrade variants gathered under the canonical piece they belong
 * to, one row per canonical or orphan piece, and the texts and colours of a
 * row.
 */
import type { EligibleItem, ItemsetPiece, ItemUpgradeSummary } from '../../../../api/src/wire/index.js';
import { classLabel, inventoryLabel, subclassLabel } from '../../shared/items/labels.js';

/** Name colours of pieces, picker rows and the set tooltip by item quality. */
export const PIECE_QUALITY_COLOUR: Readonly<Record<number, string>> = Object.freeze({
  0: '#9d9d9d',
  1: '#ffffff',
  2: '#1eff00',
  3: '#0070ff',
  4: '#a335ee',
  5: '#ff8000',
  6: '#e6cc80',
  7: '#00ccff',
});

/** The grey of quality 0 for any quality the table does not hold. */
export function pieceQualityColour(quality: number): string {
  return Object.prototype.hasOwnProperty.call(PIECE_QUALITY_COLOUR, quality)
    ? PIECE_QUALITY_COLOUR[quality]!
    : PIECE_QUALITY_COLOUR[0]!;
}

/** The most rows (canonical slots of the set record) and bonuses a set holds. */
export const MAX_PIECE_ROWS = 17;
export const MAX_BONUSES = 8;

/** One row of the piece list: its head (of any kind) and the variants folded under it. */
export interface PieceGroup {
  canonical: ItemsetPiece;
  upgrades: ItemsetPiece[];
}

/**
 * Canonical and orphan pieces in list order, each canonical with the upgrades
 * that name it; then, in list order, every upgrade that names no canonical
 * piece of the list (absent, an orphan or another upgrade).
 */
export function groupPieces(pieces: readonly ItemsetPiece[]): PieceGroup[] {
  const filed = new Map<number, ItemsetPiece[]>();
  const canonicalIds = new Set<number>();
  for (const p of pieces) {
    if (p.kind === 'canonical') canonicalIds.add(p.id);
    if (p.kind === 'upgrade' && p.upgradeOf !== undefined) {
      const list = filed.get(p.upgradeOf);
      if (list) list.push(p);
      else filed.set(p.upgradeOf, [p]);
    }
  }
  const groups: PieceGroup[] = [];
  for (const p of pieces) {
    if (p.kind === 'canonical') groups.push({ canonical: p, upgrades: [...(filed.get(p.id) ?? [])] });
    else if (p.kind === 'orphan') groups.push({ canonical: p, upgrades: [] });
  }
  for (const p of pieces) {
    if (p.kind === 'upgrade' && (p.upgradeOf === undefined || !canonicalIds.has(p.upgradeOf))) {
      groups.push({ canonical: p, upgrades: [] });
    }
  }
  return groups;
}

/** The head's id, then its variants' ids in their order. */
export function entriesInGroup(group: PieceGroup): number[] {
  return [group.canonical.id, ...group.upgrades.map((u) => u.id)];
}

/** "Chest · Plate"; one side alone when the other is empty; the class label when both are (see `pieceSubtitle`). */
export function rowSubtitle(inventoryType: number, itemClass: number, subclass: number): string {
  const slot = inventoryLabel(inventoryType);
  const sub = subclassLabel(itemClass, subclass);
  if (slot !== '' && sub !== '') return `${slot} · ${sub}`;
  if (slot !== '' || sub !== '') return slot !== '' ? slot : sub;
  return classLabel(itemClass);
}

/** A piece's name, or "Unknown item #<id>" when its item record is missing. */
export function pieceName(piece: { id: number; name: string | null }): string {
  return piece.name ?? `Unknown item #${piece.id}`;
}

/** The variants as the item list's variant summaries, in order. */
export function toUpgradeSummaries(upgrades: readonly ItemsetPiece[]): ItemUpgradeSummary[] {
  return upgrades.map((u) => ({
    entry: u.id,
    name: u.name ?? `#${u.id}`,
    ItemLevel: 0,
    Quality: u.quality,
    displayid: u.displayId,
    tierLabel: u.tierLabel ?? null,
  }));
}

/** "1 upgrade variant", "2 upgrade variants". */
export function variantsTitle(count: number): string {
  return `${count} upgrade variant${count === 1 ? '' : 's'}`;
}

/**
 * A piece picked from the eligible items: an upgrade tier as the upgrade of
 * the item it is a tier of (the server stores it under that item's slot),
 * any other item canonical until the server sorts it.
 */
export function pieceFromEligible(item: EligibleItem): ItemsetPiece {
  const base = {
    id: item.entry,
    name: item.name,
    quality: item.quality,
    inventoryType: item.inventoryType,
    class: item.class,
    subclass: item.subclass,
    displayId: item.displayId,
  };
  if (item.upgradeOf !== undefined) {
    return { ...base, kind: 'upgrade', upgradeOf: item.upgradeOf, tierLabel: item.tierLabel ?? null };
  }
  return { ...base, kind: 'canonical' };
}

/**
 * The pieces the set stores, as the server will: one per row of the piece
 * list, a tier folded into the piece it is a tier of (both share one slot,
 * so a player wears one of them at a time).
 */
export function storedPieceCount(pieces: readonly ItemsetPiece[]): number {
  return groupPieces(pieces).length;
}

/** "<tier> is a tier of <piece>: counts as the same piece", for every tier folded into a piece of the list. */
export function foldNotes(pieces: readonly ItemsetPiece[]): string[] {
  const notes: string[] = [];
  for (const group of groupPieces(pieces)) {
    for (const tier of group.upgrades) {
      notes.push(`${pieceName(tier)} is a tier of ${pieceName(group.canonical)}: counts as the same piece`);
    }
  }
  return notes;
}

/** One warning per bonus whose threshold the stored pieces cannot reach. */
export function thresholdWarnings(bonuses: readonly { threshold: number }[], stored: number): string[] {
  return bonuses
    .filter((b) => b.threshold > stored)
    .map(
      (b) =>
        `The (${b.threshold}) Set bonus needs ${b.threshold} pieces, but the set stores ${stored} ${stored === 1 ? 'piece' : 'pieces'}: no player can reach it.`,
    );
}

/** The subtitle of a piece row: nothing for an item whose record is missing (its zeros describe no item). */
export function pieceSubtitle(piece: ItemsetPiece): string {
  return piece.name === null ? '' : rowSubtitle(piece.inventoryType, piece.class, piece.subclass);
}

/** The display ids the icons of these groups show, for one look-up before they are drawn. */
export function groupDisplayIds(groups: readonly PieceGroup[]): number[] {
  return groups.flatMap((g) => [g.canonical.displayId, ...g.upgrades.map((u) => u.displayId)]);
}
