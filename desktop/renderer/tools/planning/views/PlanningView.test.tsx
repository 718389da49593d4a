/*
 * Runs the planning workspace inside its real providers against a fake bridge, and checks both the
 * screen and the tab's history. A tree request is answered from a list in memory, the view is
 * driven by clicks, by selectInTool or by stream events, and a probe component exposes the
 * navigation value that results. History length carries much of the meaning: a new entry raises
 * it, while a corrected or replaced entry leaves it alone. The navigation holder is shared by the
 * tests in the module, so its helpers can be used only after a render.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NodeKind, PmNode } from '../../../../../api/src/wire/planning.js';
import { NavigationProvider, useNavigation, type NavigationValue } from '../../../app/navigation/NavigationProvider.js';
import type { SelectionSegment } from '../../../app/tool-types.js';
import { installFakeBridge, type FakeBridge } from '../../../test-support/fake-bridge.js';
import { PlanningDataProvider } from '../tree/PlanningDataProvider.js';
import { PlanningView, SIDEBAR_COLLAPSED_KEY } from './PlanningView.js';

/**
 * Fields not passed in are the same for each node, so two calls differ just in their arguments. An
 * update for a nested node has to repeat the parent: node(2, 'list', 'Bosses 2') without the 1
 * would describe a root node.
 */
function node(id: number, kind: NodeKind, name: string, parentId: number | null = null): PmNode {
  return {
    id,
    parentId,
    kind,
    name,
    position: 0,
    status: null,
    priority: null,
    body: null,
    archivedAt: null,
    createdByAccountId: 1,
    createdByUsername: 'GM',
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
  };
}

/**
 * Raids holds Bosses and Loot, Bosses holds the task Onyxia, and that holds Deep breath. Raids and
 * Events are the two root folders behind the text "2 folders". Stray names parent 70, which is not
 * in the list, to give a subtask without a reachable parent.
 */
const TREE = [
  node(1, 'folder', 'Raids'),
  node(2, 'list', 'Bosses', 1),
  node(3, 'folder', 'Loot', 1),
  node(4, 'task', 'Onyxia', 2),
  node(5, 'subtask', 'Deep breath', 4),
  node(6, 'folder', 'Events'),
  node(7, 'subtask', 'Stray', 70),
];

/**
 * By default a segment carries no label, and the ref keeps the id's type: seg('2') has the text
 * '2' where seg(2) has the number, though both get the id planning:2.
 */
const seg = (id: number | string, extra: Partial<SelectionSegment> = {}): SelectionSegment => ({
  id: `planning:${id}`,
  ref: { type: 'planning-node', id },
  ...extra,
});

const nav: { current: NavigationValue } = { current: null as unknown as NavigationValue };
/**
 * Drawn beside the view under the same provider, this copies the navigation value out on each of
 * its renders, so tests can read it and call it from outside React.
 */
function Probe() {
  nav.current = useNavigation();
  return null;
}
/**
 * The tab is looked up again on each call. A result kept in a variable is a snapshot of that
 * moment, which the reload test uses for its comparison.
 */
const tab = () => nav.current.tabs.find((t) => t.tabId === nav.current.activeTabId)!;
const currentIds = () => (tab().history[tab().historyIndex]!.selectionPath ?? []).map((s) => s.id);
/**
 * The selector limits the search to names in the tree, because the same name can also stand in the
 * main pane. It throws when the row is not drawn, for example under a collapsed parent.
 */
const row = (name: string) =>
  screen.getByText(name, { selector: '.node-tree__name' }).closest('[role="treeitem"]') as HTMLElement;

/**
 * A given reply takes the place of the normal answer built from items, which is how a test gets a
 * failing or a held-back load. The bridge must be in place before the render, since the providers
 * use it. The call returns without waiting for the tree.
 */
function setup(items: PmNode[] = TREE, reply?: Parameters<FakeBridge['reply']>[2]): FakeBridge {
  const fake = installFakeBridge({ user: { id: 1, username: 'GM', gmlevel: 3 } });
  fake.reply('GET', '/planning/nodes/tree', reply ?? { status: 200, body: { items } });
  render(
    <NavigationProvider initialId="planning">
      <PlanningDataProvider>
        <Probe />
        <PlanningView />
      </PlanningDataProvider>
    </NavigationProvider>,
  );
  return fake;
}

