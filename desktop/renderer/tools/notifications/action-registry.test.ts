/*
 * Checks how the registry chooses a handler for each kind of notification action, what it does
 * when there is none, and how registrations are replaced and undone. Each test builds its own
 * registry, so handlers do not carry over from one to the next. Navigation is replaced by a
 * recorder, and `console.warn` and `window.open` by spies where a test needs them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_NAVIGATION, type NavigationValue } from '../../app/navigation/NavigationProvider.js';
import {
  NotificationActionRegistry,
  registerOpenRecordAsNavigate,
  type ActionContext,
  type NotificationAction,
} from './action-registry.js';

/**
 * Each call is stored as the method's name followed by its arguments, so one comparison covers
 * which method ran, with what, and in which order.
 */
function recordingNav(): { nav: NavigationValue; calls: unknown[][] } {
  const calls: unknown[][] = [];
  const nav: NavigationValue = {
    ...EMPTY_NAVIGATION,
    // `void` turns the new length that `push` returns into undefined.
    navigate: (...args) => void calls.push(['navigate', ...args]),
    openTab: (...args) => void calls.push(['openTab', ...args]),
  };
  return { nav, calls };
}

/**
 * The entity id is fixed at 9, which the last test expects its resolver to receive. `extra` is
 * spread last and so can override a field; the cast is needed because its fields are not known to
 * the compiler.
 */
const record = (entityType: string, extra: object = {}): NotificationAction =>
  ({ kind: 'open-record', label: 'Open', entityType, entityId: 9, ...extra }) as NotificationAction;

