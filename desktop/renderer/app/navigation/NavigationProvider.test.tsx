/*
 * Drives the navigation provider through its hooks: histories per tab, the tab in front, restoring
 * from `sessionStorage`, and the fallback outside a provider. Most tests render a bare hook and
 * read `result.current`, which is a new value after a state change, so a value saved earlier
 * serves as a snapshot to compare with. The last part renders one view per tab, to tell a view's
 * own tab from the active one.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { EMPTY_SELECTION } from './model.js';
import {
  NavigationProvider,
  TabIdProvider,
  useNavigate,
  useNavigation,
  useTabNavigation,
} from './NavigationProvider.js';

const wrapper = ({ children }: { children: ReactNode }) => <NavigationProvider>{children}</NavigationProvider>;

describe('the tabs across a reload of the page', () => {
  // The value of `keepAcrossReloads` is the `sessionStorage` key under which the tabs are kept;
  // the damaged texts below are written to the same key.
  const kept = ({ children }: { children: ReactNode }) => (
    <NavigationProvider keepAcrossReloads="test.navigation">{children}</NavigationProvider>
  );

  it('come back with their histories, places in them and the tab in front', () => {
    const first = renderHook(() => useNavigation(), { wrapper: kept });
    // Leaves the first tab with the history dashboard, editors, items and its index back on
    // editors, then puts a second tab with a selection in front. Restoring therefore has to bring
    // back an index that is not the last one and an active tab that is not the first.
    act(() => {
      first.result.current.navigate('editors');
      first.result.current.navigate('items');
      first.result.current.back();
      first.result.current.openTab('planning', { selectionPath: [{ id: 'n1', ref: { type: 'node', id: 4 } }] });
    });
    const before = first.result.current;
    first.unmount();

    // The page loads again: a new provider reads what the last one kept.
    const again = renderHook(() => useNavigation(), { wrapper: kept });
    expect(again.result.current.tabs).toEqual(before.tabs);
    expect(again.result.current.activeTabId).toBe(before.activeTabId);
    expect(again.result.current.activeSelection).toEqual([{ id: 'n1', ref: { type: 'node', id: 4 } }]);
    // Index 1 of three entries has a neighbour on both sides, so both directions are open only if
    // the whole history came back, not just the current tool.
    act(() => again.result.current.activateTab(before.tabs[0]!.tabId));
    expect(again.result.current).toMatchObject({ activeId: 'editors', canGoBack: true, canGoForward: true });
  });

  // One bad piece discards everything kept; nothing is repaired. Index 3 in a history of one entry
  // is not clamped to 0, which would show items, and a segment without an id does not merely lose
  // the selection: in both cases the result is a single tab on dashboard.
  it.each([
    ['nothing kept', null],
    ['not JSON', '{tabs'],
    ['no tabs', JSON.stringify({ tabs: [], activeTabId: 't1' })],
    [
      'an index outside its history',
      JSON.stringify({ tabs: [{ tabId: 't1', history: [{ toolId: 'items' }], historyIndex: 3 }], activeTabId: 't1' }),
    ],
    [
      'a tab in front that is not there',
      JSON.stringify({ tabs: [{ tabId: 't1', history: [{ toolId: 'items' }], historyIndex: 0 }], activeTabId: 't9' }),
    ],
    [
      'a selection segment without an id',
      JSON.stringify({
        tabs: [{ tabId: 't1', history: [{ toolId: 'items', selectionPath: [{ label: 'x' }] }], historyIndex: 0 }],
        activeTabId: 't1',
      }),
    ],
  ])('start afresh on the initial tool when %s', (_what, text) => {
    // The row with null writes nothing, so it depends on the key being absent when the test
    // begins.
    if (text !== null) sessionStorage.setItem('test.navigation', text);
    const { result } = renderHook(() => useNavigation(), { wrapper: kept });
    expect(result.current.tabs).toHaveLength(1);
    expect(result.current.activeId).toBe('dashboard');
  });

  it('are not kept by a provider not asked to keep them', () => {
    const first = renderHook(() => useNavigation(), { wrapper });
    act(() => first.result.current.navigate('items'));
    first.unmount();
    // Counts the entries of the whole storage, so it also needs a storage that was empty when the
    // test began.
    expect(sessionStorage.length).toBe(0);
  });
});

describe('NavigationProvider', () => {
  it('starts with one tab on the initial tool', () => {
    const { result } = renderHook(() => useNavigation(), {
      wrapper: ({ children }) => <NavigationProvider initialId="planning">{children}</NavigationProvider>,
    });
    expect(result.current.tabs).toHaveLength(1);
    expect(result.current.activeTabId).toBe(result.current.tabs[0]!.tabId);
    // Going up does not depend on the history: it is possible here although the tab has a single
    // entry and there is nothing to go back to.
    expect(result.current).toMatchObject({
      activeId: 'planning',
      canGoBack: false,
      canGoForward: false,
      canGoUp: true,
    });
    // `toBe` checks identity: without a selection the shared constant itself is handed out, not a
    // new empty array.
    expect(result.current.activeSelection).toBe(EMPTY_SELECTION);
  });

  // All five calls go through the same `result.current`, taken before any of them has rendered. An
  // operation that worked from the rendered state would lose the ones before it; `selectInTool`,
  // for instance, has to land in the tab that `openTab` has only just added.
  it('applies several operations of one event in order, each on the result of the one before', () => {
    const { result } = renderHook(() => useNavigation(), { wrapper });
    act(() => {
      result.current.navigate('editors');
      result.current.navigate('items');
      result.current.back();
      result.current.openTab('planning', { selectionPath: [{ id: 'n1' }] });
      result.current.selectInTool([{ id: 'n1' }, { id: 'n2' }]);
    });
    const [first, second] = result.current.tabs;
    expect(first!.history.map((e) => e.toolId)).toEqual(['dashboard', 'editors', 'items']);
    // Three entries with the index at 1: `back` moves the index and keeps items as the way
    // forward.
    expect(first!.historyIndex).toBe(1);
    // A selection is a step of its own in the history: the new tab starts at n1, and
    // `selectInTool` adds a second entry instead of overwriting the first.
    expect(second!.history.map((e) => e.selectionPath?.map((s) => s.id))).toEqual([['n1'], ['n1', 'n2']]);
    expect(result.current.activeTabId).toBe(second!.tabId);
    expect(result.current.activeSelection.map((s) => s.id)).toEqual(['n1', 'n2']);
  });

  it('keeps the identity of its operations, and gives up a new one when the parent lookup changes', () => {
    const first = (id: string) => (id === 'items' ? 'editors' : undefined);
    const second = () => 'dashboard';
    // The wrapper reads this variable at each render, so assigning it and calling `rerender` hands
    // the provider another lookup without mounting it again.
    let lookup: (id: string) => string | undefined = first;
    const { result, rerender } = renderHook(() => useNavigation(), {
      wrapper: ({ children }) => <NavigationProvider getParentId={lookup}>{children}</NavigationProvider>,
    });
    const before = result.current;
    act(() => result.current.navigate('items'));
    expect(result.current.navigate).toBe(before.navigate);
    expect(result.current.back).toBe(before.back);
    expect(result.current.up).toBe(before.up);
    // The lookup still in force gives editors as the parent of items, so going up from items lands
    // there.
    act(() => result.current.up());
    expect(result.current.activeId).toBe('editors');
    lookup = second;
    rerender();
    // Only `up` is replaced along with the lookup; `navigate` must stay the same function, so that
    // effects and memos depending on it do not run again.
    expect(result.current.up).not.toBe(before.up);
    expect(result.current.navigate).toBe(before.navigate);
  });

  it('gives the empty state and operations that do nothing outside a provider', () => {
    // No wrapper is given, so the three hooks have to return usable defaults instead of throwing,
    // as `useAuth` does without its provider.
    const { result } = renderHook(() => ({ nav: useNavigation(), navigate: useNavigate(), tab: useTabNavigation() }));
    expect(result.current.nav).toMatchObject({
      tabs: [],
      activeTabId: '',
      activeId: '',
      canGoBack: false,
      canGoForward: false,
      canGoUp: false,
    });
    expect(result.current.nav.activeSelection).toEqual([]);
    expect(() => {
      result.current.navigate('items');
      result.current.nav.openTab();
      result.current.nav.back();
      result.current.tab.selectInTool([{ id: 'x' }]);
    }).not.toThrow();
    expect(result.current.tab).toMatchObject({ tabId: null, isActiveTab: false, toolId: '' });
  });
});

/** A tool view that selects something in its own tab when its button is pressed. */
function View({ name }: { name: string }) {
  // Reads the tab named by the nearest `TabIdProvider`, not the tab in front. The values are
  // printed into the button's text, which is also its accessible name, so a test can find a view
  // by how its name begins and read its state from the same element.
  const tab = useTabNavigation();
  return (
    <button type="button" onClick={() => tab.selectInTool([{ id: `${name}-sel` }])}>
      {name} active={String(tab.isActiveTab)} tool={tab.toolId} sel={tab.selectionPath.map((s) => s.id).join('/')}
    </button>
  );
}

