/**
 * The five tabs of the NPC edit dialog that edit the creature's template:
 * Identity, Displays, Combat, Behaviour and Advanced. Each is a column of
 * labelled fields; every edit goes to the dialog as the changed fields, and
 * no tab checks anything by itself (the save does).
 */
import type { EnumOption, FlagDef, NpcRefs } from '../../../../../api/src/wire/index.js';
import {
  Banner,
  Field,
  FlagGrid,
  NumInput,
  SelectInput,
  TextInput,
  type SelectOption,
} from '../../../shared/forms/index.js';
import { DisplayList } from '../displays/DisplayList.js';
import type { DisplayRow } from '../displays/display-rows.js';
import { FIXED_CLASSES, FIXED_RANKS, FIXED_TYPES, type FieldErrors, type NpcEditForm } from '../model.js';
import { parseWhole } from '../parse.js';
import { SwitchButton } from './SwitchButton.js';

/**
 * One props type serves all five tabs, and each tab takes only the props it uses. `errors`, for
 * example, is not read by the Behaviour tab, and the Displays tab leaves `onChange` alone.
 */
export interface TemplateTabProps {
  form: NpcEditForm;
  /**
   * A patch holds just the fields that changed, so the receiver must merge it into the form and
   * not replace the form with it.
   */
  onChange(patch: Partial<NpcEditForm>): void;
  /** A change of the display rows, as a function of the rows as they then stand. */
  onDisplaysChange(update: (rows: readonly DisplayRow[]) => DisplayRow[]): void;
  /**
   * Looked up by form field. An entry both prints its text under the field and marks the input.
   */
  errors: FieldErrors;
  /**
   * While this is null the tabs still work: Combat falls back to its fixed option lists and
   * Behaviour to plain number boxes.
   */
  refs: NpcRefs | null;
  /**
   * Null shows no banner, so refs that are null without an error give the number boxes with no
   * explanation above them.
   */
  refsError: string | null;
}

/**
 * Used as it stands, unlike the class, rank and type lists, which a loaded reference list
 * replaces.
 */
export const DMG_SCHOOLS: readonly SelectOption[] = [
  { value: 0, label: 'Physical' },
  { value: 1, label: 'Holy' },
  { value: 2, label: 'Fire' },
  { value: 3, label: 'Nature' },
  { value: 4, label: 'Frost' },
  { value: 5, label: 'Shadow' },
  { value: 6, label: 'Arcane' },
];
export const MOVEMENT_TYPES: readonly SelectOption[] = [
  { value: 0, label: 'Idle' },
  { value: 1, label: 'Random' },
  { value: 2, label: 'Waypoint' },
];

/**
 * The npcflag bits that the Gossip and Merchant tabs own, left out of the
 * Behaviour tab's grid: GOSSIP, VENDOR, the four vendor kinds and REPAIR.
 */
export const SIDE_TAB_NPC_FLAGS: ReadonlySet<number> = new Set([0x1, 0x80, 0x100, 0x200, 0x400, 0x800, 0x1000]);

/** A reference list when it is loaded and not empty, else the fixed one. */
function optionsOf(list: readonly EnumOption[] | undefined, fixed: readonly SelectOption[]): readonly SelectOption[] {
  // An empty list counts as not loaded, since it would leave a select with nothing to choose. The
  // copy passes on only the value and label of each option.
  return list && list.length > 0 ? list.map((o) => ({ value: o.value, label: o.label })) : fixed;
}

/** A flag word typed as a number: the whole number typed, 0 when blank, unreadable or below 0. */
const typedMask = (raw: string) => {
  // The flag words are numbers in the form, while the other number boxes keep their typed text.
  // Each keystroke must therefore give a number at once: "12" gives 12, and "-5" or an emptied box
  // gives 0, which goes back to the box as "0".
  const n = parseWhole(raw);
  return n === null || n < 0 ? 0 : n;
};

/**
 * Both fields are free text and go into the patch exactly as typed, with no trimming here.
 */
export function IdentityTab({ form, onChange, errors }: TemplateTabProps) {
  return (
    <div className="npc-edit__column">
      <Field label="Name" hint="Displayed above the NPC in-game." error={errors.name}>
        <TextInput
          value={form.name}
          onChange={(name) => onChange({ name })}
          placeholder="e.g. Morvane Veteran"
          hasError={!!errors.name}
        />
      </Field>
      <Field label="Subname" hint="Shown in angle brackets under the name, e.g. <Toolkit>." error={errors.subname}>
        <TextInput
          value={form.subname}
          onChange={(subname) => onChange({ subname })}
          placeholder="e.g. <Toolkit>"
          hasError={!!errors.subname}
        />
      </Field>
    </div>
  );
}

