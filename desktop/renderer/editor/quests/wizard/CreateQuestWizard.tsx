/**
 * The page of a new quest's editor window: four steps ("Basic", "Texts",
 * "Objectives", "Rewards"), each checked before the next, then one create
 * request, repeated once a second later when the id allocator was busy.
 *
 * The form is read-only from the press of "Create Quest" until the last
 * attempt has ended: a success closes the window and the retry sends the
 * form as it was at the press, so nothing typed meanwhile would be kept.
 */
import { codeWords } from '../../../shared/failure-words.js';
import { useEffect, useRef, useState } from 'react';
import type { EnumOption, QuestEnumKey, QuestRefs } from '../../../../../api/src/wire/index.js';
import { ApiError, questService } from '../../../shared/api/quests.js';
import {
  Banner,
  Field,
  NumInput,
  SelectInput,
  TextArea,
  TextInput,
  type SelectOption,
} from '../../../shared/forms/index.js';
import { useLatestAnswer } from '../../../shared/hooks/latest-answer.js';
import { Icon } from '../../../shared/icons/icons.js';
import type { CreateQuestWizardProps } from '../../editor-components.js';
import { ItemPicker, MoneyInput, NpcOrGoPicker } from '../pickers/pickers.js';
import { useQuestRefs } from '../refs.js';
import { RowSection } from '../RowSection.js';
import { emptyItem, emptyNpcGo, ROW_LIMITS, type NpcGoObjectiveRow, type QuestItemRow } from '../model.js';
import {
  buildCreateBody,
  defaultWizardForm,
  failureOutcome,
  STEPS,
  stepOfErrors,
  validateAll,
  validateStep,
  type FieldError,
  type StepIndex,
  type WizardForm,
} from './model.js';
import '../quests.css';

/** The wait before the one repeat of a create that found the id allocator busy. */
export const RETRY_DELAY_MS = 1000;

/** Field errors listed in the submission banner; the rest are counted. */
const LISTED_ERRORS = 5;

type SelectKey = 'QuestType' | 'QuestInfoID' | 'QuestSortID' | 'RewardXPDifficulty';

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

function StepIndicator({ step }: { step: StepIndex }) {
  return (
    <ol className="qw-steps" aria-label="Steps">
      {STEPS.map((name, i) => {
        const state = i < step ? 'done' : i === step ? 'current' : 'todo';
        return (
          <li key={name} className="qw-steps__step" data-state={state} aria-current={i === step ? 'step' : undefined}>
            <span className="qw-steps__circle">
              {i < step ? <Icon icon="lucide:check" width={14} height={14} /> : i + 1}
            </span>
            <span className="qw-steps__name">{name}</span>
          </li>
        );
      })}
    </ol>
  );
}

/** A refused value no field shows, as a line of the banner's list. */
const unplacedError = (line: string): FieldError => {
  const colon = line.indexOf(': ');
  return colon === -1 ? { key: '', message: line } : { key: line.slice(0, colon), message: line.slice(colon + 2) };
};

function SubmissionBanner({
  message,
  errors,
  onDismiss,
}: {
  message: string;
  errors: readonly FieldError[];
  onDismiss(): void;
}) {
  const listed = errors.slice(0, LISTED_ERRORS);
  const more = errors.length - listed.length;
  return (
    <div className="qw-submit-error">
      <Banner variant="error" onDismiss={onDismiss}>
        <p className="qw-submit-error__text">{message}</p>
        {errors.length > 0 && (
          <ul className="qw-submit-error__list">
            {listed.map((e, i) => (
              <li key={i}>
                {e.key === '' ? (
                  e.message
                ) : (
                  <>
                    <code>{e.key}</code>: {e.message}
                  </>
                )}
              </li>
            ))}
            {more > 0 && <li>{`…and ${more} more`}</li>}
          </ul>
        )}
      </Banner>
    </div>
  );
}

