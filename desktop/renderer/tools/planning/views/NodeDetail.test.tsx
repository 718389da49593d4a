import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PmNode } from '../../../../../api/src/wire/planning.js';
import { NavigationProvider, useNavigation, type NavigationValue } from '../../../app/navigation/NavigationProvider.js';
import { installFakeBridge, uninstallFakeBridge } from '../../../test-support/fake-bridge.js';
import type { FloatingChatDockProps } from '../conversation/FloatingChatDock.js';
import type { BodyEditorProps } from '../bodies/body-props.js';
import type { SaveStatus } from '../bodies/save-status.js';
import { NodeDetail, SaveIndicator, type NodeDetailProps } from './NodeDetail.js';
import { buildTree, PlanningDataProvider } from '../tree/PlanningDataProvider.js';
import { PlanningView } from './PlanningView.js';
import { nodeMaker } from '../../../test-support/planning-fixtures.js';

// Stand-ins that let the tests see what the frame hands its body and its dock.
/** The save status receiver each stand-in document body was handed, by node id. */
const reporters = new Map<number, (status: SaveStatus) => void>();
vi.mock('../bodies/node-bodies.js', async (original) => {
  const real = await original<typeof import('../bodies/node-bodies.js')>();
  return {
    ...real,
    // The drawing board does not run in the test DOM.
    CanvasView: ({ node }: BodyEditorProps) => <div>canvas body {node.id}</div>,
    DocView: ({ node, onSaveStatusChange }: BodyEditorProps) => {
      if (onSaveStatusChange) reporters.set(node.id, onSaveStatusChange);
      return (
        <div>
          <span>doc body {node.id}</span>
          <button type="button" onClick={() => onSaveStatusChange?.({ state: 'unsaved' })}>
            type something
          </button>
        </div>
      );
    },
  };
});
vi.mock('../conversation/FloatingChatDock.js', () => ({
  FloatingChatDock: ({ nodeId }: FloatingChatDockProps) => {
    const [open, setOpen] = useState(false);
    return (
      <button type="button" data-testid="dock" onClick={() => setOpen(true)}>
        dock {nodeId} {open ? 'open' : 'closed'}
      </button>
    );
  },
}));

const node = nodeMaker(500);

function props(shown: PmNode, others: PmNode[] = [], extra: Partial<NodeDetailProps> = {}): NodeDetailProps {
  const tree = buildTree([shown, ...others], false, null);
  return {
    node: shown,
    children: tree.childrenOf(shown.id),
    currentAccountId: 1,
    onSelect: vi.fn(),
    onCreateChild: vi.fn(),
    onArchive: vi.fn(async () => undefined),
    commentsVersion: 0,
    activityVersion: 0,
    saveBody: vi.fn(async () => undefined),
    saveName: vi.fn(async () => undefined),
    saveStatus: vi.fn(async () => undefined),
    savePriority: vi.fn(async () => undefined),
    saveChildStatus: vi.fn(async () => undefined),
    childrenOf: tree.childrenOf,
    createSubtask: vi.fn(async () => undefined),
    renameSubtask: vi.fn(async () => undefined),
    archiveSubtask: vi.fn(async () => undefined),
    onContextMenu: vi.fn(),
    ...extra,
  };
}

const nameButton = (name: string) => screen.getByRole('button', { name });
const nameField = () => screen.getByRole('textbox', { name: 'Name' });

afterEach(() => {
  vi.restoreAllMocks();
  uninstallFakeBridge();
  localStorage.clear();
});

