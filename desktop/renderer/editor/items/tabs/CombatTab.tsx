/** The Combat tab: weapon damage and speed, armour and block, the six resistances. */
import { damageSchoolLabel } from '../../../shared/items/labels.js';
import { EmptyTab, Section, StatRow } from '../primitives.js';
import { ITEM_TABS } from './fields.js';
import { ItemFields, ItemReadSection } from './item-fields.js';
import { col, raw, type ItemTabProps } from './tab-props.js';

/**
 * Shows an item's combat columns in one of two views, chosen by `editing`. The read view takes the
 * stored row `t`, works out damage ranges, speed and damage per second from it, and leaves out a
 * group that has nothing to show. The edit view works on `draft` and hands changes to `onChange`;
 * it draws its groups even when they are empty, so that a value can be added. Both take their
 * column lists from the same `combat` entry of `ITEM_TABS`.
 */
const RUNS = ITEM_TABS.combat;

/** Damage per second of both slots over the delay; 0 for a delay of 0 or less. */
export function damagePerSecond(t: ItemTabProps['t']): number {
  const delay = col(t, 'delay');
  // Written as a negation so that NaN ends here too; a delay of 0 would otherwise divide by zero
  // below.
  if (!(delay > 0)) return 0;
  // Each slot counts with the middle of its range: 10–20 and 4–6 give 15 + 5 = 20, and with a
  // delay of 2000 ms that is 20 / 2 = 10 per second.
  const mean = (col(t, 'dmg_min1') + col(t, 'dmg_max1')) / 2 + (col(t, 'dmg_min2') + col(t, 'dmg_max2')) / 2;
  return mean / (delay / 1000);
}

/** Nearest whole number, halves upward. */
const roundHalfUp = (n: number) => Math.floor(n + 0.5);

/**
 * Null means "no tile", for an absent column as well as for 0. Negative numbers pass, so a penalty
 * is still shown.
 */
const resistValue = (t: ItemTabProps['t'], column: string): number | null => {
  const value = raw(t, column);
  if (value === null || value === undefined) return null;
  const n = col(t, column);
  return n === 0 ? null : n;
};

function CombatRead({ t }: ItemTabProps) {
  const max1 = col(t, 'dmg_max1');
  const max2 = col(t, 'dmg_max2');
  // Only the maxima decide: a slot with a minimum but a maximum of 0 counts as no damage.
  const hasDamage = max1 > 0 || max2 > 0;
  const hasArmor = col(t, 'armor') > 0;
  const resists = RUNS.resistances
    .map((r) => ({ ...r, value: resistValue(t, r.column) }))
    .filter((r): r is typeof r & { value: number } => r.value !== null);
  if (!hasDamage && !hasArmor && resists.length === 0) {
    return <EmptyTab icon="game-icons:crossed-swords" message="This item has no combat stats." />;
  }
  const school1 = damageSchoolLabel(col(t, 'dmg_type1'));
  // An undefined slot becomes the dim dash of `StatRow`. A slot of 10.5 to 20.4 reads "11–20",
  // with the school in brackets only when it has a label.
  const slot1 =
    max1 > 0 ? `${roundHalfUp(col(t, 'dmg_min1'))}–${roundHalfUp(max1)}${school1 ? ` (${school1})` : ''}` : undefined;
  const slot2 =
    max2 > 0
      ? `${roundHalfUp(col(t, 'dmg_min2'))}–${roundHalfUp(max2)} ${damageSchoolLabel(col(t, 'dmg_type2'))}`
      : undefined;
  // The tile gets undefined for 0, because the text "0.00" would count as a value in `StatRow`.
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
      {hasArmor && <ItemReadSection title="Defensive" fields={RUNS.defensive} t={t} />}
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

function CombatEdit({ draft, onChange, refs, profile }: ItemTabProps) {
  const fields = { draft, onChange, refs, profile };
  return (
    <>
      <Section title="Damage" description="Slot 2 supports a second school (e.g. flaming swords)">
        <ItemFields fields={RUNS.damage} className="ie-form ie-form--cols4" {...fields} />
      </Section>
      <Section title="Defensive">
        <ItemFields fields={RUNS.defensive} className="ie-form ie-form--cols4" {...fields} />
      </Section>
      <Section title="Resistances">
        <ItemFields fields={RUNS.resistances} className="ie-form ie-form--cols3" {...fields} />
      </Section>
    </>
  );
}

export function CombatTab(props: ItemTabProps) {
  return props.editing ? <CombatEdit {...props} /> : <CombatRead {...props} />;
}
