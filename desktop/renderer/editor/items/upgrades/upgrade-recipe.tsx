/**
 * A variant's upgrade recipe in its comparison card: the read view (gold
 * pill, token icons, chain pointer and order) and the in-place editor with
 * its item picker. The editor's draft starts again from the card's stored
 * recipe only when that stored recipe itself changes.
 */
import { useEffect, useState } from 'react';
import type { ItemSearchResult } from '../../../../../api/src/wire/index.js';
import { itemErrorCode, itemService, peekItemBundle } from '../../../shared/api/items.js';
import { MoneyInput, NumInput, SelectInput } from '../../../shared/forms/index.js';
import { Icon } from '../../../shared/icons/icons.js';
import { Spinner } from '../../kit/frame.js';
import {
  DISPLAY_NOT_LOADED,
  getDisplayCached,
  ItemIconTooltip,
  peekDisplay,
} from '../../../shared/items/item-icons.js';
import { itemIconUrl, qualityColour } from '../../../shared/items/labels.js';
import { intNum } from '../parsers.js';
import { SearchDropdown } from '../../kit/search-dropdown.js';
import { useSearch, type SearchState } from '../../kit/use-search.js';
import { PICKER_DROPDOWN, PickerRow, SEARCH_DELAY_MS } from '../pickers/pickers.js';
import { QUALITY_BORDER_COLOURS } from './upgrade-group.js';
import { goldPillParts, isFreeRecipe, recipeBody, recipeOf, recipeTokens, type Recipe } from './upgrade-model.js';
import { useLatestAnswer } from '../../../shared/hooks/latest-answer.js';

/**
 * Splits the copper amount with goldPillParts and leaves out the gold or silver span when its part
 * is null; the copper span is drawn in either case, so the pill never comes out empty. The tooltip
 * floors the raw amount and clamps it at zero: 250.7 reads as 250 copper and -5 as 0 copper.
 */
export function RecipeGoldPill({ copper }: { copper: number }) {
  const parts = goldPillParts(copper);
  return (
    <span className="ie-gold-pill" title={`${Math.max(0, Math.floor(copper)).toLocaleString()} copper`}>
      <Icon icon="game-icons:two-coins" width={12} height={12} />
      {parts.gold !== null && (
        <span>
          {parts.gold}
          <span className="ie-coin--g">g</span>
        </span>
      )}
      {parts.silver !== null && (
        <span>
          {parts.silver}
          <span className="ie-coin--s">s</span>
        </span>
      )}
      <span>
        {parts.copper}
        <span className="ie-coin--c">c</span>
      </span>
    </span>
  );
}

/**
 * The few fields of a cached item bundle that a token needs: the name for its tooltip, the quality
 * for its border and the display id that leads to its icon.
 */
interface TokenRecord {
  name: string;
  quality: number;
  displayId: number;
}

/**
 * Answers from the item cache at once, or loads the entry and then reads the cache again. It
 * relies on itemService.get filling the cache that peekItemBundle reads, because the answer itself
 * is not used. The result stays null for an entry of zero or less, while loading and after a
 * failed load.
 */
function useTokenRecord(entry: number): TokenRecord | null {
  const known = (e: number): TokenRecord | null => {
    const b = peekItemBundle(e);
    return b
      ? { name: b.template.name, quality: Number(b.template.Quality) || 0, displayId: b.template.displayid }
      : null;
  };
  // Reading the cache in the initialiser lets a known item draw with its name and border on the
  // first render, before the effect has run.
  const [record, setRecord] = useState<TokenRecord | null>(() => (entry > 0 ? known(entry) : null));
  const latest = useLatestAnswer();
  useEffect(() => {
    // Answers still under way belong to the previous entry. They are dropped before the early
    // returns below, since those paths begin no newer request that could take their place.
    latest.drop();
    if (entry <= 0) {
      setRecord(null);
      return;
    }
    const cached = known(entry);
    // This also stores null for an entry that is not cached, so the previous item's name and
    // quality do not stay on screen under the new entry.
    setRecord(cached);
    if (cached) return;
    const current = latest.begin();
    itemService.get(entry).then(
      () => current() && setRecord(known(entry)),
      () => undefined,
    );
  }, [entry, latest]);
  return record;
}

