// The node routes over real HTTP: the child-kind rules, defaults and the
// creator's assignment, changes with their activity rows and single event,
// the status derived from subtasks, archive and restore, listings, large
// bodies, the activity feed, and a side effect that fails after the commit.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { folderListTask, startPlanningRealm, type PlanningRealm } from '../../test/support/planning.js';

/**
 * The cases share one running server and compare up to three views of a write: the answer, the
 * activity rows from `r.activity`, and the events caught between `r.record()` and `rec.stop()`.
 * Rows pile up from case to case, so most cases build their own folder, list and task and assert
 * on those ids, or on the difference between before and after, instead of on totals.
 */
let r: PlanningRealm;

beforeAll(async () => {
  r = await startPlanningRealm('pmnodes');
});

afterAll(async () => {
  // `r` stays undefined when the start fails; the optional call keeps this hook from adding a
  // second error to that one.
  await r?.close();
});

/**
 * The codes keep the order of the rows, oldest first, and the comparisons below depend on that
 * order.
 */
const codes = async (id: number) => (await r.activity(id)).map((a) => a.event_code);

/** The JSON text of `levels` arrays inside each other. */
const nest = (levels: number): string => '['.repeat(levels) + '0' + ']'.repeat(levels);

describe('creating nodes', () => {
  it.each([
    [{ kind: 'list', name: 'L' }, 'a list cannot be created at the root'],
    [{ kind: 'task', name: 'T' }, 'a task cannot be created at the root'],
  ])('refuses %j at the root', async (body, message) => {
    // The whole answer is compared, so an extra field in the error body would fail the case too.
    expect(await r.call('POST', '/nodes', body)).toEqual({ status: 409, body: { error: 'conflict', message } });
  });

  it('refuses kinds under the wrong parent with the policy message', async () => {
    const { folder, list, task } = await folderListTask(r);
    const doc = (await r.call('POST', '/nodes', { kind: 'doc', name: 'D', parentId: folder.id })).body;
    // Each row is a parent id, the kind to put under it, and the expected message. The message
    // names both kinds, so it also proves that the rule was judged on the real parent.
    const cases: [number, string, string][] = [
      [folder.id, 'task', 'a task cannot be created in a folder'],
      [list.id, 'subtask', 'a subtask cannot be created in a list'],
      [list.id, 'folder', 'a folder cannot be created in a list'],
      [task.id, 'task', 'a task cannot be created in a task'],
      [doc.id, 'folder', 'a folder cannot be created in a doc'],
    ];
    for (const [parentId, kind, message] of cases) {
      expect(await r.call('POST', '/nodes', { kind, name: 'x', parentId })).toEqual({
        status: 409,
        body: { error: 'conflict', message },
      });
    }
    // An unknown parent is a 404 that carries the parent's id, not a 409: there is no parent kind
    // to judge the rule by.
    expect(await r.call('POST', '/nodes', { kind: 'doc', name: 'x', parentId: 987654 })).toEqual({
      status: 404,
      body: { error: 'not_found', id: 987654, kind: 'node' },
    });
  });

  it('creates the first task of a list with its defaults, the creator assigned, activity before the one node event', async () => {
    const { list } = await folderListTask(r);
    // The list from `folderListTask` already holds a task, so an empty one is needed for the new
    // task to get position 0.
    const newList = (await r.call('POST', '/nodes', { kind: 'list', name: 'Fresh', parentId: list.parentId })).body;
    // Recording starts after the list is made; otherwise the events of that list would stand
    // before those of the task.
    const rec = r.record();
    // The spaces around the name are there to be trimmed: the answer must hold `Ship it`.
    const res = await r.call('POST', '/nodes', { kind: 'task', name: '  Ship it  ', parentId: newList.id });
    rec.stop();
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({
      parentId: newList.id,
      kind: 'task',
      name: 'Ship it',
      position: 0,
      status: 'todo',
      priority: 'none',
      body: null,
      createdByAccountId: r.alice.id,
      createdByUsername: 'ALICE',
    });
    expect(await codes(res.body.id)).toEqual(['pm.node.created', 'pm.task.assigned']);
    // Two activity rows give two activity events, and the node follows once, after both. A
    // listener that reloads the activity on the node event therefore finds the rows written.
    expect(rec.events.map((e) => e.type)).toEqual(['pm.activity.created', 'pm.activity.created', 'pm.node.upserted']);
    // The event must carry the same node as the answer, field for field, so clients fed by either
    // one agree.
    expect(rec.events[2]).toEqual({ type: 'pm.node.upserted', node: res.body });
    const assignees = await r.call('GET', `/nodes/${res.body.id}/assignees`);
    expect(assignees.body.items).toEqual([
      expect.objectContaining({ accountId: r.alice.id, username: 'ALICE', assignedByUsername: 'ALICE' }),
    ]);
    // Creating a task assigns its creator, and nobody is notified of their own assignment. The
    // count covers the whole table, so it holds only as long as no earlier case in this realm has
    // notified anyone.
    const [[n]] = (await r.admin.query('SELECT COUNT(*) AS c FROM `notification`')) as unknown as [[{ c: number }]];
    expect(Number(n.c)).toBe(0);
  });

  it('stores a doc created with {} as an empty text, a folder with {} as no body, and refuses a folder body', async () => {
    // Despite its name, `doc` holds the folder in which the document `d` is made.
    const doc = await r.call('POST', '/nodes', { kind: 'folder', name: 'Docs' });
    const d = await r.call('POST', '/nodes', { kind: 'doc', name: 'D', parentId: doc.body.id, body: {} });
    // An empty object means "no content" and is stored per kind: an empty text for a doc, null for
    // a folder. Only a folder body with something in it, such as `{ a: 1 }`, is refused.
    expect(d.body.body).toEqual({ text: '' });
    const f = await r.call('POST', '/nodes', { kind: 'folder', name: 'F', body: {} });
    expect(f.body.body).toBeNull();
    const bad = await r.call('POST', '/nodes', { kind: 'folder', name: 'F', body: { a: 1 } });
    expect(bad.status).toBe(400);
    expect(bad.body.issues[0]).toMatchObject({ path: ['body'], message: 'folder nodes do not carry a body' });
  });
});

