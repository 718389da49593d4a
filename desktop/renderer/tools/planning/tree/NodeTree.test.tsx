/*
 * Renders the node tree from flat node lists, run through the real `buildTree`, and checks which
 * rows, controls and progress pills appear and which callbacks fire. Most tests use `renderTree`,
 * where open rows and selection are fixed props and the handlers are mocks, so a click is seen
 * only as a call. `Stateful` feeds the callbacks back into state, for behaviour that shows only
 * once a row has really opened. The last group draws the pill alone with given figures.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { NodeKind, PmNode } from '../../../../../api/src/wire/planning.js';
import { NodeTree, ProgressPill, type NodeTreeProps } from './NodeTree.js';
import { buildTree } from './PlanningDataProvider.js';

/**
 * Never reset between tests, so ids differ from run order to run order; tests refer to `node.id`,
 * not to numbers.
 */
let nextId = 100;
/**
 * Builds a complete node, linked to its parent by id. Each one has position 0, so the row order
 * the tests expect cannot come from the position.
 */
function node(kind: NodeKind, name: string, parent: PmNode | null = null, status: string | null = null): PmNode {
  return {
    id: nextId++,
    parentId: parent?.id ?? null,
    kind,
    name,
    position: 0,
    status,
    priority: null,
    body: null,
    archivedAt: null,
    createdByAccountId: 1,
    createdByUsername: 'GM',
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
  };
}

/** A folder with a list of five tasks (three done), a sub-folder, a document; and a second, empty folder. */
function sample() {
  const raids = node('folder', 'Raids');
  const bosses = node('list', 'Bosses', raids);
  // Three done out of five gives the 60% that the pill tests expect.
  const tasks = ['done', 'done', 'done', 'todo', 'in_progress'].map((s, i) => node('task', `Boss ${i + 1}`, bosses, s));
  const loot = node('folder', 'Loot', raids);
  const notes = node('doc', 'Notes', raids);
  const empty = node('folder', 'Empty');
  return { raids, bosses, tasks, loot, notes, empty, all: [raids, bosses, ...tasks, loot, notes, empty] };
}

/**
 * `props` is spread last, so a test can replace any default. A handler replaced this way is the
 * one called, and the mock of that name in the returned `handlers` then stays untouched.
 */
function renderTree(nodes: PmNode[], props: Partial<NodeTreeProps> = {}) {
  const tree = buildTree(nodes, false, null);
  const handlers = {
    onToggleExpanded: vi.fn(),
    onSelect: vi.fn(),
    onCreateChild: vi.fn(),
    onContextMenu: vi.fn(),
  };
  const view = render(
    <NodeTree
      roots={tree.roots}
      childrenOf={tree.childrenOf}
      selectedId={null}
      expandedIds={new Set()}
      {...handlers}
      {...props}
    />,
  );
  return { tree, handlers, view };
}

/** The tree with its open rows and selection held like the workspace holds them. */
function Stateful({ nodes, onCreateChild }: { nodes: PmNode[]; onCreateChild: (id: number | null) => void }) {
  const tree = buildTree(nodes, false, null);
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());
  const [selected, setSelected] = useState<number | null>(null);
  return (
    <NodeTree
      roots={tree.roots}
      childrenOf={tree.childrenOf}
      selectedId={selected}
      expandedIds={expanded}
      onToggleExpanded={(id) =>
        setExpanded((prev) => {
          // Works on a copy, because React ignores a state update that returns the same set.
          // `delete` reports whether the id was there: an open row is closed, and a closed one is
          // added.
          const next = new Set(prev);
          if (!next.delete(id)) next.add(id);
          return next;
        })
      }
      onSelect={setSelected}
      onCreateChild={onCreateChild}
    />
  );
}

/**
 * Finds a row by its visible name and climbs to the element with the role, so names must be unique
 * within a test.
 */
const row = (name: string) =>
  screen.getByText(name, { selector: '.node-tree__name' }).closest('[role="treeitem"]') as HTMLElement;
/**
 * Looked up by class because a role query skips hidden elements, and the tests need to reach
 * hidden chevrons as well.
 */
const chevron = (name: string) => row(name).querySelector('.node-tree__chevron') as HTMLElement;
/**
 * The names of the rows drawn, from top to bottom.
 */
const names = () =>
  screen.queryAllByRole('treeitem').map((r) => within(r).getByText(/./, { selector: '.node-tree__name' }).textContent);

