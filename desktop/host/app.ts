/**
 * The host process's life: the ready sequence, the windows, the updater and
 * the quit (with an install of a downloaded update on request or at quit).
 */
import { spawn } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isLoopbackAddress } from './api/base.js';
import { createRoadFailureDiagnosis } from './api/road-failure.js';
import { certificateIssuer } from './realms/health.js';
import { registerAuthIpc, type AuthPort } from './ipc/auth-ipc.js';
import { AlreadyRunning, claimInstance, type InstanceClaim } from './single-instance.js';
import { checkTestRunFolders } from './test-run.js';
import { IpcRegistry } from './ipc/registry.js';
import { createFileLog, errorText, type HostLog } from './log.js';
import { createBundleServer, openPageBuild } from './browser/bundle.js';
import { pageContentPolicy, pageSettingsScript, parseIconHost } from './browser/page-policy.js';
import { ChromiumShell } from './browser/chromium.js';
import { chooseBrowser, defaultOpener, hostSystem } from './platform/system.js';
import { defaultDownloadsDir } from './browser/downloads.js';
import { externalWebUrl, matchesCorsHosts, openInSystemBrowser, parseCorsHosts } from './browser/external.js';
import type { Shell, ShellWindow } from './browser/types.js';
import { registerUpdaterIpcHandlers } from './updater/ipc.js';
import { AppUpdater, type DownloadedUpdate } from './updater/updater.js';
import { INSTALLER_FOLDER_PREFIX, removeInstallerLeftovers } from './updater/installer-folder.js';
import { EDITOR_PAGE, EditorWindowManager, registerEditorWindowIpc } from './windows/editor-window-manager.js';
import { broadcast, createMainWindow, MAIN_PAGE, registerAppWindowIpc } from './windows/main-window.js';

const here = dirname(fileURLToPath(import.meta.url));
export const DESKTOP_ROOT = resolve(here, '..');
/** The page build that `npm run build:pages` writes (desktop/tooling/page-build.ts). */
export const DEFAULT_BUILD_DIR = join(DESKTOP_ROOT, 'dist', 'app');
/** Public half of the release signing key, shipped with the application. */
export const RELEASE_PUBLIC_KEY = join(here, 'updater', 'release-public-key.pem');

/** What the packaging step writes into the packaged application's package.json. */
export interface PackagedBuild {
  system: string;
  processor: string;
  /** The release feed the build was made for (`--update-feed`); null: none. */
  updateFeed: string | null;
}

function readPackageJson(): { version?: string; morvanePackage?: Partial<PackagedBuild> } {
  return JSON.parse(readFileSync(join(DESKTOP_ROOT, 'package.json'), 'utf8')) as {
    version?: string;
    morvanePackage?: Partial<PackagedBuild>;
  };
}

export function packageVersion(): string {
  return readPackageJson().version ?? '0.0.0';
}

/** The system and processor of a packaged build; null when running from a checkout. */
export function packagedBuild(): PackagedBuild | null {
  const p = readPackageJson().morvanePackage;
  return p && typeof p.system === 'string' && typeof p.processor === 'string'
    ? { system: p.system, processor: p.processor, updateFeed: typeof p.updateFeed === 'string' ? p.updateFeed : null }
    : null;
}

/**
 * The installer of a packaged build: its own installer program, run by a
 * copy of the runtime outside the installation folder (which it replaces).
 * Answers the command and the folder it is copied to.
 */
function packagedInstaller(log: HostLog): { command: string[]; dir: string } {
  const installDir = dirname(DESKTOP_ROOT);
  const temp = mkdtempSync(join(tmpdir(), INSTALLER_FOLDER_PREFIX));
  const runtime = join(temp, basename(process.execPath));
  copyFileSync(process.execPath, runtime);
  chmodSync(runtime, 0o755);
  const script = join(temp, 'install-update.mjs');
  copyFileSync(join(here, 'install-update.mjs'), script);
  log.info(`[updater] installer ready in ${temp}`);
  return { command: [runtime, script, '--install-dir', installDir, '--wait-pid', String(process.pid)], dir: temp };
}

