/** The quest's place in a chain, and the spell or mail that comes with it. */
import { Banner } from '../../../shared/forms/index.js';
import { QuestFields, Section, type QuestField, type QuestTabProps } from './fields.js';

const LINKS: readonly QuestField[] = [
  {
    kind: 'number',
    section: 'addon',
    column: 'PrevQuestID',
    label: 'Previous Quest ID',
    hint: 'Player must have completed this first.',
  },
  {
    kind: 'number',
    section: 'addon',
    column: 'NextQuestID',
    label: 'Next Quest ID (Addon)',
    hint: 'Quest unlocked after this one.',
    min: 0,
  },
  {
    kind: 'number',
    section: 'template',
    column: 'RewardNextQuest',
    label: 'Reward Next Quest',
    hint: 'Auto-offers this quest on turn-in (uses template column).',
    min: 0,
  },
  {
    kind: 'number',
    section: 'addon',
    column: 'ExclusiveGroup',
    label: 'Exclusive Group',
    hint: 'Negative = quests in same group lock each other out.',
  },
];

const BREADCRUMB: readonly QuestField[] = [
  {
    kind: 'number',
    section: 'addon',
    column: 'BreadcrumbForQuestId',
    label: 'Breadcrumb For Quest ID',
    hint: 'If set, this is a breadcrumb leading to that quest.',
    min: 0,
  },
];

const SOURCE_MAIL: readonly QuestField[] = [
  {
    kind: 'number',
    section: 'addon',
    column: 'SourceSpellID',
    label: 'Source Spell ID',
    hint: 'Spell that spawns this quest (e.g. quest item use).',
    min: 0,
  },
  {
    kind: 'number',
    section: 'addon',
    column: 'RewardMailTemplateID',
    label: 'Reward Mail Template',
    hint: 'Mail template ID for delayed reward (0 = no mail).',
    min: 0,
  },
  { kind: 'number', section: 'addon', column: 'RewardMailDelay', label: 'Reward Mail Delay (sec)', min: 0 },
];

export function ChainTab(p: QuestTabProps) {
  return (
    <div className="qe-stack">
      <Banner variant="info" animate={false}>
        Quest chain fields live in <code>quest_template_addon</code>. PrevQuestID gates this quest behind another;
        NextQuestID + RewardNextQuest auto-offer the follow-up at turn-in.
      </Banner>
      <QuestFields p={p} fields={LINKS} className="qe-grid qe-grid--2" />
      <QuestFields p={p} fields={BREADCRUMB} className="qe-grid qe-grid--2" />
      <hr className="qe-divider" />
      <Section title="Source / Mail">
        <QuestFields p={p} fields={SOURCE_MAIL} className="qe-grid qe-grid--2" />
      </Section>
    </div>
  );
}
