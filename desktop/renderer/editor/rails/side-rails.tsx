/**
 * The side rails of the edit dialogs: a section rail on the left and a live
 * tooltip rail on the right, each collapsible, with the collapsed flag kept
 * in the window's local storage so that the next window opens the same way.
 *
 * A rail's width springs between its two values; the collapsed and expanded
 * renderings cross-fade over each other, each at its own fixed width inside
 * a clipping rail, so neither reflows while the width moves. The first show
 * is not animated.
 */
import { AnimatePresence, motion, useIsPresent } from 'motion/react';
import { useEffect, useState, type ReactNode } from 'react';
import { Icon } from '../../shared/icons/icons.js';
import './rails.css';

/** The spring that moves a rail's width. */
export const RAIL_SPRING = { type: 'spring', stiffness: 380, damping: 32, mass: 0.6 } as const;

/** Seconds of each fade between a rail's collapsed and expanded renderings. */
export const CROSSFADE_DURATION = 0.14;

const BUTTON_SPRING = { type: 'spring', stiffness: 500, damping: 24 } as const;

export const LEFT_RAIL_WIDTHS = { expanded: 176, collapsed: 44 } as const;
export const TOOLTIP_RAIL_WIDTHS = { expanded: 380, collapsed: 44 } as const;

// ---- the stored flag

function readStoredFlag(key: string, defaultCollapsed: boolean): boolean {
  try {
    const stored = window.localStorage.getItem(key);
    if (stored === null) return defaultCollapsed;
    return stored === '1';
  } catch {
    return defaultCollapsed;
  }
}

function writeStoredFlag(key: string, collapsed: boolean): void {
  try {
    window.localStorage.setItem(key, collapsed ? '1' : '0');
  } catch {
    // Not kept for the next window; this one goes on working.
  }
}

/**
 * A rail's collapsed flag: read from local storage under `key` once, when
 * the rail is first shown ("1" collapsed, any other stored text expanded,
 * nothing stored or an unreadable storage the default), and written back as
 * "1" or "0" right after the first show and after every change.
 */
export function useCollapsibleRail(
  key: string,
  defaultCollapsed: boolean,
): readonly [collapsed: boolean, setCollapsed: (collapsed: boolean) => void] {
  const [collapsed, setCollapsed] = useState(() => readStoredFlag(key, defaultCollapsed));
  useEffect(() => {
    writeStoredFlag(key, collapsed);
  }, [key, collapsed]);
  return [collapsed, setCollapsed] as const;
}

// ---- buttons

export type RailButtonVariant = 'ghost' | 'primary' | 'accent' | 'active';

export interface CollapsedRailButtonProps {
  icon: string;
  /** Both the tooltip and the accessible name. */
  label: string;
  onClick: () => void;
  variant?: RailButtonVariant;
  large?: boolean;
}

/** The square icon-only button of a collapsed rail. */
export function CollapsedRailButton({
  icon,
  label,
  onClick,
  variant = 'ghost',
  large = false,
}: CollapsedRailButtonProps) {
  const size = large ? 14 : 13;
  return (
    <motion.button
      type="button"
      className={`mv-rail-btn mv-rail-btn--${variant}${large ? ' mv-rail-btn--large' : ''}`}
      data-variant={variant}
      title={label}
      aria-label={label}
      aria-current={variant === 'active' ? 'true' : undefined}
      whileHover={{ scale: 1.08 }}
      whileTap={{ scale: 0.92 }}
      transition={BUTTON_SPRING}
      onClick={() => onClick()}
    >
      <Icon icon={icon} width={size} height={size} />
    </motion.button>
  );
}

export interface RailHeaderButtonProps {
  icon: string;
  label: string;
  onClick: () => void;
}

/** The small collapse or hide button of an expanded rail's header, with the rail buttons' grow and shrink. */
export function RailHeaderButton({ icon, label, onClick }: RailHeaderButtonProps) {
  return (
    <motion.button
      type="button"
      className="mv-rail-header-btn"
      title={label}
      aria-label={label}
      whileHover={{ scale: 1.08 }}
      whileTap={{ scale: 0.92 }}
      transition={BUTTON_SPRING}
      onClick={() => onClick()}
    >
      <Icon icon={icon} width={14} height={14} />
    </motion.button>
  );
}

/** A thin line between groups of collapsed-rail buttons. */
export function RailDivider() {
  return <div className="mv-rail-divider" role="separator" />;
}

// ---- the animated frame

/**
 * One of a rail's two renderings at its own fixed width. While it fades out
 * it is hidden from assistive technology and inert, so only the entering
 * rendering can be reached.
 */
