/**
 * The vendor items of the Merchant tab: the item search that adds them and
 * the row of one item sold, with its stock, restock time and extended cost.
 * Names are drawn in their quality's colour, named from quality 2 up.
 */
import { useEffect, useRef, useState } from 'react';
import type { NpcItemSearchRow } from '../../../../../api/src/wire/index.js';
import { npcService } from '../../../shared/api/npcs.js';
import { failedText } from '../../../shared/failure-words.js';
import { Field, NumInput } from '../../../shared/forms/index.js';
import { Icon } from '../../../shared/icons/icons.js';
import { Spinner } from '../../kit/frame.js';
import { QUALITY_NAMES, qualityColour, splitMoney } from '../../../shared/items/labels.js';
import type { MerchantItemRow } from '../dialog/side-forms.js';
import { useDelayedSearch } from './delayed-search.js';

const SEARCH_DELAY_MS = 350;

/** The label shown beside a name: only for quality 2 and above, and only where the quality has a name. */
function shownQualityLabel(quality: number): string | null {
  return quality >= 2 && Object.hasOwn(QUALITY_NAMES, quality) ? QUALITY_NAMES[quality]! : null;
}

/** The text of a copper amount above 0: "1g 50c", "1s 50c", "7c". */
export function formatCopper(copper: number): string {
  const { gold, silver, copper: c } = splitMoney(copper);
  const parts: string[] = [];
  if (gold > 0) parts.push(`${gold}g`);
  if (silver > 0) parts.push(`${silver}s`);
  if (c > 0 || (gold === 0 && silver === 0)) parts.push(`${c}c`);
  return parts.join(' ');
}

export function ItemSearch({ onAdd }: { onAdd(row: NpcItemSearchRow): void }) {
  const [text, setText] = useState('');
  const { results, error, busy, run } = useDelayedSearch<NpcItemSearchRow>((q) => npcService.refs.searchItems(q, 20), {
    delayMs: SEARCH_DELAY_MS,
    fallbackCode: 'search_failed',
    clearOnError: true,
  });
  const input = useRef<HTMLInputElement>(null);

  const change = (next: string) => {
    setText(next);
    run(next);
  };

  const trimmed = text.trim();
  return (
    <div className="npc-item-search">
      <div className="npc-item-search__box">
        {busy ? (
          <Spinner size={15} className="npc-item-search__icon" />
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
                    onAdd(r);
                    change('');
                    input.current?.focus();
                  }}
                >
                  <span className="npc-item-search__main">
                    <span className="npc-item-search__name" style={{ color: qualityColour(r.quality) }}>
                      {r.name}
                    </span>
                    {label && (
                      <span className="npc-item-search__quality" style={{ color: qualityColour(r.quality) }}>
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
      {error !== null && <p className="npc-item-search__error">{failedText('Search failed', error)}</p>}
      {trimmed !== '' && !busy && results.length === 0 && error === null && (
        <p className="npc-item-search__empty">No items found for &quot;{trimmed}&quot;</p>
      )}
    </div>
  );
}

export interface ItemRowProps {
  it: MerchantItemRow;
  index: number;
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
  const list = el.parentElement;
  const known = list && boxOfList.get(list);
  if (known) return known;
  let box: Element | Document = document;
  for (let at = list; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if (overflowY === 'auto' || overflowY === 'scroll') {
      box = at;
      break;
    }
  }
  if (list) boxOfList.set(list, box);
  return box;
}

function watchNear(el: Element, onNear: () => void): () => void {
  const root = scrollBox(el);
  let observer = observers.get(root);
  if (!observer) {
    const made: IntersectionObserver = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          if (!e.isIntersecting) continue;
          const done = waiting.get(e.target);
          waiting.delete(e.target);
          made.unobserve(e.target);
          done?.();
        }
      },
      { root, rootMargin: FIELDS_AHEAD },
    );
    observer = made;
    observers.set(root, made);
  }
  waiting.set(el, onNear);
  observer.observe(el);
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
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const el = ref.current;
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
  const colour = qualityColour(it.quality);
  const rowRef = useRef<HTMLDivElement>(null);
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
