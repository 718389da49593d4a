/**
 * The item creation wizard's form: its fields and start values, how picking
 * a class or a subclass seeds it, the checks of each step with their
 * messages, the create request built from it, and how the server's answer
 * becomes field errors and a submit message.
 *
 * Typed and picked values are held as text and read only here, the same way
 * by the checks and by the request, so what passed a check is what is sent.
 * Pure functions; no state.
 */
import type { CreateItemInput, PartialItemTemplate, SpellEffectInput } from '../../../../../api/src/wire/index.js';
import { ApiError } from '../../../shared/api/items.js';
import {
  effectiveCombatSection,
  getProfile,
  type ItemClassProfile,
  type WizardStep,
} from '../../../shared/items/class-profiles.js';
import { failedText, isUnreachable } from '../../../shared/failure-words.js';
import { placeIssues, type PlacedIssues } from '../../kit/issues.js';

export interface StatRow {
  type: string;
  value: string;
}

export interface SpellRow {
  spellId: string;
  trigger: string;
  charges: string;
  /** Milliseconds; -1 keeps the spell's own cooldown. */
  cooldown: string;
}

export interface WizardForm {
  name: string;
  description: string;
  Quality: string;
  /** 0 = none chosen. */
  displayid: number;
  ItemLevel: string;
  bonding: string;
  /** -1 = no class picked yet. */
  class: number;
  subclass: string;
  InventoryType: string;
  ContainerSlots: string;
  BagFamily: number;
  dmg_min1: string;
  dmg_max1: string;
  dmg_type1: string;
  delay: string;
  armor: string;
  block: string;
  MaxDurability: string;
  stats: StatRow[];
  spells: SpellRow[];
  recipeSpellId: string;
  recipeSkillId: string;
  recipeSkillRank: string;
  socketColor_1: string;
  socketColor_2: string;
  socketColor_3: string;
  socketBonus: string;
  GemProperties: string;
  startquest: string;
  lockid: string;
  glyphSpellId: string;
  RequiredLevel: string;
  /** -1 = every class. */
  AllowableClass: number;
  /** -1 = every race. */
  AllowableRace: number;
}

export const MAX_STATS = 10;
export const MAX_SPELLS = 5;

export function defaultForm(): WizardForm {
  return {
    name: '',
    description: '',
    Quality: '1',
    displayid: 0,
    ItemLevel: '1',
    bonding: '0',
    class: -1,
    subclass: '0',
    InventoryType: '0',
    ContainerSlots: '16',
    BagFamily: 0,
    dmg_min1: '0',
    dmg_max1: '0',
    dmg_type1: '0',
    delay: '2000',
    armor: '0',
    block: '0',
    MaxDurability: '0',
    stats: [],
    spells: [],
    recipeSpellId: '0',
    recipeSkillId: '0',
    recipeSkillRank: '0',
    socketColor_1: '0',
    socketColor_2: '0',
    socketColor_3: '0',
    socketBonus: '0',
    GemProperties: '0',
    startquest: '0',
    lockid: '0',
    glyphSpellId: '0',
    RequiredLevel: '1',
    AllowableClass: -1,
    AllowableRace: -1,
  };
}

export const emptyStat: Readonly<StatRow> = Object.freeze({ type: '7', value: '10' });
export const emptySpell: Readonly<SpellRow> = Object.freeze({
  spellId: '0',
  trigger: '1',
  charges: '0',
  cooldown: '-1',
});

// ---- reading typed text

const WHOLE = /^\s*([+-]?\d+)/;
const DECIMAL = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/;

/** The decimal whole number the text starts with (sign and leading blanks allowed); null when it starts otherwise. */
export function readWhole(text: string): number | null {
  const m = WHOLE.exec(text);
  return m ? Number(m[1]) : null;
}

/** Like `readWhole`, with a fraction part. */
export function readDecimal(text: string): number | null {
  const m = DECIMAL.exec(text);
  return m ? Number(m[1]) : null;
}

