/**
 * The creation wizard's progress line: four numbered circles joined by short
 * rules. Done steps show a check mark and light the rule after them, the
 * current step is highlighted, later ones are dimmed. It is not a control.
 */
import { Fragment } from 'react';
import { Icon } from '../../../shared/icons/icons.js';
import './wizard.css';

export const WIZARD_STEPS = ['Identity', 'Displays', 'Combat', 'Behaviour'] as const;

export function StepIndicator({ current }: { current: number }) {
  return (
    <ol className="npc-steps" aria-label="Steps">
      {WIZARD_STEPS.map((label, index) => {
        const state = index < current ? 'done' : index === current ? 'current' : 'todo';
        return (
          <Fragment key={label}>
            {index > 0 && <li className="npc-steps__rule" aria-hidden data-lit={index <= current || undefined} />}
            <li className="npc-steps__step" data-state={state} aria-current={state === 'current' ? 'step' : undefined}>
              <span className="npc-steps__circle">
                {state === 'done' ? <Icon icon="lucide:check" width={14} height={14} /> : index + 1}
              </span>
              <span className="npc-steps__label">{label}</span>
            </li>
          </Fragment>
        );
      })}
    </ol>
  );
}
