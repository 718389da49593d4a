/**
 * The forms of the item creation wizard's steps after the class step. Each
 * shows fields of the wizard's form and writes every edit through `patch`;
 * none keeps state of its own.
 */
import type { ComponentType, ReactNode } from 'react';
import {
  Banner,
  Field,
  FlagGrid,
  NumInput,
  SelectInput,
  TextArea,
  TextInput,
  type SelectOption,
} from '../../../shared/forms/index.js';
import { Icon } from '../../../shared/icons/icons.js';
import type { ItemClassProfile } from '../../../shared/items/class-profiles.js';
import { DisplayPicker } from '../pickers/index.js';
import {
  isShield,
  MAX_SPELLS,
  MAX_STATS,
  readWhole,
  type FieldErrors,
  type SpellRow,
  type StatRow,
  type StepKind,
  type WizardForm,
} from './wizard-form.js';
import type { WizardOptions } from './wizard-options.js';
import { RowHeader, SubclassTile } from './wizard-parts.js';
import { SpellNameLabel } from '../tabs/SpellNameLabel.js';

/**
 * One set of props serves all the steps, so StepForm can render any of them the same way and each
 * picks out what it uses. `patch` merges at the top level only: a change inside `stats` or
 * `spells` has to send the whole new array.
 */
export interface StepFormProps {
  form: WizardForm;
  patch: (fields: Partial<WizardForm>) => void;
  fieldErrors: FieldErrors;
  profile: ItemClassProfile;
  onSubclassChange: (value: string) => void;
  showLegacy: boolean;
  onToggleLegacy: () => void;
  emptyStat: Readonly<StatRow>;
  /** A new row of a full spells step; a use-only step starts its rows as On Use. */
  emptySpell: Readonly<SpellRow>;
  options: WizardOptions;
}

/**
 * A plain function called inside the markup, not a component, so it adds no component of its own
 * to the tree.
 */
const info = (children: ReactNode) => (
  <Banner variant="info" animate={false}>
    {children}
  </Banner>
);

const mono = (text: string) => <code className="item-wizard__mono">{text}</code>;

/**
 * Offers the subtypes of the chosen class as tiles. A pick goes through onSubclassChange instead
 * of `patch`, because the wizard may change further fields along with the subclass; the slot
 * select writes its single field directly.
 */
function SubclassStep({ form, profile, onSubclassChange, showLegacy, onToggleLegacy, patch, options }: StepFormProps) {
  // The form keeps the subclass as text while the tiles carry numbers, so it is read as a whole
  // number before comparing. A null result matches no tile and none is marked.
  const chosen = readWhole(form.subclass);
  // Taken from the full list and not from `tiles`, so the toggle button remains while the legacy
  // subtypes are hidden and the user can bring them back.
  const hasLegacy = profile.subclasses.some((s) => s.obsolete || s.legacy);
  // Hiding legacy subtypes only filters the view. One that was already picked stays in the form
  // even when its tile is no longer drawn.
  const tiles = profile.subclasses.filter((s) => showLegacy || !(s.obsolete || s.legacy));
  // The slot can be chosen here only when the profile neither locks it nor ties it to the
  // subclass; with either flag set the select is left out.
  const slotField = !profile.inventoryTypeLocked && !profile.inventoryTypeBySubclass;
  return (
    <>
      <h2 className="item-wizard__heading">What kind of {profile.label.toLowerCase()}?</h2>
      <p className="item-wizard__intro">Pick the specific subtype — controls icons, sounds and gameplay rules.</p>
      <div className="item-wizard__subclass-grid" role="group" aria-label="Subtype">
        {tiles.map((entry) => (
          <SubclassTile
            key={entry.value}
            entry={entry}
            selected={entry.value === chosen}
            onSelect={() => onSubclassChange(String(entry.value))}
          />
        ))}
      </div>
      {hasLegacy && (
        <button type="button" className="item-wizard__link" onClick={onToggleLegacy}>
          {showLegacy ? '← Hide legacy subtypes' : 'Show legacy subtypes →'}
        </button>
      )}
      {slotField && (
        <Field label="Inventory slot" hint="Where this is worn/held in the character sheet.">
          <SelectInput
            value={form.InventoryType}
            onChange={(v) => patch({ InventoryType: v })}
            options={options.inventorySlot}
          />
        </Field>
      )}
    </>
  );
}

