/**
 * The navigation model of the main window: tabs, each with its own history
 * of places (a tool and an optional selection path inside it). Pure state
 * and operations; `NavigationProvider` holds the state and applies them.
 *
 * Every operation takes the state and gives the next one. An operation that
 * changes nothing gives back the same state object, so readers comparing by
 * identity see no change.
 */
import type { SelectionSegment } from '../tool-types.js';

/**
 * One place. An absent `selectionPath` means no selection; an empty array is treated alike when
 * read, but `entryOf` does not store one.
 */
export interface HistoryEntry {
  toolId: string;
  selectionPath?: readonly SelectionSegment[];
}

export interface Tab {
  tabId: string;
  history: readonly HistoryEntry[];
  /**
   * Position of the current place, from 0 to the history's length less one. Entries after it are
   * what Forward can reach.
   */
  historyIndex: number;
}

export interface NavigationState {
  tabs: readonly Tab[];
  /**
   * Normally names one of `tabs`; `activeTab` falls back to the first tab when it does not.
   */
  activeTabId: string;
}

export interface GoToOptions {
  selectionPath?: readonly SelectionSegment[];
  /**
   * Overwrites the current entry instead of adding one, so Back will not return to the place it
   * held.
   */
  replace?: boolean;
}

/** The one shared empty selection, handed out wherever an entry has none. */
export const EMPTY_SELECTION: readonly SelectionSegment[] = Object.freeze([]);

/**
 * Compares segment ids in order. Labels and icons are ignored, so a renamed item is still the same
 * place.
 */
export function pathsEqual(
  a: readonly SelectionSegment[] | undefined,
  b: readonly SelectionSegment[] | undefined,
): boolean {
  const x = a ?? EMPTY_SELECTION;
  const y = b ?? EMPTY_SELECTION;
  if (x.length !== y.length) return false;
  return x.every((segment, i) => segment.id === y[i]!.id);
}

export function entriesEqual(a: HistoryEntry, b: HistoryEntry): boolean {
  return a.toolId === b.toolId && pathsEqual(a.selectionPath, b.selectionPath);
}

/**
 * Starts at zero with each load of the module, so the time in the fallback id is what tells a new
 * tab from one kept from before a reload.
 */
let tabCounter = 0;

/** A random UUID where the platform offers one; else "tab-<counter>-<epoch ms>". */
export function makeTabId(): string {
  // Optional chaining covers a platform without the generator; the `try` covers one whose
  // generator throws.
  try {
    const uuid = globalThis.crypto?.randomUUID?.();
    if (typeof uuid === 'string') return uuid;
  } catch {
    // fall through to the counter
  }
  tabCounter += 1;
  return `tab-${tabCounter}-${Date.now()}`;
}

/** An entry for a tool, with the path only when it is not empty. */
export function entryOf(toolId: string, selectionPath?: readonly SelectionSegment[]): HistoryEntry {
  return selectionPath && selectionPath.length > 0 ? { toolId, selectionPath } : { toolId };
}

/**
 * The tab id is passed in rather than made here, so the same arguments give an equal state.
 */
export function initialState(initialId: string, tabId: string): NavigationState {
  return { tabs: [{ tabId, history: [{ toolId: initialId }], historyIndex: 0 }], activeTabId: tabId };
}

/** The tab on screen: the one named by `activeTabId`, or the first. */
export function activeTab(state: NavigationState): Tab | undefined {
  return state.tabs.find((t) => t.tabId === state.activeTabId) ?? state.tabs[0];
}

export function currentEntry(tab: Tab | undefined): HistoryEntry | undefined {
  return tab ? tab.history[tab.historyIndex] : undefined;
}

/** Going to a place in one tab. */
export function goTo(tab: Tab, entry: HistoryEntry, replace = false): Tab {
  const current = tab.history[tab.historyIndex];
  // Must come before the equality check below: a replace with equal ids still has to store new
  // labels. It keeps the forward entries and the index.
  if (replace) {
    const history = tab.history.slice();
    history[tab.historyIndex] = entry;
    return { ...tab, history };
  }
  if (current && entriesEqual(current, entry)) return tab;
  // Drops the entries ahead before appending. With three entries at index 1, the first two stay,
  // the new one becomes the third and the index becomes 2.
  const history = [...tab.history.slice(0, tab.historyIndex + 1), entry];
  return { ...tab, history, historyIndex: history.length - 1 };
}

/**
 * The common path for changes inside one tab. `change` must return the tab it was given when it
 * has nothing to do, and a new object otherwise; it must not alter the tab in place.
 */
function updateTab(state: NavigationState, tabId: string, change: (tab: Tab) => Tab): NavigationState {
  const index = state.tabs.findIndex((t) => t.tabId === tabId);
  if (index < 0) return state;
  const before = state.tabs[index]!;
  const after = change(before);
  // Passes the tab's "nothing changed" on to the whole state, which keeps the identity promise for
  // the operations built on this.
  if (after === before) return state;
  const tabs = state.tabs.slice();
  tabs[index] = after;
  return { ...state, tabs };
}

