/**
 * The application frame: the toasts, the update banner and one layer per
 * tab. For each tab, the view of every registered tool that an entry of the
 * tab's history names stays mounted; only the current entry of the active
 * tab is shown, and each view hears whether it is the one on show. A tool id
 * that names no registered tool has no view.
 */
import { TabIdProvider, useNavigation } from '../app/navigation/NavigationProvider.js';
import type { Tab } from '../app/navigation/model.js';
import { ToolShownContext } from '../app/navigation/tool-shown.js';
import { UpdateBanner } from './startup/UpdateBanner.js';
import { useEffect } from 'react';
import { bridge } from '../../bridge/client.js';
import { DownloadToasts } from './toasts/DownloadToasts.js';
import { ToastProvider, useToast } from '../app/toasts/ToastProvider.js';
import { tools } from './tools.js';
import './app-frame.css';

function TabLayer({ tab, active }: { tab: Tab; active: boolean }) {
  const current = tab.history[tab.historyIndex];
  const visited = new Set(tab.history.map((e) => e.toolId));
  return (
    <div className="tab-layer" data-tab-id={tab.tabId} hidden={!active}>
      <TabIdProvider tabId={tab.tabId}>
        {tools
          .filter((tool) => visited.has(tool.id))
          .map((tool) => {
            const View = tool.component;
            return (
              <div key={tool.id} className="tool-view" data-tool={tool.id} hidden={current?.toolId !== tool.id}>
                <ToolShownContext.Provider value={active && current?.toolId === tool.id}>
                  <View />
                </ToolShownContext.Provider>
              </div>
            );
          })}
      </TabIdProvider>
    </div>
  );
}

/** Tells the GM when a link could not be handed to the system's browser. */
function OpenFailureNotice() {
  const toast = useToast();
  useEffect(
    () =>
      bridge.appWindow.onOpenFailed((failure) => {
        let where = failure.url;
        try {
          where = new URL(failure.url).host;
        } catch {
          // shown as sent
        }
        toast.error("Couldn't open the link in your browser", { description: `${where}: ${failure.message}` });
      }),
    [toast],
  );
  return null;
}

export function AppShell() {
  const nav = useNavigation();
  return (
    <ToastProvider>
      <OpenFailureNotice />
      <DownloadToasts />
      <div className="app-frame">
        <UpdateBanner />
        <main className="app-views">
          {nav.tabs.map((tab) => (
            <TabLayer key={tab.tabId} tab={tab} active={tab.tabId === nav.activeTabId} />
          ))}
        </main>
      </div>
    </ToastProvider>
  );
}
