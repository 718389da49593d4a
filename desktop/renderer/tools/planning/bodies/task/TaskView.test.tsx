/*
 * Drives the task view through its rendered fields and checks what it sends, what it shows and
 * which save status it reports. Timers are faked, so the deferred save runs only when a test
 * advances the clock, and the bridge is faked with canned replies that must be registered before
 * the request they answer. Body saves go to the `onSave` callback a test passes in, while assignee
 * commits are read from the requests the fake bridge recorded. Tests that need overlapping saves
 * hold them open and end them one by one, oldest first.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssigneeRef, PmNode } from '../../../../../../api/src/wire/planning.js';
import { installFakeBridge, type CannedReply, type FakeBridge } from '../../../../test-support/fake-bridge.js';
import type { TaskViewProps } from '../body-props.js';
import type { SaveStatus } from '../save-status.js';
import { TaskView } from './TaskView.js';

// Every test uses tasks of its own: the window's save queue outlives a test.
let nextId = 9000;

/**
 * `extra` is spread last, so it can override any default. With the default null body, typing only
 * a description is saved with a null `dueAt`.
 */
function task(extra: Partial<PmNode> = {}): PmNode {
  return {
    id: nextId++,
    parentId: 1,
    kind: 'task',
    name: 'Onyxia',
    position: 0,
    status: 'todo',
    priority: null,
    body: null,
    archivedAt: null,
    createdByAccountId: 1,
    createdByUsername: 'GM',
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...extra,
  };
}

function assignee(accountId: number, username: string): AssigneeRef {
  return {
    accountId,
    username,
    assignedByAccountId: 1,
    assignedByUsername: 'GM',
    assignedAt: '2026-01-01T00:00:00.000Z',
  };
}

/** Saves that stay open until the test ends them. */
function heldSaves() {
  const open: Array<{ body: unknown; end: (error?: Error) => void }> = [];
  const onSave = vi.fn(
    (body: unknown) =>
      new Promise<unknown>((resolve, reject) => {
        // The save counts as sent once it is listed here, but it stays under way until `end` is
        // called, with an error to reject it or without one to store it.
        open.push({ body, end: (error) => (error ? reject(error) : resolve(body)) });
      }),
  );
  // Ends the oldest open save. It throws when none is open, so a call to it also proves that a
  // save had gone out. The async `act` lets the promise callbacks and the renders they cause
  // finish before the next assertion.
  const finish = async (error?: Error) => {
    const first = open.shift();
    if (!first) throw new Error('no save open');
    await act(async () => first.end(error));
  };
  return { onSave, open, finish };
}

let fake: FakeBridge;
beforeEach(() => {
  // The fake clock has to be in place before the view renders, so that the timers the editor arms
  // are faked ones.
  vi.useFakeTimers();
  fake = installFakeBridge({ user: { id: 1, username: 'GM', gmlevel: 3 } });
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(
  node: PmNode,
  onSave: TaskViewProps['onSave'],
  assignees: AssigneeRef[] | CannedReply = [assignee(1, 'GM')],
) {
  // Replies are registered ahead of the render because the editor asks for its assignees as soon
  // as it mounts. An array is wrapped as a successful answer; anything else is passed on as the
  // reply itself, which lets a test fail or stall the load.
  fake.reply(
    'GET',
    `/planning/nodes/${node.id}/assignees`,
    Array.isArray(assignees) ? { status: 200, body: { items: assignees } } : assignees,
  );
  fake.reply('GET', `/planning/nodes/${node.id}/attachments`, { status: 200, body: { items: [] } });
  const statuses: SaveStatus[] = [];
  const props = (n: PmNode): TaskViewProps => ({
    node: n,
    subtasks: [],
    onSave,
    // One list collects the reports of all editors shown in a test, so after another task is
    // opened the last entry may come from that task's editor.
    onSaveStatusChange: (s) => statuses.push(s),
    onCreateSubtask: vi.fn(async () => undefined),
    onRenameSubtask: vi.fn(async () => undefined),
    onUpdateSubtaskStatus: vi.fn(async () => undefined),
    onArchiveSubtask: vi.fn(async () => undefined),
  });
  const view = render(<TaskView {...props(node)} />);
  // Showing a node with another id replaces the editor, because the view keys it by id. The old
  // editor unmounts and hands over its unsaved body on the way out.
  return { ...view, statuses, show: (n: PmNode) => view.rerender(<TaskView {...props(n)} />) };
}

const description = () => screen.getByRole('textbox', { name: 'Description' });
const due = () => screen.getByLabelText('Due');
/**
 * Moves the fake clock inside an async `act`, so promise callbacks settle too. `void` discards the
 * value the timer call returns, leaving `act` a callback that resolves to nothing.
 */
const advance = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));
const lastStatus = (statuses: SaveStatus[]) => statuses.at(-1);

