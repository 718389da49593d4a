/**
 * The item creation wizard of the editor window: the class picked on the
 * first step decides, through its class profile, the steps that follow,
 * the values the form starts with and the columns that are sent. Each step
 * is checked before the next one shows; the last sends one create request
 * and hands the answer to the window frame, which reports the new item and
 * closes the window.
 *
 * One press of "Create Item" creates at most one item: the wizard stays busy
 * (buttons disabled, the step read-only) from the request through the one
 * automatic second attempt after a busy id allocator, and that attempt is
 * dropped when the wizard goes away.
 */
import { useCallback, useState } from 'react';
import { codeWords } from '../../../shared/failure-words.js';
import { itemService, useItemRefs } from '../../../shared/api/items.js';
import { Banner } from '../../../shared/forms/index.js';
import type { CreateItemWizardProps } from '../../editor-components.js';
import { BusyFieldset, WizardFooter } from '../../kit/frame.js';
import { IssueList } from '../../kit/issue-list.js';
import { StepIndicator } from '../../kit/step-indicator.js';
import { useWizard } from '../../kit/wizard.js';
import {
  buildCreateBody,
  classSeed,
  createFailure,
  defaultForm,
  emptySpell,
  emptyStat,
  formProfile,
  stepLabel,
  stepList,
  stepOfField,
  subclassChange,
  validateAll,
  validateStepKind,
  type WizardForm,
} from './wizard-form.js';
import { wizardOptions } from './wizard-options.js';
import { ClassPicker } from './wizard-parts.js';
import { StepForm } from './WizardSteps.js';
import './create-item-wizard.css';

/** The step line's class names, as the wizard's styles and tests select them. */
const STEP_CLASSES = {
  list: 'item-wizard__steps',
  step: 'item-wizard__step-marker',
  line: 'item-wizard__step-line',
  circle: 'item-wizard__step-dot',
  label: 'item-wizard__step-label',
};

type FormChange = Partial<WizardForm> | ((form: WizardForm) => Partial<WizardForm>);

export function CreateItemWizard({ onWritten, onCancel, onDirtyChange }: CreateItemWizardProps) {
  const [form, setForm] = useState<WizardForm>(defaultForm);
  const [showLegacy, setShowLegacy] = useState(false);
  const refs = useItemRefs();

  const profile = formProfile(form);
  const steps = stepList(profile);
  // Leaving a step drops the errors it showed; a refused field of another step keeps its error.
  const wizard = useWizard({
    count: steps.length,
    stepOf: (key) => {
      const kind = stepOfField(key);
      return kind ? steps.indexOf(kind) : undefined;
    },
  });
  const { step: current, submitting, submitError, unplaced } = wizard;
  const fieldErrors = wizard.errors;
  const kind = steps[current]!;
  const last = current === steps.length - 1;
  const options = wizardOptions(refs.data, profile);

  const patch = useCallback(
    (change: FormChange) => {
      setForm((f) => ({ ...f, ...(typeof change === 'function' ? change(f) : change) }));
      onDirtyChange?.(true);
    },
    [onDirtyChange],
  );

  const selectClass = (classId: number) => {
    patch(classSeed(classId));
    wizard.goTo(1);
  };

  const onSubclassChange = (value: string) => patch((f) => subclassChange(f, value));

  const next = () => wizard.next(validateStepKind(kind, form));

  const doSubmit = () => {
    if (submitting) return;
    const { errors, firstFailing } = validateAll(steps, form);
    if (firstFailing !== -1) {
      wizard.showErrors(errors, firstFailing);
      return;
    }
    const sent = form;
    const body = buildCreateBody(sent);
    wizard.submit(() => itemService.create(body), {
      onAnswer: onWritten,
      releaseOnAnswer: true,
      onFailure: (err) => {
        // The kit repeats a busy allocator's refusal once; what arrives here is final.
        const outcome = createFailure(err, false, sent);
        if (outcome.kind === 'retry') return { message: '' };
        const at = outcome.step ? steps.indexOf(outcome.step) : -1;
        return {
          message: outcome.message,
          errors: outcome.fieldErrors,
          unplaced: outcome.unplaced ?? [],
          ...(at !== -1 ? { step: at } : {}),
        };
      },
    });
  };

  return (
    <div className="item-wizard" aria-label="Create item" role="region" aria-busy={submitting || undefined}>
      <StepIndicator
        steps={steps.map((k) => stepLabel(k, profile))}
        keys={steps.map((k, i) => `${k}-${i}`)}
        current={current}
        classPrefix="item-wizard"
        classes={STEP_CLASSES}
        litMark="data-done"
        doneLabel="done"
      />
      {refs.error !== null && (
        <Banner variant="warning" animate={false}>
          Could not load reference data ({codeWords(refs.error)}). Dropdowns show defaults; you can continue.
        </Banner>
      )}
      <div className="item-wizard__body">
        {kind === 'class' ? (
          <ClassPicker selected={form.class} onSelect={selectClass} />
        ) : (
          profile && (
            <BusyFieldset busy={submitting}>
              <StepForm
                kind={kind}
                form={form}
                patch={patch}
                fieldErrors={fieldErrors}
                profile={profile}
                onSubclassChange={onSubclassChange}
                showLegacy={showLegacy}
                onToggleLegacy={() => setShowLegacy((v) => !v)}
                emptyStat={emptyStat}
                emptySpell={emptySpell}
                options={options}
              />
            </BusyFieldset>
          )
        )}
        {submitError !== null && (
          <Banner variant="error" animate={false} onDismiss={wizard.dismissSubmitError}>
            <p className="item-wizard__submit-message">{submitError}</p>
            <IssueList
              errors={fieldErrors}
              unplaced={unplaced}
              className="item-wizard__issues"
              keyClassName="item-wizard__mono"
            />
          </Banner>
        )}
      </div>
      <WizardFooter
        className="item-wizard__footer"
        first={current === 0}
        last={kind !== 'class' && last}
        creating={submitting}
        onCancel={onCancel}
        onBack={wizard.back}
        nextLabel={kind !== 'class' ? 'Next →' : form.class !== -1 ? 'Continue →' : null}
        onNext={next}
        createLabel="Create Item"
        onCreate={doSubmit}
      />
    </div>
  );
}
