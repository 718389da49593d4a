/** The edit dialog's tab bar: one button per tab, the active one underlined. */
import { NPC_TABS, type NpcTab } from '../model.js';
import './npc-edit.css';

export interface TabBarProps {
  active: NpcTab;
  onSelect: (tab: NpcTab) => void;
}

export function TabBar({ active, onSelect }: TabBarProps) {
  // For an inactive tab `false || undefined` gives undefined, so React leaves data-active out
  // altogether and a plain [data-active] selector matches the active tab alone. aria-selected is
  // written as true or false on each tab.
  return (
    <div className="npc-tabs" role="tablist">
      {NPC_TABS.map((tab) => (
        <button
          key={tab.id}
          type="button"
          role="tab"
          className="npc-tabs__tab"
          aria-selected={tab.id === active}
          data-active={tab.id === active || undefined}
          onClick={() => onSelect(tab.id)}
        >
          {tab.label}
        </button>
      ))}
    </div>
  );
}
