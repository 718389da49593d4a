/** The Combat tab: weapon damage and speed, armour and block, the six resistances. */
import { NumInput, SelectInput } from '../../../shared/forms/index.js';
import { damageSchoolLabel, RESIST_LABELS } from '../../../shared/items/labels.js';
import { intNum, num } from '../parsers.js';
import { EmptyTab, Section, StatRow, ColumnField } from '../primitives.js';
import { col, fieldValue, raw, type ItemTabProps } from './tab-props.js';

const RESISTS = RESIST_LABELS.map(([column, label]) => ({ column, label }));

/** Damage per second of both slots over the delay; 0 for a delay of 0 or less. */
export function damagePerSecond(t: ItemTabProps['t']): number {
  const delay = col(t, 'delay');
  if (!(delay > 0)) return 0;
  const mean = (col(t, 'dmg_min1') + col(t, 'dmg_max1')) / 2 + (col(t, 'dmg_min2') + col(t, 'dmg_max2')) / 2;
  return mean / (delay / 1000);
}

/** Nearest whole number, halves upward. */
const roundHalfUp = (n: number) => Math.floor(n + 0.5);

const resistValue = (t: ItemTabProps['t'], column: string): number | null => {
  const value = raw(t, column);
  if (value === null || value === undefined) return null;
  const n = col(t, column);
  return n === 0 ? null : n;
};

function CombatRead({ t }: ItemTabProps) {
  const max1 = col(t, 'dmg_max1');
  const max2 = col(t, 'dmg_max2');
  const hasDamage = max1 > 0 || max2 > 0;
  const hasArmor = col(t, 'armor') > 0;
  const resists = RESISTS.map((r) => ({ ...r, value: resistValue(t, r.column) })).filter(
    (r): r is typeof r & { value: number } => r.value !== null,
  );
  if (!hasDamage && !hasArmor && resists.length === 0) {
    return <EmptyTab icon="game-icons:crossed-swords" message="This item has no combat stats." />;
  }
  const school1 = damageSchoolLabel(col(t, 'dmg_type1'));
  const slot1 =
    max1 > 0 ? `${roundHalfUp(col(t, 'dmg_min1'))}–${roundHalfUp(max1)}${school1 ? ` (${school1})` : ''}` : undefined;
  const slot2 =
    max2 > 0
      ? `${roundHalfUp(col(t, 'dmg_min2'))}–${roundHalfUp(max2)} ${damageSchoolLabel(col(t, 'dmg_type2'))}`
      : undefined;
  const dps = damagePerSecond(t);
  return (
    <>
      {hasDamage && (
        <Section title="Damage">
          <div className="ie-grid">
            <StatRow label="Slot 1" value={slot1} />
            <StatRow label="Slot 2" value={slot2} />
            <StatRow label="Speed" value={`${(col(t, 'delay') / 1000).toFixed(2)}s`} mono />
            <StatRow label="DPS" value={dps > 0 ? dps.toFixed(2) : undefined} mono />
            <StatRow label="Ranged Mod" value={col(t, 'RangedModRange')} />
            <StatRow label="Ammo Type" value={col(t, 'ammo_type')} mono />
          </div>
        </Section>
      )}
      {hasArmor && (
        <Section title="Defensive">
          <div className="ie-grid">
            <StatRow label="Armor" value={col(t, 'armor').toLocaleString()} mono />
            <StatRow label="Block" value={col(t, 'block')} mono />
            <StatRow label="Max Durability" value={col(t, 'MaxDurability')} mono />
            <StatRow label="Armor Damage Mod" value={col(t, 'ArmorDamageModifier')} />
          </div>
        </Section>
      )}
      {resists.length > 0 && (
        <Section title="Resistances">
          <div className="ie-grid">
            {resists.map((r) => (
              <StatRow
                key={r.column}
                label={r.label}
                value={
                  <span className={r.value > 0 ? 'ie-resist-plus' : 'ie-bad'}>
                    {r.value > 0 ? `+${r.value}` : r.value}
                  </span>
                }
              />
            ))}
          </div>
        </Section>
      )}
    </>
  );
}

