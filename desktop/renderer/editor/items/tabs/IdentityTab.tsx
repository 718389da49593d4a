/** The Identity tab: name, display, quality and levels; class and slot; description; flag words. */
import { FlagGrid, NumInput, SelectInput, TextArea, TextInput } from '../../../shared/forms/index.js';
import { Icon } from '../../../shared/icons/icons.js';
import { bondingLabel, classLabel, inventoryLabel, qualityName, subclassLabel } from '../../../shared/items/labels.js';
import { DisplayPicker } from '../pickers/index.js';
import { intNum } from '../parsers.js';
import { Section, StatRow, ColumnField } from '../primitives.js';
import { col, fieldValue, hex32, raw, type ItemTabProps } from './tab-props.js';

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

function IdentityEdit({ draft, onChange, refs, profile }: ItemTabProps) {
  const enums = refs?.enums;
  const flags = refs?.flags;
  const inventoryOptions = (enums?.inventory_type ?? []).filter(
    (o) => !profile.allowedInventoryTypes || profile.allowedInventoryTypes.includes(o.value),
  );
  const subclassOptions = profile.subclasses
    .filter((s) => !s.obsolete && !s.legacy)
    .map((s) => ({ value: s.value, label: s.label }));
  const intField = (column: string) => (text: string) => onChange(column, intNum(text));
  const choice = (column: string) => (value: string) => onChange(column, intNum(value));
  const flagField = (column: string, label: string, defs: readonly { bit: number; label: string }[] | undefined) => (
    <ColumnField column={column} label={label} hint={hex32(col(draft, column))}>
      <FlagGrid flags={defs ?? []} value={col(draft, column)} columns={2} onChange={(v) => onChange(column, v)} />
    </ColumnField>
  );
  return (
    <>
      <Section title="Basic">
        <div className="ie-form">
          <ColumnField column="name" label="Name" required>
            <TextInput value={String(raw(draft, 'name') ?? '')} onChange={(v) => onChange('name', v)} />
          </ColumnField>
          <ColumnField column="description" label="Description / Flavour">
            <TextArea
              rows={2}
              value={String(raw(draft, 'description') ?? '')}
              onChange={(v) => onChange('description', v)}
            />
          </ColumnField>
          <ColumnField column="displayid" label="Display">
            <DisplayPicker selected={col(draft, 'displayid')} onChange={(id) => onChange('displayid', id)} />
          </ColumnField>
          <div className="ie-form__row">
            <ColumnField column="Quality" label="Quality">
              <SelectInput
                value={fieldValue(draft, 'Quality')}
                options={enums?.quality ?? []}
                onChange={choice('Quality')}
              />
            </ColumnField>
            <ColumnField column="ItemLevel" label="Item Level">
              <NumInput value={fieldValue(draft, 'ItemLevel')} min={0} max={65535} onChange={intField('ItemLevel')} />
            </ColumnField>
            <ColumnField column="RequiredLevel" label="Required Level">
              <NumInput
                value={fieldValue(draft, 'RequiredLevel')}
                min={0}
                max={255}
                onChange={intField('RequiredLevel')}
              />
            </ColumnField>
          </div>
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
          <ColumnField column="subclass" label="Subclass">
            <SelectInput
              value={fieldValue(draft, 'subclass')}
              options={subclassOptions}
              onChange={choice('subclass')}
            />
          </ColumnField>
          {!profile.inventoryTypeLocked && (
            <ColumnField column="InventoryType" label="Inventory Slot">
              <SelectInput
                value={fieldValue(draft, 'InventoryType')}
                options={inventoryOptions}
                onChange={choice('InventoryType')}
              />
            </ColumnField>
          )}
          <ColumnField column="bonding" label="Binding">
            <SelectInput
              value={fieldValue(draft, 'bonding')}
              options={enums?.bonding ?? []}
              onChange={choice('bonding')}
            />
          </ColumnField>
          {hasMaterialAndSheath(profile.classId) && (
            <>
              <ColumnField column="Material" label="Material (sound on hit)">
                <SelectInput
                  value={fieldValue(draft, 'Material')}
                  options={enums?.material ?? []}
                  onChange={choice('Material')}
                />
              </ColumnField>
              <ColumnField column="sheath" label="Sheath">
                <SelectInput
                  value={fieldValue(draft, 'sheath')}
                  options={enums?.sheath_type ?? []}
                  onChange={choice('sheath')}
                />
              </ColumnField>
            </>
          )}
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
