/**
 * The root of the main window's page: the launch state, the authentication
 * state and the navigation model (which outlives the screens), the screen
 * that fills the window (launch, sign-in or the application frame), and the
 * title-bar overlay above it.
 */
import { useSelectAllWithinFocus } from '../shared/window/select-all.js';
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, type ReactNode } from 'react';
import { AppShell } from './AppShell.js';
import { AuthProvider, useAuth } from '../app/auth/AuthProvider.js';
import { LoginView } from './auth/LoginView.js';
import { toggleMaximizeOnEmpty } from '../app/chrome/drag.js';
import { LocationBar } from './chrome/LocationBar.js';
import { TabBar } from './chrome/TabBar.js';
import { UserMenu } from './chrome/UserMenu.js';
import { WindowControls } from './chrome/WindowControls.js';
import { NavigationProvider, useNavigation } from '../app/navigation/NavigationProvider.js';
import { NotificationActionRegistrations } from '../tools/notifications/NotificationActionRegistrations.js';
import { NotificationsButton } from '../tools/notifications/NotificationsButton.js';
import { NotificationsDataProvider } from '../tools/notifications/NotificationsDataProvider.js';
import { PlanningDataProvider } from '../tools/planning/tree/PlanningDataProvider.js';
import { TasksButton } from '../tools/tasks/TasksButton.js';
import { TasksDataProvider } from '../tools/tasks/TasksDataProvider.js';
import { Background } from './startup/Background.js';
import { StartupProvider, useStartup } from '../app/startup/StartupProvider.js';
import { StartupView } from './startup/StartupView.js';
import { ToolListContext } from '../app/tool-list.js';
import { getParentId, tools } from './tools.js';
import { SavedRecordCaches } from '../tools/editors/saved-record-caches.js';
import './chrome/chrome.css';
import './launch-gate.css';

/**
 * Also the React key of the screen's element, so a change of value is what starts the fade from
 * one screen to the next.
 */
export type ScreenKey = 'startup' | 'login' | 'app';

/**
 * The launch phase is tested first, so nothing else shows until it is "ready", whatever the
 * sign-in status. With "ready", "loading" gives startup, "authenticated" with a user gives app,
 * and "authenticated" without a user gives login.
 */
export function screenFor(phase: string, status: string, hasUser: boolean): ScreenKey {
  if (phase !== 'ready' || status === 'loading') return 'startup';
  return status === 'authenticated' && hasUser ? 'app' : 'login';
}

/**
 * Sign-in needs no follow-up here: the screen is worked out from the authentication state on each
 * render.
 */
const ignore = () => undefined;

/**
 * AnimatePresence keeps the old screen mounted until its fade ends, so two screens overlap for
 * about 0.35 seconds. The first screen appears without a fade because of initial={false}.
 */
function LaunchGateContent() {
  const { phase } = useStartup();
  const { status, user } = useAuth();
  const screen = screenFor(phase, status, user !== null);
  return (
    <div className="launch-gate">
      <Background />
      <div className="launch-gate__content">
        <AnimatePresence initial={false}>
          <motion.div
            key={screen}
            className="launch-gate__screen"
            data-screen={screen}
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
            transition={{ duration: 0.35, ease: 'easeInOut' }}
          >
            {screen === 'startup' && <StartupView />}
            {screen === 'login' && <LoginView onSuccess={ignore} />}
            {screen === 'app' && <AppShell />}
          </motion.div>
        </AnimatePresence>
      </div>
      <LaunchChrome />
    </div>
  );
}

/** Control (or Command) with "t", neither Alt nor Shift held: a new tab on the dashboard. */
function NewTabShortcut() {
  // A component and not a hook call in the parent, so that the listener exists only while the
  // signed-in strip that contains it is mounted.
  const { openTab } = useNavigation();
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!(event.ctrlKey || event.metaKey) || event.altKey || event.shiftKey) return;
      // With Caps Lock on, the key arrives as "T" although Shift is not held.
      if (event.key !== 't' && event.key !== 'T') return;
      event.preventDefault();
      openTab('dashboard');
    };
    // The cleanup must pass this same function. A listener left behind when openTab changes would
    // make one key press open several tabs.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [openTab]);
  return null;
}

/**
 * Lays the title bar over whichever screen is showing: the full strip once signed in, otherwise a
 * bare bar with the window controls. The two branches have different keys, so one slides or fades
 * out while the other comes in.
 */
function LaunchChrome() {
  const { phase } = useStartup();
  const { status } = useAuth();
  // Both must hold: "ready" with a status of "loading" still gets the bare bar.
  const withChrome = phase === 'ready' && status === 'authenticated';
  return (
    <div className="launch-chrome">
      <AnimatePresence initial={false}>
        {withChrome ? (
          <motion.div
            key="chrome"
            className="chrome-strip"
            initial={{ y: -80, opacity: 0 }}
            animate={{ y: 0, opacity: 1 }}
            exit={{ y: -80, opacity: 0 }}
            transition={{ y: { type: 'spring', stiffness: 260, damping: 28 }, opacity: { duration: 0.25 } }}
          >
            <NewTabShortcut />
            <TabBar />
            <div className="chrome-row">
              <LocationBar />
              <TasksButton />
              <NotificationsButton />
              <UserMenu />
            </div>
          </motion.div>
        ) : (
          <motion.div
            key="bare"
            className="bare-titlebar"
            data-testid="bare-titlebar"
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
            onDoubleClick={toggleMaximizeOnEmpty}
          >
            <div className="bare-titlebar__controls">
              <WindowControls />
            </div>
          </motion.div>
        )}
      </AnimatePresence>
    </div>
  );
}

/** The window's planning tree, loaded and kept live while signed in. */
function PlanningTree({ children }: { children: ReactNode }) {
  // Reads the status here and hands it down as a prop, so this must stay below AuthProvider.
  const { status } = useAuth();
  return <PlanningDataProvider status={status}>{children}</PlanningDataProvider>;
}

/** Where the main window keeps its tabs across a reload (F5, Ctrl+R). */
export const NAVIGATION_KEY = 'morvane.navigation';

/**
 * The providers sit above the content that swaps screens, so tabs and loaded data survive a change
 * of screen, and the title bar and the tool views share the same navigation state.
 */
export function LaunchGate() {
  return (
    <NavigationProvider initialId="dashboard" getParentId={getParentId} keepAcrossReloads={NAVIGATION_KEY}>
      <PlanningTree>
        <NotificationsDataProvider>
          <TasksDataProvider>
            <NotificationActionRegistrations />
            <LaunchGateContent />
          </TasksDataProvider>
        </NotificationsDataProvider>
      </PlanningTree>
    </NavigationProvider>
  );
}

/**
 * Startup and authentication wrap the gate because its screen choice and its title bar read both.
 */
export function App() {
  // Called at the root, so one listener serves the launch, sign-in and application screens alike.
  useSelectAllWithinFocus();
  return (
    <ToolListContext.Provider value={tools}>
      <SavedRecordCaches />
      <StartupProvider>
        <AuthProvider>
          <LaunchGate />
        </AuthProvider>
      </StartupProvider>
    </ToolListContext.Provider>
  );
}
