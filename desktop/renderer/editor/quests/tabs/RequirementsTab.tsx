/** Who may take the quest: races, classes, skill, reputation, a start item, player kills, special flags. */
import { MaskField, QuestFields, Section, type QuestField, type QuestTabProps } from './fields.js';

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

export function RequirementsTab(p: QuestTabProps) {
  return (
    <div className="qe-stack">
      <Section title="Allowable Races" note="Bitmask. Leave all unchecked = available to every race.">
        <MaskField
          refs={p.refs}
          list="allowable_races"
          label="Allowable Races"
          value={p.form.template.AllowableRaces}
          columns={3}
          disabled={p.disabled}
          onChange={(AllowableRaces) => p.patch('template', { AllowableRaces })}
        />
      </Section>
      <Section title="Allowable Classes" note="Bitmask. Leave all unchecked = available to every class.">
        <MaskField
          refs={p.refs}
          list="allowable_classes"
          label="Allowable Classes"
          value={p.form.addon.AllowableClasses}
          columns={3}
          disabled={p.disabled}
          onChange={(AllowableClasses) => p.patch('addon', { AllowableClasses })}
        />
      </Section>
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
      <Section title="Special Flags (Addon)">
        <MaskField
          refs={p.refs}
          list="quest_special_flags"
          label="Special Flags (Addon)"
          value={p.form.addon.SpecialFlags}
          columns={2}
          disabled={p.disabled}
          onChange={(SpecialFlags) => p.patch('addon', { SpecialFlags })}
        />
      </Section>
    </div>
  );
}
