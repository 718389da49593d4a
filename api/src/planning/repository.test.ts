// The planning store against the private MariaDB: round trips of every shape,
// positions, the ancestor walk, matched-row counts and the task feed filters.
import type { Connection } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from '../../test/support/app.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../test/support/db.js';

/**
 * Database creation, the app environment, the admin connection and the final drop all take this
 * same object, so they act on the same databases.
 */
const names = uniqueDatabaseNames('pmstore');
let app: RunningApp;
let admin: Connection;
/**
 * Only the type is imported here and it is erased at run time; the module itself is loaded in
 * beforeAll, so store and db are undefined until that hook has run.
 */
let store: typeof import('./repository.js');
let db: typeof import('../db/index.js');

/**
 * The fixed .000 means stored times carry whole seconds only, so two writes within the same second
 * cannot be told apart by their times.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.000Z$/;

// The order matters: the databases must exist before the app starts on them, and the dynamic
// imports wait until startup has finished.
beforeAll(async () => {
  await createAcoreDatabases(names);
  app = await startApp(apiEnv(names), { startup: true });
  store = await import('./repository.js');
  db = await import('../db/index.js');
  admin = await adminConnection(names.toolkitAuth);
});

afterAll(async () => {
  // The optional chaining covers a beforeAll that failed halfway and left some of these variables
  // unset, so cleanup still reaches the drop. Connections and pools are closed before the
  // databases they use are removed.
  await app?.close();
  await admin?.end();
  await Promise.all([db?.worldPool.end(), db?.authPool.end(), db?.acorePool.end(), db?.toolkitDataPool.end()]);
  await dropDatabases(names);
});

/**
 * Shared by all tests to give helper-made nodes distinct names. A test that expects a name from
 * the current value must read it before creating another node.
 */
let seq = 0;
/**
 * Reads the next free position and then inserts, as two separate steps, so calls for the same
 * parent are awaited one after another to get distinct positions. The extra fields are spread last
 * and override the defaults, but the position is still worked out from the parentId argument.
 */
async function node(
  kind: 'folder' | 'list' | 'doc' | 'table' | 'task' | 'canvas' | 'subtask',
  parentId: number | null = null,
  extra: Partial<import('./repository.js').InsertNodeRow> = {},
): Promise<number> {
  const position = await store.nextPositionForParent(parentId);
  return store.insertNode({
    parentId,
    kind,
    name: `${kind} ${++seq}`,
    position,
    status: null,
    priority: null,
    body: null,
    createdByAccountId: 7,
    createdByUsername: 'ALICE',
    ...extra,
  });
}