describe('the name in the header', () => {
  it.each([
    ['Enter without a change', '{Enter}', null],
    ['an emptied name left by Tab', '{Control>}a{/Control}{Backspace}{Tab}', null],
    ['blanks only, Enter', '{Control>}a{/Control}{Backspace}   {Enter}', null],
    ['blanks around a new name', '{Control>}a{/Control}{Backspace}  Onyxia 25  {Enter}', 'Onyxia 25'],
    ['a new name left by Tab', '{Control>}a{/Control}{Backspace}Onyxia{Tab}', 'Onyxia'],
    ['Escape after typing', '{Control>}a{/Control}{Backspace}Nope{Escape}', null],
  ])('%s', async (_name, keys, sent) => {
    const p = props(node('doc', 'Onyxia notes'));
    render(<NodeDetail {...p} />);
    await userEvent.click(nameButton('Onyxia notes'));
    expect(nameField()).toHaveFocus();
    await userEvent.keyboard(keys);
    if (sent === null) expect(p.saveName).not.toHaveBeenCalled();
    else expect(p.saveName).toHaveBeenCalledExactlyOnceWith(sent);
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Name' })).toBeNull());
    expect(nameButton('Onyxia notes')).toBeInTheDocument();
  });

  it('keeps the field open while the save runs, and a failure restores the stored name silently', async () => {
    let fail!: (e: Error) => void;
    const p = props(node('doc', 'Old'), [], {
      saveName: vi.fn(() => new Promise((_, reject) => (fail = reject))),
    });
    render(<NodeDetail {...p} />);
    await userEvent.click(nameButton('Old'));
    await userEvent.keyboard('{Control>}a{/Control}{Backspace}New{Enter}');
    expect(nameField()).toHaveValue('New');
    fireEvent.blur(nameField());
    expect(p.saveName).toHaveBeenCalledTimes(1);
    await act(async () => fail(new Error('conflict')));
    expect(nameButton('Old')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    await userEvent.click(nameButton('Old'));
    expect(nameField()).toHaveValue('Old');
  });

  it("an answer for the node left behind leaves the next node's open field alone", async () => {
    let fail!: (e: Error) => void;
    const saveName = vi.fn(() => new Promise((_, reject) => (fail = reject)));
    const first = node('doc', 'First');
    const second = node('doc', 'Second');
    const view = render(<NodeDetail {...props(first, [], { saveName })} />);
    await userEvent.click(nameButton('First'));
    await userEvent.keyboard('{Control>}a{/Control}{Backspace}Renamed{Enter}');
    expect(saveName).toHaveBeenCalledTimes(1);
    view.rerender(<NodeDetail {...props(second, [], { saveName })} />);
    await userEvent.click(nameButton('Second'));
    await userEvent.keyboard('{Control>}a{/Control}{Backspace}Half typed');
    await act(async () => fail(new Error('conflict')));
    expect(nameField()).toHaveValue('Half typed');
  });

  it('cannot take a 256th character', async () => {
    render(<NodeDetail {...props(node('doc', 'x'))} />);
    await userEvent.click(nameButton('x'));
    expect(nameField()).toHaveAttribute('maxLength', '255');
  });
});

describe('task controls in the header', () => {
  it('a task without subtasks offers the status picker, whose "No status" sends null', async () => {
    const p = props(node('task', 'T', { status: 'todo' }));
    render(<NodeDetail {...p} />);
    const picker = screen.getByRole('combobox', { name: 'Status' });
    expect(
      within(picker)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['No status', 'To do', 'In progress', 'Blocked', 'Done', 'Cancelled']);
    await userEvent.selectOptions(picker, 'No status');
    expect(p.saveStatus).toHaveBeenCalledExactlyOnceWith(null);
    await userEvent.selectOptions(picker, 'Blocked');
    expect(p.saveStatus).toHaveBeenLastCalledWith('blocked');
    // the picker shows only what the tree holds
    expect(picker).toHaveValue('todo');
  });

  it('shows an unknown stored status as "No status"', () => {
    render(<NodeDetail {...props(node('task', 'T', { status: 'review' }))} />);
    expect(screen.getByRole('combobox', { name: 'Status' })).toHaveValue('');
  });

  it.each([
    ['a stored "blocked" beats the derived status', 'blocked', ['in_progress', 'todo'], 'Blocked'],
    ['no stored status, subtasks all cancelled', null, ['cancelled', 'cancelled'], 'Done'],
    ['no stored status, one in progress', null, ['todo', 'in_progress'], 'In progress'],
    ['an unknown stored status falls back to the derived one', 'review', ['done', 'todo'], 'To do'],
  ])('with subtasks: %s', (_name, stored, subStatuses, label) => {
    const task = node('task', 'T', { status: stored });
    const subs = subStatuses.map((s, i) => node('subtask', `s${i}`, { parentId: task.id, status: s }));
    render(<NodeDetail {...props(task, subs)} />);
    expect(screen.queryByRole('combobox', { name: 'Status' })).toBeNull();
    const badge = screen.getByTestId('derived-status');
    expect(badge).toHaveTextContent(label);
    expect(badge).toHaveAttribute('title', "This task's status is derived from its subtasks");
    expect(within(badge).getByLabelText('Auto-derived from subtasks')).toBeInTheDocument();
  });

  it('a null priority shows "None"; choosing one sends it, choosing "None" sends nothing', async () => {
    const p = props(node('task', 'T', { priority: null }));
    render(<NodeDetail {...p} />);
    const picker = screen.getByRole('combobox', { name: 'Priority' });
    expect(picker).toHaveValue('none');
    expect(picker.closest('[title]')).toHaveAttribute('title', 'Priority: None');
    expect(screen.getByTestId('priority-icon')).toHaveAttribute('data-icon', 'lucide:minus');
    expect(
      within(picker)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['None', 'Low', 'Medium', 'High', 'Urgent']);
    await userEvent.selectOptions(picker, 'None');
    expect(p.savePriority).not.toHaveBeenCalled();
    await userEvent.selectOptions(picker, 'High');
    expect(p.savePriority).toHaveBeenCalledExactlyOnceWith('high');
  });

  it.each(['folder', 'list', 'doc', 'subtask'] as const)('a %s has no task controls', (kind) => {
    render(<NodeDetail {...props(node(kind, 'N'))} />);
    expect(screen.queryByRole('combobox')).toBeNull();
  });
});

describe('the save indicator', () => {
  it.each([
    [{ state: 'idle' as const }, 'Saved', null],
    [{ state: 'unsaved' as const }, 'Unsaved changes', null],
    [{ state: 'saving' as const }, 'Saving…', null],
    [{ state: 'error' as const, error: 'invalid_input' }, 'Save failed', 'invalid_input'],
    [{ state: 'error' as const }, 'Save failed', 'Save failed'],
  ])('%j shows "%s"', (status, text, tooltip) => {
    render(<SaveIndicator status={status} />);
    const shown = screen.getByRole('status');
    expect(shown).toHaveTextContent(text);
    if (tooltip === null) expect(shown).not.toHaveAttribute('title');
    else expect(shown).toHaveAttribute('title', tooltip);
  });

  it.each([
    ['folder', false],
    ['list', false],
    ['doc', true],
    ['table', true],
    ['task', true],
    ['canvas', true],
    ['subtask', true],
  ] as const)('a %s shows the indicator: %s', (kind, shown) => {
    render(<NodeDetail {...props(node(kind, 'N'))} />);
    if (shown) expect(screen.getByRole('status')).toHaveTextContent('Saved');
    else expect(screen.queryByText('Saved')).toBeNull();
  });

  it('shows what the body reports, and "Saved" again for another node', async () => {
    const a = node('doc', 'A');
    const b = node('doc', 'B');
    const view = render(<NodeDetail {...props(a)} />);
    await userEvent.click(screen.getByRole('button', { name: 'type something' }));
    expect(screen.getByText('Unsaved changes')).toBeInTheDocument();
    view.rerender(<NodeDetail {...props(b)} />);
    await screen.findByText(`doc body ${b.id}`);
    expect(screen.getByText('Saved')).toBeInTheDocument();
    // A late report of the body that left shows nowhere.
    act(() => reporters.get(a.id)!({ state: 'error', error: 'late failure' }));
    expect(screen.getByRole('status')).toHaveTextContent('Saved');
    act(() => reporters.get(b.id)!({ state: 'saving' }));
    expect(screen.getByRole('status')).toHaveTextContent('Saving…');
  });
});

describe('bodies and the dock', () => {
  it('a subtask points to its parent task', async () => {
    const task = node('task', 'Parent');
    const p = props(node('subtask', 'Child', { parentId: task.id }));
    render(<NodeDetail {...p} />);
    expect(screen.getByText('Subtasks are managed inside their parent task.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Open parent task →' }));
    expect(p.onSelect).toHaveBeenCalledWith(task.id);
  });

  it('a subtask without a parent has no way up', () => {
    render(<NodeDetail {...props(node('subtask', 'Orphan'))} />);
    expect(screen.queryByRole('button', { name: 'Open parent task →' })).toBeNull();
  });

  it('keeps the dock across nodes, removes it on a canvas and brings it back closed', async () => {
    const a = node('doc', 'A');
    const b = node('list', 'B');
    const c = node('canvas', 'C');
    const d = node('doc', 'D');
    const view = render(<NodeDetail {...props(a)} />);
    await userEvent.click(screen.getByTestId('dock'));
    expect(screen.getByTestId('dock')).toHaveTextContent(`dock ${a.id} open`);
    view.rerender(<NodeDetail {...props(b)} />);
    expect(screen.getByTestId('dock')).toHaveTextContent(`dock ${b.id} open`);
    view.rerender(<NodeDetail {...props(c)} />);
    await waitFor(() => expect(screen.queryByTestId('dock')).toBeNull());
    view.rerender(<NodeDetail {...props(d)} />);
    expect(await screen.findByTestId('dock')).toHaveTextContent(`dock ${d.id} closed`);
  });

  it('hands a folder its children, and a child status from a row goes to the child status writer', async () => {
    const list = node('list', 'L');
    const task = node('task', 'Onyxia', { parentId: list.id, status: 'todo' });
    const p = props(list, [task]);
    render(<NodeDetail {...p} />);
    await userEvent.click(screen.getByRole('button', { name: 'Mark as done' }));
    expect(p.saveChildStatus).toHaveBeenCalledWith(task.id, 'done');
  });
});

