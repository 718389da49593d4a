/**
 * Holds the navigation state of the main window for the life of its page
 * and offers it through `useNavigation`, `useNavigate` and, inside a tab,
 * `useTabNavigation`. Each operation is applied as a step on the latest
 * state, so several operations issued before a redraw apply in order.
 * With `keepAcrossReloads` the state is kept in the window's session
 * storage, so a reload of the page (F5, Ctrl+R) brings back every tab with
 * its history; closing the window forgets it.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useReducer, type ReactNode } from 'react';
import type { SelectionSegment } from '../tool-types.js';
import * as model from './model.js';
import { EMPTY_SELECTION, type GoToOptions, type NavigationState, type ParentLookup, type Tab } from './model.js';

export interface NavigationValue {
  tabs: readonly Tab[];
  activeTabId: string;
  activeId: string;
  activeSelection: readonly SelectionSegment[];
  canGoBack: boolean;
  canGoForward: boolean;
  canGoUp: boolean;
  openTab(toolId?: string, options?: { selectionPath?: readonly SelectionSegment[] }): void;
  closeTab(tabId: string): void;
  activateTab(tabId: string): void;
  moveTab(from: number, to: number): void;
  reorderTabs(order: readonly string[]): void;
  navigate(toolId: string, options?: GoToOptions): void;
  selectInTool(selectionPath: readonly SelectionSegment[], options?: { replace?: boolean }): void;
  navigateInTab(tabId: string, toolId: string, options?: GoToOptions): void;
  selectInTab(tabId: string, selectionPath: readonly SelectionSegment[], options?: { replace?: boolean }): void;
  back(): void;
  forward(): void;
  up(): void;
}

const nothing = () => undefined;

/** What the hooks give outside a provider: no tabs, and operations that do nothing. */
export const EMPTY_NAVIGATION: NavigationValue = Object.freeze({
  tabs: [],
  activeTabId: '',
  activeId: '',
  activeSelection: EMPTY_SELECTION,
  canGoBack: false,
  canGoForward: false,
  canGoUp: false,
  openTab: nothing,
  closeTab: nothing,
  activateTab: nothing,
  moveTab: nothing,
  reorderTabs: nothing,
  navigate: nothing,
  selectInTool: nothing,
  navigateInTab: nothing,
  selectInTab: nothing,
  back: nothing,
  forward: nothing,
  up: nothing,
});

export const NavigationStateContext = createContext<NavigationValue>(EMPTY_NAVIGATION);

type Step = (state: NavigationState) => NavigationState;
const apply = (state: NavigationState, step: Step): NavigationState => step(state);

export interface NavigationProviderProps {
  initialId?: string;
  getParentId?: ParentLookup;
  /** The session-storage key the state is kept under across reloads of the page; absent: not kept. */
  keepAcrossReloads?: string;
  children?: ReactNode;
}

function keptState(key: string | undefined): NavigationState | null {
  if (!key) return null;
  try {
    const text = globalThis.sessionStorage?.getItem(key);
    return text ? model.readKeptState(JSON.parse(text)) : null;
  } catch {
    return null;
  }
}

const noParent: ParentLookup = () => undefined;