/**
 * Errors are looked up under the form's own field names, and a missing key means the field has
 * none. Name is the one field marked as required. Item Level is limited to 0 to 65535 in the
 * input, while the wizard's own check supplies the error text.
 */
function IdentityStep({ form, patch, fieldErrors: e, options }: StepFormProps) {
  return (
    <>
      <Field label="Name" required error={e.name} hint="Shown in the tooltip and the inventory grid.">
        <TextInput
          value={form.name}
          onChange={(v) => patch({ name: v })}
          placeholder="e.g. Hauberk of the Iron Sentinel"
          hasError={!!e.name}
        />
      </Field>
      <Field label="Flavour Text" error={e.description} hint="Italic line under the stats. Optional.">
        <TextArea
          value={form.description}
          onChange={(v) => patch({ description: v })}
          rows={2}
          placeholder="Forged from the bones of fallen titans…"
          hasError={!!e.description}
        />
      </Field>
      <div className="item-wizard__pair">
        <Field label="Quality">
          <SelectInput value={form.Quality} onChange={(v) => patch({ Quality: v })} options={options.quality} />
        </Field>
        <Field label="Item Level" error={e.ItemLevel}>
          <NumInput
            value={form.ItemLevel}
            onChange={(v) => patch({ ItemLevel: v })}
            min={0}
            max={65535}
            hasError={!!e.ItemLevel}
          />
        </Field>
      </div>
      <Field label="Bonding" hint="Bind on Pickup, Equip, Use, or Quest Item.">
        <SelectInput value={form.bonding} onChange={(v) => patch({ bonding: v })} options={options.bonding} />
      </Field>
      <Field label="Display" hint="The icon and 3-D model. Leave empty to inherit a default for the chosen subtype.">
        <DisplayPicker selected={form.displayid} onChange={(id) => patch({ displayid: id })} />
      </Field>
    </>
  );
}

/**
 * The slot count runs from 0 to 36, and the hint repeats that limit, so the two must change
 * together. Class 11 gets no Bag Family field; the form's BagFamily value is not reset here when
 * the field is absent.
 */
function ContainerStep({ form, patch, fieldErrors: e, options }: StepFormProps) {
  return (
    <>
      {info(
        'Container slots determine how many items this bag can hold. Bag families restrict what kinds of items can go inside (arrows, herbs, gems …).',
      )}
      <Field label="Container slots" error={e.ContainerSlots} hint="Max 36.">
        <NumInput
          value={form.ContainerSlots}
          onChange={(v) => patch({ ContainerSlots: v })}
          min={0}
          max={36}
          hasError={!!e.ContainerSlots}
        />
      </Field>
      {form.class !== 11 && (
        <Field label="Bag Family" hint="Limits what items fit. Leave empty for a regular bag that takes anything.">
          <FlagGrid
            flags={options.bagFamily}
            value={form.BagFamily}
            onChange={(v) => patch({ BagFamily: v })}
            columns={2}
          />
        </Field>
      )}
    </>
  );
}

/**
 * Nothing is calculated in this step; it only stores the two bounds, the school and the delay. As
 * an example of what the banner describes, bounds of 10 and 20 average 15, and with a delay of
 * 2000 ms that makes 7.5 damage per second. Damage moves in steps of 0.1, and the delay is capped
 * at 65535.
 */