const wholeOr = (text: string, fallback: number) => readWhole(text) ?? fallback;

// ---- the profile and its steps

export type StepKind = WizardStep;

/** The profile of the form's class; none before a class is picked. */
export function formProfile(form: WizardForm): ItemClassProfile | null {
  return form.class === -1 ? null : getProfile(form.class);
}

export function stepList(profile: ItemClassProfile | null): readonly StepKind[] {
  return profile ? profile.wizardSteps : ['class'];
}

const STEP_LABELS: Record<StepKind, string> = {
  class: 'Class',
  subclass: 'Type',
  identity: 'Identity',
  container: 'Container',
  combat: 'Combat',
  armor: 'Armor',
  stats: 'Stats',
  spells: 'Effects',
  gem: 'Gem',
  recipe: 'Recipe',
  quest: 'Quest',
  key: 'Lock',
  glyph: 'Glyph',
  restrictions: 'Final',
};

export function stepLabel(kind: StepKind, profile: ItemClassProfile | null): string {
  if (kind === 'subclass' && profile?.classId === 16) return 'Class';
  return STEP_LABELS[kind] ?? kind;
}

/** The class bit (of `AllowableClass`) each glyph subclass stands for. */
export const GLYPH_SUBCLASS_TO_CLASS_BIT: Readonly<Record<number, number>> = Object.freeze({
  1: 1,
  2: 2,
  3: 4,
  4: 8,
  5: 16,
  6: 32,
  7: 64,
  8: 128,
  9: 256,
  11: 1024,
});

const glyphBit = (subclass: number | null) =>
  subclass !== null && Object.prototype.hasOwnProperty.call(GLYPH_SUBCLASS_TO_CLASS_BIT, subclass)
    ? GLYPH_SUBCLASS_TO_CLASS_BIT[subclass]!
    : 0;

/** The fields that picking a class sets; every other field keeps its value. */
export function classSeed(classId: number): Partial<WizardForm> {
  const profile = getProfile(classId);
  const seed: Partial<WizardForm> = {
    class: classId,
    subclass: String(profile.defaultSubclass),
    InventoryType: String(profile.defaultInventoryType),
  };
  const d = profile.defaults;
  if (d) {
    for (const key of ['Quality', 'bonding', 'ContainerSlots', 'MaxDurability', 'delay', 'RequiredLevel'] as const) {
      const v = d[key];
      if (v !== undefined) seed[key] = String(v);
    }
    if (d.BagFamily !== undefined) seed.BagFamily = d.BagFamily;
  }
  if (classId === 16) seed.AllowableClass = glyphBit(profile.defaultSubclass);
  return seed;
}

/** The fields that choosing a subclass sets. */
export function subclassChange(form: WizardForm, value: string): Partial<WizardForm> {
  const profile = getProfile(form.class);
  const change: Partial<WizardForm> = { subclass: value };
  const n = readWhole(value);
  const bySubclass = profile.inventoryTypeBySubclass;
  if (bySubclass && n !== null && Object.prototype.hasOwnProperty.call(bySubclass, n)) {
    change.InventoryType = String(bySubclass[n]);
  }
  if (form.class === 16) change.AllowableClass = glyphBit(n);
  return change;
}

/** Armor's Shield subclass. */
export function isShield(form: WizardForm): boolean {
  return form.class === 4 && readWhole(form.subclass) === 6;
}

// ---- checks

export type FieldErrors = Record<string, string>;

const inRange = (n: number | null, min: number, max: number) => n !== null && n >= min && n <= max;