describe('notification action registry', () => {
  afterEach(() => vi.restoreAllMocks());

  it('keeps the newer handler of a type when an older registration is undone', async () => {
    const registry = new NotificationActionRegistry();
    const ran: string[] = [];
    const offOld = registry.registerOpenRecord('planning-node', () => void ran.push('old'));
    const offNew = registry.registerOpenRecord('planning-node', () => void ran.push('new'));
    // The old undo runs after its handler has been replaced. It may remove only its own handler,
    // or the newer one would vanish with it.
    offOld();
    await registry.execute(record('planning-node'), { nav: EMPTY_NAVIGATION });
    expect(ran).toEqual(['new']);
    offNew();
    // Undoing the newer registration does not bring the older one back; the type is left without a
    // handler.
    expect(registry.canHandle(record('planning-node'))).toBe(false);

    // Callbacks, which are keyed by code, follow the same rule.
    const offOldCb = registry.registerCallback('x', () => void ran.push('old cb'));
    registry.registerCallback('x', () => void ran.push('new cb'));
    offOldCb();
    await registry.execute({ kind: 'callback', label: 'Go', code: 'x' }, { nav: EMPTY_NAVIGATION });
    expect(ran).toEqual(['new', 'new cb']);
  });

  // Navigation and links can be handled with nothing registered for them, while records and
  // callbacks depend on their exact entity type or code. An unknown kind answers false and does
  // not throw.
  it.each<[string, NotificationAction, boolean]>([
    ['navigate', { kind: 'navigate', label: 'Go', toolId: 'planning' }, true],
    ['open-url', { kind: 'open-url', label: 'Web', url: 'https://example.org/' }, true],
    ['open-record with a handler', record('item'), true],
    ['open-record without one', record('spell'), false],
    ['callback with a handler', { kind: 'callback', label: 'Go', code: 'known' }, true],
    ['callback without one', { kind: 'callback', label: 'Go', code: 'other' }, false],
    ['an unknown kind', { kind: 'teleport', label: 'Go' } as unknown as NotificationAction, false],
  ])('canHandle answers for %s', (_name, action, expected) => {
    const registry = new NotificationActionRegistry();
    registry.registerOpenRecord('item', () => undefined);
    registry.registerCallback('known', () => undefined);
    expect(registry.canHandle(action)).toBe(expected);
  });

  it('warns and does nothing for an open-record or callback nobody handles', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { nav, calls } = recordingNav();
    const registry = new NotificationActionRegistry();
    await registry.execute(record('spell'), { nav });
    await registry.execute({ kind: 'callback', label: 'Go', code: 'reindex' }, { nav });
    // A kind the registry does not know is passed over without a warning, so three calls leave
    // only two messages.
    await registry.execute({ kind: 'teleport', label: 'Go' } as unknown as NotificationAction, { nav });
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      '[notifications] no handler for open-record entityType=spell',
      '[notifications] no handler for callback code=reindex',
    ]);
    expect(calls).toEqual([]);
  });

  it('navigates the active tab, or opens a new tab even on the tool already shown', async () => {
    const { nav, calls } = recordingNav();
    const registry = new NotificationActionRegistry();
    // The path is expected to reach the navigation unchanged; only `openInNewTab` decides between
    // `navigate` and `openTab`.
    const path = [{ id: 'planning:4', label: 'Raid', ref: { type: 'planning-node', id: 4 } }];
    await registry.execute({ kind: 'navigate', label: 'Go', toolId: 'planning', selectionPath: path }, { nav });
    await registry.execute(
      { kind: 'navigate', label: 'Go', toolId: 'planning', selectionPath: path, openInNewTab: true },
      { nav },
    );
    expect(calls).toEqual([
      ['navigate', 'planning', { selectionPath: path }],
      ['openTab', 'planning', { selectionPath: path }],
    ]);
  });

  it.each([
    ['https://example.org/a?b=1', true],
    ['http://example.org/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('the default link handler opens %s only when it is a web address', async (url, opens) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Stubbed so that no window is opened, and so that the exact arguments can be compared.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await new NotificationActionRegistry().execute({ kind: 'open-url', label: 'Web', url }, { nav: EMPTY_NAVIGATION });
    // An accepted address is passed on exactly as given, with features that keep the new page from
    // getting an opener or a referrer. A refused one opens nothing and leaves one warning; even
    // text that is no address must not make `execute` reject.
    expect(open.mock.calls).toEqual(opens ? [[url, '_blank', 'noopener,noreferrer']] : []);
    expect(warn).toHaveBeenCalledTimes(opens ? 0 : 1);
    if (!opens) expect(String(warn.mock.calls[0]![0])).toMatch(/^\[notifications\] /);
  });

  it('hands back the replaced navigate and link handlers, and waits for a handler and its failure', async () => {
    const registry = new NotificationActionRegistry();
    const mine = vi.fn();
    const previous = registry.setNavigate(mine);
    // Each setter returns the handler it replaces, so putting the previous one back yields `mine`.
    // This lets a caller install a handler for a while and restore the old one.
    expect(registry.setNavigate(previous)).toBe(mine);
    const link = vi.fn();
    const previousLink = registry.setOpenUrl(link);
    await registry.execute({ kind: 'open-url', label: 'Web', url: 'https://example.org/' }, { nav: EMPTY_NAVIGATION });
    expect(link).toHaveBeenCalledTimes(1);
    expect(registry.setOpenUrl(previousLink)).toBe(link);

    // Fails only after an await, so the error reaches the caller only if `execute` waits for the
    // handler's promise.
    registry.registerOpenRecord('npc', async () => {
      await Promise.resolve();
      throw new Error('editor gone');
    });
    await expect(registry.execute(record('npc'), { nav: EMPTY_NAVIGATION })).rejects.toThrow('editor gone');
  });

  // The four cases cross a found path or none with the active tab or a new one. Null and undefined
  // both count as no path, and the tool is then opened without a selection.
  it.each<[string, unknown, boolean | undefined, unknown[]]>([
    [
      'a resolved path in the active tab',
      [{ id: 'planning:9' }],
      undefined,
      ['navigate', 'planning', { selectionPath: [{ id: 'planning:9' }] }],
    ],
    [
      'a resolved path in a new tab',
      [{ id: 'planning:9' }],
      true,
      ['openTab', 'planning', { selectionPath: [{ id: 'planning:9' }] }],
    ],
    ['no path: the tool alone', null, undefined, ['navigate', 'planning', {}]],
    ['no path in a new tab', undefined, true, ['openTab', 'planning', {}]],
  ])('an open-record registered as navigation opens %s', async (_name, path, newTab, expected) => {
    const registry = new NotificationActionRegistry();
    const { nav, calls } = recordingNav();
    const asked: number[] = [];
    // The resolver turns the record's id into a selection path when the action runs. The registry
    // is passed in so that the registration lands in this test's own instance.
    registerOpenRecordAsNavigate(
      'planning-node',
      'planning',
      async (id) => {
        asked.push(id);
        return path as ReturnType<Parameters<typeof registerOpenRecordAsNavigate>[2]>;
      },
      registry,
    );
    const context: ActionContext = { nav };
    await registry.execute(record('planning-node', newTab ? { openInNewTab: true } : {}), context);
    expect(asked).toEqual([9]);
    // `toEqual` treats an undefined property as absent, so `{}` would also match a `selectionPath`
    // that is present but undefined.
    expect(calls).toEqual([expected]);
  });
});
