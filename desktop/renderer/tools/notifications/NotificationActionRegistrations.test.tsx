/*
 * Drives open-record actions through the shared registry and checks where they lead: planning
 * nodes change the selection in the main window's navigation, while items, creatures and quests
 * open editor windows through the bridge. Each mount installs a fake bridge, loads a small
 * planning tree and renders the registrations inside the providers they need. The handlers exist
 * only while that component is mounted, so an action run after the unmount finds none. The path
 * builder is also tested directly, on broken parent links.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PmNode } from '../../../../api/src/wire/planning.js';
import { NavigationProvider, useNavigation, type NavigationValue } from '../../app/navigation/NavigationProvider.js';
import { taskNode } from '../../test-support/inbox-fixtures.js';
import { installFakeBridge, type FakeBridge } from '../../test-support/fake-bridge.js';
import { PlanningDataProvider } from '../planning/tree/PlanningDataProvider.js';
import { notificationActionRegistry, type NotificationAction } from './action-registry.js';
import { NotificationActionRegistrations, planningPathOf } from './NotificationActionRegistrations.js';

/**
 * Reassigned on each render of `Grab`, so a test has to read `nav` again after an action; a copy
 * taken earlier keeps the old tabs and selection.
 */
let nav: NavigationValue;
function Grab() {
  nav = useNavigation();
  return null;
}

const TREE: PmNode[] = [
  taskNode(1, { kind: 'folder', name: 'Raids' }),
  taskNode(2, { kind: 'list', name: 'Bosses', parentId: 1 }),
  taskNode(3, { kind: 'task', name: 'Pull timer', parentId: 2 }),
  taskNode(4, { kind: 'subtask', name: 'Test it', parentId: 3 }),
];

/**
 * The bridge and the tree reply must be in place before the render, since the provider loads the
 * tree once mounted.
 */
