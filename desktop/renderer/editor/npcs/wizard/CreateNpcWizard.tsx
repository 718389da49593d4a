/**
 * The NPC creation wizard of an editor window in creation mode: four steps
 * (Identity, Displays, Combat, Behaviour), each checked before moving on,
 * then one create request; the API allocates the entry. On success the new
 * entry goes to the window frame, which reports the save and closes the
 * window. A busy entry allocator is asked once more after 1,000 ms.
 *
 * The steps, their checks and the create with its one second attempt are
 * the kit's wizard frame. The form is read-only while a create (and its wait) runs: the window
 * closes on success, and what was typed meanwhile would be lost unseen.
 */
import { useRef, useState } from 'react';
import type { CreateNpcInput, EnumOption, FlagDef } from '../../../../../api/src/wire/index.js';
import { npcService } from '../../../shared/api/npcs.js';
import { codeWords } from '../../../shared/failure-words.js';
import { Banner, FlagGrid, NumInput, SelectInput, TextInput, type SelectOption } from '../../../shared/forms/index.js';
import type { CreateNpcWizardProps } from '../../editor-components.js';
import { BusyFieldset, WizardFooter } from '../../kit/frame.js';
import { StepIndicator } from '../../kit/step-indicator.js';
import { useWizard } from '../../kit/wizard.js';
import { DisplayList } from '../displays/DisplayList.js';
import type { DisplayRow } from '../displays/display-rows.js';
import { FIXED_CLASSES, FIXED_RANKS, FIXED_TYPES } from '../fields.js';
import { useNpcRefs } from '../npc-refs.js';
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
  stepOfField,
  validateStep,
  WIZARD_STEPS,
  type NpcWizardForm,
  type ReloadNotice,
} from './wizard-form.js';
import './wizard.css';

/**
 * A list that is missing or empty falls back to the fixed one, so a select has options even when
 * the loaded data has none for it.
 */
const choices = (list: readonly EnumOption[] | undefined, fixed: readonly SelectOption[]): readonly SelectOption[] =>
  list && list.length > 0 ? list : fixed;

/**
 * The form fields kept as raw text, numbers included. Displays and the two flag values are changed
 * by other paths.
 */
type TextField = 'name' | 'subname' | 'minLevel' | 'maxLevel' | 'faction' | 'unit_class' | 'rank' | 'type';

/**
 * The form and the reload notice live here, while the step, the errors and the busy state belong
 * to useWizard. Only the current step's controls are mounted, so typed values survive a step
 * change because they are held in this component.
 */
