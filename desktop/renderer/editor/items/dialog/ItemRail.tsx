/**
 * The item dialog's left rail: the sections (the tabs), "Create Upgrade",
 * the way back to the canonical item of a tier, the group's tiers to switch
 * to, and the item's class; collapsed, the same as icon buttons.
 */
import type { ItemUpgradeLinkBundle } from '../../../../../api/src/wire/index.js';
import { Icon } from '../../../shared/icons/icons.js';
import type { ItemClassProfile } from '../../../shared/items/class-profiles.js';
import { CollapsedRailButton, CollapsibleLeftRail, RailDivider, RailHeaderButton } from '../../rails/index.js';
import { TabBar } from '../../kit/tab-bar.js';
import type { TabDef, TabId } from '../model.js';
import { VariantsDropdown, type UpgradeGroupRow } from '../upgrades/upgrade-group.js';

const CREATE_UPGRADE_VARIANT_HINT =
  'Add a new tier above the current strongest variant — same name/icon, scaled stats, linked to the canonical.';
const CREATE_UPGRADE_HINT =
  'Duplicate this item as an upgrade variant — inherits everything, links the two via item_upgrade_link, joins the same item set without consuming a DBC slot.';

export interface ItemRailProps {
  collapsed: boolean;
  onToggle(collapsed: boolean): void;
  /** Whether an item is loaded (the upgrade and tier controls need one). */
  loaded: boolean;
  /** A save or a delete runs. */
  busy: boolean;
  /** The item's link to its canonical, when it is a tier. */
  link: ItemUpgradeLinkBundle | null;
  group: { options: readonly UpgradeGroupRow[]; loading: boolean };
  currentEntry: number;
  tabs: readonly TabDef[];
  shownTab: TabId;
  profile: ItemClassProfile;
  onSelectTab(tab: TabId): void;
  onSwitch(entry: number): void;
  onCreateUpgrade(): void;
}

export function ItemRail({
  collapsed,
  onToggle,
  loaded,
  busy,
  link,
  group,
  currentEntry,
  tabs,
  shownTab,
  profile,
  onSelectTab,
  onSwitch,
  onCreateUpgrade,
}: ItemRailProps) {
  const breadcrumbTitle = link
    ? `Upgrade of #${link.originalEntry}${link.tierLabel ? ` · ${link.tierLabel}` : ''} — click to switch to the canonical`
    : '';
  return (
    <CollapsibleLeftRail
      collapsed={collapsed}
      onToggle={onToggle}
      expandedWidth={220}
      renderExpanded={(collapse) => (
        <>
          <div className="ie-rail-header">
            <Icon icon="lucide:list" width={13} height={13} />
            <span className="mv-rail-caps">Sections</span>
            <span className="ie-rail-header__gap" />
            <RailHeaderButton icon="lucide:panel-left-close" label="Collapse sidebar" onClick={collapse} />
          </div>
          {loaded && (
            <button
              type="button"
              className="ie-create-upgrade"
              disabled={busy}
              title={link ? CREATE_UPGRADE_VARIANT_HINT : CREATE_UPGRADE_HINT}
              onClick={onCreateUpgrade}
            >
              <Icon icon="lucide:copy-plus" width={14} height={14} />
              Create Upgrade
            </button>
          )}
          {link && (
            <button
              type="button"
              className="ie-breadcrumb"
              title={breadcrumbTitle}
              onClick={() => onSwitch(link.originalEntry)}
            >
              <Icon icon="lucide:arrow-up-right" width={13} height={13} />
              <span className="ie-breadcrumb__text">
                <span>Variant of #{link.originalEntry}</span>
                {link.tierLabel && <span className="ie-breadcrumb__tier">· {link.tierLabel}</span>}
              </span>
            </button>
          )}
          {loaded && (
            <VariantsDropdown
              options={group.options}
              currentEntry={currentEntry}
              loading={group.loading}
              onSwitch={onSwitch}
            />
          )}
          <TabBar
            tabs={tabs}
            active={shownTab}
            onSelect={onSelectTab}
            form="nav"
            ariaLabel="Tabs"
            classPrefix="ie-tab-list"
            classes={{ tab: 'ie-tab-btn' }}
            wrapLabel
          />
          <div className="ie-class-box">
            <span className="mv-rail-caps">Class</span>
            <span className="ie-class-box__value">
              <Icon icon={profile.icon} width={14} height={14} />
              {profile.label}
            </span>
          </div>
        </>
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
          {loaded && (
            <CollapsedRailButton
              icon="lucide:copy-plus"
              label="Create Upgrade"
              variant="accent"
              onClick={onCreateUpgrade}
            />
          )}
          {link && (
            <CollapsedRailButton
              icon="lucide:arrow-up-right"
              label={`Variant of #${link.originalEntry}`}
              variant="accent"
              onClick={() => onSwitch(link.originalEntry)}
            />
          )}
          <RailDivider />
          {tabs.map((tab) => (
            <CollapsedRailButton
              key={tab.id}
              icon={tab.icon}
              label={tab.label}
              variant={tab.id === shownTab ? 'active' : 'ghost'}
              onClick={() => onSelectTab(tab.id)}
            />
          ))}
        </>
      )}
    />
  );
}
