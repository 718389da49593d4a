/**
 * The members of an item's upgrade group, canonical first, and the tile
 * grid of the left rail that switches the dialog between them in place.
 *
 * A group costs at most one request for the canonical (none when the
 * window's bundle cache holds it) plus one per variant the canonical lists;
 * switching between members of one group loads no rows again.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ItemBundle, ItemListItem, ItemTemplate } from '../../../../../api/src/wire/index.js';
import { itemService, peekItemBundle } from '../../../shared/api/items.js';
import { Icon } from '../../../shared/icons/icons.js';
import {
  DISPLAY_NOT_LOADED,
  getDisplayCached,
  primeDisplays,
  ItemIconTooltip,
  peekDisplay,
} from '../../../shared/items/item-icons.js';
import { itemIconUrl } from '../../../shared/items/labels.js';
import { useLatestAnswer } from '../../../shared/hooks/latest-answer.js';

export interface UpgradeGroupRow {
  entry: number;
  name: string;
  Quality: number;
  ItemLevel: number;
  displayid: number;
  role: 'canonical' | 'variant';
  tierLabel: string | null;
}

export type GroupListItem = Omit<ItemListItem, 'upgrades'>;

/** Tile border colour by item quality; any other quality takes that of 0. */
export const QUALITY_BORDER_COLOURS: Readonly<Record<number, string>> = Object.freeze({
  0: '#52525b',
  1: '#d4d4d8',
  2: '#22c55e',
  3: '#3b82f6',
  4: '#a855f7',
  5: '#f59e0b',
  6: '#fde68a',
  7: '#22d3ee',
});
const CANONICAL_BORDER = '#f59e0b';

const borderOf = (quality: number) => QUALITY_BORDER_COLOURS[quality] ?? QUALITY_BORDER_COLOURS[0]!;

/** The list row of an `item_template` row. */
export function projectListItem(t: ItemTemplate): GroupListItem {
  return {
    entry: t.entry,
    name: t.name,
    Quality: t.Quality,
    ItemLevel: t.ItemLevel,
    RequiredLevel: t.RequiredLevel,
    class: t.class,
    subclass: t.subclass,
    InventoryType: t.InventoryType,
    displayid: t.displayid,
    Flags: t.Flags,
  };
}

/** The list rows of the given items, one `get` each, loaded again only when the set of entries changes. */
export function useItemListByEntries(entries: readonly number[]): { items: GroupListItem[]; loading: boolean } {
  const key = [...entries].sort((a, b) => a - b).join(',');
  const [items, setItems] = useState<GroupListItem[]>([]);
  const [loading, setLoading] = useState(false);
  const orderRef = useRef(entries);
  orderRef.current = entries;

  const latest = useLatestAnswer();
  useEffect(() => {
    latest.drop();
    if (key === '') {
      setItems([]);
      setLoading(false);
      return;
    }
    const current = latest.begin();
    setLoading(true);
    const asked = [...orderRef.current];
    void Promise.allSettled(asked.map((entry) => itemService.get(entry))).then((settled) => {
      if (!current()) return;
      try {
        const arrived = settled.flatMap((s) => (s.status === 'fulfilled' ? [projectListItem(s.value.template)] : []));
        const position = (entry: number) => asked.indexOf(entry);
        setItems(arrived.sort((a, b) => position(a.entry) - position(b.entry)));
      } catch {
        setItems([]);
      }
      setLoading(false);
    });
  }, [key, latest]);

  return { items, loading };
}

/** The rows of the group of the dialog's bundle: canonical first, then variants by item level and entry. */
export function useUpgradeGroupRows(bundle: ItemBundle | null): { options: UpgradeGroupRow[]; loading: boolean } {
  const canonicalEntry = bundle?.upgradeLink?.originalEntry ?? null;
  const [canonicalLoading, setCanonicalLoading] = useState(false);
  // Bumped when the canonical's bundle arrives, so the rows are read again from the cache.
  const [, setArrivals] = useState(0);

  const latest = useLatestAnswer();
  useEffect(() => {
    latest.drop();
    if (canonicalEntry === null) {
      setCanonicalLoading(false);
      return;
    }
    if (peekItemBundle(canonicalEntry)) {
      setCanonicalLoading(false);
      return;
    }
    const current = latest.begin();
    setCanonicalLoading(true);
    itemService.get(canonicalEntry).then(
      () => {
        if (!current()) return;
        setCanonicalLoading(false);
        setArrivals((n) => n + 1);
      },
      () => {
        if (current()) setCanonicalLoading(false);
      },
    );
  }, [canonicalEntry, bundle, latest]);

  const source: ItemBundle | null | undefined = canonicalEntry !== null ? peekItemBundle(canonicalEntry) : bundle;
  const variantEntries = (source?.upgrades ?? []).map((u) => u.entry);
  const { items, loading: variantsLoading } = useItemListByEntries(variantEntries);

  const options = groupRows(source, variantEntries, items);
  return { options, loading: canonicalLoading || variantsLoading };
}

