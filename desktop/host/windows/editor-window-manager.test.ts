/*
 * Checks how editor targets are validated and turned into window keys and page queries, and how
 * the window manager orders loading, closing and spare windows. The target tests call the pure
 * functions directly. The manager tests pass in fake windows through `createWindow` and decide
 * themselves when a page load ends, so each order of events is fixed by the test rather than by
 * timing. Recorded steps and created windows are then compared as whole lists.
 */
import { describe, expect, it } from 'vitest';
import type { ShellWindow } from '../browser/types.js';
import { EditorWindowManager, editorQuery, keyOf, parseEditorTarget, SIZE_CONFIG } from './editor-window-manager.js';

describe('editor targets', () => {
  // The second row's id 4 reaches the query but not the key, so there is one creation window per
  // type whatever id is sent.
  it.each([
    [{ type: 'npc', mode: 'create' }, 'npc:create', 'type=npc&mode=create'],
    [{ type: 'npc', mode: 'create', id: 4 }, 'npc:create', 'type=npc&mode=create&id=4'],
    [{ type: 'item', mode: 'edit', id: 25 }, 'item:edit:25', 'type=item&mode=edit&id=25'],
    [{ type: 'itemset', mode: 'edit', id: 700 }, 'itemset:edit:700', 'type=itemset&mode=edit&id=700'],
  ])('%j has key %s and query %s', (raw, key, query) => {
    const target = parseEditorTarget(raw);
    expect(keyOf(target)).toBe(key);
    expect(editorQuery(target).toString()).toBe(query);
  });

  // `parseEditorTarget` refuses such a target, so the fallback is reached only by calling `keyOf`
  // directly.
  it('gives an edit target without an id the key ending in 0', () => {
    expect(keyOf({ type: 'quest', mode: 'edit' })).toBe('quest:edit:0');
  });

  // An optional id is still checked when present, so creating with id 0 fails. The type `toString`
  // would pass a plain property lookup on an object, but not the search in the list of types.
  it.each([
    null,
    'item',
    { type: 'creature', mode: 'create' },
    { type: 'item', mode: 'delete', id: 1 },
    { type: 'item', mode: 'edit' },
    { type: 'item', mode: 'edit', id: -3 },
    { type: 'item', mode: 'edit', id: 1.5 },
    { type: 'item', mode: 'edit', id: '7' },
    { type: 'item', mode: 'edit', id: Number.MAX_SAFE_INTEGER + 2 },
    { type: 'item', mode: 'create', id: 0 },
    { type: 'toString', mode: 'create' },
  ])('refuses %j', (raw) => {
    expect(() => parseEditorTarget(raw)).toThrow('invalid_editor_target');
  });

  it('sizes each record type', () => {
    expect(SIZE_CONFIG.item).toEqual({ width: 1080, height: 760, minWidth: 900, minHeight: 640 });
    for (const type of ['npc', 'quest', 'itemset'] as const) {
      expect(SIZE_CONFIG[type]).toEqual({ width: 1180, height: 820, minWidth: 980, minHeight: 680 });
    }
  });
});

describe('closing every editor window', () => {
  it('waits for a window still loading its page before destroying it', async () => {
    const steps: string[] = [];
    // Assigned only when `load` runs, so the test must see 'load started' before calling it.
    let finishLoad!: () => void;
    const win = {
      id: 1,
      kind: 'editor',
      isDestroyed: () => steps.includes('destroy'),
      load: () =>
        new Promise<void>((resolve) => {
          steps.push('load started');
          finishLoad = () => {
            steps.push('load done');
            resolve();
          };
        }),
      // Listeners are dropped and 'closed' never fires, so the map is emptied by `closeAll`
      // itself.
      on: () => undefined,
      destroy: async () => void steps.push('destroy'),
    } as unknown as ShellWindow;
    const manager = new EditorWindowManager({
      createWindow: async () => win,
      log: { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined },
    });
    const opened = manager.open({ type: 'item', mode: 'edit', id: 25 });
    await expect.poll(() => steps).toEqual(['load started']);
    // The window is registered before its page has loaded.
    expect(manager.windows.has('item:edit:25')).toBe(true);
    const closed = manager.closeAll();
    // Gives `closeAll` a turn to run on; it must still be waiting for the open under way, with
    // nothing destroyed.
    await Promise.resolve();
    expect(steps).toEqual(['load started']);
    finishLoad();
    await closed;
    await opened;
    expect(steps).toEqual(['load started', 'load done', 'destroy']);
    expect(manager.windows.size).toBe(0);
  });
});

describe('the next spare window', () => {
  it('is made once the opened window has loaded its page, not while it loads', async () => {
    const made: string[] = [];
    const finished: (() => void)[] = [];
    const fakeWindow = (id: number) => {
      const listeners = new Map<string, (() => void)[]>();
      return {
        id,
        kind: 'editor',
        isDestroyed: () => false,
        // Resolves without firing 'did-finish-load', so `open` can complete while the test holds
        // that event back.
        load: async () => undefined,
        // The manager chains on the results of `minimize`, `resize` and `getState`, so these must
        // return promises.
        minimize: async () => undefined,
        resize: async () => undefined,
        focus: async () => undefined,
        getState: async () => ({ isMaximized: false, isMinimized: false, isFullScreen: false }),
        send: () => undefined,
        on: (event: string, listener: () => void) => {
          listeners.set(event, [...(listeners.get(event) ?? []), listener]);
          // Looks the listeners up when called, so those added after this one fire too.
          if (event === 'did-finish-load') finished[id] = () => listeners.get(event)!.forEach((l) => l());
        },
        destroy: async () => undefined,
      } as unknown as ShellWindow;
    };
    let next = 0;
    const manager = new EditorWindowManager({
      createWindow: async () => {
        made.push(`window ${++next}`);
        return fakeWindow(next);
      },
      spare: true,
      log: { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined },
    });
    // Makes window 1 as the spare. `open` waits for it even if it is not ready yet.
    manager.prepareSpare();
    await manager.open({ type: 'item', mode: 'edit', id: 25 });
    // The open took the spare (window 1) and navigated it; no other window is made while its page loads.
    expect(manager.windows.get('item:edit:25')!.id).toBe(1);
    expect(made).toEqual(['window 1']);
    // Taking the spare emptied its slot, so this event lets `prepareSpare` make window 2.
    finished[1]!();
    await expect.poll(() => made).toEqual(['window 1', 'window 2']);
    // A later load of the same window (a reload) asks for no further spare.
    finished[1]!();
    // Two guards hold here: the window has already asked once, and window 2 fills the spare slot.
    await Promise.resolve();
    expect(made).toEqual(['window 1', 'window 2']);
  });
});
