/**
 * The four steps of the quest creation wizard over its `WizardForm`. The
 * runs of plain fields are data (the form member each edits) drawn by the
 * editor kit's field grid; the row lists and the money box are written out.
 */
import type { EnumOption, QuestEnumKey, QuestRefs } from '../../../../../api/src/wire/index.js';
import { Field, type SelectOption } from '../../../shared/forms/index.js';
import { FieldGrid } from '../../kit/field-grid.js';
import { MoneyInput } from '../pickers/pickers.js';
import { OBJECTIVE_LISTS, REWARD_LISTS, RowLists, type RowListName } from '../row-lists.js';
import { BASIC, TEXTS, XP, type SelectKey, type WizardField } from './fields.js';
import { ROW_PREFIX, type WizardForm } from './model.js';

export interface StepProps {
  form: WizardForm;
  change(patch: Partial<WizardForm>): void;
  /** The error shown under the field of a key ("LogTitle", "npcGo.0.count"), if any. */
  errorOf(key: string): string | undefined;
  refs: QuestRefs | null;
  /** Read-only from the press of "Create Quest" until the last attempt has ended. */
  disabled: boolean;
}

const SELECTS: Record<SelectKey, { list: QuestEnumKey; fallback: SelectOption[] }> = {
  QuestType: {
    list: 'quest_type',
    fallback: [
      { value: 0, label: 'Auto-Complete' },
      { value: 2, label: 'Normal' },
    ],
  },
  QuestInfoID: { list: 'quest_info', fallback: [{ value: 0, label: 'None' }] },
  QuestSortID: { list: 'quest_sort', fallback: [{ value: 0, label: 'Zone-based' }] },
  RewardXPDifficulty: {
    list: 'reward_xp_difficulty',
    fallback: [
      { value: 0, label: 'No XP' },
      { value: 3, label: 'Standard' },
      { value: 5, label: 'Above Average' },
    ],
  },
};

/** A served list's options, or the fallback while it is not loaded, failed, or empty. */
function optionsOf(refs: QuestRefs | null, key: SelectKey): SelectOption[] {
  const list = (refs?.enums as Partial<Record<QuestEnumKey, readonly EnumOption[]>> | undefined)?.[SELECTS[key].list];
  if (!Array.isArray(list) || list.length === 0) return SELECTS[key].fallback;
  return list.map((o) => ({ value: o.value, label: o.label }));
}

function Fields({ p, fields, className }: { p: StepProps; fields: readonly WizardField[]; className?: string }) {
  return (
    <FieldGrid
      fields={fields}
      className={className}
      disabled={p.disabled}
      valueOf={(f) => p.form[f.column]}
      onChange={(f, value) => p.change({ [f.column]: value })}
      optionsOf={(f) => optionsOf(p.refs, f.column as SelectKey)}
      errorOf={(f) => p.errorOf(f.column)}
    />
  );
}

/** The step's row lists, each field's error under its row's key ("itemObj.0.count"). */
function StepRows({ p, lists }: { p: StepProps; lists: readonly RowListName[] }) {
  return (
    <RowLists
      lists={lists}
      form={p.form}
      onChange={(list, rows) => p.change({ [list]: rows } as Partial<WizardForm>)}
      disabled={p.disabled}
      wizard
      errorOf={(list, i, field) => p.errorOf(`${ROW_PREFIX[list]}.${i}.${field}`)}
    />
  );
}

export function BasicStep(p: StepProps) {
  return <Fields p={p} fields={BASIC} className="qw-grid" />;
}

export function TextsStep(p: StepProps) {
  return <Fields p={p} fields={TEXTS} className="qw-stack" />;
}

export function ObjectivesStep(p: StepProps) {
  return (
    <div className="qw-stack">
      <StepRows p={p} lists={OBJECTIVE_LISTS} />
    </div>
  );
}

export function RewardsStep(p: StepProps) {
  return (
    <div className="qw-stack">
      <div className="qw-grid">
        <Fields p={p} fields={XP} />
        <Field label="Money Reward" hint="Negative = quest takes money from player.">
          <MoneyInput
            copper={p.form.RewardMoney}
            disabled={p.disabled}
            onChange={(RewardMoney) => p.change({ RewardMoney })}
          />
        </Field>
      </div>
      <StepRows p={p} lists={REWARD_LISTS} />
    </div>
  );
}

/** The body of each step, by index. */
export const STEP_BODIES = [BasicStep, TextsStep, ObjectivesStep, RewardsStep] as const;
