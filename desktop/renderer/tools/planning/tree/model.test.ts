/*
 * Pins down the pure functions behind the planning views: progress counting, derived task status,
 * sibling and status order, description previews, the stored list view and the child kinds a
 * parent may hold. The progress tests make nodes, link them by `parentId`, index them with
 * `buildTree` and pass its `childrenOf` on, so they depend on the provider's real indexing and not
 * on a stub. The other groups call their function directly on small inputs, many of them tables of
 * boundary values. The view tests go through the global `localStorage`, which they clear or put
 * back themselves.
 */
import { describe, expect, it } from 'vitest';
import type { NodeKind, PmNode } from '../../../../../api/src/wire/planning.js';
import {
  computeNodeProgress,
  deriveTaskStatusFromSubtasks,
  descriptionPreview,
  filterVisible,
  listViewKey,
  loadVariant,
  NO_PROGRESS,
  progressColor,
  sortByStatus,
  sortChildren,
  statusMeta,
  sumLeafProgress,
} from './model.js';
import { buildTree } from './PlanningDataProvider.js';
import { allowedChildKinds, canHaveChildren } from '../vocabulary.js';
import { nodeMaker } from '../../../test-support/planning-fixtures.js';

const node = nodeMaker(1);
/**
 * The parent must be made first, as its id is copied here. The link shows up in `childrenOf` once
 * the new node is itself passed to `buildTree`.
 */
const under = (parent: PmNode, kind: NodeKind, name: string, status: string | null = null) =>
  node(kind, name, { parentId: parent.id, status });

describe('progress', () => {
  it('counts the leaves of the work: tasks without subtasks, and subtasks', () => {
    const list = node('list', 'L');
    const a = under(list, 'task', 'A', 'done');
    const b = under(list, 'task', 'B', 'todo');
    const c = under(list, 'task', 'C', 'done'); // its own status is not looked at
    const subs = [
      under(c, 'subtask', 's1', 'done'),
      under(c, 'subtask', 's2', 'todo'),
      under(c, 'subtask', 's3', 'cancelled'),
    ];
    const tree = buildTree([list, a, b, c, ...subs], false, null);
    expect(computeNodeProgress(list, tree.childrenOf)).toEqual({ hasProgress: true, done: 2, total: 4, percent: 50 });
  });

  // X is 1 of 1 and Y is 0 of 3, so a mean of percentages would give 50, while the sum 1 of 4
  // gives 25. The task in progress and the one without a status count as open; the document adds
  // nothing.
  it('sums a folder over its lists, not as the mean of their percentages', () => {
    const folder = node('folder', 'F');
    const x = under(folder, 'list', 'X');
    const y = under(folder, 'list', 'Y');
    const tasks = [
      under(x, 'task', 'x1', 'done'),
      under(y, 'task', 'y1', 'todo'),
      under(y, 'task', 'y2', 'in_progress'),
      under(y, 'task', 'y3', null),
    ];
    const doc = under(folder, 'doc', 'notes');
    const tree = buildTree([folder, x, y, doc, ...tasks], false, null);
    expect(computeNodeProgress(folder, tree.childrenOf)).toEqual({ hasProgress: true, done: 1, total: 4, percent: 25 });
  });

  type TaskSpec = { status: string; subtasks?: string[] };
  // The last row shows that a task with subtasks never falls back on its own status: it is done,
  // yet with both subtasks cancelled the total is zero and not 1 of 1.
  it.each<[string, TaskSpec[]]>([
    ['a list whose only task is cancelled', [{ status: 'cancelled' }]],
    ['a list with no tasks', []],
    ['a task whose subtasks are all cancelled', [{ status: 'done', subtasks: ['cancelled', 'cancelled'] }]],
  ])('gives no progress for %s', (_label, tasks) => {
    const list = node('list', 'L');
    const all: PmNode[] = [list];
    for (const spec of tasks) {
      const t = under(list, 'task', 't', spec.status);
      all.push(t, ...(spec.subtasks ?? []).map((s) => under(t, 'subtask', 's', s)));
    }
    const tree = buildTree(all, false, null);
    expect(computeNodeProgress(list, tree.childrenOf)).toEqual(NO_PROGRESS);
  });

  it('gives no progress for documents, tables, canvases and a folder of them only', () => {
    const folder = node('folder', 'F');
    const kids = (['doc', 'table', 'canvas'] as const).map((k) => under(folder, k, k));
    const tree = buildTree([folder, ...kids], false, null);
    for (const n of [folder, ...kids]) expect(computeNodeProgress(n, tree.childrenOf)).toEqual(NO_PROGRESS);
  });

  it('counts a done task with one open subtask as 0 of 1', () => {
    const task = node('task', 'T', { status: 'done' });
    const tree = buildTree([task, under(task, 'subtask', 's', 'todo')], false, null);
    expect(computeNodeProgress(task, tree.childrenOf)).toEqual({ hasProgress: true, done: 0, total: 1, percent: 0 });
  });

  // Halves round up (12.5 to 13, 62.5 to 63), but 23 of 40 expects 57: in floating point 0.575 *
  // 100 lands just below 57.5. Multiplying before dividing would give exactly 57.5, hence 58, and
  // fail this row.
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [1, 2, 50],
    [1, 8, 13],
    [5, 8, 63],
    [23, 40, 57],
  ])('%i of %i gives %i %%', (done, total, percent) => {
    const list = node('list', 'L');
    const tasks = Array.from({ length: total }, (_, i) => under(list, 'task', `t${i}`, i < done ? 'done' : 'todo'));
    const tree = buildTree([list, ...tasks], false, null);
    expect(sumLeafProgress([list], tree.childrenOf)).toEqual({ hasProgress: true, done, total, percent });
  });
});

