/**
 * The dialog's left rail: the section tabs with their counts and the card of
 * the set (its id, custom or official); collapsed, one button per section.
 */
import { Icon } from '../../../shared/icons/icons.js';
import { TabBar, type TabDef } from '../../kit/tab-bar.js';
import {
  CollapsedRailButton,
  CollapsibleLeftRail,
  RailDivider,
  RailHeaderButton,
  useCollapsibleRail,
} from '../../rails/index.js';
import { TABS, type TabId } from '../model.js';

/** The section tabs' class names, as the dialog's styles and tests select them. */
const TAB_CLASSES = { bar: 'iset-tabs', tab: 'iset-tab', count: 'iset-tab__count' };

/**
 * The open tab belongs to the parent; the rail only shows it and reports clicks.
 */
export interface SectionRailProps {
  id: number;
  /**
   * Chooses the badge on the card, "Custom" or "Official", and nothing else here.
   */
  custom: boolean;
  tab: TabId;
  onSelect(tab: TabId): void;
  /** The count each tab shows after its label (none at 0). */
  counts: Partial<Record<TabId, number>>;
}

/**
 * Both shapes are built from `TABS` and call the same `onSelect`, so a new entry there appears in
 * each without a change here. Counts and the set's card are shown only when expanded; the
 * collapsed buttons carry just icon and label.
 */
export function SectionRail({ id, custom, tab, onSelect, counts }: SectionRailProps) {
  // Has a key of its own, apart from the tooltip rail's, so folding one rail leaves the other as
  // it is. This is the only state kept here.
  const [collapsed, setCollapsed] = useCollapsibleRail('morvane.itemsetEditor.leftRail.collapsed', false);
  // A tab missing from `counts` gets `undefined`: the dialog passes numbers for pieces and bonuses
  // only, so Identity and Raw show none.
  const tabs: TabDef<TabId>[] = TABS.map((t) => ({ id: t.id, label: t.label, icon: t.icon, count: counts[t.id] }));
  // The rail hands each render function the action that leaves its shape: `collapse` to the
  // expanded one, `expand` to the collapsed one.
  return (
    <CollapsibleLeftRail
      collapsed={collapsed}
      onToggle={setCollapsed}
      renderExpanded={(collapse) => (
        <div className="iset-left">
          <div className="mv-rail-sections-header">
            <span className="mv-rail-caps iset-left__caption">
              <Icon icon="lucide:list" width={13} height={13} /> Sections
            </span>
            <RailHeaderButton icon="lucide:panel-left-close" label="Collapse sidebar" onClick={collapse} />
          </div>
          <TabBar
            tabs={tabs}
            active={tab}
            onSelect={onSelect}
            classPrefix="iset-tabs"
            classes={TAB_CLASSES}
            form="nav"
            ariaLabel="Sections"
            dataActive={false}
            wrapLabel
          />
          <div className="iset-rail-card" data-testid="set-card">
            <div className="iset-rail-card__caption">Set</div>
            <div className="iset-rail-card__id">
              <Icon icon="game-icons:armor-vest" width={14} height={14} /> #{id}
            </div>
            {custom ? <span className="iset-custom">Custom</span> : <span className="iset-official">Official</span>}
          </div>
        </div>
      )}
      renderCollapsed={(expand) => (
        <>
          <CollapsedRailButton
            icon="lucide:panel-left-open"
            label="Expand sidebar"
            variant="primary"
            large
            onClick={expand}
          />
          <RailDivider />
          {TABS.map((t) => (
            <CollapsedRailButton
              key={t.id}
              icon={t.icon}
              label={t.label}
              variant={tab === t.id ? 'active' : 'ghost'}
              onClick={() => onSelect(t.id)}
            />
          ))}
        </>
      )}
    />
  );
}
