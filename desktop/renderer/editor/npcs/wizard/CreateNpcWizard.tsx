/**
 * The NPC creation wizard of an editor window in creation mode: four steps
 * (Identity, Displays, Combat, Behaviour), each checked before moving on,
 * then one create request; the API allocates the entry. On success the new
 * entry goes to the window frame, which reports the save and closes the
 * window. A busy entry allocator is asked once more after 1,000 ms.
 *
 * The form is read-only while a create (and its wait) runs: the window
 * closes on success, and what was typed meanwhile would be lost unseen.
 */
import { useCallback, useRef, useState } from 'react';
import type { CreateNpcInput, EnumOption, FlagDef } from '../../../../../api/src/wire/index.js';
import { ApiError, npcService } from '../../../shared/api/npcs.js';
import { Banner, FlagGrid, NumInput, SelectInput, TextInput, type SelectOption } from '../../../shared/forms/index.js';
import { useLatestAnswer } from '../../../shared/hooks/latest-answer.js';
import { Icon } from '../../../shared/icons/icons.js';
import type { CreateNpcWizardProps } from '../../editor-components.js';
import { DisplayList } from '../displays/DisplayList.js';
import type { DisplayRow } from '../displays/display-rows.js';
import { useNpcRefs } from '../npc-refs.js';
import { StepIndicator } from './StepIndicator.js';
import { WizardField } from './WizardField.js';
import {
  buildCreateBody,
  createFailure,
  initialWizardForm,
  reloadNotice,
  STEP_BEHAVIOUR,
  STEP_COMBAT,
  STEP_DISPLAYS,
  STEP_IDENTITY,
  validateStep,
  type FieldErrors,
  type NpcWizardForm,
  type ReloadNotice,
} from './wizard-form.js';
import './wizard.css';

/** The wait before the one repeat of a create refused by a busy entry allocator. */
export const ALLOC_RETRY_MS = 1000;

const BUILT_IN_CLASSES: SelectOption[] = [
  { value: 1, label: 'Warrior' },
  { value: 2, label: 'Paladin' },
  { value: 4, label: 'Rogue' },
  { value: 8, label: 'Mage' },
];
const BUILT_IN_RANKS: SelectOption[] = [
  { value: 0, label: 'Normal' },
  { value: 1, label: 'Elite' },
  { value: 2, label: 'Rare Elite' },
  { value: 3, label: 'World Boss' },
  { value: 4, label: 'Rare' },
];
const BUILT_IN_TYPES: SelectOption[] = [
  { value: 0, label: 'None' },
  { value: 1, label: 'Beast' },
  { value: 2, label: 'Dragonkin' },
  { value: 3, label: 'Demon' },
  { value: 4, label: 'Elemental' },
  { value: 5, label: 'Giant' },
  { value: 6, label: 'Undead' },
  { value: 7, label: 'Humanoid' },
  { value: 8, label: 'Critter' },
  { value: 9, label: 'Mechanical' },
  { value: 10, label: 'Not Specified' },
];

const choices = (list: readonly EnumOption[] | undefined, builtIn: SelectOption[]): readonly SelectOption[] =>
  list && list.length > 0 ? list : builtIn;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type TextField = 'name' | 'subname' | 'minLevel' | 'maxLevel' | 'faction' | 'unit_class' | 'rank' | 'type';