describe('nodes', () => {
  it('reads back every field with ISO UTC times and the body as JSON', async () => {
    // The accent, line break and double quotes make the body pass through character encoding and
    // JSON escaping. The dueAt text must come back as the same string, not as a date.
    const body = { description: 'línea\n"q"', dueAt: '2026-03-01T00:00:00.000Z', assignee: 'old' };
    const id = await node('task', null, { status: 'todo', priority: 'high', body });
    const n = await store.getNode(id);
    // Comparing the whole object also catches an extra field. The position is left open because
    // root nodes share one numbering across the tests in this file.
    expect(n).toEqual({
      id,
      parentId: null,
      kind: 'task',
      name: `task ${seq}`,
      position: expect.any(Number),
      status: 'todo',
      priority: 'high',
      body,
      archivedAt: null,
      createdByAccountId: 7,
      createdByUsername: 'ALICE',
      createdAt: expect.stringMatching(ISO),
      updatedAt: expect.stringMatching(ISO),
    });
    // The server computes the epoch seconds itself, so a time zone mistake in turning the column
    // into an ISO string would show up as a difference between the two values.
    const [[row]] = (await admin.query('SELECT UNIX_TIMESTAMP(`created_at`) AS t FROM `pm_node` WHERE `id` = ?', [
      id,
    ])) as unknown as [[{ t: number }]];
    expect(Date.parse(n!.createdAt) / 1000).toBe(Number(row.t));
    expect(Math.abs(Date.parse(n!.createdAt) - Date.now())).toBeLessThan(60_000);
  });

  it('reads a stored body that is no JSON object as null, and a missing node as null', async () => {
    const id = await node('doc');
    // The stored text is valid JSON but holds a string, which shows that parsing alone is not
    // enough: anything other than an object reads as null.
    await admin.query('UPDATE `pm_node` SET `body_json` = ? WHERE `id` = ?', ['"just text"', id]);
    expect((await store.getNode(id))!.body).toBeNull();
    expect(await store.getNode(987654321)).toBeNull();
  });

  it('numbers children from 0 and never reuses archived positions', async () => {
    const parent = await node('folder');
    expect(await store.nextPositionForParent(parent)).toBe(0);
    const kids = [await node('doc', parent), await node('doc', parent), await node('doc', parent)];
    expect((await Promise.all(kids.map((k) => store.getNode(k)))).map((k) => k!.position)).toEqual([0, 1, 2]);
    // Archiving all three children empties the listing, yet the next position is 3 and not 0,
    // because archived rows still count towards the highest position.
    for (const k of kids) expect(await store.updateNode(k, { archived: true })).toBe(1);
    expect(await store.nextPositionForParent(parent)).toBe(3);
    expect(await store.listNodes({ parentId: parent })).toEqual([]);
    const archived = await store.getNode(kids[0]!);
    expect(archived!.archivedAt).toMatch(ISO);
    expect(Math.abs(Date.parse(archived!.archivedAt!) - Date.now())).toBeLessThan(60_000);
  });

  it('lists roots, children and everything live, the roots first', async () => {
    const root = await node('folder');
    const child = await node('list', root);
    const gone = await node('folder');
    await store.updateNode(gone, { archived: true });
    // An explicit null asks for the roots, while leaving parentId out, as further down, asks for
    // every live node.
    const roots = await store.listNodes({ parentId: null });
    expect(roots.every((n) => n.parentId === null && n.archivedAt === null)).toBe(true);
    expect(roots.map((n) => n.id)).toContain(root);
    expect(roots.map((n) => n.id)).not.toContain(gone);
    expect((await store.listNodes({ parentId: root })).map((n) => n.id)).toEqual([child]);
    expect(await store.listNodes({ parentId: 987654321 })).toEqual([]);
    const all = await store.listNodes();
    // From the first non-root onwards no root may appear, which proves the roots come first. The
    // child created above guarantees that such an index exists.
    const firstChild = all.findIndex((n) => n.parentId !== null);
    expect(all.slice(firstChild).every((n) => n.parentId !== null)).toBe(true);
    expect(all.map((n) => n.id)).not.toContain(gone);
  });

  it('walks ancestors from the root down to the parent', async () => {
    const a = await node('folder');
    const b = await node('folder', a);
    const c = await node('list', b);
    // The result leaves out the node itself and starts at the root. A root and an unknown id both
    // give an empty list.
    expect(await store.getAncestorIds(c)).toEqual([a, b]);
    expect(await store.getAncestorIds(a)).toEqual([]);
    expect(await store.getAncestorIds(987654321)).toEqual([]);
  });

  it('stops the ancestor walk after 64 levels', async () => {
    let parent: number | null = null;
    const chain: number[] = [];
    // The assignment inside push records the new id and also makes it the parent of the next node,
    // giving a single chain 70 deep.
    for (let i = 0; i < 70; i++) chain.push((parent = await node('folder', parent)));
    // The last node has 69 ancestors, at indexes 0 to 68. The walk climbs from the node, so the
    // nearest 64 remain, indexes 5 to 68, and the five closest to the root are cut off.
    const up = await store.getAncestorIds(chain[69]!);
    expect(up).toHaveLength(64);
    expect(up).toEqual(chain.slice(5, 69));
  });

  it('reports matched rows, sends nothing for an empty patch and keeps updatedAt when nothing changed', async () => {
    const id = await node('doc', null, { body: { text: 'a' } });
    // Backdating the row makes any later refresh visible, which whole-second times would hide if
    // the update ran within the same second.
    await admin.query('UPDATE `pm_node` SET `updated_at` = ? WHERE `id` = ?', ['2020-01-01 00:00:00', id]);
    // Zero here does not mean the node is missing: an empty patch gives 0 even for an existing
    // row.
    expect(await store.updateNode(id, {})).toBe(0);
    const n = (await store.getNode(id))!;
    // Writing identical values still returns 1 because matched rows are counted, not changed ones.
    // Callers can therefore read 0 from a non-empty patch as "no such node".
    expect(await store.updateNode(id, { name: n.name, body: n.body })).toBe(1);
    expect((await store.getNode(id))!.updatedAt).toBe('2020-01-01T00:00:00.000Z');
    expect(await store.updateNode(id, { name: 'renamed', status: null, body: null, position: 9 })).toBe(1);
    const after = (await store.getNode(id))!;
    expect(after).toMatchObject({ name: 'renamed', status: null, body: null, position: 9 });
    expect(after.updatedAt).not.toBe('2020-01-01T00:00:00.000Z');
    expect(await store.updateNode(987654321, { name: 'x' })).toBe(0);
    await store.updateNode(id, { archived: true });
    await store.updateNode(id, { archived: false });
    expect((await store.getNode(id))!.archivedAt).toBeNull();
  });

  it('touches updatedAt and moves a node to the root', async () => {
    const p = await node('folder');
    const id = await node('doc', p);
    await admin.query('UPDATE `pm_node` SET `updated_at` = ? WHERE `id` = ?', ['2020-01-01 00:00:00', id]);
    expect(await store.touchNodeUpdatedAt(id)).toBe(1);
    expect((await store.getNode(id))!.updatedAt).not.toBe('2020-01-01T00:00:00.000Z');
    // In a patch null is a value to write, so this detaches the node from its parent, whereas an
    // absent key leaves the column alone.
    await store.updateNode(id, { parentId: null });
    expect((await store.getNode(id))!.parentId).toBeNull();
    expect(await store.touchNodeUpdatedAt(987654321)).toBe(0);
  });

  it('runs on a caller connection inside its transaction', async () => {
    const conn = await db.authPool.getConnection();
    try {
      await conn.beginTransaction();
      // The position lookup and the insert both receive conn. Without it they would run on another
      // pooled connection, outside this transaction, and the rollback would not undo the row.
      const id = await store.insertNode(
        {
          parentId: null,
          kind: 'doc',
          name: 'rolled back',
          position: await store.nextPositionForParent(null, conn),
          status: null,
          priority: null,
          body: null,
          createdByAccountId: 7,
          createdByUsername: 'ALICE',
        },
        conn,
      );
      // The uncommitted row is visible through the same connection; after the rollback a read
      // through the pool finds nothing.
      expect((await store.getNode(id, conn))!.name).toBe('rolled back');
      await conn.rollback();
      expect(await store.getNode(id)).toBeNull();
    } finally {
      // Runs even when an assertion throws, so the connection goes back to the pool before
      // afterAll closes it.
      conn.release();
    }
  });
});