export function CreateQuestWizard({ onSuccess, onCancel, onDirtyChange }: CreateQuestWizardProps) {
  const refs = useQuestRefs();
  const [form, setForm] = useState<WizardForm>(defaultWizardForm);
  const [step, setStep] = useState<StepIndex>(0);
  const [submitting, setSubmitting] = useState(false);
  const [fieldErrors, setFieldErrors] = useState<FieldError[]>([]);
  // Refused values no field of the wizard shows, named in the submit banner.
  const [unplaced, setUnplaced] = useState<string[]>([]);
  const [submitError, setSubmitError] = useState<string | null>(null);

  const busy = useRef(false);
  // An answer that arrives after the window's page has gone applies to nothing.
  const latest = useLatestAnswer();
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (retryTimer.current) clearTimeout(retryTimer.current);
    },
    [],
  );

  const change = (patch: Partial<WizardForm>) => {
    setForm((f) => ({ ...f, ...patch }));
    onDirtyChange(true);
  };
  const errorOf = (key: string) => fieldErrors.find((e) => e.key === key)?.message;

  // Leaving a step drops the errors it showed; a refused field of another step keeps its error.
  const othersOnly = (errors: FieldError[]) => errors.filter((e) => stepOfErrors([e]) !== step);

  const next = () => {
    const errors = validateStep(step, form);
    if (errors.length > 0) {
      setFieldErrors((e) => [...othersOnly(e), ...errors]);
      return;
    }
    setFieldErrors(othersOnly);
    setStep((s) => Math.min(3, s + 1) as StepIndex);
  };

  const back = () => {
    setFieldErrors(othersOnly);
    setStep((s) => Math.max(0, s - 1) as StepIndex);
  };

  const finish = () => {
    busy.current = false;
    setSubmitting(false);
  };

  const attempt = async (pressed: WizardForm, mayRetry: boolean): Promise<void> => {
    const errors = validateAll(pressed);
    if (errors.length > 0) {
      setFieldErrors(errors);
      setStep(stepOfErrors(errors));
      finish();
      return;
    }
    setFieldErrors([]);
    setUnplaced([]);
    setSubmitError(null);
    const applies = latest.begin();
    let id: number;
    try {
      id = (await questService.create(buildCreateBody(pressed))).id;
    } catch (err) {
      if (!applies()) return;
      if (mayRetry && err instanceof ApiError && err.code === 'entry_alloc_busy') {
        retryTimer.current = setTimeout(() => {
          retryTimer.current = null;
          void attempt(pressed, false);
        }, RETRY_DELAY_MS);
        return;
      }
      const outcome = failureOutcome(err, pressed);
      if (outcome.fieldErrors) setFieldErrors(outcome.fieldErrors);
      setUnplaced(outcome.unplaced ?? []);
      if (outcome.step !== undefined) setStep(outcome.step);
      setSubmitError(outcome.message);
      finish();
      return;
    }
    // The frame reports the save and closes the window; the form stays read-only until then.
    if (applies()) onSuccess(id);
  };

  const submit = () => {
    if (busy.current) return;
    busy.current = true;
    setSubmitting(true);
    void attempt(form, true);
  };

  const ro = submitting;

  const itemRow = (countLabel: string, prefix: string) =>
    function ItemTile(row: QuestItemRow, i: number, update: (row: QuestItemRow) => void) {
      return (
        <div className="q-tile__line">
          <div className="q-tile__grow">
            <Field label="Item" error={errorOf(`${prefix}.${i}.item`)}>
              <ItemPicker selected={row.item} disabled={ro} onChange={(item) => update({ ...row, item })} />
            </Field>
          </div>
          <div className="q-tile__narrow">
            <Field label={countLabel} error={errorOf(`${prefix}.${i}.count`)}>
              <NumInput
                value={row.count}
                min={1}
                disabled={ro}
                hasError={!!errorOf(`${prefix}.${i}.count`)}
                onChange={(count) => update({ ...row, count })}
              />
            </Field>
          </div>
        </div>
      );
    };

  const npcGoRow = (row: NpcGoObjectiveRow, i: number, update: (row: NpcGoObjectiveRow) => void) => (
    <>
      <Field label="Target" error={errorOf(`npcGo.${i}.target`)}>
        <NpcOrGoPicker selected={row.target} disabled={ro} onChange={(target) => update({ ...row, target })} />
      </Field>
      <div className="q-tile__line">
        <div className="q-tile__narrow">
          <Field label="Count" error={errorOf(`npcGo.${i}.count`)}>
            <NumInput
              value={row.count}
              min={1}
              disabled={ro}
              hasError={!!errorOf(`npcGo.${i}.count`)}
              onChange={(count) => update({ ...row, count })}
            />
          </Field>
        </div>
        <div className="q-tile__grow">
          <Field label="Objective Label" hint="Optional override shown in the quest log (defaults to creature name).">
            <TextInput
              value={row.text}
              placeholder="e.g. Kobold Miner slain"
              disabled={ro}
              onChange={(text) => update({ ...row, text })}
            />
          </Field>
        </div>
      </div>
    </>
  );

  const select = (key: SelectKey) => (
    <SelectInput
      value={form[key]}
      options={optionsOf(refs.data, key)}
      disabled={ro}
      onChange={(value) => change({ [key]: value })}
    />
  );

  let body;
  switch (step) {
    case 0:
      body = (
        <div className="qw-grid">
          <div className="qw-grid__wide">
            <Field label="Title" required error={errorOf('LogTitle')} hint="The name shown in the quest log.">
              <TextInput
                value={form.LogTitle}
                placeholder="e.g. The Fall of Ragnaros"
                disabled={ro}
                hasError={!!errorOf('LogTitle')}
                autoFocus
                onChange={(LogTitle) => change({ LogTitle })}
              />
            </Field>
          </div>
          <Field label="Quest Type">{select('QuestType')}</Field>
          <Field label="Quest Info" hint="Drives the in-game UI banner.">
            {select('QuestInfoID')}
          </Field>
          <Field label="Quest Level" error={errorOf('QuestLevel')} hint="-1 = auto-scale to player.">
            <NumInput
              value={form.QuestLevel}
              min={-1}
              max={83}
              disabled={ro}
              hasError={!!errorOf('QuestLevel')}
              onChange={(QuestLevel) => change({ QuestLevel })}
            />
          </Field>
          <Field label="Min Level" error={errorOf('MinLevel')} hint="Required to accept (0 = none).">
            <NumInput
              value={form.MinLevel}
              min={0}
              max={83}
              disabled={ro}
              hasError={!!errorOf('MinLevel')}
              onChange={(MinLevel) => change({ MinLevel })}
            />
          </Field>
          <Field label="Suggested Group" hint="Players the quest is built for (0 = solo).">
            <NumInput
              value={form.SuggestedGroupNum}
              min={0}
              max={40}
              disabled={ro}
              onChange={(SuggestedGroupNum) => change({ SuggestedGroupNum })}
            />
          </Field>
          <Field label="Quest Sort" hint="Negative values are zone IDs; positive are class/profession sort categories.">
            {select('QuestSortID')}
          </Field>
        </div>
      );
      break;
    case 1:
      body = (
        <div className="qw-stack">
          <Field label="Quest Description" hint="Shown when the quest is offered (the long text in the dialog window).">
            <TextArea
              rows={5}
              value={form.QuestDescription}
              placeholder="Greetings, $N. The kobolds in the Echo Caves have grown bold…"
              disabled={ro}
              onChange={(QuestDescription) => change({ QuestDescription })}
            />
          </Field>
          <Field
            label="Objective / Log Description"
            hint="The short objective shown in the quest log, e.g. 'Slay 10 Kobold Vermin.'"
          >
            <TextArea
              rows={3}
              value={form.LogDescription}
              placeholder="Slay 10 Kobold Vermin and bring their candles to Marshal Dughan."
              disabled={ro}
              onChange={(LogDescription) => change({ LogDescription })}
            />
          </Field>
          <Field label="Completion Log" hint="Shown in the quest log once all objectives are complete.">
            <TextArea
              rows={2}
              value={form.QuestCompletionLog}
              placeholder="Return to Marshal Dughan in Goldshire."
              disabled={ro}
              onChange={(QuestCompletionLog) => change({ QuestCompletionLog })}
            />
          </Field>
          <Field label="Area Description" hint="Optional: tooltip-style hint shown on the world map.">
            <TextArea
              rows={2}
              value={form.AreaDescription}
              disabled={ro}
              onChange={(AreaDescription) => change({ AreaDescription })}
            />
          </Field>
        </div>
      );
      break;
    case 2:
      body = (
        <div className="qw-stack">
          <RowSection
            title="Creature / GameObject Objectives"
            note="Up to 4"
            rowLabel="Objective"
            addLabel="Add creature/object objective"
            rows={form.npcGoObjectives}
            limit={ROW_LIMITS.npcGoObjectives}
            newRow={emptyNpcGo}
            disabled={ro}
            onChange={(npcGoObjectives) => change({ npcGoObjectives })}
            renderRow={npcGoRow}
          />
          <RowSection
            title="Item Objectives"
            note="Up to 6"
            rowLabel="Item"
            addLabel="Add item objective"
            rows={form.itemObjectives}
            limit={ROW_LIMITS.itemObjectives}
            newRow={emptyItem}
            disabled={ro}
            onChange={(itemObjectives) => change({ itemObjectives })}
            renderRow={itemRow('Count', 'itemObj')}
          />
        </div>
      );
      break;
    case 3:
      body = (
        <div className="qw-stack">
          <div className="qw-grid">
            <Field
              label="XP Difficulty"
              hint="Multiplier band — actual XP is calculated by the server from this and the player level."
            >
              {select('RewardXPDifficulty')}
            </Field>
            <Field label="Money Reward" hint="Negative = quest takes money from player.">
              <MoneyInput copper={form.RewardMoney} disabled={ro} onChange={(RewardMoney) => change({ RewardMoney })} />
            </Field>
          </div>
          <RowSection
            title="Guaranteed Rewards"
            note="Up to 4 — player gets all"
            rowLabel="Reward"
            addLabel="Add guaranteed reward"
            rows={form.rewardItems}
            limit={ROW_LIMITS.rewardItems}
            newRow={emptyItem}
            disabled={ro}
            onChange={(rewardItems) => change({ rewardItems })}
            renderRow={itemRow('Quantity', 'rewardItem')}
          />
          <RowSection
            title="Choice Rewards"
            note="Up to 6 — player picks one"
            rowLabel="Choice"
            addLabel="Add choice reward"
            rows={form.rewardChoiceItems}
            limit={ROW_LIMITS.rewardChoiceItems}
            newRow={emptyItem}
            disabled={ro}
            onChange={(rewardChoiceItems) => change({ rewardChoiceItems })}
            renderRow={itemRow('Quantity', 'rewardChoice')}
          />
        </div>
      );
      break;
  }

  return (
    <section className="qw" aria-label="Quest creation wizard">
      <div className="qw__body">
        <StepIndicator step={step} />
        {refs.error !== null && (
          <Banner variant="warning" animate={false}>
            {`Could not load reference data (${codeWords(refs.error)}). Dropdowns show defaults; you can continue.`}
          </Banner>
        )}
        <div className="qw__step" aria-label={STEPS[step]} role="group">
          {body}
        </div>
      </div>
      {submitError !== null && (
        <SubmissionBanner
          message={submitError}
          errors={[...fieldErrors, ...unplaced.map(unplacedError)]}
          onDismiss={() => setSubmitError(null)}
        />
      )}
      <footer className="qw__footer">
        {step === 0 ? (
          <button type="button" className="qw-button" onClick={onCancel} disabled={submitting}>
            Cancel
          </button>
        ) : (
          <button type="button" className="qw-button" onClick={back} disabled={submitting}>
            ← Back
          </button>
        )}
        {step < 3 ? (
          <button type="button" className="qw-button qw-button--primary" onClick={next}>
            Next →
          </button>
        ) : (
          <button
            data-editor-save
            type="button"
            className="qw-button qw-button--primary"
            onClick={submit}
            disabled={submitting}
          >
            {submitting ? (
              <>
                <Icon icon="svg-spinners:ring-resize" width={14} height={14} />
                Creating…
              </>
            ) : (
              'Create Quest'
            )}
          </button>
        )}
      </footer>
    </section>
  );
}
