/** The quest's name, kind, levels, group size, time limit, sort and flags. */
import { MaskSection, QuestFields, type QuestTabProps } from './fields.js';
import { FLAGS, GROUP, KIND, LEVELS, TITLE } from './runs.js';

/**
 * LEVELS and GROUP hold three fields each and so get the three-column grid. TITLE passes no class,
 * so its one field goes straight into the stack at full width.
 */
export function OverviewTab(p: QuestTabProps) {
  return (
    <div className="qe-stack">
      <QuestFields p={p} fields={TITLE} />
      <QuestFields p={p} fields={KIND} className="qe-grid qe-grid--2" />
      <QuestFields p={p} fields={LEVELS} className="qe-grid qe-grid--3" />
      <QuestFields p={p} fields={GROUP} className="qe-grid qe-grid--3" />
      <hr className="qe-divider" />
      <MaskSection p={p} mask={FLAGS} />
    </div>
  );
}
