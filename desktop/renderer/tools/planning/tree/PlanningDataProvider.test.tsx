/*
 * Drives the planning data provider through a fake bridge and checks what its context value holds
 * afterwards. A probe component stores the latest value in a shared variable, so a test signs in,
 * emits stream events or calls operations, lets pending work finish and then reads that variable.
 * Timeouts are faked to step through reconnect waits, and replies are held back to fix the order
 * in which answers and events arrive. Version counters and object identity serve as evidence of
 * what changed and what did not.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActivityRow, NodeKind, PlanningStreamEvent, PmNode } from '../../../../../api/src/wire/planning.js';
import type { ApiClientBridge, ApiReply, SessionUser } from '../../../../shared/bridge-contract.js';
import { installFakeBridge, type FakeBridge } from '../../../test-support/fake-bridge.js';
import { PlanningDataProvider, usePlanningData, usePlanningTree, type PlanningData } from './PlanningDataProvider.js';

const GM: SessionUser = { id: 1, username: 'GM', gmlevel: 3 };
const TREE = '/planning/nodes/tree';

/**
 * Every node is top-level with position 0 unless a test overrides it, so siblings made here tie on
 * position.
 */
function node(id: number, kind: NodeKind, name: string, extra: Partial<PmNode> = {}): PmNode {
  return {
    id,
    parentId: null,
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
    ...extra,
  };
}

const folder = node(1, 'folder', 'Raids');
const list = node(2, 'list', 'Bosses', { parentId: 1 });
const doc = node(3, 'doc', 'Notes', { parentId: 1, body: { text: 'hello' } });
const INITIAL = [folder, list, doc];

/**
 * Replaced at each render of Probe. Read it afresh after a change; a value saved earlier still
 * shows the state of its own render.
 */
let data: PlanningData;
function Probe() {
  data = usePlanningData();
  return null;
}