/**
 * Turns a display id into the address of a small icon. Null covers no id, a display without a
 * record and one still loading, and the caller draws a placeholder for all three.
 */
function useSmallIcon(displayId: number | null): string | null {
  const [icon, setIcon] = useState<string | null>(null);
  const latest = useLatestAnswer();
  useEffect(() => {
    latest.drop();
    if (displayId === null || displayId <= 0) {
      setIcon(null);
      return;
    }
    const cached = peekDisplay(displayId);
    // The peek has three outcomes: not loaded yet, loaded with a record, and loaded without one.
    // Only the first starts a request; testing for a falsy value alone would ask again for
    // displays already known to be absent.
    if (cached !== DISPLAY_NOT_LOADED) {
      setIcon(cached ? itemIconUrl(cached.iconName, 'small') : null);
      return;
    }
    const current = latest.begin();
    void getDisplayCached(displayId).then((d) => current() && setIcon(d ? itemIconUrl(d.iconName, 'small') : null));
  }, [displayId, latest]);
  return icon;
}

/**
 * The two lookups run as a chain: the entry gives the record, the record's display id gives the
 * icon. Until the record arrives the second hook gets null and the token shows the package glyph,
 * the plain item number and the border of quality 0.
 */
export function RecipeTokenIcon({ entry, amount }: { entry: number; amount: number }) {
  const record = useTokenRecord(entry);
  const icon = useSmallIcon(record ? record.displayId : null);
  // The || rather than ?? makes an empty name fall back to the number as well, so entry 1234
  // without a name reads "Item #1234".
  const name = record?.name || `Item #${entry}`;
  const quality = record?.quality ?? 0;
  return (
    <ItemIconTooltip entry={entry}>
      <span
        className="ie-token"
        title={`${name} ×${amount}`}
        data-entry={entry}
        style={{ borderColor: QUALITY_BORDER_COLOURS[quality] ?? QUALITY_BORDER_COLOURS[0] }}
      >
        {icon ? (
          <img src={icon} alt="" draggable={false} />
        ) : (
          <Icon icon="lucide:package" width={14} height={14} className="ie-dim" />
        )}
        <span className="ie-token__amount">{amount.toLocaleString()}</span>
      </span>
    </ItemIconTooltip>
  );
}

export interface UpgradeRecipeViewProps {
  recipe: Recipe;
  prevVariantName: string | null;
}

/**
 * A free recipe returns early with just the hint, so its chain pointer and order are not shown.
 * Otherwise the cost row appears if there is gold or at least one token, and the origin line
 * follows in either case.
 */
export function UpgradeRecipeView({ recipe, prevVariantName }: UpgradeRecipeViewProps) {
  if (isFreeRecipe(recipe)) {
    return <p className="ie-recipe__free">Free upgrade · click pencil to set cost</p>;
  }
  const tokens = recipeTokens(recipe);
  // A null cost counts as zero. The non-null assertion on goldCost below rests on this test, so
  // the two have to stay together.
  const gold = (recipe.goldCost ?? 0) > 0;
  // Null means the recipe starts from the canonical item. A pointer whose variant name is not
  // known falls back to its number, for example "#4321".
  const from =
    recipe.previousUpgradeEntry !== null ? (prevVariantName ?? `#${recipe.previousUpgradeEntry}`) : 'canonical';
  return (
    <div className="ie-recipe">
      {(gold || tokens.length > 0) && (
        <div className="ie-recipe__cost">
          {gold && <RecipeGoldPill copper={recipe.goldCost!} />}
          {tokens.map((t) => (
            <RecipeTokenIcon key={t.slot} entry={t.entry} amount={t.amount} />
          ))}
        </div>
      )}
      <p className="ie-recipe__from">
        From: {from}
        {recipe.upgradeOrder !== null && ` · Order: ${recipe.upgradeOrder}`}
      </p>
    </div>
  );
}

/**
 * Works like useTokenRecord but takes the name straight from the answer. Null can mean nothing to
 * look up, still loading or failed, and the picker shows "resolving…" for the last two.
 */
