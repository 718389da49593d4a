/**
 * The main window and the `appWindow` channels shared by both window kinds.
 */
import type { PageEvent, PageEvents } from '../../shared/bridge-contract.js';
import type { IpcRegistry } from '../ipc/registry.js';
import type { HostLog } from '../log.js';
import type { Shell, ShellWindow } from '../browser/types.js';
import { WINDOW_BACKGROUND } from './editor-window-manager.js';

export const MAIN_PAGE = '/main/index.html';
export const MAIN_WINDOW_SIZE = { width: 1200, height: 800, minWidth: 900, minHeight: 600 };

/** Creates the main window maximized, wires its state messages and loads the main page. */
export async function createMainWindow(shell: Shell, log: HostLog, page: string = MAIN_PAGE): Promise<ShellWindow> {
  const win = await shell.createWindow({ kind: 'main', ...MAIN_WINDOW_SIZE, background: WINDOW_BACKGROUND });
  await win.maximize().catch(() => undefined);

  const sendState = () => {
    if (win.isDestroyed()) return;
    void win.getState().then(
      (s) => win.send('window:state', { isMaximized: s.isMaximized, isFullScreen: s.isFullScreen }),
      () => undefined,
    );
  };
  win.on('ready-to-show', () => {
    void win.getState().then(
      (s) => (s.isMaximized ? undefined : win.maximize()),
      () => undefined,
    );
  });
  win.on('state-changed', (s) => {
    if (!win.isDestroyed()) win.send('window:state', { isMaximized: s.isMaximized, isFullScreen: s.isFullScreen });
  });
  win.on('did-finish-load', sendState);

  await win.load(page);
  log.info('[main-window] opened');
  return win;
}

/** Sends one message to every window that is still open, main and editor alike. */
export function broadcast<E extends PageEvent>(shell: Shell, event: E, payload: PageEvents[E]): void {
  for (const win of shell.windows()) {
    if (!win.isDestroyed()) win.send(event, payload);
  }
}

/** The `appWindow` channels; each acts on the window whose page sent it. */
export function registerAppWindowIpc(registry: IpcRegistry): void {
  registry.handle('window:minimize', async (sender) => {
    await sender.minimize();
  });
  registry.handle('window:maximize', async (sender) => {
    const { isMaximized } = await sender.getState();
    if (isMaximized) await sender.unmaximize();
    else await sender.maximize();
  });
  registry.handle('window:close', (sender) => {
    sender.close();
  });
  registry.handle('window:isMaximized', async (sender) => (await sender.getState()).isMaximized);
  registry.handle('window:probe', async (sender) => {
    await sender.refreshState();
  });
}
