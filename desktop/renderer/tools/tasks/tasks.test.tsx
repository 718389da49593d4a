/*
 * Exercises the task feed client, the tasks page and the tasks dropdown against a fake bridge that
 * answers requests and records them. Tests that draw something go through `mount`, which puts the
 * answers in place before rendering and hands back the bridge. Assertions then compare what is on
 * screen with the recorded request paths, so a new read can be told from a mere redraw. Tests that
 * open a task register a navigation handler first and remove it in a `finally` block, because the
 * handler registry outlives a single test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '../../../shared/bridge-contract.js';
import type { TaskWithAssignment } from '../../../../api/src/wire/planning.js';
import {
  assignment,
  currentNavigation,
  deferred,
  renderWithInbox,
  serveInbox,
  taskNode,
} from '../../test-support/inbox-fixtures.js';
import { installFakeBridge, type FakeBridge } from '../../test-support/fake-bridge.js';
import { notificationActionRegistry, registerOpenRecordAsNavigate } from '../notifications/action-registry.js';
import { tasksService } from './tasks-service.js';
import { TasksButton } from './TasksButton.js';
import { TasksView } from './TasksView.js';

const GM = { id: 1, username: 'GM', gmlevel: 3 };
/**
 * Paths are compared whole, query included, so the order of parameters counts: `mineQuery` writes
 * the preset before the limit. The limits are WIDGET_LIMIT (10) and TOOL_LIMIT (200), and this
 * difference is what lets `reads` count widget and tool apart when both are mounted.
 */
const OPEN_WIDGET = '/planning/tasks/mine?preset=open&limit=10';
const OPEN_TOOL = '/planning/tasks/mine?preset=open&limit=200';
const ALL_TOOL = '/planning/tasks/mine?preset=all&limit=200';

/**
 * Numbers run downwards from n to 1, so `many(3)` gives 3, 2, 1. The callback receives the
 * position in the list, not that number: with 40 rows, `i < 3` picks 40, 39 and 38.
 */
const many = (n: number, status: (i: number) => string | null = () => 'todo') =>
  Array.from({ length: n }, (_, i) => assignment(n - i, { status: status(i) }));

/**
 * The bridge and its answers must exist before rendering, since button and view both read as soon
 * as they mount. `all` may be left out by a test that never needs rows for that preset. A test can
 * replace single answers later through the returned bridge.
 */
function mount(
  ui: 'view' | 'button' | 'both',
  tasks: { open: TaskWithAssignment[]; all?: TaskWithAssignment[] },
  options: { planning?: boolean } = {},
): FakeBridge {
  const fake = installFakeBridge({ user: GM });
  serveInbox(fake, { items: [], count: 0, tasks });
  renderWithInbox(
    <>
      {ui !== 'view' && <TasksButton />}
      {ui !== 'button' && <TasksView />}
    </>,
    options,
  );
  return fake;
}

/**
 * Matches the exact path with its query and ignores the method. A request counts from when it is
 * recorded, so a count says nothing about its answer having arrived.
 */
const reads = (fake: FakeBridge, path: string) => fake.requests.filter((r) => r.path === path).length;
/**
 * Names in document order, so comparing with an array checks the row order too.
 */
const listNames = () => [...document.querySelectorAll('.tasks-list__row .tasks-list__name')].map((e) => e.textContent);
const header = () => document.querySelector('.tasks-view__head') as HTMLElement;
/**
 * `getByRole` throws when the column is missing, which is why the check for an absent column uses
 * `queryByRole` instead.
 */
const column = (name: string) => screen.getByRole('region', { name });

/** Registers the planning-node handler the window registers, over a fixed path, for the test's length. */
function planningHandler(): () => void {
  // The ids built here are what the navigation tests compare: node 7 becomes `planning:7`. The
  // returned function takes the handler out again and has to run even after a failed assertion, or
  // the widget test that expects nobody to open planning nodes would find a handler.
  return registerOpenRecordAsNavigate('planning-node', 'planning', (id) => [
    { id: `planning:${id}`, label: `Task ${id}`, ref: { type: 'planning-node', id } },
  ]);
}