/** The messages of one step kind, by field key; empty when the step passes. */
export function validateStepKind(kind: StepKind, form: WizardForm): FieldErrors {
  const e: FieldErrors = {};
  switch (kind) {
    case 'identity': {
      const name = form.name.trim();
      if (name === '') e.name = 'Name is required.';
      else if (name.length > 255) e.name = 'Max 255 characters.';
      if (form.description.length > 255) e.description = 'Max 255 characters.';
      if (!inRange(readWhole(form.ItemLevel), 0, 65535)) e.ItemLevel = 'Item level must be 0–65535.';
      break;
    }
    case 'container':
      if (!inRange(readWhole(form.ContainerSlots), 0, 36)) e.ContainerSlots = 'Slots must be 0–36.';
      break;
    case 'combat': {
      const min = readDecimal(form.dmg_min1);
      const max = readDecimal(form.dmg_max1);
      if (min === null || min < 0) e.dmg_min1 = 'Min damage must be ≥ 0.';
      if (max === null || max < 0) e.dmg_max1 = 'Max damage must be ≥ 0.';
      else if (min !== null && max > 0 && min > max) e.dmg_max1 = 'Max damage must be ≥ min damage.';
      if (!inRange(readWhole(form.delay), 0, 65535)) e.delay = 'Delay must be 0–65535 ms.';
      break;
    }
    case 'armor': {
      const armor = readWhole(form.armor);
      if (armor === null || armor < 0) e.armor = 'Armor must be ≥ 0.';
      if (!inRange(readWhole(form.MaxDurability), 0, 65535)) e.MaxDurability = 'Durability must be 0–65535.';
      break;
    }
    case 'stats':
      form.stats.forEach((row, i) => {
        const type = readWhole(row.type);
        if (type === null || type < 1) e[`stats.${i}.type`] = 'Pick a stat.';
        if (readWhole(row.value) === null) e[`stats.${i}.value`] = 'Numeric value required.';
      });
      break;
    case 'spells':
      form.spells.forEach((row, i) => {
        if (readWhole(row.spellId) === null) e[`spells.${i}.spellId`] = 'Numeric spell ID required.';
      });
      break;
    case 'recipe': {
      const id = readWhole(form.recipeSpellId);
      if (id === null || id <= 0) e.recipeSpellId = 'Pick the spell this recipe should teach.';
      break;
    }
    case 'glyph': {
      const id = readWhole(form.glyphSpellId);
      if (id === null || id <= 0) e.glyphSpellId = 'Pick the spell this glyph triggers.';
      break;
    }
    case 'restrictions':
      if (!inRange(readWhole(form.RequiredLevel), 0, 255)) e.RequiredLevel = 'Required level must be 0–255.';
      break;
    default:
      break;
  }
  return e;
}

/** The messages of every step in order, and the index of the first step that fails (-1 when none). */
export function validateAll(
  steps: readonly StepKind[],
  form: WizardForm,
): { errors: FieldErrors; firstFailing: number } {
  const errors: FieldErrors = {};
  let firstFailing = -1;
  steps.forEach((kind, i) => {
    const found = validateStepKind(kind, form);
    if (Object.keys(found).length > 0 && firstFailing === -1) firstFailing = i;
    Object.assign(errors, found);
  });
  return { errors, firstFailing };
}

// ---- the request

const TOP_LEVEL_WHOLE = ['Quality', 'ItemLevel', 'RequiredLevel', 'subclass', 'InventoryType', 'bonding'] as const;

/**
 * The create request of a checked form. The entry is never sent: the API
 * allocates it. A top-level number that no step of the class checks and that
 * does not read as a number goes as its start value.
 */
