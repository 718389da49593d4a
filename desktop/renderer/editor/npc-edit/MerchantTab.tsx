/**
 * The Merchant tab of the NPC edit dialog: the vendor flag and its kinds,
 * repairing, the vendor option of the gossip window, and the items sold,
 * one vendor row each in slot order. The tab keeps no form of its own:
 * every edit hands the dialog a whole new form. Its only request is the
 * item search.
 */
import { codeWords } from '../../shared/failure-words.js';
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { NpcItemSearchRow } from '../../../../api/src/wire/index.js';
import { npcService } from '../../shared/api/npcs.js';
import { Field, NumInput, TextInput } from '../../shared/forms/index.js';
import { Icon } from '../../shared/icons/icons.js';
import { splitMoney } from '../../shared/items/labels.js';
import { useDelayedSearch } from './delayed-search.js';
import type { MerchantForm, MerchantItemRow } from './side-forms.js';
import { SideLoading } from './SideLoading.js';
import { SwitchButton } from './SwitchButton.js';

/** Item quality labels; a quality without one shows none. */
export const QUALITY_LABELS: Readonly<Record<number, string>> = {
  0: 'Poor',
  1: 'Common',
  2: 'Uncommon',
  3: 'Rare',
  4: 'Epic',
  5: 'Legendary',
  6: 'Artifact',
};

/** Item quality colours; any other quality takes the muted text colour. */
export const QUALITY_COLOURS: Readonly<Record<number, string>> = {
  0: 'var(--text-muted)',
  1: 'var(--text)',
  2: '#4ade80',
  3: '#60a5fa',
  4: '#c084fc',
  5: '#fbbf24',
  6: '#fde68a',
};

/**
 * Gives a CSS colour value for an inline `style`, not a class name. Quality 4 yields the purple of
 * the table, while a quality outside it, such as 7, falls back to the muted text variable, so the
 * caller never gets undefined.
 */
export function qualityClass(quality: number): string {
  return Object.hasOwn(QUALITY_COLOURS, quality) ? QUALITY_COLOURS[quality]! : 'var(--text-muted)';
}

/** The label shown beside a name: only for quality 2 and above, and only where the quality has one. */
function shownQualityLabel(quality: number): string | null {
  // The lower bound keeps Poor and Common out even though the table names them: quality 1 gives
  // null, 2 gives "Uncommon", and 7 passes the bound but has no entry, so it gives null too.
  return quality >= 2 && Object.hasOwn(QUALITY_LABELS, quality) ? QUALITY_LABELS[quality]! : null;
}

/** The text of a copper amount above 0: "1g 50c", "1s 50c", "7c". */
export function formatCopper(copper: number): string {
  const { gold, silver, copper: c } = splitMoney(copper);
  const parts: string[] = [];
  if (gold > 0) parts.push(`${gold}g`);
  if (silver > 0) parts.push(`${silver}s`);
  // Copper is left out when it is zero beside a larger coin, but must appear when gold and silver
  // are both zero. Without that second half an amount of 0 would give an empty string instead of
  // "0c".
  if (c > 0 || (gold === 0 && silver === 0)) parts.push(`${c}c`);
  return parts.join(' ');
}

const SEARCH_DELAY_MS = 350;

/**
 * Holds no state of its own: a click reports the opposite of `checked`, and the mark changes only
 * once the parent passes the new value back. As it is a button acting as a checkbox,
 * `aria-checked` has to carry the state to assistive technology.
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
  // `checked || undefined` removes the `data-checked` attribute when off. React would write a
  // plain false as the text "false", and a style rule that tests only for the attribute's presence
  // would still match.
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

export function Label({ children }: { children: ReactNode }) {
  return <span className="npc-edit__label">{children}</span>;
}

/**
 * Keeps only the typed text; results, error and the busy state come from the delayed search hook.
 * A picked row goes up through `onAdd`, and the parent decides whether it is really added, so this
 * box knows nothing of the items already sold.
 */
