// The activity feed against the private MariaDB: the row as stored, the cuts,
// the live "pm.activity.created" events, and the feed's paging and order.
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from '../../test/support/app.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../test/support/db.js';
import type { PlanningEvent } from './events.js';

const names = uniqueDatabaseNames('activity');
let app: RunningApp;
let admin: Connection;
/**
 * These three are type-only references, erased at run time. The modules themselves are loaded in
 * `beforeAll`, once the app has been started with this test's environment; an ordinary import at
 * the top would load them before that.
 */
let activity: typeof import('./activity.js');
let bus: typeof import('./events.js');
let db: typeof import('../db/index.js');
let seen: PlanningEvent[] = [];
/**
 * Starts as a no-op so that `afterEach` can call it after tests that do not listen.
 */
let stop: () => void = () => {};

/**
 * The user agent is padded to 300 characters, past the 255 that are kept, so the cut shows in the
 * stored row.
 */
const actor = {
  accountId: 7,
  username: 'ALICE',
  gmlevel: 3,
  sessionId: '00000000-0000-4000-8000-000000000001',
  ipAddress: '10.0.0.9',
  userAgent: 'ua/'.padEnd(300, 'x'),
};

beforeAll(async () => {
  // The databases must exist before the app starts against them.
  await createAcoreDatabases(names);
  app = await startApp(apiEnv(names), { startup: true });
  activity = await import('./activity.js');
  bus = await import('./events.js');
  db = await import('../db/index.js');
  admin = await adminConnection(names.toolkitAuth);
});

afterAll(async () => {
  // The optional chaining lets this cleanup run when `beforeAll` failed halfway and some of these
  // were not assigned.
  await app?.close();
  await admin?.end();
  // The app's pools are closed before the databases they are connected to are dropped.
  await Promise.all([db?.worldPool().end(), db?.authPool().end(), db?.acorePool().end(), db?.toolkitDataPool().end()]);
  await dropDatabases(names);
});

/**
 * Replaces the array and subscribes. The callback looks up `seen` at each event, so events land in
 * the current array, and events of earlier tests are not counted.
 */
function listen() {
  seen = [];
  stop = bus.planningEvents.onEvent((e) => seen.push(e));
}
afterEach(() => stop());

/**
 * Each test takes the next number, so a query by `subject_id` finds only its own row. The numbers
 * stay far below the 50,000 that the paging tests use.
 */
let subject = 1000;

describe('recordActivity', () => {
  it('stores the actor, cuts the user agent and notes to 255 and publishes the joined row', async () => {
    listen();
    const id = ++subject;
    await activity.recordActivity({
      actor,
      eventCode: 'pm.node.renamed',
      subjectTable: 'pm_node',
      subjectId: id,
      parentSubjectTable: 'pm_node',
      parentSubjectId: 5,
      payload: { from: 'a', to: 'b' },
      notes: 'n'.repeat(300),
    });
    // Reads the table directly, because the session id, address and user agent are stored but are
    // not part of the published row.
    const [[row]] = await admin.query<RowDataPacket[]>('SELECT * FROM `activity_log` WHERE `subject_id` = ?', [id]);
    expect(row).toMatchObject({
      event_code: 'pm.node.renamed',
      actor_account_id: 7,
      actor_username: 'ALICE',
      actor_gmlevel: 3,
      session_id: actor.sessionId,
      ip_address: '10.0.0.9',
      user_agent: actor.userAgent.slice(0, 255),
      subject_table: 'pm_node',
      parent_subject_id: 5,
      notes: 'n'.repeat(255),
    });
    // Comparing the whole array also proves that exactly one event was sent. The label, category,
    // icon and colour were not passed in; they come from the joined event type.
    expect(seen).toEqual([
      {
        type: 'pm.activity.created',
        row: {
          id: Number(row!.id),
          eventCode: 'pm.node.renamed',
          eventLabel: 'Renamed',
          eventCategory: 'pm',
          eventIcon: 'lucide:pencil',
          eventColor: '#60a5fa',
          actorAccountId: 7,
          actorUsername: 'ALICE',
          actorGmlevel: 3,
          subjectTable: 'pm_node',
          subjectId: id,
          parentSubjectTable: 'pm_node',
          parentSubjectId: 5,
          payload: { from: 'a', to: 'b' },
          notes: 'n'.repeat(255),
          createdAt: expect.stringMatching(/\.000Z$/),
        },
      },
    ]);
  });

  it('stores missing actor details and a missing payload as NULL', async () => {
    listen();
    const id = ++subject;
    await activity.recordActivity({
      actor: { accountId: 7, username: 'ALICE', gmlevel: 3 },
      eventCode: 'pm.node.archived',
      subjectTable: 'pm_node',
      subjectId: id,
    });
    const [[row]] = await admin.query<RowDataPacket[]>('SELECT * FROM `activity_log` WHERE `subject_id` = ?', [id]);
    expect(row).toMatchObject({
      session_id: null,
      ip_address: null,
      user_agent: null,
      payload_json: null,
      parent_subject_table: null,
    });
    expect(seen).toHaveLength(1);
    // The payload must be a real null here, not an absent field.
    expect((seen[0] as { row: { payload: unknown } }).row.payload).toBeNull();
  });

  // The last column is the number of events expected. A planning node as the parent is enough to
  // publish; a comment without one, or a row about another table, is stored silently.
  it.each([
    ['a comment row under a node', 'pm_comment', 'pm_node', 1],
    ['a comment row without a node parent', 'pm_comment', null, 0],
    ['a row about another table', 'texture', 'texture_group', 0],
  ])('publishes %s only when a planning node is involved', async (_label, table, parentTable, events) => {
    listen();
    await activity.recordActivity({
      actor,
      eventCode: 'pm.comment.created',
      subjectTable: table,
      subjectId: ++subject,
      parentSubjectTable: parentTable,
      parentSubjectId: parentTable ? 3 : null,
    });
    // No waiting is needed, since `recordActivity` publishes before its promise resolves.
    expect(seen).toHaveLength(events);
  });

  it('fails on an unknown event code and publishes nothing', async () => {
    listen();
    // The database's foreign key refuses the code. The insert therefore rejects before the
    // publishing step is reached, which the empty `seen` confirms.
    await expect(
      activity.recordActivity({ actor, eventCode: 'pm.node.exploded', subjectTable: 'pm_node', subjectId: ++subject }),
    ).rejects.toMatchObject({ code: 'ER_NO_REFERENCED_ROW_2' });
    expect(seen).toEqual([]);
  });
});