export function buildCreateBody(form: WizardForm): CreateItemInput {
  const profile = getProfile(form.class);
  const s = profile.sections;
  const start = defaultForm();
  const body: CreateItemInput = { name: form.name.trim() };
  const description = form.description.trim();
  if (description !== '') body.description = description;
  if (form.displayid !== 0) body.displayid = form.displayid;
  for (const key of TOP_LEVEL_WHOLE) body[key] = readWhole(form[key]) ?? readWhole(start[key])!;
  body.class = form.class;

  if (s.stats) {
    body.stats = form.stats.flatMap((row) => {
      const type = readWhole(row.type);
      const value = readWhole(row.value);
      return type !== null && type > 0 && value !== null ? [{ type, value }] : [];
    });
  }

  if (s.spells === 'recipe') {
    const id = readWhole(form.recipeSpellId);
    if (id !== null && id > 0) body.spells = [{ spellId: id, trigger: 6 }];
  } else if (s.spells === 'use-only' && form.class === 16) {
    const id = readWhole(form.glyphSpellId);
    if (id !== null && id > 0) body.spells = [{ spellId: id, trigger: 0 }];
  } else if (s.spells) {
    body.spells = form.spells.flatMap((row): SpellEffectInput[] => {
      const spellId = readWhole(row.spellId);
      if (spellId === null || spellId === 0) return [];
      return [
        {
          spellId,
          trigger: wholeOr(row.trigger, 0),
          charges: wholeOr(row.charges, 0),
          cooldown: wholeOr(row.cooldown, -1),
        },
      ];
    });
  }

  const t: Record<string, number> = { ...(profile.defaults ?? {}) };
  if (s.container) {
    t.ContainerSlots = wholeOr(form.ContainerSlots, 0);
    t.BagFamily = form.BagFamily;
  }
  const combat = effectiveCombatSection(form.class, wholeOr(form.subclass, 0));
  if (combat === 'weapon') {
    t.dmg_min1 = readDecimal(form.dmg_min1) ?? 0;
    t.dmg_max1 = readDecimal(form.dmg_max1) ?? 0;
    t.dmg_type1 = wholeOr(form.dmg_type1, 0);
    t.delay = wholeOr(form.delay, 0);
  }
  if (combat === 'armor' || combat === 'shield') {
    t.armor = wholeOr(form.armor, 0);
    t.MaxDurability = wholeOr(form.MaxDurability, 0);
    if (combat === 'shield') t.block = wholeOr(form.block, 0);
  }
  if (s.sockets === true) {
    t.socketColor_1 = wholeOr(form.socketColor_1, 0);
    t.socketColor_2 = wholeOr(form.socketColor_2, 0);
    t.socketColor_3 = wholeOr(form.socketColor_3, 0);
    t.socketBonus = wholeOr(form.socketBonus, 0);
  }
  if (s.sockets === 'gem-properties') t.GemProperties = wholeOr(form.GemProperties, 0);
  if (s.recipe) {
    t.requiredspell = wholeOr(form.recipeSpellId, 0);
    t.RequiredSkill = wholeOr(form.recipeSkillId, 0);
    t.RequiredSkillRank = wholeOr(form.recipeSkillRank, 0);
  }
  if (s.quest) t.startquest = wholeOr(form.startquest, 0);
  if (s.key) t.lockid = wholeOr(form.lockid, 0);
  // The masks go as held only where a step of this class shows them; a mask
  // left over from an earlier class (a glyph's class bit, a customised
  // weapon) would otherwise restrict an item whose last step never showed it.
  if (s.restrictions === 'full') {
    t.AllowableClass = form.AllowableClass;
    t.AllowableRace = form.AllowableRace;
  } else if (form.class === 16) {
    t.AllowableClass = form.AllowableClass;
    t.AllowableRace = -1;
  } else {
    t.AllowableClass = -1;
    t.AllowableRace = -1;
  }
  body.template = t as PartialItemTemplate;
  return body;
}

// ---- the answer

export const SUBMIT_MESSAGES = {
  invalid: 'The server rejected some fields — see error details below.',
  conflict: 'That entry ID already exists. Try without specifying one.',
  gmlevel: "You don't have sufficient GM level to create items.",
  unexpected: 'An unexpected error occurred. Please try again.',
} as const;

/** The step whose form shows the field of `key`; none for a key no step shows. */
export function stepOfField(key: string): StepKind | undefined {
  if (/^stats\.\d+\.(type|value)$/.test(key)) return 'stats';
  if (/^spells\.\d+\.spellId$/.test(key)) return 'spells';
  return FIELD_STEPS[key];
}