describe('progressColor', () => {
  // The pairs 33/34 and 66/67 sit on both sides of the two colour changes; 100 has no colour of
  // its own.
  it.each([
    [0, '#ef4444', 'red'],
    [33, '#ef4444', 'red'],
    [34, '#f59e0b', 'amber'],
    [66, '#f59e0b', 'amber'],
    [67, '#10b981', 'green'],
    [99, '#10b981', 'green'],
    [100, '#10b981', 'green'],
  ])('%i %% is %s (%s)', (percent, bar, tone) => {
    expect(progressColor(percent)).toEqual({ bar, tone });
  });
});

describe('deriveTaskStatusFromSubtasks', () => {
  it.each([
    [[], null],
    [['cancelled', 'cancelled'], 'done'],
    [['done', 'cancelled'], 'done'],
    [['done', 'done'], 'done'],
    [['in_progress', 'blocked'], 'in_progress'],
    [['blocked', 'todo'], 'blocked'],
    [['todo', 'done'], 'todo'],
    [[null, 'done'], 'todo'],
    [['waiting', 'done'], 'todo'],
  ] as [(string | null)[], string | null][])('%j gives %s', (statuses, expected) => {
    expect(deriveTaskStatusFromSubtasks(statuses.map((status) => ({ status })))).toBe(expected);
  });
});

describe('sibling order, visibility and status order', () => {
  it('puts folders first, compares names without case and digits by value, and ties by id', () => {
    const alphaList = node('list', 'Alpha');
    const zeta = node('folder', 'Zeta');
    const item10 = node('doc', 'Item 10');
    const item2 = node('doc', 'item 2');
    const older = node('table', 'alpha');
    const newer = node('canvas', 'Alpha');
    // `newer` goes in ahead of the two nodes it ties with, so a stable sort without the tie-break
    // by id would leave it first and fail.
    const sorted = sortChildren([newer, item10, alphaList, item2, zeta, older]);
    expect(sorted.map((n) => n.name)).toEqual(['Zeta', 'Alpha', 'alpha', 'Alpha', 'item 2', 'Item 10']);
    // "Alpha" (list, smaller id), "alpha" and "Alpha" (canvas) tie by name: by id
    expect(sorted.slice(1, 4).map((n) => n.id)).toEqual([alphaList.id, older.id, newer.id].sort((a, b) => a - b));
  });

  it('does not change its input', () => {
    // Given out of order on purpose: a sort in place would swap the two and show up against the
    // copy.
    const input = [node('list', 'b'), node('list', 'a')];
    const copy = [...input];
    sortChildren(input);
    expect(input).toEqual(copy);
  });

  it('keeps every kind but tasks and subtasks, in order', () => {
    const all = (['task', 'folder', 'subtask', 'list', 'doc', 'table', 'canvas'] as const).map((k) => node(k, k));
    expect(filterVisible(all).map((n) => n.kind)).toEqual(['folder', 'list', 'doc', 'table', 'canvas']);
  });

  it('orders tasks by status rank, keeping the order of equal ranks', () => {
    const tasks = ['done', 'todo', 'in_progress', null, 'cancelled', 'blocked', 'waiting', 'todo'].map((status, i) =>
      node('task', `t${i}`, { status }),
    );
    expect(sortByStatus(tasks).map((t) => t.name)).toEqual(['t2', 't5', 't1', 't7', 't3', 't6', 't0', 't4']);
  });

  it('knows the five statuses only', () => {
    expect(statusMeta('in_progress')).toEqual({ label: 'In progress', color: '#3b82f6' });
    expect(statusMeta('waiting')).toBeNull();
    expect(statusMeta(null)).toBeNull();
    // Every plain object inherits `toString`, so a bare property lookup would return a function
    // here instead of null.
    expect(statusMeta('toString')).toBeNull();
  });
});

