/*
 * Drives the comments panel as a user would, against a fake bridge that answers the planning
 * routes and records the requests sent. Most flows mount the panel inside the real data provider,
 * so a write raises the node's versions and the raised comments version comes back as the refresh
 * signal that reloads the list. The loading tests mount the panel alone and change its props by
 * hand, to control which request is answered first. Tests that expect a changed list swap the
 * served items before the reload, because the fake reads them at request time.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { PmComment } from '../../../../../api/src/wire/planning.js';
import { installFakeBridge, uninstallFakeBridge, type FakeBridge } from '../../../test-support/fake-bridge.js';
import { OWN_AVATAR, pickAvatarColour } from './chat-format.js';
import { CommentsPanel } from './CommentsPanel.js';
import { PlanningDataProvider, usePlanningData } from '../tree/PlanningDataProvider.js';

const NODE = 7;
const ME = 1;
const PATH = `/planning/nodes/${NODE}/comments`;
/**
 * Counts on across the tests, so comments built here have distinct ids unless a test overrides the
 * id.
 */
let nextId = 1;

/**
 * Builds a root comment by someone other than ME, five minutes old, which is what a displayed age
 * of "5m" rests on. The extra fields are spread last, so they win over each default.
 */
function comment(body: string, extra: Partial<PmComment> = {}): PmComment {
  return {
    id: nextId++,
    nodeId: NODE,
    parentCommentId: null,
    authorAccountId: 2,
    authorUsername: 'Thrall',
    body,
    createdAt: new Date(Date.now() - 5 * 60_000).toISOString(),
    editedAt: null,
    deletedAt: null,
    ...extra,
  };
}

/** The panel fed by the real provider's versions, as the dock feeds it. */
function Harness({ nodeId = NODE }: { nodeId?: number }) {
  // The comments version is passed on as refreshSignal, which closes the loop from a write to a
  // reload. The activity version is only printed, so that a test can read it.
  const data = usePlanningData();
  return (
    <>
      <output data-testid="activity-version">{data.activityVersion(nodeId)}</output>
      <CommentsPanel nodeId={nodeId} currentAccountId={ME} refreshSignal={data.commentsVersion(nodeId)} />
    </>
  );
}

/**
 * The replies are registered before render, since the panel loads as soon as it mounts. Passing a
 * function instead of an array makes each GET ask for the list anew, so a test can change what the
 * next reload returns.
 */
function setup(list: PmComment[] | (() => PmComment[])): FakeBridge {
  const fake = installFakeBridge({ user: { id: ME, username: 'GM', gmlevel: 3 } });
  fake.reply('GET', '/planning/nodes/tree', { status: 200, body: { items: [] } });
  fake.reply('GET', PATH, () => ({ status: 200, body: { items: typeof list === 'function' ? list() : list } }));
  render(
    <PlanningDataProvider status="authenticated">
      <Harness />
    </PlanningDataProvider>,
  );
  return fake;
}

/**
 * Counts list requests for NODE only, so a test can tell a reload from a list that was merely
 * redrawn.
 */
const loads = (fake: FakeBridge) => fake.requests.filter((r) => r.method === 'GET' && r.path === PATH).length;
const posts = (fake: FakeBridge) => fake.requests.filter((r) => r.method === 'POST').map((r) => r.body);
const composer = () => screen.getByRole('textbox', { name: 'Message' });
/**
 * Climbs from the text to its bubble, so that a query within it finds the buttons of that comment
 * and not those of its neighbours. Replies are drawn beside the root's bubble, not inside it.
 */
const bubble = async (text: string) => (await screen.findByText(text)).closest('.chat-bubble') as HTMLElement;

// The fake is removed after each test, so replies and recorded requests do not carry over into the
// next one.
afterEach(() => uninstallFakeBridge());