function CombatStep({ form, patch, fieldErrors: e, options }: StepFormProps) {
  return (
    <>
      {info('Weapon damage is the average of both range bounds. DPS is computed from the speed (delay).')}
      <div className="item-wizard__pair">
        <Field label="Min Damage" error={e.dmg_min1}>
          <NumInput
            value={form.dmg_min1}
            onChange={(v) => patch({ dmg_min1: v })}
            min={0}
            step={0.1}
            hasError={!!e.dmg_min1}
          />
        </Field>
        <Field label="Max Damage" error={e.dmg_max1}>
          <NumInput
            value={form.dmg_max1}
            onChange={(v) => patch({ dmg_max1: v })}
            min={0}
            step={0.1}
            hasError={!!e.dmg_max1}
          />
        </Field>
      </div>
      <div className="item-wizard__pair">
        <Field label="Damage School">
          <SelectInput
            value={form.dmg_type1}
            onChange={(v) => patch({ dmg_type1: v })}
            options={options.damageSchool}
          />
        </Field>
        <Field label="Delay (ms)" error={e.delay} hint="Speed in milliseconds — 2000 = 2.00s.">
          <NumInput value={form.delay} onChange={(v) => patch({ delay: v })} min={0} max={65535} hasError={!!e.delay} />
        </Field>
      </div>
    </>
  );
}

/**
 * One form serves both shields and other armour. The banner text and the Block field depend on the
 * shield test, while Armor and Max Durability are shown for both.
 */
function ArmorStep({ form, patch, fieldErrors: e }: StepFormProps) {
  // Worked out from the form on each render, so going back and choosing another subtype shows or
  // hides Block without further wiring. Hiding the field does not clear the stored block value.
  const shield = isShield(form);
  return (
    <>
      {info(
        shield
          ? 'Shields use Armor + Block. Block grows the chance to mitigate physical hits.'
          : 'Set defensive numbers for this piece. Leave at zero for cosmetic items (shirts, tabards).',
      )}
      <div className="item-wizard__pair">
        <Field label="Armor" error={e.armor}>
          <NumInput value={form.armor} onChange={(v) => patch({ armor: v })} min={0} hasError={!!e.armor} />
        </Field>
        {shield && (
          <Field label="Block">
            <NumInput value={form.block} onChange={(v) => patch({ block: v })} min={0} />
          </Field>
        )}
      </div>
      <Field label="Max Durability" error={e.MaxDurability}>
        <NumInput
          value={form.MaxDurability}
          onChange={(v) => patch({ MaxDurability: v })}
          min={0}
          max={65535}
          hasError={!!e.MaxDurability}
        />
      </Field>
    </>
  );
}

/**
 * Returns a new array with a new object at `index` and the same objects elsewhere, because form
 * state must not be changed in place. With rows a, b, c and index 1 the result is a, a changed
 * copy of b, and c. An index outside the list gives an unchanged copy.
 */
function replaceRow<T>(rows: readonly T[], index: number, change: Partial<T>): T[] {
  return rows.map((row, i) => (i === index ? { ...row, ...change } : row));
}

/**
 * Later rows move up by one: removing index 0 of three leaves the old second row at index 0. The
 * comma in the type parameter list is needed in a TSX file, where a bare <T> would be read as a
 * tag.
 */
const withoutRow = <T,>(rows: readonly T[], index: number): T[] => rows.filter((_, i) => i !== index);

/**
 * Shared by the stat and spell steps. It knows nothing of row limits; the steps stop rendering it
 * when their list is full.
 */
function AddButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className="item-wizard__link item-wizard__add" onClick={onClick}>
      <Icon icon="lucide:plus" width={14} height={14} />
      {label}
    </button>
  );
}

/**
 * Shows one block per stat row, in form order. Error keys count from zero while the spoken labels
 * count from one, so an error under "stats.0.value" belongs to the group named "Stat 1". At
 * MAX_STATS rows the add button disappears, and a new row is a copy of emptyStat so that rows
 * never share the template object.
 */
