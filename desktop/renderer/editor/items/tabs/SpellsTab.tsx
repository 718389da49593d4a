/** The Spells tab: the five spell slots with their trigger, charges, rate and cooldowns. */
import { intNum } from '../parsers.js';
import { SpellFinder } from '../pickers/index.js';
import { EmptyTab, Section, StatRow, ColumnField } from '../primitives.js';
import { SpellNameLabel } from './SpellNameLabel.js';
import { col, raw, type ItemTabProps } from './tab-props.js';
import { decimal, ItemFields, type ItemField } from './item-fields.js';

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

/** No cooldown of its own: the spell's. */
const orSpellDefault = (text: string) => intNum(text, -1);

/** The fields of a spell slot under its finder. */
const slotFields = (n: number): readonly ItemField[] => [
  { kind: 'number', column: `spellid_${n}`, label: 'Spell ID', hint: '0 to disable.' },
  {
    kind: 'select',
    column: `spelltrigger_${n}`,
    label: 'Trigger',
    options: (refs) => refs?.enums.spell_trigger ?? [],
  },
  { kind: 'number', column: `spellcharges_${n}`, label: 'Charges', hint: '0 = unlimited.' },
  { kind: 'number', column: `spellppmRate_${n}`, label: 'PPM Rate', step: 0.01, reads: decimal },
  {
    kind: 'number',
    column: `spellcooldown_${n}`,
    label: 'Cooldown (ms)',
    hint: '-1 = use spell default.',
    reads: orSpellDefault,
  },
  { kind: 'number', column: `spellcategory_${n}`, label: 'Category' },
  {
    kind: 'number',
    column: `spellcategorycooldown_${n}`,
    label: 'Category Cooldown (ms)',
    reads: orSpellDefault,
  },
];

const SLOT_FIELDS = SLOTS.map((n) => ({ n, fields: slotFields(n) }));

function SpellsEdit({ draft, onChange, refs }: ItemTabProps) {
  return (
    <>
      {SLOT_FIELDS.map(({ n, fields }) => (
        <Section key={n} title={`Slot ${n}`}>
          <SpellNameLabel spellId={col(draft, `spellid_${n}`)} />
          <ColumnField column={`spellid_${n}`} label="Find a spell">
            <SpellFinder onChange={(id) => onChange(`spellid_${n}`, id)} />
          </ColumnField>
          <ItemFields
            fields={fields}
            className="ie-form ie-form--cols4"
            draft={draft}
            onChange={onChange}
            refs={refs}
          />
        </Section>
      ))}
    </>
  );
}

export function SpellsTab(props: ItemTabProps) {
  return props.editing ? <SpellsEdit {...props} /> : <SpellsRead {...props} />;
}