function emitUpsert(fake: FakeBridge, n: PmNode) {
  // The highest key is taken as the stream now in use. At least one stream must be open, as
  // Math.max over no keys gives -Infinity, so callers first wait for the tree to appear.
  const id = Math.max(...fake.streams.keys());
  act(() =>
    fake.streamEvent.emit({
      id,
      event: 'pm.node.upserted',
      data: JSON.stringify({ type: 'pm.node.upserted', node: n }),
    }),
  );
}

// These undo what single tests leave behind: the fake clock of the loader test, the throwing
// getItem, and the stored sidebar state, which would otherwise decide how the next view starts.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('PlanningView path check', () => {
  // The count in entries includes the one the tab starts with. An unknown id gives 2 entries and
  // an empty path: the selection was pushed, then corrected to home in place, where a second push
  // would give 3. Subtask 5 ends at its task, so its path is 1, 2, 4, while Stray has no such task
  // and keeps its own segment.
  const cases: { name: string; path: SelectionSegment[]; entries: number; ids: string[] }[] = [
    { name: 'an empty path', path: [], entries: 1, ids: [] },
    { name: 'another ref type', path: [{ id: 'x:1', ref: { type: 'item', id: 1 } }], entries: 2, ids: ['x:1'] },
    { name: 'an unknown id', path: [seg(99, { label: 'Gone' })], entries: 2, ids: [] },
    { name: 'a non-numeric text id', path: [seg('abc', { label: 'Odd' })], entries: 2, ids: [] },
    { name: 'a numeric text id', path: [seg('2')], entries: 2, ids: ['planning:1', 'planning:2'] },
    { name: 'a subtask', path: [seg(5)], entries: 2, ids: ['planning:1', 'planning:2', 'planning:4'] },
    {
      name: 'a subtask whose parent is missing',
      path: [seg(7, { label: 'Stray', icon: 'lucide:square-check' })],
      entries: 2,
      ids: ['planning:7'],
    },
  ];
  it.each(cases)('$name', async ({ path, entries, ids }) => {
    setup();
    await screen.findByText('Raids', { selector: '.node-tree__name' });
    act(() => nav.current.selectInTool(path));
    // The path is corrected some time after the selection, so the test waits for the final ids
    // before it counts entries.
    await waitFor(() => expect(currentIds()).toEqual(ids));
    expect(tab().history).toHaveLength(entries);
    if (ids.length === 0) expect(await screen.findByText('2 folders')).toBeInTheDocument();
  });

  it('follows a rename of the node or an ancestor without a new entry', async () => {
    const fake = setup();
    await screen.findByText('Raids', { selector: '.node-tree__name' });
    // Bosses lies under Raids and has no row until its parent is opened.
    await userEvent.click(within(row('Raids')).getByRole('button', { name: 'Expand' }));
    await userEvent.click(await screen.findByText('Bosses'));
    expect(tab().history).toHaveLength(2);
    // The rename reaches an ancestor first, then the shown node itself. Both times the labels
    // inside entry 1 must change while the history keeps its 2 entries.
    emitUpsert(fake, node(1, 'folder', 'Dungeons'));
    await waitFor(() => expect(tab().history[1]!.selectionPath!.map((s) => s.label)).toEqual(['Dungeons', 'Bosses']));
    emitUpsert(fake, node(2, 'list', 'Bosses 2', 1));
    await waitFor(() => expect(tab().history[1]!.selectionPath!.map((s) => s.label)).toEqual(['Dungeons', 'Bosses 2']));
    expect(tab().history).toHaveLength(2);
    expect(screen.getByTestId('planning-node')).toHaveTextContent('Bosses 2');
  });
});

