/**
 * The frame of a creation wizard, without its looks: the step shown, the
 * check of a step before the next one shows, Back, the field errors (from
 * the checks and from a refused create, placed through `issues.ts`), and
 * the one create request with its one automatic second attempt after a
 * busy id allocator ("entry_alloc_busy").
 *
 * One press of the create button creates at most one record: the wizard is
 * busy from the request through the second attempt, and an answer (or the
 * second attempt) is dropped once the wizard has gone away.
 */
import { useCallback, useRef, useState } from 'react';
import { useLatestAnswer } from '../../shared/hooks/latest-answer.js';
import type { FieldErrors } from './issues.js';

/** The wait before the one automatic second attempt after "entry_alloc_busy". */
export const BUSY_RETRY_MS = 1000;

export const BUSY_CODE = 'entry_alloc_busy';

/** Whether a failed request was refused by a busy id allocator. */
export function isAllocatorBusy(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === BUSY_CODE;
}

/** Which step shows a field, by index; none when no step does. */
export type StepOfField = (key: string) => number | undefined;

export interface StepMove {
  step: number;
  errors: FieldErrors;
}

/**
 * The errors left when the wizard leaves step `current`: those of other
 * steps stay (a refusal on a later step keeps its mark); without `stepOf`
 * every error goes.
 */
export function errorsLeavingStep(errors: FieldErrors, current: number, stepOf?: StepOfField): FieldErrors {
  if (!stepOf) return {};
  return Object.fromEntries(Object.entries(errors).filter(([key]) => stepOf(key) !== current));
}

/**
 * Next: the step's check found nothing, so the next step shows (never past
 * the last); otherwise the step stays and shows what the check found, over
 * the errors of other steps.
 */
export function nextMove(
  current: number,
  count: number,
  errors: FieldErrors,
  found: FieldErrors,
  stepOf?: StepOfField,
): StepMove {
  const others = errorsLeavingStep(errors, current, stepOf);
  if (Object.keys(found).length > 0) return { step: current, errors: { ...others, ...found } };
  return { step: Math.min(current + 1, Math.max(count - 1, 0)), errors: others };
}

/** Back: the step before shows (never before the first), the errors of the step left go. */
export function backMove(current: number, errors: FieldErrors, stepOf?: StepOfField): StepMove {
  return { step: Math.max(0, current - 1), errors: errorsLeavingStep(errors, current, stepOf) };
}

export type SendOutcome<A> = { kind: 'answer'; answer: A } | { kind: 'failed'; error: unknown } | { kind: 'dropped' };