export function CreateNpcWizard({ onSuccess, onCancel, onDirtyChange }: CreateNpcWizardProps) {
  const refs = useNpcRefs();
  const [form, setForm] = useState<NpcWizardForm>(initialWizardForm);
  const [step, setStep] = useState(STEP_IDENTITY);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [submitError, setSubmitError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<ReloadNotice | null>(null);

  // The form as last drawn, for the repeat of a create; the latest callbacks.
  const formRef = useRef(form);
  formRef.current = form;
  const callbacks = useRef({ onSuccess, onDirtyChange });
  callbacks.current = { onSuccess, onDirtyChange };
  // A create's answer, or its repeat, lands only while the wizard is shown.
  const latest = useLatestAnswer();

  const edit = useCallback((change: (f: NpcWizardForm) => NpcWizardForm) => {
    setForm(change);
    callbacks.current.onDirtyChange(true);
  }, []);
  const setText = (field: TextField) => (value: string) => edit((f) => ({ ...f, [field]: value }));
  const setDisplays = useCallback(
    (update: (rows: readonly DisplayRow[]) => DisplayRow[]) => edit((f) => ({ ...f, displays: update(f.displays) })),
    [edit],
  );

  const next = () => {
    const found = validateStep(step, form);
    setErrors(found);
    if (Object.keys(found).length === 0) setStep((s) => Math.min(s + 1, STEP_BEHAVIOUR));
  };
  const back = () => {
    setErrors({});
    setStep((s) => Math.max(s - 1, STEP_IDENTITY));
  };

  const create = async () => {
    const shown = latest.begin();
    for (let attempt = 1; ; attempt++) {
      const current = formRef.current;
      const found = validateStep(step, current);
      setErrors(found);
      setSubmitError(null);
      if (Object.keys(found).length > 0) {
        setBusy(false);
        return;
      }
      setBusy(true);
      try {
        const reply = await npcService.create(buildCreateBody(current) as unknown as CreateNpcInput);
        if (!shown()) return;
        setNotice(reloadNotice(reply.entry, reply.reload, reply.soapEnabled));
        callbacks.current.onSuccess(reply.entry, reply);
        return;
      } catch (error) {
        if (!shown()) return;
        if (attempt === 1 && error instanceof ApiError && error.code === 'entry_alloc_busy') {
          await wait(ALLOC_RETRY_MS);
          if (!shown()) return;
          continue;
        }
        const failure = createFailure(error);
        setBusy(false);
        setSubmitError(failure.message);
        if (failure.errors) setErrors(failure.errors);
        if (failure.step !== undefined) setStep(failure.step);
        return;
      }
    }
  };

  const flagSection = (
    heading: string,
    list: readonly FlagDef[] | undefined,
    value: number,
    field: 'npcflag' | 'flags_extra',
  ) => (
    <section className="npc-wizard__flags">
      <h3>{heading}</h3>
      {refs.data && list && list.length > 0 ? (
        <FlagGrid flags={list} value={value} onChange={(v) => edit((f) => ({ ...f, [field]: v }))} />
      ) : (
        <p className="npc-wizard__muted">
          {refs.data || refs.error ? 'No flag definitions available.' : 'Loading flags…'}
        </p>
      )}
    </section>
  );

  const enums = refs.data?.enums;
  const combatChoice = (
    label: string,
    field: 'unit_class' | 'rank' | 'type',
    options: readonly SelectOption[],
    box: { min?: number; max?: number },
  ) => (
    <WizardField label={label} error={errors[field]}>
      {refs.data ? (
        <SelectInput
          value={form[field]}
          onChange={setText(field)}
          options={options}
          hasError={Boolean(errors[field])}
        />
      ) : (
        <NumInput
          value={form[field]}
          onChange={setText(field)}
          min={box.min}
          max={box.max}
          hasError={Boolean(errors[field])}
        />
      )}
    </WizardField>
  );

  return (
    <div className="npc-wizard">
      <header className="npc-wizard__head">
        <StepIndicator current={step} />
      </header>
      <div className="npc-wizard__scroll">
        {refs.error && (
          <Banner animate={false} variant="warning">
            Could not load reference data ({refs.error}). Dropdowns show defaults; you can continue.
          </Banner>
        )}
        <fieldset className="npc-wizard__step" disabled={busy}>
          {step === STEP_IDENTITY && (
            <>
              <WizardField label="Name" required error={errors.name}>
                <TextInput
                  value={form.name}
                  onChange={setText('name')}
                  placeholder="e.g. Morvane Veteran"
                  hasError={Boolean(errors.name)}
                />
              </WizardField>
              <WizardField
                label="Subname"
                error={errors.subname}
                hint="Displayed in angle brackets under the name in-game, e.g. <Toolkit>."
              >
                <TextInput
                  value={form.subname}
                  onChange={setText('subname')}
                  placeholder="e.g. <Toolkit>"
                  hasError={Boolean(errors.subname)}
                />
              </WizardField>
            </>
          )}
          {step === STEP_DISPLAYS && (
            <DisplayList rows={form.displays} onRowsChange={setDisplays} errors={errors} kind="wizard" />
          )}
          {step === STEP_COMBAT && (
            <>
              <div className="npc-wizard__row">
                <WizardField label="Min Level" required error={errors.minLevel}>
                  <NumInput
                    value={form.minLevel}
                    onChange={setText('minLevel')}
                    min={1}
                    max={83}
                    hasError={Boolean(errors.minLevel)}
                  />
                </WizardField>
                <WizardField label="Max Level" required error={errors.maxLevel}>
                  <NumInput
                    value={form.maxLevel}
                    onChange={setText('maxLevel')}
                    min={1}
                    max={83}
                    hasError={Boolean(errors.maxLevel)}
                  />
                </WizardField>
              </div>
              <WizardField
                label="Faction"
                required
                error={errors.faction}
                hint="Faction template id (e.g. 35 = Friendly to all, 16 = Monster)."
              >
                <NumInput
                  value={form.faction}
                  onChange={setText('faction')}
                  min={0}
                  hasError={Boolean(errors.faction)}
                />
              </WizardField>
              <div className="npc-wizard__row npc-wizard__row--three">
                {combatChoice('Class', 'unit_class', choices(enums?.unit_class, BUILT_IN_CLASSES), { min: 1 })}
                {combatChoice('Rank', 'rank', choices(enums?.rank, BUILT_IN_RANKS), { min: 0, max: 5 })}
                {combatChoice('Type', 'type', choices(enums?.creature_type, BUILT_IN_TYPES), { min: 0 })}
              </div>
            </>
          )}
          {step === STEP_BEHAVIOUR && (
            <>
              {flagSection('NPC Flags', refs.data?.flags.npc_flags, form.npcflag, 'npcflag')}
              {flagSection('Extra Flags', refs.data?.flags.flags_extra, form.flags_extra, 'flags_extra')}
            </>
          )}
        </fieldset>
        {submitError && (
          <Banner animate={false} variant="error" onDismiss={() => setSubmitError(null)}>
            {submitError}
          </Banner>
        )}
        {notice &&
          (notice.reason === 'soap_not_configured' ? (
            <Banner animate={false} variant="info">
              NPC saved. SOAP isn&apos;t configured, so the change will apply on the next worldserver restart.
            </Banner>
          ) : (
            <Banner animate={false} variant="warning">
              NPC saved, but live-reload failed ({notice.reason}). Run{' '}
              <code>.reload creature_template {notice.entry}</code> on the worldserver to apply.
            </Banner>
          ))}
      </div>
      <footer className="npc-wizard__foot">
        {step === STEP_IDENTITY ? (
          <button type="button" className="npc-wizard__button" onClick={onCancel} disabled={busy}>
            Cancel
          </button>
        ) : (
          <button type="button" className="npc-wizard__button" onClick={back} disabled={busy}>
            ← Back
          </button>
        )}
        {step < STEP_BEHAVIOUR ? (
          <button
            type="button"
            className="npc-wizard__button npc-wizard__button--primary"
            onClick={next}
            disabled={busy}
          >
            Next →
          </button>
        ) : (
          <button
            data-editor-save
            type="button"
            className="npc-wizard__button npc-wizard__button--primary"
            onClick={() => void create()}
            disabled={busy}
          >
            {busy ? (
              <>
                <Icon icon="svg-spinners:ring-resize" width={14} height={14} />
                Creating…
              </>
            ) : (
              'Create NPC'
            )}
          </button>
        )}
      </footer>
    </div>
  );
}
