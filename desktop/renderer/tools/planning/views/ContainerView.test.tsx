/*
 * Renders `ContainerView` over small trees built with `buildTree` and checks what a user sees and
 * which callbacks fire. `show` is the common entry: it turns a node and its descendants into props
 * with mocked callbacks, and returns those mocks along with the render result. Tests that want a
 * board store that choice under `listViewKey` before calling `show`, because the view reads it
 * when it mounts. Storage, spies and the clock are put back after each test, while the pages
 * remembered by the view's module live on under keys holding the list's id.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PmNode } from '../../../../../api/src/wire/planning.js';
import { ContainerView, formatDue, type ContainerViewProps } from './ContainerView.js';
import { listViewKey } from '../tree/model.js';
import { buildTree } from '../tree/PlanningDataProvider.js';
import { nodeMaker } from '../../../test-support/planning-fixtures.js';

const node = nodeMaker(100);

/** Renders the container over a tree made of `shown` and its descendants. */
function show(shown: PmNode, descendants: PmNode[], extra: Partial<ContainerViewProps> = {}) {
  // The children handed to the view come out of the built tree, not straight from the arguments,
  // so they arrive in sibling order however a test lists them.
  const tree = buildTree([shown, ...descendants], false, null);
  // `extra` is spread last, so a test can replace a mock, for example with a status update that
  // rejects.
  const props = {
    node: shown,
    children: tree.childrenOf(shown.id),
    childrenOf: tree.childrenOf,
    onSelect: vi.fn(),
    onCreateChild: vi.fn(),
    onContextMenu: vi.fn(),
    onUpdateChildStatus: vi.fn(async () => undefined),
    ...extra,
  };
  const view = render(<ContainerView {...props} />);
  return { ...props, view };
}

function listWith(statuses: (string | null)[], listExtra: Partial<PmNode> = {}) {
  const list = node('list', 'Bosses', listExtra);
  const tasks = statuses.map((status, i) => node('task', `Task ${i + 1}`, { parentId: list.id, status }));
  return { list, tasks };
}

/**
 * The number and name of each drawn row in document order, so that one comparison covers
 * numbering, sorting and paging.
 */
const rowNames = () =>
  Array.from(document.querySelectorAll('.task-row')).map((r) => [
    r.querySelector('.task-row__num')!.textContent,
    r.querySelector('.task-row__name')!.textContent,
  ]);

// Without this a frozen clock, a throwing storage or a stored "board" would carry over into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('empty containers and counts', () => {
  it.each([
    ['folder', 'This folder is empty.'],
    ['list', 'This list is empty.'],
  ] as const)('an empty %s offers "Add item" and no header', async (kind, text) => {
    const { onCreateChild } = show(node(kind, 'Empty'), []);
    expect(screen.getByText(text)).toBeInTheDocument();
    // The pattern would match "0 items" too, so the whole count has to be absent, not just a wrong
    // number.
    expect(screen.queryByText(/^\d+ items?$/)).toBeNull();
    expect(screen.queryByRole('group', { name: 'View' })).toBeNull();
    // Anchored at both ends, because a loose match on "Add" would also find the "Add item" button
    // that is expected here.
    expect(screen.queryByRole('button', { name: /^Add$/ })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Add item' }));
    expect(onCreateChild).toHaveBeenCalledTimes(1);
  });

  // 1 is the single value that takes the singular; 3 stands for the plural. Lists and folders draw
  // their headers in separate components, so both are tried.
  it.each([
    ['list', 1, '1 item'],
    ['list', 3, '3 items'],
    ['folder', 1, '1 item'],
    ['folder', 3, '3 items'],
  ] as const)('a %s of %i children reads "%s"', (kind, n, text) => {
    const parent = node(kind, 'Parent');
    const childKind = kind === 'list' ? 'task' : 'doc';
    show(
      parent,
      Array.from({ length: n }, (_, i) => node(childKind, `C${i}`, { parentId: parent.id })),
    );
    expect(screen.getByText(text)).toBeInTheDocument();
  });
});

