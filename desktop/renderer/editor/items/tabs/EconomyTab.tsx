/** The Economy tab: vendor prices, money loot, the item set, and the hooks and bags of the item. */
import type { ItemRefs } from '../../../shared/api/items.js';
import { FlagGrid, MoneyInput, NumInput } from '../../../shared/forms/index.js';
import { MoneyDisplay } from '../../rails/index.js';
import { ItemSetPicker } from '../pickers/index.js';
import { intNum } from '../parsers.js';
import { Section, StatRow, ColumnField } from '../primitives.js';
import { col, fieldValue, type ItemTabProps } from './tab-props.js';
import { ItemFields, type ItemField } from './item-fields.js';

function EconomyRead({ t }: ItemTabProps) {
  const minLoot = col(t, 'minMoneyLoot');
  const maxLoot = col(t, 'maxMoneyLoot');
  return (
    <>
      <Section title="Vendor pricing">
        <div className="ie-grid">
          <StatRow label="Buy Count" value={col(t, 'BuyCount')} mono />
          <StatRow label="Buy Price" value={<MoneyDisplay copper={col(t, 'BuyPrice')} />} />
          <StatRow label="Sell Price" value={<MoneyDisplay copper={col(t, 'SellPrice')} />} />
        </div>
      </Section>
      {(minLoot > 0 || maxLoot > 0) && (
        <Section title="Money loot (containers / lockboxes)">
          <div className="ie-grid">
            <StatRow label="Min Loot" value={<MoneyDisplay copper={minLoot} />} />
            <StatRow label="Max Loot" value={<MoneyDisplay copper={maxLoot} />} />
          </div>
        </Section>
      )}
      <Section title="Misc economy">
        <div className="ie-grid ie-grid--3">
          <StatRow label="Item Set" value={col(t, 'itemset')} mono />
          <StatRow label="Random Property" value={col(t, 'RandomProperty')} mono />
          <StatRow label="Random Suffix" value={col(t, 'RandomSuffix')} mono />
          <StatRow label="Disenchant ID" value={col(t, 'DisenchantID')} mono />
          <StatRow label="Disenchant Skill" value={col(t, 'RequiredDisenchantSkill')} mono />
          <StatRow label="Food Type" value={col(t, 'FoodType')} mono />
          <StatRow label="Start Quest" value={col(t, 'startquest')} mono />
          <StatRow label="Lock ID" value={col(t, 'lockid')} mono />
          <StatRow label="Page Text" value={col(t, 'PageText')} mono />
        </div>
      </Section>
    </>
  );
}

/** The food types, "(none)" first. */
const foodTypes = (refs: ItemRefs | null) => [
  { value: 0, label: '(none)' },
  ...(refs?.enums.food_type ?? []).filter((o) => o.value !== 0),
];

const HOOKS: readonly ItemField[] = [
  { kind: 'number', column: 'RandomProperty', label: 'Random Property' },
  { kind: 'number', column: 'RandomSuffix', label: 'Random Suffix' },
  { kind: 'number', column: 'DisenchantID', label: 'Disenchant ID' },
  { kind: 'select', column: 'FoodType', label: 'Food Type', options: foodTypes },
  { kind: 'number', column: 'startquest', label: 'Start Quest', hint: 'Right-click to accept this quest.' },
  { kind: 'number', column: 'lockid', label: 'Lock ID', hint: 'Defined in the lock_template table.' },
  { kind: 'number', column: 'PageText', label: 'Page Text' },
  {
    kind: 'select',
    column: 'PageMaterial',
    label: 'Page Material',
    options: (refs) => refs?.enums.page_material ?? [],
  },
  { kind: 'select', column: 'LanguageID', label: 'Page Language', options: (refs) => refs?.enums.page_language ?? [] },
  { kind: 'number', column: 'TotemCategory', label: 'Totem Category' },
  { kind: 'text', column: 'ScriptName', label: 'Script Name', hint: 'Used by C++ scripts for custom logic.' },
];

function EconomyEdit({ draft, onChange, refs }: ItemTabProps) {
  const whole = (column: string) => (text: string) => onChange(column, intNum(text));
  const money = (label: string, column: string, hint?: string) => (
    <ColumnField column={column} label={label} hint={hint}>
      <MoneyInput copper={col(draft, column)} onChange={(copper) => onChange(column, copper)} />
    </ColumnField>
  );
  return (
    <>
      <Section title="Vendor pricing">
        <div className="ie-form ie-form--fit">
          <ColumnField column="BuyCount" label="Buy Count" hint="Stack size when sold by a vendor (1 for most items).">
            <NumInput value={fieldValue(draft, 'BuyCount')} min={1} max={255} onChange={whole('BuyCount')} />
          </ColumnField>
          {money('Buy Price', 'BuyPrice')}
          {money('Sell Price', 'SellPrice', 'What players get from a vendor.')}
        </div>
      </Section>
      <Section title="Money loot (lockboxes & containers)">
        <div className="ie-form ie-form--fit">
          {money('Min Loot', 'minMoneyLoot')}
          {money('Max Loot', 'maxMoneyLoot')}
        </div>
      </Section>
      <Section title="Item Set">
        <ColumnField
          column="itemset"
          label="Set ID (itemset_dbc)"
          hint="Pick one of the existing item sets — set bonuses come from the DBC entry."
        >
          <ItemSetPicker selected={col(draft, 'itemset')} onChange={(id) => onChange('itemset', id)} />
        </ColumnField>
      </Section>
      <Section title="Hooks & misc">
        <ItemFields fields={HOOKS} className="ie-form ie-form--cols3" draft={draft} onChange={onChange} refs={refs} />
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
