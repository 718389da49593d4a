import { describe, expect, it } from 'vitest';
import type { ShellWindow } from '../browser/types.js';
import { EditorWindowManager, editorQuery, keyOf, parseEditorTarget, SIZE_CONFIG } from './editor-window-manager.js';

describe('editor targets', () => {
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

  it('gives an edit target without an id the key ending in 0', () => {
    expect(keyOf({ type: 'quest', mode: 'edit' })).toBe('quest:edit:0');
  });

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
      on: () => undefined,
      destroy: async () => void steps.push('destroy'),
    } as unknown as ShellWindow;
    const manager = new EditorWindowManager({
      createWindow: async () => win,
      log: { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined },
    });
    const opened = manager.open({ type: 'item', mode: 'edit', id: 25 });
    await expect.poll(() => steps).toEqual(['load started']);
    expect(manager.windows.has('item:edit:25')).toBe(true);
    const closed = manager.closeAll();
    await Promise.resolve();
    expect(steps).toEqual(['load started']);
    finishLoad();
    await closed;
    await opened;
    expect(steps).toEqual(['load started', 'load done', 'destroy']);
    expect(manager.windows.size).toBe(0);
  });
});
