/*
 * Runs the pure navigation operations on small hand-built states, with no provider or rendering
 * involved. The helpers below build tabs and states and turn a history into short strings, so a
 * table row can give its start, its operation and its expected result in one place. Order and
 * content are compared by value, while `toBe` checks the other half of the contract: an operation
 * that changes nothing must return the very same object. The last test swaps the platform's UUID
 * generator for a moment and puts it back.
 */
import { describe, expect, it } from 'vitest';
import type { SelectionSegment } from '../tool-types.js';
import * as nav from './model.js';
import { EMPTY_SELECTION, type NavigationState, type Tab } from './model.js';

/**
 * The label repeats the id unless given, so only tests about labels need to name one.
 */
const seg = (id: string, label = id): SelectionSegment => ({ id, label });
/**
 * The current place is the newest entry unless an index is given; a smaller index leaves forward
 * entries behind it.
 */
const tab = (tabId: string, history: nav.HistoryEntry[], historyIndex = history.length - 1): Tab => ({
  tabId,
  history,
  historyIndex,
});
/**
 * Needs at least one tab, since the default active id is read from the first.
 */
const state = (tabs: Tab[], activeTabId = tabs[0]!.tabId): NavigationState => ({ tabs, activeTabId });
/**
 * Turns each entry into the tool id and its segment ids joined by slashes, as in "planning/n1".
 * Labels are left out, so a test about labels has to look at the entry itself.
 */
const places = (t: Tab) => t.history.map((e) => [e.toolId, ...(e.selectionPath ?? []).map((s) => s.id)].join('/'));
const one = (history: nav.HistoryEntry[], index?: number) => state([tab('A', history, index)]);
/**
 * `loop` is its own parent, to exercise the guard in `up`; an id missing here, such as
 * `sql-editor`, takes the dashboard fallback.
 */
const parents: Record<string, string> = { 'blp-png-converter': 'tools', items: 'editors', loop: 'loop' };
const getParentId = (id: string) => parents[id];

describe('goTo', () => {
  // Index 1 of three leaves one entry behind and one ahead, so dropping the forward entries and
  // overwriting in place give different results.
  const base = tab(
    'A',
    [{ toolId: 'dashboard' }, { toolId: 'planning', selectionPath: [seg('n1', 'Old name')] }, { toolId: 'items' }],
    1,
  );
  // Each row holds the title, the entry to go to, the replace flag, the expected places and the
  // expected index.
  it.each<[string, nav.HistoryEntry, boolean, string[], number]>([
    ['a new place drops the forward entries', { toolId: 'npcs' }, false, ['dashboard', 'planning/n1', 'npcs'], 2],
    [
      'the current place with other labels adds nothing',
      { toolId: 'planning', selectionPath: [seg('n1', 'New name')] },
      false,
      ['dashboard', 'planning/n1', 'items'],
      1,
    ],
    ['replace overwrites the current entry only', { toolId: 'npcs' }, true, ['dashboard', 'npcs', 'items'], 1],
  ])('%s', (_label, entry, replace, history, index) => {
    const next = nav.goTo(base, entry, replace);
    expect(places(next)).toEqual(history);
    expect(next.historyIndex).toBe(index);
  });

  it('keeps the same tab object when nothing changes, and replace stores the new labels', () => {
    // The label "x" differs from the stored "Old name", yet the ids match, so this counts as the
    // same place and the new label is not stored.
    expect(nav.goTo(base, { toolId: 'planning', selectionPath: [seg('n1', 'x')] })).toBe(base);
    // Replace skips the comparison of places, which is how changed labels reach the current entry
    // without lengthening the history.
    const replaced = nav.goTo(base, { toolId: 'planning', selectionPath: [seg('n1', 'New name')] }, true);
    expect(replaced.history[1]!.selectionPath![0]!.label).toBe('New name');
  });
});