describe('threads', () => {
  // The root is by Thrall and the reply by Jaina, so the name in the banner shows which of the two
  // became the target.
  it('"Reply" on a reply targets the root, and the message goes into that thread', async () => {
    const root = comment('Boss timers?');
    const reply = comment('Ten minutes', { parentCommentId: root.id, authorUsername: 'Jaina' });
    const fake = setup([root, reply]);
    fake.reply('POST', PATH, (req) => ({ status: 201, body: comment('x', req.body as Partial<PmComment>) }));
    await userEvent.click(within(await bubble('Ten minutes')).getByRole('button', { name: 'Reply' }));
    expect(screen.getByText(/Replying to/)).toHaveTextContent('Replying to Thrall');
    expect(composer()).toHaveAttribute('placeholder', 'Write a reply…');
    await userEvent.type(composer(), 'Thanks{Enter}');
    // The parent is the root's id although the click was on the reply. An id of a reply would
    // match no thread, and the message would not be drawn.
    await waitFor(() => expect(posts(fake)).toEqual([{ body: 'Thanks', parentCommentId: root.id }]));
    await waitFor(() => expect(screen.queryByText(/Replying to/)).toBeNull());
    expect(composer()).toHaveValue('');
  });

  it('does not show a reply whose root is gone', async () => {
    const root = comment('Root');
    // Neither 999 nor root.id + 50 is the id of a listed root, so both replies are left out. They
    // also stand before the root, so the list order is not what hides them.
    setup([
      comment('Orphan', { parentCommentId: 999 }),
      comment('Reply to a reply', { parentCommentId: root.id + 50 }),
      root,
    ]);
    // Waiting for the root first matters: before the list has loaded, the two absence checks would
    // pass without proving anything.
    await screen.findByText('Root');
    expect(screen.queryByText('Orphan')).toBeNull();
    expect(screen.queryByText('Reply to a reply')).toBeNull();
  });

  it('clears the reply target when its comment leaves the list, so the next message starts a thread', async () => {
    const root = comment('Soon deleted');
    const other = comment('Stays');
    let items = [root, other];
    const fake = setup(() => items);
    fake.reply('POST', PATH, { status: 201, body: comment('y') });
    await userEvent.click(within(await bubble('Soon deleted')).getByRole('button', { name: 'Reply' }));
    expect(screen.getByText(/Replying to/)).toBeInTheDocument();
    // The served list must change before the event is emitted, because the event triggers the
    // reload that reads it.
    items = [other];
    // The event is sent on the stream with the highest id that the fake holds.
    const id = Math.max(...fake.streams.keys());
    // The event arrives outside any user action, so act is needed to flush the state changes it
    // causes.
    act(() =>
      fake.streamEvent.emit({
        id,
        event: 'pm.comment.deleted',
        data: JSON.stringify({ type: 'pm.comment.deleted', nodeId: NODE, commentId: root.id }),
      }),
    );
    await waitFor(() => expect(screen.queryByText('Soon deleted')).toBeNull());
    expect(screen.queryByText(/Replying to/)).toBeNull();
    await userEvent.type(composer(), 'New thread{Enter}');
    // A null parent shows that the stale target was really cleared and not just hidden from the
    // banner.
    await waitFor(() => expect(posts(fake)).toEqual([{ body: 'New thread', parentCommentId: null }]));
  });
});