describe('PlanningView across a reload of the page', () => {
  const KEY = 'test.planning.navigation';
  type Status = 'loading' | 'authenticated' | 'unauthenticated';
  // Unmounting this page and rendering it again plays the part of a reload: React state is lost
  // and what was kept under KEY in session storage remains. Leaving the status out makes the
  // provider learn of the sign-in from the bridge.
  function page(status?: Status) {
    return (
      <NavigationProvider initialId="planning" keepAcrossReloads={KEY}>
        <PlanningDataProvider status={status}>
          <Probe />
          <PlanningView />
        </PlanningDataProvider>
      </NavigationProvider>
    );
  }
  // The cleanup for the whole module clears local storage only, so the kept place has to be
  // removed here or the next case would start from it.
  afterEach(() => sessionStorage.clear());

  // The page opened again learns of the sign-in after its first draw: from the host's
  // bridge, or from the window's sign-in state handed down (as the main window does).
  it.each([
    ['followed from the bridge', undefined],
    ['handed down', 'loading' as const],
  ])('comes back to the node that was open once the tree is loaded, sign-in %s', async (_how, startStatus) => {
    const fake = installFakeBridge({ user: { id: 1, username: 'GM', gmlevel: 3 } });
    fake.reply('GET', '/planning/nodes/tree', { status: 200, body: { items: TREE } });
    const first = render(page('authenticated'));
    await screen.findByText('Raids', { selector: '.node-tree__name' });
    act(() => nav.current.selectInTool([seg(4)]));
    await waitFor(() => expect(currentIds()).toEqual(['planning:1', 'planning:2', 'planning:4']));
    // Taken once the path is complete, so the later comparison covers the whole tab, with its id,
    // its entries and its position in them.
    const before = tab();
    first.unmount();

    const again = render(page(startStatus));
    if (startStatus !== undefined) {
      // drawn before the sign-in is known: the kept place waits for the tree
      expect(currentIds()).toEqual(['planning:1', 'planning:2', 'planning:4']);
      // Rerendering keeps the same mounted page and changes just the status, as when the sign-in
      // becomes known after the first draw.
      again.rerender(page('authenticated'));
    }
    expect(await screen.findByTestId('planning-node')).toHaveTextContent('Onyxia');
    expect(tab()).toEqual(before);
    expect(screen.queryByText('2 folders')).toBeNull();
  });

  it('shows home once the loaded tree no longer holds the node that was open', async () => {
    const fake = installFakeBridge({ user: { id: 1, username: 'GM', gmlevel: 3 } });
    fake.reply('GET', '/planning/nodes/tree', { status: 200, body: { items: TREE } });
    const first = render(page('authenticated'));
    await screen.findByText('Raids', { selector: '.node-tree__name' });
    act(() => nav.current.selectInTool([seg(4)]));
    await screen.findByTestId('planning-node');
    first.unmount();

    // Subtask 5 is removed along with its task 4, so it is not left behind without a parent. The
    // root folders are untouched, which is why home still reads "2 folders".
    fake.reply('GET', '/planning/nodes/tree', {
      status: 200,
      body: { items: TREE.filter((n) => n.id !== 4 && n.id !== 5) },
    });
    render(page());
    expect(await screen.findByText('2 folders')).toBeInTheDocument();
    await waitFor(() => expect(currentIds()).toEqual([]));
    // The start and the selection make 2 entries. Falling back to home rewrites the second one and
    // does not add a third.
    expect(tab().history).toHaveLength(2);
  });
});