function StatsStep({ form, patch, fieldErrors: e, emptyStat, options }: StepFormProps) {
  const rows = form.stats;
  // Builds the new array from the rows of this render, so a single event should make a single
  // call; a second call in the same tick would start from the old rows and overwrite the first.
  const set = (i: number, change: Partial<StatRow>) => patch({ stats: replaceRow(rows, i, change) });
  return (
    <>
      <p className="item-wizard__intro">
        Up to 10 stat allocations. Each line maps to one of the {mono('stat_typeN / stat_valueN')} pairs on{' '}
        {mono('item_template')}.
      </p>
      {rows.length === 0 && (
        <p className="item-wizard__empty">No stats yet — items without stat allocations are perfectly valid.</p>
      )}
      {rows.map((row, i) => (
        <div className="item-wizard__row" key={i} role="group" aria-label={`Stat ${i + 1}`}>
          <RowHeader index={i} label="Stat" onRemove={() => patch({ stats: withoutRow(rows, i) })} />
          <div className="item-wizard__pair">
            <Field label="Stat type" error={e[`stats.${i}.type`]}>
              <SelectInput
                value={row.type}
                onChange={(v) => set(i, { type: v })}
                options={options.statType}
                hasError={!!e[`stats.${i}.type`]}
              />
            </Field>
            <Field label="Value" error={e[`stats.${i}.value`]}>
              <NumInput value={row.value} onChange={(v) => set(i, { value: v })} hasError={!!e[`stats.${i}.value`]} />
            </Field>
          </div>
        </div>
      ))}
      {rows.length < MAX_STATS && (
        <AddButton label="Add stat" onClick={() => patch({ stats: [...rows, { ...emptyStat }] })} />
      )}
    </>
  );
}

/**
 * The triggers a use-only row may choose; a row that keeps another trigger
 * from an earlier class also gets its own, so the select shows what is sent.
 */
function useOnlyTriggers(row: SpellRow, options: WizardOptions): readonly SelectOption[] {
  // The use-only list is the starting point and is returned as it is whenever the row's trigger is
  // already in it.
  const list = options.triggerUseOnly;
  // Option values may be numbers while a row holds its trigger as text, so both sides are compared
  // as text.
  if (list.some((o) => String(o.value) === row.trigger)) return list;
  const n = readWhole(row.trigger);
  // Text that is not a whole number cannot become an option value, so the plain list is returned.
  if (n === null) return list;
  // The label comes from the full trigger list if the number is known there; otherwise a row with
  // trigger 7 would read "Trigger 7".
  const label = options.triggerFull.find((o) => Number(o.value) === n)?.label ?? `Trigger ${n}`;
  // The extra option goes into a new array. The options object is shared by all rows, so adding to
  // its list would show one row's trigger in every other row.
  return [...list, { value: n, label }];
}

/**
 * The same row editor serves full and use-only profiles; the mode changes the texts, the trigger
 * choices and the trigger of new rows. Only the spell ID shows an error, under keys such as
 * "spells.0.spellId". The add button goes away at MAX_SPELLS rows.
 */