describe('descriptionPreview', () => {
  const task = (description: unknown) => node('task', 't', { body: { description } });
  // The limit is 120 characters, but a longer text becomes 117 plus the one-character ellipsis,
  // 118 in all. The padded row is 123 characters long before trimming, so measuring first would
  // cut it.
  it.each([
    ['exactly 120 characters, shown whole', 'x'.repeat(120), 'x'.repeat(120)],
    ['121 characters, cut to 117 and "…"', 'y'.repeat(121), `${'y'.repeat(117)}…`],
    ['white space around, trimmed first', `  ${'z'.repeat(120)}\n`, 'z'.repeat(120)],
    ['white space only', '   ', ''],
    ['not a text', 42, ''],
  ])('%s', (_label, description, expected) => {
    expect(descriptionPreview(task(description))).toBe(expected);
  });

  it('is empty for a task without a body and for other kinds', () => {
    expect(descriptionPreview(node('task', 't'))).toBe('');
    expect(descriptionPreview(node('doc', 'd', { body: { description: 'text' } }))).toBe('');
  });
});

describe('loadVariant', () => {
  it.each([
    ['board', 'board'],
    ['list', 'list'],
    ['Board', 'list'],
    [null, 'list'],
  ])('stored %s reads as %s', (stored, expected) => {
    // The rows share one storage; without clearing, the null row would read what an earlier row
    // stored.
    localStorage.clear();
    if (stored !== null) localStorage.setItem('morvane.planning.list.7.view', stored);
    // The key is spelled out because views already stored sit under it: after a change of format
    // they would no longer be found.
    expect(listViewKey(7)).toBe('morvane.planning.list.7.view');
    expect(loadVariant(7)).toBe(expected);
  });

  it('reads "list" when the storage fails', () => {
    const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage')!;
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      // Merely touching `localStorage` throws here, before any method is called, so the property
      // access itself has to be inside the guarded part.
      get() {
        throw new Error('denied');
      },
    });
    try {
      expect(loadVariant(7)).toBe('list');
    } finally {
      // Restored even when the expectation fails, or later tests would meet the throwing getter;
      // `configurable: true` above is what allows the property to be defined again.
      Object.defineProperty(globalThis, 'localStorage', original);
    }
  });
});

describe('child kinds', () => {
  // A null parent stands for the top level, where only folders may be made.
  it.each([
    [null, ['folder']],
    ['folder', ['folder', 'list', 'doc', 'table', 'canvas']],
    ['list', ['task']],
    ['task', ['subtask']],
    ['doc', []],
    ['table', []],
    ['canvas', []],
    ['subtask', []],
  ] as [NodeKind | null, NodeKind[]][])('under %s: %j', (parent, kinds) => {
    expect(allowedChildKinds(parent)).toEqual(kinds);
    if (parent) expect(canHaveChildren(parent)).toBe(kinds.length > 0);
  });
});

describe('buildTree', () => {
  // `buildTree` groups by `parentId` without checking that the parent exists, and takes as roots
  // only nodes whose parent is null. The orphan therefore waits under 9999, and a later build that
  // includes that parent links the two.
  it('keeps a node whose parent is not held in the index, reachable from no root', () => {
    const root = node('folder', 'root');
    const orphan = node('list', 'orphan', { parentId: 9999 });
    const tree = buildTree([orphan, root], false, null);
    expect(tree.roots).toEqual([root]);
    expect(tree.byId.get(orphan.id)).toBe(orphan);
    expect(tree.childrenOf(9999)).toEqual([orphan]);
    expect(tree.childrenOf(root.id)).toEqual([]);
  });
});
