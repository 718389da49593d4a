/** The Restrictions tab: class and race masks, the required levels and ranks, counts and timing. */
import { FlagGrid } from '../../../shared/forms/index.js';
import type { FlagDef } from '../../../shared/forms/index.js';
import { intNum } from '../parsers.js';
import { Section, StatRow } from '../primitives.js';
import { ItemFields, type ItemField } from './item-fields.js';
import { col, hex32, raw, type ItemTabProps } from './tab-props.js';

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

const REQUIRED: readonly ItemField[] = [
  { kind: 'number', column: 'RequiredLevel', label: 'Level', min: 0, max: 255 },
  { kind: 'number', column: 'RequiredSkill', label: 'Skill ID', min: 0 },
  { kind: 'number', column: 'RequiredSkillRank', label: 'Skill Rank', min: 0 },
  { kind: 'number', column: 'requiredspell', label: 'Spell ID', min: 0 },
  { kind: 'number', column: 'requiredhonorrank', label: 'Honor Rank', min: 0 },
  { kind: 'number', column: 'RequiredCityRank', label: 'City Rank', min: 0 },
  { kind: 'number', column: 'RequiredReputationFaction', label: 'Faction ID', min: 0 },
  { kind: 'number', column: 'RequiredReputationRank', label: 'Faction Rank', min: 0 },
];

const COUNTS: readonly ItemField[] = [
  { kind: 'number', column: 'maxcount', label: 'Max Count (per char)', hint: '0 = unlimited.' },
  // A stack holds one item unless the column says more.
  { kind: 'number', column: 'stackable', label: 'Stackable', emptyAs: 1, reads: (text) => intNum(text, 1) },
  {
    kind: 'number',
    column: 'ContainerSlots',
    label: 'Container Slots',
    min: 0,
    max: 36,
    hint: 'Bag size; 0 for non-bags.',
  },
  { kind: 'number', column: 'duration', label: 'Duration (s)', min: 0, hint: '0 = no expiry.' },
  { kind: 'number', column: 'HolidayId', label: 'Holiday ID', min: 0 },
  { kind: 'number', column: 'ItemLimitCategory', label: 'Item Limit Category' },
  { kind: 'number', column: 'area', label: 'Area', min: 0 },
  { kind: 'number', column: 'Map', label: 'Map' },
];

function RestrictionsEdit({ draft, onChange, refs }: ItemTabProps) {
  const fields = { draft, onChange, refs };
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
        <ItemFields fields={REQUIRED} className="ie-form ie-form--cols" {...fields} />
      </Section>
      <Section title="Counts & timing">
        <ItemFields fields={COUNTS} className="ie-form ie-form--cols" {...fields} />
      </Section>
    </>
  );
}

export function RestrictionsTab(props: ItemTabProps) {
  return props.editing ? <RestrictionsEdit {...props} /> : <RestrictionsRead {...props} />;
}