describe('the list/board choice', () => {
  it('opens a list stored as "board" as a board, and another list as a list', () => {
    const a = listWith(['todo']);
    const b = listWith(['todo']);
    localStorage.setItem(listViewKey(a.list.id), 'board');
    const first = show(a.list, a.tasks);
    expect(screen.getByRole('region', { name: 'To do' })).toBeInTheDocument();
    // Both renderings share one document, so the first board has to go before the second list is
    // checked for having no "To do" column.
    first.view.unmount();
    show(b.list, b.tasks);
    expect(screen.queryByRole('region', { name: 'To do' })).toBeNull();
    expect(screen.getByRole('button', { name: 'List' })).toHaveAttribute('aria-pressed', 'true');
  });

  it("stores a switch under the shown list's own key only", async () => {
    const a = listWith(['todo']);
    const b = listWith(['todo']);
    // List A holds "list" beforehand, so a switch written under the wrong key would show up as
    // "board" there.
    localStorage.setItem(listViewKey(a.list.id), 'list');
    show(b.list, b.tasks);
    await userEvent.click(screen.getByRole('button', { name: 'Board' }));
    expect(screen.getByRole('region', { name: 'To do' })).toBeInTheDocument();
    expect(localStorage.getItem(listViewKey(b.list.id))).toBe('board');
    expect(localStorage.getItem(listViewKey(a.list.id))).toBe('list');
    // Comparing all the keys also catches a choice stored under a key that belongs to neither
    // list.
    expect(Object.keys(localStorage).sort()).toEqual([listViewKey(a.list.id), listViewKey(b.list.id)].sort());
    await userEvent.click(screen.getByRole('button', { name: 'List' }));
    expect(localStorage.getItem(listViewKey(b.list.id))).toBe('list');
  });

  it('shows the list when storage cannot be read, and survives a failing write', async () => {
    // Spying on the prototype reaches the calls made through `localStorage`. Reading fails while
    // the view picks its first variant, writing fails in the effect that stores it.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const { list, tasks } = listWith(['todo']);
    show(list, tasks);
    expect(screen.getByRole('button', { name: 'List' })).toHaveAttribute('aria-pressed', 'true');
    // The choice lives in component state and storage is just a copy, so the board has to appear
    // although the write throws.
    await userEvent.click(screen.getByRole('button', { name: 'Board' }));
    expect(screen.getByRole('region', { name: 'To do' })).toBeInTheDocument();
  });
});

describe('the status circle', () => {
  it.each([
    ['list', 'done', 'Mark as to do', 'todo'],
    ['list', 'todo', 'Mark as done', 'done'],
    ['list', 'in_progress', 'Mark as done', 'done'],
    ['list', 'cancelled', 'Mark as done', 'done'],
    ['list', null, 'Mark as done', 'done'],
    ['list', 'review', 'Mark as done', 'done'],
    ['board', 'done', 'Mark as to do', 'todo'],
    ['board', 'cancelled', 'Mark as done', 'done'],
    ['board', 'blocked', 'Mark as done', 'done'],
  ] as const)(
    'in the %s, a task in %s is named "%s" and sends %s without opening it',
    async (variant, status, label, sent) => {
      const { list, tasks } = listWith([status]);
      localStorage.setItem(listViewKey(list.id), variant);
      const { onUpdateChildStatus, onSelect } = show(list, tasks);
      await userEvent.click(screen.getByRole('button', { name: label }));
      expect(onUpdateChildStatus).toHaveBeenCalledWith(tasks[0]!.id, sent);
      // The circle sits inside a row or card that opens the task on click, so this fails if the
      // click is allowed to bubble.
      expect(onSelect).not.toHaveBeenCalled();
    },
  );

  it('a refused change shows nothing and the row still opens the task', async () => {
    const { list, tasks } = listWith(['todo']);
    // The update rejects, as it would after a refusal. The view has to swallow that itself, since
    // a rejection left unhandled would make the test run fail.
    const { onSelect } = show(list, tasks, {
      onUpdateChildStatus: vi.fn(async () => {
        throw new Error('conflict');
      }),
    });
    await userEvent.click(screen.getByRole('button', { name: 'Mark as done' }));
    expect(screen.queryByRole('alert')).toBeNull();
    // The row draws the status held in the tree, which has not changed, so it must not look
    // finished even for a moment after the click.
    expect(document.querySelector('.task-row--finished')).toBeNull();
    await userEvent.click(screen.getByText('Task 1'));
    expect(onSelect).toHaveBeenCalledWith(tasks[0]!.id);
  });
});

