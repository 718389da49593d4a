/**
 * Editor windows: one per record being edited (and one creation window per
 * record type), sized by record type, guarded against closing with unsaved
 * changes, and reporting saves to the main window.
 */
import {
  EDITOR_MODES,
  EDITOR_TYPES,
  type EditorSavedEvent,
  type EditorTarget,
  type EditorType,
} from '../../shared/bridge-contract.js';
import type { IpcRegistry } from '../ipc/registry.js';
import type { HostLog } from '../log.js';
import type { ShellWindow, WindowOptions } from '../browser/types.js';

export const SIZE_CONFIG: Record<EditorType, { width: number; height: number; minWidth: number; minHeight: number }> = {
  npc: { width: 1180, height: 820, minWidth: 980, minHeight: 680 },
  quest: { width: 1180, height: 820, minWidth: 980, minHeight: 680 },
  item: { width: 1080, height: 760, minWidth: 900, minHeight: 640 },
  itemset: { width: 1180, height: 820, minWidth: 980, minHeight: 680 },
};

export const EDITOR_PAGE = '/editor/index.html';
export const WINDOW_BACKGROUND = '#0a0a0a';

export class InvalidEditorTarget extends Error {
  constructor() {
    super('invalid_editor_target');
    this.name = 'InvalidEditorTarget';
  }
}

/** The window key: "<type>:create", or "<type>:edit:<id>" (0 without an id). */
export function keyOf(target: EditorTarget): string {
  if (target.mode === 'create') return `${target.type}:create`;
  return `${target.type}:edit:${target.id ?? 0}`;
}

/**
 * A target as a page sent it, checked: a known type and mode, and an id that
 * is a positive whole number (required when editing, optional when creating).
 */
export function parseEditorTarget(raw: unknown): EditorTarget {
  if (!raw || typeof raw !== 'object') throw new InvalidEditorTarget();
  const { type, mode, id } = raw as Record<string, unknown>;
  if (typeof type !== 'string' || !(EDITOR_TYPES as readonly string[]).includes(type)) throw new InvalidEditorTarget();
  if (typeof mode !== 'string' || !(EDITOR_MODES as readonly string[]).includes(mode)) throw new InvalidEditorTarget();
  const hasId = id !== undefined && id !== null;
  if (hasId && !(typeof id === 'number' && Number.isSafeInteger(id) && id > 0)) throw new InvalidEditorTarget();
  if (mode === 'edit' && !hasId) throw new InvalidEditorTarget();
  const target: EditorTarget = { type: type as EditorType, mode: mode as EditorTarget['mode'] };
  if (hasId) target.id = id as number;
  return target;
}

/** The editor page's query: type, mode and, when there is one, id. */
export function editorQuery(target: EditorTarget): URLSearchParams {
  const query = new URLSearchParams();
  query.set('type', target.type);
  query.set('mode', target.mode);
  if (target.id !== undefined) query.set('id', String(target.id));
  return query;
}

export interface EditorWindowManagerDeps {
  createWindow: (options: WindowOptions) => Promise<ShellWindow>;
  log: HostLog;
  /** The editor page as served; EDITOR_PAGE unless a test loads a page of its own. */
  page?: string;
  /**
   * Keep one warm editor window, minimized, its page loaded without a target, that the next `open`
   * takes, sizes and navigates (a new spare is then made in the background),
   * so an open costs a navigation rather than a new window.
   */
  spare?: boolean;
}

/** The size a spare is made at; it takes its record type's size when it is taken. */
const SPARE_SIZE = SIZE_CONFIG.item;

export class EditorWindowManager {
  readonly windows = new Map<string, ShellWindow>();
  private readonly dirty = new Map<ShellWindow, boolean>();
  private readonly bypass = new Set<ShellWindow>();
  private readonly opening = new Map<string, Promise<void>>();
  private getMainWindow: () => ShellWindow | null = () => null;
  /** The warm window being made or waiting to be taken. */
  private spare: Promise<ShellWindow | null> | null = null;
  private closing = false;

