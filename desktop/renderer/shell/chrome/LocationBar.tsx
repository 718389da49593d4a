/**
 * The location bar: Back, Forward and Up of the active tab, and the
 * breadcrumb of its current place (dashboard, the tool's parents, the tool,
 * the selection inside it); every crumb but the last leads back there.
 */
import { memo, type CSSProperties } from 'react';
import { Icon } from '../../shared/icons/icons.js';
import { useNavigation } from '../../app/navigation/NavigationProvider.js';
import type { SelectionSegment } from '../../app/tool-types.js';
import { parentChain, toolLabelAt, type Registry } from './tab-display.js';

/**
 * One step of the breadcrumb. A crumb with a selectionPath stands for a place inside the active
 * tool and is opened by that path; one without it is opened by navigateTo.
 */
export interface Crumb {
  id: string;
  label: string;
  navigateTo: string;
  icon?: string;
  iconOnly?: boolean;
  selectionPath?: readonly SelectionSegment[];
}

/**
 * Builds the steps from the outside in: dashboard, then the ids of parentChain in the order it
 * returns them, then one crumb for each selection segment. The result holds at least the dashboard
 * crumb, so LocationBar can count on a last one.
 */
export function getBreadcrumb(
  toolId: string,
  selectionPath?: readonly SelectionSegment[],
  registry?: Registry,
): Crumb[] {
  const crumbs: Crumb[] = [
    { id: 'dashboard', label: 'Dashboard', navigateTo: 'dashboard', icon: 'lucide:home', iconOnly: true },
  ];
  // The dashboard is already the first crumb, so it must not be added again as a tool. An empty
  // id, meaning no tool, gets the same single crumb.
  if (toolId === '' || toolId === 'dashboard') return crumbs;
  const chain = parentChain(toolId, registry);
  chain.forEach((id, index) => crumbs.push({ id, label: toolLabelAt(id, index === 0, registry), navigateTo: id }));
  (selectionPath ?? []).forEach((segment, index) => {
    // Each crumb holds the path up to and including its own segment: for a selection a, b, c the
    // second crumb carries [a, b], so clicking it drops only c. The 'sel:' prefix keeps a
    // segment's id from clashing with a tool's id, since ids serve as React keys.
    const crumb: Crumb = {
      id: `sel:${segment.id}`,
      label: segment.label ?? '',
      navigateTo: toolId,
      selectionPath: selectionPath!.slice(0, index + 1),
    };
    if (segment.icon) crumb.icon = segment.icon;
    crumbs.push(crumb);
  });
  return crumbs;
}

/**
 * The box keeps its size even without an icon, so what stands beside it does not shift. A caller's
 * style is spread last and can override the width and height. Since memo compares props by
 * identity, a style object built anew on each render would defeat it.
 */
export const IconSlot = memo(function IconSlot({
  icon,
  style,
  size = 14,
}: {
  icon?: string | undefined;
  style?: CSSProperties;
  size?: number;
}) {
  return (
    <span className="icon-slot" aria-hidden="true" style={{ width: size, height: size, ...style }}>
      {icon && <Icon icon={icon} width={size} height={size} />}
    </span>
  );
});

export function NavButton({
  icon,
  label,
  disabled,
  onClick,
}: {
  icon: string;
  label: string;
  disabled: boolean;
  onClick(): void;
}) {
  return (
    <button type="button" className="nav-button" aria-label={label} title={label} disabled={disabled} onClick={onClick}>
      <IconSlot icon={icon} size={16} />
    </button>
  );
}

export function LocationBar() {
  const nav = useNavigation();
  const crumbs = getBreadcrumb(nav.activeId, nav.activeSelection);
  return (
    <div className="location-bar">
      <NavButton icon="lucide:arrow-left" label="Back" disabled={!nav.canGoBack} onClick={nav.back} />
      <NavButton icon="lucide:arrow-right" label="Forward" disabled={!nav.canGoForward} onClick={nav.forward} />
      <NavButton icon="lucide:arrow-up" label="Up" disabled={!nav.canGoUp} onClick={nav.up} />
      <nav className="breadcrumb" aria-label="Location">
        {crumbs.map((crumb, index) => {
          // The last crumb is the current place: it is disabled and marked aria-current. With only
          // the dashboard crumb, index 0 is the last one too.
          const last = index === crumbs.length - 1;
          const onClick = () => {
            if (last) return;
            // The path is tested first because selection crumbs also have a navigateTo, the tool's
            // own id, and following that would lose the selected part.
            if (crumb.selectionPath) nav.selectInTool(crumb.selectionPath);
            else nav.navigate(crumb.navigateTo);
          };
          return (
            <span key={crumb.id} className="breadcrumb__step">
              {index > 0 && (
                <span className="breadcrumb__chevron" aria-hidden="true">
                  <Icon icon="lucide:chevron-right" width={12} height={12} />
                </span>
              )}
              <button
                type="button"
                className="breadcrumb__crumb"
                aria-label={crumb.label}
                title={crumb.label}
                disabled={last}
                aria-current={last ? 'page' : undefined}
                onClick={onClick}
              >
                {crumb.icon && <IconSlot icon={crumb.icon} />}
                {!(crumb.iconOnly && crumb.icon) && <span className="breadcrumb__label">{crumb.label}</span>}
              </button>
            </span>
          );
        })}
      </nav>
    </div>
  );
}