/**
 * The rows change through `onDisplaysChange` alone. Sending them as a patch built from
 * `form.displays` could undo a row change made since this render.
 */
export function DisplaysTab({ form, onDisplaysChange, errors }: TemplateTabProps) {
  return (
    <div className="npc-edit__column">
      <DisplayList rows={form.displays} onRowsChange={onDisplaysChange} errors={errors} kind="dialog" />
    </div>
  );
}

/**
 * The number boxes keep their text as typed, so a half-typed value such as "1." can stay in the
 * form until the save reads it. The selects put their option's value in the form instead.
 */
export function CombatTab({ form, onChange, errors, refs }: TemplateTabProps) {
  const enums = refs?.enums;
  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on each render, and React would remount the input and lose the focus while typing.
  // The cast hides the field's real type, so pass only keys whose form value is text, not `rank`
  // or `dmgschool`.
  const num = (
    key: keyof NpcEditForm,
    label: string,
    extra: { min?: number; max?: number; step?: number; hint?: string } = {},
  ) => (
    <Field label={label} hint={extra.hint} error={errors[key]}>
      <NumInput
        value={form[key] as string}
        onChange={(v) => onChange({ [key]: v })}
        min={extra.min}
        max={extra.max}
        step={extra.step}
        hasError={!!errors[key]}
      />
    </Field>
  );
  return (
    <div className="npc-edit__column">
      <div className="npc-edit__row">
        {num('minlevel', 'Min Level', { min: 1, max: 83 })}
        {num('maxlevel', 'Max Level', { min: 1, max: 83 })}
      </div>
      {num('faction', 'Faction', { min: 0, hint: 'Template ID (35 = Friendly to all, 16 = Monster).' })}
      <div className="npc-edit__row">
        <Field label="Class" error={errors.unit_class}>
          <SelectInput
            value={form.unit_class}
            options={optionsOf(enums?.unit_class, FIXED_CLASSES)}
            onChange={(unit_class) => onChange({ unit_class })}
            hasError={!!errors.unit_class}
          />
        </Field>
        <Field label="Rank" error={errors.rank}>
          <SelectInput
            value={form.rank}
            options={optionsOf(enums?.rank, FIXED_RANKS)}
            onChange={(rank) => onChange({ rank })}
            hasError={!!errors.rank}
          />
        </Field>
        <Field label="Type" error={errors.type}>
          <SelectInput
            value={form.type}
            options={optionsOf(enums?.creature_type, FIXED_TYPES)}
            onChange={(type) => onChange({ type })}
            hasError={!!errors.type}
          />
        </Field>
      </div>
      <Field label="Damage School" error={errors.dmgschool}>
        <SelectInput
          value={form.dmgschool}
          options={DMG_SCHOOLS}
          onChange={(dmgschool) => onChange({ dmgschool })}
          hasError={!!errors.dmgschool}
        />
      </Field>
      <div className="npc-edit__row">
        {num('BaseAttackTime', 'Base Attack Speed (ms)', { min: 0, hint: '0 = use default.' })}
        {num('RangeAttackTime', 'Range Attack Speed (ms)', { min: 0 })}
      </div>
      <h3 className="npc-edit__caption">Stat Modifiers</h3>
      <div className="npc-edit__grid npc-edit__grid--2">
        {num('HealthModifier', 'Health Modifier', { min: 0, step: 0.1 })}
        {num('ManaModifier', 'Mana Modifier', { min: 0, step: 0.1 })}
        {num('ArmorModifier', 'Armor Modifier', { min: 0, step: 0.1 })}
        {num('DamageModifier', 'Damage Modifier', { min: 0, step: 0.1 })}
        {num('ExperienceModifier', 'XP Modifier', { min: 0, step: 0.1 })}
      </div>
    </div>
  );
}

/**
 * Edits one flag word in one of two ways, both reporting the whole new number: a grid when the
 * flags are known, a number box when they are not.
 */
