/**
 * The Merchant tab of the NPC edit dialog: the vendor flag and its kinds,
 * repairing, the vendor option of the gossip window, and the items sold,
 * one vendor row each in slot order. The tab keeps no form of its own:
 * every edit hands the dialog a whole new form. Its only request is the
 * item search.
 */
import { AnimatePresence, motion } from 'motion/react';
import { memo, useCallback, useRef, type ReactNode } from 'react';
import type { NpcItemSearchRow } from '../../../../../api/src/wire/index.js';
import { codeWords } from '../../../shared/failure-words.js';
import { Field, TextInput } from '../../../shared/forms/index.js';
import { Icon } from '../../../shared/icons/icons.js';
import type { MerchantForm, MerchantItemRow } from '../dialog/side-forms.js';
import { SideLoading } from './SideLoading.js';
import { SwitchButton } from './SwitchButton.js';
import { ItemRow, ItemSearch } from './VendorItems.js';

/**
 * A button acting as a checkbox. It keeps no state and reports the opposite of the `checked` it
 * was given, so it changes only once the owner passes the new value back. When off, `data-checked`
 * is undefined rather than false, because React would write a false data attribute out as the text
 * "false" and the attribute would still be present.
 */
export function SmallToggle({
  checked,
  onChange,
  label,
}: {
  checked: boolean;
  onChange(v: boolean): void;
  label: string;
}) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      className="npc-small-toggle"
      data-checked={checked || undefined}
      onClick={() => onChange(!checked)}
    >
      <span className="npc-small-toggle__box" aria-hidden>
        {checked && <Icon icon="lucide:check" width={11} height={11} />}
      </span>
      {label}
    </button>
  );
}

/**
 * Styled text only: it is a span, so it does not name an input the way a label element does.
 */
export function Label({ children }: { children: ReactNode }) {
  return <span className="npc-edit__label">{children}</span>;
}

/**
 * Opens and closes a section by height. The AnimatePresence wrapper stays mounted while its child
 * comes and goes; without it the child would vanish at once with no closing animation. A section
 * already open when the tab first appears is drawn at full height without sliding. Closed sections
 * are unmounted, which loses no input because the values live in the form.
 */
function Slide({ show, children }: { show: boolean; children: ReactNode }) {
  return (
    <AnimatePresence initial={false}>
      {show && (
        <motion.div
          className="npc-edit__slide"
          initial={{ height: 0, opacity: 0 }}
          animate={{ height: 'auto', opacity: 1 }}
          exit={{ height: 0, opacity: 0 }}
          transition={{ duration: 0.18 }}
        >
          {children}
        </motion.div>
      )}
    </AnimatePresence>
  );
}

export interface MerchantTabProps {
  form: MerchantForm;
  onChange(form: MerchantForm): void;
  /**
   * Comes from outside the merchant form. Together with the vendor switch it decides whether the
   * vendor option text is shown.
   */
  gossipEnabled: boolean;
  loading: boolean;
  loadError: string | null;
  /**
   * Null when the text is acceptable; otherwise the message shown under the field, which also
   * marks the input as wrong.
   */
  vendorGossipTextError: string | null;
}

/** One vendor row at its place; drawn again only when its row, its place or the tab's handlers change. */
const VendorRow = memo(function VendorRow({
  it,
  index,
  onRowChange,
  onRowRemove,
}: {
  it: MerchantItemRow;
  index: number;
  onRowChange(index: number, row: MerchantItemRow): void;
  onRowRemove(index: number): void;
}) {
  // The index is bound here, inside the memoised row. If the tab's list made these arrow
  // functions, each row would get new props on every draw and the memo would never skip one.
  return (
    <ItemRow it={it} index={index} onChange={(row) => onRowChange(index, row)} onRemove={() => onRowRemove(index)} />
  );
});