describe('due dates', () => {
  // Mid-afternoon in UTC, so the cases can tell whole calendar days from elapsed hours: 23:59:59
  // on the 9th is under 16 hours earlier and still has to read "yesterday".
  const NOW = Date.parse('2026-03-10T15:30:00.000Z');
  it.each([
    ['2026-03-10T00:00:00.000Z', { label: 'today', overdue: false }],
    ['2026-03-10T23:59:59.000Z', { label: 'today', overdue: false }],
    ['2026-03-11T00:00:00.000Z', { label: 'tomorrow', overdue: false }],
    ['2026-03-09T23:59:59.000Z', { label: 'yesterday', overdue: true }],
    ['2026-03-15T00:00:00.000Z', { label: 'in 5d', overdue: false }],
    ['2026-03-07T00:00:00.000Z', { label: '3d ago', overdue: true }],
    ['next tuesday', null],
    ['', null],
    [null, null],
    [42, null],
  ])('formatDue(%j) is %j', (dueAt, expected) => {
    expect(formatDue(dueAt, NOW)).toEqual(expected);
  });

  it.each([
    ['2026-03-10T00:00:00.000Z', 'todo', 'today', false],
    ['2026-03-09T00:00:00.000Z', 'todo', 'yesterday', true],
    ['2026-03-09T00:00:00.000Z', 'done', 'yesterday', false],
    ['2026-03-09T00:00:00.000Z', 'cancelled', 'yesterday', false],
    ['2026-03-07T00:00:00.000Z', null, '3d ago', true],
  ])('a task due %s in %s reads "%s", red: %s', (dueAt, status, label, red) => {
    // The tag takes its time from `Date.now()`, so the date is frozen at `NOW`. Timers stay real
    // because `Date` is the one thing replaced.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const list = node('list', 'L');
    const task = node('task', 'T', { parentId: list.id, status, body: { dueAt } });
    show(list, [task]);
    const tag = screen.getByTestId('due-tag');
    expect(tag).toHaveTextContent(label);
    // List rows give the tag this title; board cards draw the same tag without one.
    expect(tag).toHaveAttribute('title', `Due ${label}`);
    expect(tag.classList.contains('due-tag--overdue')).toBe(red);
    expect(within(tag).queryByLabelText('Overdue') !== null).toBe(red);
  });

  it('shows no tag for a due date that is not a time', () => {
    const list = node('list', 'L');
    show(list, [node('task', 'T', { parentId: list.id, body: { dueAt: 'soon' } })]);
    expect(screen.queryByTestId('due-tag')).toBeNull();
  });
});

describe('list order and the board', () => {
  it('numbers tasks in status order, by name within a status', () => {
    const list = node('list', 'L');
    const t = (name: string, status: string | null) => node('task', name, { parentId: list.id, status });
    show(list, [
      t('Zed done', 'done'),
      t('Beta todo', 'todo'),
      t('Alpha todo', 'todo'),
      t('Cancelled one', 'cancelled'),
      t('Review', 'review'),
      t('Blocked one', 'blocked'),
      t('Working', 'in_progress'),
      t('Nothing', null),
    ]);
    expect(rowNames()).toEqual([
      ['1.', 'Working'],
      ['2.', 'Blocked one'],
      ['3.', 'Alpha todo'],
      ['4.', 'Beta todo'],
      ['5.', 'Nothing'],
      ['6.', 'Review'],
      ['7.', 'Zed done'],
      ['8.', 'Cancelled one'],
    ]);
    // The done and the cancelled row; both count as finished.
    expect(document.querySelectorAll('.task-row--finished')).toHaveLength(2);
  });

  // One pair per column in the order drawn: its label, then "Empty" or the names of its cards
  // joined by commas.
  const columns = () =>
    screen.getAllByRole('region').map((c) => [
      c.getAttribute('aria-label'),
      within(c).queryByText('Empty')
        ? 'Empty'
        : Array.from(c.querySelectorAll('.board-card__name'))
            .map((n) => n.textContent)
            .join(','),
    ]);

  // The five known statuses keep their columns even when empty. The sixth, "No status", appears
  // only with something in it, here a task without a status and one in "review", in name order.
  it.each([
    [
      'known statuses only',
      [
        ['A', 'todo'],
        ['B', 'done'],
      ],
      [
        ['To do', 'A'],
        ['In progress', 'Empty'],
        ['Blocked', 'Empty'],
        ['Done', 'B'],
        ['Cancelled', 'Empty'],
      ],
    ],
    [
      'an unknown status and none',
      [
        ['R', 'review'],
        ['N', null],
        ['C', 'cancelled'],
      ],
      [
        ['To do', 'Empty'],
        ['In progress', 'Empty'],
        ['Blocked', 'Empty'],
        ['Done', 'Empty'],
        ['Cancelled', 'C'],
        ['No status', 'N,R'],
      ],
    ],
  ] as const)('the board with %s', (_name, tasks, expected) => {
    const list = node('list', 'L');
    localStorage.setItem(listViewKey(list.id), 'board');
    show(
      list,
      tasks.map(([name, status]) => node('task', name, { parentId: list.id, status })),
    );
    expect(columns()).toEqual(expected);
  });
});