function useItemName(entry: number | null): string | null {
  const [name, setName] = useState<string | null>(null);
  const latest = useLatestAnswer();
  useEffect(() => {
    latest.drop();
    if (entry === null || entry <= 0) {
      setName(null);
      return;
    }
    const cached = peekItemBundle(entry);
    setName(cached ? cached.template.name : null);
    if (cached) return;
    const current = latest.begin();
    itemService.get(entry).then(
      (b) => current() && setName(b.template.name),
      () => undefined,
    );
  }, [entry, latest]);
  return name;
}

const NO_MATCHES: SearchState<ItemSearchResult> = { results: [], loading: false, error: null };

export interface RecipeItemPickerProps {
  selected: number | null;
  onChange: (entry: number | null) => void;
  label?: string;
}

/**
 * Shows a chip with a clear button while an item is held and a search box while none is. The held
 * item belongs to the parent: picking and clearing only report through onChange, and the mode
 * changes once a new `selected` comes back.
 */
export function RecipeItemPicker({ selected, onChange, label }: RecipeItemPickerProps) {
  const [text, setText] = useState('');
  const [open, setOpen] = useState(false);
  const holding = selected !== null && selected > 0;
  // Both hooks must run on every render, before the branch on `holding`, because React needs the
  // same hooks in the same order. The mode is therefore passed in as an argument: null here and an
  // empty query below switch off the one that is not needed.
  const name = useItemName(holding ? selected : null);
  const search = useSearch<ItemSearchResult>(holding ? '' : text, (q) => itemService.refs.searchItems(q, 15), {
    delayMs: SEARCH_DELAY_MS,
    failure: itemErrorCode,
  });

  if (holding) {
    return (
      <span className="ie-chip" data-entry={selected}>
        <Icon icon="lucide:package" width={12} height={12} />
        <span className="ie-dim">#{selected}</span>
        {name ? <span>{name}</span> : <em className="ie-dim">resolving…</em>}
        <button
          type="button"
          className="ie-icon-btn"
          title="Clear slot"
          aria-label="Clear slot"
          onClick={() => onChange(null)}
        >
          <Icon icon="lucide:x" width={12} height={12} />
        </button>
      </span>
    );
  }
  // Text made of spaces alone keeps the list closed, even while the box has focus.
  const shown = open && text.trim() !== '';
  return (
    <span className="mv-picker ie-recipe-picker">
      <input
        type="text"
        className="mv-input"
        value={text}
        aria-label={label}
        placeholder="Item id or name…"
        onFocus={() => setOpen(true)}
        onChange={(e) => {
          setText(e.target.value);
          setOpen(true);
        }}
      />
      {shown && (
        <SearchDropdown
          classes={PICKER_DROPDOWN}
          role="listbox"
          // A failed search reads as no matches here.
          state={search.error === null ? search : NO_MATCHES}
          rowKey={(r) => r.entry}
          renderRow={(r) => (
            <PickerRow
              onClick={() => {
                // After reporting the pick, the text and the open flag are reset. This component
                // stays mounted behind the chip, so otherwise the old query would return when the
                // slot is cleared.
                onChange(r.entry);
                setText('');
                setOpen(false);
              }}
            >
              <span className="ie-dim">#{r.entry}</span>{' '}
              <span style={{ color: qualityColour(Number(r.quality) || 0) }}>{r.name}</span>{' '}
              <span className="ie-dim">iLvl {r.itemLevel}</span>
            </PickerRow>
          )}
        />
      )}
    </span>
  );
}

export interface VariantOption {
  entry: number;
  name: string;
  tierLabel: string | null;
}

export interface UpgradeRecipeEditorProps {
  initial: Recipe;
  groupVariantOptions: readonly VariantOption[];
  saving: boolean;
  onSave: (body: Recipe) => void;
  onCancel: () => void;
}

/**
 * The recipe stores "not set" as null, so zero, negative numbers and NaN all become null here; 3
 * stays 3.
 */
const positiveOrNull = (n: number): number | null => (n > 0 ? n : null);

/**
 * Edits a local draft and passes it through recipeBody only when Save is pressed; Cancel just
 * calls back. Both buttons are disabled while `saving` is set.
 */
