/**
 * `ItemTable`, the one table in which the client lists items: entry (with
 * the custom mark), icon with hover tooltip, name in its quality colour with
 * the slot line and upgrade strip, item level, required level and quality.
 * It loads its own rows from a query, or shows the rows its caller gives.
 */
import { memo, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { ItemListItem, ItemListParams } from '../../../../api/src/wire/index.js';
import { listDisplayIds, useItemList } from '../api/items.js';
import { Icon } from '../icons/icons.js';
import { Spinner } from '../icons/spinner.js';
import { ItemIcon, ItemIconTooltip, primeDisplays, UpgradeStrip } from './item-icons.js';
import { classLabel, inventoryLabel, qualityColour, qualityName, subclassLabel } from './labels.js';
import { openableRow } from '../a11y/openable-row.js';

/** The lowest entry the item service hands out for new items: entries from here on count as custom. */
export const CUSTOM_FLOOR = 350000;

export function isCustomEntry(entry: number): boolean {
  return entry >= CUSTOM_FLOOR;
}

/** Slot and subclass joined by " · ", else whichever is there, else the class label. */
export function slotLine(item: Pick<ItemListItem, 'InventoryType' | 'class' | 'subclass'>): string {
  const slot = inventoryLabel(item.InventoryType);
  const sub = subclassLabel(item.class, item.subclass);
  if (slot && sub) return `${slot} · ${sub}`;
  return slot || sub || classLabel(item.class);
}

const AMBER = '#f59e0b';

/** The line under a tier listed for its group: "Tier 2 of Emberfall Sword #350001". */
export function tierOfText(of: NonNullable<ItemListItem['upgradeOf']>): string {
  const label = of.tierLabel !== null && of.tierLabel.trim() !== '' ? of.tierLabel : 'Tier';
  return `${label} of ${of.name !== null && of.name !== '' ? `${of.name} ` : ''}#${of.entry}`;
}
// The rows' entrance and the styles every row shares, as rules rather than per-element styles: a
// list of 100 rows sets far fewer style properties. The entrance fills backwards only: a row that has
// come in holds no finished animation (and no compositing layer of its own) afterwards, and looks the
// same, since its end state is the row's own style.
const ENTRANCE = 'mv-item-row-in';
const TABLE_RULES =
  `@keyframes ${ENTRANCE}{from{opacity:0;transform:translateY(4px)}to{opacity:1;transform:none}}` +
  `.mv-item-row{animation:${ENTRANCE} 220ms ease-out backwards}` +
  '.mv-item-cell{padding:6px 10px;border-bottom:1px solid var(--border, #262626);vertical-align:middle}' +
  '.mv-item-cell--entry{font-family:var(--font-mono, monospace);color:var(--text-muted, #a3a3a3);white-space:nowrap}' +
  '.mv-item-cell--icon{width:1px}' +
  '.mv-item-cell--quality{white-space:nowrap}' +
  '.mv-item-slot{font-size:11px;color:var(--text-dim, #6b6b6b)}' +
  '.mv-item-name-line{display:flex;align-items:center;gap:6px}';

/**
 * Rows still coming in end their entrance at once: a new load has begun and they are about to
 * make way. Left running, their frames would be drawn while the next rows are asked for and drawn.
 */
function finishEntrances(body: HTMLElement | null): void {
  if (!body || typeof body.getAnimations !== 'function') return;
  for (const animation of body.getAnimations({ subtree: true })) {
    if ((animation as CSSAnimation).animationName === ENTRANCE) animation.finish();
  }
}

const cellStyle: CSSProperties = {
  padding: '6px 10px',
  borderBottom: '1px solid var(--border, #262626)',
  verticalAlign: 'middle',
};
const headStyle: CSSProperties = {
  position: 'sticky',
  top: 0,
  zIndex: 1,
  background: 'var(--bg-raised, #141414)',
  color: 'var(--text-muted, #a3a3a3)',
  fontSize: 11,
  fontWeight: 600,
  letterSpacing: '0.04em',
  textTransform: 'uppercase',
  textAlign: 'left',
  padding: '6px 10px',
  borderBottom: '1px solid var(--border, #262626)',
};

/** The header row of a layout. */
export function ItemTableHead({ compact = false }: { compact?: boolean }) {
  const headers: [string, string][] = compact
    ? [
        ['icon', ''],
        ['name', 'Name'],
        ['quality', 'Quality'],
      ]
    : [
        ['entry', 'Entry'],
        ['icon', ''],
        ['name', 'Name'],
        ['ilvl', 'iLvl'],
        ['req', 'Req'],
        ['quality', 'Quality'],
      ];
  return (
    <thead>
      <tr>
        {headers.map(([key, text]) => (
          <th key={key} style={headStyle} data-column={key}>
            {text}
          </th>
        ))}
      </tr>
    </thead>
  );
}

export interface ItemRowProps {
  item: ItemListItem;
  onClick?: (entry: number) => void;
  highlighted?: boolean;
  compact?: boolean;
  /** Position in the table, for the staggered entrance. */
  index?: number;
}

const CUSTOM_DOT_STYLE: CSSProperties = {
  display: 'inline-block',
  width: 6,
  height: 6,
  borderRadius: 3,
  background: AMBER,
  marginRight: 6,
  verticalAlign: 'middle',
};
const OPEN_ICON_STYLE: CSSProperties = { marginLeft: 6, verticalAlign: 'middle', opacity: 0.6 };
const TIER_ICON_STYLE: CSSProperties = { verticalAlign: '-1px', marginRight: 4 };

/**
 * One item. Memoised: a list that draws again with the same rows (a keystroke in the search, a
 * load starting) leaves its rows alone.
 */
export const ItemRow = memo(function ItemRow({
  item,
  onClick,
  highlighted = false,
  compact = false,
  index = 0,
}: ItemRowProps) {
  const [hover, setHover] = useState(false);
  const clickable = onClick !== undefined;
  const name = item.name;
  return (
    <tr
      data-entry={item.entry}
      data-highlighted={highlighted ? 'true' : undefined}
      {...(clickable ? openableRow(() => onClick(item.entry)) : {})}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      className="mv-item-row"
      style={{
        cursor: clickable ? 'pointer' : undefined,
        background: highlighted ? 'rgba(245, 158, 11, 0.12)' : hover ? 'rgba(255, 255, 255, 0.03)' : undefined,
        animationDelay: `${40 + index * 15}ms`,
      }}
    >
      {compact ? null : (
        <td className="mv-item-cell mv-item-cell--entry">
          {isCustomEntry(item.entry) ? (
            <span data-testid="custom-dot" title="Custom (toolkit-created)" style={CUSTOM_DOT_STYLE} />
          ) : null}
          {item.entry}
        </td>
      )}
      <td className="mv-item-cell mv-item-cell--icon">
        <ItemIconTooltip entry={item.entry}>
          <ItemIcon displayId={item.displayid} quality={item.Quality} />
        </ItemIconTooltip>
      </td>
      <td className="mv-item-cell">
        <div className="mv-item-name-line">
          {name ? (
            <span
              data-testid="item-name"
              style={{
                color: qualityColour(item.Quality),
                filter: hover ? 'brightness(1.25)' : undefined,
                fontWeight: 500,
              }}
            >
              {name}
            </span>
          ) : (
            <span data-testid="item-name" style={{ color: 'var(--text-muted, #a3a3a3)', fontStyle: 'italic' }}>
              [no name]
            </span>
          )}
          {highlighted ? (
            <span
              style={{
                fontSize: 10,
                fontWeight: 600,
                color: AMBER,
                border: `1px solid ${AMBER}`,
                borderRadius: 4,
                padding: '0 4px',
              }}
            >
              Editing
            </span>
          ) : null}
        </div>
        <div data-testid="slot-line" className="mv-item-slot">
          {slotLine(item)}
        </div>
        {item.upgradeOf ? (
          <div data-testid="tier-of" style={{ fontSize: 11, color: AMBER, marginTop: 2 }}>
            <Icon icon="lucide:layers" width={11} height={11} style={TIER_ICON_STYLE} />
            {tierOfText(item.upgradeOf)}
          </div>
        ) : null}
        {item.upgrades && item.upgrades.length > 0 ? (
          <div style={{ marginTop: 3 }}>
            <UpgradeStrip upgrades={item.upgrades} />
          </div>
        ) : null}
      </td>
      {compact ? null : (
        <>
          <td data-testid="item-level" className="mv-item-cell">
            {item.ItemLevel === 0 ? '—' : item.ItemLevel}
          </td>
          <td data-testid="required-level" className="mv-item-cell">
            {item.RequiredLevel === 0 ? '—' : item.RequiredLevel}
          </td>
        </>
      )}
      <td className="mv-item-cell mv-item-cell--quality">
        <span data-testid="quality" style={{ color: qualityColour(item.Quality) }}>
          {qualityName(item.Quality)}
        </span>
        {clickable ? (
          <Icon icon="lucide:chevron-right" width={14} height={14} style={OPEN_ICON_STYLE} aria-label="Open" />
        ) : null}
      </td>
    </tr>
  );
});

export interface ItemTableBodyProps {
  items: readonly ItemListItem[];
  loading?: boolean;
  onSelect?: (entry: number) => void;
  emptyMessage?: string;
  emptyAction?: ReactNode;
  highlightEntry?: number | null;
  compact?: boolean;
}

/** The header and the body for given rows and state. */
export function ItemTableBody({
  items,
  loading = false,
  onSelect,
  emptyMessage = 'No items found.',
  emptyAction,
  highlightEntry,
  compact = false,
}: ItemTableBodyProps) {
  const span = compact ? 3 : 6;
  // Before the rows' icons ask for their displays: one look-up for the whole page.
  useLayoutEffect(() => {
    primeDisplays(listDisplayIds(items));
  }, [items]);
  const bodyRef = useRef<HTMLTableSectionElement>(null);
  useLayoutEffect(() => {
    if (loading) finishEntrances(bodyRef.current);
  }, [loading]);
  let body: ReactNode;
  if (items.length === 0 && loading) {
    body = (
      <tr>
        <td
          colSpan={span}
          style={{ ...cellStyle, textAlign: 'center', padding: 24, color: 'var(--text-muted, #a3a3a3)' }}
        >
          <Spinner size={16} style={{ marginRight: 8 }} />
          Loading items…
        </td>
      </tr>
    );
  } else if (items.length === 0) {
    body = (
      <tr>
        <td
          colSpan={span}
          style={{ ...cellStyle, textAlign: 'center', padding: 28, color: 'var(--text-muted, #a3a3a3)' }}
        >
          <div>
            <Icon icon="game-icons:crossed-swords" width={28} height={28} style={{ opacity: 0.25 }} />
          </div>
          <div data-testid="item-table-empty">{emptyMessage}</div>
          {emptyAction ? <div style={{ marginTop: 10 }}>{emptyAction}</div> : null}
        </td>
      </tr>
    );
  } else {
    body = items.map((item, i) => (
      <ItemRow
        key={item.entry}
        item={item}
        index={i}
        compact={compact}
        onClick={onSelect}
        highlighted={highlightEntry !== undefined && highlightEntry !== null && item.entry === highlightEntry}
      />
    ));
  }
  return (
    <>
      <style>{TABLE_RULES}</style>
      <table
        data-testid="item-table"
        style={{ width: '100%', borderCollapse: 'separate', borderSpacing: 0, fontSize: 13 }}
      >
        <ItemTableHead compact={compact} />
        <tbody ref={bodyRef}>{body}</tbody>
      </table>
    </>
  );
}

export interface ItemTableProps extends Omit<ItemTableBodyProps, 'items'> {
  /** Loads the rows itself with this list query; `items` and `loading` are then ignored. */
  query?: ItemListParams;
  items?: readonly ItemListItem[];
}

/** The query form: loads the rows (a failed load shows the empty state), then draws the body. */
export function ItemTableQueried({
  query,
  ...rest
}: Omit<ItemTableProps, 'items' | 'loading'> & { query: ItemListParams }) {
  // The table shows no total, so it never asks for one.
  const { items, loading } = useItemList(query, { withTotal: false });
  return <ItemTableBody {...rest} items={items} loading={loading} />;
}

export function ItemTable({ query, items, loading, ...rest }: ItemTableProps) {
  if (query !== undefined) return <ItemTableQueried {...rest} query={query} />;
  return <ItemTableBody {...rest} items={items ?? []} loading={loading ?? false} />;
}
