/** What the quest gives: XP band, money, items, a choice of items, reputation and the other rewards. */
import { Field, NumInput } from '../../../shared/forms/index.js';
import type { FactionRewardRow } from '../dialog/model.js';
import { RowSection } from '../RowSection.js';
import { REWARD_LISTS, RowLists } from '../row-lists.js';
import { MoneyField } from '../tiles.js';
import { QuestFields, Section, type QuestTabProps } from './fields.js';
import { OTHER, XP } from './runs.js';

/** The most faction reputation rewards a quest holds. */
const FACTION_LIMIT = 5;

/**
 * A function rather than a shared constant, so each added row is its own object. The members are
 * strings because the inputs hand back raw text, and '0' is what an untouched box holds.
 */
const emptyFaction = (): FactionRewardRow => ({ factionId: '0', value: '0', override: '0' });

/**
 * Edits leave by two routes: single values go through `patch` with only the changed column, while
 * the lists go through `setArr`, which takes the whole new array of rows. Money is a number of
 * copper, unlike the text held by the plain fields beside it.
 */
export function RewardsTab(p: QuestTabProps) {
  // Each input passes on a full copy of the row with one member replaced, so the other two
  // survive: typing 250 as the value of faction 72 gives factionId '72', value '250', override
  // '0'. Value and override have no minimum, so a negative amount can be typed; the faction id
  // stops at 0.
  const factionTile = (row: FactionRewardRow, _i: number, update: (row: FactionRewardRow) => void) => (
    <div className="qe-grid qe-grid--3">
      <Field label="Faction ID">
        <NumInput
          value={row.factionId}
          min={0}
          disabled={p.disabled}
          onChange={(factionId) => update({ ...row, factionId })}
        />
      </Field>
      <Field label="Value" hint="Rep amount granted">
        <NumInput value={row.value} disabled={p.disabled} onChange={(value) => update({ ...row, value })} />
      </Field>
      <Field label="Override" hint="Forces standing if non-zero">
        <NumInput value={row.override} disabled={p.disabled} onChange={(override) => update({ ...row, override })} />
      </Field>
    </div>
  );
  return (
    <div className="qe-stack">
      <div className="qe-grid qe-grid--2">
        <QuestFields p={p} fields={XP} />
        <MoneyField
          label="Money"
          copper={p.form.template.RewardMoney}
          disabled={p.disabled}
          onChange={(RewardMoney) => p.patch('template', { RewardMoney })}
        />
      </div>
      <RowLists lists={REWARD_LISTS} form={p.form} onChange={p.setArr} disabled={p.disabled} />
      <hr className="qe-divider" />
      <RowSection
        title="Faction Reputation Rewards"
        note="Up to 5"
        rowLabel="Reputation"
        addLabel="Add faction reward"
        rows={p.form.factionRewards}
        limit={FACTION_LIMIT}
        newRow={emptyFaction}
        disabled={p.disabled}
        onChange={(rows) => p.setArr('factionRewards', rows)}
        renderRow={factionTile}
      />
      <hr className="qe-divider" />
      <Section title="Other Rewards">
        <QuestFields p={p} fields={OTHER} className="qe-grid qe-grid--2" />
      </Section>
    </div>
  );
}