describe('navigation operations', () => {
  // Three tabs with one entry each; only the active one varies between rows.
  const ABC = (active: string) =>
    state(
      [tab('A', [{ toolId: 'dashboard' }]), tab('B', [{ toolId: 'items' }]), tab('C', [{ toolId: 'npcs' }])],
      active,
    );
  const ids = (s: NavigationState) => s.tabs.map((t) => t.tabId);

  // Each row holds the title, the state before, the operation, the expected tab order and the
  // expected active tab.
  it.each<[string, NavigationState, (s: NavigationState) => NavigationState, string[], string]>([
    [
      'closing the active middle tab activates its right neighbour',
      ABC('B'),
      (s) => nav.closeTab(s, 'B'),
      ['A', 'C'],
      'C',
    ],
    ['closing the active last tab activates the new last one', ABC('C'), (s) => nav.closeTab(s, 'C'), ['A', 'B'], 'B'],
    ['closing another tab keeps the active one', ABC('B'), (s) => nav.closeTab(s, 'A'), ['B', 'C'], 'B'],
    ['closing an unknown tab changes nothing', ABC('B'), (s) => nav.closeTab(s, 'Z'), ['A', 'B', 'C'], 'B'],
    [
      'the last tab cannot be closed',
      state([tab('A', [{ toolId: 'dashboard' }])]),
      (s) => nav.closeTab(s, 'A'),
      ['A'],
      'A',
    ],
    [
      'reorderTabs puts the unnamed tabs after the named ones, skipping unknown ids and repeats',
      ABC('A'),
      (s) => nav.reorderTabs(s, ['C', 'Z', 'C']),
      ['C', 'A', 'B'],
      'A',
    ],
    ['reorderTabs with a full order', ABC('B'), (s) => nav.reorderTabs(s, ['B', 'C', 'A']), ['B', 'C', 'A'], 'B'],
    ['moveTab moves one tab and keeps the active one', ABC('A'), (s) => nav.moveTab(s, 0, 2), ['B', 'C', 'A'], 'A'],
    ['moveTab outside the list changes nothing', ABC('A'), (s) => nav.moveTab(s, 0, 3), ['A', 'B', 'C'], 'A'],
    ['activateTab of an unknown tab changes nothing', ABC('A'), (s) => nav.activateTab(s, 'Z'), ['A', 'B', 'C'], 'A'],
    ['activateTab brings a tab to the screen', ABC('A'), (s) => nav.activateTab(s, 'C'), ['A', 'B', 'C'], 'C'],
    [
      'openTab appends after every tab and activates it',
      ABC('A'),
      (s) => nav.openTab(s, 'D', 'planning'),
      ['A', 'B', 'C', 'D'],
      'D',
    ],
  ])('%s', (_label, before, op, order, active) => {
    const after = op(before);
    expect(ids(after)).toEqual(order);
    expect(after.activeTabId).toBe(active);
  });

  it('gives back the same state when an operation changes nothing', () => {
    const s = ABC('B');
    // Each operation is idle for its own reason: `Z` is unknown, the order A, B gets C appended
    // and so equals the present one, `items` is already the place of tab B, and a history of one
    // entry has nothing behind or ahead.
    for (const op of [
      (x: NavigationState) => nav.closeTab(x, 'Z'),
      (x: NavigationState) => nav.reorderTabs(x, ['A', 'B']),
      (x: NavigationState) => nav.moveTab(x, 1, 1),
      (x: NavigationState) => nav.activateTab(x, 'B'),
      (x: NavigationState) => nav.navigateInTab(x, 'Z', 'npcs'),
      (x: NavigationState) => nav.navigate(x, 'items'),
      nav.back,
      nav.forward,
    ]) {
      expect(op(s)).toBe(s);
    }
  });

  it('openTab with an empty path, and selectInTool with an empty path, store no selection', () => {
    const opened = nav.openTab(ABC('A'), 'D', 'planning', { selectionPath: [] });
    expect(opened.tabs[3]!.history[0]).toEqual({ toolId: 'planning' });
    // Clearing the selection is a move to a different place, so it adds a third entry instead of
    // returning to the first.
    const selected = nav.selectInTool(nav.selectInTool(one([{ toolId: 'planning' }]), [seg('n1')]), []);
    expect(selected.tabs[0]!.history.map((e) => e.selectionPath)).toEqual([undefined, [seg('n1')], undefined]);
  });

  it('writes of a hidden tab land in that tab only', () => {
    const s = ABC('A');
    const after = nav.selectInTab(nav.navigateInTab(s, 'B', 'planning'), 'B', [seg('n9')]);
    expect(places(after.tabs[1]!)).toEqual(['items', 'planning', 'planning/n9']);
    // Identity shows that the untouched tab is shared between the old and new state, not rebuilt.
    expect(after.tabs[0]).toBe(s.tabs[0]);
    expect(after.activeTabId).toBe('A');
  });
});

