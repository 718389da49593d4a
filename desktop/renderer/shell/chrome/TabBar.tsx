/**
 * The tab strip: the open-tabs menu, the new-tab button, the tabs (dragged
 * along the strip to reorder them once the pointer has moved 5 px) and the
 * window controls. Its empty parts drag the window; a double-click there
 * toggles maximise. All tabs share one density, worked out from the width
 * of the tab area and the number of tabs.
 */
import {
  closestCenter,
  DndContext,
  PointerSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragStartEvent,
} from '@dnd-kit/core';
import { restrictToHorizontalAxis, restrictToParentElement } from '@dnd-kit/modifiers';
import { arrayMove, horizontalListSortingStrategy, SortableContext, useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Icon } from '../../shared/icons/icons.js';
import { useNavigation } from '../../app/navigation/NavigationProvider.js';
import { NO_DRAG, toggleMaximizeOnEmpty } from '../../app/chrome/drag.js';
import { SearchTabsMenu } from './SearchTabsMenu.js';
import { deriveDensity, getTabDisplay, sizingByDensity, type Density } from './tab-display.js';
import { WindowControls } from './WindowControls.js';

/** How far the pointer moves, button held, before a press becomes a drag. */
export const DRAG_DISTANCE_PX = 5;
/**
 * How long, in milliseconds, a newly opened tab keeps the is-fresh class.
 */
const FRESH_MS = 200;

/**
 * What TabBar works out for one tab. The item calls back to activate or close and never touches
 * the navigation state itself.
 */
export interface TabItemProps {
  tabId: string;
  title: string;
  icon?: string;
  active: boolean;
  canClose: boolean;
  density: Density;
  isFresh: boolean;
  onActivate(): void;
  onClose(): void;
}

/**
 * One sortable tab. The div is both the drag handle and the click target; the sensor's distance
 * set in TabBar decides which of the two a press becomes.
 */
export function TabItem({ tabId, title, icon, active, canClose, density, isFresh, onActivate, onClose }: TabItemProps) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id: tabId });
  // The prop only seeds the state. TabBar may pass false on its very next render, and following
  // the prop would cut the entry animation short.
  const [fresh, setFresh] = useState(isFresh);
  useEffect(() => {
    if (!fresh) return;
    const t = setTimeout(() => setFresh(false), FRESH_MS);
    // Clears the timer if the tab is closed before the time is up.
    return () => clearTimeout(t);
  }, [fresh]);
  // The preferred width is the flex basis: a tab may shrink from it down to min when the strip is
  // full, but does not grow to fill free space.
  const sizing = sizingByDensity[density];
  // The other densities show no title text, so the full title then becomes the tooltip. The
  // aria-label carries it in every density.
  const withTitle = density === 'normal' || density === 'compact';
  const onKeyDown = (event: KeyboardEvent) => {
    // Enter or Space on the close button bubbles here too; without this check it would activate
    // the tab and suppress the button's own click.
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onActivate();
    }
  };
  const classes = [
    'tab',
    `tab--${density}`,
    active ? 'is-active' : '',
    isDragging ? 'is-dragging' : '',
    fresh ? 'is-fresh' : '',
    canClose ? 'can-close' : '',
  ].filter(Boolean);
  return (
    <div
      ref={setNodeRef}
      {...attributes}
      {...listeners}
      role="tab"
      aria-selected={active}
      tabIndex={0}
      aria-roledescription={undefined}
      aria-describedby={undefined}
      className={classes.join(' ')}
      data-tab-id={tabId}
      title={withTitle ? undefined : title}
      aria-label={title}
      style={{
        transform: CSS.Translate.toString(transform),
        transition,
        flex: `0 1 ${sizing.preferred}px`,
        minWidth: sizing.min,
        maxWidth: sizing.max,
        justifyContent: sizing.align === 'center' ? 'center' : 'flex-start',
      }}
      onClick={(event) => {
        if (event.button === 0) onActivate();
      }}
      onKeyDown={onKeyDown}
      {...NO_DRAG}
    >
      {icon && (
        <span className="tab__icon icon-slot" aria-hidden="true">
          <Icon icon={icon} width={14} height={14} />
        </span>
      )}
      {withTitle && <span className="tab__title">{title}</span>}
      {canClose && (
        <button
          type="button"
          className="tab__close"
          aria-label="Close tab"
          title="Close tab"
          onPointerDown={(event) => event.stopPropagation()}
          onClick={(event) => {
            // Keeps the click from also activating the tab being closed. The button's pointer-down
            // handler stops its event for a similar reason: the drag listeners on the tab would
            // otherwise take the press as the start of a drag.
            event.stopPropagation();
            onClose();
          }}
        >
          <Icon icon="lucide:x" width={12} height={12} />
        </button>
      )}
    </div>
  );
}