describe('the composer', () => {
  it.each(['   ', ' \n\n  '])('cannot send %j', async (text) => {
    const fake = setup([]);
    await screen.findByText('No messages yet.');
    // Line breaks are typed as Shift+Enter, because Enter alone is the send key.
    await userEvent.type(composer(), text.replace(/\n/g, '{Shift>}{Enter}{/Shift}'));
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    // Enter calls send without going through the disabled button, so this covers the blank check
    // inside send itself.
    await userEvent.type(composer(), '{Enter}');
    expect(posts(fake)).toEqual([]);
  });

  it('keeps Shift+Enter as a line break, sends on Enter trimmed, and reloads the list and the activity', async () => {
    const posted = comment('Line one\nLine two', { authorAccountId: ME, authorUsername: 'GM' });
    let items: PmComment[] = [];
    const fake = setup(() => items);
    // The list changes only when the POST is answered, so the message can appear only through a
    // reload after the post.
    fake.reply('POST', PATH, () => {
      items = [posted];
      return { status: 201, body: posted };
    });
    await screen.findByText('No messages yet.');
    expect(loads(fake)).toBe(1);
    await userEvent.type(composer(), '  Line one{Shift>}{Enter}{/Shift}Line two  ');
    // The box keeps the outer spaces and the line break as typed; trimming happens only on what is
    // sent, and the inner break survives it.
    expect(composer()).toHaveValue('  Line one\nLine two  ');
    expect(posts(fake)).toEqual([]);
    await userEvent.type(composer(), '{Enter}');
    await waitFor(() => expect(posts(fake)).toEqual([{ body: 'Line one\nLine two', parentCommentId: null }]));
    await waitFor(() => expect(screen.getByText(/Line one/)).toBeInTheDocument());
    // One load on mount and one for the raised comments version make two; a third would mean that
    // a single post reloads the list twice.
    expect(loads(fake)).toBe(2);
    expect(screen.getByTestId('activity-version')).toHaveTextContent('1');
  });

  // The first row is an HTTP refusal whose message is shown as it stands. The null row makes the
  // request itself fail with an empty message, which brings out the fallback text.
  it.each([
    [
      'a refusal with a message',
      'body too long',
      { status: 400, body: { error: 'invalid_input', message: 'body too long' } },
    ],
    ['a failure without one', 'Failed to post', null],
  ])('%s keeps the text and the target and shows "%s"', async (_name, shown, answer) => {
    const root = comment('Root');
    const fake = setup([root]);
    if (answer) fake.reply('POST', PATH, answer);
    else fake.reject('POST', PATH, '');
    await userEvent.click(within(await bubble('Root')).getByRole('button', { name: 'Reply' }));
    await userEvent.type(composer(), 'Answer{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    // The text and the target are cleared only after a successful post, so the user can press
    // Enter again without retyping or choosing the thread anew.
    expect(composer()).toHaveValue('Answer');
    expect(screen.getByText(/Replying to/)).toBeInTheDocument();
  });
});

describe('own and other comments', () => {
  // The own comment carries the name Varian while the session user is GM, so ownership has to come
  // from the account id and not from the name.
  it("shows another author's name without Edit or Delete, and an own comment with both and no name", async () => {
    setup([
      comment('Theirs', { authorUsername: 'Thrall' }),
      comment('Mine', { authorAccountId: ME, authorUsername: 'Varian' }),
    ]);
    const theirs = await bubble('Theirs');
    expect(within(theirs).getByText('Thrall')).toBeInTheDocument();
    expect(within(theirs).queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(within(theirs).queryByRole('button', { name: 'Delete' })).toBeNull();
    expect(within(theirs).getByTestId('avatar')).toHaveStyle({ color: pickAvatarColour('Thrall').text });
    const mine = await bubble('Mine');
    expect(mine.classList.contains('chat-bubble--own')).toBe(true);
    expect(within(mine).queryByText('Varian')).toBeNull();
    // The initials still come from the author's name, although the name itself is not shown on an
    // own bubble.
    expect(within(mine).getByTestId('avatar')).toHaveTextContent('VA');
    expect(within(mine).getByRole('button', { name: 'Edit' })).toBeInTheDocument();
    expect(within(mine).getByRole('button', { name: 'Delete' })).toBeInTheDocument();
    expect(within(mine).getByTestId('avatar')).toHaveStyle({ color: OWN_AVATAR.text });
  });

  it('an edit sends the text as typed and shows "edited" beside the creation time', async () => {
    const mine = comment('Old text', { authorAccountId: ME, authorUsername: 'GM' });
    let items = [mine];
    const fake = setup(() => items);
    // The PATCH answer also replaces the served list, so the new text and the "edited" mark reach
    // the screen through the reload.
    fake.reply('PATCH', `/planning/comments/${mine.id}`, (req) => {
      items = [{ ...mine, body: (req.body as { body: string }).body, editedAt: new Date().toISOString() }];
      return { status: 200, body: items[0]! };
    });
    await userEvent.click(within(await bubble('Old text')).getByRole('button', { name: 'Edit' }));
    const box = screen.getByRole('textbox', { name: 'Edit comment' });
    expect(box).toHaveFocus();
    const save = screen.getByRole('button', { name: 'Save' });
    // Save is disabled while the text equals the stored body, and again below while it is blank.
    expect(save).toBeDisabled();
    await userEvent.clear(box);
    await userEvent.type(box, '   ');
    expect(save).toBeDisabled();
    await userEvent.clear(box);
    await userEvent.type(box, ' New text ');
    await userEvent.click(save);
    await screen.findByText('edited');
    // An edit keeps its outer spaces, unlike a new message, which is trimmed before it is posted.
    expect(fake.requests.find((r) => r.method === 'PATCH')?.body).toEqual({ body: ' New text ' });
    expect(screen.queryByRole('textbox', { name: 'Edit comment' })).toBeNull();
    // The age is still "5m" although editedAt is the current time, so it is counted from
    // createdAt. The text is found without its outer spaces because Testing Library trims text
    // before matching.
    expect(within(await bubble('New text')).getByText('5m')).toBeInTheDocument();
  });

  it.each([
    ['edit', 'PATCH', 'Save failed'],
    ['delete', 'DELETE', 'Delete failed'],
  ])('a failed %s shows its message or "%s" and loses nothing', async (what, method, fallback) => {
    const mine = comment('Keep me', { authorAccountId: ME, authorUsername: 'GM' });
    const fake = setup([mine]);
    // An empty failure message forces the fallback text of each action.
    fake.reject(method, `/planning/comments/${mine.id}`, '');
    await screen.findByText('Keep me');
    if (what === 'edit') {
      await userEvent.click(within(await bubble('Keep me')).getByRole('button', { name: 'Edit' }));
      await userEvent.type(screen.getByRole('textbox', { name: 'Edit comment' }), ' more');
      await userEvent.click(screen.getByRole('button', { name: 'Save' }));
      expect(await screen.findByRole('alert')).toHaveTextContent(fallback);
      // The box stays open with the draft because the panel passes the failure on to the bubble,
      // which then skips closing it.
      expect(screen.getByRole('textbox', { name: 'Edit comment' })).toHaveValue('Keep me more');
    } else {
      await userEvent.click(within(await bubble('Keep me')).getByRole('button', { name: 'Delete' }));
      expect(await screen.findByRole('alert')).toHaveTextContent(fallback);
      expect(screen.getByText('Keep me')).toBeInTheDocument();
    }
  });
});

describe('loading', () => {
  it('drops an answer overtaken by a newer load', async () => {
    const fake = installFakeBridge({ user: { id: ME, username: 'GM', gmlevel: 3 } });
    // Holds one release function per request, in the order the requests were made, so the test
    // decides when each answer arrives.
    const pending: ((items: PmComment[]) => void)[] = [];
    fake.reply(
      'GET',
      PATH,
      () => new Promise((resolve) => pending.push((items) => resolve({ status: 200, body: { items } }))),
    );
    const view = render(<CommentsPanel nodeId={NODE} currentAccountId={ME} refreshSignal={0} />);
    expect(screen.getByText('Loading comments…')).toBeInTheDocument();
    view.rerender(<CommentsPanel nodeId={NODE} currentAccountId={ME} refreshSignal={1} />);
    // Both requests must be under way before either is answered, otherwise there would be no race
    // to test.
    await waitFor(() => expect(pending).toHaveLength(2));
    // The answers come in reverse: request 1 first, then request 0. If the last answer to arrive
    // won, "Older" would replace "Newer".
    await act(async () => pending[1]!([comment('Newer')]));
    await act(async () => pending[0]!([comment('Older')]));
    expect(screen.getByText('Newer')).toBeInTheDocument();
    expect(screen.queryByText('Older')).toBeNull();
  });

  it("drops the answer for a node no longer shown, and never shows the last node's thread", async () => {
    const fake = installFakeBridge({ user: { id: ME, username: 'GM', gmlevel: 3 } });
    let releaseFirst!: () => void;
    fake.reply(
      'GET',
      PATH,
      () =>
        new Promise(
          (resolve) => (releaseFirst = () => resolve({ status: 200, body: { items: [comment('Node seven')] } })),
        ),
    );
    fake.reply('GET', '/planning/nodes/8/comments', {
      status: 200,
      body: { items: [comment('Node eight', { nodeId: 8 })] },
    });
    const view = render(<CommentsPanel nodeId={NODE} currentAccountId={ME} />);
    // The same panel instance moves from node 7 to node 8 while the request for node 7 is still
    // open.
    view.rerender(<CommentsPanel nodeId={8} currentAccountId={ME} />);
    await screen.findByText('Node eight');
    // The answer for node 7 is released only once node 8 is on screen, so it arrives as late as it
    // can.
    await act(async () => releaseFirst());
    expect(screen.queryByText('Node seven')).toBeNull();
  });

  it('shows a failed load as "unknown" when it has no message', async () => {
    const fake = installFakeBridge({ user: { id: ME, username: 'GM', gmlevel: 3 } });
    fake.reject('GET', PATH, '');
    render(<CommentsPanel nodeId={NODE} currentAccountId={ME} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('unknown');
  });
});