describe('saving the body', () => {
  it('typing then leaving the field within 1,200 ms sends one save', async () => {
    const node = task({ body: { description: 'Deep breath', dueAt: null } });
    const onSave = vi.fn(async () => undefined);
    const { statuses } = setup(node, onSave);
    fireEvent.change(description(), { target: { value: 'Deep breath positioning' } });
    expect(lastStatus(statuses)).toEqual({ state: 'unsaved' });
    await advance(600);
    fireEvent.blur(description());
    expect(onSave).toHaveBeenCalledExactlyOnceWith({ description: 'Deep breath positioning', dueAt: null });
    // Leaving the field does not clear the timer armed by the change. It comes due here, 1,800 ms
    // after typing in total, and must send nothing because its body equals the one last saved.
    await advance(1200);
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(lastStatus(statuses)).toEqual({ state: 'idle' });
  });

  it('reopened before its save is answered, shows the body in flight and saves on from it', async () => {
    const node = task({ body: { description: 'x', dueAt: null } });
    const saves = heldSaves();
    const { show } = setup(node, saves.onSave);
    fireEvent.change(description(), { target: { value: 'x1' } });
    const other = task();
    // The other task's editor makes its own reads on opening, so it needs replies of its own.
    fake.reply('GET', `/planning/nodes/${other.id}/assignees`, { status: 200, body: { items: [] } });
    fake.reply('GET', `/planning/nodes/${other.id}/attachments`, { status: 200, body: { items: [] } });
    show(other); // leaving hands "x1" to the queue at once
    expect(saves.onSave).toHaveBeenCalledExactlyOnceWith({ description: 'x1', dueAt: null });
    show(node); // the tree still holds "x"
    // The node passed in is unchanged, so "x1" can only come from the save queue, which the new
    // editor asks for its opening body.
    expect(description()).toHaveValue('x1');
    fireEvent.change(description(), { target: { value: 'x13' } });
    fireEvent.blur(description());
    // The first call ends "x1", which lets the waiting "x13" go out. The second ends "x13" and
    // would throw had it not been sent.
    await saves.finish();
    await saves.finish();
    expect(saves.onSave.mock.calls.map((c) => (c as unknown[])[0])).toEqual([
      { description: 'x1', dueAt: null },
      { description: 'x13', dueAt: null },
    ]);
  });

  // Both rows expect the same saves, but "ab" reaches the queue by different routes: through the
  // timer while the task stays open, or at once through the unmount when another task is opened.
  it.each([
    ['while the task stays open', false],
    ['after another task was opened', true],
  ])('typing while a save is held is saved when it ends, %s', async (_name, leave) => {
    const node = task();
    const saves = heldSaves();
    const { statuses, show } = setup(node, saves.onSave);
    fireEvent.change(description(), { target: { value: 'a' } });
    fireEvent.blur(description());
    expect(saves.onSave).toHaveBeenCalledTimes(1);
    fireEvent.change(description(), { target: { value: 'ab' } });
    if (leave) {
      const other = task();
      fake.reply('GET', `/planning/nodes/${other.id}/assignees`, { status: 200, body: { items: [] } });
      fake.reply('GET', `/planning/nodes/${other.id}/attachments`, { status: 200, body: { items: [] } });
      show(other);
    }
    await advance(1200);
    // The first save is still held: nothing more goes out yet.
    expect(saves.onSave).toHaveBeenCalledTimes(1);
    // This is checked only while the task stays open, because otherwise the last report can belong
    // to the other task. An outstanding save outranks unsaved text, hence "saving" and not
    // "unsaved".
    if (!leave) expect(lastStatus(statuses)).toEqual({ state: 'saving' });
    await saves.finish();
    expect(saves.onSave).toHaveBeenCalledTimes(2);
    expect(saves.onSave).toHaveBeenLastCalledWith({ description: 'ab', dueAt: null });
    await saves.finish();
    if (!leave) expect(lastStatus(statuses)).toEqual({ state: 'idle' });
  });

  it('a failed save shows its message, keeps the text, and leaving the field tries again', async () => {
    const node = task();
    const saves = heldSaves();
    const { statuses } = setup(node, saves.onSave);
    fireEvent.change(description(), { target: { value: 'x'.repeat(5) } });
    fireEvent.blur(description());
    // The error carries only a code; the status below shows the sentence made from it, with the
    // code in brackets.
    await saves.finish(new Error('invalid_input'));
    expect(lastStatus(statuses)).toEqual({
      state: 'error',
      error: 'the server refused a value it was sent (invalid_input)',
    });
    expect(description()).toHaveValue('xxxxx');
    // A failed body is no longer counted as handed over and never became the last saved one, so
    // leaving the field again finds a difference and sends it without new typing.
    fireEvent.blur(description());
    expect(saves.onSave).toHaveBeenCalledTimes(2);
    // An error outranks "saving" in the combined status, so this also shows that the old message
    // is cleared when the retry is sent.
    expect(lastStatus(statuses)).toEqual({ state: 'saving' });
    await saves.finish();
    expect(lastStatus(statuses)).toEqual({ state: 'idle' });
  });

  it.each([
    ['clearing the date sends null', '2026-02-01T00:00:00.000Z', '', null],
    ['a picked day is sent as its midnight UTC', null, '2026-03-04', '2026-03-04T00:00:00.000Z'],
  ])('%s', async (_name, stored, typed, sent) => {
    const node = task({ body: { description: 'd', dueAt: stored } });
    const onSave = vi.fn(async () => undefined);
    setup(node, onSave);
    fireEvent.change(due(), { target: { value: typed } });
    // The field is never left here, so the save comes from the timer alone.
    await advance(1200);
    expect(onSave).toHaveBeenCalledExactlyOnceWith({ description: 'd', dueAt: sent });
  });

  it('a stored due time other than midnight shows its UTC day and is sent back unchanged', async () => {
    const node = task({ body: { description: '', dueAt: '2026-05-06T23:30:00.000Z' } });
    const onSave = vi.fn(async () => undefined);
    setup(node, onSave);
    // The date field holds only a day, so 23:30 UTC on 6 May appears as 2026-05-06. Editing the
    // description patches that field alone; passing the due date back through the input would have
    // reset its time to midnight.
    expect(due()).toHaveValue('2026-05-06');
    fireEvent.change(description(), { target: { value: 'Kite to the wall' } });
    fireEvent.blur(description());
    expect(onSave).toHaveBeenCalledExactlyOnceWith({
      description: 'Kite to the wall',
      dueAt: '2026-05-06T23:30:00.000Z',
    });
  });

  it('other body fields are dropped at the first save', async () => {
    const node = task({ body: { description: 'd', dueAt: null, checklist: [1, 2], colour: 'red' } });
    const onSave = vi.fn(async (_body: unknown) => undefined);
    setup(node, onSave);
    fireEvent.change(description(), { target: { value: 'd2' } });
    fireEvent.blur(description());
    // The strict comparison also fails on extra keys that hold undefined, which `toEqual` would
    // let pass.
    expect(onSave.mock.calls[0]![0]).toStrictEqual({ description: 'd2', dueAt: null });
  });

  it('leaving a field without a change sends nothing', async () => {
    const node = task({ body: { description: 'd', dueAt: null } });
    const onSave = vi.fn(async () => undefined);
    setup(node, onSave);
    fireEvent.blur(description());
    fireEvent.blur(due());
    // Waiting out the delay shows that leaving a field arms no timer either, besides sending
    // nothing at once.
    await advance(1200);
    expect(onSave).not.toHaveBeenCalled();
  });
});

