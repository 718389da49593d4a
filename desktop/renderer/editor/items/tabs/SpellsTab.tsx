/** The Spells tab: the five spell slots with their trigger, charges, rate and cooldowns. */
import { NumInput, SelectInput } from '../../../shared/forms/index.js';
import { intNum, num } from '../parsers.js';
import { SpellFinder } from '../pickers/index.js';
import { EmptyTab, Section, StatRow, ColumnField } from '../primitives.js';
import { SpellNameLabel } from './SpellNameLabel.js';
import { col, fieldValue, raw, type ItemTabProps } from './tab-props.js';

const SLOTS = [1, 2, 3, 4, 5] as const;

/** Nearest whole number, halves upward. */
const roundHalfUp = (n: number) => Math.floor(n + 0.5);

function SpellsRead({ t, refs }: ItemTabProps) {
  const used = SLOTS.filter((n) => {
    const id = raw(t, `spellid_${n}`);
    return id !== null && id !== undefined && col(t, `spellid_${n}`) !== 0;
  });
  if (used.length === 0) return <EmptyTab icon="lucide:sparkles" message="No spell effects attached." />;
  const triggers = refs?.enums.spell_trigger ?? [];
  return (
    <>
      {used.map((n) => {
        const trigger = col(t, `spelltrigger_${n}`);
        const charges = col(t, `spellcharges_${n}`);
        const ppm = col(t, `spellppmRate_${n}`);
        const cooldown = col(t, `spellcooldown_${n}`);
        return (
          <Section
            key={n}
            title={`Slot ${n}`}
            description={triggers.find((o) => o.value === trigger)?.label ?? `Trigger ${trigger}`}
          >
            <SpellNameLabel spellId={col(t, `spellid_${n}`)} />
            <div className="ie-grid">
              <StatRow label="Spell ID" value={col(t, `spellid_${n}`)} mono />
              <StatRow label="Charges" value={charges === 0 ? '∞' : String(charges)} mono />
              <StatRow label="PPM Rate" value={ppm > 0 ? ppm.toFixed(2) : undefined} mono />
              <StatRow label="Cooldown" value={cooldown > 0 ? `${roundHalfUp(cooldown / 1000)}s` : undefined} mono />
            </div>
          </Section>
        );
      })}
    </>
  );
}

function SpellsEdit({ draft, onChange, refs }: ItemTabProps) {
  const triggers = refs?.enums.spell_trigger ?? [];
  const whole =
    (column: string, fallback = 0) =>
    (text: string) =>
      onChange(column, intNum(text, fallback));
  return (
    <>
      {SLOTS.map((n) => (
        <Section key={n} title={`Slot ${n}`}>
          <SpellNameLabel spellId={col(draft, `spellid_${n}`)} />
          <ColumnField column={`spellid_${n}`} label="Find a spell">
            <SpellFinder onChange={(id) => onChange(`spellid_${n}`, id)} />
          </ColumnField>
          <div className="ie-form ie-form--cols4">
            <ColumnField column={`spellid_${n}`} label="Spell ID" hint="0 to disable.">
              <NumInput value={fieldValue(draft, `spellid_${n}`)} onChange={whole(`spellid_${n}`)} />
            </ColumnField>
            <ColumnField column={`spelltrigger_${n}`} label="Trigger">
              <SelectInput
                value={fieldValue(draft, `spelltrigger_${n}`)}
                options={triggers}
                onChange={whole(`spelltrigger_${n}`)}
              />
            </ColumnField>
            <ColumnField column={`spellcharges_${n}`} label="Charges" hint="0 = unlimited.">
              <NumInput value={fieldValue(draft, `spellcharges_${n}`)} onChange={whole(`spellcharges_${n}`)} />
            </ColumnField>
            <ColumnField column={`spellppmRate_${n}`} label="PPM Rate">
              <NumInput
                value={fieldValue(draft, `spellppmRate_${n}`)}
                step={0.01}
                onChange={(text) => onChange(`spellppmRate_${n}`, num(text))}
              />
            </ColumnField>
            <ColumnField column={`spellcooldown_${n}`} label="Cooldown (ms)" hint="-1 = use spell default.">
              <NumInput value={fieldValue(draft, `spellcooldown_${n}`)} onChange={whole(`spellcooldown_${n}`, -1)} />
            </ColumnField>
            <ColumnField column={`spellcategory_${n}`} label="Category">
              <NumInput value={fieldValue(draft, `spellcategory_${n}`)} onChange={whole(`spellcategory_${n}`)} />
            </ColumnField>
            <ColumnField column={`spellcategorycooldown_${n}`} label="Category Cooldown (ms)">
              <NumInput
                value={fieldValue(draft, `spellcategorycooldown_${n}`)}
                onChange={whole(`spellcategorycooldown_${n}`, -1)}
              />
            </ColumnField>
          </div>
        </Section>
      ))}
    </>
  );
}

export function SpellsTab(props: ItemTabProps) {
  return props.editing ? <SpellsEdit {...props} /> : <SpellsRead {...props} />;
}
