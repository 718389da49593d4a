/** The main window's page: the navigation model above the session gate and the application frame. */
import { AppFrame } from './AppFrame.js';
import { NavigationProvider } from './navigation/NavigationProvider.js';
import { SessionGate } from './SessionGate.js';
import { ToolListContext } from './tool-list.js';
import { getParentId, tools } from './tools.js';

export function MainApp() {
  return (
    <ToolListContext.Provider value={tools}>
      <NavigationProvider initialId="dashboard" getParentId={getParentId}>
        <SessionGate>
          <AppFrame />
        </SessionGate>
      </NavigationProvider>
    </ToolListContext.Provider>
  );
}
