/**
 * The main window's page: the navigation model and the window's planning
 * tree (held for the window's whole life, signed in or not) above the
 * session gate and the application frame.
 */
import { PlanningDataProvider } from '../tools/planning/PlanningDataProvider.js';
import { AppFrame } from './AppFrame.js';
import { NavigationProvider } from './navigation/NavigationProvider.js';
import { SessionGate } from './SessionGate.js';
import { ToolListContext } from './tool-list.js';
import { getParentId, tools } from './tools.js';

export function MainApp() {
  return (
    <ToolListContext.Provider value={tools}>
      <NavigationProvider initialId="dashboard" getParentId={getParentId}>
        <PlanningDataProvider>
          <SessionGate>
            <AppFrame />
          </SessionGate>
        </PlanningDataProvider>
      </NavigationProvider>
    </ToolListContext.Provider>
  );
}
