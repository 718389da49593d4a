/** The Identity tab: name, display, quality and levels; class and slot; description; flag words. */
import { FlagGrid } from '../../../shared/forms/index.js';
import type { ItemClassProfile } from '../../../shared/items/class-profiles.js';
import { Icon } from '../../../shared/icons/icons.js';
import { bondingLabel, classLabel, inventoryLabel, qualityName, subclassLabel } from '../../../shared/items/labels.js';
import { DisplayPicker } from '../pickers/index.js';
import { Section, StatRow, ColumnField } from '../primitives.js';
import { col, hex32, raw, type ItemTabProps } from './tab-props.js';
import { ItemFields, type ItemField } from './item-fields.js';

const hasMaterialAndSheath = (classId: number) => classId === 2 || classId === 4;

function IdentityRead({ t, profile }: ItemTabProps) {
  const classId = col(t, 'class');
  const subclass = col(t, 'subclass');
  const inventoryType = col(t, 'InventoryType');
  const bonding = col(t, 'bonding');
  const description = String(raw(t, 'description') ?? '');
  return (
    <>
      <Section title="Basic">
        <div className="ie-grid">
          <StatRow label="Entry" value={col(t, 'entry')} mono />
          <StatRow label="Display ID" value={col(t, 'displayid')} mono />
          <StatRow label="Name" value={String(raw(t, 'name') ?? '')} />
          <StatRow label="Quality" value={qualityName(col(t, 'Quality'))} />
          <StatRow label="Item Level" value={col(t, 'ItemLevel')} mono />
          <StatRow label="Required Level" value={col(t, 'RequiredLevel')} mono />
        </div>
      </Section>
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
          {hasMaterialAndSheath(profile.classId) && (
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
      <Section title="Flags" description="Bitfield breakdown lives in the Restrictions tab">
        <div className="ie-grid">
          <StatRow label="Flags" value={hex32(col(t, 'Flags'))} mono />
          <StatRow label="Flags Extra" value={hex32(col(t, 'FlagsExtra'))} mono />
          <StatRow label="Flags Custom" value={hex32(col(t, 'flagsCustom'))} mono />
        </div>
      </Section>
    </>
  );
}

const NAMING: readonly ItemField[] = [
  { kind: 'text', column: 'name', label: 'Name', required: true },
  { kind: 'textarea', column: 'description', label: 'Description / Flavour', rows: 2 },
];

const LEVELS: readonly ItemField[] = [
  { kind: 'select', column: 'Quality', label: 'Quality', options: (refs) => refs?.enums.quality ?? [] },
  { kind: 'number', column: 'ItemLevel', label: 'Item Level', min: 0, max: 65535 },
  { kind: 'number', column: 'RequiredLevel', label: 'Required Level', min: 0, max: 255 },
];

/** The choices of the class and slot, as far as the item's class profile allows them. */
function slotFields(profile: ItemClassProfile): readonly ItemField[] {
  const subclasses = profile.subclasses
    .filter((s) => !s.obsolete && !s.legacy)
    .map((s) => ({ value: s.value, label: s.label }));
  const allowed = profile.allowedInventoryTypes;
  const fields: ItemField[] = [{ kind: 'select', column: 'subclass', label: 'Subclass', options: () => subclasses }];
  if (!profile.inventoryTypeLocked) {
    fields.push({
      kind: 'select',
      column: 'InventoryType',
      label: 'Inventory Slot',
      options: (refs) => (refs?.enums.inventory_type ?? []).filter((o) => !allowed || allowed.includes(o.value)),
    });
  }
  fields.push({ kind: 'select', column: 'bonding', label: 'Binding', options: (refs) => refs?.enums.bonding ?? [] });
  if (hasMaterialAndSheath(profile.classId)) {
    fields.push(
      {
        kind: 'select',
        column: 'Material',
        label: 'Material (sound on hit)',
        options: (refs) => refs?.enums.material ?? [],
      },
      { kind: 'select', column: 'sheath', label: 'Sheath', options: (refs) => refs?.enums.sheath_type ?? [] },
    );
  }
  return fields;
}

function IdentityEdit({ draft, onChange, refs, profile }: ItemTabProps) {
  const flags = refs?.flags;
  const edits = { draft, onChange, refs };
  const flagField = (column: string, label: string, defs: readonly { bit: number; label: string }[] | undefined) => (
    <ColumnField column={column} label={label} hint={hex32(col(draft, column))}>
      <FlagGrid flags={defs ?? []} value={col(draft, column)} columns={2} onChange={(v) => onChange(column, v)} />
    </ColumnField>
  );
  return (
    <>
      <Section title="Basic">
        <div className="ie-form">
          <ItemFields fields={NAMING} {...edits} />
          <ColumnField column="displayid" label="Display">
            <DisplayPicker selected={col(draft, 'displayid')} onChange={(id) => onChange('displayid', id)} />
          </ColumnField>
          <ItemFields fields={LEVELS} className="ie-form__row" {...edits} />
        </div>
      </Section>
      <Section
        title="Class & Slot"
        description="Class is locked after creation — to change it, duplicate this row as a new item."
      >
        <div className="ie-form ie-form--cols">
          <ColumnField column="class" label="Class">
            <div className="ie-locked-class">
              <Icon icon={profile.icon} width={16} height={16} />
              <span>{profile.label}</span>
              <Icon icon="lucide:lock" width={12} height={12} className="ie-locked-class__lock" />
            </div>
          </ColumnField>
          <ItemFields fields={slotFields(profile)} {...edits} />
        </div>
      </Section>
      <Section title="Flags" description="Click bits to toggle">
        <div className="ie-form">
          {flagField('Flags', 'Flags', flags?.item_flags)}
          {flagField('FlagsExtra', 'Flags Extra', flags?.item_flags_extra)}
          {flagField('flagsCustom', 'Flags Custom (AzerothCore-specific)', flags?.flags_custom)}
        </div>
      </Section>
    </>
  );
}

export function IdentityTab(props: ItemTabProps) {
  return props.editing ? <IdentityEdit {...props} /> : <IdentityRead {...props} />;
}