function Rendering({ width, children, which }: { width: number; children: ReactNode; which: string }) {
  const present = useIsPresent();
  return (
    <motion.div
      className="mv-rail__rendering"
      data-rendering={which}
      style={{ width }}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
      transition={{ duration: CROSSFADE_DURATION }}
      aria-hidden={present ? undefined : true}
      inert={present ? undefined : true}
    >
      {children}
    </motion.div>
  );
}

interface RailFrameProps {
  side: 'left' | 'right';
  collapsed: boolean;
  expandedWidth: number;
  collapsedWidth: number;
  collapsedContent: ReactNode;
  expandedContent: ReactNode;
  label: string;
}

function RailFrame({
  side,
  collapsed,
  expandedWidth,
  collapsedWidth,
  collapsedContent,
  expandedContent,
  label,
}: RailFrameProps) {
  const width = collapsed ? collapsedWidth : expandedWidth;
  return (
    <motion.aside
      className={`mv-rail mv-rail--${side}`}
      aria-label={label}
      data-collapsed={collapsed ? 'true' : 'false'}
      initial={false}
      animate={{ width }}
      style={{ width }}
      transition={RAIL_SPRING}
    >
      <AnimatePresence initial={false}>
        {collapsed ? (
          <Rendering key="collapsed" which="collapsed" width={collapsedWidth}>
            {collapsedContent}
          </Rendering>
        ) : (
          <Rendering key="expanded" which="expanded" width={expandedWidth}>
            {expandedContent}
          </Rendering>
        )}
      </AnimatePresence>
    </motion.aside>
  );
}

// ---- the left rail

export interface CollapsibleLeftRailProps {
  collapsed: boolean;
  /** Called with the new flag: true to collapse, false to expand. */
  onToggle: (collapsed: boolean) => void;
  expandedWidth?: number;
  collapsedWidth?: number;
  renderExpanded: (collapse: () => void) => ReactNode;
  renderCollapsed: (expand: () => void) => ReactNode;
  /** The rail's accessible name. */
  label?: string;
}

export function CollapsibleLeftRail({
  collapsed,
  onToggle,
  expandedWidth = LEFT_RAIL_WIDTHS.expanded,
  collapsedWidth = LEFT_RAIL_WIDTHS.collapsed,
  renderExpanded,
  renderCollapsed,
  label = 'Sections',
}: CollapsibleLeftRailProps) {
  return (
    <RailFrame
      side="left"
      label={label}
      collapsed={collapsed}
      expandedWidth={expandedWidth}
      collapsedWidth={collapsedWidth}
      expandedContent={<div className="mv-rail__expanded">{renderExpanded(() => onToggle(true))}</div>}
      collapsedContent={<div className="mv-rail__collapsed">{renderCollapsed(() => onToggle(false))}</div>}
    />
  );
}

// ---- the tooltip rail

export interface TooltipRailProps {
  collapsed: boolean;
  onToggle: (collapsed: boolean) => void;
  /** The preview shown when expanded. */
  children?: ReactNode;
  /** The expanded header's title; the collapsed texts stay the same whatever it is. */
  label?: string;
  footer?: string;
  expandedWidth?: number;
  collapsedWidth?: number;
}

export function TooltipRail({
  collapsed,
  onToggle,
  children,
  label = 'Tooltip preview',
  footer,
  expandedWidth = TOOLTIP_RAIL_WIDTHS.expanded,
  collapsedWidth = TOOLTIP_RAIL_WIDTHS.collapsed,
}: TooltipRailProps) {
  return (
    <RailFrame
      side="right"
      label={label}
      collapsed={collapsed}
      expandedWidth={expandedWidth}
      collapsedWidth={collapsedWidth}
      collapsedContent={
        <div className="mv-rail__collapsed">
          <CollapsedRailButton
            icon="lucide:panel-right-open"
            label="Show tooltip preview"
            variant="primary"
            large
            onClick={() => onToggle(false)}
          />
          <span className="mv-tooltip-rail__vertical">Tooltip</span>
        </div>
      }
      expandedContent={
        <div className="mv-tooltip-rail">
          <div className="mv-tooltip-rail__header">
            <Icon icon="lucide:eye" width={14} height={14} className="mv-tooltip-rail__eye" />
            <span className="mv-rail-caps mv-tooltip-rail__label" title={label}>
              {label}
            </span>
            <RailHeaderButton
              icon="lucide:panel-right-close"
              label="Hide tooltip preview"
              onClick={() => onToggle(true)}
            />
          </div>
          <div className="mv-tooltip-rail__body">
            {children}
            {footer !== undefined && <p className="mv-tooltip-rail__footer">{footer}</p>}
          </div>
        </div>
      }
    />
  );
}