describe('comments', () => {
  it('round-trips, edits, deletes softly and lists only live comments in order', async () => {
    const n = await node('doc');
    const c1 = await store.insertComment({
      nodeId: n,
      parentCommentId: null,
      authorAccountId: 7,
      authorUsername: 'ALICE',
      body: 'first\nline',
    });
    const c2 = await store.insertComment({
      nodeId: n,
      parentCommentId: c1,
      authorAccountId: 8,
      authorUsername: 'BOB',
      body: 'reply',
    });
    expect(await store.getComment(c2)).toEqual({
      id: c2,
      nodeId: n,
      parentCommentId: c1,
      authorAccountId: 8,
      authorUsername: 'BOB',
      body: 'reply',
      createdAt: expect.stringMatching(ISO),
      editedAt: null,
      deletedAt: null,
    });
    // Saving the same text still counts as an edit and sets editedAt, unlike nodes, where an
    // unchanged update keeps updatedAt.
    expect(await store.updateCommentBody(c1, 'first\nline')).toBe(1);
    expect((await store.getComment(c1))!.editedAt).toMatch(ISO);
    expect((await store.listCommentsForNode(n)).map((c) => c.id)).toEqual([c1, c2]);
    // A soft delete works once; after it a second delete and an edit both match no row. The
    // comment can still be fetched by id with deletedAt set, and its reply stays in the listing.
    expect(await store.softDeleteComment(c1)).toBe(1);
    expect(await store.softDeleteComment(c1)).toBe(0);
    expect(await store.updateCommentBody(c1, 'late')).toBe(0);
    expect(await store.updateCommentBody(987654321, 'x')).toBe(0);
    expect((await store.getComment(c1))!.deletedAt).toMatch(ISO);
    expect((await store.listCommentsForNode(n)).map((c) => c.id)).toEqual([c2]);
  });
});

describe('assignees', () => {
  it('inserts once, keeps the first assignment and deletes by pair', async () => {
    const t = await node('task');
    const row = { nodeId: t, accountId: 8, username: 'BOB', assignedByAccountId: 7, assignedByUsername: 'ALICE' };
    // Both inserts target the same node and account at once, and exactly one may win. Which one is
    // not fixed, so the results are sorted before comparing and the stored assigner's name may be
    // ALICE or EVE.
    const results = await Promise.all([
      store.insertAssignee(row),
      store.insertAssignee({ ...row, assignedByUsername: 'EVE' }),
    ]);
    expect(results.sort()).toEqual([0, 1]);
    expect(await store.insertAssignee(row)).toBe(0);
    const list = await store.listAssignees(t);
    expect(list).toEqual([
      {
        accountId: 8,
        username: 'BOB',
        assignedByAccountId: 7,
        assignedByUsername: expect.any(String),
        assignedAt: expect.stringMatching(ISO),
      },
    ]);
    expect(await store.deleteAssignee(t, 8)).toBe(1);
    expect(await store.deleteAssignee(t, 8)).toBe(0);
  });
});