export function CreateNpcWizard({ onWritten, onCancel, onDirtyChange }: CreateNpcWizardProps) {
  const refs = useNpcRefs();
  const [form, setForm] = useState<NpcWizardForm>(initialWizardForm);
  const [notice, setNotice] = useState<ReloadNotice | null>(null);
  // stepOf maps a field name to its step, so a refused field can bring the user back to where it
  // is edited: an issue on `faction` returns to Combat.
  const wizard = useWizard({ count: WIZARD_STEPS.length, stepOf: stepOfField, onDirtyChange });
  const { step, errors, submitting: busy } = wizard;

  // The form as last drawn, for the second attempt of a create; the latest callback.
  const formRef = useRef(form);
  // Set on each render. A create function made at the click would otherwise keep seeing the form
  // of that render when it runs a second time.
  formRef.current = form;
  const written = useRef(onWritten);
  // The answer can come well after the click, and the parent may have passed a new callback by
  // then.
  written.current = onWritten;

  // Text, display and flag changes all pass through here, so the wizard frame hears of each edit.
  // A change is a function of the current form; two edits before the next render therefore both
  // count.
  const edit = (change: (f: NpcWizardForm) => NpcWizardForm) => {
    setForm(change);
    wizard.touched();
  };
  // Stores the text untouched: setText('faction')('16') puts '16' into the form. It becomes a
  // number only when the request body is built, so a half-typed or empty box can be held as it is.
  const setText = (field: TextField) => (value: string) => edit((f) => ({ ...f, [field]: value }));
  // `update` gets the rows as they are when it is applied, not as last drawn, so a change that
  // lands late does not undo newer edits.
  const setDisplays = (update: (rows: readonly DisplayRow[]) => DisplayRow[]) =>
    edit((f) => ({ ...f, displays: update(f.displays) }));

  const create = () => {
    // Checks only the step on screen. Create is offered on the last step, and every step before it
    // had to pass its own check to get there.
    const found = validateStep(step, form);
    if (Object.keys(found).length > 0) {
      wizard.showErrors(found);
      return;
    }
    // Passes a function and not a running request, so the frame can call it again for the second
    // attempt; each call builds the body anew. The double cast switches off the type check between
    // that body and CreateNpcInput, so a change to either has to be matched by hand.
    wizard.submit(() => npcService.create(buildCreateBody(formRef.current) as unknown as CreateNpcInput), {
      onAnswer: (reply) => {
        // The notice is set before the handover, because the callback may lead to the window
        // closing. After a reload that worked there is nothing to show and it stays null.
        setNotice(reloadNotice(reply.entry, reply.reload, reply.soapEnabled));
        written.current(reply);
      },
      onFailure: createFailure,
    });
  };

  // Shows the grid only when its list has entries. Otherwise the text tells an empty or failed
  // load, which is final, from one still running. Without a grid the value stays as it is in the
  // form and is sent like that.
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

  // Undefined until the data has loaded; choices() accepts that and gives the fixed list.
  const enums = refs.data?.enums;
  // A select once the reference data is there, and a number box while it loads or after it failed.
  // Both read and write the same text in the form, so an '8' typed into the box is still the value
  // when the select takes its place. The bounds in `box` apply to the number box only.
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

  // The footer stands outside the BusyFieldset, which therefore cannot disable its buttons; they
  // get the busy state through `creating` and `nextDisabled`. The error and notice banners are
  // outside it as well, so an error can be dismissed whatever the fieldset's state.
  return (
    <div className="npc-wizard">
      <header className="npc-wizard__head">
        <StepIndicator
          steps={WIZARD_STEPS}
          current={step}
          classPrefix="npc-steps"
          classes={{ line: 'npc-steps__rule' }}
          rules="between"
          stateNames={{ later: 'todo' }}
        />
      </header>
      <div className="npc-wizard__scroll">
        {refs.error && (
          <Banner animate={false} variant="warning">
            Could not load reference data ({codeWords(refs.error)}). Dropdowns show defaults; you can continue.
          </Banner>
        )}
        <BusyFieldset className="npc-wizard__step" busy={busy}>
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
                {combatChoice('Class', 'unit_class', choices(enums?.unit_class, FIXED_CLASSES), { min: 1 })}
                {combatChoice('Rank', 'rank', choices(enums?.rank, FIXED_RANKS), { min: 0, max: 5 })}
                {combatChoice('Type', 'type', choices(enums?.creature_type, FIXED_TYPES), { min: 0 })}
              </div>
            </>
          )}
          {step === STEP_BEHAVIOUR && (
            <>
              {flagSection('NPC Flags', refs.data?.flags.npc_flags, form.npcflag, 'npcflag')}
              {flagSection('Extra Flags', refs.data?.flags.flags_extra, form.flags_extra, 'flags_extra')}
            </>
          )}
        </BusyFieldset>
        {wizard.submitError && (
          <Banner animate={false} variant="error" onDismiss={wizard.dismissSubmitError}>
            {wizard.submitError}
          </Banner>
        )}
        {notice && (
          <Banner animate={false} variant="warning">
            {notice.text}
          </Banner>
        )}
      </div>
      <WizardFooter
        first={step === STEP_IDENTITY}
        last={step >= STEP_BEHAVIOUR}
        creating={busy}
        onCancel={onCancel}
        onBack={wizard.back}
        nextDisabled={busy}
        onNext={() => wizard.next(validateStep(step, form))}
        createLabel="Create NPC"
        onCreate={create}
      />
    </div>
  );
}