export function NavigationProvider({
  initialId = 'dashboard',
  getParentId = noParent,
  keepAcrossReloads,
  children,
}: NavigationProviderProps) {
  const [state, dispatch] = useReducer(
    apply,
    undefined,
    () => keptState(keepAcrossReloads) ?? model.initialState(initialId, model.makeTabId()),
  );
  useEffect(() => {
    if (!keepAcrossReloads) return;
    try {
      globalThis.sessionStorage?.setItem(keepAcrossReloads, JSON.stringify(state));
    } catch {
      // a full or missing storage only costs the tabs at the next reload
    }
  }, [state, keepAcrossReloads]);

  const operations = useMemo(
    () => ({
      openTab: (toolId?: string, options?: { selectionPath?: readonly SelectionSegment[] }) => {
        const tabId = model.makeTabId();
        dispatch((s) => model.openTab(s, tabId, toolId ?? 'dashboard', options));
      },
      closeTab: (tabId: string) => dispatch((s) => model.closeTab(s, tabId)),
      activateTab: (tabId: string) => dispatch((s) => model.activateTab(s, tabId)),
      moveTab: (from: number, to: number) => dispatch((s) => model.moveTab(s, from, to)),
      reorderTabs: (order: readonly string[]) => dispatch((s) => model.reorderTabs(s, order)),
      navigate: (toolId: string, options?: GoToOptions) => dispatch((s) => model.navigate(s, toolId, options)),
      selectInTool: (path: readonly SelectionSegment[], options?: { replace?: boolean }) =>
        dispatch((s) => model.selectInTool(s, path, options)),
      navigateInTab: (tabId: string, toolId: string, options?: GoToOptions) =>
        dispatch((s) => model.navigateInTab(s, tabId, toolId, options)),
      selectInTab: (tabId: string, path: readonly SelectionSegment[], options?: { replace?: boolean }) =>
        dispatch((s) => model.selectInTab(s, tabId, path, options)),
      back: () => dispatch(model.back),
      forward: () => dispatch(model.forward),
    }),
    [],
  );
  const up = useCallback(() => dispatch((s) => model.up(s, getParentId)), [getParentId]);

  const value = useMemo<NavigationValue>(() => {
    const tab = model.activeTab(state);
    const entry = model.currentEntry(tab);
    return {
      tabs: state.tabs,
      activeTabId: state.activeTabId,
      activeId: entry?.toolId ?? initialId,
      activeSelection: entry?.selectionPath ?? EMPTY_SELECTION,
      canGoBack: tab ? tab.historyIndex > 0 : false,
      canGoForward: tab ? tab.historyIndex < tab.history.length - 1 : false,
      canGoUp: model.canGoUp(state),
      ...operations,
      up,
    };
  }, [state, operations, up, initialId]);

  return <NavigationStateContext.Provider value={value}>{children}</NavigationStateContext.Provider>;
}

export function useNavigation(): NavigationValue {
  return useContext(NavigationStateContext);
}

export function useNavigate(): NavigationValue['navigate'] {
  return useContext(NavigationStateContext).navigate;
}

export const TabIdContext = createContext<string | null>(null);

export function TabIdProvider({ tabId, children }: { tabId: string; children?: ReactNode }) {
  return <TabIdContext.Provider value={tabId}>{children}</TabIdContext.Provider>;
}

export interface TabNavigation {
  tabId: string | null;
  isActiveTab: boolean;
  toolId: string;
  selectionPath: readonly SelectionSegment[];
  navigate(toolId: string, options?: GoToOptions): void;
  selectInTool(selectionPath: readonly SelectionSegment[], options?: { replace?: boolean }): void;
}

/** The place of the tab a view lives in; writes land in that tab even while it is hidden. */
export function useTabNavigation(): TabNavigation {
  const nav = useContext(NavigationStateContext);
  const tabId = useContext(TabIdContext);
  const { tabs, activeTabId, navigate, navigateInTab, selectInTool, selectInTab } = nav;
  const tab =
    tabId === null ? (tabs.find((t) => t.tabId === activeTabId) ?? tabs[0]) : tabs.find((t) => t.tabId === tabId);
  const entry = model.currentEntry(tab);
  const boundNavigate = useCallback(
    (toolId: string, options?: GoToOptions) =>
      tabId === null ? navigate(toolId, options) : navigateInTab(tabId, toolId, options),
    [tabId, navigate, navigateInTab],
  );
  const boundSelect = useCallback(
    (path: readonly SelectionSegment[], options?: { replace?: boolean }) =>
      tabId === null ? selectInTool(path, options) : selectInTab(tabId, path, options),
    [tabId, selectInTool, selectInTab],
  );
  return {
    tabId,
    isActiveTab: tab !== undefined && tab.tabId === activeTabId,
    toolId: entry?.toolId ?? '',
    selectionPath: entry?.selectionPath ?? EMPTY_SELECTION,
    navigate: boundNavigate,
    selectInTool: boundSelect,
  };
}
