/**
 * The template form of the NPC edit dialog: what it holds, how it is filled
 * from a loaded creature, the checks of a save, the template request body,
 * and how a refused save lands on the form.
 *
 * Text fields hold exactly what was typed and are read only when the body
 * is built. A stored 0 goes back as 0: the defaults of a modifier, a speed or
 * a display probability stand only for a blank or unreadable text, so saving
 * a creature that gives no experience (`ExperienceModifier` 0) does not make
 * it give experience. A scale of 0 goes as 1, since the API wants a scale
 * above 0.
 */
import type { DisplayInfoRef, NpcBundle, NpcDisplayInput, UpdateNpcInput } from '../../../../api/src/wire/index.js';
import { ApiError } from '../../shared/api/npcs.js';
import { displayErrorKey, displayRow, emptyDisplay, type DisplayRow } from './displays/display-rows.js';
import { issuesBanner, placeIssues } from '../kit/issues.js';
import { decimalOr, parseDecimal, parseWhole } from './parse.js';
import { GRID_FIELDS, MASK_FIELDS, TEXT_FIELDS, type MaskKey, type TextKey } from './fields.js';
import { failedText, isUnreachable } from '../../shared/failure-words.js';

/** The template form: one text per field of the tabs' runs, the display rows, and the flag words. */
export type NpcEditForm = { [K in TextKey]: string } & { [K in MaskKey]: number } & { displays: DisplayRow[] };

/** The edit dialog's tabs, in order. */
export const NPC_TABS = [
  { id: 'identity', label: 'Identity' },
  { id: 'displays', label: 'Displays' },
  { id: 'combat', label: 'Combat' },
  { id: 'behaviour', label: 'Behaviour' },
  { id: 'advanced', label: 'Advanced' },
  { id: 'merchant', label: 'Merchant' },
  { id: 'gossip', label: 'Gossip' },
  { id: 'quests', label: 'Quests' },
] as const;

export type NpcTab = (typeof NPC_TABS)[number]['id'];

/** Bit 0x2 of `npcflag`: the quest giver, owned by the Quests tab and mirrored on Behaviour. */
export const QUESTGIVER_FLAG = 0x2;

/** What the form holds before the creature has arrived. */
export function defaultForm(): NpcEditForm {
  const texts = Object.fromEntries(TEXT_FIELDS.map((f) => [f.key, f.start])) as Record<TextKey, string>;
  const masks = Object.fromEntries(MASK_FIELDS.map((k) => [k, 0])) as Record<MaskKey, number>;
  return { ...texts, ...masks, displays: [emptyDisplay()] };
}

const asText = (v: unknown): string =>
  v === null || v === undefined ? '' : typeof v === 'number' || typeof v === 'string' ? String(v) : '';
const asMask = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v >>> 0 : 0);

/**
 * The form of a loaded creature: each field from the template column of the
 * same name (a number as its decimal text, an absent or null column as the
 * empty text, a mask as 0), and one display row per stored model in `Idx`
 * order, its panel filled from the model itself (a model without a gender
 * record keeps no gender, so it shows "⌀").
 */
export function formFromBundle(bundle: NpcBundle): NpcEditForm {
  const t = (bundle.template ?? {}) as Record<string, unknown>;
  const form = defaultForm();
  for (const { key } of TEXT_FIELDS) form[key] = asText(t[key]);
  for (const key of MASK_FIELDS) form[key] = asMask(t[key]);
  form.displays = [...(Array.isArray(bundle.models) ? bundle.models : [])]
    .sort((a, b) => a.Idx - b.Idx)
    .map((m) => {
      const info: DisplayInfoRef = {
        displayId: m.CreatureDisplayID,
        modelId: 0,
        modelPath: m.modelPath ?? null,
        gender: m.gender ?? null,
        displayIdOtherGender: m.displayIdOtherGender ?? null,
      };
      return displayRow({
        displayId: asText(m.CreatureDisplayID),
        scale: asText(m.DisplayScale),
        probability: asText(m.Probability),
        info,
      });
    });
  return form;
}

// ---- the checks both editors make

export type FieldErrors = Record<string, string>;