export function ItemSearch({ onAdd }: { onAdd(row: NpcItemSearchRow): void }) {
  const [text, setText] = useState('');
  const { results, error, busy, run } = useDelayedSearch<NpcItemSearchRow>((q) => npcService.refs.searchItems(q, 20), {
    delayMs: SEARCH_DELAY_MS,
    fallbackCode: 'search_failed',
    clearOnError: true,
  });
  // Needed to give the keyboard back to the text box after a result has been picked.
  const input = useRef<HTMLInputElement>(null);

  // The one way the text changes. Typing, the clear button and a pick all pass through here, so
  // the box and the search cannot drift apart: emptying the box also hands the empty text to
  // `run`.
  const change = (next: string) => {
    setText(next);
    run(next);
  };

  // Used only for the "No items found" message. The search gets the text as typed, and a box
  // holding only spaces still shows the clear button but never that message.
  const trimmed = text.trim();
  return (
    <div className="npc-item-search">
      <div className="npc-item-search__box">
        {busy ? (
          <Icon icon="svg-spinners:ring-resize" width={15} height={15} className="npc-item-search__icon" />
        ) : (
          <Icon icon="lucide:search" width={15} height={15} className="npc-item-search__icon" />
        )}
        <input
          ref={input}
          type="text"
          className="mv-input npc-item-search__input"
          aria-label="Search items"
          placeholder="Search by name or item ID…"
          value={text}
          onChange={(e) => change(e.target.value)}
        />
        {text !== '' && (
          <button type="button" className="npc-item-search__clear" aria-label="Clear search" onClick={() => change('')}>
            <Icon icon="lucide:x" width={14} height={14} />
          </button>
        )}
      </div>
      {results.length > 0 && (
        <ul className="npc-item-search__results" aria-label="Item search results">
          {results.map((r) => {
            const label = shownQualityLabel(r.quality);
            // Zero values are dropped instead of shown as "iLvl 0" or a price of "0c". Entry 25
            // with item level 2, no required level and a price of 35 copper reads "ID: 25 · iLvl 2
            // · 35c".
            const details = [
              `ID: ${r.entry}`,
              r.itemLevel > 0 ? `iLvl ${r.itemLevel}` : null,
              r.requiredLevel > 0 ? `Req ${r.requiredLevel}` : null,
              r.buyPrice > 0 ? formatCopper(r.buyPrice) : null,
            ].filter((d): d is string => d !== null);
            return (
              <li key={r.entry}>
                <button
                  type="button"
                  className="npc-item-search__result"
                  onClick={() => {
                    // The row is handed over before the box is emptied. A row that is already in
                    // the list is ignored by the tab's `add`, yet the box is emptied all the same.
                    onAdd(r);
                    change('');
                    // The clicked button goes away together with the results, which would leave
                    // the keyboard focus nowhere. Moving it to the text box lets the next search
                    // be typed at once.
                    input.current?.focus();
                  }}
                >
                  <span className="npc-item-search__main">
                    <span className="npc-item-search__name" style={{ color: qualityClass(r.quality) }}>
                      {r.name}
                    </span>
                    {label && (
                      <span className="npc-item-search__quality" style={{ color: qualityClass(r.quality) }}>
                        {label}
                      </span>
                    )}
                    <span className="npc-item-search__details">{details.join(' · ')}</span>
                  </span>
                  <Icon icon="lucide:plus" width={14} height={14} />
                </button>
              </li>
            );
          })}
        </ul>
      )}
      {error !== null && <p className="npc-item-search__error">Search failed: {error}</p>}
      {trimmed !== '' && !busy && results.length === 0 && error === null && (
        <p className="npc-item-search__empty">No items found for &quot;{trimmed}&quot;</p>
      )}
    </div>
  );
}

export interface ItemRowProps {
  it: MerchantItemRow;
  /**
   * Zero-based place in the form's list. The head shows it one higher, so index 0 reads "#1".
   */
  index: number;
  /**
   * Takes a whole replacement row, not a patch; the fields build it by spreading the current row
   * and changing one value.
   */
  onChange(row: MerchantItemRow): void;
  onRemove(): void;
}

/** How far outside the view a vendor row's fields are already drawn. */
const FIELDS_AHEAD = '300px';

/** The rows waiting to come near the view, each with what it does then. */
const waiting = new Map<Element, () => void>();
/** One observer per scrolling box the rows are in (the margin counts only from an observer's own box). */
const observers = new WeakMap<Element | Document, IntersectionObserver>();