/**
 * Mounts the views of all tabs at once, each under its own tab id, so a background tab's view can
 * still be clicked. The output shows the active tab's tool and selection, for comparison with what
 * each view reports about itself.
 */
function Frame() {
  const nav = useNavigation();
  return (
    <>
      {nav.tabs.map((t, i) => (
        <TabIdProvider key={t.tabId} tabId={t.tabId}>
          <View name={`tab${i}`} />
        </TabIdProvider>
      ))}
      <output data-testid="location">
        {nav.activeId}:{nav.activeSelection.map((s) => s.id).join('/')}
      </output>
      <button type="button" onClick={() => nav.openTab('planning')}>
        open
      </button>
    </>
  );
}

describe('useTabNavigation', () => {
  it('makes a hidden tab\u2019s view write its own tab, leaving the active tab and the location as they were', async () => {
    const user = userEvent.setup();
    render(
      <NavigationProvider>
        <Frame />
      </NavigationProvider>,
    );
    await user.click(screen.getByRole('button', { name: 'open' }));
    expect(screen.getByTestId('location')).toHaveTextContent('planning:');
    // By now planning is in front, so this click comes from a view in the background. Its
    // selection must reach the first tab's history, while the location stays on planning.
    await user.click(screen.getByRole('button', { name: /^tab0/ }));
    expect(screen.getByRole('button', { name: /^tab0/ })).toHaveTextContent(
      'tab0 active=false tool=dashboard sel=tab0-sel',
    );
    expect(screen.getByRole('button', { name: /^tab1/ })).toHaveTextContent('tab1 active=true tool=planning sel=');
    expect(screen.getByTestId('location')).toHaveTextContent('planning:');
  });
});