function groupRows(
  source: ItemBundle | null | undefined,
  variantEntries: readonly number[],
  items: readonly GroupListItem[],
): UpgradeGroupRow[] {
  if (!source || variantEntries.length === 0) return [];
  const labels = new Map((source.upgrades ?? []).map((u) => [u.entry, u.tierLabel]));
  const c = source.template;
  const canonical: UpgradeGroupRow = {
    entry: c.entry,
    name: c.name,
    Quality: c.Quality,
    ItemLevel: c.ItemLevel,
    displayid: c.displayid,
    role: 'canonical',
    tierLabel: null,
  };
  const variants = items
    .map<UpgradeGroupRow>((v) => ({
      entry: v.entry,
      name: v.name,
      Quality: v.Quality,
      ItemLevel: v.ItemLevel,
      displayid: v.displayid,
      role: 'variant',
      tierLabel: labels.get(v.entry) ?? null,
    }))
    .sort((a, b) => a.ItemLevel - b.ItemLevel || a.entry - b.entry);
  return [canonical, ...variants];
}

export interface VariantTileIconProps {
  displayId: number;
  quality: number;
  dim: boolean;
  role: 'canonical' | 'variant';
}

/** A tile's square: the display's medium icon framed by quality (amber for the canonical). */
export function VariantTileIcon({ displayId, quality, dim, role }: VariantTileIconProps) {
  const [icon, setIcon] = useState<string | null>(() => {
    const cached = peekDisplay(displayId);
    return cached && cached !== DISPLAY_NOT_LOADED ? itemIconUrl(cached.iconName, 'medium') : null;
  });
  const latest = useLatestAnswer();
  useEffect(() => {
    latest.drop();
    const cached = peekDisplay(displayId);
    if (cached !== DISPLAY_NOT_LOADED) {
      setIcon(cached ? itemIconUrl(cached.iconName, 'medium') : null);
      return;
    }
    const current = latest.begin();
    void getDisplayCached(displayId).then((display) => {
      if (current()) setIcon(display ? itemIconUrl(display.iconName, 'medium') : null);
    });
  }, [displayId, latest]);
  return (
    <span
      className={`ie-tile-icon${dim ? ' ie-tile-icon--dim' : ''}`}
      style={{ borderColor: role === 'canonical' ? CANONICAL_BORDER : borderOf(quality) }}
      data-role={role}
    >
      {icon ? <img src={icon} alt="" /> : <Icon icon="lucide:package" width={16} height={16} className="ie-dim" />}
    </span>
  );
}

export interface VariantsDropdownProps {
  options: readonly UpgradeGroupRow[];
  currentEntry: number;
  loading: boolean;
  onSwitch: (entry: number) => void;
}

export function tileTitle(row: UpgradeGroupRow, current: boolean): string {
  const role = row.role === 'canonical' ? ' · Canonical' : ` · ${row.tierLabel || 'Variant'}`;
  return `${row.name || `#${row.entry}`} · iLvl ${row.ItemLevel}${role}${current ? ' · Editing' : ' · click to switch'}`;
}

/** The group's tiles, four to a line, with the current tile marked and an item-level pill. */
export function VariantsDropdown({ options, currentEntry, loading, onSwitch }: VariantsDropdownProps) {
  // The tiles' displays in one look-up, before the tiles ask for theirs.
  useLayoutEffect(() => primeDisplays(options.map((o) => o.displayid)), [options]);
  if (loading && options.length === 0) {
    return (
      <div className="ie-variants__loading">
        <Icon icon="lucide:loader" width={13} height={13} className="ie-spin" />
        Resolving variants…
      </div>
    );
  }
  if (options.length < 2) return null;
  const current = options.find((o) => o.entry === currentEntry);
  return (
    <div className="ie-variants" role="group" aria-label="Variants">
      <div className="ie-variants__header">
        <Icon icon="lucide:layers" width={13} height={13} />
        <span>Variants ({options.length})</span>
      </div>
      <div className="ie-variants__grid">
        {options.map((row) => {
          const isCurrent = row.entry === currentEntry;
          return (
            <ItemIconTooltip key={row.entry} entry={row.entry}>
              <button
                type="button"
                className={`ie-tile${isCurrent ? ' ie-tile--current' : ''}`}
                title={tileTitle(row, isCurrent)}
                aria-label={isCurrent ? `${row.name} (currently editing)` : `Switch to ${row.name}`}
                aria-pressed={isCurrent}
                disabled={isCurrent}
                data-entry={row.entry}
                onClick={() => {
                  if (!isCurrent) onSwitch(row.entry);
                }}
              >
                <VariantTileIcon displayId={row.displayid} quality={row.Quality} dim={!isCurrent} role={row.role} />
              </button>
            </ItemIconTooltip>
          );
        })}
      </div>
      {current && <span className="ie-variants__pill">iLvl {current.ItemLevel > 0 ? current.ItemLevel : '—'}</span>}
    </div>
  );
}