/** The longest name or subname the API takes. */
export const MAX_NAME = 100;
const MIN_LEVEL = 1;
const MAX_LEVEL = 83;
const LEVEL_MESSAGE = 'Level must be 1–83.';
export const VENDOR_TEXT_REQUIRED = 'Required while "Enable Vendor" is on.';

/** A name is needed and, trimmed, at most 100 characters; a subname at most 100 as typed (though sent trimmed). */
export function checkNames(name: string, subname: string, errors: FieldErrors): void {
  const trimmed = name.trim();
  if (trimmed === '') errors.name = 'Name is required.';
  else if (trimmed.length > MAX_NAME) errors.name = 'Max 100 characters.';
  if (subname.length > MAX_NAME) errors.subname = 'Max 100 characters.';
}

/** Every display row needs a whole display id above 0. */
export function checkDisplayIds(rows: readonly DisplayRow[], errors: FieldErrors): void {
  rows.forEach((row, index) => {
    const id = parseWhole(row.displayId);
    if (id === null || id <= 0) errors[displayErrorKey(index)] = 'A valid display ID is required.';
  });
}

const validLevel = (n: number | null) => n !== null && n >= MIN_LEVEL && n <= MAX_LEVEL;

/**
 * Levels 1–83 with the minimum not above the maximum, and a faction id of 0
 * or more (its upper bound is the API's to judge). `keys` names the level
 * fields: the create body and the template spell them differently.
 */
export function checkLevelsAndFaction(
  texts: { min: string; max: string; faction: string },
  keys: { min: string; max: string },
  errors: FieldErrors,
): void {
  const min = parseWhole(texts.min);
  const max = parseWhole(texts.max);
  if (!validLevel(min)) errors[keys.min] = LEVEL_MESSAGE;
  if (!validLevel(max)) errors[keys.max] = LEVEL_MESSAGE;
  if (min !== null && max !== null && min > max) errors[keys.min] = 'Min level cannot exceed max.';
  const faction = parseWhole(texts.faction);
  if (faction === null || faction < 0) errors.faction = 'Enter a valid faction id.';
}

// ---- the edit dialog's checks

/** What the checks of a save read besides the template form. */
export interface SideState {
  vendorEnabled: boolean;
  gossipEnabled: boolean;
  vendorGossipText: string;
}

/** The checks of a save, in order; a later message for the same key replaces an earlier one. */
export function validate(form: NpcEditForm, side: SideState): FieldErrors {
  const errors: FieldErrors = {};
  checkNames(form.name, form.subname, errors);
  checkDisplayIds(form.displays, errors);
  checkLevelsAndFaction(
    { min: form.minlevel, max: form.maxlevel, faction: form.faction },
    { min: 'minlevel', max: 'maxlevel' },
    errors,
  );
  if (side.vendorEnabled && side.gossipEnabled && side.vendorGossipText.trim() === '') {
    errors.vendorGossipText = VENDOR_TEXT_REQUIRED;
  }
  return errors;
}

/** The first tab that holds one of the keys, or null when none of them is shown on a tab. */
export function focusFirstError(errors: FieldErrors): NpcTab | null {
  const tabs = new Set(Object.keys(errors).map((k) => fieldTabOf(k)?.tab));
  return NPC_TAB_ORDER.find((t) => tabs.has(t)) ?? null;
}

/** The tab of every field that shows an error: the fields of the tabs' runs, and the vendor option text. */
const FIELD_TABS: Record<string, NpcTab> = {
  ...Object.fromEntries(GRID_FIELDS.map((f) => [f.key, f.tab])),
  vendorGossipText: 'merchant',
};
const NPC_TAB_ORDER: readonly NpcTab[] = ['identity', 'displays', 'combat', 'behaviour', 'advanced', 'merchant'];

/** Where a field key is shown: a display row's id on Displays, the others by the table above. */
export function fieldTabOf(key: string): { tab: NpcTab } | undefined {
  if (/^displays\.\d+\.displayId$/.test(key)) return { tab: 'displays' };
  const tab = FIELD_TABS[key];
  return tab ? { tab } : undefined;
}

// ---- the template request

/** A whole number of a field the save sends as is; an unreadable text goes as null, which the API refuses there. */
const whole = (text: string) => parseWhole(text) as number;