describe('back, forward and up', () => {
  it('after two Backs a new place drops both forward entries and Forward is no longer possible', () => {
    let s = one([{ toolId: 'dashboard' }, { toolId: 'editors' }, { toolId: 'items' }]);
    // The index goes from 2 to 0 while all three entries stay; only the `navigate` below cuts the
    // history, keeping entry 0 and appending `planning`.
    s = nav.back(nav.back(s));
    expect(s.tabs[0]!.historyIndex).toBe(0);
    s = nav.navigate(s, 'planning');
    expect(places(s.tabs[0]!)).toEqual(['dashboard', 'planning']);
    expect(nav.forward(s)).toBe(s);
  });

  it.each<[string, nav.HistoryEntry, string[]]>([
    [
      'from a path of two segments to the path less its last',
      { toolId: 'planning', selectionPath: [seg('a'), seg('b')] },
      ['planning/a/b', 'planning/a'],
    ],
    [
      'from a path of one segment to the tool with no selection',
      { toolId: 'planning', selectionPath: [seg('a')] },
      ['planning/a', 'planning'],
    ],
    ['from a tool with a parent to the parent', { toolId: 'blp-png-converter' }, ['blp-png-converter', 'tools']],
    ['from a tool without a registered parent to the dashboard', { toolId: 'sql-editor' }, ['sql-editor', 'dashboard']],
    ['on the dashboard nothing happens', { toolId: 'dashboard' }, ['dashboard']],
    ['a parent equal to the tool changes nothing', { toolId: 'loop' }, ['loop']],
  ])('up %s', (_label, start, history) => {
    // The history starts with a single entry, so a second one in the result means Up moved, and
    // one alone means it did not.
    expect(places(nav.up(one([start]), getParentId).tabs[0]!)).toEqual(history);
  });

  it('Back after Up returns to where Up was pressed', () => {
    const start = one([{ toolId: 'items' }]);
    // Up appends `editors` at index 1 rather than rewinding, so Back lands on index 0, where
    // `items` still is.
    const back = nav.back(nav.up(start, getParentId));
    expect(nav.currentEntry(nav.activeTab(back))).toEqual({ toolId: 'items' });
  });

  // No parent lookup is passed: `canGoUp` answers from the place alone.
  it.each<[nav.HistoryEntry, boolean]>([
    [{ toolId: 'dashboard' }, false],
    [{ toolId: '' }, false],
    [{ toolId: 'npcs' }, true],
    [{ toolId: 'sql-editor' }, true],
    [{ toolId: 'planning', selectionPath: [seg('a'), seg('b')] }, true],
  ])('canGoUp at %j is %s', (entry, expected) => {
    expect(nav.canGoUp(one([entry]))).toBe(expected);
  });
});

describe('places and ids', () => {
  // A missing path equals an empty one, and label, icon and primary do not count; ids and length
  // do.
  it.each<[SelectionSegment[] | undefined, SelectionSegment[] | undefined, boolean]>([
    [undefined, [], true],
    [[seg('a', 'x')], [{ id: 'a', label: 'y', icon: 'lucide:bell', primary: true }], true],
    [[seg('a')], [seg('b')], false],
    [[seg('a')], [seg('a'), seg('b')], false],
  ])('pathsEqual(%j, %j) is %s', (a, b, expected) => {
    expect(nav.pathsEqual(a, b)).toBe(expected);
  });

  it('hands out one frozen empty selection', () => {
    expect(Object.isFrozen(EMPTY_SELECTION)).toBe(true);
    expect(EMPTY_SELECTION).toHaveLength(0);
  });

  it('makes UUID tab ids, and counter ids where the platform has no generator', () => {
    expect(nav.makeTabId()).toMatch(/^[0-9a-f-]{36}$/);
    const original = globalThis.crypto.randomUUID;
    try {
      // With the generator undefined, the optional call in `makeTabId` yields no string and the
      // counter takes over. `configurable` lets the property be defined again afterwards.
      Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true });
      const first = nav.makeTabId();
      const second = nav.makeTabId();
      // The exact numbers 1 and 2 hold because the counter belongs to the module and the UUID call
      // above left it at zero. A fallback id made earlier in this file would shift them.
      expect(first).toMatch(/^tab-1-\d+$/);
      expect(second).toMatch(/^tab-2-\d+$/);
    } finally {
      // Restored in `finally`, so a failed expectation cannot leave later tests without a
      // generator.
      Object.defineProperty(globalThis.crypto, 'randomUUID', { value: original, configurable: true });
    }
  });
});