describe('changing nodes', () => {
  it('renames and archives in one change: two rows, only the archive event with the old parent', async () => {
    const { folder } = await folderListTask(r);
    const doc = (await r.call('POST', '/nodes', { kind: 'doc', name: 'Old', parentId: folder.id })).body;
    const rec = r.record();
    // Both fields go in one request, so the case also fixes the order of the rows: the rename is
    // logged before the archive.
    const res = await r.call('PATCH', `/nodes/${doc.id}`, { name: 'New', archived: true });
    rec.stop();
    expect(res.status).toBe(200);
    // The pattern asks for zero milliseconds, as archive times are answered in whole seconds.
    expect(res.body.archivedAt).toMatch(/\.000Z$/);
    expect(await codes(doc.id)).toEqual(['pm.node.created', 'pm.node.renamed', 'pm.node.archived']);
    // Going from live to archived sends the archive event in place of an upsert, even though the
    // name changed too. The event holds the parent's id, so a client can find the branch to update
    // without the node itself.
    expect(rec.events.filter((e) => !e.type.startsWith('pm.activity'))).toEqual([
      { type: 'pm.node.archived', id: doc.id, parentId: folder.id },
    ]);
    // Archived again: no row, an upsert; restored: a row and an upsert.
    const again = r.record();
    expect((await r.call('DELETE', `/nodes/${doc.id}`)).body).toEqual({ id: doc.id, archived: true });
    expect((await r.call('PATCH', `/nodes/${doc.id}`, { archived: false })).body.archivedAt).toBeNull();
    again.stop();
    expect(await codes(doc.id)).toEqual(['pm.node.created', 'pm.node.renamed', 'pm.node.archived', 'pm.node.restored']);
    // The first upsert belongs to the repeated DELETE, which writes no row. The activity event and
    // the second upsert belong to the restore.
    expect(again.events.map((e) => e.type)).toEqual(['pm.node.upserted', 'pm.activity.created', 'pm.node.upserted']);
    expect((await r.call('GET', `/nodes/${doc.id}`)).body.archivedAt).toBeNull();
  });

  it('writes rows only for real changes, always for a body, none for a position', async () => {
    const { list, task } = await folderListTask(r, { status: 'todo', priority: 'low', body: { description: 'x' } });
    // The rows from creating the task are counted first, so that the slice below leaves only those
    // written by the changes of this case.
    const before = await codes(task.id);
    // All three values equal the stored ones, so this request must leave no row at all.
    await r.call('PATCH', `/nodes/${task.id}`, { name: 'T', status: 'todo', priority: 'low' });
    // This body equals the stored one as well, but a body that is sent counts as updated without a
    // comparison, hence the single `body_updated` row below.
    await r.call('PATCH', `/nodes/${task.id}`, { body: { description: 'x' } });
    // The recorder encloses only the position change. It must yield one upsert and no activity
    // event, because a position is not logged.
    const rec = r.record();
    await r.call('PATCH', `/nodes/${task.id}`, { position: 7 });
    rec.stop();
    // The task is already in this list, so naming it as the parent is no move and must add no row.
    await r.call('PATCH', `/nodes/${task.id}`, { parentId: list.id });
    // One request with two real changes writes two rows, the status before the priority. That is
    // why the status row is read with `at(-2)` below. Null is a permitted status and is logged as
    // such.
    await r.call('PATCH', `/nodes/${task.id}`, { status: null, priority: 'high' });
    expect((await codes(task.id)).slice(before.length)).toEqual([
      'pm.node.body_updated',
      'pm.node.status_changed',
      'pm.node.priority_changed',
    ]);
    expect(rec.events.map((e) => e.type)).toEqual(['pm.node.upserted']);
    const rows = await r.activity(task.id);
    expect(rows.at(-2)!.payload_json).toEqual({ from: 'todo', to: null });
    // The position set earlier must outlast the later changes, including the one that named the
    // same parent.
    expect((await r.call('GET', `/nodes/${task.id}`)).body.position).toBe(7);
  });

  it('checks moves: own parent, descendant, kind rule, and picks the next position', async () => {
    // The tree is A with B, the list L and the doc D inside it, and C inside B. Moving A under C
    // would close the ring A, B, C, A, which a check of the direct parent alone would not notice.
    const a = (await r.call('POST', '/nodes', { kind: 'folder', name: 'A' })).body;
    const b = (await r.call('POST', '/nodes', { kind: 'folder', name: 'B', parentId: a.id })).body;
    const c = (await r.call('POST', '/nodes', { kind: 'folder', name: 'C', parentId: b.id })).body;
    const l = (await r.call('POST', '/nodes', { kind: 'list', name: 'L', parentId: a.id })).body;
    const d = (await r.call('POST', '/nodes', { kind: 'doc', name: 'D', parentId: a.id })).body;
    const conflict = (message: string) => ({ status: 409, body: { error: 'conflict', message } });
    expect(await r.call('PATCH', `/nodes/${a.id}`, { parentId: c.id })).toEqual(
      conflict('cannot move node under one of its descendants'),
    );
    expect(await r.call('PATCH', `/nodes/${a.id}`, { parentId: a.id })).toEqual(
      conflict('a node cannot be its own parent'),
    );
    // A move is held to the same kind rule as a creation and answers with the same message, so the
    // text says "created" here too.
    expect(await r.call('PATCH', `/nodes/${d.id}`, { parentId: l.id })).toEqual(
      conflict('a doc cannot be created in a list'),
    );
    expect(await r.call('PATCH', `/nodes/${d.id}`, { parentId: null })).toEqual(
      conflict('a doc cannot be created at the root'),
    );
    expect(await r.call('PATCH', `/nodes/${d.id}`, { parentId: 987654 })).toEqual({
      status: 404,
      body: { error: 'not_found', id: 987654, kind: 'node' },
    });
    // C has no children yet, so a move that names no position puts the doc at 0.
    const moved = await r.call('PATCH', `/nodes/${d.id}`, { parentId: c.id });
    expect(moved.body).toMatchObject({ parentId: c.id, position: 0 });
    const rows = await r.activity(d.id);
    // The row is filed under the new parent, while its payload keeps both ends of the move.
    expect(rows.at(-1)).toMatchObject({
      event_code: 'pm.node.moved',
      parent_subject_id: c.id,
      payload_json: { from: a.id, to: c.id },
    });
    // The same parent again: no move row, no new position.
    await r.call('PATCH', `/nodes/${d.id}`, { position: 5 });
    // A real move would pick a new position. That the 5 stays shows that an unchanged parent is
    // left alone.
    expect((await r.call('PATCH', `/nodes/${d.id}`, { parentId: c.id })).body.position).toBe(5);
    expect((await r.activity(d.id)).filter((x) => x.event_code === 'pm.node.moved')).toHaveLength(1);
  });
});

