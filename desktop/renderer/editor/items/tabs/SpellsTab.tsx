/** The Spells tab: the five spell slots with their trigger, charges, rate and cooldowns. */
import { SpellFinder } from '../pickers/index.js';
import { EmptyTab, Section, StatRow, ColumnField } from '../primitives.js';
import { SpellNameLabel } from './SpellNameLabel.js';
import { col, raw, type ItemTabProps } from './tab-props.js';
import { ITEM_TABS, SPELL_SLOTS } from './fields.js';
import { ItemFields } from './item-fields.js';

/** Nearest whole number, halves upward. */
const roundHalfUp = (n: number) => Math.floor(n + 0.5);

function SpellsRead({ t, refs }: ItemTabProps) {
  // A slot is used when its spell id is present and not 0. The raw value is tested for null and
  // undefined before the number from col is compared.
  const used = SPELL_SLOTS.filter((n) => {
    const id = raw(t, `spellid_${n}`);
    return id !== null && id !== undefined && col(t, `spellid_${n}`) !== 0;
  });
  if (used.length === 0) return <EmptyTab icon="lucide:sparkles" message="No spell effects attached." />;
  // With no refs, or a trigger missing from the list, the section falls back to the number, such
  // as "Trigger 1".
  const triggers = refs?.enums.spell_trigger ?? [];
  return (
    <>
      {used.map((n) => {
        const trigger = col(t, `spelltrigger_${n}`);
        const charges = col(t, `spellcharges_${n}`);
        const ppm = col(t, `spellppmRate_${n}`);
        const cooldown = col(t, `spellcooldown_${n}`);
        // Charges of 0 read as unlimited, while a rate or cooldown of 0 or less is passed on as
        // undefined. Cooldowns are divided by 1000 and rounded to whole seconds: 1500 reads "2s",
        // and 400 reads "0s".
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

/**
 * Both lists run parallel to SPELL_SLOTS: entry k belongs to the k-th slot, so the three must keep
 * the same order and length.
 */
const { finders, slots } = ITEM_TABS.spells;

function SpellsEdit({ draft, onChange, refs, profile }: ItemTabProps) {
  const edits = { draft, onChange, refs, profile };
  return (
    <>
      {SPELL_SLOTS.map((n, k) => {
        // The non-null marks here and on slots silence the compiler only; a list shorter than
        // SPELL_SLOTS would fail while rendering. The name label reads the draft through the
        // finder's column, so picking a spell renames the slot at once.
        const finder = finders[k]!;
        return (
          <Section key={n} title={`Slot ${n}`}>
            <SpellNameLabel spellId={col(draft, finder.column)} />
            <ColumnField column={finder.column} label={finder.label}>
              <SpellFinder onChange={(id) => onChange(finder.column, id)} />
            </ColumnField>
            <ItemFields fields={slots[k]!} className="ie-form ie-form--cols4" {...edits} />
          </Section>
        );
      })}
    </>
  );
}

/**
 * Only the edit view offers the spell finder; both views resolve names through the same label
 * component.
 */
export function SpellsTab(props: ItemTabProps) {
  return props.editing ? <SpellsEdit {...props} /> : <SpellsRead {...props} />;
}
