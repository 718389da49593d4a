/** The Identity tab: name, display, quality and levels; class and slot; description; flag words. */
import { FlagGrid } from '../../../shared/forms/index.js';
import { Icon } from '../../../shared/icons/icons.js';
import { bondingLabel, classLabel, inventoryLabel, subclassLabel } from '../../../shared/items/labels.js';
import { DisplayPicker } from '../pickers/index.js';
import { Section, StatRow, ColumnField } from '../primitives.js';
import { col, hex32, raw, type ItemTabProps } from './tab-props.js';
import { hasMaterialAndSheath, ITEM_TABS } from './fields.js';
import { ItemFields, ItemReadSection } from './item-fields.js';

/**
 * Shows and edits what an item is: its name, display, levels, class, slot and flag words. The read
 * view turns the codes of `t` into labels and keeps the raw number beside some of them. The edit
 * view works on `draft` and sends each change to `onChange` under its column name, except for the
 * class, which it only displays. `IdentityTab` chooses between them by `editing`.
 */
const RUNS = ITEM_TABS.identity;

/**
 * Codes without a label fall back to their number, so an unknown value stays visible: an empty
 * subclass label for code 7 reads "Subclass 7". Bonding has no such number; an empty label there
 * reads "No bind". The material and sheath tiles depend on the item's `profile`, not on the values
 * in the row.
 */
function IdentityRead({ t, profile }: ItemTabProps) {
  const classId = col(t, 'class');
  const subclass = col(t, 'subclass');
  const inventoryType = col(t, 'InventoryType');
  const bonding = col(t, 'bonding');
  // An absent description becomes an empty text, which hides its section below; `String(null)`
  // alone would print the word "null".
  const description = String(raw(t, 'description') ?? '');
  return (
    <>
      <ItemReadSection title="Basic" fields={RUNS.levels} t={t}>
        <StatRow label="Entry" value={col(t, 'entry')} mono />
        <StatRow label="Display ID" value={col(t, 'displayid')} mono />
        <StatRow label="Name" value={String(raw(t, 'name') ?? '')} />
      </ItemReadSection>
      <Section title="Class & Slot">
        <div className="ie-grid">
          <StatRow label="Class" value={classLabel(classId)} hint={`class=${classId}`} />
          <StatRow
            label="Subclass"
            value={subclassLabel(classId, subclass) || `Subclass ${subclass}`}
            hint={`subclass=${subclass}`}
          />
          <StatRow
            label="Inventory Type"
            value={inventoryLabel(inventoryType) || `Type ${inventoryType}`}
            hint={`inventoryType=${inventoryType}`}
          />
          <StatRow label="Bonding" value={bondingLabel(bonding) || 'No bind'} />
          {hasMaterialAndSheath(profile) && (
            <>
              <StatRow label="Material" value={col(t, 'Material')} mono />
              <StatRow label="Sheath" value={col(t, 'sheath')} mono />
            </>
          )}
        </div>
      </Section>
      {description !== '' && (
        <Section title="Description">
          <p className="ie-flavour">
            <em>“{description}”</em>
          </p>
        </Section>
      )}
      <ItemReadSection
        title="Flags"
        description="Bitfield breakdown lives in the Restrictions tab"
        fields={RUNS.flags}
        t={t}
      />
    </>
  );
}

/**
 * The class box has no input: its icon and label come from `profile` rather than from the draft,
 * and nothing here calls `onChange` for that column. It still sits in a `ColumnField`, so a
 * refused class value has a place to show.
 */
function IdentityEdit({ draft, onChange, refs, profile }: ItemTabProps) {
  const edits = { draft, onChange, refs, profile };
  // `class` is a reserved word and cannot name a variable, hence `classField`.
  const { display, class: classField } = RUNS;
  // Each flag word gets its own grid, whose bits come from the field's optional `flags` function
  // called with `refs`; a field without one shows an empty grid. The hint is computed from the
  // draft, so it follows each toggle. `FlagGrid` hands back the value for the whole column, not a
  // single bit.
  return (
    <>
      <Section title="Basic">
        <div className="ie-form">
          <ItemFields fields={RUNS.naming} {...edits} />
          <ColumnField column={display.column} label={display.label}>
            <DisplayPicker selected={col(draft, display.column)} onChange={(id) => onChange(display.column, id)} />
          </ColumnField>
          <ItemFields fields={RUNS.levels} className="ie-form__row" {...edits} />
        </div>
      </Section>
      <Section
        title="Class & Slot"
        description="Class is locked after creation — to change it, duplicate this row as a new item."
      >
        <div className="ie-form ie-form--cols">
          <ColumnField column={classField.column} label={classField.label}>
            <div className="ie-locked-class">
              <Icon icon={profile.icon} width={16} height={16} />
              <span>{profile.label}</span>
              <Icon icon="lucide:lock" width={12} height={12} className="ie-locked-class__lock" />
            </div>
          </ColumnField>
          <ItemFields fields={RUNS.slot} {...edits} />
        </div>
      </Section>
      <Section title="Flags" description="Click bits to toggle">
        <div className="ie-form">
          {RUNS.flags.map(({ column, label, flags }) => (
            <ColumnField key={column} column={column} label={label} hint={hex32(col(draft, column))}>
              <FlagGrid
                flags={flags?.(refs) ?? []}
                value={col(draft, column)}
                columns={2}
                onChange={(v) => onChange(column, v)}
              />
            </ColumnField>
          ))}
        </div>
      </Section>
    </>
  );
}

export function IdentityTab(props: ItemTabProps) {
  return props.editing ? <IdentityEdit {...props} /> : <IdentityRead {...props} />;
}