describe("a task's status derived from its subtasks", () => {
  it.each([
    [['cancelled', 'todo'], 'todo'],
    [['cancelled'], 'done'],
    [['done', 'blocked'], 'blocked'],
    [['blocked', 'in_progress'], 'in_progress'],
    [['done', 'done', 'cancelled'], 'done'],
    [['weird', ''], 'todo'],
  ])('subtasks %j give %s', async (statuses, derived) => {
    const { task } = await folderListTask(r);
    // The subtasks are created one after another, and each creation derives the status again; only
    // the result after the last one is checked.
    for (const status of statuses)
      await r.call('POST', '/nodes', { kind: 'subtask', name: 's', parentId: task.id, status });
    expect((await r.call('GET', `/nodes/${task.id}`)).body.status).toBe(derived);
  });

  it('turns a task done when its only subtask is created done, with a derived row and a second event', async () => {
    const { task } = await folderListTask(r);
    const rec = r.record();
    const sub = await r.call('POST', '/nodes', { kind: 'subtask', name: 's', parentId: task.id, status: 'done' });
    rec.stop();
    // A subtask created without a priority keeps null, whereas a task gets `none`.
    expect(sub.body).toMatchObject({ status: 'done', priority: null });
    // The subtask's own upsert comes first and the parent's second, as the parent's status follows
    // from the subtask that was just stored.
    expect(rec.events.filter((e) => e.type === 'pm.node.upserted').map((e) => (e.node as { id: number }).id)).toEqual([
      sub.body.id,
      task.id,
    ]);
    const last = (await r.activity(task.id)).at(-1)!;
    // The `derived` flag tells this row from one written when somebody sets the status by hand.
    expect(last).toMatchObject({
      event_code: 'pm.node.status_changed',
      payload_json: { from: 'todo', to: 'done', derived: true },
    });
  });

  it('guards the status of a task with a live subtask, until that subtask is archived', async () => {
    const { task } = await folderListTask(r);
    const sub = (
      await r.call('POST', '/nodes', { kind: 'subtask', name: 's', parentId: task.id, status: 'in_progress' })
    ).body;
    expect((await r.call('GET', `/nodes/${task.id}`)).body.status).toBe('in_progress');
    // The request repeats the status the task already has and is still refused: the guard looks at
    // whether a status is sent, not at whether it would change anything.
    const guarded = await r.call('PATCH', `/nodes/${task.id}`, { status: 'in_progress' });
    expect(guarded).toEqual({
      status: 409,
      body: {
        error: 'conflict',
        message: "this task's status is derived from its subtasks — change the subtasks instead",
      },
    });
    // Archived subtasks no longer count. With none left there is nothing to derive from, so the
    // task keeps its last status, and from then on it can be set by hand again.
    await r.call('PATCH', `/nodes/${sub.id}`, { archived: true });
    expect((await r.call('GET', `/nodes/${task.id}`)).body.status).toBe('in_progress');
    expect((await r.call('PATCH', `/nodes/${task.id}`, { status: 'blocked' })).body.status).toBe('blocked');
  });

  it('re-derives the old task and then the new one when a subtask moves', async () => {
    const { list, task: t1 } = await folderListTask(r);
    const t2 = (await r.call('POST', '/nodes', { kind: 'task', name: 'T2', parentId: list.id })).body;
    await r.call('POST', '/nodes', { kind: 'subtask', name: 'stay', parentId: t1.id, status: 'blocked' });
    const mover = (
      await r.call('POST', '/nodes', { kind: 'subtask', name: 'go', parentId: t1.id, status: 'in_progress' })
    ).body;
    // The first task has a blocked subtask and one in progress, and the latter wins. Once that one
    // leaves, blocked must remain.
    expect((await r.call('GET', `/nodes/${t1.id}`)).body.status).toBe('in_progress');
    const rec = r.record();
    await r.call('PATCH', `/nodes/${mover.id}`, { parentId: t2.id });
    rec.stop();
    const upserts = rec.events
      .filter((e) => e.type === 'pm.node.upserted')
      .map((e) => e.node as { id: number; status: string });
    expect(upserts.map((n) => [n.id, n.status])).toEqual([
      [mover.id, 'in_progress'],
      [t1.id, 'blocked'],
      [t2.id, 'in_progress'],
    ]);
  });
});