describe('archive question', () => {
  it('asks with the name in quotes; Cancel and Escape do nothing, Archive archives', async () => {
    const p = props(node('doc', 'Boss <timers>'));
    render(<NodeDetail {...p} />);
    await userEvent.click(screen.getByRole('button', { name: 'Archive' }));
    const dialog = screen.getByRole('dialog', { name: 'Archive' });
    expect(dialog).toHaveTextContent('Archive "Boss <timers>"?');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Archive' }));
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(p.onArchive).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Archive' }));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Archive' }));
    expect(p.onArchive).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the detail pane in the workspace', () => {
  const nav: { current: NavigationValue } = { current: null as unknown as NavigationValue };
  function Probe() {
    nav.current = useNavigation();
    return null;
  }
  const folder = node('folder', 'Raids');
  const list = node('list', 'Bosses', { parentId: folder.id });
  const task = node('task', 'Onyxia', { parentId: list.id, status: 'todo' });
  const seg = (n: PmNode) => ({ id: `planning:${n.id}`, ref: { type: 'planning-node', id: n.id } });

  async function open(shown: PmNode) {
    const fake = installFakeBridge({ user: { id: 1, username: 'GM', gmlevel: 3 } });
    fake.reply('GET', '/planning/nodes/tree', { status: 200, body: { items: [folder, list, task] } });
    render(
      <NavigationProvider initialId="planning">
        <PlanningDataProvider status="authenticated">
          <Probe />
          <PlanningView />
        </PlanningDataProvider>
      </NavigationProvider>,
    );
    await screen.findByText('Raids', { selector: '.node-tree__name' });
    act(() => nav.current.selectInTool([seg(shown)]));
    await screen.findByTestId('planning-node');
    fake.requests.length = 0;
    return fake;
  }

  it('strikes a row through only once the service has answered "Mark as done"', async () => {
    const fake = await open(list);
    let answer!: () => void;
    fake.reply('PATCH', `/planning/nodes/${task.id}`, (req) => {
      return new Promise((resolve) => {
        answer = () => resolve({ status: 200, body: { ...task, ...(req.body as object) } });
      });
    });
    await userEvent.click(screen.getByRole('button', { name: 'Mark as done' }));
    expect(fake.requests).toEqual([{ method: 'PATCH', path: `/planning/nodes/${task.id}`, body: { status: 'done' } }]);
    expect(document.querySelector('.task-row--finished')).toBeNull();
    await act(async () => answer());
    await waitFor(() => expect(document.querySelector('.task-row--finished')).not.toBeNull());
    expect(screen.getByRole('button', { name: 'Mark as to do' })).toBeInTheDocument();
  });

  it('leaves the row as it was when the service refuses the change', async () => {
    const fake = await open(list);
    fake.reply('PATCH', `/planning/nodes/${task.id}`, {
      status: 409,
      body: { error: 'conflict', message: 'status is derived from subtasks' },
    });
    await userEvent.click(screen.getByRole('button', { name: 'Mark as done' }));
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Mark as done' })).toBeInTheDocument();
    expect(screen.queryByText('status is derived from subtasks')).toBeNull();
  });

  it('archives the shown node after the question and goes home', async () => {
    const fake = await open(task);
    fake.reply('DELETE', `/planning/nodes/${task.id}`, { status: 200, body: { id: task.id, archived: true } });
    await userEvent.click(screen.getByRole('button', { name: 'Archive' }));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Archive' }));
    expect(await screen.findByText('1 folder')).toBeInTheDocument();
    expect(fake.requests).toEqual([{ method: 'DELETE', path: `/planning/nodes/${task.id}`, body: null }]);
  });

  it('renames the shown node through the service and shows the stored name', async () => {
    const fake = await open(task);
    fake.reply('PATCH', `/planning/nodes/${task.id}`, (req) => ({
      status: 200,
      body: { ...task, ...(req.body as object) },
    }));
    await userEvent.click(screen.getByRole('button', { name: 'Onyxia' }));
    await userEvent.keyboard('{Control>}a{/Control}{Backspace} Onyxia (25) {Enter}');
    expect(await screen.findByRole('button', { name: 'Onyxia (25)' })).toBeInTheDocument();
    expect(fake.requests).toEqual([
      { method: 'PATCH', path: `/planning/nodes/${task.id}`, body: { name: 'Onyxia (25)' } },
    ]);
  });
});
