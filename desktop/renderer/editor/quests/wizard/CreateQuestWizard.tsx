/**
 * The page of a new quest's editor window: four steps ("Basic", "Texts",
 * "Objectives", "Rewards"), each checked before the next, then one create
 * request, repeated once a second later when the id allocator was busy
 * (the editor kit's wizard frame).
 *
 * The form is read-only from the press of "Create Quest" until the last
 * attempt has ended: a success closes the window and the retry sends the
 * form as it was at the press, so nothing typed meanwhile would be kept.
 */
import { useState } from 'react';
import { questService } from '../../../shared/api/quests.js';
import { codeWords } from '../../../shared/failure-words.js';
import { Banner } from '../../../shared/forms/index.js';
import type { CreateQuestWizardProps } from '../../editor-components.js';
import { WizardFooter } from '../../kit/frame.js';
import { StepIndicator } from '../../kit/step-indicator.js';
import { useWizard } from '../../kit/wizard.js';
import { useQuestRefs } from '../refs.js';
import { SubmissionBanner } from '../SubmissionBanner.js';
import {
  buildCreateBody,
  defaultWizardForm,
  errorsByKey,
  failureOutcome,
  STEPS,
  stepOfErrors,
  stepOfKey,
  validateAll,
  validateStep,
  type StepIndex,
  type WizardForm,
} from './model.js';
import { STEP_BODIES } from './steps.js';
import '../quests.css';

export function CreateQuestWizard({ onWritten, onCancel, onDirtyChange }: CreateQuestWizardProps) {
  const refs = useQuestRefs();
  const [form, setForm] = useState<WizardForm>(defaultWizardForm);
  // Leaving a step drops the errors it showed; a refused field of another step keeps its error.
  const wizard = useWizard({ count: STEPS.length, stepOf: stepOfKey, onDirtyChange });
  const step = wizard.step as StepIndex;

  const change = (patch: Partial<WizardForm>) => {
    setForm((f) => ({ ...f, ...patch }));
    wizard.touched();
  };

  const submit = () => {
    if (wizard.submitting) return;
    const errors = validateAll(form);
    if (errors.length > 0) {
      wizard.showErrors(errorsByKey(errors), stepOfErrors(errors));
      return;
    }
    const pressed = form;
    wizard.submit(() => questService.create(buildCreateBody(pressed)), {
      // The frame reports the write and closes the window; the form stays read-only until then.
      onAnswer: onWritten,
      onFailure: (err) => {
        const outcome = failureOutcome(err, pressed);
        return {
          message: outcome.message,
          ...(outcome.fieldErrors ? { errors: errorsByKey(outcome.fieldErrors) } : {}),
          ...(outcome.unplaced ? { unplaced: outcome.unplaced } : {}),
          ...(outcome.step !== undefined ? { step: outcome.step } : {}),
        };
      },
    });
  };

  const ro = wizard.submitting;
  const Body = STEP_BODIES[step];

  return (
    <section className="qw" aria-label="Quest creation wizard">
      <div className="qw__body">
        <StepIndicator
          steps={STEPS}
          current={step}
          classPrefix="qw-steps"
          classes={{ label: 'qw-steps__name' }}
          stateNames={{ later: 'todo' }}
          rules="none"
        />
        {refs.error !== null && (
          <Banner variant="warning" animate={false}>
            {`Could not load reference data (${codeWords(refs.error)}). Dropdowns show defaults; you can continue.`}
          </Banner>
        )}
        <div className="qw__step" aria-label={STEPS[step]} role="group">
          <Body form={form} change={change} errorOf={(key) => wizard.errors[key]} refs={refs.data} disabled={ro} />
        </div>
      </div>
      {wizard.submitError !== null && (
        <SubmissionBanner
          message={wizard.submitError}
          errors={wizard.errors}
          unplaced={wizard.unplaced}
          onDismiss={wizard.dismissSubmitError}
        />
      )}
      <WizardFooter
        first={wizard.first}
        last={wizard.last}
        creating={ro}
        onCancel={onCancel}
        onBack={wizard.back}
        onNext={() => wizard.next(errorsByKey(validateStep(step, form)))}
        createLabel="Create Quest"
        onCreate={submit}
      />
    </section>
  );
}
