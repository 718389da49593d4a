/**
 * The dropdown of a chrome strip button (the bell, the tasks widget): the
 * button with its badge and, while open, a panel with a head (title, count,
 * one action), the rows with their loading, error and empty states, and a
 * foot button that leads to the full view. The buttons show only while
 * someone is signed in (`useStripDropdown`); their rows are `DropdownRow`s.
 */
import { AnimatePresence } from 'motion/react';
import type { ReactNode } from 'react';
import { useAuth } from '../../app/auth/AuthProvider.js';
import { NO_DRAG } from '../../app/chrome/drag.js';
import { PopoverPanel, usePopover } from '../../app/chrome/popover.js';
import { openableRow } from '../../shared/a11y/openable-row.js';
import { Icon } from '../../shared/icons/icons.js';
import './notifications.css';

/** A count as a badge shows it: above 99, "99+". */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** A strip button's popover, and whether the button shows at all: only while someone is signed in. */
export function useStripDropdown(): { shown: boolean; popover: ReturnType<typeof usePopover> } {
  const { status } = useAuth();
  const popover = usePopover();
  return { shown: status === 'authenticated', popover };
}

/**
 * A row of a dropdown: a menu item chosen by a click, or by Enter or Space
 * while it has the focus. Without `onChoose` it cannot be chosen nor reached
 * with Tab, and says so to assistive technology.
 */
export function DropdownRow({
  className,
  onChoose,
  data,
  children,
}: {
  className: string;
  onChoose: (() => void) | null;
  /** The row's `data-*` attributes. */
  data: Record<`data-${string}`, string | number>;
  children: ReactNode;
}) {
  const act = onChoose ? openableRow(onChoose) : { tabIndex: -1, 'aria-disabled': true };
  return (
    <div role="menuitem" className={className} {...data} {...act}>
      {children}
    </div>
  );
}

export interface ChromeDropdownProps {
  popover: ReturnType<typeof usePopover>;
  /** The button's icon, hover title and accessible name. */
  icon: string;
  buttonTitle: string;
  buttonLabel: string;
  /** The badge's count, or null for no badge. */
  badge: number | null;
  badgeTestId: string;
  /** The panel's accessible name and the title of its head. */
  title: string;
  /** The head's count text ("3 unread"), or null for none. */
  countText: string | null;
  headAction: ReactNode;
  loading: boolean;
  /** No rows loaded. */
  empty: boolean;
  error: string | null;
  onRetry: () => void;
  /** The spinner's class (its spin animation). */
  spinClass: string;
  emptyText: string;
  foot: { icon: string; label: string; onClick: () => void };
  /** The rows. */
  children: ReactNode;
}

export function ChromeDropdown({
  popover,
  icon,
  buttonTitle,
  buttonLabel,
  badge,
  badgeTestId,
  title,
  countText,
  headAction,
  loading,
  empty,
  error,
  onRetry,
  spinClass,
  emptyText,
  foot,
  children,
}: ChromeDropdownProps) {
  const { open, setOpen, toggle, buttonRef, menuRef } = popover;
  return (
    <div className="chrome-dropdown" {...NO_DRAG}>
      <button
        ref={buttonRef}
        type="button"
        className="chrome-dropdown__button"
        title={buttonTitle}
        aria-label={buttonLabel}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={toggle}
      >
        <Icon icon={icon} width={16} height={16} />
        {badge !== null && (
          <span className="chrome-dropdown__badge" data-testid={badgeTestId}>
            {badgeText(badge)}
          </span>
        )}
      </button>
      <AnimatePresence>
        {open && (
          <PopoverPanel menuRef={menuRef} className="chrome-dropdown__panel" label={title}>
            <div className="chrome-dropdown__head">
              <span className="chrome-dropdown__title">{title}</span>
              {countText !== null && <span className="chrome-dropdown__count">{countText}</span>}
              {headAction}
            </div>
            <div className="chrome-dropdown__rows">
              {loading && empty && (
                <div className="chrome-dropdown__state">
                  <Icon icon="lucide:loader" className={spinClass} width={14} height={14} />
                  <span>Loading…</span>
                </div>
              )}
              {error !== null && (
                <div className="chrome-dropdown__error">
                  <span>Failed to load: {error}.</span>
                  <button type="button" onClick={onRetry}>
                    Retry
                  </button>
                </div>
              )}
              {!loading && error === null && empty && <div className="chrome-dropdown__state">{emptyText}</div>}
              {children}
            </div>
            <button
              type="button"
              role="menuitem"
              className="chrome-dropdown__foot"
              onClick={() => {
                foot.onClick();
                setOpen(false);
              }}
            >
              <Icon icon={foot.icon} width={14} height={14} />
              <span>{foot.label}</span>
            </button>
          </PopoverPanel>
        )}
      </AnimatePresence>
    </div>
  );
}