describe('progress displays', () => {
  // Documents and tables have no progress of their own, so there is nothing to sum and the folder
  // ends up without any, which is different from 0%.
  it('a folder of documents and tables shows no bar and its cards no pill', () => {
    const folder = node('folder', 'Docs');
    show(folder, [node('doc', 'Notes', { parentId: folder.id }), node('table', 'Loot', { parentId: folder.id })]);
    expect(screen.getByText('2 items')).toBeInTheDocument();
    expect(screen.queryByTestId('header-progress')).toBeNull();
    expect(screen.queryByTestId('card-progress')).toBeNull();
  });

  it('a sub-folder whose items are all done shows the green check, and the folder its bar', async () => {
    const folder = node('folder', 'Raids');
    const sub = node('folder', 'Done raids', { parentId: folder.id });
    const list = node('list', 'Open', { parentId: folder.id });
    const l2 = node('list', 'Closed', { parentId: sub.id });
    const { onSelect } = show(folder, [
      sub,
      list,
      l2,
      node('task', 'a', { parentId: l2.id, status: 'done' }),
      node('task', 'b', { parentId: list.id, status: 'todo' }),
      node('task', 'c', { parentId: list.id, status: 'todo' }),
    ]);
    // Progress adds up tasks, not children: the one task of "Closed" is done and the two of "Open"
    // are not, giving 1 of 3. 33.3 rounds to 33.
    expect(screen.getByTestId('header-progress')).toHaveAttribute('title', '1 of 3 done · 33%');
    const subCard = screen.getByText('Done raids').closest('button')!;
    expect(within(subCard).getByLabelText('All done')).toBeInTheDocument();
    expect(within(screen.getByText('Open').closest('button')!).getByTestId('card-progress')).toHaveTextContent('0%');
    await userEvent.click(subCard);
    expect(onSelect).toHaveBeenCalledWith(sub.id);
  });

  it('a card without progress shows its raw status', () => {
    const folder = node('folder', 'F');
    // A document has no progress, so its card falls back to the status. The value looks like
    // markup, and finding it as literal text shows that it is not turned into elements.
    show(folder, [node('doc', 'Spec', { parentId: folder.id, status: '<b>draft</b>' })]);
    expect(screen.getByText('<b>draft</b>')).toBeInTheDocument();
  });

  // Cancelled tasks count neither as done nor towards the total. With a total of 0 there is no
  // progress to show, while the item count still includes them.
  it('a list of cancelled tasks shows no bar', () => {
    const { list, tasks } = listWith(['cancelled', 'cancelled']);
    show(list, tasks);
    expect(screen.getByText('2 items')).toBeInTheDocument();
    expect(screen.queryByTestId('header-progress')).toBeNull();
  });
});

