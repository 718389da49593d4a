/**
 * The creation wizard's form: what each step holds as typed, the checks of
 * each step, the create body built from the form, and how a failed create is
 * shown. Texts stay texts until the body is built.
 */
import type { SoapResult } from '../../../../../api/src/wire/index.js';
import { ApiError } from '../../../shared/api/npcs.js';
import { failedText, isUnreachable } from '../../../shared/failure-words.js';
import { outcomeWords, savedOutcomeOf } from '../../../shared/saved-outcome.js';
import { issuesBanner, placeIssues } from '../../kit/issues.js';
import { displayErrorKey, emptyDisplay, readDecimal, readWhole, type DisplayRow } from '../displays/display-rows.js';
import { checkDisplayIds, checkLevelsAndFaction, checkNames, UNEXPECTED_MESSAGE } from '../model.js';

export interface NpcWizardForm {
  name: string;
  subname: string;
  displays: DisplayRow[];
  minLevel: string;
  maxLevel: string;
  faction: string;
  unit_class: string;
  rank: string;
  type: string;
  /** Unsigned 32-bit. */
  npcflag: number;
  /** Unsigned 32-bit. */
  flags_extra: number;
}

export function initialWizardForm(): NpcWizardForm {
  return {
    name: '',
    subname: '',
    displays: [emptyDisplay()],
    minLevel: '1',
    maxLevel: '1',
    faction: '35',
    unit_class: '1',
    rank: '0',
    type: '7',
    npcflag: 0,
    flags_extra: 0,
  };
}

export const WIZARD_STEPS = ['Identity', 'Displays', 'Combat', 'Behaviour'] as const;

export const STEP_IDENTITY = 0;
export const STEP_DISPLAYS = 1;
export const STEP_COMBAT = 2;
export const STEP_BEHAVIOUR = 3;

/** Field errors by key: a field name, "displays.<position>.displayId" or "displays". */
export type FieldErrors = Record<string, string>;

/** The checks of one step; a later rule for the same key replaces the earlier message. */
export function validateStep(step: number, form: NpcWizardForm): FieldErrors {
  const errors: FieldErrors = {};
  if (step === STEP_IDENTITY) {
    checkNames(form.name, form.subname, errors);
  } else if (step === STEP_DISPLAYS) {
    checkDisplayIds(form.displays, errors);
    // A look-up that found no display stops the step too.
    form.displays.forEach((row, index) => {
      if (row.infoError) errors[displayErrorKey(index)] = row.infoError;
    });
  } else if (step === STEP_COMBAT) {
    checkLevelsAndFaction(
      { min: form.minLevel, max: form.maxLevel, faction: form.faction },
      { min: 'minLevel', max: 'maxLevel' },
      errors,
    );
  }
  return errors;
}

/** The create body as the wizard sends it: numbers it cannot read go as null, which the API refuses. */
export interface WizardCreateBody {
  name: string;
  subname: string | null;
  displays: { displayId: number | null; scale: number; probability: number }[];
  minLevel: number | null;
  maxLevel: number | null;
  faction: number | null;
  unit_class: number | null;
  rank: number | null;
  type: number | null;
  npcflag: number;
  flags_extra: number;
}

const wholeOrNull = (text: string): number | null => {
  const n = readWhole(text);
  return Number.isFinite(n) ? n : null;
};

/** A scale above nothing: 1 for a blank, unreadable or 0 box (the API needs a scale above 0). */
function scaleOf(text: string): number {
  const n = readDecimal(text);
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

/** A spawn weight: what was typed, 0 included; 1 for a blank or unreadable box. */
function probabilityOf(text: string): number {
  const n = readDecimal(text);
  return Number.isFinite(n) ? n : 1;
}

/** The body of the create request; no `entry`, `unit_flags` or `template` (the API allocates the entry). */
export function buildCreateBody(form: NpcWizardForm): WizardCreateBody {
  const subname = form.subname.trim();
  return {
    name: form.name.trim(),
    subname: subname === '' ? null : subname,
    displays: form.displays.map((row) => ({
      displayId: wholeOrNull(row.displayId),
      scale: scaleOf(row.scale),
      probability: probabilityOf(row.probability),
    })),
    minLevel: wholeOrNull(form.minLevel),
    maxLevel: wholeOrNull(form.maxLevel),
    faction: wholeOrNull(form.faction),
    unit_class: wholeOrNull(form.unit_class),
    rank: wholeOrNull(form.rank),
    type: wholeOrNull(form.type),
    npcflag: form.npcflag >>> 0,
    flags_extra: form.flags_extra >>> 0,
  };
}

const COMBAT_FIELDS = new Set(['minLevel', 'maxLevel', 'faction', 'unit_class', 'rank', 'type']);
const STEPS = ['identity', 'displays', 'combat', 'behaviour'] as const;
type StepName = (typeof STEPS)[number];

/** The step of each field that shows an error; the flag grids of Behaviour show none. */
function placeOfField(key: string): { tab: StepName } | undefined {
  if (key === 'name' || key === 'subname') return { tab: 'identity' };
  if (key === 'displays' || /^displays\.\d+\.displayId$/.test(key)) return { tab: 'displays' };
  if (COMBAT_FIELDS.has(key)) return { tab: 'combat' };
  return undefined;
}

/** The index of the step that shows a field's error, if one does. */
export function stepOfField(key: string): number | undefined {
  const place = placeOfField(key);
  return place ? STEPS.indexOf(place.tab) : undefined;
}

/**
 * What a failed create shows: the banner text and, for a validation answer,
 * the field errors and the first step that holds one (an issue no field
 * shows is named in the banner).
 */
export function createFailure(error: unknown): { message: string; errors?: FieldErrors; step?: number } {
  if (isUnreachable(error)) return { message: failedText('Save failed', 'server_unreachable') };
  if (!(error instanceof ApiError)) return { message: UNEXPECTED_MESSAGE };
  if (error.code === 'invalid_input' && Array.isArray(error.issues)) {
    const placed = placeIssues(error.issues, { placeOf: placeOfField, tabOrder: STEPS });
    return {
      message: issuesBanner(placed),
      errors: placed.errors,
      ...(placed.tab === null ? {} : { step: STEPS.indexOf(placed.tab) }),
    };
  }
  if (error.code === 'conflict' || error.code === 'duplicate_entry') {
    return { message: 'That entry ID already exists. Try without specifying an entry.' };
  }
  if (error.code === 'insufficient_gmlevel') return { message: "You don't have sufficient GM level to create NPCs." };
  return { message: failedText('Save failed', error) };
}

/** The reload notice of a created creature, when it is not live yet: why, and what brings it in. */
export interface ReloadNotice {
  entry: number;
  text: string;
}

export function reloadNotice(entry: number, reload: SoapResult | undefined, soapEnabled: boolean): ReloadNotice | null {
  if (soapEnabled && reload?.ok !== false) return null;
  const words = outcomeWords(savedOutcomeOf('npc', entry, { reload: reload ?? { ok: false }, soapEnabled }));
  return words ? { entry, text: `NPC saved. ${words.text}` } : null;
}
