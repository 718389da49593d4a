/*
 * Runs the frame's notification handlers through the shared registry, with real providers around
 * them and a fake bridge that records which editor windows were opened. A small component inside
 * the providers hands the current navigation value out to the tests, which pass it to the registry
 * and then read its tabs and selection. The handlers exist only while the tree is mounted, so a
 * test has to render before it runs an action. The last group calls the path builder directly on
 * small maps of nodes.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthProvider } from '../auth/AuthProvider.js';
import { NavigationProvider, useNavigation, type NavigationValue } from '../navigation/NavigationProvider.js';
import { installFakeBridge } from '../../test-support/fake-bridge.js';
import { notificationActionRegistry } from './action-registry.js';
import { NotificationActionRegistrations } from './NotificationActionRegistrations.js';
import { planningPathOf, PlanningDataProvider, type PlanningNodeRef } from './planning-data.js';

let nav: NavigationValue;
/**
 * Renders inside NavigationProvider and stores the value on each render, so nav follows the
 * navigation as it changes; reading it before a render would give undefined.
 */
function Grab() {
  nav = useNavigation();
  return null;
}

function renderRegistrations() {
  return render(
    <AuthProvider>
      <NavigationProvider>
        <PlanningDataProvider>
          <NotificationActionRegistrations />
          <Grab />
        </PlanningDataProvider>
      </NavigationProvider>
    </AuthProvider>,
  );
}

/**
 * entityId is taken as unknown and cast, so that values outside the declared type can be sent too.
 * nav is read when the callback runs, which gives each call the navigation of the latest render.
 * The state changes of an awaited handler happen inside act, so the result has to be awaited
 * before anything is checked.
 */
const open = (entityType: string, entityId: unknown, openInNewTab?: boolean) =>
  act(() =>
    notificationActionRegistry.run(
      { type: 'open-record', entityType, entityId: entityId as number, ...(openInNewTab ? { openInNewTab } : {}) },
      nav,
    ),
  );

describe('notification action handlers of the frame', () => {
  // Puts console.warn back, so that the warnings counted in one test do not include those of
  // another.
  afterEach(() => vi.restoreAllMocks());

  it('opens the editor window of an item, creature or quest in edit mode', async () => {
    const fake = installFakeBridge();
    renderRegistrations();
    await open('item', 25);
    // The digits arrive as text and must reach the bridge as the number 12.
    await open('npc', '12');
    await open('quest', 7, true);
    expect(fake.opened).toEqual([
      { type: 'item', mode: 'edit', id: 25 },
      { type: 'npc', mode: 'edit', id: 12 },
      { type: 'quest', mode: 'edit', id: 7 },
    ]);
    // The quest asked for a new tab, but the editor handlers pay no heed to openInNewTab, so the
    // single tab remains.
    expect(nav.tabs).toHaveLength(1);
  });

  // Text passes only if it consists of digits throughout, which rules out '25abc', '', ' 25' and
  // '1e3'. Numbers must be whole, above zero and no larger than Number.MAX_SAFE_INTEGER, past
  // which neighbouring integers can no longer be told apart.
  it.each([0, -3, 1.5, '25abc', '', ' 25', '1e3', null, Number.MAX_SAFE_INTEGER + 2])(
    'opens no editor window for the id %s',
    async (id) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const fake = installFakeBridge();
      renderRegistrations();
      await open('item', id);
      expect(fake.opened).toEqual([]);
      expect(warn).toHaveBeenCalled();
    },
  );

  // The provider holds an empty tree, so node 5 resolves to null and the tool is opened with no
  // selection path. The first action reuses the active tab; only the second adds one, which makes
  // two.
  it('opens the planning tool without a selection for a node the tree does not hold, in a new tab when asked', async () => {
    installFakeBridge();
    renderRegistrations();
    await open('planning-node', 5);
    expect(nav.activeId).toBe('planning');
    expect(nav.activeSelection).toEqual([]);
    await open('planning-node', 5, true);
    expect(nav.tabs).toHaveLength(2);
    expect(nav.activeId).toBe('planning');
  });

  it('removes its handlers when taken down; a type without a handler only warns', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fake = installFakeBridge();
    const view = renderRegistrations();
    const navigation = nav;
    // Unmounting runs the cleanup of both effects, and each takes its handlers out of the shared
    // registry. The navigation value kept from before is enough to call run afterwards.
    view.unmount();
    await notificationActionRegistry.run({ type: 'open-record', entityType: 'item', entityId: 25 }, navigation);
    await notificationActionRegistry.run({ type: 'open-record', entityType: 'spell', entityId: 1 }, navigation);
    expect(fake.opened).toEqual([]);
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      '[notifications] no handler for open-record entityType=item',
      '[notifications] no handler for open-record entityType=spell',
    ]);
    expect(notificationActionRegistry.canHandle({ type: 'open-record', entityType: 'item', entityId: 1 })).toBe(false);
  });
});

describe('planning selection path', () => {
  const node = (id: number, parentId: number | null, kind: PlanningNodeRef['kind'] = 'folder'): PlanningNodeRef => ({
    id,
    name: `N${id}`,
    kind,
    parentId,
  });

  it('runs from the root down to the node, one segment per level', () => {
    const byId = new Map([node(1, null), node(2, 1, 'list'), node(3, 2, 'task')].map((n) => [n.id, n]));
    expect(planningPathOf(byId, 3)).toEqual([
      { id: 'planning:1', label: 'N1', icon: 'lucide:folder', ref: { type: 'planning-node', id: 1 } },
      { id: 'planning:2', label: 'N2', icon: 'lucide:list', ref: { type: 'planning-node', id: 2 } },
      { id: 'planning:3', label: 'N3', icon: 'lucide:check-square', ref: { type: 'planning-node', id: 3 } },
    ]);
  });

  it('stops at a parent the tree lacks and at a loop, and answers null for an unknown node', () => {
    // Node 2 names the absent parent 99, so the path of 3 begins at 2. Nodes 5 and 6 are each
    // other's parent: starting at 5, the walk puts 6 in front and stops on meeting 5 again.
    const byId = new Map([node(2, 99), node(3, 2), node(5, 6), node(6, 5)].map((n) => [n.id, n]));
    expect(planningPathOf(byId, 3)?.map((s) => s.id)).toEqual(['planning:2', 'planning:3']);
    expect(planningPathOf(byId, 5)?.map((s) => s.id)).toEqual(['planning:6', 'planning:5']);
    expect(planningPathOf(byId, 4)).toBeNull();
  });
});
