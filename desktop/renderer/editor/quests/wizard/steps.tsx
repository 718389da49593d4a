/**
 * The four steps of the quest creation wizard over its `WizardForm`. The
 * runs of plain fields are data (the form member each edits) drawn by the
 * editor kit's field grid; the row lists are the run the edit dialog draws too.
 */
import type { QuestRefs } from '../../../../../api/src/wire/index.js';
import { FieldGrid } from '../../kit/field-grid.js';
import { enumOptions, type FallbackOptions } from '../quest-fields.js';
import { OBJECTIVE_LISTS, REWARD_LISTS, RowLists, type RowListName } from '../row-lists.js';
import { MoneyField } from '../tiles.js';
import { BASIC, TEXTS, XP, type WizardField } from './fields.js';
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

/** The wizard's own choices of two selects while their served lists are not loaded, failed, or empty. */
const WIZARD_FALLBACKS: FallbackOptions = {
  quest_type: [
    { value: 0, label: 'Auto-Complete' },
    { value: 2, label: 'Normal' },
  ],
  reward_xp_difficulty: [
    { value: 0, label: 'No XP' },
    { value: 3, label: 'Standard' },
    { value: 5, label: 'Above Average' },
  ],
};

function Fields({ p, fields, className }: { p: StepProps; fields: readonly WizardField[]; className?: string }) {
  return (
    <FieldGrid
      fields={fields}
      className={className}
      disabled={p.disabled}
      valueOf={(f) => p.form[f.column]}
      onChange={(f, value) => p.change({ [f.column]: value })}
      optionsOf={(f) => (f.list ? enumOptions(p.refs, f.list, WIZARD_FALLBACKS) : [])}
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
        <MoneyField
          label="Money Reward"
          copper={p.form.RewardMoney}
          disabled={p.disabled}
          onChange={(RewardMoney) => p.change({ RewardMoney })}
        />
      </div>
      <StepRows p={p} lists={REWARD_LISTS} />
    </div>
  );
}

/** The body of each step, by index. */
export const STEP_BODIES = [BasicStep, TextsStep, ObjectivesStep, RewardsStep] as const;
