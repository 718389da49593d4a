/**
 * Items as small square icons framed in their quality colour, and the full
 * in-game tooltip that a pause of the pointer over an item shows beside it.
 *
 * Two window-wide caches stand behind them: display rows by display id (in
 * the item service module, re-exported here) and item records ("hover
 * records") by entry. Simultaneous callers share one pending request; a
 * failed display or record is remembered as none and not asked for again in
 * the window. A list asks for the displays of its rows together
 * (`primeDisplays`), so its icons share one request. `forgetHoverRecords`
 * drops hover records (the main window does so after a save); nothing else
 * evicts an entry.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import type { ItemBundle, ItemUpgradeSummary } from '../../../../api/src/wire/index.js';
import { DISPLAY_NOT_LOADED, getDisplayCached, itemService, peekDisplay } from '../api/items.js';
import { useLatestAnswer } from '../hooks/latest-answer.js';
import { Icon } from '../icons/icons.js';
import { keepIconImage } from './icon-images.js';
import { itemIconUrl } from './labels.js';
import { TooltipPreview } from './tooltip.js';
import './item-icons.css';

export { DISPLAY_NOT_LOADED, getDisplayCached, peekDisplay, primeDisplays } from '../api/items.js';
export { isIconImageKept, keepIconImage, KEPT_ICON_IMAGES } from './icon-images.js';

// ---- hover record cache

const hoverCache = new Map<number, ItemBundle | null>();
const hoverPending = new Map<number, Promise<ItemBundle | null>>();

/** The item bundle or none; one shared request per entry, a failure remembered as none. Never rejects. */
export function getBundleCached(entry: number): Promise<ItemBundle | null> {
  if (!(entry > 0)) return Promise.resolve(null);
  const cached = hoverCache.get(entry);
  if (cached !== undefined) return Promise.resolve(cached);
  const pending = hoverPending.get(entry);
  if (pending) return pending;
  const load: Promise<ItemBundle | null> = itemService
    .get(entry)
    .then(
      (bundle) => (bundle && typeof bundle === 'object' ? bundle : null),
      () => null,
    )
    .then((value) => {
      // A load that was forgotten while it ran may carry the record as it was before the save.
      if (hoverPending.get(entry) === load) {
        hoverCache.set(entry, value);
        hoverPending.delete(entry);
      }
      return value;
    });
  hoverPending.set(entry, load);
  return load;
}

/**
 * Drops the hover records of the given entries, or all of them, so their next
 * tooltip loads them again; a load still under way for one of them is not
 * kept when it answers.
 */
export function forgetHoverRecords(entries?: Iterable<number>): void {
  if (entries === undefined) {
    hoverCache.clear();
    hoverPending.clear();
    return;
  }
  for (const entry of entries) {
    hoverCache.delete(entry);
    hoverPending.delete(entry);
  }
}

// ---- placement

export interface AnchorRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Space kept between the tooltip, its host and the window's edges. */
export const TOOLTIP_MARGIN = 8;
export const HOVER_DELAY_MS = 180;

/**
 * Where the tooltip goes: right of its host at the host's top; on the left
 * when it does not fit on the right (never closer than 8 pixels to the left
 * edge); moved up to end 8 pixels above the bottom, never starting less than
 * 8 pixels from the top.
 */
export function placeTooltip(
  anchor: AnchorRect,
  size: { width: number; height: number },
  win: { width: number; height: number },
): { left: number; top: number } {
  const m = TOOLTIP_MARGIN;
  let left = anchor.right + m;
  let top = anchor.top;
  if (left + size.width > win.width - m) left = Math.max(m, anchor.left - m - size.width);
  if (top + size.height > win.height - m) top = Math.max(m, win.height - m - size.height);
  if (top < m) top = m;
  return { left, top };
}

// ---- hover tooltip

const loadingStyle: CSSProperties = {
  background: 'rgba(10, 10, 10, 0.92)',
  border: '1px solid #404040',
  borderRadius: 4,
  color: '#9d9d9d',
  fontSize: 12,
  padding: '6px 10px',
  whiteSpace: 'nowrap',
};