describe('long lists', () => {
  // Names are padded so that the list's order is the order of the array: "T 001" is `tasks[0]`.
  // The done tasks start with "D" and would sort first by name, but their status puts them last.
  function longList(todo: number, done = 0) {
    const list = node('list', 'Long');
    const name = (i: number) => `T ${String(i).padStart(3, '0')}`;
    const tasks = [
      ...Array.from({ length: todo }, (_, i) => node('task', name(i + 1), { parentId: list.id, status: 'todo' })),
      ...Array.from({ length: done }, (_, i) => node('task', `D ${i}`, { parentId: list.id, status: 'done' })),
    ];
    return { list, tasks, name };
  }
  // A board has a pager per column, so a test can pass the column to search in; without one the
  // whole page is searched.
  const pager = (within_: HTMLElement = document.body) => within(within_).getByTestId('list-pager');

  it('draws the numbered list 100 rows at a time, numbers running on, and keeps the page on coming back', async () => {
    const { list, tasks, name } = longList(250);
    const { view, onSelect } = show(list, tasks);
    expect(screen.getByText('250 items')).toBeInTheDocument();
    expect(rowNames()).toHaveLength(100);
    expect(rowNames()[0]).toEqual(['1.', name(1)]);
    expect(within(pager()).getByTestId('list-range')).toHaveTextContent('1–100 of 250');
    expect(within(pager()).getByTestId('list-page')).toHaveTextContent('Page 1 of 3');
    // 250 rows make pages starting at offsets 0, 100 and 200, so the last page holds rows 201 to
    // 250.
    await userEvent.click(within(pager()).getByRole('button', { name: 'Last page' }));
    expect(rowNames()).toHaveLength(50);
    expect(rowNames()[0]).toEqual(['201.', name(201)]);
    expect(rowNames().at(-1)).toEqual(['250.', name(250)]);
    expect(within(pager()).getByTestId('list-page')).toHaveTextContent('Page 3 of 3');
    // A row of a later page still opens its task.
    await userEvent.click(screen.getByText(name(230)));
    expect(onSelect).toHaveBeenCalledWith(tasks[229]!.id);
    // Unmounting throws the component's state away. Row 201 can come first again only through the
    // offset remembered outside the component.
    view.unmount();
    show(list, tasks);
    expect(rowNames()[0]).toEqual(['201.', name(201)]);
  });

  it('moves to the last page that is left when tasks go away, and hides the pager within one page', async () => {
    const { list, tasks } = longList(250);
    // `view` is taken out so that the rest can be spread as props again, with the children and
    // their lookup replaced by those of a smaller tree.
    const { view, ...props } = show(list, tasks);
    await userEvent.click(within(pager()).getByRole('button', { name: 'Last page' }));
    const fewer = buildTree([list, ...tasks.slice(0, 150)], false, null);
    view.rerender(<ContainerView {...props} children={fewer.childrenOf(list.id)} childrenOf={fewer.childrenOf} />);
    // The old offset 200 lies past the 150 rows left, so the view has to move to offset 100, whose
    // first row is number 101. With exactly 100 rows left, one page holds them all and the pager
    // goes.
    expect(within(pager()).getByTestId('list-page')).toHaveTextContent('Page 2 of 2');
    expect(rowNames()[0]![0]).toBe('101.');
    const short = buildTree([list, ...tasks.slice(0, 100)], false, null);
    view.rerender(<ContainerView {...props} children={short.childrenOf(list.id)} childrenOf={short.childrenOf} />);
    expect(rowNames()).toHaveLength(100);
    expect(screen.queryByTestId('list-pager')).toBeNull();
  });

  it('pages each board column on its own, 50 cards at a time', async () => {
    const { list, tasks, name } = longList(120, 3);
    localStorage.setItem(listViewKey(list.id), 'board');
    show(list, tasks);
    const todo = screen.getByRole('region', { name: 'To do' });
    const done = screen.getByRole('region', { name: 'Done' });
    const cards = (column: HTMLElement) =>
      Array.from(column.querySelectorAll('.board-card__name')).map((c) => c.textContent);
    expect(within(todo).getByText('120')).toBeInTheDocument();
    expect(cards(todo)).toHaveLength(50);
    expect(within(pager(todo)).getByTestId('list-range')).toHaveTextContent('1–50 of 120');
    expect(cards(done)).toHaveLength(3);
    expect(within(done).queryByTestId('list-pager')).toBeNull();
    await userEvent.click(within(pager(todo)).getByRole('button', { name: 'Next page' }));
    // The second page of the first column starts at its 51st card, and the other column still
    // shows all of its cards.
    expect(cards(todo)[0]).toBe(name(51));
    expect(cards(done)).toHaveLength(3);
  });
});