export interface DesktopOptions {
  /** The application's per-user data folder (session file, browser profile, log, downloads). */
  userDataDir: string;
  auth: AuthPort & {
    init(): Promise<void>;
    loadList?(): Promise<void>;
    hasLoopbackRealm?(): boolean;
    /** Whether no realm is listed yet (a fresh install: the first one may well be on this computer). */
    hasNoRealm?(): boolean;
  };
  chromiumPath?: string;
  /** Environment for the browser, e.g. the display to use. */
  browserEnv?: Record<string, string>;
  /** Release feed address; null or empty for a development run. */
  updateFeed?: string | null;
  publicKeyPem?: string;
  appVersion?: string;
  /** Command that installs a verified package, given the package's path as its last argument. */
  installer?: readonly string[] | null;
  /** Command that opens a web address in the system browser (the address is appended). */
  browserCommand?: readonly string[];
  /** Replaces the system-browser hand-off (tests). */
  openExternal?: (url: string) => void;
  /** Replaces opening a folder in the system's file manager (tests). */
  openFolder?: (folder: string) => void;
  /** Hosts whose responses get relaxed cross-origin headers (comma-separated host names or address patterns). */
  corsHosts?: string;
  logToConsole?: boolean;
  /** The page build to serve; built ahead of time, never by the host. */
  buildDir?: string;
  /** Pages the windows load, as served paths (tests load pages of their own). */
  pages?: { main?: string; editor?: string };
  /** Origin of the item icon images (MORVANE_ICON_HOST); null or absent: no icon images. */
  iconHost?: string | null;
  /** Folder the pages' downloads are saved into (MORVANE_DOWNLOADS_DIR); absent: the user's downloads folder. */
  downloadsDir?: string;
  /** Keep a warm, minimized editor window for the next open (on unless false). */
  spareEditorWindow?: boolean;
}

export interface DesktopApp {
  readonly shell: Shell;
  readonly editors: EditorWindowManager;
  readonly updater: AppUpdater;
  readonly log: HostLog;
  readonly logFile: string;
  mainWindow(): ShellWindow | null;
  /** Closes every window and the browser; installs a downloaded update when one is kept. */
  quit(): Promise<void>;
  /**
   * The application's own quit, as its main window's close button, a signal
   * or the console's close ask for it: editor windows with unsaved changes
   * first put their question to the GM; the quit goes on once none is left
   * and is called off when the GM keeps editing. `forceIfWaiting`: when a
   * quit already waits for those answers, quit now (a second signal).
   */
  requestQuit(reason: string, options?: { forceIfWaiting?: boolean }): void;
  /** Settles when the application has quit. */
  readonly closed: Promise<{ installed: boolean }>;
}

