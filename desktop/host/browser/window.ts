/**
 * One window of the browser: a page of the application's browser context,
 * its window state read and set over the browser's own protocol, its close
 * (with the page's leave guard) and the messages sent to its page.
 */
import { EventEmitter } from 'node:events';
import type { CDPSession, Page } from 'playwright-core';
import {
  API_ROAD_PREFIX,
  APP_ORIGIN,
  PAGE_RECEIVER,
  type PageEvent,
  type PageEvents,
} from '../../shared/bridge-contract.js';
import type { HostLog } from '../log.js';
import type { BrowserProbe } from '../api/road-failure.js';
import type {
  CloseRequest,
  ShellWindow,
  WindowEvents,
  WindowKind,
  WindowOptions,
  WindowStateSnapshot,
} from './types.js';

/** How long a close waits for the window's page to finish loading before it closes it all the same. */
const CLOSE_LOAD_WAIT_MS = 5_000;
/** How long the browser gets to close a window before it is asked again, and how often it is asked. */
const CLOSE_RETRY_MS = 1_000;
const CLOSE_ATTEMPTS = 5;
/** How long a probe of the API road waits for the browser's word on its request. */
const PROBE_WAIT_MS = 10_000;

/** Whether `promise` settled within `ms`. */
function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    const done = () => {
      clearTimeout(timer);
      resolve(true);
    };
    promise.then(done, done);
  });
}

function parseColor(hex: string): { r: number; g: number; b: number; a: number } {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return { r: 255, g: 255, b: 255, a: 1 };
  return { r: parseInt(m[1]!, 16), g: parseInt(m[2]!, 16), b: parseInt(m[3]!, 16), a: 1 };
}

export class ChromiumWindow implements ShellWindow {
  private readonly emitter = new EventEmitter();
  private cdp: Promise<CDPSession> | null = null;
  private windowId: number | null = null;
  private lastState: WindowStateSnapshot | null = null;
  private destroyed = false;
  /** Settles when the page the window last loaded has finished loading (or failed to). */
  private loading: Promise<void> | null = null;