async function mount(tree: PmNode[] = TREE): Promise<{ fake: FakeBridge; unmount: () => void }> {
  const fake = installFakeBridge({ user: { id: 1, username: 'GM', gmlevel: 3 } });
  fake.reply('GET', '/planning/nodes/tree', { status: 200, body: { items: tree } });
  const view = render(
    <NavigationProvider>
      <PlanningDataProvider status="authenticated">
        <NotificationActionRegistrations />
        <Grab />
      </PlanningDataProvider>
    </NavigationProvider>,
  );
  await act(async () => {
    // Lets a few rounds of pending promises run inside `act`, so the tree reply reaches the
    // provider before a test opens a node.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
  return { fake, unmount: view.unmount };
}

/**
 * `entityId` is unknown and the action is cast, so that tests can pass ids the type would refuse.
 * `openInNewTab` is left out entirely unless it is true.
 */
const open = (entityType: string, entityId: unknown, openInNewTab?: boolean) =>
  act(() =>
    notificationActionRegistry.execute(
      {
        kind: 'open-record',
        label: 'Open',
        entityType,
        entityId,
        ...(openInNewTab ? { openInNewTab } : {}),
      } as NotificationAction,
      { nav },
    ),
  );

/**
 * The selection entry expected for a node; the icon is passed in because it depends on the node's
 * kind.
 */
const segment = (n: PmNode, icon: string) => ({
  id: `planning:${n.id}`,
  label: n.name,
  icon,
  ref: { type: 'planning-node', id: n.id },
});

describe('the window’s open-record handlers', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens the planning tool on a node with the path from the top, a subtask kept as itself', async () => {
    await mount();
    await open('planning-node', 4);
    expect(nav.activeId).toBe('planning');
    expect(nav.activeSelection).toEqual([
      segment(TREE[0]!, 'lucide:folder'),
      segment(TREE[1]!, 'lucide:list'),
      segment(TREE[2]!, 'lucide:check-square'),
      segment(TREE[3]!, 'lucide:square-check'),
    ]);
    // The first open reuses the current tab; the one below asks for a new tab and makes it two.
    expect(nav.tabs).toHaveLength(1);
    await open('planning-node', 2, true);
    expect(nav.tabs).toHaveLength(2);
    expect(nav.activeSelection.map((s) => s.id)).toEqual(['planning:1', 'planning:2']);
  });

  it('opens the planning tool without a selection for a node the tree does not hold', async () => {
    await mount();
    await open('planning-node', 99);
    expect(nav.activeId).toBe('planning');
    expect(nav.activeSelection).toEqual([]);
  });

  it('follows the tree: a node that arrives later is found', async () => {
    const { fake } = await mount();
    await open('planning-node', 8);
    expect(nav.activeSelection).toEqual([]);
    // The event must carry the id of an open stream; the highest key is the latest one.
    const stream = Math.max(...fake.streams.keys());
    act(() =>
      fake.streamEvent.emit({
        id: stream,
        event: 'pm.node.upserted',
        data: JSON.stringify({ type: 'pm.node.upserted', node: taskNode(8, { parentId: 2, name: 'New' }) }),
      }),
    );
    // Node 8 hangs under list 2, which hangs under folder 1, so the path is now 1, 2, 8. The same
    // action found nothing before the event.
    await open('planning-node', 8);
    expect(nav.activeSelection.map((s) => s.id)).toEqual(['planning:1', 'planning:2', 'planning:8']);
  });

  it('opens the editor window of an item, creature or quest in edit mode', async () => {
    const { fake } = await mount();
    await open('item', 25);
    // An id in the form of a digit string is accepted and reaches the bridge as the number 12.
    await open('npc', '12');
    await open('quest', 7, true);
    expect(fake.opened).toEqual([
      { type: 'item', mode: 'edit', id: 25 },
      { type: 'npc', mode: 'edit', id: 12 },
      { type: 'quest', mode: 'edit', id: 7 },
    ]);
    // Editor windows are not tabs: even the quest opened with `openInNewTab` leaves the single tab
    // alone.
    expect(nav.tabs).toHaveLength(1);
  });

  // Several of these would slip through a loose conversion: `parseInt` reads "25abc" as 25, and
  // `Number` reads " 25" as 25, "1e3" as 1000 and both "" and null as 0. The last value is an
  // integer beyond the range in which numbers are exact.
  it.each([0, -3, 1.5, '25abc', '', ' 25', '1e3', null, Number.MAX_SAFE_INTEGER + 2])(
    'opens no editor window for the id %s',
    async (id) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { fake } = await mount();
      await open('item', id);
      expect(fake.opened).toEqual([]);
      expect(warn).toHaveBeenCalled();
    },
  );

  it('removes its handlers when taken down; spell and gameobject never get one', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { fake, unmount } = await mount();
    for (const type of ['spell', 'gameobject'])
      expect(
        notificationActionRegistry.canHandle({
          kind: 'open-record',
          label: 'x',
          entityType: type,
          entityId: 1,
        } as NotificationAction),
      ).toBe(false);
    const navigation = nav;
    unmount();
    // Id 3 is valid for both types, so the warnings come from the missing handlers and not from a
    // refused id.
    for (const type of ['item', 'planning-node']) {
      await notificationActionRegistry.execute(
        { kind: 'open-record', label: 'x', entityType: type, entityId: 3 } as NotificationAction,
        { nav: navigation },
      );
    }
    expect(fake.opened).toEqual([]);
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      '[notifications] no handler for open-record entityType=item',
      '[notifications] no handler for open-record entityType=planning-node',
    ]);
  });
});

describe('planning selection path', () => {
  const n = (id: number, parentId: number | null) => taskNode(id, { kind: 'folder', parentId });

  it('stops at a parent the tree lacks and at a loop, and answers null for an unknown node', () => {
    // Node 3 leads to 2, whose parent 99 is absent, so the path starts at 2. Nodes 5 and 6 are
    // each other's parent: from 5 the walk adds 6 and stops on meeting 5 again, giving 6, 5. Node
    // 4 is not in the map.
    const byId = new Map([n(2, 99), n(3, 2), n(5, 6), n(6, 5)].map((x) => [x.id, x]));
    expect(planningPathOf(byId, 3)?.map((s) => s.id)).toEqual(['planning:2', 'planning:3']);
    expect(planningPathOf(byId, 5)?.map((s) => s.id)).toEqual(['planning:6', 'planning:5']);
    expect(planningPathOf(byId, 4)).toBeNull();
  });
});