  constructor(private readonly deps: EditorWindowManagerDeps) {}

  /**
   * Makes the spare window in the background when spares are on and none is
   * held: an editor window, minimized, its page loaded without a target,
   * until an `open` takes it. A spare that cannot be made is logged; opens
   * then make their windows anew.
   */
  prepareSpare(): void {
    if (!this.deps.spare || this.spare || this.closing) return;
    const made = this.deps
      .createWindow({ kind: 'editor', ...SPARE_SIZE, background: WINDOW_BACKGROUND })
      .then(async (win) => {
        await win.minimize().catch(() => undefined);
        // The editor page's scripts, loaded once without a target (the page only says so), so
        // the open that takes this window navigates within a warm page process.
        await win.load(this.deps.page ?? EDITOR_PAGE).catch(() => undefined);
        win.on('closed', () => {
          if (this.spare === made) this.spare = null;
        });
        if (this.closing) {
          await win.destroy();
          return null;
        }
        return win;
      })
      .catch((err: unknown) => {
        this.deps.log.warn(`[editor-window] no spare window: ${err instanceof Error ? err.message : String(err)}`);
        if (this.spare === made) this.spare = null;
        return null;
      });
    this.spare = made;
  }

  /** The spare, when one is ready (or being made) and still open; it is no longer the spare. */
  private async takeSpare(): Promise<ShellWindow | null> {
    const pending = this.spare;
    this.spare = null;
    if (!pending) return null;
    const win = await pending;
    return win && !win.isDestroyed() ? win : null;
  }

  setMainWindowGetter(getter: () => ShellWindow | null): void {
    this.getMainWindow = getter;
  }

  /** Whether the window is one of the editor windows this manager opened. */
  owns(win: ShellWindow): boolean {
    return this.dirty.has(win);
  }

  isDirty(win: ShellWindow): boolean {
    return this.dirty.get(win) === true;
  }

  /** The open editor windows whose pages report unsaved changes. */
  dirtyWindows(): ShellWindow[] {
    return [...this.dirty].filter(([win, dirty]) => dirty && !win.isDestroyed()).map(([win]) => win);
  }

  private readonly changeListeners: ((change: 'dirty' | 'closed' | 'kept') => void)[] = [];

  /** Told when a window's unsaved-changes flag changes, when one closes, and when a GM keeps editing. */
  onChange(listener: (change: 'dirty' | 'closed' | 'kept') => void): void {
    this.changeListeners.push(listener);
  }

  private changed(change: 'dirty' | 'closed' | 'kept'): void {
    for (const listener of this.changeListeners) listener(change);
  }

  /** Brings the window to the front and hands its page the close request (its unsaved-changes question). */
  async askToClose(win: ShellWindow): Promise<void> {
    if (win.isDestroyed()) return;
    await win.restore().catch(() => undefined);
    await win.focus().catch(() => undefined);
    win.send('editor:close-requested', undefined);
  }

  /** The GM answered a window's close request with "keep editing". */
  keptEditing(win: ShellWindow): void {
    if (this.dirty.has(win)) this.changed('kept');
  }

  async open(target: EditorTarget): Promise<void> {
    const key = keyOf(target);
    // An open under way for the same key is joined, so two quick requests still give one window.
    const inFlight = this.opening.get(key);
    if (inFlight) {
      await inFlight;
      await this.focusExisting(key);
      return;
    }
    if (await this.focusExisting(key)) return;
    const size = SIZE_CONFIG[target.type];
    if (!size) throw new InvalidEditorTarget();
    const task = this.create(key, target, size);
    this.opening.set(key, task);
    try {
      await task;
    } finally {
      this.opening.delete(key);
    }
  }

  private async focusExisting(key: string): Promise<boolean> {
    const existing = this.windows.get(key);
    if (!existing || existing.isDestroyed()) return false;
    await existing.restore();
    await existing.focus();
    return true;
  }

