/*
 * Drives the subtasks section through its rendered DOM, with mocked callbacks in the place of the
 * planning data. A test renders with setup, fires an event, lets the pending promises finish with
 * settle and then checks the calls and the screen. The props are not updated after a callback, so
 * a row keeps showing the subtask it was given even when a change succeeds. The last group checks
 * the progress bar, alone and inside the section.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { PmNode } from '../../../../../../api/src/wire/planning.js';
import { computeNodeProgress } from '../../tree/model.js';
import { SubtaskProgressBar, SubtasksSection, type SubtasksSectionProps } from './SubtasksSection.js';

/**
 * Shared by the whole file and not reset, so tests compare with the id of the subtask they made,
 * not with a fixed number. Starting at 100 keeps clear of the parent id 1.
 */
let nextId = 100;
/**
 * Only name and status matter to these tests; the other fields are filled to satisfy the type. The
 * parentId of 1 matches the task built in the last test.
 */
function subtask(name: string, status: string | null): PmNode {
  return {
    id: nextId++,
    parentId: 1,
    kind: 'subtask',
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

/**
 * The overrides are spread last, so a test can replace one callback with a failing or pending one.
 * The props are returned because their mocks are what the tests inspect.
 */
function setup(subtasks: PmNode[], extra: Partial<SubtasksSectionProps> = {}) {
  const props: SubtasksSectionProps = {
    subtasks,
    progress: null,
    onCreate: vi.fn(async () => undefined),
    onRename: vi.fn(async () => undefined),
    onUpdateStatus: vi.fn(async () => undefined),
    onArchive: vi.fn(async () => undefined),
    ...extra,
  };
  render(<SubtasksSection {...props} />);
  return props;
}

/**
 * A function rather than a stored element, so each use finds the field as it is rendered at that
 * moment.
 */
const addField = () => screen.getByRole('textbox', { name: 'Add subtask' });
/**
 * Finds the row by its visible name, so names must differ within a test, and it cannot find a row
 * that is being renamed, since the name is then an input's value and not text.
 */
const row = (name: string) => screen.getByText(name).closest('li') as HTMLElement;
/**
 * An empty async act gives resolved and rejected callbacks time to run and flushes the state
 * updates they cause.
 */
const settle = () => act(async () => undefined);

describe('adding', () => {
  it.each([
    ['Enter on an empty field', ''],
    ['Enter on spaces only', '    '],
  ])('%s sends nothing', async (_name, text) => {
    const p = setup([]);
    fireEvent.change(addField(), { target: { value: text } });
    // The Add button depends on the trimmed text, so spaces alone do not bring it up and Enter is
    // the only way left to try.
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
    fireEvent.keyDown(addField(), { key: 'Enter' });
    await settle();
    expect(p.onCreate).not.toHaveBeenCalled();
  });

  it('adds the trimmed name, empties the field and keeps the focus in it', async () => {
    const p = setup([]);
    // Focused by hand because fireEvent dispatches events without moving the focus as a real user
    // would.
    addField().focus();
    fireEvent.change(addField(), { target: { value: '  Loot rules ' } });
    fireEvent.keyDown(addField(), { key: 'Enter' });
    // Checked before settle, while the add is still pending; afterwards the field is enabled
    // again.
    expect(addField()).toBeDisabled();
    await settle();
    expect(p.onCreate).toHaveBeenCalledExactlyOnceWith('Loot rules');
    expect(addField()).toHaveValue('');
    expect(addField()).toHaveFocus();
  });

  it.each([
    ['an error without a message', new Error(''), 'Failed to add'],
    [
      'a refusal with the server message',
      new Error('cannot add subtasks to archived tasks'),
      'cannot add subtasks to archived tasks',
    ],
  ])('a failed add keeps the text and shows %s', async (_name, error, shown) => {
    // Rejects instead of throwing. The empty message in the first case has to give the fallback
    // wording, the second has to show its own text.
    setup([], { onCreate: vi.fn(async () => Promise.reject(error)) });
    fireEvent.change(addField(), { target: { value: 'Loot rules' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    expect(addField()).toHaveValue('Loot rules');
    // Typing clears the message.
    fireEvent.change(addField(), { target: { value: 'Loot rules!' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('a row', () => {
  it.each([
    ['cancelled', 'Mark as done', 'done'],
    ['blocked', 'Mark as done', 'done'],
    [null, 'Mark as done', 'done'],
    ['done', 'Mark as to do', 'todo'],
  ])('the check box of a %s subtask sends %s', async (status, label, sent) => {
    const s = subtask('Pull', status);
    const p = setup([s]);
    fireEvent.click(within(row('Pull')).getByRole('checkbox', { name: label }));
    await settle();
    expect(p.onUpdateStatus).toHaveBeenCalledExactlyOnceWith(s.id, sent);
  });

  it('the status drop-down sends null for "—" and shows an unknown status as "—"', async () => {
    // The status review is not in the known list, so the select falls back to its empty option
    // while the stored value stays untouched.
    const odd = subtask('Odd', 'review');
    const p = setup([odd, subtask('Kite', 'todo')]);
    const select = within(row('Odd')).getByRole('combobox', { name: 'Subtask status' });
    expect(select).toHaveValue('');
    fireEvent.change(within(row('Kite')).getByRole('combobox'), { target: { value: '' } });
    await settle();
    expect(p.onUpdateStatus).toHaveBeenCalledExactlyOnceWith(expect.any(Number), null);
  });

  it('delete archives at once without a question', async () => {
    const s = subtask('Pull', 'todo');
    const p = setup([s]);
    fireEvent.click(within(row('Pull')).getByRole('button', { name: 'Delete subtask' }));
    await settle();
    expect(p.onArchive).toHaveBeenCalledExactlyOnceWith(s.id);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('ignores a second action while one runs on the row', async () => {
    // Assigned inside the promise's executor, which the type checker cannot follow, hence the
    // definite assignment mark. Calling it lets the test decide when the status update finishes.
    let end!: () => void;
    const s = subtask('Pull', 'todo');
    const p = setup([s], { onUpdateStatus: vi.fn(() => new Promise<void>((resolve) => (end = resolve))) });
    fireEvent.click(within(row('Pull')).getByRole('checkbox'));
    // Fired while the first action is pending. The button is disabled by then, and the row's own
    // lock would refuse the call as well.
    fireEvent.click(within(row('Pull')).getByRole('button', { name: 'Delete subtask' }));
    expect(within(row('Pull')).getByRole('checkbox')).toBeDisabled();
    await act(async () => end());
    // Checked after the first action has ended, which shows that the second was dropped and not
    // queued for later.
    expect(p.onArchive).not.toHaveBeenCalled();
    expect(within(row('Pull')).getByRole('checkbox')).toBeEnabled();
  });

  it.each([
    ['Enter with a new name', '  Pull the boss ', 'Enter', 'Pull the boss'],
    ['Enter with the same name', 'Pull', 'Enter', null],
    ['Escape', 'Other', 'Escape', null],
  ])('rename: %s', async (_name, typed, key, sent) => {
    const s = subtask('Pull', 'todo');
    const p = setup([s]);
    fireEvent.click(screen.getByRole('button', { name: 'Pull' }));
    const field = screen.getByRole('textbox', { name: 'Subtask name' });
    expect(field).toHaveAttribute('maxLength', '255');
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.keyDown(field, { key });
    await settle();
    // Null in the table means that no rename may be sent. The name with spaces around it must
    // arrive trimmed, and an unchanged name counts as nothing to save.
    if (sent === null) expect(p.onRename).not.toHaveBeenCalled();
    else expect(p.onRename).toHaveBeenCalledExactlyOnceWith(s.id, sent);
    // The editor has to close in all three cases, saved or not.
    expect(screen.queryByRole('textbox', { name: 'Subtask name' })).toBeNull();
  });

  it('a refused rename puts the stored name back silently', async () => {
    const s = subtask('Pull', 'todo');
    setup([s], { onRename: vi.fn(async () => Promise.reject(new Error('conflict'))) });
    fireEvent.click(screen.getByRole('button', { name: 'Pull' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Subtask name' }), { target: { value: 'Nope' } });
    // Leaving the field commits just as Enter does, so this sends the name that is then refused.
    fireEvent.blur(screen.getByRole('textbox', { name: 'Subtask name' }));
    await settle();
    expect(screen.queryByRole('textbox', { name: 'Subtask name' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Pull' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    // Opening the editor again proves that the refused draft is gone from the local text too, not
    // merely hidden.
    fireEvent.click(screen.getByRole('button', { name: 'Pull' }));
    expect(screen.getByRole('textbox', { name: 'Subtask name' })).toHaveValue('Pull');
  });

  it('counts "1 item", cancelled subtasks included, and dims finished rows', () => {
    // A cancelled subtask counts in the header and is dimmed like a done one, although its box is
    // not ticked.
    setup([subtask('Pull', 'cancelled')]);
    expect(screen.getByText('1 item')).toBeInTheDocument();
    expect(row('Pull')).toHaveClass('subtask-row--finished');
  });
});

describe('progress bar', () => {
  it.each([
    [33, '#ef4444'],
    [34, '#f59e0b'],
    [66, '#f59e0b'],
    [67, '#10b981'],
  ])('%i%% is coloured %s', (percent, colour) => {
    // The percentages sit on both sides of each colour change: 33 to 34 and 66 to 67. The done and
    // total numbers stay at 1 of 3 throughout, because the bar displays what it is given and does
    // not recompute the percentage.
    render(<SubtaskProgressBar progress={{ hasProgress: true, percent, done: 1, total: 3 }} />);
    const bar = screen.getByTestId('subtask-progress');
    expect(bar).toHaveStyle({ color: colour });
    expect(bar).toHaveTextContent(`${percent}%`);
    expect(bar).toHaveAttribute('title', `1 of 3 subtasks done · ${percent}%`);
  });

  it('is hidden when every subtask is cancelled', () => {
    const subs = [subtask('a', 'cancelled'), subtask('b', 'cancelled')];
    const task = { ...subtask('T', null), kind: 'task' as const, id: 1 };
    // Uses the real computation, so this covers the agreement between it and the section. The
    // header count comes from the length of the list and still says 2 items, while the bar depends
    // on hasProgress.
    setup(subs, { progress: computeNodeProgress(task, () => subs) });
    expect(screen.getByText('2 items')).toBeInTheDocument();
    expect(screen.queryByTestId('subtask-progress')).toBeNull();
  });
});
