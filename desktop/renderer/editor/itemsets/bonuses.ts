/**
 * The set-bonus list of both item-set editors: the threshold a new bonus
 * takes, the reading of the two number fields, and the text of a bonus.
 */
import type { ItemsetBonus, SpellLookupRow } from '../../../../api/src/wire/index.js';
import { resolveDescription, type SpellMap } from '../../shared/items/spell-text.js';
import { MAX_BONUSES, MAX_PIECE_ROWS } from './pieces.js';

/** The lowest threshold from 2 up that no bonus uses; the count stops at 17. */
export function nextThreshold(bonuses: readonly ItemsetBonus[]): number {
  const used = new Set(bonuses.map((b) => b.threshold));
  let t = 2;
  while (t < MAX_PIECE_ROWS && used.has(t)) t++;
  return t;
}

/** The list with a new bonus for the spell, sorted by threshold (stable); unchanged at 8 bonuses. */
export function addBonus(bonuses: readonly ItemsetBonus[], spellId: number): ItemsetBonus[] {
  if (bonuses.length >= MAX_BONUSES) return [...bonuses];
  const next = [...bonuses, { threshold: nextThreshold(bonuses), spellId }];
  return next
    .map((b, i) => ({ b, i }))
    .sort((x, y) => x.b.threshold - y.b.threshold || x.i - y.i)
    .map(({ b }) => b);
}

function wholeNumber(text: string): number {
  const n = Number.parseInt(text.trim(), 10);
  return Number.isFinite(n) ? n : Number.NaN;
}

/** A typed threshold: empty, unreadable or 0 gives 1; held within 1…17. */
export function readThreshold(text: string): number {
  const n = wholeNumber(text);
  if (!Number.isFinite(n) || n === 0) return 1;
  return Math.min(MAX_PIECE_ROWS, Math.max(1, n));
}

/** A typed spell id: empty, unreadable or negative gives 0; no upper bound. */
export function readSpellId(text: string): number {
  const n = wholeNumber(text);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The spell ids above 0 of the bonuses, in list order. */
export function bonusSpellIds(bonuses: readonly ItemsetBonus[]): number[] {
  return bonuses.map((b) => b.spellId).filter((id) => id > 0);
}

export type BonusText =
  | { kind: 'description'; text: string; spell: SpellLookupRow }
  | { kind: 'name'; text: string }
  | { kind: 'unknown'; text: string };

/**
 * What a bonus row of the editors says: the resolved description, else the
 * spell's name, else "Spell #<id> — description unavailable".
 */
export function bonusText(spellId: number, spells: SpellMap): BonusText {
  const spell = spells.get(spellId);
  if (spell && spell.description) {
    return { kind: 'description', text: resolveDescription(spell.description, spellId, spells), spell };
  }
  if (spell && spell.name) return { kind: 'name', text: spell.name };
  return { kind: 'unknown', text: `Spell #${spellId} — description unavailable` };
}

/** What a bonus line of the set tooltip says: the resolved description, else the name, else "Spell #<id>". */
export function tooltipBonusText(spellId: number, spells: SpellMap): string {
  const spell = spells.get(spellId);
  if (spell && spell.description) return resolveDescription(spell.description, spellId, spells);
  if (spell && spell.name !== null) return spell.name;
  return `Spell #${spellId}`;
}
