/** The quest's place in a chain, and the spell or mail that comes with it. */
import { Banner } from '../../../shared/forms/index.js';
import { QuestFields, Section, type QuestTabProps } from './fields.js';
import { BREADCRUMB, LINKS, SOURCE_MAIL } from './runs.js';

/**
 * The LINKS grid edits two form sections at once: RewardNextQuest is a template column, while the
 * previous quest, next quest and exclusive group are addon columns. QuestFields patches by each
 * field's own section, so one grid can mix them and an edit never touches its neighbour.
 */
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