describe('reading nodes', () => {
  it('lists the same tree both ways, roots, children, and refuses a bad parent', async () => {
    const { folder, list } = await folderListTask(r);
    const tree = await r.call('GET', '/nodes/tree');
    // Without a `parent` parameter the plain listing is the whole tree, not just the roots.
    expect((await r.call('GET', '/nodes')).body).toEqual(tree.body);
    const roots = (await r.call('GET', '/nodes?parent=null')).body.items;
    expect(roots.every((n: { parentId: null }) => n.parentId === null)).toBe(true);
    // An empty `parent` means the roots, just like the word `null`.
    expect((await r.call('GET', '/nodes?parent=')).body.items).toEqual(roots);
    expect((await r.call('GET', `/nodes?parent=${folder.id}`)).body.items.map((n: { id: number }) => n.id)).toEqual([
      list.id,
    ]);
    // Zero is accepted as a number and simply matches no parent, so the list is empty; text and
    // negative numbers are refused as input.
    expect((await r.call('GET', '/nodes?parent=0')).body.items).toEqual([]);
    expect((await r.call('GET', '/nodes?parent=abc')).body.error).toBe('invalid_input');
    expect((await r.call('GET', '/nodes?parent=-1')).body.error).toBe('invalid_input');
  });

  // `tree` is a path for GET only. With PATCH it lands on the route that takes an id, where it is
  // not a number.
  it.each([
    ['PATCH', '/nodes/tree'],
    ['GET', '/nodes/0'],
    ['DELETE', '/nodes/-3'],
    ['GET', '/nodes/2.5'],
  ])('%s %s answers invalid_id', async (method, path) => {
    // PATCH is sent with a valid change, so only the id can be the reason for the refusal.
    expect(await r.call(method, path, method === 'PATCH' ? { name: 'x' } : undefined)).toEqual({
      status: 400,
      body: { error: 'invalid_id' },
    });
  });

  it('refuses an empty change', async () => {
    const { folder } = await folderListTask(r);
    const res = await r.call('PATCH', `/nodes/${folder.id}`, {});
    expect(res.status).toBe(400);
    expect(res.body.issues).toEqual([expect.objectContaining({ message: 'at least one field must be supplied' })]);
  });
});