  constructor(
    readonly id: number,
    readonly kind: WindowKind,
    readonly page: Page,
    private options: WindowOptions,
    private readonly log: HostLog,
  ) {
    page.on('close', () => {
      this.destroyed = true;
      this.emitter.emit('closed');
    });
    page.on('load', () => {
      this.emitter.emit('did-finish-load');
      this.emitter.emit('ready-to-show');
    });
    page.on('dialog', (dialog) => {
      if (dialog.type() === 'beforeunload') {
        // A close from outside the page met the page's leave guard.
        const request = this.closeRequest();
        const settle = request.defaultPrevented ? dialog.dismiss() : dialog.accept();
        settle.catch(() => undefined);
        return;
      }
      // Pages draw their own dialogs; native ones are not used.
      this.log.warn(`[shell] ${dialog.type()} dialog dismissed in window ${this.id}`);
      (dialog.type() === 'alert' ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
    });
  }

  private session(): Promise<CDPSession> {
    if (!this.cdp) {
      this.cdp = this.page
        .context()
        .newCDPSession(this.page)
        .then(async (s) => {
          await s
            .send('Emulation.setDefaultBackgroundColorOverride', { color: parseColor(this.options.background) })
            .catch(() => undefined);
          return s;
        });
    }
    return this.cdp;
  }

  async probeRoad(path: string): Promise<BrowserProbe> {
    const s = await this.session();
    const target = `${APP_ORIGIN}${API_ROAD_PREFIX}${path}`;
    // The page's own fetch of `path` on the road, watched by the browser's network events for
    // this one request (the window's other requests are not looked at).
    await s.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
    let requestId: string | null = null;
    let settle!: (probe: BrowserProbe) => void;
    const outcome = new Promise<BrowserProbe>((r) => (settle = r));
    const sent = (e: { requestId: string; request: { url: string } }) => {
      if (requestId === null && e.request.url === target) requestId = e.requestId;
    };
    const failed = (e: { requestId: string; errorText: string }) => {
      if (e.requestId === requestId) settle({ ok: false, error: e.errorText });
    };
    const answered = (e: { requestId: string; response: { status: number } }) => {
      if (e.requestId === requestId) settle({ ok: true, status: e.response.status });
    };
    s.on('Network.requestWillBeSent', sent);
    s.on('Network.loadingFailed', failed);
    s.on('Network.responseReceived', answered);
    const timer = setTimeout(() => settle({ ok: false, error: 'no answer from the browser' }), PROBE_WAIT_MS);
    try {
      await s.send('Runtime.evaluate', {
        expression: `fetch(${JSON.stringify(target)}, { credentials: 'omit', cache: 'no-store' }).then(() => 0, () => 0)`,
        awaitPromise: true,
      });
      return await outcome;
    } finally {
      clearTimeout(timer);
      s.off('Network.requestWillBeSent', sent);
      s.off('Network.loadingFailed', failed);
      s.off('Network.responseReceived', answered);
      await s.send('Network.disable').catch(() => undefined);
    }
  }

  private async bounds(): Promise<{ windowId: number; state: string; width: number; height: number }> {
    const s = await this.session();
    const { windowId, bounds } = await s.send('Browser.getWindowForTarget');
    this.windowId = windowId;
    return { windowId, state: bounds.windowState ?? 'normal', width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  private async setState(windowState: 'normal' | 'minimized' | 'maximized' | 'fullscreen'): Promise<void> {
    if (this.isDestroyed()) return;
    try {
      const s = await this.session();
      const windowId = this.windowId ?? (await this.bounds()).windowId;
      await s.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
    } catch (err) {
      // A window closed while its state was being set has no state left to set.
      if (this.isDestroyed()) return;
      throw err;
    }
    await this.refreshState();
    void this.settle(windowState);
  }

  /**
   * The window manager applies a state change in its own time, and the page's
   * resize can come before the window reports its new state; look again for a
   * while, so the change still reaches the page once it shows.
   */
  private async settle(wanted: string): Promise<void> {
    for (let i = 0; i < 40 && !this.isDestroyed(); i++) {
      await new Promise((r) => setTimeout(r, 50));
      const b = await this.bounds().catch(() => null);
      if (!b) return;
      if (b.state === wanted) {
        await this.refreshState();
        return;
      }
    }
  }

  /** Keeps the last state read and tells the listeners when maximized or full screen changed. */
  private noteState(state: WindowStateSnapshot): void {
    const last = this.lastState;
    this.lastState = state;
    if (last && (last.isMaximized !== state.isMaximized || last.isFullScreen !== state.isFullScreen)) {
      this.emitter.emit('state-changed', state);
    }
  }

  async init(): Promise<void> {
    await this.session();
    const s = await this.getState().catch(() => null);
    this.lastState = s;
  }

  /** The browser's id of this window's page (also the id of its main frame). */
  async targetId(): Promise<string> {
    const { targetInfo } = await (await this.session()).send('Target.getTargetInfo');
    return targetInfo.targetId;
  }

  async setSize(width: number, height: number): Promise<void> {
    const s = await this.session();
    const { windowId } = await this.bounds();
    await s.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
  }

  /** Shown (out of minimized) at the new size, in two calls to the browser and no look at the page. */
  async resize(size: { width: number; height: number; minWidth: number; minHeight: number }): Promise<void> {
    this.options = { ...this.options, ...size };
    const s = await this.session();
    const windowId = this.windowId ?? (await this.bounds()).windowId;
    await s.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await s.send('Browser.setWindowBounds', { windowId, bounds: { width: size.width, height: size.height } });
  }

  isDestroyed(): boolean {
    return this.destroyed || this.page.isClosed();
  }

  async load(pagePath: string, query?: URLSearchParams): Promise<void> {
    const qs = query && [...query.keys()].length > 0 ? `?${query.toString()}` : '';
    const go = this.page.goto(`${APP_ORIGIN}${pagePath}${qs}`, { waitUntil: 'commit' });
    this.loading = go
      .then(() => this.page.waitForLoadState('load'))
      .then(
        () => undefined,
        () => undefined,
      );
    await go;
  }

  send<E extends PageEvent>(event: E, payload: PageEvents[E]): void {
    if (this.isDestroyed()) return;
    this.page
      .evaluate(
        ([receiver, name, data]) => {
          const fn = (globalThis as Record<string, unknown>)[receiver as string];
          if (typeof fn === 'function') fn(name, data);
        },
        [PAGE_RECEIVER, event, payload] as const,
      )
      .catch(() => undefined);
  }

  /** Whether the page holds an element in full screen (the window's own state does not show it). */
  private async pageFullScreen(): Promise<boolean> {
    return this.page.evaluate('document.fullscreenElement !== null').then(
      (v) => v === true,
      () => false,
    );
  }

  async getState(): Promise<WindowStateSnapshot> {
    if (this.isDestroyed()) return { isMaximized: false, isMinimized: false, isFullScreen: false };
    const [{ state }, pageFull] = await Promise.all([this.bounds(), this.pageFullScreen()]);
    const snapshot = {
      isMaximized: state === 'maximized',
      isMinimized: state === 'minimized',
      isFullScreen: state === 'fullscreen' || pageFull,
    };
    if (!this.isDestroyed()) this.noteState(snapshot);
    return snapshot;
  }

  async refreshState(): Promise<void> {
    if (this.isDestroyed()) return;
    try {
      const b = await this.bounds();
      if (b.state === 'normal' && (b.width < this.options.minWidth || b.height < this.options.minHeight)) {
        const s = await this.session();
        await s.send('Browser.setWindowBounds', {
          windowId: b.windowId,
          bounds: {
            width: Math.max(b.width, this.options.minWidth),
            height: Math.max(b.height, this.options.minHeight),
          },
        });
      }
      const pageFull = await this.pageFullScreen();
      const state = {
        isMaximized: b.state === 'maximized',
        isMinimized: b.state === 'minimized',
        isFullScreen: b.state === 'fullscreen' || pageFull,
      };
      this.noteState(state);
    } catch {
      // the window went away meanwhile
    }
  }

  maximize(): Promise<void> {
    return this.setState('maximized');
  }
  unmaximize(): Promise<void> {
    return this.setState('normal');
  }
  minimize(): Promise<void> {
    return this.setState('minimized');
  }
  async restore(): Promise<void> {
    const { isMinimized } = await this.getState();
    if (isMinimized) await this.setState('normal');
  }
  async focus(): Promise<void> {
    if (!this.isDestroyed()) await this.page.bringToFront();
  }
  async setTitle(title: string): Promise<void> {
    if (this.isDestroyed()) return;
    await this.page.evaluate((t) => {
      document.title = t;
    }, title);
  }

  private closeRequest(): CloseRequest {
    let prevented = false;
    const request: CloseRequest = {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    this.emitter.emit('close', request);
    return request;
  }

  close(): void {
    if (this.isDestroyed()) return;
    const request = this.closeRequest();
    if (!request.defaultPrevented) void this.destroy();
  }

  /**
   * Closes the window without its leave guard. The browser drops a close
   * that reaches a window whose page has committed but not finished loading
   * (the window stays on screen and the close never settles), so a window
   * that is still loading is closed once its load is over; and a close that
   * the browser has not carried out after a while is asked for again.
   */
  async destroy(): Promise<void> {
    if (this.isDestroyed()) return;
    this.destroyed = true;
    if (this.loading) await settlesWithin(this.loading, CLOSE_LOAD_WAIT_MS);
    if (this.page.isClosed()) return;
    const closed = new Promise<void>((resolve) => this.page.once('close', () => resolve()));
    void this.page.close({ runBeforeUnload: false }).catch(() => undefined);
    for (let attempt = 1; attempt <= CLOSE_ATTEMPTS; attempt++) {
      if (await settlesWithin(closed, CLOSE_RETRY_MS)) return;
      this.log.warn(`[shell] window ${this.id} did not close; asking the browser again`);
      await this.closeTarget().catch(() => undefined);
    }
    if (!this.page.isClosed()) this.log.error(`[shell] window ${this.id} could not be closed`);
  }

  /** Asks the browser itself to close this window's page. */
  private async closeTarget(): Promise<void> {
    const targetId = await this.targetId();
    const browser = this.page.context().browser();
    if (!browser) return;
    const session = await browser.newBrowserCDPSession();
    try {
      await session.send('Target.closeTarget', { targetId });
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.emitter.on(event, listener as (...args: unknown[]) => void);
  }
}
