/** The quest's name, kind, levels, group size, time limit, sort and flags. */
import { QUEST_FIELDS as Q } from '../quest-fields.js';
import { MaskSection, QuestFields, type QuestField, type QuestMask, type QuestTabProps } from './fields.js';

const TITLE: readonly QuestField[] = [Q.LogTitle];

const KIND: readonly QuestField[] = [Q.QuestType, Q.QuestInfoID];

const LEVELS: readonly QuestField[] = [
  Q.QuestLevel,
  Q.MinLevel,
  {
    kind: 'number',
    section: 'addon',
    column: 'MaxLevel',
    label: 'Max Level',
    hint: '0 = no cap (in addon)',
    min: 0,
    max: 255,
  },
];

const GROUP: readonly QuestField[] = [
  Q.SuggestedGroupNum,
  {
    kind: 'number',
    section: 'template',
    column: 'TimeAllowed',
    label: 'Time Allowed (sec)',
    hint: '0 = unlimited',
    min: 0,
  },
  Q.QuestSortID,
];

const FLAGS: QuestMask = {
  title: 'Quest Flags',
  section: 'template',
  column: 'Flags',
  list: 'quest_flags',
  columns: 2,
};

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