describe('large node bodies', () => {
  it('takes a document body beyond the 100 kB server limit and answers an over-size one with JSON 413', async () => {
    const { folder } = await folderListTask(r);
    // Each `é` takes two bytes in UTF-8, so this is 1,000,000 bytes: about ten times the
    // server-wide limit, yet within the 512,000 characters allowed for html.
    const html = 'é'.repeat(500_000);
    const big = await r.call('POST', '/nodes', {
      kind: 'doc',
      name: 'Big',
      parentId: folder.id,
      body: { text: 'x', html },
    });
    expect(big.status).toBe(201);
    expect(big.body.body.html).toHaveLength(500_000);
    const patched = await r.call('PATCH', `/nodes/${big.body.id}`, { body: { text: 'y', html } });
    expect(patched.status).toBe(200);
    // The string alone is 17 MiB, or 17,825,792 bytes, against a limit of 16,777,216. A plain
    // fetch is used because the headers of the answer are checked as well.
    const tooBig = await fetch(`${r.app.baseUrl}/planning/nodes/${big.body.id}`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${r.alice.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ body: { elements: [{ s: 'x'.repeat(17 * 1024 * 1024) }] } }),
    });
    expect(tooBig.status).toBe(413);
    expect(tooBig.headers.get('content-type')).toMatch(/application\/json/);
    expect(await tooBig.json()).toMatchObject({ error: 'body_too_large' });
    // The text breaks off after a comma, so the parser fails and its error becomes `invalid_json`.
    const broken = await fetch(`${r.app.baseUrl}/planning/nodes`, {
      method: 'POST',
      headers: { authorization: `Bearer ${r.alice.token}`, 'content-type': 'application/json' },
      body: '{"kind": "folder",',
    });
    expect(broken.status).toBe(400);
    expect(await broken.json()).toEqual({ error: 'invalid_json' });
  });

  // The depth counts from the top object. In the first case that object, `body` and 9,998 arrays
  // make 10,000. In the second the top object, `body`, the `elements` array, its element and 29
  // arrays make 33, one more than allowed. The bodies are written as text, so nothing on the
  // sending side has to walk such a depth.
  it.each([
    [
      'a canvas nested 10,000 deep',
      'POST',
      (parent: number) => `{"kind":"canvas","name":"Deep","parentId":${parent},"body":{"elements":${nest(9_998)}}}`,
    ],
    ['a canvas nested 33 deep', 'PATCH', () => `{"body":{"elements":[{"d":${nest(29)}}]}}`],
  ])('refuses %s with 400 and its limit, and stores nothing', async (_label, method, body) => {
    const { folder, task } = await folderListTask(r);
    // The whole tree is kept for comparison, which would show a new node as well as a changed one.
    const before = await r.call('GET', '/nodes/tree');
    // The PATCH goes to a task although the body looks like a canvas. The kind does not matter
    // here, as the depth is refused first.
    const res = await fetch(`${r.app.baseUrl}/planning/nodes${method === 'PATCH' ? `/${task.id}` : ''}`, {
      method,
      headers: { authorization: `Bearer ${r.alice.token}`, 'content-type': 'application/json' },
      body: body(folder.id),
    });
    expect([res.status, await res.json()]).toEqual([
      400,
      {
        error: 'body_too_deep',
        message: 'the request body nests more than 32 levels of arrays and objects',
        limit: 32,
      },
    ]);
    expect(await r.call('GET', '/nodes/tree')).toEqual(before);
  });

  it('answers a stored body as it was sent, in pieces and untagged when large, in every node answer', async () => {
    const { folder } = await folderListTask(r);
    // The body gathers values that a careless copy would change: accents, quotes, a backslash, a
    // line break, and 2 to the power of 60, which lies beyond the safe integers but must return as
    // the same double. The emoji take 800,000 UTF-16 units, and with the 1,200,000 characters of
    // image data the answer is far too large for one small write.
    const body = {
      elements: [
        { id: 'e', text: 'Ünïcödé "quoted" \\ back\nslash', seed: 2147483647, big: 2 ** 60 },
        // Pairs of surrogates all the way through: wherever the answer is cut into pieces, one is cut.
        { id: 'g', text: '😀'.repeat(400_000) },
      ],
      appState: { zoom: { value: 1.5 } },
      files: { f: { id: 'f', dataURL: `data:image/png;base64,${'A'.repeat(1_200_000)}` } },
    };
    const created = await r.call('POST', '/nodes', { kind: 'canvas', name: 'Board', parentId: folder.id });
    expect((await r.call('PATCH', `/nodes/${created.body.id}`, { body })).body.body).toEqual(body);
    const one = await fetch(`${r.app.baseUrl}/planning/nodes/${created.body.id}`, {
      headers: { authorization: `Bearer ${r.alice.token}` },
    });
    expect(one.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // A large answer goes out without an ETag. The small folder at the end is the counterpart: it
    // still gets the usual weak tag.
    expect(one.headers.get('etag')).toBeNull();
    expect(((await one.json()) as { body: unknown }).body).toEqual(body);
    // The same node is then fetched through the tree and through its parent's children, as lists
    // put their JSON together from several nodes and must not damage the body either.
    const tree = (await r.call('GET', '/nodes/tree')).body.items as { id: number; body: unknown }[];
    expect(tree.find((n) => n.id === created.body.id)?.body).toEqual(body);
    const children = (await r.call('GET', `/nodes?parent=${folder.id}`)).body.items as { id: number; body: unknown }[];
    expect(children.find((n) => n.id === created.body.id)?.body).toEqual(body);
    const small = await fetch(`${r.app.baseUrl}/planning/nodes/${folder.id}`, {
      headers: { authorization: `Bearer ${r.alice.token}` },
    });
    expect(small.headers.get('etag')).toMatch(/^W\/"/);
  });

  it('stores a body nested 32 deep, as deep as the database takes', async () => {
    const { folder } = await folderListTask(r);
    // The top object, body, elements, the element and its own 28 levels: 32.
    const element = JSON.parse(`{"d":${nest(28)}}`) as unknown;
    const res = await r.call('POST', '/nodes', {
      kind: 'canvas',
      name: 'Deep enough',
      parentId: folder.id,
      body: { elements: [element] },
    });
    // The issues are compared along with the status, so a failure shows what the validation
    // objected to.
    expect([res.status, res.body.issues]).toEqual([201, undefined]);
  });

  it('keeps the 100 kB limit for the other planning bodies and reads no body before the gate', async () => {
    const { task } = await folderListTask(r);
    // This path has a further segment after the node id, so it is not one of the routes that read
    // their own body. Its 200,000 characters therefore meet the 100 kB limit, although they would
    // fit easily into the 16 MiB.
    const res = await fetch(`${r.app.baseUrl}/planning/nodes/${task.id}/comments`, {
      method: 'POST',
      headers: { authorization: `Bearer ${r.alice.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ body: 'x'.repeat(200_000) }),
    });
    expect(res.status).toBe(413);
    // The body is ten times the server-wide limit and there is no token. A 401 instead of a 413
    // shows that the caller is turned away before the size of the body matters.
    const anon = await fetch(`${r.app.baseUrl}/planning/nodes`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'folder', name: 'x'.repeat(1_000_000) }),
    });
    expect(anon.status).toBe(401);
    expect(await anon.json()).toEqual({ error: 'missing_token' });
  });
});

describe('GET /nodes/:id/activity', () => {
  it('holds the node, its comments and its children by default, only the node with includeChildren=false', async () => {
    const { list, task } = await folderListTask(r);
    await r.call('POST', `/nodes/${list.id}/comments`, { body: 'on the list' });
    const all = (await r.call('GET', `/nodes/${list.id}/activity`)).body.items;
    // The feed runs newest first: the comment on the list, then the task's assignment and
    // creation, then the creation of the list itself. The comment and the task are included
    // because their rows name the list as parent.
    expect(all.map((a: { eventCode: string }) => a.eventCode)).toEqual([
      'pm.comment.created',
      'pm.task.assigned',
      'pm.node.created',
      'pm.node.created',
    ]);
    expect(all[1]).toMatchObject({ subjectId: task.id, parentSubjectId: list.id, eventLabel: 'Assigned' });
    // The unknown parameter `other` is ignored here and does not make the request invalid.
    const own = (await r.call('GET', `/nodes/${list.id}/activity?includeChildren=false&other=1`)).body.items;
    expect(own.map((a: { subjectId: number }) => a.subjectId)).toEqual([list.id]);
    expect((await r.call('GET', `/nodes/${list.id}/activity?limit=1`)).body.items).toHaveLength(1);
    expect((await r.call('GET', `/nodes/${list.id}/activity?limit=0`)).body.error).toBe('invalid_input');
    // The limit is invalid too, but the missing node is reported: its existence is checked before
    // the query is judged.
    expect(await r.call('GET', '/nodes/987654/activity?limit=0')).toEqual({
      status: 404,
      body: { error: 'not_found', id: 987654, kind: 'node' },
    });
  });
});

describe('a side effect that fails after the commit', () => {
  it('still answers the write and logs with the module prefix', async () => {
    const { folder } = await folderListTask(r);
    // The spy keeps the expected error out of the test output and records it for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The trigger refuses only the rename rows, by raising an error from inside the insert. The
    // node's own update is left untouched, so the failure strikes just the logging that follows
    // it.
    await r.admin.query(
      'CREATE TRIGGER `refuse_renamed` BEFORE INSERT ON `activity_log` FOR EACH ROW BEGIN ' +
        "IF NEW.event_code = 'pm.node.renamed' THEN SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'activity refused'; END IF; END",
    );
    try {
      const rec = r.record();
      const res = await r.call('PATCH', `/nodes/${folder.id}`, { name: 'Renamed anyway' });
      rec.stop();
      expect(res.status).toBe(200);
      expect(res.body.name).toBe('Renamed anyway');
      expect((await r.call('GET', `/nodes/${folder.id}`)).body.name).toBe('Renamed anyway');
      // No row was written, so no activity event may announce one; the node event must still go
      // out.
      expect(rec.events.map((e) => e.type)).toEqual(['pm.node.upserted']);
      expect(errors.mock.calls.map((c) => String(c[0]))).toContainEqual(
        expect.stringMatching(new RegExp(`^\\[planning\\] activity log failed pm\\.node\\.renamed ${folder.id}: `)),
      );
    } finally {
      // The trigger lives in the shared database. If it stayed after a failed check, later renames
      // in this realm would lose their rows too.
      errors.mockRestore();
      await r.admin.query('DROP TRIGGER `refuse_renamed`');
    }
  });
});