describe('NodeTree', () => {
  it('invites the first folder when nothing is shown at the top level', async () => {
    const onCreateChild = vi.fn();
    // A task is never drawn as a row, so a tree holding only a task counts as empty to the user.
    renderTree([node('task', 'stray task')], { onCreateChild });
    expect(screen.getByText('No items yet.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Create the first one →' }));
    // Null asks for a node at the top level.
    expect(onCreateChild).toHaveBeenCalledWith(null);
  });

  it('never shows tasks, even under an open list, yet counts them in their folder pill', () => {
    const s = sample();
    renderTree(s.all, { expandedIds: new Set([s.raids.id, s.bosses.id]) });
    // Both parents are open, yet no task appears. "Empty" comes before "Raids" although it was
    // created last, and within Raids the folder precedes the list and the list the document.
    expect(names()).toEqual(['Empty', 'Raids', 'Loot', 'Bosses', 'Notes']);
    expect(screen.queryByText('Boss 1')).toBeNull();
    const pill = within(row('Raids')).getByTestId('progress-pill');
    // The tasks sit two levels below Raids, so the folder's pill adds up what its list holds: 3 /
    // 5 = 60%.
    expect(pill).toHaveAttribute('title', '3 of 5 done · 60%');
    expect(within(pill).getByText('60%')).toHaveClass('progress-pill__pct--amber');
    expect(within(row('Bosses')).getByTestId('progress-pill')).toHaveAttribute('title', '3 of 5 done · 60%');
    // no progress to show: no pill
    expect(within(row('Loot')).queryByTestId('progress-pill')).toBeNull();
    expect(within(row('Notes')).queryByTestId('progress-pill')).toBeNull();
  });

  it('lets a folder of lists open, but never a list, whatever tasks it holds; documents have neither control', () => {
    const s = sample();
    renderTree(s.all, { expandedIds: new Set([s.raids.id, s.bosses.id]) });
    expect(row('Raids')).toHaveAttribute('aria-expanded', 'true');
    expect(within(row('Raids')).getByRole('button', { name: 'Collapse' })).toBeVisible();
    // The list is in `expandedIds` and has tasks, but none of its children is shown, so it must
    // not present itself as something that opens.
    expect(row('Bosses')).not.toHaveAttribute('aria-expanded');
    expect(chevron('Bosses')).toHaveAttribute('aria-label', 'Expand');
    // The chevron remains in the row but hidden.
    expect(chevron('Bosses')).not.toBeVisible();
    // `hidden: true` makes the query find the button even while it is not visible.
    expect(within(row('Bosses')).getByRole('button', { name: 'Add child', hidden: true })).toBeInTheDocument();
    expect(within(row('Notes')).queryByRole('button', { name: 'Add child', hidden: true })).toBeNull();
    expect(chevron('Notes')).not.toBeVisible();
    expect(within(row('Empty')).getByRole('button', { name: 'Add child', hidden: true })).toBeInTheDocument();
  });

  it('indents by depth and highlights the selected row', () => {
    const s = sample();
    renderTree(s.all, { expandedIds: new Set([s.raids.id]), selectedId: s.loot.id });
    // 6px at the top level and 12px more per level, so a child of Raids stands at 18px.
    expect(row('Raids').style.paddingLeft).toBe('6px');
    expect(row('Loot').style.paddingLeft).toBe('18px');
    expect(row('Loot')).toHaveAttribute('aria-selected', 'true');
    expect(row('Loot')).toHaveClass('node-tree__row--selected');
    expect(row('Raids')).toHaveAttribute('aria-selected', 'false');
  });

  it('selects on a row click; the chevron and "Add child" never change the selection', async () => {
    const s = sample();
    const { handlers } = renderTree(s.all);
    // Both buttons lie inside the row, whose own click selects, so their clicks must not count as
    // clicks on the row. That is checked before the row itself is clicked, as the mock keeps its
    // calls.
    await userEvent.click(within(row('Raids')).getByRole('button', { name: 'Expand' }));
    expect(handlers.onToggleExpanded).toHaveBeenCalledWith(s.raids.id);
    await userEvent.click(within(row('Raids')).getByRole('button', { name: 'Add child', hidden: true }));
    expect(handlers.onCreateChild).toHaveBeenCalledWith(s.raids.id);
    expect(handlers.onSelect).not.toHaveBeenCalled();
    await userEvent.click(within(row('Raids')).getByText('Raids'));
    expect(handlers.onSelect).toHaveBeenCalledWith(s.raids.id);
  });

  it('"Add child" on a closed folder with shown children opens it, keeps an open one open, and opens nothing on an empty folder', async () => {
    const s = sample();
    const onCreateChild = vi.fn();
    // Needs real state: with fixed props the row could never be seen opening.
    render(<Stateful nodes={s.all} onCreateChild={onCreateChild} />);
    const add = (name: string) => within(row(name)).getByRole('button', { name: 'Add child', hidden: true });

    await userEvent.click(add('Raids'));
    expect(onCreateChild).toHaveBeenLastCalledWith(s.raids.id);
    expect(row('Raids')).toHaveAttribute('aria-expanded', 'true');
    expect(names()).toContain('Loot');

    // The second click tells opening from toggling, as a plain toggle would close the row here.
    await userEvent.click(add('Raids'));
    expect(row('Raids')).toHaveAttribute('aria-expanded', 'true');

    await userEvent.click(add('Empty'));
    expect(onCreateChild).toHaveBeenLastCalledWith(s.empty.id);
    // The empty folder still asks for a child, but has nothing to show and so gets no open state.
    expect(row('Empty')).not.toHaveAttribute('aria-expanded');
    expect(row('Raids')).toHaveAttribute('aria-selected', 'false');
    expect(row('Empty')).toHaveAttribute('aria-selected', 'false');
  });

  it('opens the node menu on a right-click when it is given', () => {
    const s = sample();
    const { handlers } = renderTree(s.all);
    fireEvent.contextMenu(row('Raids'));
    // The first argument is checked only for being present; the id is what matters.
    expect(handlers.onContextMenu).toHaveBeenCalledWith(expect.anything(), s.raids.id);
    expect(handlers.onSelect).not.toHaveBeenCalled();
  });

  it('shows a status as a tag of its raw text, and none without one', () => {
    const withStatus = node('folder', 'Tagged');
    // Markup in the status must appear letter for letter, not be interpreted.
    withStatus.status = 'on hold <b>';
    renderTree([withStatus, node('folder', 'Plain')]);
    expect(within(row('Tagged')).getByText('on hold <b>')).toHaveClass('node-tree__status');
    expect(row('Plain').querySelector('.node-tree__status')).toBeNull();
  });

  it('draws names as text', () => {
    renderTree([node('folder', '<img src=x onerror=alert(1)>')]);
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
    // Had the name been inserted as HTML, an image element would now exist.
    expect(document.querySelector('img')).toBeNull();
  });

  it('shows the green check for a folder whose counted items are all done, and a red bar with "33%" for 1 of 3', () => {
    const done = node('folder', 'Finished');
    const dl = node('list', 'dl', done);
    const red = node('folder', 'Behind');
    const rl = node('list', 'rl', red);
    renderTree([
      done,
      dl,
      node('task', 'a', dl, 'done'),
      node('task', 'b', dl, 'done'),
      node('task', 'c', dl, 'cancelled'),
      red,
      rl,
      node('task', 'd', rl, 'done'),
      node('task', 'e', rl, 'todo'),
      node('task', 'f', rl, 'blocked'),
    ]);
    const complete = within(row('Finished')).getByTestId('progress-pill');
    expect(complete).toHaveAttribute('title', '2 of 2 done · 100%');
    expect(complete).toHaveClass('progress-pill--complete');
    expect(complete.querySelector('.progress-pill__check')).not.toBeNull();
    // At 100% the check takes the place of the bar.
    expect(within(complete).queryByTestId('progress-bar')).toBeNull();

    const behind = within(row('Behind')).getByTestId('progress-pill');
    expect(behind).toHaveAttribute('title', '1 of 3 done · 33%');
    expect(within(behind).getByTestId('progress-bar')).toHaveStyle({ width: '33%', background: '#ef4444' });
    expect(within(behind).getByText('33%')).toHaveClass('progress-pill__pct--red');
  });
});

describe('ProgressPill', () => {
  // The pill draws the percentage it is handed. The rows pin one figure per colour: 0 is red, 60
  // amber, and 67 already green although the work is unfinished.
  it.each([
    [{ hasProgress: true, done: 3, total: 5, percent: 60 }, '3 of 5 done · 60%', '#f59e0b', 'amber'],
    [{ hasProgress: true, done: 2, total: 3, percent: 67 }, '2 of 3 done · 67%', '#10b981', 'green'],
    [{ hasProgress: true, done: 0, total: 4, percent: 0 }, '0 of 4 done · 0%', '#ef4444', 'red'],
  ])('%j', (progress, title, bar, tone) => {
    render(<ProgressPill progress={progress} />);
    expect(screen.getByTestId('progress-pill')).toHaveAttribute('title', title);
    expect(screen.getByTestId('progress-bar')).toHaveStyle({ width: `${progress.percent}%`, background: bar });
    expect(screen.getByText(`${progress.percent}%`)).toHaveClass(`progress-pill__pct--${tone}`);
  });
});