const FIELD_STEPS: Readonly<Record<string, StepKind>> = {
  name: 'identity',
  description: 'identity',
  ItemLevel: 'identity',
  ContainerSlots: 'container',
  dmg_min1: 'combat',
  dmg_max1: 'combat',
  delay: 'combat',
  armor: 'armor',
  MaxDurability: 'armor',
  recipeSpellId: 'recipe',
  glyphSpellId: 'glyph',
  RequiredLevel: 'restrictions',
};

/**
 * The refused fields of a create request built from `form`, through the
 * editor kit's one mapper: each issue under the field of a step the class
 * shows, the first such step to select, the rest named. A path of the
 * request is read back to the form's field: the template's columns by name,
 * a recipe's or a glyph's one spell as its picker, a sent spell by its row.
 */
export function placeCreateIssues(issues: readonly unknown[], form: WizardForm): PlacedIssues<StepKind> {
  const steps = stepList(formProfile(form));
  const s = formProfile(form)?.sections;
  // The rows sent as `spells`: those with a spell id other than 0.
  const sentSpellRows = form.spells.flatMap((row, i) => {
    const id = readWhole(row.spellId);
    return id === null || id === 0 ? [] : [i];
  });
  return placeIssues(issues, {
    drop: ['template'],
    tabOrder: steps,
    rename: (key) => {
      if (key === 'requiredspell' && s?.recipe) return 'recipeSpellId';
      const spell = /^spells\.(\d+)\.spellId$/.exec(key);
      if (spell) {
        if (s?.spells === 'recipe') return 'recipeSpellId';
        if (s?.spells === 'use-only' && form.class === 16) return 'glyphSpellId';
        const row = sentSpellRows[Number(spell[1])];
        return row === undefined ? key : `spells.${row}.spellId`;
      }
      return key;
    },
    placeOf: (key) => {
      const step = stepOfField(key);
      if (step === undefined || !steps.includes(step)) return undefined;
      // A row's field shows only while the row is there.
      const row = /^(stats|spells)\.(\d+)\./.exec(key);
      if (row && Number(row[2]) >= (row[1] === 'stats' ? form.stats : form.spells).length) return undefined;
      return { tab: step };
    },
  });
}

export type CreateOutcome =
  | { kind: 'retry' }
  | {
      kind: 'failed';
      message: string;
      fieldErrors: FieldErrors;
      /** The step to show: the first that holds a refused field. */
      step?: StepKind | null;
      /** The refused values no field of the wizard shows, as "<key>: <message>". */
      unplaced?: string[];
    };

/** What a failed create of `form` shows; "retry" for a busy allocator on the first attempt. */
export function createFailure(err: unknown, retryOnBusy: boolean, form: WizardForm): CreateOutcome {
  if (isUnreachable(err))
    return { kind: 'failed', message: failedText('Save failed', 'server_unreachable'), fieldErrors: {} };
  if (!(err instanceof ApiError)) return { kind: 'failed', message: SUBMIT_MESSAGES.unexpected, fieldErrors: {} };
  const none: FieldErrors = {};
  switch (err.code) {
    case 'invalid_input':
      if (Array.isArray(err.issues) && err.issues.length > 0) {
        const placed = placeCreateIssues(err.issues, form);
        return {
          kind: 'failed',
          message: SUBMIT_MESSAGES.invalid,
          fieldErrors: placed.errors,
          step: placed.tab,
          unplaced: placed.unplaced,
        };
      }
      break;
    case 'entry_alloc_busy':
      if (retryOnBusy) return { kind: 'retry' };
      break;
    case 'conflict':
    case 'duplicate_entry':
      return { kind: 'failed', message: SUBMIT_MESSAGES.conflict, fieldErrors: none };
    case 'insufficient_gmlevel':
      return { kind: 'failed', message: SUBMIT_MESSAGES.gmlevel, fieldErrors: none };
    default:
      break;
  }
  return { kind: 'failed', message: failedText('Save failed', err), fieldErrors: none };
}