function SpellsStep({ form, patch, fieldErrors: e, profile, emptySpell, options }: StepFormProps) {
  // Any profile value other than 'use-only' gives the full trigger list, so a new kind of spells
  // section would be treated as full here.
  const useOnly = profile.sections.spells === 'use-only';
  const rows = form.spells;
  const set = (i: number, change: Partial<SpellRow>) => patch({ spells: replaceRow(rows, i, change) });
  // The trigger is text like the other row values. A new object is made on each render, so rows
  // added by successive presses do not share one.
  const fresh: SpellRow = useOnly ? { ...emptySpell, trigger: '0' } : { ...emptySpell };
  return (
    <>
      <div className="item-wizard__heading-row">
        <h2 className="item-wizard__heading">{useOnly ? 'Use effect' : 'Spell effects'}</h2>
        <span className="item-wizard__heading-aside">Up to 5</span>
      </div>
      <p className="item-wizard__intro">
        {useOnly
          ? 'Right-click effects only — for mounts, pets, holiday items.'
          : 'Up to 5 spell effects (proc, on-equip, on-use…).'}
      </p>
      {rows.map((row, i) => (
        <div className="item-wizard__row" key={i} role="group" aria-label={`Spell ${i + 1}`}>
          <RowHeader index={i} label="Spell" onRemove={() => patch({ spells: withoutRow(rows, i) })} />
          <div className="item-wizard__pair">
            <Field label="Spell ID" error={e[`spells.${i}.spellId`]}>
              <NumInput
                value={row.spellId}
                onChange={(v) => set(i, { spellId: v })}
                hasError={!!e[`spells.${i}.spellId`]}
              />
              <SpellNameLabel spellId={Number(row.spellId)} />
            </Field>
            <Field label="Trigger">
              <SelectInput
                value={row.trigger}
                onChange={(v) => set(i, { trigger: v })}
                options={useOnly ? useOnlyTriggers(row, options) : options.triggerFull}
              />
            </Field>
          </div>
          <div className="item-wizard__pair">
            <Field label="Charges" hint="0 = unlimited.">
              <NumInput value={row.charges} onChange={(v) => set(i, { charges: v })} />
            </Field>
            <Field label="Cooldown (ms)" hint="-1 = no override (use spell default).">
              <NumInput value={row.cooldown} onChange={(v) => set(i, { cooldown: v })} />
            </Field>
          </div>
        </div>
      ))}
      {rows.length < MAX_SPELLS && (
        <AddButton label="Add spell effect" onClick={() => patch({ spells: [...rows, fresh] })} />
      )}
    </>
  );
}

/**
 * The three colours are separate form fields and not a list, so there are no rows to add or
 * remove, and an unused socket is simply a field left at its starting value. This step shows no
 * field errors.
 */
function SocketsStep({ form, patch, options }: StepFormProps) {
  // The const assertion keeps the exact key names, so `form[key]` is checked against the form's
  // fields. The order of the array also sets the labels, from Socket 1 to Socket 3.
  const keys = ['socketColor_1', 'socketColor_2', 'socketColor_3'] as const;
  return (
    <>
      {info(
        'Up to 3 socket slots. Pick a colour per socket — gem effects activate when the socket is filled with a matching gem. The bonus spell triggers when *all* sockets are filled.',
      )}
      <div className="item-wizard__triple">
        {keys.map((key, i) => (
          <Field key={key} label={`Socket ${i + 1}`}>
            <SelectInput value={form[key]} onChange={(v) => patch({ [key]: v })} options={options.socketColor} />
          </Field>
        ))}
      </div>
      <Field label="Socket Bonus (spell ID)" hint="Triggered when every socket is filled with a colour-matching gem.">
        <NumInput value={form.socketBonus} onChange={(v) => patch({ socketBonus: v })} />
      </Field>
    </>
  );
}

/**
 * The ID is stored as typed, with no name shown beside it, unlike the spell fields of other steps.
 * Only a lower bound of 0 is set on the input.
 */
function GemStep({ form, patch }: StepFormProps) {
  return (
    <>
      {info(
        <>
          A gem’s effect comes from {mono('gemproperties_dbc')} — set the ID below. The colour you picked above governs
          which sockets accept this gem.
        </>,
      )}
      <Field label="Gem Properties ID" hint="Look up the desired effect in gemproperties.dbc and paste the ID here.">
        <NumInput value={form.GemProperties} onChange={(v) => patch({ GemProperties: v })} min={0} />
      </Field>
    </>
  );
}

/**
 * The spell is the one required field and the only one that shows an error; the skill and its rank
 * are optional. The name label gets the text turned into a number, so an empty box passes 0 and
 * unreadable text passes NaN.
 */