/** The scrolling box of each list of rows, looked up once per list. */
const boxOfList = new WeakMap<Element, Element | Document>();

/** The nearest box around `el` that scrolls, else the document. */
function scrollBox(el: Element): Element | Document {
  // Rows of one list share this parent, so it serves as the cache key: the first row pays for the
  // walk and its style reads, the others reuse the answer. An element without a parent skips the
  // cache and gets the document.
  const list = el.parentElement;
  const known = list && boxOfList.get(list);
  if (known) return known;
  let box: Element | Document = document;
  // Starts at the list itself, which may be the scrolling box, and goes outwards. Only `auto` and
  // `scroll` count, whether or not the content overflows at that moment; a `hidden` box is passed
  // over.
  for (let at = list; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if (overflowY === 'auto' || overflowY === 'scroll') {
      box = at;
      break;
    }
  }
  // The answer is kept as long as the list element lives, so a later change of an ancestor's
  // overflow style is not noticed for that list. The weak map lets the entry go with the element.
  if (list) boxOfList.set(list, box);
  return box;
}

/**
 * Calls `onNear` at most once, when `el` first comes within the margin of its scrolling box, and
 * returns the function that stops the watch. Rows in the same box share one observer, so a list of
 * 200 rows creates one observer, not 200.
 */
function watchNear(el: Element, onNear: () => void): () => void {
  const root = scrollBox(el);
  let observer = observers.get(root);
  if (!observer) {
    // The callback uses the constant `made` because `observer` is a variable that may still be
    // undefined as far as the type checker can tell inside a closure.
    const made: IntersectionObserver = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          // An observer also reports each element once right after it is first observed, even when
          // it is far away. Such an entry is skipped and the element stays watched.
          if (!e.isIntersecting) continue;
          const done = waiting.get(e.target);
          // The entry is removed and the element unobserved before the callback runs, which is
          // what makes the watch fire only once.
          waiting.delete(e.target);
          made.unobserve(e.target);
          // The callback may be gone already: a row can be removed after the browser queued this
          // report but before it is delivered.
          done?.();
        }
      },
      { root, rootMargin: FIELDS_AHEAD },
    );
    observer = made;
    observers.set(root, made);
  }
  // There is one callback per element, so watching the same element again would replace the
  // earlier callback instead of adding a second one.
  waiting.set(el, onNear);
  observer.observe(el);
  // `waiting` is an ordinary map that holds its elements strongly, so a row that leaves before
  // coming near must be taken out here. After the callback has fired both calls find nothing to
  // do. The observer itself stays for the other rows.
  return () => {
    waiting.delete(el);
    observer.unobserve(el);
  };
}

/**
 * Whether the element has once come within `FIELDS_AHEAD` of the view; true
 * from the start where the page cannot tell (no IntersectionObserver).
 */
function useNearViewOnce(ref: { current: Element | null }): boolean {
  // `typeof` can be used on a global that does not exist without throwing. Where there is no
  // observer the state starts as true, so the fields are drawn at once instead of never.
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const el = ref.current;
    // Once `near` is true the effect runs again, first cleaning up the finished watch, and then
    // stops here. Nothing sets the state back to false, so a row scrolled away keeps its fields.
    if (near || !el) return;
    return watchNear(el, () => setNear(true));
  }, [near, ref]);
  return near;
}

/**
 * One vendor row. A long list opens at once: a row draws its head (slot,
 * name, entry, quality, the remove button) always, and the remove button's
 * glyph and the fields once it comes near the view, and stays drawn from
 * then on.
 */
export function ItemRow({ it, index, onChange, onRemove }: ItemRowProps) {
  const label = shownQualityLabel(it.quality);
  const colour = qualityClass(it.quality);
  const rowRef = useRef<HTMLDivElement>(null);
  // The ref must sit on the outer element, which is drawn from the first render; on the fields
  // there would be nothing to observe until they were already shown.
  const near = useNearViewOnce(rowRef);
  return (
    <div className="npc-item-row" data-testid="vendor-row" ref={rowRef}>
      <div className="npc-item-row__head">
        <span className="npc-item-row__slot">#{index + 1}</span>
        <span className="npc-item-row__name" style={{ color: colour }}>
          {it.name}
        </span>
        <span className="npc-item-row__entry">[{it.item}]</span>
        {label && (
          <span className="npc-item-row__quality" style={{ color: colour }}>
            {label}
          </span>
        )}
        <button type="button" className="npc-item-row__remove" aria-label={`Remove ${it.name}`} onClick={onRemove}>
          {near && <Icon icon="lucide:x" width={14} height={14} />}
        </button>
      </div>
      {near && <ItemRowFields it={it} onChange={onChange} />}
    </div>
  );
}