export interface HoverBind {
  ref: RefObject<HTMLElement | null>;
  onMouseEnter: () => void;
  onMouseLeave: () => void;
}

export interface ItemHoverTooltip {
  bind: HoverBind;
  /** The tooltip, drawn in a layer on the document body; null while closed. */
  tooltipNode: ReactNode;
}

/** Opens the item's full tooltip beside its host after the pointer rests on it for `delayMs`. */
export function useItemHoverTooltip(entry: number, delayMs: number = HOVER_DELAY_MS): ItemHoverTooltip {
  const hostRef = useRef<HTMLElement | null>(null);
  const tipRef = useRef<HTMLDivElement | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<AnchorRect | null>(null);
  // The shown record is read from the hover cache, so it always belongs to the current entry and a
  // forgotten record is loaded again; this state only draws the hook again when a record arrives.
  const [arrived, setArrived] = useState(0);
  const [position, setPosition] = useState<{ left: number; top: number } | null>(null);

  const current = hoverCache.get(entry) ?? null;

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const onMouseEnter = useCallback(() => {
    const host = hostRef.current;
    if (!host) return;
    const r = host.getBoundingClientRect();
    setAnchor({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      setOpen(true);
    }, delayMs);
  }, [cancel, delayMs]);

  const onMouseLeave = useCallback(() => {
    cancel();
    setOpen(false);
  }, [cancel]);

  // A host that goes away takes its timer with it.
  useEffect(() => cancel, [cancel]);

  const latest = useLatestAnswer();
  useEffect(() => {
    if (!open || current) return;
    const isLatest = latest.begin();
    void getBundleCached(entry).then((bundle) => {
      // Drawn again; a record forgotten while it loaded is not in the cache and is asked for anew.
      if (isLatest() && bundle) setArrived((n) => n + 1);
    });
    return () => latest.drop();
  }, [open, entry, current, arrived, latest]);

  useLayoutEffect(() => {
    if (!open || !anchor || !tipRef.current) return;
    const r = tipRef.current.getBoundingClientRect();
    const next = placeTooltip(
      anchor,
      { width: r.width, height: r.height },
      { width: window.innerWidth, height: window.innerHeight },
    );
    setPosition((prev) => (prev && prev.left === next.left && prev.top === next.top ? prev : next));
  }, [open, anchor, current]);

  const tooltipNode =
    open && anchor
      ? createPortal(
          <div
            ref={tipRef}
            data-testid="item-hover-tooltip"
            style={{
              position: 'fixed',
              left: position ? position.left : -9999,
              top: position ? position.top : -9999,
              visibility: position ? 'visible' : 'hidden',
              zIndex: 9999,
              pointerEvents: 'none',
            }}
          >
            {current ? (
              <TooltipPreview template={current.template} showIcon={false} />
            ) : (
              <div style={loadingStyle}>Loading…</div>
            )}
          </div>,
          document.body,
        )
      : null;

  return { bind: { ref: hostRef, onMouseEnter, onMouseLeave }, tooltipNode };
}

/** Its children in an inline box that opens the item's tooltip on a pause of the pointer. */
export function ItemIconTooltip({
  entry,
  children,
  delayMs = HOVER_DELAY_MS,
}: {
  entry: number;
  children: ReactNode;
  delayMs?: number;
}) {
  const { bind, tooltipNode } = useItemHoverTooltip(entry, delayMs);
  return (
    <>
      <span
        ref={bind.ref as RefObject<HTMLSpanElement | null>}
        onMouseEnter={bind.onMouseEnter}
        onMouseLeave={bind.onMouseLeave}
        data-hover-entry={entry}
        className="mv-item-icon-host"
      >
        {children}
      </span>
      {tooltipNode}
    </>
  );
}

// ---- icons