function RecipeStep({ form, patch, fieldErrors: e }: StepFormProps) {
  return (
    <>
      {info(
        'When a player right-clicks this recipe it teaches a tradeskill spell. You can also gate the recipe behind a minimum profession skill rank.',
      )}
      <Field
        label="Spell to teach"
        required
        error={e.recipeSpellId}
        hint="The crafting spell that gets added to the player's spellbook."
      >
        <NumInput
          value={form.recipeSpellId}
          onChange={(v) => patch({ recipeSpellId: v })}
          hasError={!!e.recipeSpellId}
        />
        <SpellNameLabel spellId={Number(form.recipeSpellId)} />
      </Field>
      <div className="item-wizard__pair">
        <Field label="Required skill (ID)" hint="e.g. 197 = Tailoring, 165 = Leatherworking.">
          <NumInput value={form.recipeSkillId} onChange={(v) => patch({ recipeSkillId: v })} min={0} />
        </Field>
        <Field label="Required skill rank">
          <NumInput value={form.recipeSkillRank} onChange={(v) => patch({ recipeSkillRank: v })} min={0} />
        </Field>
      </div>
    </>
  );
}

/**
 * A single optional field, where 0 means the item starts no quest. No error is shown here.
 */
function QuestStep({ form, patch }: StepFormProps) {
  return (
    <>
      {info(
        <>
          Set <strong>Start quest</strong> to make this item right-clickable to accept a quest. Leave at 0 if it’s
          purely an objective item.
        </>,
      )}
      <Field label="Start quest ID" hint="The quest_template entry that opens when this item is used. 0 to disable.">
        <NumInput value={form.startquest} onChange={(v) => patch({ startquest: v })} min={0} />
      </Field>
    </>
  );
}

/**
 * Stores the number that links the key to its lock; 0 stands for no lock. The value is not looked
 * up in this step, so a number without a matching lock gets no notice here.
 */
function KeyStep({ form, patch }: StepFormProps) {
  return (
    <>
      {info(
        <>
          Keys reference an entry in {mono('lock_template')}. Every door, chest, or lockbox in the world is bound to a
          lock_template ID; set that ID here so this key opens it.
        </>,
      )}
      <Field label="Lock ID" hint="The lock_template.entry this key opens. 0 = no lock.">
        <NumInput value={form.lockid} onChange={(v) => patch({ lockid: v })} min={0} />
      </Field>
    </>
  );
}

/**
 * The subtype picked earlier is shown again for confirmation, and this step cannot change it. The
 * spell ID is the only input and is required.
 */
function GlyphStep({ form, patch, fieldErrors: e, profile }: StepFormProps) {
  const chosen = readWhole(form.subclass);
  // The label is found by the subclass number in the profile. If the form's subclass is unreadable
  // or not in the list, the banner says "Unknown" and the step still works.
  const label = profile.subclasses.find((s) => s.value === chosen)?.label ?? 'Unknown';
  return (
    <>
      {info(
        <>
          Glyphs are class-restricted. Based on the subtype you picked (<strong>{label}</strong>) only that class can
          apply this glyph.
        </>,
      )}
      <Field
        label="Triggered spell ID"
        required
        error={e.glyphSpellId}
        hint="The spell that fires when the glyph is socketed."
      >
        <NumInput value={form.glyphSpellId} onChange={(v) => patch({ glyphSpellId: v })} hasError={!!e.glyphSpellId} />
        <SpellNameLabel spellId={Number(form.glyphSpellId)} />
      </Field>
    </>
  );
}

/**
 * `value` is either -1 for no restriction or a mask built from `flags`. `anyLine` replaces the
 * grid in the first case, and `allLabel` is the button text in the second.
 */
