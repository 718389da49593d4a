/*
 * Drives the inbox view through a real provider whose server and stream are played by a fake
 * bridge, and checks what a user finds on the page. Each test calls `show` first, which returns
 * only after the opening loads are over, then clicks by accessible name and reads the row ids from
 * the DOM. Because the provider changes nothing before an answer, and leaving rows may stay
 * mounted for their exit animation, assertions after a click mostly wait.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notification, renderWithInbox, serveInbox, type InboxServer } from '../../test-support/inbox-fixtures.js';
import { installFakeBridge, type FakeBridge } from '../../test-support/fake-bridge.js';
import { notificationActionRegistry } from './action-registry.js';
import { NotificationsView } from './NotificationsView.js';

/**
 * The path holds the provider's limit of 100 rows, so a changed `MAX_INBOX_SIZE` makes the wait
 * below time out.
 */
async function show(server: InboxServer): Promise<FakeBridge> {
  const fake = installFakeBridge({ user: { id: 1, username: 'GM', gmlevel: 3 } });
  serveInbox(fake, server);
  renderWithInbox(<NotificationsView />);
  // Two list reads are due: one for the sign-in load and one from the refresh that runs when the
  // stream opens. Going on after the first would let the second answer replace the rows in the
  // middle of a test.
  await waitFor(() => expect(fake.requests.filter((r) => r.path === '/notifications?limit=100')).toHaveLength(2));
  // A recorded request is not yet an applied answer; the empty async `act` lets the pending
  // promise callbacks and the state updates they cause run first.
  await act(async () => undefined);
  return fake;
}

/**
 * Returns null for a missing group, so a test can assert its absence, while `filter` throws when
 * its button is missing.
 */
const group = (name: string) => screen.queryByRole('group', { name });
/**
 * A string has to match the whole accessible name, and that includes the count. Rows with a count
 * are therefore found by a pattern such as /^Unread/, and only "Any type", which has none, by its
 * plain text.
 */
const filter = (name: RegExp | string) => screen.getByRole('button', { name });
/**
 * Gives the ids as strings in page order, including rows still fading out, which is why callers
 * wait for the expected list.
 */
const rows = () => [...document.querySelectorAll('.inbox-item')].map((el) => el.getAttribute('data-notification-id'));

