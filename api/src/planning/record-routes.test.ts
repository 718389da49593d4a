// Comments, assignees and the caller's task feed over real HTTP, with two
// GM 3 accounts and a GM 4 moderator: moderation, assignment notifications and
// their collapse, the at-least-one-assignee rules, and the feed's filters.
import type { RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { jsonCall } from '../../test/support/items.js';
import { folderListTask, startPlanningRealm, type PlanningRealm } from '../../test/support/planning.js';

/**
 * One realm serves all the cases: `r.call` acts as Alice unless another account is passed as its
 * last argument, Bob is the second ordinary GM, and `r.mod` holds level 4. Writes go through HTTP
 * and are checked against the answer, the recorded events, the activity rows and, through
 * `r.admin`, the tables themselves. That same connection also sets up states directly in the
 * database, such as old timestamps, changed GM levels and bans.
 */
let r: PlanningRealm;

beforeAll(async () => {
  r = await startPlanningRealm('pmrecords');
});

afterAll(async () => {
  await r?.close();
});

/**
 * Notifications are read straight from the table, in the order they were inserted, so the checks
 * see the columns themselves and depend on no notification route.
 */
async function notificationsOf(accountId: number): Promise<RowDataPacket[]> {
  const [rows] = await r.admin.query<RowDataPacket[]>(
    'SELECT * FROM `notification` WHERE `recipient_account_id` = ? ORDER BY `id`',
    [accountId],
  );
  return rows;
}

describe('comments', () => {
  it('posts, replies (also to a deleted comment), edits and deletes, with rows and events', async () => {
    const { task, list } = await folderListTask(r);
    // The recorder runs from the first comment to the late reply, so the list of events below also
    // proves that no step sent one too many.
    const rec = r.record();
    const c1 = await r.call('POST', `/nodes/${task.id}/comments`, { body: 'line one\nline two' });
    expect(c1.status).toBe(201);
    expect(c1.body).toMatchObject({
      nodeId: task.id,
      parentCommentId: null,
      authorUsername: 'ALICE',
      body: 'line one\nline two',
      editedAt: null,
    });
    const reply = await r.call(
      'POST',
      `/nodes/${task.id}/comments`,
      { body: 'reply', parentCommentId: c1.body.id },
      r.bob,
    );
    expect(reply.body.parentCommentId).toBe(c1.body.id);
    // The text is the same as before, and the edit still counts: it sets `editedAt`, writes a row
    // and sends an event.
    const edited = await r.call('PATCH', `/comments/${c1.body.id}`, { body: 'line one\nline two' });
    expect(edited.body.editedAt).toMatch(/\.000Z$/);
    expect(await r.call('DELETE', `/comments/${c1.body.id}`)).toEqual({
      status: 200,
      body: { id: c1.body.id, deleted: true },
    });
    // The parent is deleted by now, but a reply to it is still accepted, so a thread can go on
    // after its first comment is gone.
    const late = await r.call('POST', `/nodes/${task.id}/comments`, {
      body: 'to a deleted one',
      parentCommentId: c1.body.id,
    });
    expect(late.status).toBe(201);
    rec.stop();
    expect(rec.events.filter((e) => !e.type.startsWith('pm.activity')).map((e) => e.type)).toEqual([
      'pm.comment.created',
      'pm.comment.created',
      'pm.comment.updated',
      'pm.comment.deleted',
      'pm.comment.created',
    ]);
    const listed = await r.call('GET', `/nodes/${task.id}/comments`);
    // The deleted comment disappears from the list, while both replies stay, although each still
    // names it as parent.
    expect(listed.body.items.map((c: { id: number }) => c.id)).toEqual([reply.body.id, late.body.id]);
    // Comments and nodes have separate ids, so the subject table has to be given; otherwise a node
    // with the same number could be meant. Each row names the node as its parent, which is what
    // brings it into that node's feed.
    const rows = await r.activity(c1.body.id, 'pm_comment');
    expect(rows.map((x) => [x.event_code, x.parent_subject_id])).toEqual([
      ['pm.comment.created', task.id],
      ['pm.comment.edited', task.id],
      ['pm.comment.deleted', task.id],
    ]);
    expect(rows[0]!.payload_json).toEqual({ snippet: 'line one\nline two', parentCommentId: null });
    // A reply to a comment of another node, and a deleted comment again.
    expect(await r.call('POST', `/nodes/${list.id}/comments`, { body: 'x', parentCommentId: reply.body.id })).toEqual({
      status: 409,
      body: { error: 'conflict', message: 'parent comment does not belong to this node' },
    });
    // A deleted comment answers like one that never existed, to a second delete as well as to an
    // edit.
    for (const [method, body] of [
      ['DELETE', undefined],
      ['PATCH', { body: 'again' }],
    ] as const) {
      expect(await r.call(method, `/comments/${c1.body.id}`, body)).toEqual({
        status: 404,
        body: { error: 'not_found', id: c1.body.id, kind: 'comment' },
      });
    }
    expect((await r.call('GET', '/nodes/987654/comments')).body).toEqual({
      error: 'not_found',
      id: 987654,
      kind: 'node',
    });
  });

  it('lets only the author, or a moderator at GM level 4, edit and delete', async () => {
    const { task } = await folderListTask(r);
    const c = (await r.call('POST', `/nodes/${task.id}/comments`, { body: 'mine' })).body;
    // Bob is a GM as well, but below level 4, so being signed in is not enough to change someone
    // else's comment.
    expect(await r.call('PATCH', `/comments/${c.id}`, { body: 'theirs' }, r.bob)).toEqual({
      status: 403,
      body: { error: 'forbidden', message: 'only the author can edit this comment' },
    });
    expect(await r.call('DELETE', `/comments/${c.id}`, undefined, r.bob)).toEqual({
      status: 403,
      body: { error: 'forbidden', message: 'only the author can delete this comment' },
    });
    // Moderation changes the text only: Alice remains the author in the answer.
    const moderated = await r.call('PATCH', `/comments/${c.id}`, { body: 'moderated' }, r.mod);
    expect(moderated.body).toMatchObject({ body: 'moderated', authorAccountId: r.alice.id, authorUsername: 'ALICE' });
    expect((await r.call('DELETE', `/comments/${c.id}`, undefined, r.mod)).status).toBe(200);
  });

  it("judges moderation on the level the account has now: a demoted moderator's token moderates nothing more", async () => {
    // The case uses a moderator of its own, as changing the level of `r.mod` would affect every
    // later case that relies on it.
    const mod2 = await r.newUser('mod2', 4);
    // The level is changed directly in the auth database while the token stays as issued, so the
    // two disagree from then on.
    const setLevel = (gmlevel: number) =>
      r.admin.query(`UPDATE \`${r.acoreAuthDb}\`.account_access SET gmlevel = ? WHERE id = ?`, [gmlevel, mod2.id]);
    const { task } = await folderListTask(r);
    const c = (await r.call('POST', `/nodes/${task.id}/comments`, { body: 'by alice' })).body;
    const edited = await r.call('PATCH', `/comments/${c.id}`, { body: 'moderated once' }, mod2);
    expect(edited.status).toBe(200);

    // Set back to 3 in acore_auth; the token issued at level 4 stays in use.
    await setLevel(3);
    expect(await r.call('PATCH', `/comments/${c.id}`, { body: 'again' }, mod2)).toEqual({
      status: 403,
      body: { error: 'forbidden', message: 'only the author can edit this comment' },
    });
    expect(await r.call('DELETE', `/comments/${c.id}`, undefined, mod2)).toEqual({
      status: 403,
      body: { error: 'forbidden', message: 'only the author can delete this comment' },
    });
    // The stored row is checked besides the refusals: the text from the permitted edit is still
    // there, and no deletion time was set.
    const [kept] = await r.admin.query<RowDataPacket[]>('SELECT body, deleted_at FROM pm_comment WHERE id = ?', [c.id]);
    expect(kept[0]).toMatchObject({ body: 'moderated once', deleted_at: null });

    // Promoted to 5 with the same token: moderates at once, and the rows record the level of that moment.
    await setLevel(5);
    expect((await r.call('PATCH', `/comments/${c.id}`, { body: 'by the admin' }, mod2)).status).toBe(200);
    expect((await r.call('DELETE', `/comments/${c.id}`, undefined, mod2)).status).toBe(200);
    // Filtering by this moderator leaves out Alice's own row for the creation. The two attempts at
    // level 3 left no rows, so the levels read 4, 5, 5.
    const rows = (await r.activity(c.id, 'pm_comment')).filter((row) => row.actor_account_id === mod2.id);
    expect(rows.map((row) => [row.event_code, row.actor_gmlevel])).toEqual([
      ['pm.comment.edited', 4],
      ['pm.comment.edited', 5],
      ['pm.comment.deleted', 5],
    ]);
  });
});

/**
 * This is the expected refusal for accounts that may not be given a task. `field` is the name of
 * the request's own field, `accountId` for one and `accountIds` for a list, and the offending ids
 * are repeated at the end so that a client need not pick them out of the message.
 */
const ineligible = (field: string, message: string, accountIds: number[]) => ({
  error: 'invalid_input',
  message,
  issues: [{ path: [field], message, code: 'custom' }],
  accountIds,
});

describe('assignees', () => {
  beforeEach(async () => {
    // The cases count notifications per account in a shared table, so each one has to start with
    // an empty one.
    await r.admin.query('DELETE FROM `notification`');
  });

  it('gives tasks only to accounts that may sign in; earlier assignments stay shown', async () => {
    // Both accounts become unusable during this case, so it makes its own instead of spoiling Bob
    // or the moderator.
    const low = await r.newUser('lowgm', 3);
    const banned = await r.newUser('bannedgm', 3);
    const { task } = await folderListTask(r);
    // Both are assigned while they are still eligible. The end of the case needs such older
    // assignments.
    expect(
      (await r.call('PUT', `/nodes/${task.id}/assignees`, { accountIds: [r.alice.id, low.id, banned.id] })).status,
    ).toBe(200);
    // Set below AUTH_MIN_GMLEVEL, and banned, in acore_auth.
    await r.admin.query(`UPDATE \`${r.acoreAuthDb}\`.account_access SET gmlevel = 2 WHERE id = ?`, [low.id]);
    // Both times are 100, long past, yet the account counts as banned: in this schema a ban that
    // ends when it begins is a permanent one, as long as it is active.
    await r.admin.query(
      `INSERT INTO \`${r.acoreAuthDb}\`.account_banned (id, bandate, unbandate, bannedby, banreason, active) VALUES (?, 100, 100, 'gm', 't', 1)`,
      [banned.id],
    );
    // The directory that offers accounts for assignment has to leave out the same two, or it would
    // propose people whom the assignment then refuses.
    const directory = await jsonCall(`${r.app.baseUrl}/accounts/gms?limit=100`, 'GET', r.alice.token);
    const listed = directory.body.items.map((a: { id: number }) => a.id);
    expect(listed).toEqual(expect.arrayContaining([r.alice.id, r.bob.id, r.mod.id]));
    expect(listed).not.toContain(low.id);
    expect(listed).not.toContain(banned.id);

    const other = (await folderListTask(r)).task;
    for (const who of [low, banned]) {
      expect(await r.call('POST', `/nodes/${other.id}/assignees`, { accountId: who.id })).toEqual({
        status: 400,
        body: ineligible('accountId', `account ${who.id} is not an eligible GM`, [who.id]),
      });
    }
    // Bob is eligible, but the request is refused as a whole. The message lists the refused ids in
    // the order they were sent, the banned one first.
    expect(await r.call('PUT', `/nodes/${other.id}/assignees`, { accountIds: [r.bob.id, banned.id, low.id] })).toEqual({
      status: 400,
      body: ineligible('accountIds', `the following account ids are not eligible GMs: ${banned.id}, ${low.id}`, [
        banned.id,
        low.id,
      ]),
    });
    // Only the creator is assigned, so Bob was not added on the way to the refusal.
    expect(
      (await r.call('GET', `/nodes/${other.id}/assignees`)).body.items.map((a: { accountId: number }) => a.accountId),
    ).toEqual([r.alice.id]);

    // The task given before keeps showing them, and a replacement that keeps them is no new assignment.
    const shown = async () =>
      (await r.call('GET', `/nodes/${task.id}/assignees`)).body.items.map((a: { accountId: number }) => a.accountId);
    expect(await shown()).toEqual([r.alice.id, low.id, banned.id]);
    // This drops Alice and keeps two accounts that could not be assigned any more. It passes
    // because only ids not yet assigned have to be eligible.
    expect((await r.call('PUT', `/nodes/${task.id}/assignees`, { accountIds: [low.id, banned.id] })).status).toBe(200);
    expect(await shown()).toEqual([low.id, banned.id]);
  });

  it('adds a GM with a notification to them, answers 200, and refuses players and non-tasks', async () => {
    const { task, list } = await folderListTask(r, { body: { description: 'd'.repeat(300) } });
    // Times are kept in whole seconds, so a change right after the creation might show the same
    // time. An old date makes any update of it visible.
    await r.admin.query('UPDATE `pm_node` SET `updated_at` = ? WHERE `id` = ?', ['2020-01-01 00:00:00', task.id]);
    const rec = r.record();
    // The id is sent as text on purpose: digits in a string are accepted as an account id.
    const added = await r.call('POST', `/nodes/${task.id}/assignees`, { accountId: String(r.bob.id) });
    rec.stop();
    expect(added.status).toBe(200);
    expect(added.body.items.map((a: { accountId: number }) => a.accountId)).toEqual([r.alice.id, r.bob.id]);
    expect(added.body.items[1]).toMatchObject({ username: 'BOB', assignedByUsername: 'ALICE' });
    const upserts = rec.events.filter((e) => e.type === 'pm.node.upserted');
    // The change of assignees is announced through the task itself, once, with its time moved on.
    expect(upserts).toHaveLength(1);
    expect((upserts[0]!.node as { updatedAt: string }).updatedAt).not.toBe('2020-01-01T00:00:00.000Z');
    const [n] = await notificationsOf(r.bob.id);
    // The notification takes its text from the task's description, cut from 300 characters to 240.
    // Its group key joins the task and the recipient, so a repeated assignment of the same person
    // falls under the same key.
    expect(n).toMatchObject({
      type: 'pm.task.assigned',
      title: 'ALICE assigned you to "T"',
      body: 'd'.repeat(240),
      icon: 'lucide:user-plus',
      color: '#22c55e',
      sender_account_id: r.alice.id,
      subject_table: 'pm_node',
      subject_id: task.id,
      group_key: `pm.task.assigned:${task.id}:${r.bob.id}`,
    });
    // The column may arrive as text or already parsed, so both forms are brought to one before the
    // comparison.
    const actions = typeof n!.actions_json === 'string' ? JSON.parse(n!.actions_json) : n!.actions_json;
    expect(actions).toEqual([
      { kind: 'open-record', label: 'Open task', entityType: 'planning-node', entityId: task.id },
      {
        kind: 'open-record',
        label: 'Open in new tab',
        entityType: 'planning-node',
        entityId: task.id,
        openInNewTab: true,
      },
    ]);
    expect(await r.call('POST', `/nodes/${task.id}/assignees`, { accountId: r.playerId })).toEqual({
      status: 400,
      body: ineligible('accountId', `account ${r.playerId} is not an eligible GM`, [r.playerId]),
    });
    // Bob is eligible, so the refusal can only come from the kind of node. Reading the assignees
    // of a list is no error and gives an empty list.
    expect(await r.call('POST', `/nodes/${list.id}/assignees`, { accountId: r.bob.id })).toEqual({
      status: 409,
      body: { error: 'conflict', message: 'only task nodes can have assignees' },
    });
    expect((await r.call('GET', `/nodes/${list.id}/assignees`)).body).toEqual({ items: [] });
  });

  it('sends a null body for a task without one, and shortens a title that would pass 255 characters', async () => {
    const { list } = await folderListTask(r);
    // The words around the name take 24 characters including both quotes, so a name of 255 would
    // make a title of 279. Shortening has to happen inside the quotes: 230 letters and the
    // ellipsis make exactly 255.
    const name = 'n'.repeat(255);
    const task = (await r.call('POST', '/nodes', { kind: 'task', name, parentId: list.id })).body;
    expect((await r.call('POST', `/nodes/${task.id}/assignees`, { accountId: r.bob.id })).status).toBe(200);
    const [n] = await notificationsOf(r.bob.id);
    expect(n!.body).toBeNull();
    expect(n!.title).toHaveLength(255);
    expect(n!.title).toMatch(/^ALICE assigned you to "n+…"$/);
  });

  it('changes nothing for an assignee already there, but still sends one event', async () => {
    const { task } = await folderListTask(r);
    await r.call('POST', `/nodes/${task.id}/assignees`, { accountId: r.bob.id });
    // The old date serves the opposite purpose here: it must survive, as nothing about the task
    // changed.
    await r.admin.query('UPDATE `pm_node` SET `updated_at` = ? WHERE `id` = ?', ['2020-01-01 00:00:00', task.id]);
    const before = (await r.activity(task.id)).length;
    const rec = r.record();
    await r.call('POST', `/nodes/${task.id}/assignees`, { accountId: r.bob.id });
    rec.stop();
    expect((await r.activity(task.id)).length).toBe(before);
    // The event is sent although no row was written, so clients must take it as the current state
    // and not as proof of a change.
    expect(rec.events.map((e) => e.type)).toEqual(['pm.node.upserted']);
    expect((rec.events[0]!.node as { updatedAt: string }).updatedAt).toBe('2020-01-01T00:00:00.000Z');
    // The one notification comes from the first assignment; the repeated request neither adds
    // another nor removes it.
    expect(await notificationsOf(r.bob.id)).toHaveLength(1);
  });

  it('keeps one refreshed notification across assign, unassign and assign again', async () => {
    const { task } = await folderListTask(r);
    await r.call('POST', `/nodes/${task.id}/assignees`, { accountId: r.bob.id });
    const removed = await r.call('DELETE', `/nodes/${task.id}/assignees/${r.bob.id}`);
    expect(removed.body.items.map((a: { accountId: number }) => a.accountId)).toEqual([r.alice.id]);
    await r.call('POST', `/nodes/${task.id}/assignees`, { accountId: r.bob.id });
    // The second assignment has the same group key as the first, so it renews that notification
    // and does not stand beside it.
    expect(await notificationsOf(r.bob.id)).toHaveLength(1);
    // The first of these rows is Alice's own assignment from the creation. The log keeps each
    // later step of Bob's, even though his notifications collapse into one.
    expect((await r.activity(task.id)).map((a) => a.event_code).filter((c) => c.startsWith('pm.task'))).toEqual([
      'pm.task.assigned',
      'pm.task.assigned',
      'pm.task.unassigned',
      'pm.task.assigned',
    ]);
  });

  it('never removes the last assignee and answers an unassigned account with the unchanged list', async () => {
    const { task } = await folderListTask(r);
    // Alice is the only assignee, and removing her would leave the task with nobody.
    expect(await r.call('DELETE', `/nodes/${task.id}/assignees/${r.alice.id}`)).toEqual({
      status: 409,
      body: {
        error: 'conflict',
        message: 'a task must have at least one assignee — assign someone else before unassigning the last one',
      },
    });
    const rec = r.record();
    // Bob was never assigned here. The request succeeds with the unchanged list and sends no event
    // at all, unlike a repeated assignment, which sends an upsert.
    const same = await r.call('DELETE', `/nodes/${task.id}/assignees/${r.bob.id}`);
    rec.stop();
    expect(same.body.items.map((a: { accountId: number }) => a.accountId)).toEqual([r.alice.id]);
    expect(rec.events).toEqual([]);
    expect(await r.call('DELETE', `/nodes/${task.id}/assignees/0`)).toEqual({
      status: 400,
      body: { error: 'invalid_account_id' },
    });
    // Both ids are bad, and the one of the node is reported: it is checked first.
    expect(await r.call('DELETE', '/nodes/x/assignees/0')).toEqual({ status: 400, body: { error: 'invalid_id' } });
  });

  it('replaces A by B: B added and notified, then A removed; the same set in another order changes nothing', async () => {
    const { task } = await folderListTask(r);
    // Bob is named twice and must appear once, with one row and one notification.
    const res = await r.call('PUT', `/nodes/${task.id}/assignees`, { accountIds: [r.bob.id, r.bob.id] });
    expect(res.body.items.map((a: { accountId: number }) => a.accountId)).toEqual([r.bob.id]);
    const rows = (await r.activity(task.id)).filter((a) => a.event_code.startsWith('pm.task'));
    // Bob is added before Alice is removed. In that order the log at no point describes a task
    // without an assignee.
    expect(rows.map((a) => [a.event_code, a.payload_json.assigneeAccountId])).toEqual([
      ['pm.task.assigned', r.alice.id],
      ['pm.task.assigned', r.bob.id],
      ['pm.task.unassigned', r.alice.id],
    ]);
    expect(await notificationsOf(r.bob.id)).toHaveLength(1);
    await r.call('PUT', `/nodes/${task.id}/assignees`, { accountIds: [r.mod.id, r.bob.id] });
    const count = (await r.activity(task.id)).length;
    const rec = r.record();
    // The two sets are equal, only their order differs. No row may be added, but the single upsert
    // is still sent.
    const again = await r.call('PUT', `/nodes/${task.id}/assignees`, { accountIds: [r.bob.id, r.mod.id] });
    rec.stop();
    expect(again.body.items).toHaveLength(2);
    expect((await r.activity(task.id)).length).toBe(count);
    expect(rec.events.map((e) => e.type)).toEqual(['pm.node.upserted']);
  });

  it('refuses an empty list and ineligible ids, changing nothing', async () => {
    const { task } = await folderListTask(r);
    // An empty list is well formed, so it is refused as a conflict with the rule for tasks and not
    // as invalid input.
    expect(await r.call('PUT', `/nodes/${task.id}/assignees`, { accountIds: [] })).toEqual({
      status: 409,
      body: { error: 'conflict', message: 'a task must have at least one assignee' },
    });
    // An id that does not exist and a player's account are refused alike, and both are named in
    // one answer.
    expect(await r.call('PUT', `/nodes/${task.id}/assignees`, { accountIds: [r.bob.id, 987654, r.playerId] })).toEqual({
      status: 400,
      body: ineligible('accountIds', `the following account ids are not eligible GMs: 987654, ${r.playerId}`, [
        987654,
        r.playerId,
      ]),
    });
    expect(
      (await r.call('GET', `/nodes/${task.id}/assignees`)).body.items.map((a: { accountId: number }) => a.accountId),
    ).toEqual([r.alice.id]);
    // Bob was eligible and stood first in the list, so a notification sent before the whole list
    // was checked would show up here.
    expect(await notificationsOf(r.bob.id)).toEqual([]);
  });

  it('leaves a consistent set after parallel replacements', async () => {
    const { task } = await folderListTask(r);
    // The sets overlap in part, so replacements that ran into each other could leave a mixture, or
    // nobody.
    const sets = [[r.bob.id], [r.mod.id], [r.alice.id, r.bob.id], [r.mod.id, r.alice.id]];
    const answers = await Promise.all(
      sets.map((accountIds) => r.call('PUT', `/nodes/${task.id}/assignees`, { accountIds })),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const final = (await r.call('GET', `/nodes/${task.id}/assignees`)).body.items
      .map((a: { accountId: number }) => a.accountId)
      .sort();
    // Any of the four may come last, but the result has to be exactly one of them. Both sides are
    // sorted in the same way, because the order of assignees does not matter here.
    expect(sets.map((s) => [...s].sort())).toContainEqual(final);
  });
});

describe('GET /tasks/mine', () => {
  it('filters by status list or the open preset, newest assignment first, with the total', async () => {
    // The moderator creates everything in this case and is thereby assigned to each task, which is
    // what puts the tasks into this feed.
    const { list } = await folderListTask(r, {}, r.mod);
    const made: Record<string, number> = {};
    for (const status of ['todo', 'done', 'cancelled', 'blocked']) {
      const t = (await r.call('POST', '/nodes', { kind: 'task', name: status, parentId: list.id, status }, r.mod)).body;
      made[status] = t.id;
    }
    const nullTask = (await r.call('POST', '/nodes', { kind: 'task', name: 'nil', parentId: list.id }, r.mod)).body;
    await r.call('PATCH', `/nodes/${nullTask.id}`, { status: null }, r.mod);
    const gone = (await r.call('POST', '/nodes', { kind: 'task', name: 'gone', parentId: list.id }, r.mod)).body;
    await r.call('DELETE', `/nodes/${gone.id}`, undefined, r.mod);
    // Distinct assignment times, oldest first in creation order.
    const ids = [made.todo, made.done, made.cancelled, made.blocked, nullTask.id];
    // The tasks are made so quickly that their assignment times may be equal in whole seconds.
    // Setting them to seconds 0 to 4 makes the order certain.
    for (const [i, id] of ids.entries()) {
      await r.admin.query('UPDATE `pm_node_assignee` SET `assigned_at` = ? WHERE `node_id` = ?', [
        `2026-02-01 00:00:0${i}`,
        id,
      ]);
    }
    const mine = async (q: string) => {
      const res = await r.call('GET', `/tasks/mine${q}`, undefined, r.mod);
      expect(res.status).toBe(200);
      return { ids: res.body.items.map((x: { node: { id: number } }) => x.node.id), total: res.body.total };
    };
    const open = await mine('');
    expect(open.ids.filter((id: number) => ids.includes(id))).toEqual([nullTask.id, made.blocked, made.todo]);
    expect(open.total).toBe(open.ids.length);
    // A given status wins over the preset, otherwise the finished task would be missing.
    expect((await mine('?status=done&preset=open')).ids).toEqual([made.done]);
    // The empty entry between the commas is skipped. The order still follows the assignment, so
    // cancelled, at second 2, stands before done, at second 1, whatever order the query names them
    // in.
    expect((await mine('?status=done,,cancelled')).ids).toEqual([made.cancelled, made.done]);
    // A status list with nothing in it counts as not given and falls back to the open preset,
    // instead of matching no task.
    expect((await mine('?status=')).ids).toEqual(open.ids);
    expect((await mine('?status=,')).ids).toEqual(open.ids);
    const all = await mine('?preset=all&limit=2&offset=1');
    // The total counts all matches and not the page: two items are returned here, while the total
    // equals the length of the full list.
    expect(all.ids).toHaveLength(2);
    // The folder's own first task and the five above, plus tasks of earlier tests.
    expect(all.total).toBe((await mine('?preset=all&limit=200')).ids.length);
    expect(all.total).toBeGreaterThanOrEqual(6);
    const res = await r.call('GET', '/tasks/mine?limit=1', undefined, r.mod);
    // The items are compared exactly, so a field beyond these three would fail the case.
    expect(res.body.items[0]).toEqual({
      node: expect.objectContaining({ kind: 'task' }),
      assignedAt: expect.stringMatching(/\.000Z$/),
      assignedByUsername: 'MOD',
    });
    // Unlike the activity feed, this route refuses a parameter it does not know.
    expect((await r.call('GET', '/tasks/mine?mine=1', undefined, r.mod)).body.error).toBe('invalid_input');
  });
});
