/**
 * The quest creation wizard's form, its step checks, the create request
 * built from it, and the texts its failures show.
 */
import type { CreateQuestInput, QuestItemCount } from '../../../../../api/src/wire/index.js';
import { ApiError } from '../../../shared/api/quests.js';
import { failedText, isUnreachable } from '../../../shared/failure-words.js';
import { placeIssues, type FieldErrors } from '../../kit/issues.js';
import { signedTargetId, type QuestItemRow } from '../model.js';
import { initialOf } from '../quest-fields.js';
import type { QuestRowLists } from '../row-lists.js';
import { WIZARD_FIELDS, type WizardColumn, type WizardField } from './fields.js';

export const STEPS = ['Basic', 'Texts', 'Objectives', 'Rewards'] as const;
export type StepIndex = 0 | 1 | 2 | 3;

/** The wizard's form: the text of each plain field, the row lists, and the money reward. */
export type WizardForm = { [K in WizardColumn]: string } & QuestRowLists & {
    /** Copper; negative when the quest takes money from the player. */
    RewardMoney: number;
  };

export const defaultWizardForm = (): WizardForm => ({
  ...(Object.fromEntries(WIZARD_FIELDS.map((f) => [f.column, initialOf(f)])) as { [K in WizardColumn]: string }),
  npcGoObjectives: [],
  itemObjectives: [],
  rewardItems: [],
  rewardChoiceItems: [],
  RewardMoney: 0,
});

/** One field error: its key and message, in the order they were stored. */
export interface FieldError {
  key: string;
  message: string;
}

/** The whole number a text begins with, in base 10 ("2.7" gives 2); null when it begins with none. */
export function leadingInt(text: string): number | null {
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) ? n : null;
}

const TITLE_MAX = 255;

function checkBasic(form: WizardForm): FieldError[] {
  const errors: FieldError[] = [];
  const title = form.LogTitle.trim();
  if (title === '') errors.push({ key: 'LogTitle', message: 'Title is required.' });
  else if (title.length > TITLE_MAX) errors.push({ key: 'LogTitle', message: 'Max 255 characters.' });

  const min = leadingInt(form.MinLevel);
  const level = leadingInt(form.QuestLevel);
  let minMessage: string | null = min === null || min < 0 || min > 255 ? 'Min level must be 0–255.' : null;
  const levelMessage = level === null || level < -1 || level > 255 ? 'Quest level must be -1 (auto) or 0–255.' : null;
  if (min !== null && level !== null && level > 0 && min > level) minMessage = 'Min level cannot exceed quest level.';
  if (minMessage) errors.push({ key: 'MinLevel', message: minMessage });
  if (levelMessage) errors.push({ key: 'QuestLevel', message: levelMessage });
  return errors;
}

const badCount = (count: string) => {
  const n = leadingInt(count);
  return n === null || n < 1;
};

function checkItemRows(rows: readonly QuestItemRow[], prefix: string, errors: FieldError[]): void {
  rows.forEach((row, i) => {
    if (!row.item) errors.push({ key: `${prefix}.${i}.item`, message: 'Pick an item.' });
    if (badCount(row.count)) errors.push({ key: `${prefix}.${i}.count`, message: 'Count must be ≥ 1.' });
  });
}

function checkObjectives(form: WizardForm): FieldError[] {
  const errors: FieldError[] = [];
  form.npcGoObjectives.forEach((row, i) => {
    if (!row.target) errors.push({ key: `npcGo.${i}.target`, message: 'Pick a creature or game object.' });
    if (badCount(row.count)) errors.push({ key: `npcGo.${i}.count`, message: 'Count must be ≥ 1.' });
  });
  checkItemRows(form.itemObjectives, 'itemObj', errors);
  return errors;
}

function checkRewards(form: WizardForm): FieldError[] {
  const errors: FieldError[] = [];
  checkItemRows(form.rewardItems, 'rewardItem', errors);
  checkItemRows(form.rewardChoiceItems, 'rewardChoice', errors);
  return errors;
}

/** The errors of one step; none for "Texts". */
export function validateStep(step: StepIndex, form: WizardForm): FieldError[] {
  switch (step) {
    case 0:
      return checkBasic(form);
    case 1:
      return [];
    case 2:
      return checkObjectives(form);
    case 3:
      return checkRewards(form);
  }
}

/** The errors of all four steps, merged in step order. */
export function validateAll(form: WizardForm): FieldError[] {
  return ([0, 1, 2, 3] as const).flatMap((step) => validateStep(step, form));
}

/** The first step that holds one of these errors. */
export function stepOfErrors(errors: readonly FieldError[]): StepIndex {
  if (errors.some((e) => e.key === 'LogTitle' || e.key === 'QuestLevel' || e.key === 'MinLevel')) return 0;
  if (errors.some((e) => e.key.startsWith('npcGo') || e.key.startsWith('itemObj'))) return 2;
  return 3;
}

/** The step that shows the field of a key. */
export const stepOfKey = (key: string): StepIndex => stepOfErrors([{ key, message: '' }]);

/** The errors by key, in their order; the first error of a key is the one shown. */
export function errorsByKey(errors: readonly FieldError[]): FieldErrors {
  const byKey: FieldErrors = {};
  for (const e of errors) if (!(e.key in byKey)) byKey[e.key] = e.message;
  return byKey;
}