/** Drawn again only when one of its props changes: a click elsewhere in the dialog leaves it alone. */
export const MerchantTab = memo(function MerchantTab({
  form,
  onChange,
  gossipEnabled,
  loading,
  loadError,
  vendorGossipTextError,
}: MerchantTabProps) {
  // The rows' handlers stay the same across draws and act on the form as it is when they run.
  const latest = useRef({ form, onChange });
  // Refreshed on every draw. The two handlers below are created once, so without this they would
  // go on editing the form of the first draw and undo later changes.
  latest.current = { form, onChange };
  // Puts the new row at its place and keeps the other row objects as they are, so changing row 1
  // of three redraws that row and lets rows 0 and 2 be skipped.
  const onRowChange = useCallback((i: number, row: MerchantItemRow) => {
    const { form: f, onChange: change } = latest.current;
    change({ ...f, items: f.items.map((r, j) => (j === i ? row : r)) });
  }, []);
  // Later rows move up: removing index 1 of A, B, C leaves A at 0 and C at 1. C is drawn again for
  // its new index but keeps its identity, since rows are keyed by item.
  const onRowRemove = useCallback((i: number) => {
    const { form: f, onChange: change } = latest.current;
    change({ ...f, items: f.items.filter((_, j) => j !== i) });
  }, []);
  // The early returns must stay below the hooks above, which have to run on every draw, loading or
  // not.
  if (loading) return <SideLoading text="Loading vendor config…" />;
  if (loadError !== null) {
    return (
      <div className="npc-edit__side-failed" role="alert">
        <p>Failed to load vendor data: {codeWords(loadError)}</p>
        <p className="npc-edit__side-failed-note">You can still edit other tabs and save.</p>
      </div>
    );
  }
  // Merges into the form of this draw. Two calls in one event would both start from the same form
  // and the second would drop the first's change, so fields that change together belong in one
  // patch.
  const set = (patch: Partial<MerchantForm>) => onChange({ ...form, ...patch });
  const add = (r: NpcItemSearchRow) => {
    // An item can be listed only once. The rows use the item as their React key, so a duplicate
    // would give two rows the same key.
    if (form.items.some((row) => row.item === r.entry)) return;
    set({
      items: [
        ...form.items,
        {
          item: r.entry,
          name: r.name,
          quality: r.quality,
          buyPrice: r.buyPrice,
          maxcount: '0',
          incrtime: '0',
          extendedCost: '0',
        },
      ],
    });
  };
  const count = form.items.length;
  // Turning the vendor off changes only that one field. The sub-types, the option text and the
  // items stay in the form and return when it is turned on again. The item list is outside the
  // sliding sections, so it can be edited with the vendor off; the warning about missing items
  // needs the vendor on and the list empty.
  return (
    <div className="npc-edit__column">
      {/* Above the vendor switch: the sections that the switch reveals open below it and move nothing
          that was under the pointer. */}
      <SwitchButton
        label="Can Repair"
        hint="Sets the REPAIR npcflag (0x1000). Works independently of the vendor toggle."
        checked={form.canRepair}
        onChange={(canRepair) => set({ canRepair })}
      />
      <SwitchButton
        label="Enable Vendor"
        hint="Sets the VENDOR npcflag (0x80) and allows players to open the vendor window."
        checked={form.vendorEnabled}
        onChange={(vendorEnabled) => set({ vendorEnabled })}
      />
      <Slide show={form.vendorEnabled}>
        <div className="npc-edit__subtypes">
          <Label>Vendor Sub-types</Label>
          <p className="npc-edit__help">Optional additional npcflag bits that categorise what this vendor sells.</p>
          <div className="npc-edit__toggles">
            <SmallToggle
              label="Ammo (0x100)"
              checked={form.vendorAmmo}
              onChange={(vendorAmmo) => set({ vendorAmmo })}
            />
            <SmallToggle
              label="Food (0x200)"
              checked={form.vendorFood}
              onChange={(vendorFood) => set({ vendorFood })}
            />
            <SmallToggle
              label="Poison (0x400)"
              checked={form.vendorPoison}
              onChange={(vendorPoison) => set({ vendorPoison })}
            />
            <SmallToggle
              label="Reagent (0x800)"
              checked={form.vendorReagent}
              onChange={(vendorReagent) => set({ vendorReagent })}
            />
          </div>
        </div>
      </Slide>
      <Slide show={gossipEnabled && form.vendorEnabled}>
        <Field
          label="Gossip vendor option text"
          required
          error={vendorGossipTextError ?? undefined}
          hint='Required while the vendor is enabled. This is the clickable vendor option shown in the gossip window (e.g. "Let me browse your goods.").'
        >
          <TextInput
            value={form.vendorGossipText}
            onChange={(vendorGossipText) => set({ vendorGossipText })}
            placeholder='e.g. "I want to browse your goods."'
            hasError={vendorGossipTextError !== null}
          />
        </Field>
      </Slide>
      <div className="npc-edit__divider">
        <span>Vendor Items</span>
      </div>
      <ItemSearch onAdd={add} />
      {count === 0 ? (
        <p className="npc-edit__empty">
          No items yet. Search above and click an item to add it to this vendor&apos;s inventory.
        </p>
      ) : (
        <div className="npc-edit__rows">
          <div className="npc-edit__rows-head">
            <Label>
              {count} {count === 1 ? 'item' : 'items'}
            </Label>
            <button type="button" className="npc-edit__link" onClick={() => set({ items: [] })}>
              Clear all
            </button>
          </div>
          {form.items.map((it, i) => (
            <VendorRow key={it.item} it={it} index={i} onRowChange={onRowChange} onRowRemove={onRowRemove} />
          ))}
        </div>
      )}
      {form.vendorEnabled && count === 0 && (
        <p className="npc-edit__warning" role="alert">
          ⚠ Vendor is enabled but has no items. AzerothCore will silently drop any gossip option of type
          &quot;Vendor&quot; unless the NPC has at least one row in <code>npc_vendor</code>.
        </p>
      )}
      {count > 0 && (
        <p className="npc-edit__help">
          Slots are assigned in order (0-based) on save. Reorder items by removing and re-adding them.
        </p>
      )}
    </div>
  );
});
