/** Small item-set fixtures of the item-set editor tests. */
import type { EligibleItem, ItemsetDetails, ItemsetPiece } from '../../../../api/src/wire/index.js';
import type { ApiReply } from '../../../bridge/client.js';

/**
 * Only wraps the body. The status can be overridden, so despite the name it can also build a reply
 * that is not a success.
 */
export const ok = (body: unknown, status = 200): ApiReply => ({ status, body });

/**
 * The overrides are spread last and so win over each default, even with null: piece(2, { name:
 * null }) is a piece without a name.
 */
export function piece(id: number, over: Partial<ItemsetPiece> = {}): ItemsetPiece {
  return {
    id,
    name: `Piece ${id}`,
    quality: 4,
    inventoryType: 5,
    class: 4,
    subclass: 4,
    displayId: 0,
    kind: 'canonical',
    ...over,
  };
}

/**
 * upgrade(11, 10) is piece 11 as a tier of piece 10. Nothing checks that piece 10 exists, so a
 * tier without its head can be built too.
 */
export const upgrade = (id: number, of: number, over: Partial<ItemsetPiece> = {}): ItemsetPiece =>
  piece(id, { kind: 'upgrade', upgradeOf: of, tierLabel: null, ...over });

/**
 * Its itemset is 0 unless overridden.
 */
export function eligible(entry: number, over: Partial<EligibleItem> = {}): EligibleItem {
  return {
    entry,
    name: `Item ${entry}`,
    quality: 3,
    itemLevel: 200,
    inventoryType: 5,
    class: 4,
    subclass: 4,
    displayId: 0,
    itemset: 0,
    ...over,
  };
}

export function details(id: number, over: Partial<ItemsetDetails> = {}): ItemsetDetails {
  return { id, name: `Set ${id}`, pieces: [], bonuses: [], ...over };
}

/**
 * Compares with undefined instead of using "??", because null is a value of its own here: an
 * omitted name becomes "Spell <id>", while name: null stays null.
 */
export function spell(id: number, over: { name?: string | null; description?: string | null } = {}) {
  return {
    id,
    name: over.name === undefined ? `Spell ${id}` : over.name,
    description: over.description === undefined ? null : over.description,
    effectBasePoints: [0, 0, 0],
    effectDieSides: [0, 0, 0],
    effectAmplitude: [0, 0, 0],
    effectMiscValue: [0, 0, 0],
    effectRadius: [0, 0, 0],
    procChance: 0,
    procCharges: 0,
    stackAmount: 0,
    maxAffectedTargets: 0,
    durationMs: -1,
  };
}

/** The ids of one `GET …/refs/spells?ids=…` path. */
export function spellIdsOf(path: string): number[] {
  // Only the part after the "?" is parsed; a path without a query yields no ids.
  const q = new URLSearchParams(path.split('?')[1] ?? '');
  // Blank parts are dropped before Number, which would turn them into 0. "ids=11,12,13" gives [11,
  // 12, 13].
  return (q.get('ids') ?? '').split(',').filter(Boolean).map(Number);
}