describe('the task feed client', () => {
  // The rows pin the rules of `mineQuery`: statuses win over a preset given with them, an empty
  // status list falls back to the preset, and offset 0 is still sent because the check is against
  // undefined, not for truthiness. The comma stays literal because the statuses are encoded one by
  // one before joining.
  it.each<[Parameters<typeof tasksService.mine>[0], string]>([
    [undefined, '/planning/tasks/mine'],
    [{ preset: 'open', limit: 10 }, '/planning/tasks/mine?preset=open&limit=10'],
    [
      { statuses: ['todo', 'in_progress'], preset: 'all', limit: 5, offset: 20 },
      '/planning/tasks/mine?status=todo,in_progress&limit=5&offset=20',
    ],
    [{ statuses: [], preset: 'all' }, '/planning/tasks/mine?preset=all'],
    [{ offset: 0 }, '/planning/tasks/mine?offset=0'],
  ])('sends %j as %s', async (options, path) => {
    const fake = installFakeBridge({ user: GM });
    // Answers whatever path is asked for, so a wrong query shows up in the path comparison below
    // and not as a failed request.
    fake.otherwise(() => ({ status: 200, body: { items: [], total: 0 } }));
    await tasksService.mine(options);
    expect(fake.requests.map((r) => r.path)).toEqual([path]);
  });

  // The error text is chosen in steps: the body's message, else its error code, else `http_` with
  // the status, as for the null body that gives `http_502`.
  it.each<[ApiReply['body'], number, string]>([
    [{ error: 'invalid_input', message: 'bad preset' }, 400, 'bad preset'],
    [{ error: 'invalid_input' }, 400, 'invalid_input'],
    [null, 502, 'http_502'],
  ])("raises the request layer's error for %j", async (body, status, message) => {
    const fake = installFakeBridge({ user: GM });
    fake.otherwise(() => ({ status, body }));
    await expect(tasksService.mine()).rejects.toMatchObject({ name: 'ApiError', status, message });
  });
});

