/**
 * The rules of the upgrade tools that need no screen: the stat multiplier
 * and its summary, the item-level floor and default of a new tier, the body
 * of a clone, the order and row sets of the comparison grid, its deltas, and
 * the recipe's view parts, request body and error lines.
 */
import { codeWords, failedText, isUnreachable } from '../../../shared/failure-words.js';
import type {
  CloneAsUpgradeInput,
  ItemBundle,
  ItemTemplate,
  PartialItemTemplate,
  UpgradeRecipeFields,
} from '../../../../../api/src/wire/index.js';
import { ApiError } from '../../../shared/api/items.js';
import { isCoreStat } from '../../../shared/items/labels.js';

/**
 * A loose view of a template, so that columns can be read by computed names such as `stat_value3`.
 */
type Row = Record<string, unknown>;

/**
 * Reads a column as a finite number: null and undefined give 0, numeric strings are converted, and
 * whatever ends as NaN or infinite gives 0. Callers can therefore compare and multiply without
 * checks of their own.
 */
const numOf = (row: Row, key: string): number => {
  const v = row[key];
  const n = typeof v === 'number' ? v : Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

// ---- stat multiplier

export const STAT_VALUE_KEYS = Array.from({ length: 10 }, (_, i) => `stat_value${i + 1}`);
/**
 * Runs parallel to `STAT_VALUE_KEYS`: index i is slot i + 1 in both, and `buildMultiplierPatch`
 * pairs them by index, so their length and order must stay the same.
 */
export const STAT_TYPE_KEYS = Array.from({ length: 10 }, (_, i) => `stat_type${i + 1}`);
/**
 * A new key here also needs its own flag in `buildMultiplierPatch`, whose last branch counts
 * whatever is neither armor nor block as durability.
 */
export const INT_SCALAR_KEYS = ['armor', 'block', 'MaxDurability'] as const;
export const FLOAT_SCALAR_KEYS = ['dmg_min1', 'dmg_max1', 'dmg_min2', 'dmg_max2'] as const;
export const RESIST_KEYS = ['holy_res', 'fire_res', 'nature_res', 'frost_res', 'shadow_res', 'arcane_res'] as const;

/** Multipliers closer to 1 than this count as 1. */
export const MULTIPLIER_EPSILON = 0.0005;

/** Value times multiplier, to the nearest whole number; an exact half goes up (-16.5 gives -16). */
export const scaleInt = (value: number, multiplier: number): number => Math.floor(value * multiplier + 0.5);

/** Value times multiplier to one decimal, rounded as `scaleInt`. */
export const scaleFloat = (value: number, multiplier: number): number => Math.floor(value * multiplier * 10 + 0.5) / 10;

/**
 * Counts the columns that really change, not those that were looked at; `describeMultiplier`
 * builds its sentence from these alone.
 */
export interface MultiplierCounts {
  stats: number;
  damage: number;
  armor: boolean;
  block: boolean;
  durability: boolean;
  resists: number;
}

export interface MultiplierResult {
  patch: Record<string, number>;
  counts: MultiplierCounts;
}

/**
 * NaN and infinities count as 1 too, so an unreadable multiplier yields an empty patch instead of
 * NaN columns.
 */
export const isIdentity = (multiplier: number) =>
  !Number.isFinite(multiplier) || Math.abs(multiplier - 1) < MULTIPLIER_EPSILON;

/** The scaled columns of a row (only those that change) and what they count as. */
export function buildMultiplierPatch(template: ItemTemplate | Row, multiplier: number): MultiplierResult {
  const row = template as Row;
  const patch: Record<string, number> = {};
  const counts: MultiplierCounts = { stats: 0, damage: 0, armor: false, block: false, durability: false, resists: 0 };
  if (isIdentity(multiplier)) return { patch, counts };

  for (let i = 0; i < 10; i++) {
    const value = numOf(row, STAT_VALUE_KEYS[i]!);
    // A slot without a positive type is unused, so its value is left alone even when set. Negative
    // values do scale, unlike the scalars below.
    if (numOf(row, STAT_TYPE_KEYS[i]!) <= 0 || value === 0) continue;
    const next = scaleInt(value, multiplier);
    // A small value can round back to itself, as 4 does at 1.1 (4.4 gives 4); it is then neither
    // patched nor counted.
    if (next !== value) {
      patch[STAT_VALUE_KEYS[i]!] = next;
      counts.stats += 1;
    }
  }
  for (const key of INT_SCALAR_KEYS) {
    const value = numOf(row, key);
    // Zero and negative values are skipped, so a negative armor keeps its value under any
    // multiplier.
    if (value <= 0) continue;
    const next = scaleInt(value, multiplier);
    if (next === value) continue;
    patch[key] = next;
    if (key === 'armor') counts.armor = true;
    else if (key === 'block') counts.block = true;
    else counts.durability = true;
  }
  for (const key of FLOAT_SCALAR_KEYS) {
    const value = numOf(row, key);
    if (value <= 0) continue;
    const next = scaleFloat(value, multiplier);
    if (next !== value) {
      patch[key] = next;
      counts.damage += 1;
    }
  }
  for (const key of RESIST_KEYS) {
    const value = numOf(row, key);
    // Only zero is skipped: a negative resist scales like a positive one, so a multiplier above 1
    // pushes it further below zero.
    if (value === 0) continue;
    const next = scaleInt(value, multiplier);
    if (next !== value) {
      patch[key] = next;
      counts.resists += 1;
    }
  }
  return { patch, counts };
}

/** The summary line under the multiplier; null while it counts as 1. */
export function describeMultiplier(multiplier: number, result: MultiplierResult): string | null {
  // Null means there is nothing to say, which differs from the sentence below for a real
  // multiplier that changes no column.
  if (isIdentity(multiplier)) return null;
  const { counts } = result;
  // The order of these checks is the order of the words in the sentence, and the tests compare it
  // literally.
  const parts: string[] = [];
  if (counts.stats > 0) parts.push(plural(counts.stats, 'stat', 'stats'));
  if (counts.armor) parts.push('armor');
  if (counts.block) parts.push('block');
  if (counts.durability) parts.push('durability');
  if (counts.damage > 0) parts.push(plural(counts.damage, 'damage roll', 'damage rolls'));
  if (counts.resists > 0) parts.push(plural(counts.resists, 'resist', 'resists'));
  if (parts.length === 0) return 'No multipliable values on this item.';
  return `Scales ${parts.join(', ')} by ${multiplier.toFixed(2)}×.`;
}

// ---- item levels

/** One above the source's item level, never below 0. */
export const ilvlFloor = (sourceLevel: number | null | undefined): number => Math.max(0, (sourceLevel ?? 0) + 1);

/** 13 above the highest of the source's item level and the known variants' ones. */
export const defaultItemLevel = (sourceLevel: number | null | undefined, highestVariant?: number | null): number =>
  Math.max(sourceLevel ?? 0, highestVariant ?? Number.NEGATIVE_INFINITY) + 13;

/**
 * Only words the hint; the level itself comes from `defaultItemLevel`. Loading is tested first,
 * because until the variants are known a null `highestVariant` does not yet mean that there are
 * none.
 */
export function itemLevelHint(loadingVariants: boolean, highestVariant: number | null, floor: number): string {
  if (loadingVariants) return 'Resolving existing variants…';
  if (highestVariant !== null) {
    return `Auto-bumped above the highest existing variant (iLvl ${highestVariant}). Floor: ${floor}.`;
  }
  return `Defaults to canonical + 13. Floor: ${floor}.`;
}

/**
 * The form's values as typed; `cloneBody` does the trimming and decides what is left out.
 */
export interface CloneFields {
  tierLabel: string;
  itemLevel: number;
  requiredLevel: number;
  description: string;
  patch: Record<string, number>;
}

/** The clone request: the source's name and display, the levels, and only what the user changed. */
export function cloneBody(source: ItemTemplate, fields: CloneFields): CloneAsUpgradeInput {
  const body: CloneAsUpgradeInput = {
    name: source.name,
    displayid: Number(source.displayid ?? 0) || 0,
    ItemLevel: fields.itemLevel,
    RequiredLevel: fields.requiredLevel,
  };
  const label = fields.tierLabel.trim();
  if (label !== '') body.tierLabel = label;
  // A source without a description compares as an empty text, so leaving the field blank sends
  // nothing, while clearing an existing description sends the empty text.
  if (fields.description !== (source.description ?? '')) body.description = fields.description;
  if (Object.keys(fields.patch).length > 0) body.template = fields.patch as PartialItemTemplate;
  return body;
}

/**
 * Takes whatever was thrown, not only an `ApiError`; `failedText` words everything except
 * `invalid_input`.
 */
export function cloneFailureMessage(err: unknown): string {
  if (err instanceof ApiError) {
    if (err.code === 'invalid_input') return 'Server rejected the input — check item-level / multiplier output.';
    return failedText('Clone failed', err);
  }
  return failedText('Clone failed', err);
}

export const createdMessage = (entry: number, name: string) =>
  `Created upgrade #${entry} (${name}). Switched to it for editing.`;

/**
 * Serves the half-done case: the new item exists but is not linked, so the text names both
 * entries.
 */
export const relinkFailedMessage = (entry: number, name: string, canonical: number, code: string) =>
  `Created upgrade #${entry} (${name}), but linking it to #${canonical} failed: ${codeWords(code)}.`;

// ---- comparison grid

export type Recipe = UpgradeRecipeFields;

/**
 * The one list of recipe fields that `recipeOf` copies, and so what `recipeBody` sends.
 * `satisfies` checks that each name is a key of `Recipe`, not that the list is complete: a field
 * added to the type must be added here or it is dropped.
 */
export const RECIPE_KEYS = [
  'goldCost',
  'itemRequirement1',
  'itemAmount1',
  'itemRequirement2',
  'itemAmount2',
  'itemRequirement3',
  'itemAmount3',
  'upgradeOrder',
  'previousUpgradeEntry',
] as const satisfies readonly (keyof Recipe)[];

/**
 * Builds a new object with just the recipe keys, so a whole upgrade row can be passed in and its
 * entry or label falls away. A value that is not a number becomes null; 0 stays 0.
 */
export function recipeOf(source: Partial<Recipe>): Recipe {
  const out = {} as Record<keyof Recipe, number | null>;
  for (const key of RECIPE_KEYS) {
    const v = source[key];
    out[key] = typeof v === 'number' ? v : null;
  }
  return out;
}

export interface ComparisonColumn {
  template: ItemTemplate;
  role: 'canonical' | 'variant';
  tierLabel: string | null;
  recipe: Recipe | null;
}

/** The canonical, then the variants by order (nulls last), item level and entry. */
export function orderColumns(columns: readonly ComparisonColumn[]): ComparisonColumn[] {
  // Taken out by role before sorting, so neither level nor entry can move the canonical. `filter`
  // also makes new arrays, which keeps the in-place `sort` off the caller's list.
  const canonical = columns.filter((c) => c.role === 'canonical');
  const variants = columns
    .filter((c) => c.role !== 'canonical')
    .sort((a, b) => {
      // A missing recipe and a missing order both become null, so two such columns compare equal
      // and fall through to item level.
      const oa = a.recipe?.upgradeOrder ?? null;
      const ob = b.recipe?.upgradeOrder ?? null;
      if (oa !== ob) {
        if (oa === null) return 1;
        if (ob === null) return -1;
        return oa - ob;
      }
      return (
        numOf(a.template as unknown as Row, 'ItemLevel') - numOf(b.template as unknown as Row, 'ItemLevel') ||
        a.template.entry - b.template.entry
      );
    });
  return [...canonical, ...variants];
}

/** The columns of a canonical's bundle and the variants' templates that were read. */
export function buildColumns(canonical: ItemBundle | null, templates: ReadonlyMap<number, ItemTemplate>) {
  if (!canonical) return [];
  const columns: ComparisonColumn[] = [
    { template: canonical.template, role: 'canonical', tierLabel: null, recipe: null },
  ];
  for (const child of canonical.upgrades ?? []) {
    const template = templates.get(child.entry);
    // A variant whose template was not read is left out, so the grid can be built from a partial
    // set.
    if (!template) continue;
    columns.push({ template, role: 'variant', tierLabel: child.tierLabel ?? null, recipe: recipeOf(child) });
  }
  return orderColumns(columns);
}

/**
 * Gives 0 for a missing template as well as for a missing column, so "above 0" can serve as the
 * test for "in use".
 */
export const col = (t: ItemTemplate | null | undefined, key: string): number =>
  t ? numOf(t as unknown as Row, key) : 0;

/**
 * Sockets 8, 2 and 8 give 8 → 2 and 2 → 1; an empty socket (0) is not counted.
 */
export function countSocketsByColor(t: ItemTemplate): Map<number, number> {
  const counts = new Map<number, number>();
  for (const n of [1, 2, 3]) {
    const colour = col(t, `socketColor_${n}`);
    if (colour > 0) counts.set(colour, (counts.get(colour) ?? 0) + 1);
  }
  return counts;
}

/**
 * The slot lists hold 1-based slot numbers, the suffixes of the column names, whereas
 * `activeSocketColors` holds the colour values themselves.
 */
export interface GridRowSets {
  activeCoreStatSlots: number[];
  activeRatingStatSlots: number[];
  activeSpellSlots: number[];
  activeSocketColors: number[];
  hasArmor: boolean;
  hasDamage: boolean;
}

/**
 * Display order of the known colours; any other value follows them in ascending order.
 */
const SOCKET_ORDER = [1, 2, 4, 8];

/** The rows every card shows; a stat slot's section is chosen by the first column that uses it. */
export function gridRowSets(columns: readonly ComparisonColumn[]): GridRowSets {
  const core: number[] = [];
  const rating: number[] = [];
  for (let n = 1; n <= 10; n++) {
    // Column order matters here: with the canonical first, as `orderColumns` puts it, its stat
    // type decides the section. Each slot lands in one section at most, even when later columns
    // hold another kind of stat there.
    const first = columns.find((c) => col(c.template, `stat_type${n}`) > 0);
    if (!first) continue;
    (isCoreStat(col(first.template, `stat_type${n}`)) ? core : rating).push(n);
  }
  const spells = [1, 2, 3, 4, 5].filter((n) => columns.some((c) => col(c.template, `spellid_${n}`) > 0));
  const colours = new Set<number>();
  for (const c of columns) for (const colour of countSocketsByColor(c.template).keys()) colours.add(colour);
  const known = SOCKET_ORDER.filter((c) => colours.has(c));
  const others = [...colours].filter((c) => !SOCKET_ORDER.includes(c)).sort((a, b) => a - b);
  return {
    activeCoreStatSlots: core,
    activeRatingStatSlots: rating,
    activeSpellSlots: spells,
    activeSocketColors: [...known, ...others],
    hasArmor: columns.some((c) => col(c.template, 'armor') > 0),
    hasDamage: columns.some((c) => col(c.template, 'dmg_max1') > 0),
  };
}

/** First-slot damage per second, rounded (halves up); 0 without a maximum or a delay. */
export function columnDps(t: ItemTemplate): number {
  const max = col(t, 'dmg_max1');
  const delay = col(t, 'delay');
  // Also keeps the division below from running with a zero delay.
  if (max <= 0 || delay <= 0) return 0;
  // For 40–61 at a delay of 2000 the mean is 50.5, over 2 seconds 25.25, shown as 25.
  return Math.floor((col(t, 'dmg_min1') + max) / 2 / (delay / 1000) + 0.5);
}

/**
 * Tests the same two columns as `columnDps`, which tells an item without DPS from one whose DPS
 * rounds to 0, such as 0–1 at 3000.
 */
export const hasDps = (t: ItemTemplate | null | undefined) => !!t && col(t, 'dmg_max1') > 0 && col(t, 'delay') > 0;

export interface Delta {
  text: string;
  direction: 'up' | 'down';
}

/** The change against the left neighbour: none without one or for no change; a drop uses U+2212. */
export function delta(value: number, prev: number | null, grouped = true): Delta | null {
  if (prev === null) return null;
  const d = value - prev;
  if (d === 0 || !Number.isFinite(d)) return null;
  // The sign is taken off before formatting, so the drop below can put U+2212 in front instead of
  // a hyphen.
  const abs = Math.abs(d);
  const shown = grouped ? abs.toLocaleString() : String(abs);
  return d > 0 ? { text: `+${shown}`, direction: 'up' } : { text: `\u2212${shown}`, direction: 'down' };
}

/**
 * "Red Socket" becomes "Red"; a label without that ending is returned unchanged.
 */
export function socketName(label: string): string {
  return label.endsWith(' Socket') ? label.slice(0, -' Socket'.length) : label;
}

export function spellTriggerLabel(trigger: number): string {
  if (trigger === 0) return 'Use';
  if (trigger === 1) return 'Equip';
  if (trigger === 2) return 'Chance';
  return `Trigger ${trigger}`;
}

// ---- recipes

export interface RecipeToken {
  /**
   * The recipe's own slot number, kept because empty slots are skipped and the position in the
   * list may differ.
   */
  slot: 1 | 2 | 3;
  entry: number;
  amount: number;
}

/**
 * With tokens in slots 1 and 3 only, the result has two elements, with slots 1 and 3. An amount
 * that is null or not positive reads as 1.
 */
export function recipeTokens(recipe: Recipe): RecipeToken[] {
  const out: RecipeToken[] = [];
  for (const slot of [1, 2, 3] as const) {
    const entry = recipe[`itemRequirement${slot}`];
    if (entry === null || entry <= 0) continue;
    const amount = recipe[`itemAmount${slot}`];
    out.push({ slot, entry, amount: amount !== null && amount > 0 ? amount : 1 });
  }
  return out;
}

/**
 * An upgrade order or a previous entry makes a recipe not free even without any cost, while an
 * amount without its token does not count.
 */
export const isFreeRecipe = (recipe: Recipe) =>
  !((recipe.goldCost ?? 0) > 0) &&
  recipeTokens(recipe).length === 0 &&
  recipe.previousUpgradeEntry === null &&
  recipe.upgradeOrder === null;

/** The parts of the gold pill: gold only with gold, silver with gold or silver, copper always. */
export function goldPillParts(copper: number): { gold: string | null; silver: string | null; copper: string } {
  // 1234567 copper gives gold 123, silver 45 and copper 67. With 10005 the silver part is "0"
  // rather than null, so no gap opens between gold and copper.
  const { gold, silver, copper: rest } = splitCoins(copper);
  return {
    gold: gold > 0 ? gold.toLocaleString() : null,
    silver: gold > 0 || silver > 0 ? String(silver) : null,
    copper: String(rest),
  };
}

function splitCoins(copper: number) {
  // Negative, NaN and infinite amounts count as 0, and a fraction of a copper is cut off.
  const c = Number.isFinite(copper) && copper > 0 ? Math.floor(copper) : 0;
  return { gold: Math.floor(c / 10000), silver: Math.floor((c % 10000) / 100), copper: c % 100 };
}

/** The whole recipe as a save sends it: nine fields; a token without an amount goes as 1. */
export function recipeBody(draft: Recipe): Recipe {
  // Works on the copy `recipeOf` makes, so the caller's draft is not changed by the amounts set
  // below.
  const body = recipeOf(draft);
  for (const slot of [1, 2, 3] as const) {
    const req = body[`itemRequirement${slot}`];
    // An amount cannot go out without its token: clearing the requirement nulls the amount too,
    // even if the draft still holds one.
    body[`itemAmount${slot}`] = req === null ? null : (body[`itemAmount${slot}`] ?? 1);
  }
  return body;
}

export function recipeErrorMessage(err: unknown): string {
  if (err instanceof ApiError) {
    if (err.code === 'conflict') return 'Conflict — check chain pointer and token slots.';
    if (err.code === 'invalid_input') return 'Invalid input — check the form fields.';
    return failedText('Save failed', err);
  }
  // Reached only by errors that are not an `ApiError`. The fixed code is passed on in place of the
  // error, so every unreachable case reads the same.
  if (isUnreachable(err)) return failedText('Save failed', 'server_unreachable');
  return 'Save failed: unexpected error.';
}
