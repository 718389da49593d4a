/** The quest's name, kind, levels, group size, time limit, sort and flags. */
import { MaskSection, QuestFields, type QuestField, type QuestMask, type QuestTabProps } from './fields.js';

const TITLE: readonly QuestField[] = [
  {
    kind: 'text',
    section: 'template',
    column: 'LogTitle',
    label: 'Title',
    required: true,
    placeholder: 'e.g. The Fall of Ragnaros',
  },
];

const KIND: readonly QuestField[] = [
  { kind: 'select', section: 'template', column: 'QuestType', label: 'Quest Type', list: 'quest_type' },
  { kind: 'select', section: 'template', column: 'QuestInfoID', label: 'Quest Info', list: 'quest_info' },
];

const LEVELS: readonly QuestField[] = [
  {
    kind: 'number',
    section: 'template',
    column: 'QuestLevel',
    label: 'Quest Level',
    hint: '-1 = auto-scale',
    min: -1,
    max: 255,
  },
  { kind: 'number', section: 'template', column: 'MinLevel', label: 'Min Level', min: 0, max: 255 },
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
  {
    kind: 'number',
    section: 'template',
    column: 'SuggestedGroupNum',
    label: 'Suggested Group',
    hint: 'Players (0 = solo)',
    min: 0,
    max: 40,
  },
  {
    kind: 'number',
    section: 'template',
    column: 'TimeAllowed',
    label: 'Time Allowed (sec)',
    hint: '0 = unlimited',
    min: 0,
  },
  { kind: 'select', section: 'template', column: 'QuestSortID', label: 'Quest Sort', list: 'quest_sort' },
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
