/*
 * Runs the functions of `useNodeWrites` inside a real `PlanningDataProvider`, with the bridge
 * replaced by a fake that gives scripted answers. `setup` loads a three-node tree and empties the
 * request log; a test then scripts an answer, calls a write through `current` and compares the
 * requests sent, the names in the tree and the activity counters. `current` is refilled at each
 * rendering of the probe, so values have to be read from it again after a write has settled.
 */
import { act, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PmNode } from '../../../../../api/src/wire/planning.js';
import { installFakeBridge, uninstallFakeBridge, type FakeBridge } from '../../../test-support/fake-bridge.js';
import { PlanningDataProvider, usePlanningData, usePlanningTree } from './PlanningDataProvider.js';
import { useNodeWrites, type NodeWrites } from './node-writes.js';

function node(id: number, kind: PmNode['kind'], name: string, parentId: number | null = null): PmNode {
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
 * A chain: folder 1 holds list 2, which holds task 4. The expected bumps of parents rest on these
 * ids.
 */
const TREE = [node(1, 'folder', 'Raids'), node(2, 'list', 'Bosses', 1), node(4, 'task', 'Onyxia', 2)];

/** What the probe component saw at its last rendering. */
const current = {} as { writes: NodeWrites; names: () => string[]; activity: (id: number) => number };
/**
 * Hooks work only inside a component, so this one draws nothing and hands their results out.
 * `names` closes over the tree of one rendering, which is why it is replaced at each.
 */
function Probe() {
  const writes = useNodeWrites();
  const tree = usePlanningTree();
  const data = usePlanningData();
  current.writes = writes;
  current.names = () => tree.nodes.map((n) => n.name);
  current.activity = data.activityVersion;
  return null;
}

async function setup(): Promise<FakeBridge> {
  const fake = installFakeBridge({ user: { id: 1, username: 'GM', gmlevel: 3 } });
  fake.reply('GET', '/planning/nodes/tree', { status: 200, body: { items: TREE } });
  render(
    <PlanningDataProvider status="authenticated">
      <Probe />
    </PlanningDataProvider>,
  );
  await waitFor(() => expect(current.names()).toEqual(['Raids', 'Bosses', 'Onyxia']));
  // Forgets the loading of the tree, so that a test can compare the whole log with the requests of
  // its own write.
  fake.requests.length = 0;
  return fake;
}

afterEach(() => uninstallFakeBridge());

describe('node writes', () => {
  it.each([
    ['saveBody', (w: NodeWrites) => w.saveBody(4, { text: 'x' }), { body: { text: 'x' } }],
    ['saveName', (w: NodeWrites) => w.saveName(4, 'Onyxia (25)'), { name: 'Onyxia (25)' }],
    ['saveStatus', (w: NodeWrites) => w.saveStatus(4, null), { status: null }],
    ['savePriority', (w: NodeWrites) => w.savePriority(4, 'high'), { priority: 'high' }],
  ] as const)('%s sends only its field, folds the answer in and bumps the node', async (_name, run, body) => {
    const fake = await setup();
    // The answer carries a name that none of the four calls sends, so finding it in the tree shows
    // that the answer is folded in, not the input.
    fake.reply('PATCH', '/planning/nodes/4', { status: 200, body: { ...TREE[2]!, name: 'Answered' } });
    const before = current.activity(4);
    await act(() => run(current.writes));
    expect(fake.requests).toEqual([{ method: 'PATCH', path: '/planning/nodes/4', body }]);
    expect(current.names()).toContain('Answered');
    expect(current.activity(4)).toBe(before + 1);
  });

  it('createSubtask creates under the task and bumps both', async () => {
    const fake = await setup();
    fake.reply('POST', '/planning/nodes', { status: 201, body: node(9, 'subtask', 'Deep breath', 4) });
    await act(() => current.writes.createSubtask(4, 'Deep breath'));
    expect(fake.requests).toEqual([
      { method: 'POST', path: '/planning/nodes', body: { kind: 'subtask', name: 'Deep breath', parentId: 4 } },
    ]);
    expect(current.names()).toContain('Deep breath');
    // Both counters start at 0, so 1 and 1 mean a single bump for the new subtask and one for its
    // task.
    expect([current.activity(9), current.activity(4)]).toEqual([1, 1]);
  });

  it('archiveNode removes the node and bumps the parent it had', async () => {
    const fake = await setup();
    fake.reply('DELETE', '/planning/nodes/4', { status: 200, body: { id: 4, archived: true } });
    await act(() => current.writes.archiveNode(4));
    expect(fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE /planning/nodes/4']);
    expect(current.names()).toEqual(['Raids', 'Bosses']);
    // List 2 is the parent of task 4, whose `parentId` can no longer be looked up once the node is
    // removed.
    expect(current.activity(2)).toBe(1);
  });

  it('a failure goes back to the caller and leaves the tree as it was', async () => {
    const fake = await setup();
    fake.reply('PATCH', '/planning/nodes/4', { status: 409, body: { error: 'conflict', message: 'no' } });
    fake.reply('DELETE', '/planning/nodes/2', { status: 500, body: null });
    await expect(current.writes.saveName(4, 'X')).rejects.toMatchObject({ status: 409 });
    await expect(current.writes.archiveNode(2)).rejects.toMatchObject({ status: 500 });
    expect(current.names()).toEqual(['Raids', 'Bosses', 'Onyxia']);
    // Folder 1 is checked because it is the parent that archiving list 2 would have bumped.
    expect([current.activity(4), current.activity(1)]).toEqual([0, 0]);
  });
});
