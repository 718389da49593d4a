/** The Economy tab: vendor prices, money loot, the item set, and the hooks and bags of the item. */
import { FlagGrid, MoneyInput, NumInput } from '../../../shared/forms/index.js';
import { ItemSetPicker } from '../pickers/index.js';
import { intNum } from '../parsers.js';
import { Section, StatRow, ColumnField } from '../primitives.js';
import { ITEM_TABS, type OwnField } from './fields.js';
import { col, fieldValue, type ItemTabProps } from './tab-props.js';
import { ItemFields, ItemReadRows, ItemReadSection } from './item-fields.js';

/**
 * Shows and edits an item's prices, money loot, item set, hooks and bag family. The read view
 * lists the columns of `t` through the shared read sections, while the edit view reads `draft` and
 * reports each change by column name through `onChange`. Both follow the field runs of
 * `ITEM_TABS.economy`, so the order of a run is also its order on screen.
 */
const RUNS = ITEM_TABS.economy;
/** The read view names the disenchant skill (a field of the Sockets tab) before the food type. */
const DISENCHANT_AT = RUNS.hooks.findIndex((f) => f.column === 'FoodType');

/**
 * The hooks are cut in two at `DISENCHANT_AT`: with `FoodType` at index 2, hooks 0 and 1 come
 * before the disenchant skill and the rest after it. `RUNS.hooks` must hold a `FoodType` field, as
 * an index of -1 would put all but the last hook in front.
 */
function EconomyRead({ t }: ItemTabProps) {
  const minLoot = col(t, 'minMoneyLoot');
  const maxLoot = col(t, 'maxMoneyLoot');
  return (
    <>
      <ItemReadSection title="Vendor pricing" fields={[RUNS.buyCount, ...RUNS.prices]} t={t} />
      {(minLoot > 0 || maxLoot > 0) && (
        <ItemReadSection title="Money loot (containers / lockboxes)" fields={RUNS.moneyLoot} t={t} />
      )}
      <Section title="Misc economy">
        <div className="ie-grid ie-grid--3">
          <ItemReadRows fields={[RUNS.itemset, ...RUNS.hooks.slice(0, DISENCHANT_AT)]} t={t} />
          <StatRow label="Disenchant Skill" value={col(t, 'RequiredDisenchantSkill')} mono />
          <ItemReadRows fields={RUNS.hooks.slice(DISENCHANT_AT)} t={t} />
        </div>
      </Section>
    </>
  );
}

function EconomyEdit({ draft, onChange, refs, profile }: ItemTabProps) {
  const edits = { draft, onChange, refs, profile };
  const { buyCount, itemset } = RUNS;
  // Builds one money field, used for the prices and the money loot alike. Amounts are held in
  // copper in both directions, so no conversion happens here.
  const money = ({ column, label, hint }: OwnField) => (
    <ColumnField key={column} column={column} label={label} hint={hint}>
      <MoneyInput copper={col(draft, column)} onChange={(copper) => onChange(column, copper)} />
    </ColumnField>
  );
  // The buy count is written out by hand because its input has a range, 1 to 255, and its text
  // goes through `intNum` before it reaches the draft. Without `refs` the bag grid gets an empty
  // flag list, while the stored mask stays in the draft.
  return (
    <>
      <Section title="Vendor pricing">
        <div className="ie-form ie-form--fit">
          <ColumnField column={buyCount.column} label={buyCount.label} hint={buyCount.hint}>
            <NumInput
              value={fieldValue(draft, buyCount.column)}
              min={1}
              max={255}
              onChange={(text) => onChange(buyCount.column, intNum(text))}
            />
          </ColumnField>
          {RUNS.prices.map(money)}
        </div>
      </Section>
      <Section title="Money loot (lockboxes & containers)">
        <div className="ie-form ie-form--fit">{RUNS.moneyLoot.map(money)}</div>
      </Section>
      <Section title="Item Set">
        <ColumnField column={itemset.column} label={itemset.label} hint={itemset.hint}>
          <ItemSetPicker selected={col(draft, itemset.column)} onChange={(id) => onChange(itemset.column, id)} />
        </ColumnField>
      </Section>
      <Section title="Hooks & misc">
        <ItemFields fields={RUNS.hooks} className="ie-form ie-form--cols3" {...edits} />
      </Section>
      <Section title="Bag Family" description="Which special bags this item can be stored in">
        <FlagGrid
          flags={refs?.flags.bag_family ?? []}
          value={col(draft, 'BagFamily')}
          columns={2}
          onChange={(mask) => onChange('BagFamily', mask)}
        />
      </Section>
    </>
  );
}

export function EconomyTab(props: ItemTabProps) {
  return props.editing ? <EconomyEdit {...props} /> : <EconomyRead {...props} />;
}