describe('the inbox tool', () => {
  afterEach(() => vi.restoreAllMocks());

  it('says "No notifications" with no rows, without the group "By type" and without "Mark all read"', async () => {
    await show({ items: [], count: 0 });
    expect(screen.getByRole('heading', { name: 'No notifications' })).toBeInTheDocument();
    expect(
      screen.getByText('Notifications about tasks, mentions and system events will land here.'),
    ).toBeInTheDocument();
    expect(group('By type')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull();
  });

  it('counts the rows held under "All" and the server’s count under "Unread"', async () => {
    const items = [notification(3), notification(2, { readAt: '2026-01-02T00:00:00.000Z' }), notification(1)];
    // 150 is more than the 100 rows the provider may hold, so the number under "Unread" cannot
    // have been counted from the three rows.
    await show({ items, count: 150 });
    const view = within(group('View')!);
    expect(view.getByRole('button', { name: /^All/ })).toHaveTextContent('All3');
    expect(view.getByRole('button', { name: /^Unread/ })).toHaveTextContent('Unread150');
    fireEvent.click(view.getByRole('button', { name: /^Unread/ }));
    await waitFor(() => expect(rows()).toEqual(['3', '1']));
  });

  it('says "All caught up" under "Unread" when no held row is unread, whatever the type filter', async () => {
    await show({ items: [notification(1, { readAt: '2026-01-02T00:00:00.000Z' })], count: 0 });
    fireEvent.click(filter(/^Unread/));
    expect(screen.getByRole('heading', { name: 'All caught up' })).toBeInTheDocument();
    expect(screen.getByText("Nothing unread — you're all caught up.")).toBeInTheDocument();
    // The type chosen is that of the one held row, yet the row stays hidden because it is read.
    // The heading follows the read filter alone, so it does not change.
    fireEvent.click(within(group('By type')!).getByRole('button', { name: /Pm › Task › Assigned/ }));
    expect(screen.getByRole('heading', { name: 'All caught up' })).toBeInTheDocument();
  });

  // Two rows of `pm.task.assigned` come first; the two types with one row each are tied, and
  // `pm.comment.mention` sorts before `system.notice`.
  it('orders types by count then name, and keeps a type filter whose last row was dismissed', async () => {
    const items = [
      notification(5, { type: 'system.notice' }),
      notification(4, { type: 'pm.task.assigned' }),
      notification(3, { type: 'pm.comment.mention' }),
      notification(2, { type: 'pm.task.assigned' }),
    ];
    const server = { items, count: 4 };
    const fake = await show(server);
    const byType = () =>
      within(group('By type')!)
        .getAllByRole('button')
        .map((b) => b.textContent);
    expect(byType()).toEqual(['Any type', 'Pm › Task › Assigned2', 'Pm › Comment › Mention1', 'System › Notice1']);

    fireEvent.click(filter(/^System › Notice/));
    await waitFor(() => expect(rows()).toEqual(['5']));
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(byType()).toEqual(['Any type', 'Pm › Task › Assigned2', 'Pm › Comment › Mention1']));
    // The dismissal is the last request but one, because applying its answer makes the provider
    // read the unread count again.
    expect(fake.requests.at(-2)).toEqual({ method: 'PATCH', path: '/notifications/5/dismiss', body: null });
    await waitFor(() => expect(rows()).toEqual([]));
    // Three rows are still held, but none of the chosen type. The text for the "All" filter
    // appears, since the type filter has no wording of its own.
    expect(screen.getByRole('heading', { name: 'No notifications' })).toBeInTheDocument();
    // The filter still names `system.notice`, which no longer has a button, so nothing in the
    // group is pressed until "Any type" clears it.
    expect(filter('Any type')).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(filter('Any type'));
    await waitFor(() => expect(rows()).toEqual(['4', '3', '2']));
  });

  it('disables an action nobody handles, with " (no handler registered)" in its tooltip, and runs a handled one', async () => {
    const ran: number[] = [];
    // The row asks this shared registry while it renders, so the handler has to be there before
    // `show`. The `finally` below takes it out again, or it would stay for later tests.
    const off = notificationActionRegistry.registerOpenRecord('planning-node', (a) => void ran.push(a.entityId));
    try {
      const actions = [
        { kind: 'open-record', label: 'Open task', entityType: 'planning-node', entityId: 12 },
        { kind: 'open-record', label: 'Show spell', entityType: 'spell', entityId: 133 },
      ] as const;
      const fake = await show({ items: [notification(9, { actions: [...actions] })], count: 1 });
      const spell = screen.getByRole('button', { name: 'Show spell' });
      expect(spell).toBeDisabled();
      expect(spell).toHaveAttribute('title', 'Show spell (no handler registered)');
      const task = screen.getByRole('button', { name: 'Open task' });
      expect(task).toBeEnabled();
      expect(task).toHaveAttribute('title', 'Open task');
      fireEvent.click(task);
      await waitFor(() => expect(ran).toEqual([12]));
      // Running an action also marks its notification read, because the view passes the row's id
      // along as the source.
      await waitFor(() => expect(screen.queryByRole('button', { name: 'Mark read' })).toBeNull());
      expect(fake.requests.some((r) => r.method === 'PATCH' && r.path === '/notifications/9/read')).toBe(true);
    } finally {
      off();
    }
  });

  it('marks one read, then all read; "Mark all read" goes once the count is 0', async () => {
    const server = { items: [notification(2), notification(1)], count: 2 };
    const fake = await show(server);
    // Looked up once and used again after the change: rows are keyed by id, so the same element
    // survives being marked read.
    const first = document.querySelector('[data-notification-id="2"]') as HTMLElement;
    fireEvent.click(within(first).getByRole('button', { name: 'Mark read' }));
    await waitFor(() => expect(within(first).queryByRole('button', { name: 'Mark read' })).toBeNull());
    await waitFor(() => expect(filter(/^Unread/)).toHaveTextContent('Unread1'));
    fake.reply('PATCH', '/notifications/read-all', { status: 200, body: { affected: 1 } });
    fireEvent.click(screen.getByRole('button', { name: 'Mark all read' }));
    // No further count has to be read for this: the provider sets the count to 0 itself once the
    // server has accepted the change.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull());
    expect(screen.queryAllByRole('button', { name: 'Mark read' })).toEqual([]);
  });

  it('shows a failed load with "Retry" above the rows held, and shows the sender and type', async () => {
    const server = { items: [notification(1, { senderUsername: 'ALICE', body: 'line one\nline two' })], count: 1 };
    const fake = await show(server);
    // The list read still succeeds. The provider awaits both reads together, so a failed count
    // alone fails the whole load and the list answer is not applied.
    fake.reply('GET', '/notifications/unread-count', { status: 503, body: { message: 'database is down' } });
    // The reload after the stream reopens fails on its count.
    const stream = Math.max(...fake.streams.keys());
    // Stream ids are the keys of the map, and the highest is taken as the stream now open. Closing
    // it starts the wait before a reopen, hence the timeout above the usual second.
    act(() => fake.streamError.emit({ id: stream, message: 'stream_closed' }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Failed to load: database is down.'), {
      timeout: 3_000,
    });
    expect(rows()).toEqual(['1']);
    const row = document.querySelector('.inbox-item') as HTMLElement;
    expect(row.querySelector('.inbox-item__foot')).toHaveTextContent('Pm › Task › AssignedALICE');
    // Compared through `textContent` because `toHaveTextContent` folds white space and would not
    // notice a lost line break.
    expect(row.querySelector('.inbox-item__body')?.textContent).toBe('line one\nline two');
    // Has to be set before the click, since "Retry" runs the full load again, count included.
    fake.reply('GET', '/notifications/unread-count', { status: 200, body: { count: 0 } });
    fireEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });
});
