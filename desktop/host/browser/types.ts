/**
 * What the rest of the host knows of its windows. The engine behind these
 * interfaces (a browser driven over its pipe) stays inside this folder.
 */
import type { PageEvent, PageEvents } from '../../shared/bridge-contract.js';
import type { RoadSession } from '../api/api-road.js';
import type { BrowserProbe } from '../api/road-failure.js';

export type WindowKind = 'main' | 'editor';

export interface WindowOptions {
  kind: WindowKind;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  /** Page background shown before the page paints. */
  background: string;
}

export interface WindowStateSnapshot {
  isMaximized: boolean;
  isMinimized: boolean;
  isFullScreen: boolean;
}

/** A close that listeners may cancel. */
export interface CloseRequest {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface WindowEvents {
  /** An ordinary close was asked for (the window's own close, the operating system's). */
  close: (request: CloseRequest) => void;
  /** The window is gone. */
  closed: () => void;
  /** Maximized, restored from maximized, entered or left full screen. */
  'state-changed': (state: WindowStateSnapshot) => void;
  /** The page finished loading. */
  'did-finish-load': () => void;
  /** The page painted for the first time after a load. */
  'ready-to-show': () => void;
}

export interface ShellWindow {
  /** The host's own id of this window; never reused. */
  readonly id: number;
  readonly kind: WindowKind;
  isDestroyed(): boolean;
  /**
   * Has this window's page read `path` on the API road (the browser's own
   * network, certificate store and proxy), nothing kept: the answer's
   * status, or the browser's network error ("net::ERR_CERT_AUTHORITY_INVALID").
   */
  probeRoad?(path: string): Promise<BrowserProbe>;
  /** Loads a page of the application's bundle, e.g. "/editor/index.html". */
  load(pagePath: string, query?: URLSearchParams): Promise<void>;
  /** Sends a message to the page's bridge; dropped when the window is gone. */
  send<E extends PageEvent>(event: E, payload: PageEvents[E]): void;
  getState(): Promise<WindowStateSnapshot>;
  /** Re-reads the window's state, keeps its minimum size, and reports a change of state. */
  refreshState(): Promise<void>;
  maximize(): Promise<void>;
  unmaximize(): Promise<void>;
  minimize(): Promise<void>;
  restore(): Promise<void>;
  /** Gives the window a new size and minimum size (a spare window taken for a record type). */
  resize(size: { width: number; height: number; minWidth: number; minHeight: number }): Promise<void>;
  focus(): Promise<void>;
  setTitle(title: string): Promise<void>;
  /** An ordinary close: listeners of "close" may cancel it. */
  close(): void;
  /** Closes at once, asking nobody. */
  destroy(): Promise<void>;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void;
}

/** A page→host call that passed the sender checks. */
export type CallHandler = (sender: ShellWindow, channel: string, args: unknown[]) => Promise<unknown>;

export interface NetworkPolicy {
  /** Answers a request for a path of the application's bundle, or null when there is no such file. */
  serve(pathname: string): Promise<{ body: Buffer; contentType: string; headers?: Record<string, string> } | null>;
  /** Whether a response from this address gets the relaxed cross-origin headers. */
  rewritesHeadersFor(url: URL): boolean;
  /** Host names whose responses are looked at for that rewrite (nothing else is paused for it). */
  rewriteHeaderHosts?: readonly string[];
  /** The API road (api/api-road.ts); absent: every road read is refused. */
  apiRoad?: ApiRoadPort;
  /** A top-level navigation or new window to an address outside the application. */
  onExternalNavigation(url: string): void;
}

/** What the shell needs of the session to carry the pages' reads on the API road. */
export interface ApiRoadPort {
  /**
   * The API's base address and the access token to add (renewed first when it
   * is about to expire; null when signed out), both of one realm's session in
   * one step; null when the realm changed while the token was renewed, and
   * the read is refused.
   */
  session(): Promise<RoadSession | null>;
}

export interface Shell {
  readonly origin: string;
  /** The first window created is the main window; later ones are editor windows. */
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  /** Installs the one dispatcher that serves every verified bridge call. */
  setCallHandler(handler: CallHandler): void;
  windows(): ShellWindow[];
  /** Called once when the browser has gone away (closed, crashed or shut down). */
  onDisconnected(listener: () => void): void;
  /** The path of a download this shell saved under that name, or null. */
  savedDownload(name: string): string | null;
  close(): Promise<void>;
}
