/*
 * Drives the chat dock and the activity panel through the rendered page, with a fake bridge
 * standing in for the API. A test registers replies by path, renders, then checks both the roles
 * and texts on screen and the requests the bridge recorded. Replies have to be registered before
 * the click or render that sends the request. The dock tests cover opening, swapping, reloading
 * and changing node; the feed tests render the panel alone to check wording, order, ownership and
 * late answers.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { ActivityRow } from '../../../../../api/src/wire/planning.js';
import { installFakeBridge, uninstallFakeBridge, type FakeBridge } from '../../../test-support/fake-bridge.js';
import { ActivityPanel } from './ActivityPanel.js';
import { FloatingChatDock, type FloatingChatDockProps } from './FloatingChatDock.js';

/**
 * The signed-in account. Rows with actorAccountId 2 belong to somebody else, so they show a name
 * that a test can look for.
 */
const ME = 1;
/**
 * The query string is part of the path: replies are registered and requests counted by this exact
 * text.
 */
const activityPath = (id: number) => `/planning/nodes/${id}/activity?limit=100`;
const commentsPath = (id: number) => `/planning/nodes/${id}/comments`;
/**
 * Shared by all tests here and never reset, so no two rows get the same id from the counter.
 */
let nextId = 1;

/**
 * A row by the signed-in account on node 7, three hours old, unless told otherwise. `extra` is
 * spread last, so its fields win over the defaults, including an explicit null such as
 * `eventColor: null`.
 */
function row(extra: Partial<ActivityRow>): ActivityRow {
  return {
    id: nextId++,
    eventCode: 'pm.node.created',
    eventLabel: 'Created',
    eventCategory: 'planning',
    eventIcon: 'lucide:plus-circle',
    eventColor: '#22c55e',
    actorAccountId: ME,
    actorUsername: 'GM',
    actorGmlevel: 3,
    subjectTable: 'pm_node',
    subjectId: 7,
    parentSubjectTable: null,
    parentSubjectId: null,
    payload: { kind: 'doc' },
    notes: null,
    createdAt: new Date(Date.now() - 3 * 3_600_000).toISOString(),
    ...extra,
  };
}

function bridge(): FakeBridge {
  const fake = installFakeBridge({ user: { id: ME, username: 'GM', gmlevel: 3 } });
  return fake;
}

/**
 * Both versions start at 0, so a test that passes only one of them changes only that one.
 */
const dockProps = (extra: Partial<FloatingChatDockProps> = {}): FloatingChatDockProps => ({
  nodeId: 7,
  currentAccountId: ME,
  commentsVersion: 0,
  activityVersion: 0,
  ...extra,
});
/**
 * Compares whole paths, so requests for another node or for the other window are not counted.
 */
const count = (fake: FakeBridge, path: string) => fake.requests.filter((r) => r.path === path).length;

// Removes the bridge after a test, whether it passed or failed, so that its replies and request
// log don't reach the next one.
afterEach(() => uninstallFakeBridge());