describe('tasks for an account', () => {
  it('filters by status list or preset, skips archived tasks and subtasks, newest assignment first', async () => {
    const me = 4242;
    const list = await node('list');
    const statuses = [null, 'todo', 'done', 'cancelled', 'blocked'];
    const tasks: number[] = [];
    for (const s of statuses) tasks.push(await node('task', list, { status: s }));
    const archived = await node('task', list, { status: 'todo' });
    await store.updateNode(archived, { archived: true });
    const sub = await node('subtask', tasks[0]!, { status: 'todo' });
    const elsewhere = await node('task', list);
    // Rows are written directly to control assigned_at, one second apart. The archived task and
    // the subtask get seconds 05 and 06, the newest, so they would head the feed if they were not
    // filtered out.
    for (const [i, t] of [...tasks, archived, sub].entries()) {
      await admin.query(
        'INSERT INTO `pm_node_assignee` (`node_id`, `account_id`, `username`, `assigned_by_account_id`, `assigned_by_username`, `assigned_at`) VALUES (?, ?, ?, ?, ?, ?)',
        [t, me, 'ME', 7, 'ALICE', `2026-01-01 00:00:${String(i).padStart(2, '0')}`],
      );
    }
    await store.insertAssignee({
      nodeId: elsewhere,
      accountId: 9999,
      username: 'X',
      assignedByAccountId: 7,
      assignedByUsername: 'ALICE',
    });
    const ids = async (opts: import('./repository.js').TasksForMeOpts) =>
      (await store.listTasksForAccount(me, opts)).map((r) => r.node.id);
    expect(await ids({})).toEqual([...tasks].reverse());
    expect(await ids({ preset: 'all' })).toEqual([...tasks].reverse());
    // Open drops done and cancelled but keeps a task with no status, leaving 4, 1 and 0 in
    // newest-first order.
    expect(await ids({ preset: 'open' })).toEqual([tasks[4], tasks[1], tasks[0]]);
    // An explicit status list wins over the preset; combining the two would return nothing here.
    expect(await ids({ statuses: ['done', 'cancelled'], preset: 'open' })).toEqual([tasks[3], tasks[2]]);
    // The full order is 4, 3, 2, 1, 0, so skipping one and taking two gives 3 and 2.
    expect(await ids({ limit: 2, offset: 1 })).toEqual([tasks[3], tasks[2]]);
    // Out-of-range paging is adjusted, not rejected: a limit of 0 still returns one row, and a
    // negative offset starts at the beginning.
    expect(await ids({ limit: 0 })).toHaveLength(1);
    expect(await ids({ limit: 500, offset: -3 })).toHaveLength(5);
    // The counts take the same filters as the list, so they match the unpaged lengths above: five
    // in all, three open.
    expect(await store.countTasksForAccount(me, {})).toBe(5);
    expect(await store.countTasksForAccount(me, { preset: 'open' })).toBe(3);
    expect(await store.countTasksForAccount(me, { statuses: ['todo'] })).toBe(1);
    const [first] = await store.listTasksForAccount(me, {});
    expect(first).toEqual({
      node: expect.objectContaining({ id: tasks[4], kind: 'task', status: 'blocked' }),
      assignedAt: '2026-01-01T00:00:04.000Z',
      assignedByUsername: 'ALICE',
    });
  });
});

describe('attachments', () => {
  it('round-trips, counts, orders, deletes and hides the stored path in the public shape', async () => {
    const t = await node('task');
    const base = {
      nodeId: t,
      filename: 'shot.png',
      storagePath: `planning/${t}/abc.png`,
      mimeType: 'image/png',
      sizeBytes: 1234,
      width: 640,
      height: 480,
      uploadedByAccountId: 7,
      uploadedByUsername: 'ALICE',
    };
    const a1 = await store.insertAttachment(base);
    // A file that is not an image has no dimensions, so width and height must be storable as null.
    const a2 = await store.insertAttachment({
      ...base,
      filename: 'notes.txt',
      mimeType: 'text/plain',
      width: null,
      height: null,
    });
    const rec = (await store.getAttachment(a1))!;
    expect(rec).toEqual({ id: a1, ...base, createdAt: expect.stringMatching(ISO) });
    const pub = store.toPublicAttachment(rec);
    // Checked separately because toEqual ignores keys whose value is undefined; the key itself
    // must be absent.
    expect(pub).not.toHaveProperty('storagePath');
    const { storagePath: _p, ...rest } = rec;
    expect(pub).toEqual(rest);
    expect((await store.listAttachmentsForNode(t)).map((a) => a.id)).toEqual([a1, a2]);
    expect(await store.countAttachmentsForNode(t)).toBe(2);
    // Unlike comments, a deleted attachment is no longer found by its id, and the count drops with
    // it.
    expect(await store.deleteAttachment(a1)).toBe(1);
    expect(await store.deleteAttachment(a1)).toBe(0);
    expect(await store.getAttachment(a1)).toBeNull();
    expect(await store.countAttachmentsForNode(t)).toBe(1);
  });
});