  private async create(key: string, target: EditorTarget, size: (typeof SIZE_CONFIG)[EditorType]): Promise<void> {
    const spare = await this.takeSpare();
    // A spare is shown at its record type's size while its page loads.
    const shown = spare
      ? spare
          .resize(size)
          .then(() => spare.focus())
          .catch(() => undefined)
      : Promise.resolve();
    const win = spare ?? (await this.deps.createWindow({ kind: 'editor', ...size, background: WINDOW_BACKGROUND }));
    this.windows.set(key, win);
    this.dirty.set(win, false);

    const sendState = () => {
      if (win.isDestroyed()) return;
      void win.getState().then(
        (s) => win.send('window:state', { isMaximized: s.isMaximized, isFullScreen: s.isFullScreen }),
        () => undefined,
      );
    };
    win.on('state-changed', (s) => {
      if (!win.isDestroyed()) win.send('window:state', { isMaximized: s.isMaximized, isFullScreen: s.isFullScreen });
    });
    win.on('did-finish-load', sendState);
    win.on('close', (request) => {
      if (this.bypass.has(win)) return;
      if (this.dirty.get(win) === true) {
        request.preventDefault();
        win.send('editor:close-requested', undefined);
      }
    });
    win.on('closed', () => {
      if (this.windows.get(key) === win) this.windows.delete(key);
      this.dirty.delete(win);
      this.bypass.delete(win);
      this.changed('closed');
    });

    // The next spare is made once this window's page has loaded: made sooner, its page would load beside
    // this one's and hold back the window the GM is waiting for.
    let spareAsked = false;
    win.on('did-finish-load', () => {
      if (spareAsked) return;
      spareAsked = true;
      this.prepareSpare();
    });
    await Promise.all([win.load(this.deps.page ?? EDITOR_PAGE, editorQuery(target)), shown]);
    this.deps.log.info(`[editor-window] opened ${key}`);
  }

  setDirty(win: ShellWindow, dirty: boolean): void {
    if (!this.dirty.has(win)) return;
    this.dirty.set(win, dirty);
    this.changed('dirty');
  }

  forceClose(win: ShellWindow): void {
    this.bypass.add(win);
    if (!win.isDestroyed()) win.close();
  }

  async closeAll(): Promise<void> {
    // A window still loading its page is closed once the load is done: closing a page in the middle of its
    // first navigation can keep the browser busy for half a minute.
    await Promise.allSettled([...this.opening.values()]);
    this.closing = true;
    const spare = await this.takeSpare();
    if (spare) this.bypass.add(spare);
    const all = [...this.windows.values(), ...(spare ? [spare] : [])].filter((w) => !w.isDestroyed());
    for (const win of all) this.bypass.add(win);
    await Promise.all(all.map((w) => w.destroy()));
    this.windows.clear();
    this.closing = false;
  }

  broadcastSaved(event: EditorSavedEvent): void {
    const main = this.getMainWindow();
    if (main && !main.isDestroyed()) main.send('editor:saved', event);
  }
}

export function registerEditorWindowIpc(registry: IpcRegistry, manager: EditorWindowManager): void {
  registry.handle('editor:open', async (_sender, [target]) => {
    await manager.open(parseEditorTarget(target));
  });
  registry.handle('editor:saved', (_sender, [event]) => {
    if (event && typeof event === 'object') manager.broadcastSaved(event as EditorSavedEvent);
  });
  registry.handle('editor:setDirty', (sender, [flag]) => {
    if (manager.owns(sender)) manager.setDirty(sender, Boolean(flag));
  });
  registry.handle('editor:setTitle', async (sender, [title]) => {
    if (manager.owns(sender) && !sender.isDestroyed() && typeof title === 'string') await sender.setTitle(title);
  });
  registry.handle('editor:force-close', (sender) => {
    if (manager.owns(sender)) manager.forceClose(sender);
  });
  registry.handle('editor:keep-editing', (sender) => {
    if (manager.owns(sender)) manager.keptEditing(sender);
  });
}