function MaskField({
  label,
  flags,
  value,
  onChange,
}: {
  label: string;
  /**
   * Null selects the number box. An empty array would count as known flags and draw a grid without
   * entries, so the caller turns an empty reference list into null.
   */
  flags: readonly FlagDef[] | null;
  /**
   * The full word, including set bits that `flags` has no entry for.
   */
  value: number;
  onChange(v: number): void;
}) {
  return (
    <Field label={label}>
      {flags ? (
        <FlagGrid flags={flags} value={value} onChange={onChange} />
      ) : (
        <NumInput value={String(value)} onChange={(raw) => onChange(typedMask(raw))} min={0} />
      )}
    </Field>
  );
}

/**
 * With an npcflag of 0x83 the grid offers 0x2 but not 0x1 or 0x80, which the side tabs own.
 * Without reference data the number box shows the whole word, 131, side tab bits included.
 */
export function BehaviourTab({ form, onChange, refs, refsError }: TemplateTabProps) {
  // The length is tested before the filter, so missing refs, a missing list and an empty list all
  // give null. `bit` is compared with masks such as 0x80, not with bit positions.
  const npcFlags = refs?.flags.npc_flags?.length
    ? refs.flags.npc_flags.filter((f) => !SIDE_TAB_NPC_FLAGS.has(f.bit))
    : null;
  const extraFlags = refs?.flags.flags_extra?.length ? refs.flags.flags_extra : null;
  return (
    <div className="npc-edit__column">
      {refsError !== null && (
        <Banner variant="warning">
          Could not load flag reference data ({refsError}). You can still edit raw values.
        </Banner>
      )}
      <MaskField
        label="NPC Flags"
        flags={npcFlags}
        value={form.npcflag}
        onChange={(npcflag) => onChange({ npcflag })}
      />
      <MaskField
        label="Extra Flags"
        flags={extraFlags}
        value={form.flags_extra}
        onChange={(flags_extra) => onChange({ flags_extra })}
      />
      <MaskField
        label="Unit Flags"
        flags={null}
        value={form.unit_flags}
        onChange={(unit_flags) => onChange({ unit_flags })}
      />
    </div>
  );
}

/**
 * `RegenHealth` is text in the form: '1' is on and anything else reads as off. The switch ignores
 * the value it is handed and works out the opposite from the form, so a click on a blank value
 * gives '1'.
 */
export function AdvancedTab({ form, onChange, errors }: TemplateTabProps) {
  // A plain function for the same reason as in the Combat tab, with the lower bound fixed at 0.
  // The loot and gold fields pass no step; the speeds move by 0.1.
  const num = (key: keyof NpcEditForm, label: string, step?: number) => (
    <Field label={label} error={errors[key]}>
      <NumInput
        value={form[key] as string}
        onChange={(v) => onChange({ [key]: v })}
        min={0}
        step={step}
        hasError={!!errors[key]}
      />
    </Field>
  );
  return (
    <div className="npc-edit__column">
      <div className="npc-edit__row">
        <Field label="AI Name" hint="SmartAI, EventAI, or custom script name." error={errors.AIName}>
          <TextInput
            value={form.AIName}
            onChange={(AIName) => onChange({ AIName })}
            placeholder="SmartAI"
            hasError={!!errors.AIName}
          />
        </Field>
        <Field label="Movement Type" error={errors.MovementType}>
          <SelectInput
            value={form.MovementType}
            options={MOVEMENT_TYPES}
            onChange={(MovementType) => onChange({ MovementType })}
            hasError={!!errors.MovementType}
          />
        </Field>
      </div>
      <h3 className="npc-edit__caption">Movement Speeds</h3>
      <div className="npc-edit__grid npc-edit__grid--2">
        {num('speed_walk', 'Walk Speed', 0.1)}
        {num('speed_run', 'Run Speed', 0.1)}
        {num('speed_swim', 'Swim Speed', 0.1)}
        {num('speed_flight', 'Flight Speed', 0.1)}
      </div>
      <h3 className="npc-edit__caption">Loot &amp; Gold</h3>
      <div className="npc-edit__grid npc-edit__grid--3">
        {num('lootid', 'Loot ID')}
        {num('pickpocketloot', 'Pickpocket Loot')}
        {num('skinloot', 'Skin Loot')}
        {num('mingold', 'Min Gold (copper)')}
        {num('maxgold', 'Max Gold (copper)')}
      </div>
      <h3 className="npc-edit__caption">Misc</h3>
      <SwitchButton
        label="Regenerate Health"
        checked={form.RegenHealth === '1'}
        onChange={() => onChange({ RegenHealth: form.RegenHealth === '1' ? '0' : '1' })}
      />
    </div>
  );
}
