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
import { codeWords } from '../../../shared/failure-words.js';
import { useCallback, useEffect, useRef, useState } from 'react';
import { itemService, useItemRefs } from '../../../shared/api/items.js';
import { Banner } from '../../../shared/forms/index.js';
import { Icon } from '../../../shared/icons/icons.js';
import type { CreateItemWizardProps } from '../../editor-components.js';
import {
  buildCreateBody,
  classSeed,
  createFailure,
  defaultForm,
  emptySpell,
  emptyStat,
  formProfile,
  issueLines,
  stepList,
  stepOfField,
  subclassChange,
  validateAll,
  validateStepKind,
  type FieldErrors,
  type WizardForm,
} from './wizard-form.js';
import { wizardOptions } from './wizard-options.js';
import { ClassPicker, StepIndicator } from './wizard-parts.js';
import { StepForm } from './WizardSteps.js';
import './create-item-wizard.css';

/** The wait before the one automatic second attempt after "entry_alloc_busy". */
export const BUSY_RETRY_MS = 1000;

/** How many field errors the submit banner lists. */
const LISTED_ERRORS = 5;

type FormChange = Partial<WizardForm> | ((form: WizardForm) => Partial<WizardForm>);

export function CreateItemWizard({ onSuccess, onCancel, onDirtyChange }: CreateItemWizardProps) {
  const [form, setForm] = useState<WizardForm>(defaultForm);
  const [step, setStep] = useState(0);
  const [submitting, setSubmitting] = useState(false);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [submitError, setSubmitError] = useState<string | null>(null);
  // Refused values no field of the wizard shows, named in the submit banner.
  const [unplaced, setUnplaced] = useState<string[]>([]);
  const [showLegacy, setShowLegacy] = useState(false);
  const refs = useItemRefs();

  const busy = useRef(false);
  const alive = useRef(true);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (retryTimer.current !== null) clearTimeout(retryTimer.current);
      retryTimer.current = null;
    };
  }, []);

  const profile = formProfile(form);
  const steps = stepList(profile);
  const current = Math.min(step, steps.length - 1);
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
    setStep(1);
  };

  const onSubclassChange = (value: string) => patch((f) => subclassChange(f, value));

  // Leaving a step drops the errors it showed; a refused field of another step keeps its error.
  const othersOnly = (errors: FieldErrors): FieldErrors =>
    Object.fromEntries(Object.entries(errors).filter(([key]) => stepOfField(key) !== kind));

  const next = () => {
    const found = validateStepKind(kind, form);
    if (Object.keys(found).length > 0) {
      setFieldErrors((e) => ({ ...othersOnly(e), ...found }));
      return;
    }
    setFieldErrors(othersOnly);
    setStep(current + 1);
  };

  const back = () => {
    setFieldErrors(othersOnly);
    setStep(Math.max(0, current - 1));
  };

  const send = (body: ReturnType<typeof buildCreateBody>, retryOnBusy: boolean, sent: WizardForm) => {
    itemService.create(body).then(
      (answer) => {
        if (!alive.current) return;
        onSuccess(answer);
        busy.current = false;
        setSubmitting(false);
      },
      (err: unknown) => {
        if (!alive.current) return;
        const outcome = createFailure(err, retryOnBusy, sent);
        if (outcome.kind === 'retry') {
          retryTimer.current = setTimeout(() => {
            retryTimer.current = null;
            send(body, false, sent);
          }, BUSY_RETRY_MS);
          return;
        }
        setFieldErrors(outcome.fieldErrors);
        setUnplaced(outcome.unplaced ?? []);
        setSubmitError(outcome.message);
        const at = outcome.step ? steps.indexOf(outcome.step) : -1;
        if (at !== -1) setStep(at);
        busy.current = false;
        setSubmitting(false);
      },
    );
  };

  const doSubmit = () => {
    if (busy.current) return;
    const { errors, firstFailing } = validateAll(steps, form);
    if (firstFailing !== -1) {
      setFieldErrors(errors);
      setStep(firstFailing);
      return;
    }
    setFieldErrors({});
    setUnplaced([]);
    setSubmitError(null);
    busy.current = true;
    setSubmitting(true);
    send(buildCreateBody(form), true, form);
  };

  const lines = submitError === null ? [] : issueLines(fieldErrors, unplaced);

  return (
    <div className="item-wizard" aria-label="Create item" role="region" aria-busy={submitting || undefined}>
      <StepIndicator steps={steps} current={current} profile={profile} />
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
            <fieldset className="item-wizard__fieldset" disabled={submitting}>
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
            </fieldset>
          )
        )}
        {submitError !== null && (
          <Banner variant="error" animate={false} onDismiss={() => setSubmitError(null)}>
            <p className="item-wizard__submit-message">{submitError}</p>
            {lines.length > 0 && (
              <ul className="item-wizard__issues">
                {lines.slice(0, LISTED_ERRORS).map((line) => {
                  const colon = line.indexOf(': ');
                  if (colon === -1) return <li key={line}>{line}</li>;
                  return (
                    <li key={line}>
                      <code className="item-wizard__mono">{line.slice(0, colon)}</code>
                      {line.slice(colon)}
                    </li>
                  );
                })}
                {lines.length > LISTED_ERRORS && <li>…and {lines.length - LISTED_ERRORS} more</li>}
              </ul>
            )}
          </Banner>
        )}
      </div>
      <footer className="item-wizard__footer">
        {current === 0 ? (
          <button type="button" className="item-wizard__button" disabled={submitting} onClick={() => onCancel()}>
            Cancel
          </button>
        ) : (
          <button type="button" className="item-wizard__button" disabled={submitting} onClick={back}>
            ← Back
          </button>
        )}
        <span className="item-wizard__footer-gap" />
        {kind === 'class' && form.class !== -1 && (
          <button type="button" className="item-wizard__button item-wizard__button--primary" onClick={next}>
            Continue →
          </button>
        )}
        {kind !== 'class' && !last && (
          <button type="button" className="item-wizard__button item-wizard__button--primary" onClick={next}>
            Next →
          </button>
        )}
        {kind !== 'class' && last && (
          <button
            data-editor-save
            type="button"
            className="item-wizard__button item-wizard__button--primary"
            disabled={submitting}
            onClick={doSubmit}
          >
            {submitting ? (
              <>
                <Icon icon="svg-spinners:180-ring" width={14} height={14} />
                Creating…
              </>
            ) : (
              'Create Item'
            )}
          </button>
        )}
      </footer>
    </div>
  );
}