/**
 * Goes through `activeTab`, so operations act on the tab that is on screen even when `activeTabId`
 * matches none. Undefined only when there are no tabs.
 */
function activeTabIdOf(state: NavigationState): string | undefined {
  return activeTab(state)?.tabId;
}

/**
 * `tabId` must not be in use yet: lookups stop at the first match, so a second tab with the same
 * id could not be reached by them.
 */
export function openTab(
  state: NavigationState,
  tabId: string,
  toolId = 'dashboard',
  options: { selectionPath?: readonly SelectionSegment[] } = {},
): NavigationState {
  const tab: Tab = { tabId, history: [entryOf(toolId, options.selectionPath)], historyIndex: 0 };
  return { tabs: [...state.tabs, tab], activeTabId: tabId };
}

export function closeTab(state: NavigationState, tabId: string): NavigationState {
  // The last tab stays, so closing never leaves the window without one.
  if (state.tabs.length <= 1) return state;
  const index = state.tabs.findIndex((t) => t.tabId === tabId);
  if (index < 0) return state;
  const tabs = state.tabs.filter((t) => t.tabId !== tabId);
  if (activeTabIdOf(state) !== tabId) return { ...state, tabs };
  // After the removal, the right neighbour sits at the closed tab's index. In A, B, C, closing B
  // gives index 1, now C; closing C gives index 2, now past the end, so the last tab, B, is taken.
  const next = tabs[index] ?? tabs[tabs.length - 1]!;
  return { tabs, activeTabId: next.tabId };
}

export function activateTab(state: NavigationState, tabId: string): NavigationState {
  if (state.activeTabId === tabId || !state.tabs.some((t) => t.tabId === tabId)) return state;
  return { ...state, activeTabId: tabId };
}

/**
 * Also rejects NaN and fractions, which `splice` would otherwise turn into some position.
 */
const isIndex = (list: readonly unknown[], i: number) => Number.isInteger(i) && i >= 0 && i < list.length;

export function moveTab(state: NavigationState, from: number, to: number): NavigationState {
  if (!isIndex(state.tabs, from) || !isIndex(state.tabs, to) || from === to) return state;
  const tabs = state.tabs.slice();
  const [tab] = tabs.splice(from, 1);
  // `to` is the position in the finished list. Moving 0 to 2 in A, B, C first leaves B, C and then
  // inserts A at 2, giving B, C, A.
  tabs.splice(to, 0, tab!);
  return { ...state, tabs };
}

/**
 * Takes `order` as a wish, not a full list, so an order computed before a tab was opened or closed
 * neither loses a tab nor revives one.
 */
export function reorderTabs(state: NavigationState, order: readonly string[]): NavigationState {
  const byId = new Map(state.tabs.map((t) => [t.tabId, t]));
  const named: Tab[] = [];
  const seen = new Set<string>();
  for (const id of order) {
    const tab = byId.get(id);
    if (!tab || seen.has(id)) continue;
    seen.add(id);
    named.push(tab);
  }
  // Tabs not named follow in their present order: C, Z, C applied to A, B, C gives C, A, B.
  const tabs = [...named, ...state.tabs.filter((t) => !seen.has(t.tabId))];
  if (tabs.every((t, i) => t === state.tabs[i])) return state;
  return { ...state, tabs };
}

export function navigateInTab(
  state: NavigationState,
  tabId: string,
  toolId: string,
  options: GoToOptions = {},
): NavigationState {
  return updateTab(state, tabId, (tab) => goTo(tab, entryOf(toolId, options.selectionPath), options.replace));
}

/**
 * Works on the on-screen tab of the state it receives, so it follows a tab switch applied just
 * before it.
 */
export function navigate(state: NavigationState, toolId: string, options: GoToOptions = {}): NavigationState {
  const id = activeTabIdOf(state);
  return id === undefined ? state : navigateInTab(state, id, toolId, options);
}

export function selectInTab(
  state: NavigationState,
  tabId: string,
  selectionPath: readonly SelectionSegment[],
  options: { replace?: boolean } = {},
): NavigationState {
  return updateTab(state, tabId, (tab) => {
    // The tool is read from the tab at the moment of the change, so a selection made after a
    // `navigate` belongs to the new tool.
    const current = currentEntry(tab);
    if (!current) return tab;
    return goTo(tab, entryOf(current.toolId, selectionPath), options.replace);
  });
}

export function selectInTool(
  state: NavigationState,
  selectionPath: readonly SelectionSegment[],
  options: { replace?: boolean } = {},
): NavigationState {
  const id = activeTabIdOf(state);
  return id === undefined ? state : selectInTab(state, id, selectionPath, options);
}

export function back(state: NavigationState): NavigationState {
  const id = activeTabIdOf(state);
  if (id === undefined) return state;
  // Moves only the index; the entries stay so that `forward` can return to them until `goTo` cuts
  // them off.
  return updateTab(state, id, (tab) => (tab.historyIndex > 0 ? { ...tab, historyIndex: tab.historyIndex - 1 } : tab));
}

