/** The Restrictions tab: class and race masks, the required levels and ranks, counts and timing. */
import { FlagGrid, NumInput } from '../../../shared/forms/index.js';
import type { FlagDef } from '../../../shared/forms/index.js';
import { intNum } from '../parsers.js';
import { Section, StatRow, ColumnField } from '../primitives.js';
import { col, fieldValue, hex32, raw, type ItemTabProps } from './tab-props.js';

/** A class or race mask as the read view shows it: "Any" for -1, else lower-case hexadecimal. */
export function maskReadout(value: number): string {
  return value === -1 ? 'Any' : `0x${(value >>> 0).toString(16)}`;
}

const stackableOf = (row: ItemTabProps['t']) => {
  const value = raw(row, 'stackable');
  return value === null || value === undefined ? 1 : col(row, 'stackable');
};

function RestrictionsRead({ t }: ItemTabProps) {
  const duration = col(t, 'duration');
  return (
    <>
      <Section title="Player gates">
        <div className="ie-grid">
          <StatRow label="Allowable Class" value={maskReadout(col(t, 'AllowableClass'))} mono />
          <StatRow label="Allowable Race" value={maskReadout(col(t, 'AllowableRace'))} mono />
          <StatRow label="Required Level" value={col(t, 'RequiredLevel')} mono />
          <StatRow label="Required Skill" value={col(t, 'RequiredSkill')} mono />
          <StatRow label="Required Skill Rank" value={col(t, 'RequiredSkillRank')} mono />
          <StatRow label="Required Spell" value={col(t, 'requiredspell')} mono />
          <StatRow label="Required Honor Rank" value={col(t, 'requiredhonorrank')} mono />
          <StatRow label="Required City Rank" value={col(t, 'RequiredCityRank')} mono />
          <StatRow label="Required Faction" value={col(t, 'RequiredReputationFaction')} mono />
          <StatRow label="Required Faction Rank" value={col(t, 'RequiredReputationRank')} mono />
        </div>
      </Section>
      <Section title="Counts & timing">
        <div className="ie-grid">
          <StatRow label="Max Count (per char)" value={col(t, 'maxcount')} mono />
          <StatRow label="Stackable" value={stackableOf(t)} mono />
          <StatRow label="Container Slots" value={col(t, 'ContainerSlots')} mono />
          <StatRow label="Duration (s)" value={duration > 0 ? duration : undefined} mono />
          <StatRow label="Holiday ID" value={col(t, 'HolidayId')} mono />
          <StatRow label="Item Limit Category" value={col(t, 'ItemLimitCategory')} mono />
          <StatRow label="Area" value={col(t, 'area')} mono />
          <StatRow label="Map" value={col(t, 'Map')} mono />
        </div>
      </Section>
    </>
  );
}

interface MaskSectionProps {
  title: string;
  column: string;
  allLabel: string;
  anyNote: string;
  flags: readonly FlagDef[];
  draft: ItemTabProps['draft'];
  onChange: ItemTabProps['onChange'];
}

function MaskSection({ title, column, allLabel, anyNote, flags, draft, onChange }: MaskSectionProps) {
  const value = col(draft, column);
  const any = value === -1;
  return (
    <Section title={title}>
      <div className="ie-mask">
        <div className="ie-mask__bar">
          <button type="button" className="ie-btn" onClick={() => onChange(column, any ? 0 : -1)}>
            {any ? 'Restrict to selection' : allLabel}
          </button>
          {!any && <code className="ie-mask__hex">{hex32(value)}</code>}
        </div>
        {any ? (
          <p className="ie-muted">{anyNote}</p>
        ) : (
          // The mask columns are signed 32-bit: a mask with bit 31 set is stored, and sent, negative.
          <FlagGrid flags={flags} value={value} columns={3} onChange={(mask) => onChange(column, mask | 0)} />
        )}
      </div>
    </Section>
  );
}

function RestrictionsEdit({ draft, onChange, refs }: ItemTabProps) {
  const whole = (column: string) => (text: string) => onChange(column, intNum(text));
  const number = (label: string, column: string, bounds: { min?: number; max?: number } = {}, hint?: string) => (
    <ColumnField column={column} label={label} hint={hint}>
      <NumInput value={fieldValue(draft, column)} min={bounds.min} max={bounds.max} onChange={whole(column)} />
    </ColumnField>
  );
  const stackable = raw(draft, 'stackable');
  return (
    <>
      <MaskSection
        title="Allowable Classes"
        column="AllowableClass"
        allLabel="All classes"
        anyNote="Any class can equip / use this item."
        flags={refs?.flags.allowable_class ?? []}
        draft={draft}
        onChange={onChange}
      />
      <MaskSection
        title="Allowable Races"
        column="AllowableRace"
        allLabel="All races"
        anyNote="Any race can equip / use this item."
        flags={refs?.flags.allowable_race ?? []}
        draft={draft}
        onChange={onChange}
      />
      <Section title="Required">
        <div className="ie-form ie-form--cols">
          {number('Level', 'RequiredLevel', { min: 0, max: 255 })}
          {number('Skill ID', 'RequiredSkill', { min: 0 })}
          {number('Skill Rank', 'RequiredSkillRank', { min: 0 })}
          {number('Spell ID', 'requiredspell', { min: 0 })}
          {number('Honor Rank', 'requiredhonorrank', { min: 0 })}
          {number('City Rank', 'RequiredCityRank', { min: 0 })}
          {number('Faction ID', 'RequiredReputationFaction', { min: 0 })}
          {number('Faction Rank', 'RequiredReputationRank', { min: 0 })}
        </div>
      </Section>
      <Section title="Counts & timing">
        <div className="ie-form ie-form--cols">
          {number('Max Count (per char)', 'maxcount', {}, '0 = unlimited.')}
          <ColumnField column="stackable" label="Stackable">
            <NumInput
              value={stackable === null || stackable === undefined ? 1 : fieldValue(draft, 'stackable')}
              onChange={(text) => onChange('stackable', intNum(text, 1))}
            />
          </ColumnField>
          {number('Container Slots', 'ContainerSlots', { min: 0, max: 36 }, 'Bag size; 0 for non-bags.')}
          {number('Duration (s)', 'duration', { min: 0 }, '0 = no expiry.')}
          {number('Holiday ID', 'HolidayId', { min: 0 })}
          {number('Item Limit Category', 'ItemLimitCategory')}
          {number('Area', 'area', { min: 0 })}
          {number('Map', 'Map')}
        </div>
      </Section>
    </>
  );
}

export function RestrictionsTab(props: ItemTabProps) {
  return props.editing ? <RestrictionsEdit {...props} /> : <RestrictionsRead {...props} />;
}