const intOr = (text: string, fallback: number) => leadingInt(text) ?? fallback;

const textOrNull = (text: string): string | null => {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
};

const itemCounts = (rows: readonly QuestItemRow[]): QuestItemCount[] =>
  rows.map((row) => ({ item: row.item?.entry ?? 0, count: intOr(row.count, 0) }));

/** A plain field's text as the request carries it: a line trimmed, a multi-line text trimmed or null, else a whole number. */
function sentOf(field: WizardField, text: string): string | number | null {
  if (field.kind === 'text') return text.trim();
  if (field.kind === 'textarea') return textOrNull(text);
  return intOr(text, 0);
}

/** The body of the create request. It carries no id: the server allocates one. */
export function buildCreateBody(form: WizardForm): CreateQuestInput {
  return {
    ...Object.fromEntries(WIZARD_FIELDS.map((f) => [f.column, sentOf(f, form[f.column])])),
    RewardMoney: form.RewardMoney,
    npcGoObjectives: form.npcGoObjectives.map((row) => ({
      target: row.target ? signedTargetId(row.target) : 0,
      count: intOr(row.count, 0),
      text: textOrNull(row.text),
    })),
    itemObjectives: itemCounts(form.itemObjectives),
    rewardItems: itemCounts(form.rewardItems),
    rewardChoiceItems: itemCounts(form.rewardChoiceItems),
  } as CreateQuestInput;
}

export const SERVER_REJECTED = 'The server rejected some fields — see error details below.';
export const UNEXPECTED = 'An unexpected error occurred. Please try again.';

export interface FailureOutcome {
  message: string;
  /** Replaces the field errors when present. */
  fieldErrors?: FieldError[];
  /** The step to show: the first that holds a refused field. */
  step?: StepIndex;
  /** The refused values no field of the wizard shows, as "<key>: <message>". */
  unplaced?: string[];
}

/** The request's row lists by the field-key prefix the wizard's rows use. */
export const ROW_PREFIX: Readonly<Record<string, string>> = {
  npcGoObjectives: 'npcGo',
  itemObjectives: 'itemObj',
  rewardItems: 'rewardItem',
  rewardChoiceItems: 'rewardChoice',
};

type StepName = 'basic' | 'texts' | 'objectives' | 'rewards';
const STEP_NAMES: readonly StepName[] = ['basic', 'texts', 'objectives', 'rewards'];

/**
 * The refused fields of a create request built from `form`, through the
 * editor kit's one mapper: the title and levels on the first step, each
 * objective and reward row's fields on theirs; the rest are named.
 */
export function placeCreateIssues(
  issues: readonly unknown[],
  form: WizardForm,
): { fieldErrors: FieldError[]; step: StepIndex | null; unplaced: string[] } {
  const rows: Readonly<Record<string, { length: number; field: string; step: StepName }>> = {
    npcGo: { length: form.npcGoObjectives.length, field: 'target', step: 'objectives' },
    itemObj: { length: form.itemObjectives.length, field: 'item', step: 'objectives' },
    rewardItem: { length: form.rewardItems.length, field: 'item', step: 'rewards' },
    rewardChoice: { length: form.rewardChoiceItems.length, field: 'item', step: 'rewards' },
  };
  // The wizard's key of a request path: a row list by its rows' prefix.
  const formKey = (key: string) => {
    const [list, ...rest] = key.split('.');
    const prefix = ROW_PREFIX[list!];
    return prefix ? [prefix, ...rest].join('.') : key;
  };
  const placed = placeIssues<StepName>(issues, {
    tabOrder: STEP_NAMES,
    placeOf: (requestKey) => {
      const key = formKey(requestKey);
      if (key === 'LogTitle' || key === 'QuestLevel' || key === 'MinLevel') return { tab: 'basic' };
      const row = /^(\w+)\.(\d+)\.(\w+)$/.exec(key);
      const list = row ? rows[row[1]!] : undefined;
      if (!row || !list || Number(row[2]) >= list.length) return undefined;
      return row[3] === list.field || row[3] === 'count' ? { tab: list.step } : undefined;
    },
  });
  return {
    fieldErrors: Object.entries(placed.errors).map(([key, message]) => ({ key: formKey(key), message })),
    step: placed.tab === null ? null : (STEP_NAMES.indexOf(placed.tab) as StepIndex),
    unplaced: placed.unplaced,
  };
}

/** What a failed create of `form` shows. */
export function failureOutcome(err: unknown, form: WizardForm = defaultWizardForm()): FailureOutcome {
  if (isUnreachable(err)) return { message: failedText('Save failed', 'server_unreachable') };
  if (!(err instanceof ApiError)) return { message: UNEXPECTED };
  switch (err.code) {
    case 'invalid_input':
      if (Array.isArray(err.issues)) {
        const placed = placeCreateIssues(err.issues, form);
        return {
          message: SERVER_REJECTED,
          fieldErrors: placed.fieldErrors,
          unplaced: placed.unplaced,
          ...(placed.step === null ? {} : { step: placed.step }),
        };
      }
      break;
    case 'conflict':
    case 'duplicate_entry':
      return { message: 'That ID already exists. Try without specifying one.' };
    case 'insufficient_gmlevel':
      return { message: "You don't have sufficient GM level to create quests." };
  }
  return { message: failedText('Save failed', err) };
}