/**
 * Each input sends up a copy of the row with one value replaced, so the row object in the form is
 * never changed in place. `buyPrice` is only displayed, and its line is left out at 0.
 */
function ItemRowFields({ it, onChange }: Pick<ItemRowProps, 'it' | 'onChange'>) {
  return (
    <>
      <div className="npc-edit__grid npc-edit__grid--3">
        <Field label="Max Stock" hint="0 = unlimited">
          <NumInput
            value={it.maxcount}
            min={0}
            placeholder="0 = ∞"
            onChange={(maxcount) => onChange({ ...it, maxcount })}
          />
        </Field>
        <Field label="Restock (sec)" hint="Needed above 0 when Max Stock is limited">
          <NumInput
            value={it.incrtime}
            min={0}
            placeholder="seconds"
            onChange={(incrtime) => onChange({ ...it, incrtime })}
          />
        </Field>
        <Field label="Ext. Cost" hint="ItemExtendedCost ID: honor, arena or item costs (0 for none)">
          <NumInput
            value={it.extendedCost}
            min={0}
            placeholder="0"
            onChange={(extendedCost) => onChange({ ...it, extendedCost })}
          />
        </Field>
      </div>
      {it.buyPrice > 0 && (
        <p className="npc-item-row__price">Default buy price: {formatCopper(it.buyPrice)} (from item_template)</p>
      )}
    </>
  );
}

/**
 * Content is mounted only while shown, but `AnimatePresence` keeps it in the page until the
 * closing animation ends. `initial={false}` makes a section that is open at the first render
 * appear at full height without sliding.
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
  /**
   * Receives the complete next form; the parent must pass it back as `form` for the edit to show.
   */
  onChange(form: MerchantForm): void;
  gossipEnabled: boolean;
  loading: boolean;
  loadError: string | null;
  /**
   * Null means no error. The text appears under the gossip option field, which is visible only
   * while both gossip and the vendor are enabled.
   */
  vendorGossipTextError: string | null;
}

export function MerchantTab({
  form,
  onChange,
  gossipEnabled,
  loading,
  loadError,
  vendorGossipTextError,
}: MerchantTabProps) {
  // Loading is tested before failure, so an error still held from an earlier load stays hidden
  // while a new one runs. No hook is called in this component, which is why it may return early
  // here.
  if (loading) return <SideLoading text="Loading vendor config…" />;
  if (loadError !== null) {
    return (
      <div className="npc-edit__side-failed" role="alert">
        <p>Failed to load vendor data: {codeWords(loadError)}</p>
        <p className="npc-edit__side-failed-note">You can still edit other tabs and save.</p>
      </div>
    );
  }
  // Merges the patch over the form of the current render. Two calls within one event would both
  // start from that same form and the second would undo the first, so changes that belong together
  // must go in one patch.
  const set = (patch: Partial<MerchantForm>) => onChange({ ...form, ...patch });
  const add = (r: NpcItemSearchRow) => {
    // An item may appear only once, because its id is also the React key of its row. Picking it
    // again leaves the existing row, with its stock and cost values, as it is.
    if (form.items.some((row) => row.item === r.entry)) return;
    // The new row goes to the end: with two items present it becomes "#3". The three editable
    // values start as the text "0", since the form holds them as strings, while name, quality and
    // price are copied from the search result for display.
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
  // Switching the vendor off only hides its sections; the sub-types, gossip text and items stay in
  // the form, and the item list remains editable. Rows are changed and removed by index but keyed
  // by item id, so removing the second of three renumbers the third to "#2" while it keeps its
  // drawn fields.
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
            <ItemRow
              key={it.item}
              it={it}
              index={i}
              onChange={(row) => set({ items: form.items.map((r, j) => (j === i ? row : r)) })}
              onRemove={() => set({ items: form.items.filter((_, j) => j !== i) })}
            />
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
}