/**
 * Width of the element behind the ref, 0 until it has been measured. The effect depends on the ref
 * object and not on its element, so the element must be mounted with the component and stay the
 * same one.
 */
function useWidth(ref: React.RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Measured in a layout effect, so React renders again with the real width before the browser
    // paints, and a density worked out from 0 is not seen.
    setWidth(el.getBoundingClientRect().width);
    // Where ResizeObserver does not exist, the first measurement stays in force.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.getBoundingClientRect().width));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

export function TabBar() {
  const { tabs, activeTabId, openTab, activateTab, closeTab, reorderTabs } = useNavigation();
  const areaRef = useRef<HTMLDivElement | null>(null);
  const width = useWidth(areaRef);
  const density = deriveDensity(width, tabs.length);
  // A press that moves 3 px stays a click and activates the tab; one that moves 8 px becomes a
  // drag.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: DRAG_DISTANCE_PX } }));

  // The tab ids of the previous render; a tab not among them plays its entry animation.
  const previous = useRef<Set<string> | null>(null);
  // On the first render there is no earlier set, so all current tabs count as seen and none of
  // them animates. Later, with a and b in the earlier set and a, b, c open, only c is fresh.
  const seen = previous.current ?? new Set(tabs.map((t) => t.tabId));
  // Has no dependency list on purpose: it runs after each committed render, so the render itself
  // still compares with the set before it. An id that was closed drops out of the set.
  useEffect(() => {
    previous.current = new Set(tabs.map((t) => t.tabId));
  });

  // SortableContext and onDragEnd share this array. It must keep the order in which the tabs are
  // drawn, or the indexes of a drop would point at the wrong tabs.
  const ids = tabs.map((t) => t.tabId);
  // Picking up an inactive tab activates it right away, since a drag does not count as the click
  // that would otherwise do so.
  const onDragStart = (event: DragStartEvent) => {
    const id = String(event.active.id);
    if (id !== activeTabId) activateTab(id);
  };
  const onDragEnd = (event: DragEndEvent) => {
    const from = ids.indexOf(String(event.active.id));
    // Is -1 when the drag ends over no tab; the next line then leaves the order alone, as it does
    // for a tab dropped on its own place.
    const to = event.over ? ids.indexOf(String(event.over.id)) : -1;
    if (from < 0 || to < 0 || from === to) return;
    // Hands over the complete new order of ids. Dragging a onto c in a, b, c, d gives from 0 and
    // to 2, hence b, c, a, d.
    reorderTabs(arrayMove(ids, from, to));
  };

  return (
    <div className="tab-bar" onDoubleClick={toggleMaximizeOnEmpty}>
      <SearchTabsMenu />
      <button
        type="button"
        className="chrome-button"
        aria-label="New tab"
        title="New tab"
        onClick={() => openTab()}
        {...NO_DRAG}
      >
        <Icon icon="lucide:plus" width={16} height={16} />
      </button>
      <div className="tab-bar__area" ref={areaRef} data-density={density}>
        <DndContext
          sensors={sensors}
          collisionDetection={closestCenter}
          modifiers={[restrictToHorizontalAxis, restrictToParentElement]}
          onDragStart={onDragStart}
          onDragEnd={onDragEnd}
        >
          <SortableContext items={ids} strategy={horizontalListSortingStrategy}>
            <div className="tab-bar__tabs" role="tablist" aria-label="Tabs">
              {tabs.map((tab) => {
                // Title and icon come from the history entry the tab currently stands on, so Back
                // and Forward change them as well.
                const entry = tab.history[tab.historyIndex];
                const display = getTabDisplay(entry?.toolId ?? '', entry?.selectionPath);
                return (
                  <TabItem
                    key={tab.tabId}
                    tabId={tab.tabId}
                    title={display.title}
                    {...(display.icon ? { icon: display.icon } : {})}
                    active={tab.tabId === activeTabId}
                    canClose={tabs.length > 1}
                    density={density}
                    isFresh={!seen.has(tab.tabId)}
                    onActivate={() => activateTab(tab.tabId)}
                    onClose={() => closeTab(tab.tabId)}
                  />
                );
              })}
            </div>
          </SortableContext>
        </DndContext>
      </div>
      <div className="tab-bar__controls">
        <WindowControls />
      </div>
    </div>
  );
}
