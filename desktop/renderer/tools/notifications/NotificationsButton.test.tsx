/*
 * Renders the bell against a fake bridge that answers for an inbox, then checks what the strip
 * shows and which requests leave the window. A test starts with `bell`, which installs the bridge,
 * serves the given rows and count and waits for start-up to finish; only then may it open the
 * dropdown. Rows are read from the DOM by their notification id, and the PATCH requests logged by
 * the bridge show whether a choice marked a row read, dismissed it or did nothing. The action
 * registry is shared by the tests, so a handler registered in one has to be taken off again there.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Notification } from '../../../../api/src/wire/notifications.js';
import {
  currentNavigation,
  notification,
  renderWithInbox,
  serveInbox,
  type InboxServer,
} from '../../test-support/inbox-fixtures.js';
import { installFakeBridge, type FakeBridge } from '../../test-support/fake-bridge.js';
import { notificationActionRegistry } from './action-registry.js';
import { NotificationsButton } from './NotificationsButton.js';

/**
 * Signed in, it waits for two requests of the list, so that no start-up load is still to be sent
 * when the test goes on. Signed out there is no such request to wait for.
 */
async function bell(server: InboxServer, signedIn = true): Promise<FakeBridge> {
  const fake = installFakeBridge({ user: signedIn ? { id: 1, username: 'GM', gmlevel: 3 } : null });
  serveInbox(fake, server);
  renderWithInbox(<NotificationsButton />);
  if (signedIn) {
    await waitFor(() => expect(fake.requests.filter((r) => r.path === '/notifications?limit=100')).toHaveLength(2));
  }
  // The empty act lets promise callbacks that are still queued run and their state reach the DOM
  // before the test reads it.
  await act(async () => undefined);
  return fake;
}

/**
 * The pattern is anchored and case-sensitive: it fits "Notifications" and "Notifications (6
 * unread)", but not "View all notifications".
 */
const button = () => screen.getByRole('button', { name: /^Notifications/ });
/**
 * getByRole throws when no menu is there, so each call also checks that the click opened it.
 */
const openMenu = () => {
  fireEvent.click(button());
  return screen.getByRole('menu', { name: 'Notifications' });
};
/**
 * Ids come in document order, so comparing them checks the order of the rows as well as their
 * presence.
 */
const rowIds = () =>
  [...document.querySelectorAll('.bell-row')].map((el) => Number(el.getAttribute('data-notification-id')));
const menuGone = () => waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
/**
 * Ids run downwards: many(3) gives 3, 2, 1. `extra` receives the index, not the id, so index 0 is
 * the row with the highest id.
 */
const many = (n: number, extra: (i: number) => Partial<Notification> = () => ({})) =>
  Array.from({ length: n }, (_, i) => notification(n - i, extra(i)));

