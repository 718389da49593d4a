/**
 * The workflow board of an open project: a static layout of an event-driven
 * workflow editor (events, step graph, action parameters). It loads, saves
 * and keeps nothing; its buttons, rows and steps do nothing yet and are
 * shown greyed.
 */
import { Fragment } from 'react';
import type { AddonProject } from '../../../../api/src/wire/index.js';
import { Icon } from '../../shared/icons/icons.js';
import { AddonBoard, FieldRow, HeaderButton, PanelHeader, PanelSubheader, SampleButton } from './AddonBoard.js';

/**
 * Pairs of a label and an icon name, drawn from top to bottom in the left panel. The label is also
 * the React key, so no two entries may share one. The entry at index 0 is the one drawn as
 * selected; reordering the list moves the highlight, while the first entry of STEPS, which names
 * the same event, has to be changed by hand.
 */
const EVENTS: readonly [string, string][] = [
  ['PLAYER_LOGIN', 'lucide:zap'],
  ['PLAYER_ENTERING_WORLD', 'lucide:zap'],
  ['COMBAT_LOG_EVENT_UNFILTERED', 'lucide:swords'],
  ['CHAT_MSG_SAY', 'lucide:message-square'],
  ['+ Custom trigger', 'lucide:plus-circle'],
];

/**
 * The sample graph in reading order. Each title is the key of its step, so titles must stay
 * unique. An arrow is drawn before each step except the first: these four steps give three arrows,
 * and the "Add step" button follows the last step without one.
 */
const STEPS: readonly { icon: string; title: string; subtitle: string }[] = [
  { icon: 'lucide:zap', title: 'When PLAYER_LOGIN', subtitle: 'Event trigger' },
  { icon: 'lucide:database', title: 'Read SavedVariables', subtitle: 'Load user prefs' },
  { icon: 'lucide:square', title: 'Show MainFrame', subtitle: 'Frame action' },
  { icon: 'lucide:message-square', title: 'Print welcome', subtitle: 'Chat action' },
];

/**
 * Hands `project` to AddonBoard as it comes, null and undefined included, and reads nothing from
 * it. What this function adds is constant.
 */
export function WorkflowView({ project }: { project: AddonProject | null | undefined }) {
  // The step list uses the long form `Fragment` because the short `<>` form cannot carry a key,
  // and each step yields two siblings, arrow and button. The values on the right are fixed text,
  // tied to the "Show MainFrame" step by wording alone.
  return (
    <AddonBoard
      project={project}
      name="Workflow"
      icon="lucide:workflow"
      actions={
        <>
          <HeaderButton icon="lucide:play" label="Test run" />
          <HeaderButton icon="lucide:bug" label="Debug" />
        </>
      }
      left={
        <>
          <PanelHeader icon="lucide:zap" title="Events" />
          {EVENTS.map(([label, icon], i) => (
            <SampleButton
              key={label}
              className={i === 0 ? 'addon-board__row addon-board__row--selected' : 'addon-board__row'}
            >
              <Icon icon={icon} width={14} height={14} />
              <span>{label}</span>
            </SampleButton>
          ))}
        </>
      }
      canvasClass="addon-board__canvas--steps"
      canvas={
        <div className="addon-board__steps">
          {STEPS.map((step, i) => (
            <Fragment key={step.title}>
              {i > 0 && <Icon icon="lucide:arrow-down" width={16} height={16} className="addon-board__arrow" />}
              <SampleButton className="addon-board__step">
                <Icon icon={step.icon} width={16} height={16} />
                <span className="addon-board__step-text">
                  <span className="addon-board__step-title">{step.title}</span>
                  <span className="addon-board__step-subtitle">{step.subtitle}</span>
                </span>
              </SampleButton>
            </Fragment>
          ))}
          <SampleButton className="addon-board__add-step">
            <Icon icon="lucide:plus" width={14} height={14} />
            <span>Add step</span>
          </SampleButton>
        </div>
      }
      caption="Workflow — step graph"
      right={
        <>
          <PanelHeader icon="lucide:sliders-horizontal" title="Action" />
          <PanelSubheader title="Type" />
          <FieldRow label="Action" value="Show frame" />
          <FieldRow label="Target" value="MainFrame" />
          <PanelSubheader title="Conditions" />
          <FieldRow label="Run when" value="Always" />
        </>
      }
    />
  );
}