function CombatEdit({ draft, onChange, refs }: ItemTabProps) {
  const schools = refs?.enums.damage_school ?? [];
  const decimal = (column: string) => (text: string) => onChange(column, num(text));
  const whole = (column: string) => (text: string) => onChange(column, intNum(text));
  return (
    <>
      <Section title="Damage" description="Slot 2 supports a second school (e.g. flaming swords)">
        <div className="ie-form ie-form--cols4">
          <ColumnField column="dmg_min1" label="Min 1">
            <NumInput value={fieldValue(draft, 'dmg_min1')} min={0} step={0.1} onChange={decimal('dmg_min1')} />
          </ColumnField>
          <ColumnField column="dmg_max1" label="Max 1">
            <NumInput value={fieldValue(draft, 'dmg_max1')} min={0} step={0.1} onChange={decimal('dmg_max1')} />
          </ColumnField>
          <ColumnField column="dmg_type1" label="School 1">
            <SelectInput value={fieldValue(draft, 'dmg_type1')} options={schools} onChange={whole('dmg_type1')} />
          </ColumnField>
          <ColumnField column="delay" label="Delay (ms)">
            <NumInput value={fieldValue(draft, 'delay')} min={0} max={65535} onChange={whole('delay')} />
          </ColumnField>
          <ColumnField column="dmg_min2" label="Min 2">
            <NumInput value={fieldValue(draft, 'dmg_min2')} min={0} step={0.1} onChange={decimal('dmg_min2')} />
          </ColumnField>
          <ColumnField column="dmg_max2" label="Max 2">
            <NumInput value={fieldValue(draft, 'dmg_max2')} min={0} step={0.1} onChange={decimal('dmg_max2')} />
          </ColumnField>
          <ColumnField column="dmg_type2" label="School 2">
            <SelectInput value={fieldValue(draft, 'dmg_type2')} options={schools} onChange={whole('dmg_type2')} />
          </ColumnField>
          <ColumnField column="ammo_type" label="Ammo Type">
            <NumInput value={fieldValue(draft, 'ammo_type')} min={0} max={255} onChange={whole('ammo_type')} />
          </ColumnField>
          <ColumnField column="RangedModRange" label="Ranged Mod Range">
            <NumInput value={fieldValue(draft, 'RangedModRange')} step={0.01} onChange={decimal('RangedModRange')} />
          </ColumnField>
        </div>
      </Section>
      <Section title="Defensive">
        <div className="ie-form ie-form--cols4">
          <ColumnField column="armor" label="Armor">
            <NumInput value={fieldValue(draft, 'armor')} min={0} onChange={whole('armor')} />
          </ColumnField>
          <ColumnField column="block" label="Block (shields)">
            <NumInput value={fieldValue(draft, 'block')} min={0} onChange={whole('block')} />
          </ColumnField>
          <ColumnField column="MaxDurability" label="Max Durability">
            <NumInput
              value={fieldValue(draft, 'MaxDurability')}
              min={0}
              max={65535}
              onChange={whole('MaxDurability')}
            />
          </ColumnField>
          <ColumnField column="ArmorDamageModifier" label="Armor Dmg Mod">
            <NumInput
              value={fieldValue(draft, 'ArmorDamageModifier')}
              step={0.01}
              onChange={decimal('ArmorDamageModifier')}
            />
          </ColumnField>
        </div>
      </Section>
      <Section title="Resistances">
        <div className="ie-form ie-form--cols3">
          {RESISTS.map((r) => (
            <ColumnField column={r.column} key={r.column} label={r.label}>
              <NumInput
                value={fieldValue(draft, r.column)}
                onChange={(text) => {
                  const value = intNum(text);
                  onChange(r.column, value === 0 ? null : value);
                }}
              />
            </ColumnField>
          ))}
        </div>
      </Section>
    </>
  );
}

export function CombatTab(props: ItemTabProps) {
  return props.editing ? <CombatEdit {...props} /> : <CombatRead {...props} />;
}