export async function startDesktop(options: DesktopOptions): Promise<DesktopApp> {
  checkTestRunFolders({
    'user-data folder': options.userDataDir,
    'browser profile': join(options.userDataDir, 'chromium'),
    'downloads folder': options.downloadsDir,
  });
  const downloadsDir = options.downloadsDir ?? defaultDownloadsDir();
  mkdirSync(options.userDataDir, { recursive: true });
  const logFile = join(options.userDataDir, 'logs', 'main.log');
  const log = createFileLog(logFile, { echo: options.logToConsole });
  const version = options.appVersion ?? packageVersion();
  log.info(`[app] starting version ${version} (process ${process.pid})`);

  const corsHosts = parseCorsHosts(options.corsHosts);
  const openExternal = (raw: string) => {
    const url = externalWebUrl(raw);
    if (!url) {
      log.warn('[shell] dropped a request to open a non-web address');
      return;
    }
    const origin = new URL(url).origin;
    log.info(`[shell] opening in the system browser: ${origin}`);
    if (options.openExternal) {
      options.openExternal(url);
      return;
    }
    openInSystemBrowser(url, options.browserCommand ?? defaultOpener(hostSystem())).catch((err: unknown) => {
      const message = err instanceof Error ? err.message : String(err);
      log.error(`[shell] could not open ${origin} in the system browser: ${message}`);
      const main = mainWindow;
      if (main && !main.isDestroyed()) main.send('window:open-failed', { url, message });
    });
  };

  const packaged = packagedBuild();
  // What the installer of an earlier update could not remove itself (its runtime on Windows).
  if (packaged) void removeInstallerLeftovers(tmpdir(), { log });
  const updater = new AppUpdater({
    feedUrl: options.updateFeed && options.updateFeed.trim() !== '' ? options.updateFeed : null,
    currentVersion: version,
    target: packaged ? `${packaged.system}-${packaged.processor}` : `${hostSystem()}-${process.arch}`,
    publicKeyPem: options.publicKeyPem ?? readFileSync(RELEASE_PUBLIC_KEY, 'utf8'),
    downloadDir: join(options.userDataDir, 'updates'),
    log,
  });

  const mainPage = options.pages?.main ?? MAIN_PAGE;
  const editorPage = options.pages?.editor ?? EDITOR_PAGE;
  const build = openPageBuild(options.buildDir ?? DEFAULT_BUILD_DIR, [mainPage, editorPage]);
  const bundles = createBundleServer(build.pagesDir);
  const iconHost = parseIconHost(options.iconHost);
  const bridgeScript = pageSettingsScript({ iconHost }) + readFileSync(build.bridgeScriptFile, 'utf8');
  const servePage = async (pathname: string) => {
    const file = await bundles.serve(pathname);
    if (!file || !file.contentType.startsWith('text/html')) return file;
    const kind = pathname === mainPage ? 'main' : 'editor';
    return { ...file, headers: { 'content-security-policy': pageContentPolicy(kind, iconHost) } };
  };

  let mainWindow: ShellWindow | null = null;
  // One running copy per user-data folder; a later start brings this one's window to the front.
  let instance: InstanceClaim;
  try {
    instance = await claimInstance(options.userDataDir, () => {
      const win = mainWindow;
      if (!win || win.isDestroyed()) return;
      log.info('[app] another start asked for the window');
      void win
        .restore()
        .then(() => win.focus())
        .catch(() => undefined);
    });
  } catch (err) {
    if (err instanceof AlreadyRunning) log.info('[app] already running: the running copy was asked to show its window');
    throw err;
  }
  let started = false;
  try {
    const browser = chooseBrowser(hostSystem(), options.chromiumPath, process.env, undefined, homedir());
    log.info(`[app] browser: ${browser.label}`);
    // The realm list (not yet the sessions) decides whether the browser needs its loopback switch.
    await options.auth.loadList?.();
    // The browser's loopback switch is chosen when it starts: with no realm listed yet it is on, so the
    // first realm works without a restart when it is on this computer (the README's own first steps).
    const loopbackApi =
      (options.auth.hasLoopbackRealm?.() ?? isLoopbackAddress(options.auth.apiBase)) ||
      options.auth.hasNoRealm?.() === true;
    // Restore the session while the browser starts; no page can ask anything before both are done.
    const [, shell] = await Promise.all([
      options.auth.init(),
      ChromiumShell.launch({
        ...(browser.kind === 'channel' ? { channel: browser.channel } : { executablePath: browser.executablePath }),
        profileDir: join(options.userDataDir, 'chromium'),
        bridgeScript,
        log,
        env: options.browserEnv,
        downloadsDir,
        loopback: loopbackApi || (iconHost !== null && isLoopbackAddress(iconHost)),
        policy: {
          serve: servePage,
          rewritesHeadersFor: (url) => matchesCorsHosts(corsHosts, url),
          rewriteHeaderHosts: [...corsHosts],
          onExternalNavigation: openExternal,
          apiRoad: { session: () => options.auth.roadSession() },
        },
      }),
    ]);

    const registry = new IpcRegistry();
    const editors = new EditorWindowManager({
      createWindow: (o) => shell.createWindow(o),
      log,
      page: editorPage,
      spare: options.spareEditorWindow !== false,
    });

    let quitting: Promise<void> | null = null;
    let resolveClosed!: (v: { installed: boolean }) => void;
    const closed = new Promise<{ installed: boolean }>((r) => (resolveClosed = r));

    const runInstaller = (update: DownloadedUpdate, relaunch: boolean): boolean => {
      let command = options.installer;
      // Never the host's own working folder: after a double-click that is the installation
      // folder, which the installer renames (and Windows refuses to rename a process's working folder).
      let cwd = tmpdir();
      if ((!command || command.length === 0) && packaged) {
        try {
          const prepared = packagedInstaller(log);
          command = prepared.command;
          cwd = prepared.dir;
        } catch (err) {
          log.error(`[updater] error the installer could not be prepared ${errorText(err)}`);
          return false;
        }
      }
      if (!command || command.length === 0) {
        log.error('[updater] error no installer is configured; the update stays downloaded');
        return false;
      }
      const [file, ...args] = command;
      const child = spawn(file!, [...args, update.file], {
        cwd,
        shell: false,
        detached: true,
        stdio: 'ignore',
        env: {
          ...process.env,
          MORVANE_UPDATE_VERSION: update.manifest.version,
          MORVANE_UPDATE_SILENT: '1',
          MORVANE_RELAUNCH: relaunch ? '1' : '0',
          MORVANE_RELAUNCH_COMMAND: JSON.stringify([process.execPath, ...process.execArgv, ...process.argv.slice(1)]),
        },
      });
      child.on('error', (err) => log.error(`[updater] error installer failed to start ${errorText(err)}`));
      child.unref();
      log.info(`[updater] installing ${update.manifest.version}${relaunch ? ' and restarting' : ''}`);
      return true;
    };

    const shutdown = async (install: { update: DownloadedUpdate; relaunch: boolean } | null): Promise<void> => {
      if (quitting) return quitting;
      quitting = (async () => {
        await editors.closeAll().catch(() => undefined);
        await shell.close();
        let installed = false;
        let pending = install;
        if (!pending && updater.downloaded) {
          // A downloaded update is installed when the application quits.
          try {
            pending = { update: await updater.verifiedPackage(), relaunch: false };
          } catch (err) {
            log.error(`[updater] error ${errorText(err)}`);
          }
        }
        if (pending) installed = runInstaller(pending.update, pending.relaunch);
        await instance.release();
        log.info('[app] quit');
        resolveClosed({ installed });
      })();
      return quitting;
    };

    // A quit that waits for the GM's answers in editor windows with unsaved changes.
    let quitAsked: string | null = null;
    // The main window went while editors held unsaved changes: those stay open, and the
    // application ends once none is left (a "keep editing" no longer calls the quit off).
    let mainGone = false;
    const requestQuit = (reason: string, requestOptions: { forceIfWaiting?: boolean } = {}): void => {
      if (quitting) return;
      const dirty = editors.dirtyWindows();
      if (dirty.length === 0 || (requestOptions.forceIfWaiting && quitAsked !== null)) {
        log.info(`[app] quitting (${reason})`);
        void shutdown(null);
        return;
      }
      quitAsked = reason;
      log.info(`[app] quitting (${reason}) waits for ${dirty.length} editor window(s) with unsaved changes`);
      for (const win of dirty) void editors.askToClose(win);
    };
    editors.onChange((change) => {
      if (quitAsked === null || quitting) return;
      if (change === 'kept') {
        if (mainGone) {
          log.info(`[app] quit (${quitAsked}) waits on: an editor keeps its unsaved changes`);
          return;
        }
        log.info(`[app] quit (${quitAsked}) called off: an editor keeps its unsaved changes`);
        quitAsked = null;
        return;
      }
      if (editors.dirtyWindows().length === 0) {
        log.info(`[app] quitting (${quitAsked}): no unsaved changes are left`);
        quitAsked = null;
        void shutdown(null);
      }
    });

    const quitAndInstall = async (): Promise<void> => {
      let update: DownloadedUpdate;
      try {
        update = await updater.verifiedPackage();
      } catch (err) {
        const message = errorText(err);
        log.error(`[updater] error ${message}`);
        broadcast(shell, 'update:event', { event: 'error', payload: message });
        throw err;
      }
      // Answer the page first, then quit.
      setTimeout(() => void shutdown({ update, relaunch: true }), 0);
    };

    registerAuthIpc(registry, options.auth, () => mainWindow);
    // A page's read on the API road that the browser could not carry out: the browser says why.
    const roadFailure = createRoadFailureDiagnosis({
      address: () => options.auth.apiAddress ?? null,
      issuer: (address) => certificateIssuer(address),
      system: hostSystem(),
      log,
    });
    registry.handle('api:roadFailed', (sender, [path]) =>
      typeof path === 'string' && sender.probeRoad
        ? // The path alone goes into the log, never its query.
          roadFailure(path.split('?')[0]!.slice(0, 512), (probePath) => sender.probeRoad!(probePath))
        : null,
    );
    registerEditorWindowIpc(registry, editors);
    registerUpdaterIpcHandlers(registry, {
      updater,
      log,
      broadcast: (event, payload) => broadcast(shell, 'update:event', { event, payload }),
      quitAndInstall,
      packaged: packaged !== null,
    });
    registerAppWindowIpc(registry);
    // "Show in folder" of a download: only for a file this host saved in this run.
    registry.handle('download:show', (_sender, [name]) => {
      const file = typeof name === 'string' ? shell.savedDownload(name) : null;
      if (!file) {
        log.warn('[download] refused to show a file this host did not save');
        return false;
      }
      const folder = dirname(file);
      log.info(`[download] showing the folder of ${basename(file)}`);
      if (options.openFolder) options.openFolder(folder);
      else
        openInSystemBrowser(folder, options.browserCommand ?? defaultOpener(hostSystem())).catch((err: unknown) => {
          log.warn(`[download] the system could not open the folder: ${errorText(err)}`);
        });
      return true;
    });
    shell.setCallHandler(registry.dispatch);
    editors.setMainWindowGetter(() => mainWindow);
    shell.onDisconnected(() => void shutdown(null));

    const main = await createMainWindow(shell, log, mainPage);
    mainWindow = main;
    // The main window's close ends the application: editors with unsaved changes are asked first.
    main.on('close', (request) => {
      if (quitting || editors.dirtyWindows().length === 0) return;
      request.preventDefault();
      requestQuit('the main window was closed');
    });
    main.on('closed', () => {
      if (mainWindow === main) mainWindow = null;
      mainGone = true;
      // Closing the main window ends the application, editor windows included; when it went
      // past its guard (a close the browser did not ask about), editors with unsaved changes
      // stay and put their question first.
      const dirty = quitting ? [] : editors.dirtyWindows();
      if (dirty.length === 0) {
        void shutdown(null);
        return;
      }
      quitAsked ??= 'the main window was closed';
      log.info(
        `[app] the main window closed while ${dirty.length} editor window(s) hold unsaved changes: ` +
          'they stay open and ask; the application ends once none is left',
      );
      for (const win of dirty) void editors.askToClose(win);
    });
    log.info('[app] ready');
    // The first spare editor window, once the main page has loaded (so it does not slow the start).
    let spareAsked = false;
    // The main page keeps a leave guard while editors hold unsaved changes (the bridge's own),
    // so that the window manager's close of the main window is asked about too.
    const tellMain = () => {
      if (!main.isDestroyed()) main.send('editor:unsaved-elsewhere', { count: editors.dirtyWindows().length });
    };
    editors.onChange(tellMain);
    main.on('did-finish-load', tellMain);
    main.on('did-finish-load', () => {
      if (spareAsked) return;
      spareAsked = true;
      editors.prepareSpare();
    });

    started = true;
    return {
      shell,
      editors,
      updater,
      log,
      logFile,
      mainWindow: () => mainWindow,
      quit: () => shutdown(null),
      requestQuit,
      closed,
    };
  } finally {
    if (!started) await instance.release();
  }
}