describe('PlanningView selection', () => {
  it('pushes nothing when the shown node is selected again, and opens its ancestors', async () => {
    setup();
    await screen.findByText('Raids', { selector: '.node-tree__name' });
    act(() => nav.current.selectInTool([seg(2)]));
    // the ancestor of the selected list opens by itself
    expect(await screen.findByText('Bosses', { selector: '.node-tree__name' })).toBeInTheDocument();
    expect(row('Raids')).toHaveAttribute('aria-expanded', 'true');
    expect(row('Bosses')).toHaveAttribute('aria-selected', 'true');
    // Waiting for the full path matters before the click, so that the click meets a settled
    // selection. The count then goes from 2, through a click on the shown node that leaves it at
    // 2, to 3 for Loot.
    await waitFor(() => expect(currentIds()).toEqual(['planning:1', 'planning:2']));
    await userEvent.click(row('Bosses'));
    expect(tab().history).toHaveLength(2);
    await userEvent.click(row('Loot'));
    expect(tab().history).toHaveLength(3);
  });

  it('creating selects the new node with exactly one new entry', async () => {
    const fake = setup();
    await screen.findByText('Raids', { selector: '.node-tree__name' });
    // No stream event is sent in this test, so node 20 can enter the tree only through this
    // answer. Its parent 1 gives the expected path 1, 20.
    fake.reply('POST', '/planning/nodes', { status: 201, body: node(20, 'list', 'Trash', 1) });
    await userEvent.click(within(row('Raids')).getByRole('button', { name: 'Add child' }));
    await userEvent.click(screen.getByRole('button', { name: 'List' }));
    await userEvent.type(screen.getByPlaceholderText('Untitled list'), 'Trash');
    await userEvent.click(screen.getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(currentIds()).toEqual(['planning:1', 'planning:20']));
    expect(tab().history).toHaveLength(2);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The parent comes from the row whose "Add child" button was pressed, and the exact comparison
    // also rules out extra fields in the request.
    expect(fake.requests.find((r) => r.method === 'POST')?.body).toEqual({ kind: 'list', name: 'Trash', parentId: 1 });
  });

  it('shows home by replacing the entry when the shown node is archived', async () => {
    const fake = setup();
    await screen.findByText('Raids', { selector: '.node-tree__name' });
    act(() => nav.current.selectInTool([seg(6)]));
    await screen.findByTestId('planning-node');
    const id = Math.max(...fake.streams.keys());
    act(() =>
      fake.streamEvent.emit({
        id,
        event: 'pm.node.archived',
        data: JSON.stringify({ type: 'pm.node.archived', id: 6, parentId: null }),
      }),
    );
    // With Events gone, Raids is the single root folder left, hence the singular. The entry that
    // showed Events now has an empty path, and the count stays at 2.
    expect(await screen.findByText('1 folder')).toBeInTheDocument();
    expect(currentIds()).toEqual([]);
    expect(tab().history).toHaveLength(2);
  });

  it('opens a new tab on the node from its menu, and only closes the menu for a node gone', async () => {
    const fake = setup();
    await screen.findByText('Raids', { selector: '.node-tree__name' });
    fireEvent.contextMenu(row('Events'), { clientX: 20, clientY: 30 });
    await userEvent.click(screen.getByRole('menuitem', { name: 'Open in new tab' }));
    expect(nav.current.tabs).toHaveLength(2);
    // The new tab begins directly on the node, with no home entry before it to go back to.
    expect(tab().history[0]).toEqual({
      toolId: 'planning',
      selectionPath: [expect.objectContaining({ id: 'planning:6' })],
    });
    expect(screen.queryByRole('menu')).toBeNull();

    act(() => nav.current.activateTab(nav.current.tabs[0]!.tabId));
    // The menu is opened while Events still exists and the archive event comes in under it.
    // Choosing the item then must close the menu and leave the 2 tabs as they are.
    fireEvent.contextMenu(row('Events'), { clientX: 20, clientY: 30 });
    const idStream = Math.max(...fake.streams.keys());
    act(() =>
      fake.streamEvent.emit({
        id: idStream,
        event: 'pm.node.archived',
        data: JSON.stringify({ type: 'pm.node.archived', id: 6, parentId: null }),
      }),
    );
    await userEvent.click(screen.getByRole('menuitem', { name: 'Open in new tab' }));
    expect(nav.current.tabs).toHaveLength(2);
    expect(screen.queryByRole('menu')).toBeNull();
  });
  it('moves the open menu to another node on a right-click there', async () => {
    setup();
    await screen.findByText('Raids', { selector: '.node-tree__name' });
    fireEvent.contextMenu(row('Raids'), { clientX: 20, clientY: 30 });
    expect(screen.getByRole('menu').style.left).toBe('20px');
    fireEvent.contextMenu(row('Events'), { clientX: 50, clientY: 60 });
    // A second right-click must not stack another menu. The position and the node acted on both
    // have to follow, so the final check expects node 6 and not node 1.
    expect(screen.getAllByRole('menu')).toHaveLength(1);
    expect(screen.getByRole('menu').style.left).toBe('50px');
    expect(screen.getByRole('menu').style.top).toBe('60px');
    await userEvent.click(screen.getByRole('menuitem', { name: 'Open in new tab' }));
    expect(tab().history[0]!.selectionPath!.map((s) => s.id)).toEqual(['planning:6']);
  });
});