describe('assignees', () => {
  const chips = () => screen.queryAllByTestId('assignee-chip').map((c) => c.textContent);
  const search = () => screen.queryByRole('combobox', { name: 'Search GM accounts' });
  // No time passes; this only lets the canned answers settle and the view render them.
  const loaded = () => advance(0);

  it('the only chip shows the lock and Backspace removes nothing', async () => {
    const node = task();
    setup(
      node,
      vi.fn(async () => undefined),
      [assignee(1, 'GM')],
    );
    await loaded();
    const chip = screen.getByTestId('assignee-chip');
    expect(chip).toHaveAttribute('title', 'A task must have at least one assignee');
    expect(within(chip).getByLabelText('A task must have at least one assignee')).toBeInTheDocument();
    expect(within(chip).queryByRole('button')).toBeNull();
    fireEvent.keyDown(search()!, { key: 'Backspace' });
    await advance(300);
    // The load requests are recorded as well, so only PUT requests tell whether a commit was made.
    expect(fake.requests.filter((r) => r.method === 'PUT')).toEqual([]);
    expect(chips()).toEqual(['GM']);
  });

  it('removing one of two sends the other, and the answer becomes the list', async () => {
    const node = task();
    const path = `/planning/nodes/${node.id}/assignees`;
    setup(
      node,
      vi.fn(async () => undefined),
      [assignee(1, 'GM'), assignee(2, 'THRALL')],
    );
    fake.reply('PUT', path, { status: 200, body: { items: [assignee(2, 'THRALL')] } });
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Remove GM' }));
    await loaded();
    // A commit carries the whole remaining set, not the account removed: taking 1 from [1, 2]
    // sends [2].
    expect(fake.requests.filter((r) => r.method === 'PUT')).toEqual([
      { method: 'PUT', path, body: { accountIds: [2] } },
    ]);
    expect(chips()).toEqual(['THRALL']);
  });

  it('adding a found GM sends the list with them last; the chips change once the save has succeeded', async () => {
    const node = task();
    const path = `/planning/nodes/${node.id}/assignees`;
    setup(
      node,
      vi.fn(async () => undefined),
      [assignee(1, 'GM')],
    );
    // Filled in when the fake bridge runs the reply below, so it can be called only after the
    // commit has been sent.
    let answer!: () => void;
    fake.reply(
      'PUT',
      path,
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ status: 200, body: { items: [assignee(1, 'GM'), assignee(2, 'THRALL')] } });
        }),
    );
    fake.reply('GET', '/accounts/gms?q=th', {
      status: 200,
      body: { items: [{ id: 2, username: 'THRALL', gmlevel: 4 }] },
    });
    await loaded();
    search()!.focus();
    fireEvent.change(search()!, { target: { value: 'th' } });
    // Gives the search time to run and its answer time to arrive, so that Enter has a found
    // account to pick.
    await advance(200);
    fireEvent.keyDown(search()!, { key: 'Enter' });
    expect(fake.requests.filter((r) => r.method === 'PUT')).toEqual([
      { method: 'PUT', path, body: { accountIds: [1, 2] } },
    ]);
    // With the commit still unanswered, the field is locked and the chips keep the old list. A
    // second commit now would be built on a list about to be replaced.
    expect(search()).toBeDisabled();
    expect(chips()).toEqual(['GM']);
    await act(async () => answer());
    expect(chips()).toEqual(['GM', 'THRALL']);
    expect(search()).toBeEnabled();
  });

  it('at 20 assignees the search field is gone', async () => {
    const node = task();
    // Twenty accounts, ids 1 to 20, exactly meet the limit the view passes to the picker.
    setup(
      node,
      vi.fn(async () => undefined),
      Array.from({ length: 20 }, (_, i) => assignee(i + 1, `GM${i + 1}`)),
    );
    await loaded();
    expect(chips()).toHaveLength(20);
    expect(search()).toBeNull();
  });

  // The first reply is a promise that never settles, which keeps the list loading for the whole
  // test; the second fails the load. In both, the editor has no known list to base a commit on.
  it.each([
    ['before the list has loaded', () => new Promise<never>(() => undefined)],
    [
      'after a failed load',
      () => ({ status: 500, body: { error: 'internal_error', message: 'database unavailable' } }),
    ],
  ] as const)('the picker is disabled %s', async (name, reply) => {
    const { statuses } = setup(
      task(),
      vi.fn(async () => undefined),
      reply,
    );
    await loaded();
    expect(search()).toBeDisabled();
    expect(chips()).toEqual([]);
    if (name === 'after a failed load') {
      expect(lastStatus(statuses)).toEqual({ state: 'error', error: 'database unavailable' });
      expect(screen.getByTestId('assignee-error')).toHaveTextContent('database unavailable');
      expect(screen.queryByLabelText('Loading assignees')).toBeNull();
    } else {
      expect(screen.getByLabelText('Loading assignees')).toBeInTheDocument();
      // Loading the list is not a save, so the combined status stays idle meanwhile.
      expect(lastStatus(statuses)).toEqual({ state: 'idle' });
    }
  });

  it('a refused commit keeps the chips and shows the server message', async () => {
    const node = task();
    const path = `/planning/nodes/${node.id}/assignees`;
    const { statuses } = setup(
      node,
      vi.fn(async () => undefined),
      [assignee(1, 'GM'), assignee(2, 'THRALL')],
    );
    fake.reply('PUT', path, { status: 400, body: { error: 'invalid_input', message: 'account 2 is not a GM' } });
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Remove GM' }));
    await loaded();
    // The chips change only from a successful answer, so there is nothing to roll back after a
    // refusal. The same message appears beside the picker and in the combined status.
    expect(chips()).toEqual(['GM', 'THRALL']);
    expect(screen.getByTestId('assignee-error')).toHaveTextContent('account 2 is not a GM');
    expect(lastStatus(statuses)).toEqual({ state: 'error', error: 'account 2 is not a GM' });
  });
});