export function UpgradeRecipeEditor({
  initial,
  groupVariantOptions,
  saving,
  onSave,
  onCancel,
}: UpgradeRecipeEditorProps) {
  const [draft, setDraft] = useState<Recipe>(() => recipeOf(initial));
  // The text form is compared by value, so a parent that renders again with a new but equal object
  // does not restart the effect and wipe unsaved edits. With the object itself as the dependency,
  // each such render would reset the draft.
  const stored = JSON.stringify(recipeOf(initial));
  useEffect(() => setDraft(recipeOf(JSON.parse(stored) as Recipe)), [stored]);

  // Merges into the latest draft rather than the one of this render, so two patches in the same
  // tick both survive.
  const set = (patch: Partial<Recipe>) => setDraft((d) => ({ ...d, ...patch }));

  return (
    <div className="ie-recipe-editor">
      <div className="ie-recipe-editor__field">
        <span className="ie-caps">Gold cost</span>
        <MoneyInput copper={draft.goldCost ?? 0} onChange={(c) => set({ goldCost: positiveOrNull(c) })} />
      </div>
      {([1, 2, 3] as const).map((slot) => {
        const req = draft[`itemRequirement${slot}`];
        // Picking an item keeps a positive amount and otherwise starts at 1: a slot holding amount
        // 5 stays at 5, one holding null gets 1. Clearing the item nulls the amount too, so an
        // empty slot leaves no count behind.
        const amount = draft[`itemAmount${slot}`];
        // An empty slot, whether null or zero, has its amount dimmed, disabled and hidden from
        // assistive technology. The aria-hidden attribute is left out entirely when the slot is
        // filled.
        const empty = req === null || req <= 0;
        return (
          <div key={slot} className="ie-recipe-editor__field" role="group" aria-label={`Token ${slot}`}>
            <span className="ie-caps">Token {slot}</span>
            <div className="ie-recipe-editor__token">
              <RecipeItemPicker
                label={`Token ${slot} item`}
                selected={req}
                onChange={(entry) =>
                  entry === null
                    ? set({ [`itemRequirement${slot}`]: null, [`itemAmount${slot}`]: null })
                    : set({
                        [`itemRequirement${slot}`]: entry,
                        [`itemAmount${slot}`]: amount !== null && amount > 0 ? amount : 1,
                      })
                }
              />
              <span className={empty ? 'ie-recipe-editor__amount--off' : undefined} aria-hidden={empty || undefined}>
                <input
                  type="number"
                  className="mv-input ie-recipe-editor__amount"
                  aria-label={`Token ${slot} amount`}
                  min={1}
                  disabled={empty}
                  value={amount === null ? '0' : String(amount)}
                  onChange={(e) => set({ [`itemAmount${slot}`]: positiveOrNull(intNum(e.target.value, 0)) })}
                />
              </span>
            </div>
          </div>
        );
      })}
      <label className="ie-recipe-editor__field">
        <span className="ie-caps">Order</span>
        <NumInput
          value={draft.upgradeOrder === null ? '' : draft.upgradeOrder}
          min={0}
          onChange={(text) => set({ upgradeOrder: positiveOrNull(intNum(text, 0)) })}
        />
      </label>
      <label className="ie-recipe-editor__field">
        <span className="ie-caps">Upgrades from</span>
        <SelectInput
          value={draft.previousUpgradeEntry ?? 0}
          options={[
            { value: 0, label: '— from canonical —' },
            ...groupVariantOptions.map((o) => ({ value: o.entry, label: `#${o.entry} · ${o.tierLabel || o.name}` })),
          ]}
          onChange={(v) => set({ previousUpgradeEntry: positiveOrNull(intNum(v, 0)) })}
        />
      </label>
      <div className="ie-recipe-editor__actions">
        <button type="button" className="ie-btn" disabled={saving} onClick={onCancel}>
          Cancel
        </button>
        <button
          type="button"
          className="ie-btn ie-btn--primary"
          disabled={saving}
          onClick={() => onSave(recipeBody(draft))}
        >
          {saving ? (
            <>
              <Spinner size={12} /> Saving…
            </>
          ) : (
            'Save'
          )}
        </button>
      </div>
    </div>
  );
}