export function forward(state: NavigationState): NavigationState {
  const id = activeTabIdOf(state);
  if (id === undefined) return state;
  return updateTab(state, id, (tab) =>
    tab.historyIndex < tab.history.length - 1 ? { ...tab, historyIndex: tab.historyIndex + 1 } : tab,
  );
}

export type ParentLookup = (toolId: string) => string | undefined | null;

/** One step up from the active tab's place; each step that moves adds an entry. */
export function up(state: NavigationState, getParentId: ParentLookup): NavigationState {
  const id = activeTabIdOf(state);
  if (id === undefined) return state;
  // Peels off one segment at a time, then climbs to the parent tool: planning/a/b, planning/a,
  // planning, then its parent. Going through `goTo` without replace lets Back undo a step up.
  return updateTab(state, id, (tab) => {
    const current = currentEntry(tab);
    if (!current) return tab;
    const path = current.selectionPath ?? EMPTY_SELECTION;
    if (path.length >= 2) return goTo(tab, entryOf(current.toolId, path.slice(0, -1)));
    if (path.length === 1) return goTo(tab, { toolId: current.toolId });
    if (current.toolId === 'dashboard') return tab;
    // `||` rather than `??`, so an empty parent id leads to the dashboard just as null and
    // undefined do.
    const parent = getParentId(current.toolId) || 'dashboard';
    if (parent === current.toolId) return tab;
    return goTo(tab, { toolId: parent });
  });
}

/** Whether Up would move from the active tab's place. */
export function canGoUp(state: NavigationState): boolean {
  const current = currentEntry(activeTab(state));
  if (!current) return false;
  const path = current.selectionPath ?? EMPTY_SELECTION;
  return path.length > 1 || (current.toolId !== 'dashboard' && current.toolId !== '');
}

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/**
 * Copies known fields into a new object, so extra ones are dropped. Only a missing or empty id
 * refuses the segment; an optional field of the wrong type is left out.
 */
function readSegment(raw: unknown): SelectionSegment | null {
  if (!raw || typeof raw !== 'object') return null;
  const s = raw as Record<string, unknown>;
  if (!isText(s.id)) return null;
  const segment: SelectionSegment = { id: s.id };
  if (typeof s.label === 'string') segment.label = s.label;
  if (typeof s.icon === 'string') segment.icon = s.icon;
  if (typeof s.primary === 'boolean') segment.primary = s.primary;
  const ref = s.ref as Record<string, unknown> | undefined;
  // A reference is kept only when both its parts are usable; otherwise the segment survives
  // without it.
  if (
    ref &&
    typeof ref === 'object' &&
    isText(ref.type) &&
    (typeof ref.id === 'string' || typeof ref.id === 'number')
  ) {
    segment.ref = { type: ref.type, id: ref.id };
  }
  return segment;
}

/** Most tabs and history entries a kept state may bring back (a kept state is the page's own, but may be stale). */
const MAX_KEPT_TABS = 100;
/**
 * Counted per tab. A history of 501 entries refuses the whole kept state; it is not trimmed to
 * fit.
 */
const MAX_KEPT_ENTRIES = 500;

/**
 * A state kept by `NavigationProvider` across a reload of its page, read
 * back: null unless every tab, history entry and index in it is sound.
 */
export function readKeptState(raw: unknown): NavigationState | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (!Array.isArray(r.tabs) || r.tabs.length === 0 || r.tabs.length > MAX_KEPT_TABS || !isText(r.activeTabId)) {
    return null;
  }
  const tabs: Tab[] = [];
  for (const t of r.tabs as unknown[]) {
    const tab = t as Record<string, unknown> | null;
    if (!tab || !isText(tab.tabId) || !Array.isArray(tab.history)) return null;
    const history: HistoryEntry[] = [];
    if (tab.history.length === 0 || tab.history.length > MAX_KEPT_ENTRIES) return null;
    for (const e of tab.history as unknown[]) {
      const entry = e as Record<string, unknown> | null;
      if (!entry || !isText(entry.toolId)) return null;
      // JSON leaves out undefined fields, so an entry without a selection arrives here; a null
      // path is refused below.
      if (entry.selectionPath === undefined) {
        history.push({ toolId: entry.toolId });
        continue;
      }
      if (!Array.isArray(entry.selectionPath)) return null;
      const path = (entry.selectionPath as unknown[]).map(readSegment);
      if (path.some((s) => s === null)) return null;
      history.push({ toolId: entry.toolId, selectionPath: path as SelectionSegment[] });
    }
    const index = tab.historyIndex;
    // `currentEntry` reads the history at this index without a check, so one outside it would
    // leave the tab with no place.
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= history.length) return null;
    tabs.push({ tabId: tab.tabId, history, historyIndex: index });
  }
  // Tabs are found by id, so a repeated id would hide the later tab from the operations.
  if (new Set(tabs.map((t) => t.tabId)).size !== tabs.length) return null;
  if (!tabs.some((t) => t.tabId === r.activeTabId)) return null;
  return { tabs, activeTabId: r.activeTabId };
}
