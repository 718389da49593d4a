/**
 * The progress line of a creation wizard: one numbered marker per step,
 * joined by short rules. Done steps show a check mark and light the rule
 * after them, the current step is marked `aria-current="step"`, later ones
 * are dimmed. It is not a control.
 *
 * Each wizard keeps its own class names (its styles and tests select by
 * them): `classPrefix` gives BEM names (`<p>`, `<p>__step`, `<p>__line`,
 * `<p>__circle`, `<p>__label`), and `classes` overrides any of them.
 */
import { Fragment, type ReactNode } from 'react';
import { Icon } from '../../shared/icons/icons.js';

export type StepState = 'done' | 'current' | 'later';

export interface StepIndicatorClasses {
  list: string;
  step: string;
  line: string;
  circle: string;
  label: string;
}

export interface StepIndicatorProps {
  /** The labels of the steps, in order. */
  steps: readonly ReactNode[];
  /** The index of the current step. */
  current: number;
  classPrefix: string;
  classes?: Partial<StepIndicatorClasses>;
  /** The word each state is written with in `data-state` (a wizard may call later steps "todo"). */
  stateNames?: Partial<Record<StepState, string>>;
  /** Also add the state as a class modifier, `<step>--<state>`. */
  stateModifier?: boolean;
  /**
   * Where the rule before a step is drawn: inside the step's item, as its own
   * item between two steps, or not at all.
   */
  rules?: 'inside' | 'between' | 'none';
  /** How a lit rule is marked: a data attribute (`data-lit`, `data-done`) or a class modifier `<line>--lit`. */
  litMark?: `data-${string}` | 'modifier';
  /** The accessible name of the check mark of a done step, when it has one. */
  doneLabel?: string;
  /** Stable keys of the steps (the labels when absent). */
  keys?: readonly string[];
}

export function stepState(index: number, current: number): StepState {
  return index < current ? 'done' : index === current ? 'current' : 'later';
}

export function StepIndicator({
  steps,
  current,
  classPrefix,
  classes,
  stateNames,
  stateModifier = false,
  rules = 'inside',
  litMark = 'data-lit',
  doneLabel,
  keys,
}: StepIndicatorProps) {
  const c: StepIndicatorClasses = {
    list: classes?.list ?? classPrefix,
    step: classes?.step ?? `${classPrefix}__step`,
    line: classes?.line ?? `${classPrefix}__line`,
    circle: classes?.circle ?? `${classPrefix}__circle`,
    label: classes?.label ?? `${classPrefix}__label`,
  };
  const rule = (index: number, asItem: boolean) => {
    const lit = index <= current;
    const mark =
      litMark === 'modifier'
        ? { className: lit ? `${c.line} ${c.line}--lit` : c.line }
        : { className: c.line, [litMark]: lit || undefined };
    return asItem ? <li aria-hidden {...mark} /> : <span aria-hidden {...mark} />;
  };
  return (
    <ol className={c.list} aria-label="Steps">
      {steps.map((label, index) => {
        const state = stepState(index, current);
        const word = stateNames?.[state] ?? state;
        const key = keys?.[index] ?? `${typeof label === 'string' ? label : 'step'}-${index}`;
        return (
          <Fragment key={key}>
            {index > 0 && rules === 'between' && rule(index, true)}
            <li
              className={stateModifier ? `${c.step} ${c.step}--${word}` : c.step}
              data-state={stateModifier ? undefined : word}
              aria-current={state === 'current' ? 'step' : undefined}
            >
              {index > 0 && rules === 'inside' && rule(index, false)}
              <span className={c.circle}>
                {state === 'done' ? (
                  <Icon
                    icon="lucide:check"
                    width={14}
                    height={14}
                    {...(doneLabel ? { 'aria-label': doneLabel } : {})}
                  />
                ) : (
                  index + 1
                )}
              </span>
              <span className={c.label}>{label}</span>
            </li>
          </Fragment>
        );
      })}
    </ol>
  );
}
