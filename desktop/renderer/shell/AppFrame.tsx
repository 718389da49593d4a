/**
 * The application frame of the main window: a slim chrome with the history
 * buttons of the active tab and the name of its tool, and below it the tool
 * views. For each tab, the view of every registered tool that an entry of
 * the tab's history names stays mounted; only the current entry of the
 * active tab is shown. A tool id that names no registered tool has no view.
 */
import { Icon } from '../shared/icons/icons.js';
import { TabIdProvider, useNavigation } from './navigation/NavigationProvider.js';
import type { Tab } from './navigation/model.js';
import { findTool, toolIcon, toolLabel } from './tools.js';
import './app-frame.css';

function TabViews({ tab, active }: { tab: Tab; active: boolean }) {
  const current = tab.history[tab.historyIndex];
  const visited = [...new Set(tab.history.map((e) => e.toolId))];
  return (
    <TabIdProvider tabId={tab.tabId}>
      {visited.map((toolId) => {
        const tool = findTool(toolId);
        if (!tool) return null;
        const View = tool.component;
        const shown = active && current?.toolId === toolId;
        return (
          <div key={toolId} className="tool-view" data-tool={toolId} hidden={!shown}>
            <View />
          </div>
        );
      })}
    </TabIdProvider>
  );
}

export function AppFrame() {
  const nav = useNavigation();
  const icon = toolIcon(nav.activeId);
  return (
    <div className="app-frame">
      <header className="app-chrome">
        <div className="app-chrome__history">
          <button type="button" aria-label="Back" title="Back" disabled={!nav.canGoBack} onClick={nav.back}>
            <Icon icon="lucide:arrow-left" width={18} height={18} />
          </button>
          <button type="button" aria-label="Forward" title="Forward" disabled={!nav.canGoForward} onClick={nav.forward}>
            <Icon icon="lucide:arrow-right" width={18} height={18} />
          </button>
          <button type="button" aria-label="Up" title="Up" disabled={!nav.canGoUp} onClick={nav.up}>
            <Icon icon="lucide:arrow-up" width={18} height={18} />
          </button>
        </div>
        <div className="app-chrome__place" aria-live="polite" data-testid="current-tool">
          {icon && <Icon icon={icon} width={18} height={18} />}
          <span>{toolLabel(nav.activeId)}</span>
        </div>
        <div className="app-chrome__brand">
          <Icon icon="morvane:logo" width={20} height={20} />
          <span>Morvane Toolkit</span>
        </div>
      </header>
      <main className="app-views">
        {nav.tabs.map((tab) => (
          <TabViews key={tab.tabId} tab={tab} active={tab.tabId === nav.activeTabId} />
        ))}
      </main>
    </div>
  );
}