function displayBody(row: DisplayRow): NpcDisplayInput {
  const scale = parseDecimal(row.scale);
  return {
    displayId: whole(row.displayId),
    scale: scale === null || scale === 0 ? 1 : scale,
    probability: decimalOr(row.probability, 1),
  };
}

/** The body of the template request: every field, changed or not, and every display row; never `gossip_menu_id`. */
export function templateBody(form: NpcEditForm): UpdateNpcInput {
  const texts = Object.fromEntries(TEXT_FIELDS.map((f) => [f.key, f.reads(form[f.key], f.start)]));
  const masks = Object.fromEntries(MASK_FIELDS.map((k) => [k, form[k]]));
  return {
    template: { ...texts, ...masks } as UpdateNpcInput['template'],
    displays: form.displays.map(displayBody),
  };
}

/** `npcflag` with the quest-giver bit set or cleared, kept unsigned. */
export function withQuestGiver(npcflag: number, on: boolean): number {
  return (on ? npcflag | QUESTGIVER_FLAG : npcflag & ~QUESTGIVER_FLAG) >>> 0;
}

// ---- a refused save

export const UNEXPECTED_MESSAGE = 'An unexpected error occurred. Please try again.';

interface Issue {
  path?: unknown;
  message?: unknown;
}

/**
 * The field errors of a refusal's issues: each message under its path joined
 * with "."; a path under `template` loses that first segment, and the vendor
 * option text of the gossip request lands on the Merchant tab's field.
 */
export function issuesToErrors(issues: readonly unknown[]): FieldErrors {
  const errors: FieldErrors = {};
  for (const raw of issues) {
    const issue = (raw ?? {}) as Issue;
    const path = Array.isArray(issue.path) ? issue.path.map(String) : [];
    const segments = path[0] === 'template' ? path.slice(1) : path;
    let key = segments.join('.');
    if (key === 'vendorOptionText') key = 'vendorGossipText';
    errors[key] = typeof issue.message === 'string' ? issue.message : String(issue.message ?? '');
  }
  return errors;
}

export interface SaveFailure {
  message: string;
  /** The refusal's issues that a field shows, by field key, when it carried any. */
  errors?: FieldErrors;
}

/** What the dialog shows for a failed save request: an issue no field shows is named in the message. */
export function saveFailure(err: unknown): SaveFailure {
  if (isUnreachable(err)) return { message: failedText('Save failed', 'server_unreachable') };
  if (!(err instanceof ApiError)) return { message: UNEXPECTED_MESSAGE };
  if (err.code === 'invalid_input' && Array.isArray(err.issues)) {
    const placed = placeIssues(err.issues, {
      placeOf: fieldTabOf,
      tabOrder: NPC_TAB_ORDER,
      drop: ['template'],
      rename: (key) => (key === 'vendorOptionText' ? 'vendorGossipText' : key),
    });
    // No field of the Merchant tab shows a refused vendor row: the banner names each by its place in the list.
    const rows = err.issues.flatMap((raw) => {
      const issue = (raw ?? {}) as Issue;
      if (!Array.isArray(issue.path) || issue.path[0] !== 'items' || typeof issue.path[1] !== 'number') return [];
      return [`Vendor item #${issue.path[1] + 1}: ${String(issue.message ?? '')}`];
    });
    if (rows.length > 0)
      return { message: `The vendor items were not saved. ${rows.join('. ')}.`, errors: placed.errors };
    return { message: issuesBanner(placed), errors: placed.errors };
  }
  if (err.code === 'not_found') return { message: 'This NPC no longer exists.' };
  if (err.code === 'insufficient_gmlevel') return { message: "You don't have sufficient GM level to edit NPCs." };
  if (err.code === 'conflict' && err.detail) return { message: `Save failed: ${err.detail}` };
  return { message: failedText('Save failed', err) };
}

/** Why the worldserver did not take the change live, from the template request's answer; null when it did. */
export function reloadNotice(answer: {
  reload?: { ok?: boolean; reason?: string };
  soapEnabled?: boolean;
}): string | null {
  if (answer.soapEnabled === true && answer.reload?.ok === false) return answer.reload.reason ?? 'unknown';
  if (answer.soapEnabled === false) return 'soap_not_configured';
  return null;
}
