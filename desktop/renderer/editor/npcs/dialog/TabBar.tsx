/** The edit dialog's tab bar: one button per tab, the active one underlined. */
import './npc-edit.css';

export const NPC_TABS = [
  { id: 'identity', label: 'Identity' },
  { id: 'displays', label: 'Displays' },
  { id: 'combat', label: 'Combat' },
  { id: 'behaviour', label: 'Behaviour' },
  { id: 'advanced', label: 'Advanced' },
  { id: 'merchant', label: 'Merchant' },
  { id: 'gossip', label: 'Gossip' },
  { id: 'quests', label: 'Quests' },
] as const;

export type NpcTab = (typeof NPC_TABS)[number]['id'];

export interface TabBarProps {
  active: NpcTab;
  onSelect: (tab: NpcTab) => void;
}

export function TabBar({ active, onSelect }: TabBarProps) {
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
