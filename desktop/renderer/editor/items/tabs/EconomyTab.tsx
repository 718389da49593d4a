/** The Economy tab: vendor prices, money loot, the item set, and the hooks and bags of the item. */
import { FlagGrid, MoneyInput, NumInput, SelectInput, TextInput } from '../../../shared/forms/index.js';
import { MoneyDisplay } from '../../rails/index.js';
import { ItemSetPicker } from '../pickers/index.js';
import { intNum } from '../parsers.js';
import { Section, StatRow, ColumnField } from '../primitives.js';
import { col, fieldValue, raw, type ItemTabProps } from './tab-props.js';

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

function EconomyEdit({ draft, onChange, refs }: ItemTabProps) {
  const whole = (column: string) => (text: string) => onChange(column, intNum(text));
  const number = (label: string, column: string, hint?: string) => (
    <ColumnField column={column} label={label} hint={hint}>
      <NumInput value={fieldValue(draft, column)} onChange={whole(column)} />
    </ColumnField>
  );
  const money = (label: string, column: string, hint?: string) => (
    <ColumnField column={column} label={label} hint={hint}>
      <MoneyInput copper={col(draft, column)} onChange={(copper) => onChange(column, copper)} />
    </ColumnField>
  );
  const foodTypes = [{ value: 0, label: '(none)' }, ...(refs?.enums.food_type ?? []).filter((o) => o.value !== 0)];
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
        <div className="ie-form ie-form--cols3">
          {number('Random Property', 'RandomProperty')}
          {number('Random Suffix', 'RandomSuffix')}
          {number('Disenchant ID', 'DisenchantID')}
          <ColumnField column="FoodType" label="Food Type">
            <SelectInput value={fieldValue(draft, 'FoodType')} options={foodTypes} onChange={whole('FoodType')} />
          </ColumnField>
          {number('Start Quest', 'startquest', 'Right-click to accept this quest.')}
          {number('Lock ID', 'lockid', 'Defined in the lock_template table.')}
          {number('Page Text', 'PageText')}
          <ColumnField column="PageMaterial" label="Page Material">
            <SelectInput
              value={fieldValue(draft, 'PageMaterial')}
              options={refs?.enums.page_material ?? []}
              onChange={whole('PageMaterial')}
            />
          </ColumnField>
          <ColumnField column="LanguageID" label="Page Language">
            <SelectInput
              value={fieldValue(draft, 'LanguageID')}
              options={refs?.enums.page_language ?? []}
              onChange={whole('LanguageID')}
            />
          </ColumnField>
          {number('Totem Category', 'TotemCategory')}
          <ColumnField column="ScriptName" label="Script Name" hint="Used by C++ scripts for custom logic.">
            <TextInput value={String(raw(draft, 'ScriptName') ?? '')} onChange={(v) => onChange('ScriptName', v)} />
          </ColumnField>
        </div>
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
