/** Who may take the quest: races, classes, skill, reputation, a start item, player kills, special flags. */
import { MaskSection, QuestFields, Section, type QuestField, type QuestMask, type QuestTabProps } from './fields.js';

const SKILL: readonly QuestField[] = [
  {
    kind: 'number',
    section: 'addon',
    column: 'RequiredSkillID',
    label: 'Skill ID',
    hint: '0 = no skill requirement',
    min: 0,
  },
  { kind: 'number', section: 'addon', column: 'RequiredSkillPoints', label: 'Min Skill Points', min: 0 },
];

const ADDON_REPUTATION: readonly QuestField[] = [
  {
    kind: 'number',
    section: 'addon',
    column: 'RequiredMinRepFaction',
    label: 'Min Rep Faction',
    hint: 'Faction id',
    min: 0,
  },
  { kind: 'number', section: 'addon', column: 'RequiredMinRepValue', label: 'Min Rep Value' },
  { kind: 'number', section: 'addon', column: 'RequiredMaxRepFaction', label: 'Max Rep Faction', min: 0 },
  { kind: 'number', section: 'addon', column: 'RequiredMaxRepValue', label: 'Max Rep Value' },
];

const TEMPLATE_REPUTATION: readonly QuestField[] = [
  { kind: 'number', section: 'template', column: 'RequiredFactionId1', label: 'Faction 1 ID', min: 0 },
  { kind: 'number', section: 'template', column: 'RequiredFactionValue1', label: 'Faction 1 Min Value' },
  { kind: 'number', section: 'template', column: 'RequiredFactionId2', label: 'Faction 2 ID', min: 0 },
  { kind: 'number', section: 'template', column: 'RequiredFactionValue2', label: 'Faction 2 Min Value' },
];

const START: readonly QuestField[] = [
  {
    kind: 'number',
    section: 'template',
    column: 'StartItem',
    label: 'Start Item',
    hint: 'Item ID that begins this quest when looted (0 = none)',
    min: 0,
  },
  {
    kind: 'number',
    section: 'template',
    column: 'RequiredPlayerKills',
    label: 'Required Player Kills',
    hint: '0 = no PvP requirement',
    min: 0,
    max: 255,
  },
];

const RACES: QuestMask = {
  title: 'Allowable Races',
  note: 'Bitmask. Leave all unchecked = available to every race.',
  section: 'template',
  column: 'AllowableRaces',
  list: 'allowable_races',
  columns: 3,
};

const CLASSES: QuestMask = {
  title: 'Allowable Classes',
  note: 'Bitmask. Leave all unchecked = available to every class.',
  section: 'addon',
  column: 'AllowableClasses',
  list: 'allowable_classes',
  columns: 3,
};

const SPECIAL: QuestMask = {
  title: 'Special Flags (Addon)',
  section: 'addon',
  column: 'SpecialFlags',
  list: 'quest_special_flags',
  columns: 2,
};

export function RequirementsTab(p: QuestTabProps) {
  return (
    <div className="qe-stack">
      <MaskSection p={p} mask={RACES} />
      <MaskSection p={p} mask={CLASSES} />
      <Section title="Skill Requirement">
        <QuestFields p={p} fields={SKILL} className="qe-grid qe-grid--2" />
      </Section>
      <Section title="Reputation Gates (Addon)">
        <QuestFields p={p} fields={ADDON_REPUTATION} className="qe-grid qe-grid--2" />
      </Section>
      <Section
        title="Faction Reputation Gates (Template)"
        note="Up to 2 additional faction-rep gates from the main quest_template."
      >
        <QuestFields p={p} fields={TEMPLATE_REPUTATION} className="qe-grid qe-grid--2" />
      </Section>
      <QuestFields p={p} fields={START} className="qe-grid qe-grid--2" />
      <MaskSection p={p} mask={SPECIAL} />
    </div>
  );
}