interface MaskPickerProps {
  title: string;
  allLabel: string;
  anyLine: string;
  flags: WizardOptions['allowableClass'];
  value: number;
  onChange: (value: number) => void;
}

/**
 * Switches between one line of text and a grid of flags. It keeps no mode of its own: the value
 * alone decides, so the form and the view cannot disagree.
 */
function MaskPicker({ title, allLabel, anyLine, flags, value, onChange }: MaskPickerProps) {
  // Only -1 counts as unrestricted, the number whose bits are all set; 0 shows the grid. Switching
  // loses the earlier choice: a mask of 5 becomes -1 through the "all" button, and "Customize"
  // then starts from 0, not from 5.
  const any = value === -1;
  return (
    <section className="item-wizard__mask" aria-label={title}>
      <div className="item-wizard__heading-row">
        <h3 className="item-wizard__subheading">{title}</h3>
        <button type="button" className="item-wizard__link" onClick={() => onChange(any ? 0 : -1)}>
          {any ? 'Customize' : allLabel}
        </button>
      </div>
      {any ? (
        <p className="item-wizard__intro">{anyLine}</p>
      ) : (
        <FlagGrid flags={flags} value={value} onChange={onChange} columns={3} />
      )}
    </section>
  );
}

/**
 * Required Level is shown for every profile that has this step, within 0 to 255. The two masks are
 * independent fields, so classes can be restricted while races stay open.
 */
function RestrictionsStep({ form, patch, fieldErrors: e, profile, options }: StepFormProps) {
  // Any other value hides both mask pickers. The masks already in the form are left as they are.
  const full = profile.sections.restrictions === 'full';
  return (
    <>
      <Field label="Required Level" error={e.RequiredLevel} hint="Player level needed to equip / use.">
        <NumInput
          value={form.RequiredLevel}
          onChange={(v) => patch({ RequiredLevel: v })}
          min={0}
          max={255}
          hasError={!!e.RequiredLevel}
        />
      </Field>
      {full && (
        <>
          <MaskPicker
            title="Allowable Classes"
            allLabel="All classes"
            anyLine="Any class can equip / use this item."
            flags={options.allowableClass}
            value={form.AllowableClass}
            onChange={(v) => patch({ AllowableClass: v })}
          />
          <MaskPicker
            title="Allowable Races"
            allLabel="All races"
            anyLine="Any race can equip / use this item."
            flags={options.allowableRace}
            value={form.AllowableRace}
            onChange={(v) => patch({ AllowableRace: v })}
          />
        </>
      )}
    </>
  );
}

/**
 * Maps each step kind to its component. It is partial because the class step is drawn by the
 * wizard with ClassPicker, so a kind added elsewhere without an entry here compiles but shows
 * nothing. All entries take the same props, which lets StepForm choose one without a switch.
 */
const STEP_FORMS: Partial<Record<StepKind | 'sockets', ComponentType<StepFormProps>>> = {
  subclass: SubclassStep,
  identity: IdentityStep,
  container: ContainerStep,
  combat: CombatStep,
  armor: ArmorStep,
  stats: StatsStep,
  spells: SpellsStep,
  sockets: SocketsStep,
  gem: GemStep,
  recipe: RecipeStep,
  quest: QuestStep,
  key: KeyStep,
  glyph: GlyphStep,
  restrictions: RestrictionsStep,
};

/** The form of one step kind; nothing for a kind without one. */
export function StepForm({ kind, ...props }: StepFormProps & { kind: string }) {
  // The cast checks nothing at run time; an unknown kind gives undefined and the component renders
  // null. The capital letter matters, as JSX treats a lower-case tag as a DOM element. Each kind
  // has its own component, so moving to another step unmounts the previous one, and the edits
  // survive because they live in the wizard's form.
  const Form = STEP_FORMS[kind as StepKind];
  return Form ? (
    <div className="item-wizard__step" data-step={kind}>
      <Form {...props} />
    </div>
  ) : null;
}