describe('listActivityForSubject', () => {
  const node = 50_000;
  beforeAll(async () => {
    const values: unknown[] = [];
    // 205 rows about the node, all in one second; 3 comment rows under it; 1 about a grandchild.
    for (let i = 0; i < 205; i++) values.push(['pm.node.body_updated', 'pm_node', node, 'pm_node', null]);
    // These rows are inserted after the 205, so they have higher ids and come first among rows of
    // the same second.
    for (let i = 0; i < 3; i++) values.push(['pm.comment.created', 'pm_comment', 900 + i, 'pm_node', node]);
    // The parent here is `node + 1`, not `node`, so this row must stay out of the listing even
    // with `includeParent`.
    values.push(['pm.node.renamed', 'pm_node', node + 2, 'pm_node', node + 1]);
    // One statement inserts all 209 rows with the same `created_at`, which leaves the id as the
    // only thing that can order them. Each row supplies five values, and `flat()` lines them up
    // with the placeholders.
    await admin.query(
      'INSERT INTO `activity_log` (`event_code`, `subject_table`, `subject_id`, `parent_subject_table`, `parent_subject_id`, ' +
        '`actor_account_id`, `actor_username`, `actor_gmlevel`, `created_at`) VALUES ' +
        values.map(() => "(?, ?, ?, ?, ?, 7, 'ALICE', 3, '2026-01-02 03:04:05')").join(', '),
      values.flat(),
    );
  });

  // Without children there are 205 rows: 500 is capped to 200, 0 is raised to 1, an offset of -5
  // counts as 0, and an offset of 200 leaves 5.
  it.each([
    [{}, 50],
    [{ limit: 500 }, 200],
    [{ limit: 0 }, 1],
    [{ limit: 10, offset: -5 }, 10],
    [{ limit: 200, offset: 200 }, 5],
  ])('pages %j to %i rows', async (opts, count) => {
    expect(await activity.listActivityForSubject('pm_node', node, opts)).toHaveLength(count);
  });

  it('lists the later id first within one second, and the children only with includeParent', async () => {
    const own = await activity.listActivityForSubject('pm_node', node, { limit: 200 });
    expect(own.every((r) => r.subjectTable === 'pm_node')).toBe(true);
    const ids = own.map((r) => r.id);
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const withChildren = await activity.listActivityForSubject('pm_node', node, { includeParent: true, limit: 3 });
    // The grandchild row has the highest id of all, so it would head this list if it were wrongly
    // included.
    expect(withChildren.map((r) => r.subjectTable)).toEqual(['pm_comment', 'pm_comment', 'pm_comment']);
    expect(withChildren[0]).toMatchObject({
      eventLabel: 'Comment added',
      eventIcon: 'lucide:message-circle',
      createdAt: '2026-01-02T03:04:05.000Z',
    });
    const all = await activity.listActivityForSubject('pm_node', node, {
      includeParent: true,
      limit: 200,
      offset: 200,
    });
    // 205 own rows and 3 children make 208, and skipping 200 leaves 8.
    expect(all).toHaveLength(8);
    expect(all.some((r) => r.subjectId === node + 2)).toBe(false);
  });
});
