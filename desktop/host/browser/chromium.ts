/**
 * The shell over the system Chromium, driven over its pipe (no debugging
 * port). Each window is a page of one persistent browser context: the first
 * is the application window the browser starts with, later ones are opened
 * as windows of their own (window-opener.ts). The application's pages are
 * served from the host by request interception under APP_ORIGIN
 * (interception.ts), bridge calls arrive through one host binding
 * (dispatch.ts), and messages to a page are delivered by evaluation in that
 * page (window.ts).
 */
import type { BrowserContext, Page } from 'playwright-core';
import { APP_ORIGIN, HOST_BINDING } from '../../shared/bridge-contract.js';
import { dispatchCall } from './dispatch.js';
import { RequestInterception } from './interception.js';
import { launchBrowser, type BrowserLaunchOptions } from './launch.js';
import type { CallHandler, NetworkPolicy, Shell, ShellWindow, WindowOptions } from './types.js';
import { ChromiumWindow } from './window.js';
import { WindowDownloads } from './window-downloads.js';
import { WindowOpener } from './window-opener.js';

export interface ChromiumShellOptions extends BrowserLaunchOptions {
  bridgeScript: string;
  policy: NetworkPolicy;
  /** Folder that every download of a window's page is saved into. */
  downloadsDir: string;
}

export class ChromiumShell implements Shell {
  readonly origin = APP_ORIGIN;
  private readonly byPage = new Map<Page, ChromiumWindow>();
  /** The host's windows by their browser target id (which is also their main frame's id). */
  private readonly byTarget = new Map<string, ChromiumWindow>();
  private readonly opener: WindowOpener;
  private readonly downloads: WindowDownloads;

  private handler: CallHandler | null = null;
  private nextId = 1;
  private firstPage: Page | null;
  private disconnected = false;
  private readonly disconnectListeners: (() => void)[] = [];

  private constructor(
    private readonly context: BrowserContext,
    private readonly options: ChromiumShellOptions,
  ) {
    this.firstPage = context.pages()[0] ?? null;
    this.opener = new WindowOpener(
      context,
      options.log,
      (page) => this.byPage.has(page),
      () => this.openerPage(),
    );
    this.downloads = new WindowDownloads(options.downloadsDir, options.log);
    context.on('close', () => {
      if (this.disconnected) return;
      this.disconnected = true;
      for (const listener of this.disconnectListeners) listener();
    });
  }

  static async launch(options: ChromiumShellOptions): Promise<ChromiumShell> {
    const context = await launchBrowser(options);
    const shell = new ChromiumShell(context, options);
    try {
      await shell.install();
    } catch (err) {
      await context.close().catch(() => undefined);
      throw err;
    }
    return shell;
  }

  private async install(): Promise<void> {
    const { context, options } = this;
    await context.exposeBinding(HOST_BINDING, (source, call: unknown) =>
      dispatchCall(this.byPage.get(source.page), source.page, source.frame, call, this.handler, options.log),
    );
    await context.addInitScript({ content: options.bridgeScript });
    const browser = context.browser();
    if (!browser) throw new Error('shell_closed');
    // One interception for the whole browser, limited to what the host must see.
    await RequestInterception.start(browser, {
      policy: options.policy,
      log: options.log,
      isOwnWindow: (id) => this.byTarget.has(id),
    });
  }

  /** Enters the window under its target id, before its first page loads. */
  private async knowTarget(win: ChromiumWindow): Promise<void> {
    const id = await win.targetId();
    this.byTarget.set(id, win);
    win.on('closed', () => {
      if (this.byTarget.get(id) === win) this.byTarget.delete(id);
    });
  }

  /** Only the downloads saved in this run can be shown in their folder. */
  savedDownload(name: string): string | null {
    return this.downloads.savedDownload(name);
  }

  private register(page: Page, options: WindowOptions): ChromiumWindow {
    const win = new ChromiumWindow(this.nextId++, options.kind, page, options, this.options.log);
    this.byPage.set(page, win);
    page.on('close', () => this.byPage.delete(page));
    page.on('download', (download) => void this.downloads.save(win, download));
    return win;
  }

  async createWindow(options: WindowOptions): Promise<ShellWindow> {
    if (this.disconnected) throw new Error('shell_closed');
    let page: Page;
    if (this.firstPage && !this.firstPage.isClosed()) {
      page = this.firstPage;
      this.firstPage = null;
      const win = this.register(page, options);
      await win.init();
      await this.knowTarget(win);
      await win.setSize(options.width, options.height).catch(() => undefined);
      return win;
    }
    page = await this.opener.open(options);
    const win = this.register(page, options);
    await win.init();
    await this.knowTarget(win);
    return win;
  }

  private openerPage(): Page | null {
    for (const [page, win] of this.byPage) {
      if (win.kind === 'main' && !win.isDestroyed() && new URL(page.url()).origin === APP_ORIGIN) return page;
    }
    return null;
  }

  setCallHandler(handler: CallHandler): void {
    this.handler = handler;
  }

  windows(): ShellWindow[] {
    return [...this.byPage.values()].filter((w) => !w.isDestroyed());
  }

  onDisconnected(listener: () => void): void {
    this.disconnectListeners.push(listener);
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
  }
}