describe('the tasks tool', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows 120 open in its header and lists them all, while the widget badge says "99+" over 10 rows', async () => {
    const open = many(120);
    const fake = mount('both', { open });
    await waitFor(() => expect(listNames()).toHaveLength(120));
    expect(within(header()).getByText('120 open')).toBeInTheDocument();
    expect(await screen.findByTestId('tasks-badge')).toHaveTextContent('99+');
    // The 120 has to come from the answer's total, because the widget's own request asks for no
    // more than 10 rows.
    const button = screen.getByRole('button', { name: 'Tasks (120 open)' });
    expect(button).toHaveAttribute('title', '120 open tasks');
    fireEvent.click(button);
    expect(document.querySelectorAll('.task-row')).toHaveLength(10);
    // Still one read each after the click: opening the dropdown shows the rows already loaded and
    // sends no request at this point.
    expect(reads(fake, OPEN_WIDGET)).toBe(1);
    expect(reads(fake, OPEN_TOOL)).toBe(1);
  });

  it('with "All", 40 assignments of which 3 open, shows "40 total" and "3 open"', async () => {
    const all = many(40, (i) => (i < 3 ? 'todo' : 'done'));
    mount('view', { open: all.slice(0, 3), all });
    // Waiting for the three open rows first makes the later 40 a result of the switch and not of
    // the first load.
    await waitFor(() => expect(listNames()).toHaveLength(3));
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    await waitFor(() => expect(listNames()).toHaveLength(40));
    expect(within(header()).getByText('40 total')).toBeInTheDocument();
    expect(within(header()).getByText('3 open')).toBeInTheDocument();
  });

  it('lists a done task only with "All", and puts it in its column on the board', async () => {
    const todo = assignment(1, { name: 'Open one', status: 'todo' });
    const finished = assignment(2, { name: 'Finished', status: 'done', priority: 'urgent' });
    // The finished task stands first in the `all` answer and is expected first in the list, so the
    // page keeps the order of the feed.
    mount('view', { open: [todo], all: [finished, todo] });
    await waitFor(() => expect(listNames()).toEqual(['Open one']));
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    await waitFor(() => expect(listNames()).toEqual(['Finished', 'Open one']));
    fireEvent.click(screen.getByRole('button', { name: 'Board' }));
    expect(within(column('Done')).getByText('Finished')).toBeInTheDocument();
    expect(within(column('Done')).getByTitle('Priority: Urgent')).toHaveTextContent('Urgent');
    expect(within(column('To do')).getByText('Open one')).toBeInTheDocument();
    expect(within(column('Blocked')).getByText('Empty')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'No status' })).toBeNull();
    // The whole array is compared, so the five columns must keep this order and stay on the board
    // even when empty, as "In progress" and "Cancelled" are here.
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual([
      'To do',
      'In progress',
      'Blocked',
      'Done',
      'Cancelled',
    ]);
  });

  it('puts a task without status, or with another status, in "No status", shown only then', async () => {
    // The rows cover both ways into "No status": a null status, and a text outside the five.
    // `statusDisplay` keeps "waiting" as its own label in the list, though the board files it with
    // the null one. The unknown priority "bogus" becomes "none" through `priorityOf`.
    const rows = [
      assignment(1, { name: 'Bare', status: null, priority: 'bogus' }),
      assignment(2, { name: 'Odd', status: 'waiting' }),
      assignment(3, { name: 'Doing', status: 'in_progress', priority: 'high' }),
    ];
    mount('view', { open: rows });
    await waitFor(() => expect(listNames()).toEqual(['Bare', 'Odd', 'Doing']));
    // Cell 0 holds the name, checked above. The slice takes cells 1 to 3 and leaves out the last
    // of the five columns.
    const cells = [...document.querySelectorAll('.tasks-list__row')].map((r) =>
      [...r.querySelectorAll('[role="cell"]')].slice(1, 4).map((c) => c.textContent),
    );
    expect(cells).toEqual([
      ['None', 'No status', 'OTHER'],
      ['None', 'waiting', 'OTHER'],
      ['High', 'In progress', 'OTHER'],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Board' }));
    const none = column('No status');
    expect(
      within(none)
        .getAllByRole('button')
        .map((b) => b.querySelector('.tasks-card__name')?.textContent),
    ).toEqual(['Bare', 'Odd']);
    // A card shows no priority mark for "none", whereas the list spells it out as "None".
    expect(within(none).queryByTitle(/^Priority:/)).toBeNull();
    expect(within(none).getByText('2')).toBeInTheDocument();
  });

  it('hides the rows after a switch of preset until its answer arrives', async () => {
    const fake = mount('view', { open: [assignment(1, { name: 'Open one' })] });
    await waitFor(() => expect(listNames()).toEqual(['Open one']));
    // Holding the answer back keeps the page between the two presets for as long as the assertions
    // need.
    const answer = deferred<ApiReply>();
    fake.reply('GET', ALL_TOOL, () => answer.promise);
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    // Lets promise callbacks and the state updates they cause finish. The answer itself is still
    // pending, so the checks below see the settled waiting state.
    await act(async () => undefined);
    expect(listNames()).toEqual([]);
    expect(screen.queryByText('Loading…')).toBeNull();
    answer.resolve({ status: 200, body: { items: [assignment(5, { name: 'Any one' })], total: 1 } });
    await waitFor(() => expect(listNames()).toEqual(['Any one']));
  });

  it.each<['open' | 'all', string, string]>([
    [
      'open',
      'Nothing on your plate',
      'You have no open tasks assigned. Switch to All to see completed and cancelled ones.',
    ],
    ['all', 'No tasks yet', 'When someone assigns you to a task in Planning it will land here.'],
  ])('with preset %s and no rows says "%s"', async (preset, heading, line) => {
    mount('view', { open: [], all: [] });
    // The page starts on the open preset, so that case needs no click.
    if (preset === 'all') fireEvent.click(screen.getByRole('button', { name: 'All' }));
    expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
    expect(screen.getByText(line)).toBeInTheDocument();
  });

  it('shows a failed load above the rows held, with no retry', async () => {
    const fake = mount('view', { open: [assignment(1, { name: 'Open one' })] });
    await waitFor(() => expect(listNames()).toEqual(['Open one']));
    // Set after the first load, so the open rows are already held when the switch to "All" fails.
    fake.reply('GET', ALL_TOOL, { status: 500, body: { error: 'internal_error' } });
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to load: internal_error');
    expect(within(screen.getByRole('alert')).queryByRole('button')).toBeNull();
    // The open rows come back although "All" is chosen. They are hidden while the read is pending,
    // as the test of the preset switch shows, but a failure puts them on screen again under the
    // alert.
    expect(listNames()).toEqual(['Open one']);
  });

  it('opens a task on a click in the active tab and on a right click in a new tab, without marking anything read', async () => {
    const off = planningHandler();
    try {
      const fake = mount('view', { open: [assignment(7, { name: 'Pull timer' })] });
      await waitFor(() => expect(listNames()).toEqual(['Pull timer']));
      const row = document.querySelector('.tasks-list__row') as HTMLElement;
      fireEvent.click(row);
      await waitFor(() => expect(currentNavigation().activeId).toBe('planning'));
      // Still one tab: the plain click navigated within it.
      expect(currentNavigation().tabs).toHaveLength(1);
      expect(currentNavigation().activeSelection.map((s) => s.id)).toEqual(['planning:7']);
      // Built by hand so that `defaultPrevented` can be read afterwards. It must be cancelable, or
      // `preventDefault` would have no effect, and it must bubble to reach React's listener at the
      // root.
      const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      act(() => void row.dispatchEvent(menu));
      expect(menu.defaultPrevented).toBe(true);
      await waitFor(() => expect(currentNavigation().tabs).toHaveLength(2));
      fireEvent.click(screen.getByRole('button', { name: 'Board' }));
      fireEvent.contextMenu(screen.getByRole('button', { name: /Pull timer/ }));
      // The same task is opened in a new tab a second time, and the count goes from 2 to 3: an
      // existing tab for it is not reused.
      await waitFor(() => expect(currentNavigation().tabs).toHaveLength(3));
      expect(fake.requests.some((r) => r.method === 'PATCH')).toBe(false);
    } finally {
      off();
    }
  });

  it('reads again whenever the planning tree changes', async () => {
    const fake = mount('both', { open: [assignment(1)] }, { planning: true });
    fake.reply('GET', '/planning/nodes/tree', { status: 200, body: { items: [] } });
    // The tree loads once at sign-in (its stream's first open does not read it again); let it and what it starts finish.
    await waitFor(() => expect(reads(fake, '/planning/nodes/tree')).toBe(1));
    await waitFor(() => expect(listNames()).toHaveLength(1));
    // A finished request may start another one, so the test waits for quiet, flushes pending
    // updates, and waits again. Only then are the counts a stable baseline; the assertions below
    // are relative to it.
    await waitFor(() => expect(fake.inFlight).toBe(0));
    await act(async () => undefined);
    await waitFor(() => expect(fake.inFlight).toBe(0));
    const widget = reads(fake, OPEN_WIDGET);
    const tool = reads(fake, OPEN_TOOL);
    // Stream entries pair an id with a path. Events are addressed by id, so the planning stream's
    // id is looked up by its path.
    const stream = [...fake.streams].find(([, p]) => p === '/planning/events')![0];
    const upserted = (node: ReturnType<typeof taskNode>) =>
      act(() =>
        fake.streamEvent.emit({
          id: stream,
          event: 'pm.node.upserted',
          data: JSON.stringify({ type: 'pm.node.upserted', node }),
        }),
      );
    upserted(taskNode(1));
    await waitFor(() => expect(reads(fake, OPEN_WIDGET)).toBe(widget + 1));
    await waitFor(() => expect(reads(fake, OPEN_TOOL)).toBe(tool + 1));
    // The same node again (the event that repeats a save's own answer) changes nothing: no read;
    // the next real change reads once more.
    upserted(taskNode(1));
    // Sent straight after the repeat. Had the repeat caused a read too, the counts would end at +3
    // instead of +2.
    upserted({ ...taskNode(1), name: 'Renamed' });
    await waitFor(() => expect(reads(fake, OPEN_WIDGET)).toBe(widget + 2));
    await waitFor(() => expect(reads(fake, OPEN_TOOL)).toBe(tool + 2));
    // `waitFor` passes at the first moment a count fits, so a surplus read could still follow.
    // Waiting until nothing is in flight and comparing once more rules that out.
    await waitFor(() => expect(fake.inFlight).toBe(0));
    expect([reads(fake, OPEN_WIDGET), reads(fake, OPEN_TOOL)]).toEqual([widget + 2, tool + 2]);
  });

  it('reads again when a task is assigned or unassigned, though its node event repeats the node as held', async () => {
    const fake = mount('both', { open: [assignment(1)] }, { planning: true });
    fake.reply('GET', '/planning/nodes/tree', { status: 200, body: { items: [] } });
    await waitFor(() => expect(reads(fake, '/planning/nodes/tree')).toBe(1));
    await waitFor(() => expect(listNames()).toHaveLength(1));
    await waitFor(() => expect(fake.inFlight).toBe(0));
    await act(async () => undefined);
    await waitFor(() => expect(fake.inFlight).toBe(0));
    const stream = [...fake.streams].find(([, p]) => p === '/planning/events')![0];
    const emit = (type: string, body: object) =>
      act(() => fake.streamEvent.emit({ id: stream, event: type, data: JSON.stringify({ type, ...body }) }));
    // The task's creation: a change of the tree, read once.
    const before = reads(fake, OPEN_WIDGET);
    emit('pm.node.upserted', { node: taskNode(1) });
    await waitFor(() => expect(reads(fake, OPEN_WIDGET)).toBe(before + 1));
    await waitFor(() => expect(fake.inFlight).toBe(0));
    const widget = reads(fake, OPEN_WIDGET);
    // An assignment within the second of the task's last change: its node (assignees are not part
    // of it) is the one held, and the activity row is what tells.
    for (const [n, eventCode] of [
      [1, 'pm.task.assigned'],
      [2, 'pm.task.unassigned'],
    ] as const) {
      // The activity row goes first and the unchanged node second, and the pair may cost one read.
      // `n` serves both as the row's id and as the number of reads expected so far: after the
      // second round the widget stands at +2.
      emit('pm.activity.created', {
        row: {
          id: n,
          eventCode,
          subjectTable: 'pm_node',
          subjectId: 1,
          parentSubjectTable: null,
          parentSubjectId: null,
        },
      });
      emit('pm.node.upserted', { node: taskNode(1) });
      await waitFor(() => expect(reads(fake, OPEN_WIDGET)).toBe(widget + n));
    }
    // Another activity row of the task reads nothing.
    emit('pm.activity.created', {
      row: {
        id: 3,
        eventCode: 'pm.node.renamed',
        subjectTable: 'pm_node',
        subjectId: 1,
        parentSubjectTable: null,
        parentSubjectId: null,
      },
    });
    // No new read is expected, so there is no count to wait for. The check is made once the bridge
    // is idle, and it would also reveal a surplus read from the rounds above.
    await waitFor(() => expect(fake.inFlight).toBe(0));
    expect(reads(fake, OPEN_WIDGET)).toBe(widget + 2);
  });
});