describe('the bell', () => {
  afterEach(() => vi.restoreAllMocks());

  // 99 and 150 lie on either side of the badge's cap; tooltip and accessible name keep the full
  // number. The list is empty in each case, so the number must come from the count and not from
  // the rows.
  it.each<[number, string | null, string, string]>([
    [150, '99+', '150 unread', 'Notifications (150 unread)'],
    [99, '99', '99 unread', 'Notifications (99 unread)'],
    [1, '1', '1 unread', 'Notifications (1 unread)'],
    [0, null, 'Notifications', 'Notifications'],
  ])('with %s unread shows the badge %s and the tooltip %s', async (count, badge, title, name) => {
    await bell({ items: [], count });
    expect(button()).toHaveAttribute('title', title);
    expect(button()).toHaveAccessibleName(name);
    expect(button()).toHaveAttribute('aria-haspopup', 'menu');
    expect(screen.queryByTestId('bell-badge')?.textContent ?? null).toBe(badge);
  });

  it('shows nothing while signed out', async () => {
    // The count of 3 would give a badge if the bell were shown, so the missing button is due to
    // the sign-out alone.
    await bell({ items: [], count: 3 }, false);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('lists only the first 10 rows, read ones included, and "Mark all read" while some are unread', async () => {
    // Even indexes are read, which makes 12, 10, 8, 6, 4 and 2 read. Among the ten rows shown, 12
    // to 3, the unread ones are 11, 9, 7, 5 and 3: five dots, while the header says 6 because it
    // counts the whole inbox.
    const items = many(12, (i) => (i % 2 === 0 ? { readAt: '2026-01-02T00:00:00.000Z' } : {}));
    await bell({ items, count: 6 });
    const menu = openMenu();
    expect(button()).toHaveAttribute('aria-expanded', 'true');
    expect(rowIds()).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    expect(within(menu).getByText('6 unread')).toBeInTheDocument();
    expect(within(menu).getByRole('button', { name: 'Mark all read' })).toBeInTheDocument();
    expect(document.querySelectorAll('.bell-row [data-testid="unread-dot"]')).toHaveLength(5);
  });

  it('says "You’re all caught up." with no rows, without "Mark all read"', async () => {
    await bell({ items: [], count: 0 });
    const menu = openMenu();
    expect(within(menu).getByText('You’re all caught up.')).toBeInTheDocument();
    expect(within(menu).queryByRole('button', { name: 'Mark all read' })).toBeNull();
  });

  it('runs the first action of a chosen row, marks it read and closes', async () => {
    const ran: unknown[] = [];
    const off = notificationActionRegistry.registerOpenRecord('planning-node', (a) => void ran.push(a));
    try {
      // The two actions aim at the same record and differ in label and openInNewTab, so the
      // comparison below tells which of them ran.
      const actions = [
        { kind: 'open-record', label: 'Open task', entityType: 'planning-node', entityId: 4 },
        { kind: 'open-record', label: 'Open in new tab', entityType: 'planning-node', entityId: 4, openInNewTab: true },
      ] as const;
      const server = { items: [notification(3, { actions: [...actions] })], count: 1 };
      const fake = await bell(server);
      openMenu();
      fireEvent.click(screen.getByRole('menuitem', { name: /Notification 3/ }));
      await menuGone();
      expect(ran).toEqual([actions[0]]);
      await waitFor(() => expect(screen.queryByTestId('bell-badge')).toBeNull());
      // Exactly one PATCH: running the action marks the row read, and the bell must not send a
      // second request of its own.
      expect(fake.requests.filter((r) => r.method === 'PATCH').map((r) => r.path)).toEqual(['/notifications/3/read']);
    } finally {
      off();
    }
  });

  it('marks a chosen row read even when nobody handles its action', async () => {
    // No handler is registered for "spell", which ends in a console warning; the spy keeps it out
    // of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const spell = { kind: 'open-record', label: 'Spell', entityType: 'spell', entityId: 1 } as const;
    const fake = await bell({ items: [notification(3, { actions: [spell] })], count: 1 });
    openMenu();
    fireEvent.keyDown(screen.getByRole('menuitem', { name: /Notification 3/ }), { key: 'Enter' });
    await menuGone();
    await waitFor(() =>
      expect(fake.requests.filter((r) => r.method === 'PATCH').map((r) => r.path)).toEqual(['/notifications/3/read']),
    );
  });

  it.each<[string, Partial<Notification>, string[]]>([
    ['a read row without actions only closes', { readAt: '2026-01-02T00:00:00.000Z' }, []],
    ['an unread row without actions is marked read', {}, ['/notifications/3/read']],
  ])('%s', async (_name, extra, patches) => {
    const fake = await bell({ items: [notification(3, extra)], count: extra.readAt ? 0 : 1 });
    openMenu();
    fireEvent.keyDown(screen.getByRole('menuitem', { name: /Notification 3/ }), { key: ' ' });
    await menuGone();
    // With no PATCH expected there is nothing to wait for, so pending work gets a turn first; a
    // stray request would then be in the log.
    await act(async () => undefined);
    expect(fake.requests.filter((r) => r.method === 'PATCH').map((r) => r.path)).toEqual(patches);
  });

  it('keeps the dropdown open on "Dismiss" and moves the next row up into the ten', async () => {
    const fake = await bell({ items: many(11), count: 11 });
    openMenu();
    const first = document.querySelector('[data-notification-id="11"]') as HTMLElement;
    // The key press must not bubble to the row, where Enter chooses it, closing the dropdown and
    // marking it read. fireEvent sends no click after a key press, so the dismissal itself comes
    // from the click below.
    fireEvent.keyDown(within(first).getByRole('button', { name: 'Dismiss' }), { key: 'Enter' });
    fireEvent.click(within(first).getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(rowIds()).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]));
    expect(screen.getByRole('menu')).toBeInTheDocument();
    // No '/notifications/11/read' is among the requests: neither the key nor the click reached the
    // row.
    expect(fake.requests.filter((r) => r.method === 'PATCH').map((r) => r.path)).toEqual(['/notifications/11/dismiss']);
  });

  it('goes to the inbox tool from "View all notifications" and closes on Escape and outside presses', async () => {
    await bell({ items: [notification(1)], count: 1 });
    openMenu();
    fireEvent.keyDown(document, { key: 'Escape' });
    await menuGone();
    openMenu();
    fireEvent.mouseDown(document.body);
    await menuGone();
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'View all notifications' }));
    await menuGone();
    expect(currentNavigation().activeId).toBe('notifications');
    // Still one tab: the inbox opens in the current tab rather than beside it.
    expect(currentNavigation().tabs).toHaveLength(1);
  });

  it('keeps the rows and shows no "Loading…" while a reload runs, and offers "Retry" after a failure', async () => {
    const server = { items: [notification(1)], count: 1 };
    const fake = await bell(server);
    openMenu();
    // The reply looks at this flag at each request, so the same route can fail first and answer
    // again for "Retry".
    let fail = true;
    fake.reply('GET', '/notifications?limit=100', () =>
      fail ? { status: 500, body: { error: 'internal_error' } } : { status: 200, body: { items: server.items } },
    );
    // Ending the newest stream makes the provider open another after 1 s and load the list again,
    // and that load fails. Real timers run here, so the wait below needs more than waitFor's
    // default of one second.
    act(() => fake.streamError.emit({ id: Math.max(...fake.streams.keys()), message: 'stream_closed' }));
    await waitFor(() => expect(screen.getByText('Failed to load: internal_error.')).toBeInTheDocument(), {
      timeout: 3_000,
    });
    expect(screen.queryByText('Loading…')).toBeNull();
    expect(rowIds()).toEqual([1]);
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByText(/Failed to load/)).toBeNull());
    expect(screen.getByRole('menu')).toBeInTheDocument();
  });
});
