/** Who may take the quest: races, classes, skill, reputation, a start item, player kills, special flags. */
import { MaskSection, QuestFields, Section, type QuestTabProps } from './fields.js';
import { ADDON_REPUTATION, CLASSES, RACES, SKILL, SPECIAL, START, TEMPLATE_REPUTATION } from './runs.js';

/**
 * The gates are split over two form sections: RACES, the template reputation pair and START patch
 * template, while CLASSES, SKILL, the addon reputation fields and SPECIAL patch addon. A mask
 * brings its own title and note through MaskSection, so only the plain runs are wrapped in a
 * Section here.
 */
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