export interface BusyRetryOptions {
  /** Whether the answer still applies (false once the wizard has gone). */
  live(): boolean;
  /** The wait before the second attempt; `BUSY_RETRY_MS` unless a test says otherwise. */
  delayMs?: number;
  /** Whether the first attempt may be repeated after a busy allocator. */
  retry?: boolean;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Sends a create; when the id allocator was busy, sends it once more after
 * the wait. A second busy answer is a failure like any other. Nothing is
 * sent, and nothing is answered, once `live()` is false.
 */
export async function sendWithBusyRetry<A>(send: () => Promise<A>, o: BusyRetryOptions): Promise<SendOutcome<A>> {
  let mayRetry = o.retry ?? true;
  for (;;) {
    try {
      const answer = await send();
      return o.live() ? { kind: 'answer', answer } : { kind: 'dropped' };
    } catch (error) {
      if (!o.live()) return { kind: 'dropped' };
      if (!mayRetry || !isAllocatorBusy(error)) return { kind: 'failed', error };
      mayRetry = false;
      await pause(o.delayMs ?? BUSY_RETRY_MS);
      if (!o.live()) return { kind: 'dropped' };
    }
  }
}

/** What a refused create shows: the banner, the fields' errors, the issues no field shows, the step to show. */
export interface WizardFailure {
  message: string;
  errors?: FieldErrors;
  unplaced?: readonly string[];
  step?: number;
}

export interface WizardOptions {
  /** How many steps the wizard has now (a choice on one step may change it). */
  count: number;
  /** The step of a field key, so that leaving a step drops only that step's errors. */
  stepOf?: StepOfField;
  /** Every change of the unsaved-changes state. */
  onDirtyChange?(dirty: boolean): void;
  first?: number;
}

export interface SubmitHandlers<A> {
  /** The create answered; the window frame reports it. */
  onAnswer(answer: A): void;
  /** The create failed (after the second attempt, when there was one): what to show. */
  onFailure(error: unknown): WizardFailure;
  /** Whether the wizard is free again after an answer (by default it stays busy until the window closes). */
  releaseOnAnswer?: boolean;
  /** Whether a busy allocator is asked once more (default yes). */
  retry?: boolean;
}

export interface Wizard {
  /** The step shown, clamped to the steps there are. */
  step: number;
  first: boolean;
  last: boolean;
  errors: FieldErrors;
  /** The banner of the last refused create, or null. */
  submitError: string | null;
  /** The refused values no field shows, named in the banner. */
  unplaced: readonly string[];
  submitting: boolean;
  /** Checks the step shown (its errors by key); the next step shows only when there are none. */
  next(found: FieldErrors): void;
  back(): void;
  goTo(step: number): void;
  /** Shows errors (a failed check of every step before a submit) and, when given, a step. */
  showErrors(errors: FieldErrors, step?: number): void;
  /** Drops the error of one field (its value changed). */
  clearError(key: string): void;
  dismissSubmitError(): void;
  /** Marks the wizard changed. */
  touched(): void;
  /** Sends the create; ignored while one runs. */
  submit<A>(send: () => Promise<A>, handlers: SubmitHandlers<A>): void;
}

export function useWizard({ count, stepOf, onDirtyChange, first = 0 }: WizardOptions): Wizard {
  const [rawStep, setStep] = useState(first);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [submitError, setSubmitError] = useState<string | null>(null);
  const [unplaced, setUnplaced] = useState<readonly string[]>([]);
  const [submitting, setSubmitting] = useState(false);
  const busy = useRef(false);
  const latest = useLatestAnswer();
  const step = Math.max(0, Math.min(rawStep, count - 1));

  const stepOfRef = useRef(stepOf);
  stepOfRef.current = stepOf;
  const dirtyRef = useRef(onDirtyChange);
  dirtyRef.current = onDirtyChange;

  const next = (found: FieldErrors) => {
    const move = nextMove(step, count, errors, found, stepOfRef.current);
    setErrors(move.errors);
    setStep(move.step);
  };
  const back = () => {
    const move = backMove(step, errors, stepOfRef.current);
    setErrors(move.errors);
    setStep(move.step);
  };

  const submit = useCallback(
    <A>(send: () => Promise<A>, h: SubmitHandlers<A>) => {
      if (busy.current) return;
      busy.current = true;
      setSubmitting(true);
      setErrors({});
      setUnplaced([]);
      setSubmitError(null);
      const live = latest.begin();
      void sendWithBusyRetry(send, { live, retry: h.retry }).then((outcome) => {
        if (outcome.kind === 'dropped') return;
        if (outcome.kind === 'answer') {
          h.onAnswer(outcome.answer);
          if (h.releaseOnAnswer) {
            busy.current = false;
            setSubmitting(false);
          }
          return;
        }
        const failure = h.onFailure(outcome.error);
        setErrors(failure.errors ?? {});
        setUnplaced(failure.unplaced ?? []);
        setSubmitError(failure.message);
        if (failure.step !== undefined) setStep(failure.step);
        busy.current = false;
        setSubmitting(false);
      });
    },
    [latest],
  );

  return {
    step,
    first: step === 0,
    last: step === count - 1,
    errors,
    submitError,
    unplaced,
    submitting,
    next,
    back,
    goTo: (s) => setStep(s),
    showErrors: (found, at) => {
      setErrors(found);
      if (at !== undefined) setStep(at);
    },
    clearError: (key) =>
      setErrors((e) => {
        if (!(key in e)) return e;
        const rest = { ...e };
        delete rest[key];
        return rest;
      }),
    dismissSubmitError: () => setSubmitError(null),
    touched: () => dirtyRef.current?.(true),
    submit,
  };
}