/** Frame colours of the icons by quality; any other value dark grey. */
export const QUALITY_FRAME_COLOURS: Readonly<Record<number, string>> = Object.freeze({
  0: '#4b4b4b',
  1: '#c8c8c8',
  2: '#1eff00',
  3: '#0070dd',
  4: '#a335ee',
  5: '#ff8000',
  6: '#e6cc80',
  7: '#00ccff',
});

export function qualityFrameColour(quality: number): string {
  return Object.prototype.hasOwnProperty.call(QUALITY_FRAME_COLOURS, quality)
    ? QUALITY_FRAME_COLOURS[quality]!
    : '#4b4b4b';
}

/** The small icon address of a display: at once when it is cached, else once its look-up answers. */
function useDisplayIcon(displayId: number): string | null {
  const peeked = peekDisplay(displayId);
  const [loaded, setLoaded] = useState<{ id: number; url: string | null } | null>(null);
  const latest = useLatestAnswer();
  useEffect(() => {
    if (peekDisplay(displayId) !== DISPLAY_NOT_LOADED) return;
    const isLatest = latest.begin();
    void getDisplayCached(displayId).then((row) => {
      if (isLatest()) setLoaded({ id: displayId, url: itemIconUrl(row?.iconName, 'small') });
    });
    return () => latest.drop();
  }, [displayId, latest]);
  if (peeked === DISPLAY_NOT_LOADED) return loaded && loaded.id === displayId ? loaded.url : null;
  return peeked ? itemIconUrl(peeked.iconName, 'small') : null;
}

function FramedIcon({ displayId, quality, mini }: { displayId: number; quality: number; mini: boolean }) {
  const url = useDisplayIcon(displayId);
  const [failed, setFailed] = useState<string | null>(null);
  const glyph = mini ? 10 : 16;
  return (
    <span
      data-testid={mini ? 'item-mini-icon' : 'item-icon'}
      data-display-id={displayId}
      className={mini ? 'mv-item-icon mv-item-icon--mini' : 'mv-item-icon'}
      style={{ borderColor: qualityFrameColour(quality) }}
    >
      {url ? (
        failed === url ? null : (
          <img
            src={url}
            alt=""
            draggable={false}
            className="mv-item-icon__image"
            onLoad={() => keepIconImage(url)}
            onError={() => setFailed(url)}
          />
        )
      ) : (
        <Icon icon="game-icons:crossed-swords" width={glyph} height={glyph} className="mv-item-icon__glyph" />
      )}
    </span>
  );
}

/** A 32-pixel icon framed in the quality colour. */
export function ItemIcon({ displayId, quality }: { displayId: number; quality: number }) {
  return <FramedIcon displayId={displayId} quality={quality} mini={false} />;
}

/** A 20-pixel icon framed in the quality colour; it grows a little under the pointer. */
export function ItemMiniIcon({ displayId, quality }: { displayId: number; quality: number }) {
  return <FramedIcon displayId={displayId} quality={quality} mini />;
}

// ---- upgrade strip

const stopClick = (e: ReactMouseEvent) => e.stopPropagation();

/** A "+N" pill and one mini icon per upgrade variant, each with its own tooltip. */
export function UpgradeStrip({ upgrades }: { upgrades: readonly ItemUpgradeSummary[] }) {
  const n = upgrades.length;
  return (
    <span data-testid="upgrade-strip" style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
      <span
        title={`${n} upgrade variant${n === 1 ? '' : 's'}`}
        style={{
          fontSize: 10,
          fontWeight: 600,
          padding: '1px 6px',
          borderRadius: 999,
          color: '#ddd6fe',
          background: 'rgba(139, 92, 246, 0.22)',
          border: '1px solid rgba(139, 92, 246, 0.5)',
        }}
      >
        +{n}
      </span>
      {upgrades.map((u) => (
        <ItemIconTooltip key={u.entry} entry={u.entry}>
          <span data-variant-entry={u.entry} onClick={stopClick} style={{ display: 'inline-flex' }}>
            <ItemMiniIcon displayId={u.displayid} quality={u.Quality} />
          </span>
        </ItemIconTooltip>
      ))}
    </span>
  );
}