/** Lets every pending answer, effect and zero-length timer run. */
async function settle(): Promise<void> {
  await act(async () => {
    // Several rounds, because one answer can trigger a render whose effects start further promises
    // or timers. Advancing by 0 ms leaves the reconnect waits untouched.
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Moves the fake clock, then settles so that requests started by the timers that fired also get
 * their answers.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  await settle();
}

const treeRequests = (fake: FakeBridge) => fake.requests.filter((r) => r.path === TREE).length;
const opens = (fake: FakeBridge) => fake.callsOf('apiClient.openStream').length;
/**
 * Takes the highest id as the newest stream. At least one stream must have been opened, since
 * Math.max of nothing is -Infinity.
 */
const activeStream = (fake: FakeBridge) => Math.max(...fake.streams.keys());
/**
 * Gives access to the installed bridge so that a test can swap openStream for a delayed or failing
 * one.
 */
const apiClient = () => (globalThis as unknown as { apiClient: ApiClientBridge }).apiClient;

/**
 * An event object is sent as JSON under its own type; a string goes out unchanged as data, which
 * allows broken frames. The default id is looked up at each call, so it follows a reconnect.
 * Events that lead to a fetch need settle() afterwards.
 */
function emit(fake: FakeBridge, event: PlanningStreamEvent | string, id = activeStream(fake)) {
  act(() => {
    fake.streamEvent.emit({
      id,
      event: typeof event === 'string' ? 'x' : event.type,
      data: typeof event === 'string' ? event : JSON.stringify(event),
    });
  });
}

/**
 * The subject ids and the parent table start out null, so a test names only the references it is
 * about; the subject table is already pm_node.
 */
function row(extra: Partial<ActivityRow>): ActivityRow {
  return {
    id: 1,
    eventCode: 'pm.node.renamed',
    eventLabel: 'Renamed',
    eventCategory: 'pm',
    eventIcon: null,
    eventColor: null,
    actorAccountId: 2,
    actorUsername: 'OTHER',
    actorGmlevel: 3,
    subjectTable: 'pm_node',
    subjectId: null,
    parentSubjectTable: null,
    parentSubjectId: null,
    payload: null,
    notes: null,
    createdAt: '2026-01-01T00:00:00.000Z',
    ...extra,
  };
}

/**
 * Returns once the first load has been answered and the stream is open. The tree reply must be
 * registered before rendering, because the provider loads as soon as it mounts with a user.
 */
async function signedIn(nodes: PmNode[] = INITIAL): Promise<FakeBridge> {
  const fake = installFakeBridge({ user: GM });
  fake.reply('GET', TREE, { status: 200, body: { items: nodes } });
  render(
    <PlanningDataProvider>
      <Probe />
    </PlanningDataProvider>,
  );
  await settle();
  return fake;
}

beforeEach(() => {
  // Only timeouts are faked. Date stays real, so advancing the timers does not make a load look
  // older.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading with the session', () => {
  it("loads once at sign-in: the stream's first open does not read the tree again while that load is fresh", async () => {
    const fake = installFakeBridge({ user: null });
    fake.reply('GET', TREE, { status: 200, body: { items: INITIAL } });
    render(
      <PlanningDataProvider>
        <Probe />
      </PlanningDataProvider>,
    );
    await settle();
    // Without a user, mounting alone neither requests the tree nor opens a stream.
    expect([treeRequests(fake), opens(fake), data.tree.nodes]).toEqual([0, 0, []]);
    // emptied while nobody is signed in, the tree says nothing yet of which nodes exist
    expect(data.treeLoaded).toBe(false);
    const before = data.treeVersion;

    act(() => fake.signIn(GM));
    await settle();
    expect(treeRequests(fake)).toBe(1);
    expect(fake.callsOf('apiClient.openStream')).toEqual([['/planning/events']]);
    // Exactly one step: the sign-in load counts once, and the opening of the stream adds nothing.
    expect(data.treeVersion).toBe(before + 1);
    expect(data.tree.roots).toEqual([folder]);
    expect(data.tree.childrenOf(1)).toEqual([list, doc]);
    expect(data.tree.loading).toBe(false);
    expect(data.treeLoaded).toBe(true);
  });

  it('empties the tree and both version maps at sign-out, closes the stream and schedules nothing', async () => {
    const fake = await signedIn();
    data.bumpCommentsVersion(2);
    data.bumpActivityVersion(3);
    await settle();
    expect([data.commentsVersion(2), data.activityVersion(3)]).toEqual([1, 1]);
    const stream = activeStream(fake);
    const before = data.treeVersion;
    // Kept to show that the reader function gets a new identity at sign-out, so effects and memos
    // depending on it run again.
    const commentsFn = data.commentsVersion;

    act(() => fake.signOut());
    await settle();
    expect(data.tree.nodes).toEqual([]);
    expect(data.tree.byId.size).toBe(0);
    expect([data.commentsVersion(2), data.activityVersion(3)]).toEqual([0, 0]);
    expect(data.commentsVersion).not.toBe(commentsFn);
    expect(data.treeVersion).toBe(before + 1);
    expect(data.treeLoaded).toBe(false);
    expect(fake.callsOf('apiClient.closeStream')).toEqual([[stream]]);
    expect(vi.getTimerCount()).toBe(0);
    const opened = opens(fake);
    // 120 s is well past the longest reconnect wait of 30 s, so a leftover retry would show up
    // here.
    await advance(120_000);
    expect([opens(fake), treeRequests(fake)]).toEqual([opened, 1]);
  });

  it('reads the tree again at the first open when the sign-in load answered a while before', async () => {
    const fake = installFakeBridge({ user: null });
    fake.reply('GET', TREE, { status: 200, body: { items: INITIAL } });
    // The promise executor runs at once and assigns release before anything uses it, hence the
    // definite assignment mark.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const realOpen = apiClient().openStream;
    // Holds the open back until release is called, so the tree load is answered while the stream
    // is still pending.
    apiClient().openStream = async (path: string) => {
      await held;
      return realOpen(path);
    };
    render(
      <PlanningDataProvider>
        <Probe />
      </PlanningDataProvider>,
    );
    act(() => fake.signIn(GM));
    await settle();
    expect([treeRequests(fake), opens(fake)]).toEqual([1, 0]);
    const now = Date.now();
    // Makes the load appear 5 s old when the stream opens. The clock is mocked directly because
    // the fake timers do not touch Date.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now + 5_000);
    release();
    await settle();
    clock.mockRestore();
    // The second tree request covers changes that may have happened between the first answer and
    // the start of the stream.
    expect([treeRequests(fake), opens(fake)]).toEqual([2, 1]);
  });

  it('keeps the last good nodes and shows the failure of a later load; refresh clears it at its start', async () => {
    const fake = await signedIn();
    fake.reply('GET', TREE, { status: 500, body: { error: 'internal_error' } });
    act(() => data.refresh());
    await settle();
    expect(data.tree.error).toBe('internal_error');
    // The failed load sets the error but does not cost the nodes already shown.
    expect(data.tree.nodes).toEqual(INITIAL);

    let release!: (r: ApiReply) => void;
    // This reply stays pending, so the state during the load can be inspected: loading is set and
    // the old error is gone before any answer.
    fake.reply('GET', TREE, () => new Promise<ApiReply>((resolve) => (release = resolve)));
    act(() => data.refresh());
    await settle();
    expect([data.tree.loading, data.tree.error]).toEqual([true, null]);
    release({ status: 200, body: { items: [folder] } });
    await settle();
    expect([data.tree.loading, data.tree.error, data.tree.nodes]).toEqual([false, null, [folder]]);
  });

  it('gives "unknown" as the error of a failure that is not an error object', async () => {
    const fake = await signedIn();
    // Rejects with a bare string, which has no message to show as the error.
    fake.reply('GET', TREE, () => Promise.reject('boom'));
    act(() => data.refresh());
    await settle();
    expect(data.tree.error).toBe('unknown');
  });
});

describe('reconnecting', () => {
  it('waits 1, 2, 4, 8, 16, 30, 30 s between failed opens, and 1 s again after a successful open', async () => {
    const fake = await signedIn();
    const stream = activeStream(fake);
    let fail = true;
    const realOpen = apiClient().openStream;
    apiClient().openStream = async (path: string) => {
      if (fail) {
        // Recorded by hand because this branch never reaches the real open, and opens() still has
        // to count the attempt.
        fake.calls.push({ member: 'apiClient.openStream', args: [path] });
        return { error: 'http_502' };
      }
      return realOpen(path);
    };

    act(() => fake.streamError.emit({ id: stream, message: 'stream_closed' }));
    await settle();
    // The wait doubles from 1 s and is capped at 30 s, where 32 s would be next; the second 30 s
    // shows that the cap holds. Each wait is probed 1 ms before its end, when no attempt may have
    // been made, and again at its end, when exactly one must have been.
    for (const wait of [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]) {
      const before = opens(fake);
      await advance(wait - 1);
      expect(opens(fake), `before ${wait} ms`).toBe(before);
      await advance(1);
      expect(opens(fake), `after ${wait} ms`).toBe(before + 1);
    }

    fail = false;
    const loads = treeRequests(fake);
    // The last failed attempt scheduled another 30 s wait, and the open at its end is the first to
    // succeed.
    await advance(30_000);
    expect(treeRequests(fake)).toBe(loads + 1); // every successful open reloads
    const reopened = activeStream(fake);
    expect(reopened).toBeGreaterThan(stream);

    act(() => fake.streamError.emit({ id: reopened, message: 'stream_closed' }));
    await settle();
    const before = opens(fake);
    // After the success the next wait is 1 s again, not 30 s: nothing happens at 999 ms, and one
    // attempt follows at 1000 ms.
    await advance(999);
    expect(opens(fake)).toBe(before);
    await advance(1);
    expect(opens(fake)).toBe(before + 1);
  });

  it('reconnects after an open that throws', async () => {
    const fake = installFakeBridge({ user: GM });
    fake.reply('GET', TREE, { status: 200, body: { items: [] } });
    const realOpen = apiClient().openStream;
    let calls = 0;
    apiClient().openStream = async (path: string) => {
      calls += 1;
      // A thrown error must lead to the same retry as a returned error object, so the second
      // attempt comes after 1 s.
      if (calls === 1) throw new Error('network down');
      return realOpen(path);
    };
    render(
      <PlanningDataProvider>
        <Probe />
      </PlanningDataProvider>,
    );
    await settle();
    expect(calls).toBe(1);
    await advance(1_000);
    expect(calls).toBe(2);
    expect(fake.streams.size).toBe(1);
  });

  it('ignores the end of a stream that is not the active one', async () => {
    const fake = await signedIn();
    const opened = opens(fake);
    // No stream has this id, so its end must not start a reconnect; 60 s covers even the longest
    // wait.
    act(() => fake.streamError.emit({ id: activeStream(fake) + 50, message: 'stream_closed' }));
    await advance(60_000);
    expect(opens(fake)).toBe(opened);
  });
});

describe('folding changes in', () => {
  it('keeps the list and the version for an identical upsert; a changed body or priority replaces and advances', async () => {
    await signedIn();
    const nodes = data.tree.nodes;
    const v = data.treeVersion;
    // Both the node and its body are new objects with equal content, so the comparison has to look
    // at values. An unchanged array keeps consumers from rendering again.
    act(() => data.upsertNode({ ...doc, body: { text: 'hello' } }));
    expect(data.tree.nodes).toBe(nodes);
    expect(data.treeVersion).toBe(v);

    act(() => data.upsertNode({ ...doc, body: { text: 'changed' } }));
    expect(data.tree.byId.get(3)?.body).toEqual({ text: 'changed' });
    act(() => data.upsertNode({ ...list, priority: 'high' }));
    expect(data.tree.byId.get(2)?.priority).toBe('high');
    // A replaced node keeps its place in the flat list.
    expect(data.tree.nodes.map((n) => n.id)).toEqual([1, 2, 3]);
    expect(data.treeVersion).toBe(v + 2);
  });

  it('appends a new node under its parent in sibling order and moves one whose parent changed', async () => {
    await signedIn([...INITIAL, node(4, 'folder', 'Dungeons')]);
    act(() => data.upsertNode(node(5, 'canvas', 'Arena', { parentId: 1 })));
    // Arena was added last and all three share position 0, so its first place comes neither from
    // arrival order nor from position.
    expect(data.tree.childrenOf(1).map((n) => n.name)).toEqual(['Arena', 'Bosses', 'Notes']);
    expect(data.tree.nodes.at(-1)?.id).toBe(5);
    // The same id under another parent must leave the old sibling group as well as join the new
    // one.
    act(() => data.upsertNode({ ...list, parentId: 4 }));
    expect(data.tree.childrenOf(1).map((n) => n.name)).toEqual(['Arena', 'Notes']);
    expect(data.tree.childrenOf(4).map((n) => n.name)).toEqual(['Bosses']);
  });

  it('removes only the node itself and advances the version also for an id it does not hold', async () => {
    await signedIn();
    const v = data.treeVersion;
    act(() => data.removeNode(1));
    expect(data.tree.roots).toEqual([]);
    // The children of the removed folder stay in the map, yet they do not become roots, because
    // their parentId still names it.
    expect([...data.tree.byId.keys()]).toEqual([2, 3]);
    act(() => data.removeNode(99));
    // One step for each call, including the one for the unknown id 99.
    expect(data.treeVersion).toBe(v + 2);
  });
});

describe('stream events', () => {
  it('applies upserts, and removes an archived root without advancing any activity version', async () => {
    const fake = await signedIn();
    emit(fake, { type: 'pm.node.upserted', node: { ...folder, name: 'Raids 2' } });
    expect(data.tree.byId.get(1)?.name).toBe('Raids 2');
    emit(fake, { type: 'pm.node.archived', id: 1, parentId: null });
    expect(data.tree.roots).toEqual([]);
    expect(data.tree.byId.has(2)).toBe(true);
    // An archived root has no parent whose activity could change, and the node itself gets no step
    // either.
    expect([1, 2, 3].map((id) => data.activityVersion(id))).toEqual([0, 0, 0]);
  });

  it('advances the parent activity version of an archived child', async () => {
    const fake = await signedIn();
    emit(fake, { type: 'pm.node.archived', id: 3, parentId: 1 });
    expect(data.tree.byId.has(3)).toBe(false);
    expect(data.activityVersion(1)).toBe(1);
  });

  // The expected triples are the activity versions of nodes 1, 2 and 3. An id counts only if its
  // table is pm_node: in the third case 3 and 1 match existing nodes but belong to other tables,
  // so nothing moves, while in the last only the parent reference points to a node.
  it.each([
    [
      'subject and parent subject in pm_node',
      { subjectId: 3, parentSubjectTable: 'pm_node', parentSubjectId: 1 },
      [1, 0, 1],
    ],
    ['subject only', { subjectId: 3 }, [0, 0, 1]],
    [
      'another table',
      { subjectTable: 'pm_comment', subjectId: 3, parentSubjectTable: 'pm_other', parentSubjectId: 1 },
      [0, 0, 0],
    ],
    [
      'a comment on a node',
      { subjectTable: 'pm_comment', subjectId: 40, parentSubjectTable: 'pm_node', parentSubjectId: 2 },
      [0, 1, 0],
    ],
  ])('activity row with %s', async (_label, fields, expected) => {
    const fake = await signedIn();
    emit(fake, { type: 'pm.activity.created', row: row(fields) });
    expect([1, 2, 3].map((id) => data.activityVersion(id))).toEqual(expected);
  });

  it('advances the comments and activity versions of the node of a comment event', async () => {
    const fake = await signedIn();
    emit(fake, { type: 'pm.comment.deleted', nodeId: 2, commentId: 7 });
    emit(fake, { type: 'pm.comment.deleted', nodeId: 2, commentId: 8 });
    // Two events advance both counters of node 2 by two, and node 1 stays at zero.
    expect([data.commentsVersion(2), data.activityVersion(2), data.commentsVersion(1)]).toEqual([2, 2, 0]);
  });

  it('ignores frames of another stream, data that is not JSON, and unknown types', async () => {
    const fake = await signedIn();
    const v = data.treeVersion;
    const nodes = data.tree.nodes;
    // Both frames are valid and would change the data if their stream id were not checked.
    emit(fake, { type: 'pm.node.upserted', node: node(9, 'folder', 'Other') }, activeStream(fake) + 1);
    emit(fake, { type: 'pm.comment.deleted', nodeId: 2, commentId: 7 }, activeStream(fake) + 1);
    emit(fake, '{not json');
    // Parses well and even carries a node, so only the unknown type keeps it out of the tree.
    emit(fake, JSON.stringify({ type: 'notification.created', node: node(9, 'folder', 'Other') }));
    expect(data.treeVersion).toBe(v);
    expect(data.tree.nodes).toBe(nodes);
    expect(data.commentsVersion(2)).toBe(0);
  });
});

describe('large node changes named on the stream', () => {
  // Such an event carries the id and a time but no node, so the content has to be fetched
  // separately.
  const changed = (id: number): PlanningStreamEvent => ({
    type: 'pm.node.changed',
    id,
    updatedAt: '2026-01-02T00:00:00.000Z',
  });
  const big = { text: 'x'.repeat(100_000) };

  it('fetches the node on the API road and folds it into the tree', async () => {
    const fake = await signedIn();
    fake.reply('GET', '/planning/nodes/3', { status: 200, body: { ...doc, body: big, name: 'Notes 2' } });
    emit(fake, changed(3));
    await settle();
    expect(fake.callsOf('apiClient.readJson').map((c) => c[0])).toContain('/planning/nodes/3');
    expect(data.tree.byId.get(3)).toMatchObject({ name: 'Notes 2', body: big });
  });

  it('applies only the latest fetch of a node, and none once a later event of it arrived', async () => {
    const fake = await signedIn();
    // Collects the resolvers in request order: 0 to 2 belong to fetches of node 3, and 3 to the
    // fetch of node 2.
    const held: ((r: ApiReply) => void)[] = [];
    fake.reply('GET', '/planning/nodes/3', () => new Promise<ApiReply>((resolve) => held.push(resolve)));
    emit(fake, changed(3));
    emit(fake, changed(3));
    await settle();
    expect(held).toHaveLength(2);
    // The newer fetch answers first; the older answer arriving after it must not overwrite the
    // name.
    held[1]!({ status: 200, body: { ...doc, name: 'second' } });
    held[0]!({ status: 200, body: { ...doc, name: 'first (older)' } });
    await settle();
    expect(data.tree.byId.get(3)?.name).toBe('second');

    emit(fake, changed(3));
    await settle();
    // The event brings the full node while a fetch is pending, so the answer to that fetch is
    // already out of date when it lands.
    emit(fake, { type: 'pm.node.upserted', node: { ...doc, name: 'renamed after' } });
    held[2]!({ status: 200, body: { ...doc, name: 'read before the rename' } });
    await settle();
    expect(data.tree.byId.get(3)?.name).toBe('renamed after');

    fake.reply('GET', '/planning/nodes/2', () => new Promise<ApiReply>((resolve) => held.push(resolve)));
    emit(fake, changed(2));
    await settle();
    // Archiving also invalidates a pending fetch; applying its answer would bring the removed node
    // back.
    emit(fake, { type: 'pm.node.archived', id: 2, parentId: 1 });
    held[3]!({ status: 200, body: list });
    await settle();
    expect(data.tree.byId.has(2)).toBe(false);
  });

  it.each([
    ['a node that is gone leaves the tree as it is', 404, 0],
    ['another failure reloads the tree, so the change is not lost', 503, 1],
  ])('%s', async (_label, status, reloads) => {
    const fake = await signedIn();
    const before = treeRequests(fake);
    fake.reply('GET', '/planning/nodes/3', { status, body: { error: status === 404 ? 'not_found' : 'unavailable' } });
    emit(fake, changed(3));
    await settle();
    // A 404 causes no reload and a 503 causes one. The node equals doc in both cases, since the
    // reload answers with the initial nodes.
    expect(treeRequests(fake) - before).toBe(reloads);
    expect(data.tree.byId.get(3)).toEqual(doc);
  });
});

describe('changes that arrive while a load is under way', () => {
  it('replays a rename and a removal from the stream, and an own answer, over the older answer', async () => {
    const fake = await signedIn();
    let release!: (r: ApiReply) => void;
    // The answer is held so that the changes below arrive after the request was sent but before
    // its reply lands.
    fake.reply('GET', TREE, () => new Promise<ApiReply>((resolve) => (release = resolve)));
    act(() => data.refresh());
    await settle();
    expect(data.tree.loading).toBe(true);

    emit(fake, { type: 'pm.node.upserted', node: { ...folder, name: 'Raids (renamed)' } });
    emit(fake, { type: 'pm.node.archived', id: 3, parentId: 1 });
    const own = node(6, 'list', 'Trash', { parentId: 1 });
    act(() => data.upsertNode(own));
    // Taken after the three changes, so the single step expected below belongs to the arriving
    // load and not to the changes replayed on it.
    const v = data.treeVersion;

    release({ status: 200, body: { items: INITIAL } }); // read before those changes
    await settle();
    expect(data.tree.byId.get(1)?.name).toBe('Raids (renamed)');
    expect(data.tree.byId.has(3)).toBe(false);
    // Notes stays removed and Trash stays present, although the answer contains the first and
    // lacks the second.
    expect(data.tree.childrenOf(1).map((n) => n.name)).toEqual(['Bosses', 'Trash']);
    expect(data.treeVersion).toBe(v + 1);

    // The next load starts afresh: its answer stands as sent.
    fake.reply('GET', TREE, { status: 200, body: { items: INITIAL } });
    act(() => data.refresh());
    await settle();
    expect(data.tree.nodes).toEqual(INITIAL);
  });

  it('drops what an overtaken load answers', async () => {
    const fake = await signedIn();
    const held: ((r: ApiReply) => void)[] = [];
    fake.reply('GET', TREE, () => new Promise<ApiReply>((resolve) => held.push(resolve)));
    act(() => data.refresh());
    await settle();
    act(() => data.refresh());
    await settle();
    // The second load is answered before the first, so the later arrival is the older request and
    // must change neither the nodes nor the loading flag.
    held[1]!({ status: 200, body: { items: [folder] } });
    await settle();
    held[0]!({ status: 200, body: { items: INITIAL } });
    await settle();
    expect(data.tree.nodes).toEqual([folder]);
    expect(data.tree.loading).toBe(false);
  });
});

describe('accessors', () => {
  it('fail outside the provider', () => {
    installFakeBridge();
    // React logs errors thrown while rendering; the spy keeps these expected ones out of the test
    // output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Tree = () => {
      usePlanningTree();
      return null;
    };
    expect(() => render(<Probe />)).toThrow('PlanningDataContext is missing — wrap in <PlanningDataProvider>');
    expect(() => render(<Tree />)).toThrow('PlanningDataContext is missing — wrap in <PlanningDataProvider>');
    spy.mockRestore();
  });

  it('keep the identity of the operations across changes', async () => {
    await signedIn();
    // The operations can stand in dependency lists without causing new runs. toEqual compares
    // functions by reference, so equal arrays mean the very same functions.
    const ops = [data.refresh, data.upsertNode, data.removeNode, data.bumpCommentsVersion, data.bumpActivityVersion];
    act(() => data.upsertNode(node(7, 'folder', 'New')));
    act(() => data.bumpActivityVersion(7));
    expect([
      data.refresh,
      data.upsertNode,
      data.removeNode,
      data.bumpCommentsVersion,
      data.bumpActivityVersion,
    ]).toEqual(ops);
    expect(data.activityVersion(7)).toBe(1);
  });
});
