/** The open-tabs menu: every tab in strip order, to pick one or close one. */
import { AnimatePresence } from 'motion/react';
import type { KeyboardEvent } from 'react';
import { Icon } from '../../shared/icons/icons.js';
import { useNavigation } from '../../app/navigation/NavigationProvider.js';
import { NO_DRAG } from '../../app/chrome/drag.js';
import { PopoverPanel, usePopover } from '../../app/chrome/popover.js';
import { getTabDisplay } from './tab-display.js';

/**
 * Reads the same tabs array as the strip, so order and count follow it without any state of its
 * own. Picking a row closes the menu; closing a tab leaves it open, so several tabs can be closed
 * in a row.
 */
export function SearchTabsMenu() {
  const { tabs, activeTabId, activateTab, closeTab } = useNavigation();
  const { open, setOpen, toggle, buttonRef, menuRef } = usePopover();
  const pick = (tabId: string) => {
    activateTab(tabId);
    setOpen(false);
  };
  return (
    <div className="tabs-menu" {...NO_DRAG}>
      <button
        ref={buttonRef}
        type="button"
        className="chrome-button"
        aria-label="Search tabs"
        title="Search tabs"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={toggle}
      >
        <Icon icon="lucide:chevron-down" width={16} height={16} />
      </button>
      <AnimatePresence>
        {open && (
          <PopoverPanel menuRef={menuRef} className="tabs-menu__panel" label="Open tabs">
            <div className="popover__header">Open tabs ({tabs.length})</div>
            <div className="tabs-menu__list">
              {tabs.map((tab) => {
                // A tab's current place is the history entry at historyIndex, not the newest one,
                // so after going back the row names the page on show. If there is no such entry,
                // the display is asked for with an empty tool id.
                const entry = tab.history[tab.historyIndex];
                const display = getTabDisplay(entry?.toolId ?? '', entry?.selectionPath);
                const onKey = (event: KeyboardEvent) => {
                  // Key presses on the close button bubble up to the row. Without this check,
                  // Enter there would be cancelled by preventDefault and would pick the tab
                  // instead of closing it.
                  if (event.target !== event.currentTarget) return;
                  if (event.key === 'Enter' || event.key === ' ') {
                    // The row is a div, so it gets no click from the keyboard by itself, and Space
                    // would scroll the list.
                    event.preventDefault();
                    pick(tab.tabId);
                  }
                };
                return (
                  <div
                    key={tab.tabId}
                    role="menuitem"
                    tabIndex={0}
                    className={`tabs-menu__row${tab.tabId === activeTabId ? ' is-active' : ''}`}
                    onClick={() => pick(tab.tabId)}
                    onKeyDown={onKey}
                  >
                    <span className="icon-slot" style={{ width: 14, height: 14 }} aria-hidden="true">
                      {display.icon && <Icon icon={display.icon} width={14} height={14} />}
                    </span>
                    <span className="tabs-menu__title">{display.title}</span>
                    {tabs.length > 1 && (
                      <button
                        type="button"
                        className="tabs-menu__close"
                        aria-label="Close tab"
                        title="Close tab"
                        onClick={(event) => {
                          // The button lies inside the row, whose own click handler would
                          // otherwise pick the tab that is being closed and shut the menu. The
                          // button is there only while more than one tab is open.
                          event.stopPropagation();
                          closeTab(tab.tabId);
                        }}
                      >
                        <Icon icon="lucide:x" width={12} height={12} />
                      </button>
                    )}
                  </div>
                );
              })}
            </div>
          </PopoverPanel>
        )}
      </AnimatePresence>
    </div>
  );
}