describe('the dock', () => {
  it('opens one window at a time: Activity swaps for Comments, Activity again closes it', async () => {
    const fake = bridge();
    fake.reply('GET', commentsPath(7), { status: 200, body: { items: [] } });
    fake.reply('GET', activityPath(7), { status: 200, body: { items: [] } });
    render(<FloatingChatDock {...dockProps()} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    // No panel is mounted while both windows are closed, so nothing may have been requested yet.
    expect(fake.requests).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Comments' }));
    expect(await screen.findByRole('dialog', { name: 'Comments' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Comments' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Activity' }));
    // Has to wait: AnimatePresence runs in "wait" mode, so the Comments window finishes its exit
    // before the Activity window enters.
    expect(await screen.findByRole('dialog', { name: 'Activity' })).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Comments' })).toBeNull());
    expect(screen.getByRole('button', { name: 'Comments' })).toHaveAttribute('aria-pressed', 'false');
    expect(await screen.findByText('No activity yet.')).toBeInTheDocument();
    // Pressing the button of the window that is already open sets the open key back to null.
    await userEvent.click(screen.getByRole('button', { name: 'Activity' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: 'Comments' }));
    // The window's own Close button is the second way to shut it, and is looked up inside the
    // dialog.
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // The same steps run for both windows. `as const` keeps the prop names as literal types, so
  // `version` can be used as a computed key of the dock's props.
  it.each([
    ['Comments', 'commentsVersion', commentsPath(7)],
    ['Activity', 'activityVersion', activityPath(7)],
  ] as const)('the %s window reloads at each change of its version only', async (label, version, path) => {
    const fake = bridge();
    fake.reply('GET', commentsPath(7), { status: 200, body: { items: [] } });
    fake.reply('GET', activityPath(7), { status: 200, body: { items: [] } });
    const view = render(<FloatingChatDock {...dockProps()} />);
    await userEvent.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(count(fake, path)).toBe(1));
    // The version belonging to the window that stays closed.
    const other = version === 'commentsVersion' ? 'activityVersion' : 'commentsVersion';
    // Raises only the other version, which must not cause a load. It stays at 5 in the later
    // renders, so from here on only the tested version changes.
    view.rerender(<FloatingChatDock {...dockProps({ [other]: 5 })} />);
    view.rerender(<FloatingChatDock {...dockProps({ [other]: 5, [version]: 1 })} />);
    await waitFor(() => expect(count(fake, path)).toBe(2));
    view.rerender(<FloatingChatDock {...dockProps({ [other]: 5, [version]: 2 })} />);
    await waitFor(() => expect(count(fake, path)).toBe(3));
    // Three in total: one on opening and one for each of versions 1 and 2. A load caused by the
    // other version would make it four, whichever path it went to.
    expect(fake.requests).toHaveLength(3);
  });

  // The dock is rendered again with a new nodeId while its window is open. The two nodes answer
  // with different actors, so the name on screen tells whose rows are shown.
  it('turns an open window to the next node', async () => {
    const fake = bridge();
    fake.reply('GET', activityPath(7), {
      status: 200,
      body: { items: [row({ actorUsername: 'Seven', actorAccountId: 2 })] },
    });
    fake.reply('GET', activityPath(8), {
      status: 200,
      body: { items: [row({ actorUsername: 'Eight', actorAccountId: 2 })] },
    });
    const view = render(<FloatingChatDock {...dockProps()} />);
    await userEvent.click(screen.getByRole('button', { name: 'Activity' }));
    await screen.findByText('Seven');
    view.rerender(<FloatingChatDock {...dockProps({ nodeId: 8 })} />);
    await screen.findByText('Eight');
    // A removed row may stay in the page until its exit animation ends, so its absence is waited
    // for.
    await waitFor(() => expect(screen.queryByText('Seven')).toBeNull());
  });
});

describe('the activity feed', () => {
  it('lists oldest first, own rows as "You" on the right and others by name, with label and age', async () => {
    const fake = bridge();
    // Two days back, in milliseconds, which the feed shortens to "2d".
    const older = row({ createdAt: new Date(Date.now() - 2 * 86_400_000).toISOString() });
    const newer = row({
      eventCode: 'pm.node.renamed',
      eventLabel: 'Renamed',
      eventIcon: 'lucide:pencil',
      eventColor: null,
      actorAccountId: 2,
      actorUsername: 'Thrall',
      payload: { from: 'Old', to: '<b>New</b>' },
      createdAt: new Date(Date.now() - 45_000).toISOString(),
    });
    // The answer holds the newer row first, while the bubbles are expected older first, so the
    // order must come from the panel.
    fake.reply('GET', activityPath(7), { status: 200, body: { items: [newer, older] } });
    render(<ActivityPanel nodeId={7} currentAccountId={ME} />);
    await screen.findByText('Thrall');
    const bubbles = Array.from(document.querySelectorAll('.activity-bubble')) as HTMLElement[];
    // The markup in the new title must come out as plain characters. Were it parsed as HTML,
    // textContent would read only "New".
    expect(bubbles.map((b) => b.querySelector('.activity-bubble__text')!.textContent)).toEqual([
      'You created this doc',
      'Thrall renamed it from "Old" to "<b>New</b>"',
    ]);
    expect(bubbles.map((b) => b.classList.contains('activity-bubble--own'))).toEqual([true, false]);
    // textContent ignores CSS, so the capitals must be in the text itself and not come from a
    // text-transform style.
    expect(bubbles.map((b) => b.querySelector('.activity-bubble__meta')!.textContent)).toEqual([
      'CREATED·2d',
      'RENAMED·45s',
    ]);
    const badge = bubbles[1]!.querySelector('.activity-bubble__badge') as HTMLElement;
    expect(badge).toHaveAttribute('title', 'pm.node.renamed');
    // This row has no eventColor, so the badge falls back to a grey. The background is the same
    // colour with 26 appended as its alpha: hex 26 is 38 of 255, about 15 percent.
    expect(badge).toHaveStyle({ color: '#9ca3af', background: '#9ca3af26' });
  });

  // Actor and current account are both 0 here, so comparing the ids alone would make the row
  // "You". The name must be shown instead.
  it('nobody signed in owns no row', async () => {
    const fake = bridge();
    fake.reply('GET', activityPath(7), {
      status: 200,
      body: { items: [row({ actorAccountId: 0, actorUsername: 'Ghost' })] },
    });
    render(<ActivityPanel nodeId={7} currentAccountId={0} />);
    expect(await screen.findByText('Ghost')).toBeInTheDocument();
  });

  it('keeps its rows under a failed reload, and drops an overtaken answer', async () => {
    const fake = bridge();
    // Resolvers of the held requests, in the order asked: index 0 belongs to the third request,
    // index 1 to the fourth.
    const answers: (() => void)[] = [];
    let n = 0;
    // The first request succeeds, the second fails, and later ones stay pending until the test
    // calls their resolver.
    fake.reply('GET', activityPath(7), () => {
      n++;
      if (n === 1) return { status: 200, body: { items: [row({ actorUsername: 'First', actorAccountId: 2 })] } };
      if (n === 2) return { status: 500, body: { error: 'internal_error' } };
      return new Promise((resolve) => {
        // Read while the request is being made, so `n` is still that request's own number when the
        // name is chosen.
        const name = n === 3 ? 'Late' : 'Latest';
        answers.push(() =>
          resolve({ status: 200, body: { items: [row({ actorUsername: name, actorAccountId: 2 })] } }),
        );
      });
    });
    const view = render(<ActivityPanel nodeId={7} currentAccountId={ME} refreshSignal={0} />);
    await screen.findByText('First');
    // The second request fails. Its message must appear while the row from the first load stays.
    view.rerender(<ActivityPanel nodeId={7} currentAccountId={ME} refreshSignal={1} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('internal_error');
    expect(screen.getByText('First')).toBeInTheDocument();
    view.rerender(<ActivityPanel nodeId={7} currentAccountId={ME} refreshSignal={2} />);
    view.rerender(<ActivityPanel nodeId={7} currentAccountId={ME} refreshSignal={3} />);
    // Both loads must be under way before either is answered, or nothing would be overtaken.
    await waitFor(() => expect(answers).toHaveLength(2));
    // The newer load answers first and the older one after it. If the late answer were applied,
    // "Late" would replace "Latest".
    await act(async () => answers[1]!());
    await act(async () => answers[0]!());
    expect(screen.getByText('Latest')).toBeInTheDocument();
    expect(screen.queryByText('Late')).toBeNull();
    // The message of the failed second load must not outlast the loads that followed it.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
