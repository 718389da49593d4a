/** Small builders the notification and task component tests share. */
import type { Notification } from '../../../api/src/wire/notifications.js';
import type { PmNode, TaskWithAssignment } from '../../../api/src/wire/planning.js';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AuthProvider } from '../app/auth/AuthProvider.js';
import {
  EMPTY_NAVIGATION,
  NavigationProvider,
  useNavigation,
  type NavigationValue,
} from '../app/navigation/NavigationProvider.js';
import { NotificationsDataProvider } from '../tools/notifications/NotificationsDataProvider.js';
import { PlanningDataProvider } from '../tools/planning/tree/PlanningDataProvider.js';
import { TasksDataProvider } from '../tools/tasks/TasksDataProvider.js';
import type { FakeBridge } from './fake-bridge.js';

/**
 * Builds notification and task rows from fixed defaults, answers inbox requests from one mutable
 * server object, and mounts a component inside the window's providers. A test fills an
 * InboxServer, passes it to serveInbox and renders through renderWithInbox; the handlers read and
 * change that same object, so the test can inspect it afterwards. Each render also stores the
 * navigation value in a module variable, which currentNavigation returns. The row builders spread
 * their extra fields last, so an override replaces any default, the id included.
 */
export function notification(id: number, extra: Partial<Notification> = {}): Notification {
  return {
    id,
    recipientAccountId: 1,
    recipientUsername: 'GM',
    type: 'pm.task.assigned',
    title: `Notification ${id}`,
    body: null,
    icon: null,
    color: null,
    actions: [],
    groupKey: null,
    senderAccountId: 2,
    senderUsername: 'OTHER',
    subjectTable: null,
    subjectId: null,
    readAt: null,
    dismissedAt: null,
    createdAt: '2026-01-01T00:00:00.000Z',
    expiresAt: null,
    ...extra,
  };
}

export function taskNode(id: number, extra: Partial<PmNode> = {}): PmNode {
  return {
    id,
    parentId: null,
    kind: 'task',
    name: `Task ${id}`,
    position: 0,
    status: 'todo',
    priority: null,
    body: null,
    archivedAt: null,
    createdByAccountId: 2,
    createdByUsername: 'OTHER',
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...extra,
  };
}

/**
 * The overrides pass through taskNode: assignment(7, { name: 'Forge' }) gives node 7 named Forge.
 * The by argument sets only assignedByUsername; the node keeps OTHER as its creator.
 */
export function assignment(id: number, node: Partial<PmNode> = {}, by = 'OTHER'): TaskWithAssignment {
  return { node: taskNode(id, node), assignedAt: '2026-01-01T00:00:00.000Z', assignedByUsername: by };
}

/** A promise with its settle operations outside. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  // The executor runs synchronously inside the Promise constructor, so both variables are set
  // before the return; the ! tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** What the fake server holds of one GM's inbox; the replies read it at every request. */
export interface InboxServer {
  items: Notification[];
  /**
   * Held apart from items, not derived from them, so the test has to set both consistently.
   */
  count: number;
  tasks?: { open: TaskWithAssignment[]; all?: TaskWithAssignment[] };
}

/** Canned replies of the inbox and of the task feed that follow `server`. */
export function serveInbox(fake: FakeBridge, server: InboxServer): void {
  fake.reply('GET', '/notifications?limit=100', () => ({ status: 200, body: { items: server.items } }));
  fake.reply('GET', '/notifications/unread-count', () => ({ status: 200, body: { count: server.count } }));
  fake.otherwise((request) => {
    const read = /^\/notifications\/(\d+)\/(read|dismiss)$/.exec(request.path);
    if (request.method === 'PATCH' && read) {
      const id = Number(read[1]);
      const at = server.items.findIndex((n) => n.id === id);
      // A dismissed row is removed from items, so a second dismiss of the same id ends here with
      // 404.
      if (at < 0) return { status: 404, body: { error: 'not_found' } };
      const was = server.items[at]!;
      const now = '2026-01-09T00:00:00.000Z';
      // An existing readAt is kept, so reading twice does not move the time. Dismissing an unread
      // row also marks it read.
      const next = { ...was, readAt: was.readAt ?? now, ...(read[2] === 'dismiss' ? { dismissedAt: now } : {}) };
      // Only the first change of an unread row lowers the count, and it stops at 0.
      if (!was.readAt) server.count = Math.max(0, server.count - 1);
      if (read[2] === 'dismiss') server.items.splice(at, 1);
      else server.items[at] = next;
      return { status: 200, body: next };
    }
    const mine = /^\/planning\/tasks\/mine\?preset=(open|all)&limit=(\d+)$/.exec(request.path);
    if (request.method === 'GET' && mine && server.tasks) {
      // Without an all list, the all preset falls back to the open rows; an empty all list stays
      // empty.
      const rows = mine[1] === 'all' ? (server.tasks.all ?? server.tasks.open) : server.tasks.open;
      // total counts the rows before the limit cuts them: 3 rows with limit=2 give 2 items and
      // total 3.
      return { status: 200, body: { items: rows.slice(0, Number(mine[2])), total: rows.length } };
    }
    return undefined;
  });
}

/**
 * Shared by every render in this module and not reset between them; it holds EMPTY_NAVIGATION
 * until the first one.
 */
let grabbed: NavigationValue = EMPTY_NAVIGATION;
function GrabNavigation() {
  grabbed = useNavigation();
  return null;
}
/** The window's navigation as the last render of `renderWithInbox` saw it. */
export const currentNavigation = (): NavigationValue => grabbed;

/**
 * Renders `ui` inside the sign-in state, the navigation and the inbox and
 * tasks providers of the window; with `planning`, inside the planning tree
 * provider too (signed in, reading GET /planning/nodes/tree).
 */
export function renderWithInbox(ui: ReactNode, options: { planning?: boolean } = {}): RenderResult {
  // GrabNavigation sits beside ui, under the same NavigationProvider, so it captures the value ui
  // gets.
  const inner = (
    <NotificationsDataProvider>
      <TasksDataProvider>
        <GrabNavigation />
        {ui}
      </TasksDataProvider>
    </NotificationsDataProvider>
  );
  return render(
    <AuthProvider>
      <NavigationProvider>
        {options.planning ? <PlanningDataProvider status="authenticated">{inner}</PlanningDataProvider> : inner}
      </NavigationProvider>
    </AuthProvider>,
  );
}
