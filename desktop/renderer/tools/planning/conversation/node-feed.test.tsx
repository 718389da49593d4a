/*
 * Runs the same two tests over the comments panel and the activity panel, which must treat loads
 * alike. A table gives the panel, path, sample entry and loading text for both. Requests are
 * answered from a prepared list or held back, which lets a test choose the order in which answers
 * land. Raising the refresh signal or changing the node then starts the next load.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ActivityRow, PmComment } from '../../../../../api/src/wire/planning.js';
import type { ApiReply } from '../../../../shared/bridge-contract.js';
import { installFakeBridge, uninstallFakeBridge } from '../../../test-support/fake-bridge.js';
import { ActivityPanel } from './ActivityPanel.js';
import { CommentsPanel } from './CommentsPanel.js';

const ME = 1;
/**
 * Counts on across both kinds of entry, so a second entry with the same text still gets a new id.
 */
let nextId = 1;

/**
 * Written by account 2, not the signed-in one. The body is the text the tests look for.
 */
function comment(nodeId: number, body: string): PmComment {
  return {
    id: nextId++,
    nodeId,
    parentCommentId: null,
    authorAccountId: 2,
    authorUsername: 'Thrall',
    body,
    createdAt: new Date(Date.now() - 60_000).toISOString(),
    editedAt: null,
    deletedAt: null,
  };
}

/**
 * Here the actor's name is the text looked for. Account 2 keeps it from being shown as the
 * reader's own row.
 */
function activity(nodeId: number, actor: string): ActivityRow {
  return {
    id: nextId++,
    eventCode: 'pm.node.updated',
    eventLabel: 'Updated',
    eventCategory: 'planning',
    eventIcon: 'lucide:pencil',
    eventColor: '#3b82f6',
    actorAccountId: 2,
    actorUsername: actor,
    actorGmlevel: 3,
    subjectTable: 'pm_node',
    subjectId: nodeId,
    parentSubjectTable: null,
    parentSubjectId: null,
    payload: {},
    notes: null,
    createdAt: new Date(Date.now() - 60_000).toISOString(),
  };
}

/** The two panels over the one feed: how each is drawn, where it reads and what one entry shows. */
const panels: {
  /**
   * Fills in the test title through $name.
   */
  name: string;
  panel: (nodeId: number, refreshSignal: number) => ReactElement;
  path: (nodeId: number) => string;
  entry: (nodeId: number, text: string) => unknown;
  loadingText: string;
}[] = [
  {
    name: 'the comments',
    panel: (nodeId, refreshSignal) => (
      <CommentsPanel nodeId={nodeId} currentAccountId={ME} refreshSignal={refreshSignal} />
    ),
    path: (nodeId) => `/planning/nodes/${nodeId}/comments`,
    entry: comment,
    loadingText: 'Loading comments…',
  },
  {
    name: 'the activity',
    panel: (nodeId, refreshSignal) => (
      <ActivityPanel nodeId={nodeId} currentAccountId={ME} refreshSignal={refreshSignal} />
    ),
    path: (nodeId) => `/planning/nodes/${nodeId}/activity?limit=100`,
    entry: activity,
    loadingText: 'Loading activity…',
  },
];

/** Answers of one path in the order asked: the first ones given, the rest held until `release`. */
function answers(fake: ReturnType<typeof installFakeBridge>, path: string, given: ApiReply[]) {
  // Filled as requests arrive, so its length also tells a test how many are waiting.
  const held: ((reply: ApiReply) => void)[] = [];
  let asked = 0;
  fake.reply('GET', path, () => {
    // The counter moves on at each request. Once the given replies run out the lookup yields
    // undefined and the request is held. With one reply given, held[0] is therefore the second
    // request.
    const now = given[asked++];
    if (now) return now;
    return new Promise<ApiReply>((resolve) => held.push(resolve));
  });
  return held;
}

const items = (...entries: unknown[]): ApiReply => ({ status: 200, body: { items: entries } });

afterEach(() => uninstallFakeBridge());

describe.each(panels)('$name of one node', ({ panel, path, entry, loadingText }) => {
  // Node 7 has one reply ready and node 8 none, so the reload of 7 and the first load of 8 both
  // stay pending.
  it("starts empty on another node, and drops the last node's late answer", async () => {
    const fake = installFakeBridge({ user: { id: ME, username: 'GM', gmlevel: 3 } });
    const seven = answers(fake, path(7), [items(entry(7, 'Seven first'))]);
    const eight = answers(fake, path(8), []);
    const view = render(panel(7, 0));
    await screen.findByText('Seven first');

    // Starts a reload of node 7 and waits until it is held, so that it is still unanswered when
    // the node changes.
    view.rerender(panel(7, 1));
    await waitFor(() => expect(seven).toHaveLength(1));
    view.rerender(panel(8, 1));
    // Checked without waiting: the loading line must be there as soon as the other node is
    // rendered, before any answer.
    expect(screen.getByRole('status')).toHaveTextContent(loadingText);
    // The old entry may still be playing its exit animation, so this does wait.
    await waitFor(() => expect(screen.queryByText('Seven first')).toBeNull());

    await waitFor(() => expect(eight).toHaveLength(1));
    // Node 8 answers first and node 7 afterwards. A late answer that was applied would replace
    // "Eight" on screen.
    await act(async () => eight[0]!(items(entry(8, 'Eight'))));
    await act(async () => seven[0]!(items(entry(7, 'Seven late'))));
    expect(screen.getByText('Eight')).toBeInTheDocument();
    expect(screen.queryByText('Seven late')).toBeNull();
  });

  // Three replies in order: a load, a failure and a good reload. None is held, so raising the
  // signal is enough to move to the next.
  it('keeps its entries beneath a failed reload, and the next load clears the message', async () => {
    const fake = installFakeBridge({ user: { id: ME, username: 'GM', gmlevel: 3 } });
    answers(fake, path(7), [
      items(entry(7, 'Kept')),
      { status: 500, body: { error: 'internal_error' } },
      items(entry(7, 'Kept'), entry(7, 'Newer')),
    ]);
    const view = render(panel(7, 0));
    await screen.findByText('Kept');
    view.rerender(panel(7, 1));
    expect(await screen.findByRole('alert')).toHaveTextContent('internal_error');
    // The failure adds its message without removing what was already loaded.
    expect(screen.getByText('Kept')).toBeInTheDocument();
    view.rerender(panel(7, 2));
    await screen.findByText('Newer');
    // Checked once "Newer" is on screen, when the third load has been applied.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