describe('PlanningView sidebar and screens', () => {
  it('expands and collapses every row', async () => {
    setup();
    await screen.findByText('Raids', { selector: '.node-tree__name' });
    await userEvent.click(screen.getByRole('button', { name: 'Expand all' }));
    expect(row('Raids')).toHaveAttribute('aria-expanded', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Collapse all' }));
    expect(row('Raids')).toHaveAttribute('aria-expanded', 'false');
    // opening the only expandable row by hand counts as all open
    await userEvent.click(within(row('Raids')).getByRole('button', { name: 'Expand' }));
    expect(screen.getByRole('button', { name: 'Collapse all' })).toBeInTheDocument();
  });

  const stored: { name: string; value: string | 'throws'; collapsed: boolean }[] = [
    { name: '"1"', value: '1', collapsed: true },
    { name: '"0"', value: '0', collapsed: false },
    { name: 'unreadable storage', value: 'throws', collapsed: false },
  ];
  it.each(stored)('starts from the stored sidebar state: $name', async ({ value, collapsed }) => {
    if (value === 'throws') {
      // The spy sits on the prototype, where localStorage finds its getItem, and must be set
      // before the view is rendered. A read that throws has to count as nothing stored, so the
      // sidebar starts open.
      vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
        throw new Error('denied');
      });
    } else localStorage.setItem(SIDEBAR_COLLAPSED_KEY, value);
    setup();
    await screen.findByText('2 folders');
    // Both buttons are checked, so a view showing neither or both of them would fail as well.
    expect(screen.queryByRole('button', { name: 'Expand sidebar' }) !== null).toBe(collapsed);
    expect(screen.queryByRole('button', { name: 'Collapse sidebar' }) !== null).toBe(!collapsed);
  });

  it('stores the sidebar state on each change', async () => {
    setup();
    await userEvent.click(await screen.findByRole('button', { name: 'Collapse sidebar' }));
    expect(localStorage.getItem(SIDEBAR_COLLAPSED_KEY)).toBe('1');
    await userEvent.click(await screen.findByRole('button', { name: 'Expand sidebar' }));
    expect(localStorage.getItem(SIDEBAR_COLLAPSED_KEY)).toBe('0');
  });

  it('shows the loader only once the first load lasts 150 ms', async () => {
    // With shouldAdvanceTime off, the clock moves only when the test moves it, which makes the
    // step from 149 to 150 ms exact.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    let answer: (v: { status: number; body: unknown }) => void = () => undefined;
    // The request gets a promise that stays open, and its resolve function is kept in answer so
    // the test decides when the load ends.
    const fake = setup(TREE, () => new Promise((resolve) => (answer = resolve)));
    // Each round lets waiting promise steps run without moving the clock, so the time spent
    // reaching the request does not count towards the 150 ms. The limit of 20 rounds ends the loop
    // if no request comes, and the next expectation then fails.
    for (let i = 0; i < 20 && !fake.requests.some((r) => r.path === '/planning/nodes/tree'); i++) {
      await act(async () => {
        await Promise.resolve();
      });
    }
    expect(fake.requests.some((r) => r.path === '/planning/nodes/tree')).toBe(true);
    await act(async () => {
      // 149 ms must still show nothing, and the 1 ms that follows completes the 150.
      await vi.advanceTimersByTimeAsync(149);
    });
    expect(screen.queryByText('Loading…')).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    await act(async () => {
      answer({ status: 200, body: { items: [node(1, 'folder', 'Raids')] } });
      // Advancing by 0 moves no time but lets the answer pass through its promises and any timer
      // already due.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByText('Loading…')).toBeNull();
    expect(screen.getByText('1 folder')).toBeInTheDocument();
  });

  it('welcomes an empty workspace and shows a failed first load with a retry', async () => {
    // The given 503 is used in place of the empty list, so the first load fails. A failed load
    // must not look like an empty workspace, which is why the welcome text is checked to be
    // absent.
    const fake = setup([], { status: 503, body: { error: 'db_unavailable' } });
    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to load: db_unavailable.');
    expect(screen.queryByText('Welcome to Planning')).toBeNull();
    // The new reply has to be set before Retry is pressed, as that click sends the request again.
    // This time the list really is empty, and the welcome appears with no complementary region
    // beside it.
    fake.reply('GET', '/planning/nodes/tree', { status: 200, body: { items: [] } });
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Welcome to Planning')).toBeInTheDocument();
    expect(screen.queryByRole('complementary')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Create your first folder' }));
    expect(screen.getByText('Folder name')).toBeInTheDocument();
  });
});