describe('the tasks widget', () => {
  afterEach(() => vi.restoreAllMocks());

  it('has no badge and says "No open tasks." without open assignments', async () => {
    const fake = mount('button', { open: [] });
    await waitFor(() => expect(reads(fake, OPEN_WIDGET)).toBe(1));
    // With a total of zero the name loses its "(n open)" part, and the badge is left out instead
    // of showing 0.
    const button = screen.getByRole('button', { name: 'Tasks' });
    expect(button).toHaveAttribute('title', 'Tasks');
    expect(screen.queryByTestId('tasks-badge')).toBeNull();
    fireEvent.click(button);
    expect(await screen.findByText('No open tasks.')).toBeInTheDocument();
  });

  it('opens a chosen row in the active tab and closes; "View all tasks" goes to the tool', async () => {
    const off = planningHandler();
    try {
      // The empty status reads as "No status", just like null, and the empty third argument leaves
      // out the "by" part of the row.
      mount('button', { open: [assignment(4, { name: 'Pull timer', status: '' }, '')] });
      fireEvent.click(await screen.findByRole('button', { name: 'Tasks (1 open)' }));
      const row = screen.getByRole('menuitem', { name: /Pull timer/ });
      expect(row).toHaveTextContent('No status');
      expect(row).not.toHaveTextContent('by');
      // Uses the keyboard where other tests click, so Enter on a row must open it as well.
      fireEvent.keyDown(row, { key: 'Enter' });
      await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
      await waitFor(() => expect(currentNavigation().activeSelection.map((s) => s.id)).toEqual(['planning:4']));
      expect(currentNavigation().tabs).toHaveLength(1);
      fireEvent.click(screen.getByRole('button', { name: 'Tasks (1 open)' }));
      fireEvent.click(screen.getByRole('menuitem', { name: 'View all tasks' }));
      await waitFor(() => expect(currentNavigation().activeId).toBe('tasks'));
      expect(currentNavigation().tabs).toHaveLength(1);
    } finally {
      off();
    }
  });

  it('dims its rows and does nothing with them while nobody opens planning nodes', async () => {
    // Checks the precondition of this test: a handler left behind by another one would make the
    // row active and the assertions below meaningless.
    expect(
      notificationActionRegistry.canHandle({
        kind: 'open-record',
        label: 'x',
        entityType: 'planning-node',
        entityId: 1,
      }),
    ).toBe(false);
    mount('button', { open: [assignment(4, { name: 'Pull timer' }, 'ALICE')] });
    fireEvent.click(await screen.findByRole('button', { name: 'Tasks (1 open)' }));
    const row = screen.getByRole('menuitem', { name: /Pull timer/ });
    expect(row).toHaveAttribute('aria-disabled', 'true');
    // Keeps the dimmed row out of the tab order, while `aria-disabled` announces its state.
    expect(row).toHaveAttribute('tabindex', '-1');
    expect(row).toHaveTextContent('To do·by ALICE');
    fireEvent.click(row);
    expect(screen.getByRole('menu')).toBeInTheDocument();
    // Navigation may follow a moment after the click, so pending updates are flushed before
    // checking that none took place.
    await act(async () => undefined);
    expect(currentNavigation().activeId).not.toBe('planning');
  });

  it('offers "Retry" after a failure and "Refresh" at any time, both keeping the dropdown open', async () => {
    const fake = mount('button', { open: [assignment(1)] });
    await waitFor(() => expect(reads(fake, OPEN_WIDGET)).toBe(1));
    fireEvent.click(await screen.findByRole('button', { name: 'Tasks (1 open)' }));
    // Replaces the answer after the first load, so the refresh fails while one row is held.
    fake.reply('GET', OPEN_WIDGET, { status: 503, body: { message: 'database is down' } });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('Failed to load: database is down.')).toBeInTheDocument();
    // The row stays beside the error text: a failed refresh does not empty the dropdown.
    expect(document.querySelectorAll('.task-row')).toHaveLength(1);
    fake.reply('GET', OPEN_WIDGET, { status: 200, body: { items: [], total: 0 } });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No open tasks.')).toBeInTheDocument();
    expect(screen.getByRole('menu')).toBeInTheDocument();
  });
});
