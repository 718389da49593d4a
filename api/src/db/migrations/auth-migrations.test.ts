// The migration list of the sign-in, audit and planning database, run by the
// migration runner on connections of its own, one database per case.
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, describe, expect, it } from 'vitest';
import { adminConnection } from '../../../test/support/db.js';
import { captureLogs, plainConnection, schemaShape, type TableShape } from '../../../test/support/schema.js';
import { AUTH_MIGRATION_LOG, migrations } from './auth-migrations.js';
import { applyMigrations, type Migration } from './runner.js';

/**
 * Names of the databases made so far. Clean-up works from this list and not from the cases, so a
 * database is dropped even when its case failed half-way.
 */
const created: string[] = [];
/**
 * Keeps two names apart when both are made in the same millisecond of one process, where process
 * id and time are equal.
 */
let counter = 0;

/**
 * Gives each caller an empty database and an open connection to it, which the caller has to end.
 * The name is noted after CREATE DATABASE succeeded but before the second connection is opened, so
 * a failed connect still leaves the database on the clean-up list.
 */
async function freshDatabase(): Promise<{ name: string; conn: Connection }> {
  // Only letters, digits and underscores can occur here, so the name needs no escaping between
  // backticks. The first database of process 4321 is t_authmig_4321_, then the time in base 36,
  // then _0.
  const name = `t_authmig_${process.pid}_${Date.now().toString(36)}_${counter++}`;
  const admin = await adminConnection();
  await admin.query(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`);
  await admin.end();
  created.push(name);
  return { name, conn: await plainConnection(name) };
}

/**
 * Runs a list through the real runner and returns the lines it logged. A shortened list stands for
 * a database of an earlier version, an altered one for a failing start. When the runner rejects,
 * the error goes to the caller and the captured lines are lost.
 */
async function migrate(conn: Connection, list: readonly Migration[] = migrations): Promise<string[]> {
  const logs = captureLogs();
  try {
    await applyMigrations(conn, list, AUTH_MIGRATION_LOG);
  } finally {
    // Some cases make the runner reject on purpose; without the finally the capture would stay on
    // and swallow the output of later cases.
    logs.restore();
  }
  return logs.out;
}

/**
 * The type parameter is only a cast: nothing checks that the rows have that form. Values for the ?
 * marks go in params.
 */
async function rows<T = RowDataPacket>(conn: Connection, sql: string, params: unknown[] = []): Promise<T[]> {
  const [r] = await conn.query<RowDataPacket[]>(sql, params);
  return r as T[];
}

/** Everything a clean run leaves behind: tables, history and seeds. */
async function fullState(conn: Connection, name: string) {
  // applied_at and created_at differ from run to run and are therefore not selected. Both lists
  // are ordered by their key, so the states of two databases can be compared with toEqual.
  return {
    shape: await schemaShape(conn, name),
    versions: (await rows(conn, 'SELECT version FROM schema_migrations ORDER BY version')).map((r) => r.version),
    eventTypes: await rows(
      conn,
      'SELECT code, label, category, icon, color, description FROM activity_event_type ORDER BY code',
    ),
  };
}

// Uses a fresh admin connection, since the connections of the cases are closed by then. Databases
// are dropped one after the other, and IF EXISTS lets the loop go on past one that is already
// gone.
afterAll(async () => {
  const admin = await adminConnection();
  for (const n of created) await admin.query(`DROP DATABASE IF EXISTS \`${n}\``);
  await admin.end();
});

/**
 * Sorts in place and returns the same object. toEqual compares arrays by position, so index and
 * key lists need one fixed order; columns stay unsorted because their order in the table is part
 * of what is checked.
 */
function sortKeys(shapes: Record<string, TableShape>): Record<string, TableShape> {
  for (const t of Object.values(shapes)) {
    t.indexes.sort();
    t.foreignKeys.sort();
  }
  return shapes;
}

/**
 * Column text shared by the timestamps that the database fills in on insert.
 */
const TS = 'datetime NOT NULL DEFAULT CURRENT_TIMESTAMP';
/**
 * Differs from TS only in the ON UPDATE part; pm_node.updated_at is the one column that has it.
 */
const UPDATED = 'datetime NOT NULL DEFAULT CURRENT_TIMESTAMP ON UPDATE CURRENT_TIMESTAMP';
const OPTIONS = 'InnoDB utf8mb4_unicode_ci';

/**
 * The tables as they stand after v8, not as first created: pm_node.kind has seven members and
 * priority sits between status and body_json. The index fk_pm_comment_parent appears in no CREATE
 * statement; InnoDB adds an index for a foreign key that has none and names it after the
 * constraint. A new migration that changes a table needs its result entered here.
 */
const EXPECTED: Record<string, TableShape> = sortKeys({
  schema_migrations: {
    options: OPTIONS,
    columns: ['version int NOT NULL', `applied_at ${TS}`],
    indexes: ['PRIMARY(version)'],
    foreignKeys: [],
  },
  sessions: {
    options: OPTIONS,
    columns: [
      'id char(36) NOT NULL',
      'acore_account_id int unsigned NOT NULL',
      'username varchar(32) NOT NULL',
      'gmlevel_at_login tinyint unsigned NOT NULL',
      'refresh_token_hash char(64) NOT NULL',
      'device_name varchar(128) NULL',
      'device_id varchar(128) NULL',
      'user_agent varchar(255) NULL',
      'ip_address varchar(45) NULL',
      `issued_at ${TS}`,
      `last_seen_at ${TS}`,
      'expires_at datetime NOT NULL',
      'revoked_at datetime NULL',
    ],
    indexes: [
      'PRIMARY(id)',
      'idx_sessions_account(acore_account_id)',
      'idx_sessions_expires(expires_at)',
      'idx_sessions_revoked(revoked_at)',
      'UNIQUE uq_sessions_refresh_token_hash(refresh_token_hash)',
    ],
    foreignKeys: [],
  },
  login_attempts: {
    options: OPTIONS,
    columns: [
      'id bigint unsigned NOT NULL AUTO_INCREMENT',
      'username varchar(32) NULL',
      'ip_address varchar(45) NOT NULL',
      "result enum('ok','bad_password','unknown_user','insufficient_gmlevel','banned','rate_limited','error') NOT NULL",
      `attempted_at ${TS}`,
    ],
    indexes: [
      'PRIMARY(id)',
      'idx_attempts_ip_time(ip_address,attempted_at)',
      'idx_attempts_user_time(username,attempted_at)',
    ],
    foreignKeys: [],
  },
  world_audit_log: {
    options: OPTIONS,
    columns: [
      'id bigint unsigned NOT NULL AUTO_INCREMENT',
      'actor_account_id int unsigned NOT NULL',
      'actor_username varchar(32) NOT NULL',
      'actor_gmlevel tinyint unsigned NOT NULL',
      'session_id char(36) NULL',
      'ip_address varchar(45) NULL',
      'user_agent varchar(255) NULL',
      'editor varchar(32) NOT NULL',
      'entity_table varchar(64) NOT NULL',
      'entity_id bigint NULL',
      "action enum('create','update','delete','clone','reload','other') NOT NULL",
      "entry_class enum('custom','official','n/a') NOT NULL DEFAULT n/a",
      'before_json json NULL',
      'after_json json NULL',
      'soap_result json NULL',
      'notes varchar(255) NULL',
      `created_at ${TS}`,
    ],
    indexes: [
      'PRIMARY(id)',
      'idx_audit_actor(actor_account_id,created_at)',
      'idx_audit_editor(editor,created_at)',
      'idx_audit_entity(entity_table,entity_id,created_at)',
    ],
    foreignKeys: [],
  },
  pm_node: {
    options: OPTIONS,
    columns: [
      'id bigint unsigned NOT NULL AUTO_INCREMENT',
      'parent_id bigint unsigned NULL',
      "kind enum('folder','list','doc','table','task','canvas','subtask') NOT NULL",
      'name varchar(255) NOT NULL',
      'position int NOT NULL DEFAULT 0',
      'status varchar(64) NULL',
      'priority varchar(32) NULL',
      'body_json json NULL',
      'archived_at datetime NULL',
      'created_by_account_id int unsigned NOT NULL',
      'created_by_username varchar(32) NOT NULL',
      `created_at ${TS}`,
      `updated_at ${UPDATED}`,
    ],
    indexes: [
      'PRIMARY(id)',
      'idx_pm_node_archived(archived_at)',
      'idx_pm_node_kind(kind)',
      'idx_pm_node_parent(parent_id,position)',
    ],
    foreignKeys: ['fk_pm_node_parent(parent_id) -> pm_node(id) ON DELETE CASCADE ON UPDATE RESTRICT'],
  },
  pm_comment: {
    options: OPTIONS,
    columns: [
      'id bigint unsigned NOT NULL AUTO_INCREMENT',
      'node_id bigint unsigned NOT NULL',
      'parent_comment_id bigint unsigned NULL',
      'author_account_id int unsigned NOT NULL',
      'author_username varchar(32) NOT NULL',
      'body text NOT NULL',
      `created_at ${TS}`,
      'edited_at datetime NULL',
      'deleted_at datetime NULL',
    ],
    indexes: [
      'PRIMARY(id)',
      'fk_pm_comment_parent(parent_comment_id)',
      'idx_pm_comment_author(author_account_id)',
      'idx_pm_comment_node(node_id,created_at)',
    ],
    foreignKeys: [
      'fk_pm_comment_node(node_id) -> pm_node(id) ON DELETE CASCADE ON UPDATE RESTRICT',
      'fk_pm_comment_parent(parent_comment_id) -> pm_comment(id) ON DELETE SET NULL ON UPDATE RESTRICT',
    ],
  },
  activity_event_type: {
    options: OPTIONS,
    columns: [
      'code varchar(64) NOT NULL',
      'label varchar(128) NOT NULL',
      'category varchar(32) NOT NULL',
      'icon varchar(64) NULL',
      'color varchar(16) NULL',
      'description varchar(255) NULL',
      `created_at ${TS}`,
    ],
    indexes: ['PRIMARY(code)'],
    foreignKeys: [],
  },
  activity_log: {
    options: OPTIONS,
    columns: [
      'id bigint unsigned NOT NULL AUTO_INCREMENT',
      'event_code varchar(64) NOT NULL',
      'actor_account_id int unsigned NOT NULL',
      'actor_username varchar(32) NOT NULL',
      'actor_gmlevel tinyint unsigned NOT NULL',
      'session_id char(36) NULL',
      'ip_address varchar(45) NULL',
      'user_agent varchar(255) NULL',
      'subject_table varchar(64) NOT NULL',
      'subject_id bigint NULL',
      'parent_subject_table varchar(64) NULL',
      'parent_subject_id bigint NULL',
      'payload_json json NULL',
      'notes varchar(255) NULL',
      `created_at ${TS}`,
    ],
    indexes: [
      'PRIMARY(id)',
      'idx_activity_actor(actor_account_id,created_at)',
      'idx_activity_event(event_code,created_at)',
      'idx_activity_parent(parent_subject_table,parent_subject_id,created_at)',
      'idx_activity_subject(subject_table,subject_id,created_at)',
    ],
    foreignKeys: ['fk_activity_event(event_code) -> activity_event_type(code) ON DELETE RESTRICT ON UPDATE RESTRICT'],
  },
  pm_node_assignee: {
    options: OPTIONS,
    columns: [
      'node_id bigint unsigned NOT NULL',
      'account_id int unsigned NOT NULL',
      'username varchar(32) NOT NULL',
      'assigned_by_account_id int unsigned NOT NULL',
      'assigned_by_username varchar(32) NOT NULL',
      `assigned_at ${TS}`,
    ],
    indexes: ['PRIMARY(node_id,account_id)', 'idx_pmna_account(account_id,assigned_at)'],
    foreignKeys: ['fk_pmna_node(node_id) -> pm_node(id) ON DELETE CASCADE ON UPDATE RESTRICT'],
  },
  notification: {
    options: OPTIONS,
    columns: [
      'id bigint unsigned NOT NULL AUTO_INCREMENT',
      'recipient_account_id int unsigned NOT NULL',
      'recipient_username varchar(32) NOT NULL',
      'type varchar(64) NOT NULL',
      'title varchar(255) NOT NULL',
      'body text NULL',
      'icon varchar(64) NULL',
      'color varchar(16) NULL',
      'actions_json json NULL',
      'group_key varchar(128) NULL',
      'sender_account_id int unsigned NULL',
      'sender_username varchar(32) NULL',
      'subject_table varchar(64) NULL',
      'subject_id bigint NULL',
      'read_at datetime NULL',
      'dismissed_at datetime NULL',
      `created_at ${TS}`,
      'expires_at datetime NULL',
    ],
    indexes: [
      'PRIMARY(id)',
      'idx_notif_group(recipient_account_id,group_key)',
      'idx_notif_recipient_time(recipient_account_id,created_at)',
      'idx_notif_recipient_unread(recipient_account_id,read_at,created_at)',
      'idx_notif_subject(subject_table,subject_id,created_at)',
    ],
    foreignKeys: [],
  },
  pm_node_attachment: {
    options: OPTIONS,
    columns: [
      'id bigint unsigned NOT NULL AUTO_INCREMENT',
      'node_id bigint unsigned NOT NULL',
      'filename varchar(255) NOT NULL',
      'storage_path varchar(512) NOT NULL',
      'mime_type varchar(128) NOT NULL',
      'size_bytes int unsigned NOT NULL',
      'width int unsigned NULL',
      'height int unsigned NULL',
      'uploaded_by_account_id int unsigned NOT NULL',
      'uploaded_by_username varchar(32) NOT NULL',
      `created_at ${TS}`,
    ],
    indexes: ['PRIMARY(id)', 'idx_pm_att_node(node_id,created_at)'],
    foreignKeys: ['fk_pm_att_node(node_id) -> pm_node(id) ON DELETE CASCADE ON UPDATE RESTRICT'],
  },
});

/**
 * The seeds of v3, v5 and v8 together, 10 + 2 + 3 = 15 rows, in the order they are inserted. The
 * texts are written out and not taken from the migration list, so a changed seed text makes the
 * comparison fail. The map adds the category, which is the same for all of them.
 */
const EVENT_TYPES = [
  ['pm.node.created', 'Created', 'lucide:plus-circle', '#22c55e', 'A planning item was created'],
  ['pm.node.renamed', 'Renamed', 'lucide:pencil', '#60a5fa', 'A planning item was renamed'],
  ['pm.node.body_updated', 'Edited', 'lucide:edit-3', '#60a5fa', "A planning item's body was edited"],
  ['pm.node.status_changed', 'Status changed', 'lucide:flag', '#f59e0b', "A planning item's status changed"],
  ['pm.node.moved', 'Moved', 'lucide:move', '#a78bfa', 'A planning item was moved to a new parent'],
  ['pm.node.archived', 'Archived', 'lucide:archive', '#9ca3af', 'A planning item was archived'],
  ['pm.node.restored', 'Restored', 'lucide:archive-restore', '#22c55e', 'A planning item was restored from archive'],
  ['pm.comment.created', 'Comment added', 'lucide:message-circle', '#10b981', 'A comment was posted'],
  ['pm.comment.edited', 'Comment edited', 'lucide:message-square', '#60a5fa', 'A comment was edited'],
  ['pm.comment.deleted', 'Comment deleted', 'lucide:message-square-x', '#ef4444', 'A comment was deleted'],
  ['pm.task.assigned', 'Assigned', 'lucide:user-plus', '#22c55e', 'A user was assigned to a task'],
  ['pm.task.unassigned', 'Unassigned', 'lucide:user-minus', '#9ca3af', 'A user was unassigned from a task'],
  [
    'pm.node.priority_changed',
    'Priority changed',
    'lucide:flag-triangle-right',
    '#f59e0b',
    "A planning item's priority changed",
  ],
  ['pm.attachment.added', 'Attachment added', 'lucide:paperclip', '#60a5fa', 'A file was attached to a planning item'],
  [
    'pm.attachment.removed',
    'Attachment removed',
    'lucide:paperclip-off',
    '#9ca3af',
    'A file was removed from a planning item',
  ],
].map(([code, label, icon, color, description]) => ({ code, label, category: 'pm', icon, color, description }));

// Starts from an empty database, so every migration in the list has to run.
describe('a clean run', () => {
  it('applies v1 to v8 in order and leaves the tables, keys and seeds described for v8', async () => {
    const { name, conn } = await freshDatabase();
    try {
      const lines = await migrate(conn);
      // Two lines for each migration in list order, 16 for eight versions, beginning with "[db]
      // applying migration v1 – initial_auth_schema". Comparing the whole array also catches an
      // extra or a repeated line.
      expect(lines).toEqual(
        migrations.flatMap((m) => [
          `[db] applying migration v${m.version} – ${m.name}`,
          `[db] migration v${m.version} applied`,
        ]),
      );
      const state = await fullState(conn, name);
      expect(state.shape).toEqual(EXPECTED);
      // One history row per migration. A new entry in the list makes this fail until its version
      // is added.
      expect(state.versions).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
      // The query orders by code while EVENT_TYPES is in insert order, so a sorted copy is
      // compared; it starts with pm.attachment.added. The codes are unique, so the comparison
      // needs no result for equal ones.
      expect(state.eventTypes).toEqual([...EVENT_TYPES].sort((a, b) => (a.code! < b.code! ? -1 : 1)));
      // Nothing pending now: one line, no statement.
      expect(await migrate(conn)).toEqual(['[db] toolkit_auth schema up to date (v8)']);
    } finally {
      // Closes the connection even when an expectation threw. The database itself stays until
      // afterAll.
      await conn.end();
    }
  });
});

// Every place where a migration can stop: after each of its statements (the
// last one included, i.e. just before its version row is written).
const SPLITS = migrations.flatMap((m) => m.statements.map((_, i) => ({ version: m.version, after: i + 1 })));

// Simulates a start that broke off inside a migration, then a normal start on the same database,
// and compares the result with a run that never failed.
describe('a migration that failed half-way', () => {
  // Shared by all cases of this block, so the state to compare with is built once and not once per
  // split.
  let clean: Awaited<ReturnType<typeof fullState>> | undefined;

  // Builds the reference on first use. The cases run one after the other, so no two of them fill
  // it at the same time.
  async function cleanState() {
    if (!clean) {
      const { name, conn } = await freshDatabase();
      try {
        await migrate(conn);
        // Set only after the whole state was read; if that throws, the value stays undefined and
        // the next case tries again.
        clean = await fullState(conn, name);
      } finally {
        await conn.end();
      }
    }
    return clean;
  }

  // One case for each statement of each migration: 2 + 1 + 5 + 1 + 2 + 1 + 1 + 3 = 16. A new
  // migration gets its cases without a change here.
  it.each(SPLITS)('completes at the next start after failing in v$version after statement $after', async (split) => {
    const expected = await cleanState();
    // Puts a failing SELECT behind the first split.after statements of one version and leaves the
    // other versions as they are. For v8 after statement 1 the priority column exists, but the
    // attachment table and the new event types do not. When split.after equals the number of
    // statements, all the work is done and only the version row is lacking. The spread and the
    // slices build new objects, so the real list stays unchanged for the second run.
    const injected: Migration[] = migrations.map((m) =>
      m.version !== split.version
        ? m
        : {
            ...m,
            statements: [
              ...m.statements.slice(0, split.after),
              'SELECT * FROM `missing_table_injected_by_test`',
              ...m.statements.slice(split.after),
            ],
          },
    );
    const { name, conn } = await freshDatabase();
    try {
      // The error code proves that the run stopped at the injected SELECT and not at a statement
      // of the migration itself.
      await expect(migrate(conn, injected)).rejects.toMatchObject({ code: 'ER_NO_SUCH_TABLE' });
      const recorded = await rows(conn, 'SELECT MAX(version) AS v FROM schema_migrations');
      // MAX over an empty table is NULL, which becomes 0. That is the value expected for a failure
      // in v1, where the history table exists but has no row; a failure in v3 must leave 2.
      expect(Number(recorded[0]?.v ?? 0)).toBe(split.version - 1);

      // Second start, now with the real list: the statements that already succeeded run again on
      // top of their own results.
      const lines = await migrate(conn);
      // The first line must name the version that failed, so earlier ones are not repeated. The
      // index works because versions count up from 1 without a gap: v8 is at position 7.
      expect(lines[0]).toBe(`[db] applying migration v${split.version} – ${migrations[split.version - 1]!.name}`);
      // Equality with the clean state shows that the repeated statements left no second column, no
      // doubled seed and no missing key.
      expect(await fullState(conn, name)).toEqual(expected);
    } finally {
      await conn.end();
    }
  });
});

// Starts from databases whose history or contents differ from what a plain run would have left.
describe('history and data across versions', () => {
  it('counts only the highest recorded version: a missing lower row is not applied again', async () => {
    const { conn } = await freshDatabase();
    try {
      // The first five entries, so the history holds 1 to 5.
      await migrate(conn, migrations.slice(0, 5));
      // The history now reads 1, 2, 4, 5. The highest is still 5, so the next run has to begin at
      // v6 and leave the gap alone.
      await conn.query('DELETE FROM schema_migrations WHERE version = 3');
      const lines = await migrate(conn);
      // Only the "applying" lines are kept, so the lines that report completion do not matter
      // here.
      expect(lines.filter((l) => l.includes('applying'))).toEqual([
        '[db] applying migration v6 – notifications',
        '[db] applying migration v7 – planning_subtasks',
        '[db] applying migration v8 – planning_priority_and_attachments',
      ]);
    } finally {
      await conn.end();
    }
  });

  it('brings a database at v2 to v8: older nodes get priority NULL and every kind is accepted', async () => {
    const { conn } = await freshDatabase();
    try {
      await migrate(conn, migrations.slice(0, 3));
      // Inserted while kind still has five members and priority does not exist. The row therefore
      // has to survive both changes of the enum and the added column.
      await conn.query(
        "INSERT INTO pm_node (kind, name, status, created_by_account_id, created_by_username) VALUES ('task', 'old', 'todo', 1, 'GM')",
      );
      await migrate(conn);
      const [old] = await rows(conn, "SELECT kind, status, priority FROM pm_node WHERE name = 'old'");
      expect(old).toMatchObject({ kind: 'task', status: 'todo', priority: null });
      // canvas and subtask come from v4 and v7; the other five were there from the start.
      for (const kind of ['folder', 'list', 'doc', 'table', 'task', 'canvas', 'subtask']) {
        await conn.query(
          "INSERT INTO pm_node (kind, name, created_by_account_id, created_by_username) VALUES (?, ?, 1, 'GM')",
          [kind, `k-${kind}`],
        );
      }
      // The values are read back because MySQL without strict mode accepts an unknown enum value
      // and stores an empty string in its place. The name pattern leaves out the older row, and
      // ordering by id gives the order of insertion.
      const kinds = await rows(conn, "SELECT kind FROM pm_node WHERE name LIKE 'k-%' ORDER BY id");
      expect(kinds.map((r) => r.kind)).toEqual(['folder', 'list', 'doc', 'table', 'task', 'canvas', 'subtask']);
    } finally {
      await conn.end();
    }
  });

  it('re-running v8 keeps a hand-edited event label and adds priority only once', async () => {
    const { name, conn } = await freshDatabase();
    try {
      await migrate(conn);
      // Stands for an admin who changed a seeded label by hand.
      await conn.query(
        "UPDATE activity_event_type SET label = 'Reprioritised' WHERE code = 'pm.node.priority_changed'",
      );
      // Together with the next statement this makes a mixed state: the attachment table and the v8
      // history row are gone, while the priority column and the event types remain. The highest
      // version is then 7, so v8 runs again and meets both kinds of leftovers.
      await conn.query('DROP TABLE pm_node_attachment');
      await conn.query('DELETE FROM schema_migrations WHERE version = 8');
      await migrate(conn);
      const [t] = await rows(conn, "SELECT label FROM activity_event_type WHERE code = 'pm.node.priority_changed'");
      // The seed insert must find the existing code and leave the whole row alone, not write its
      // own label back.
      expect(t?.label).toBe('Reprioritised');
      const shape = await schemaShape(conn, name);
      // The space after the name is part of the match, so a column whose name merely begins with
      // priority would not count.
      expect(shape.pm_node?.columns.filter((c) => c.startsWith('priority '))).toHaveLength(1);
      expect(shape.pm_node_attachment).toEqual(EXPECTED.pm_node_attachment);
      // The same 15 as in EVENT_TYPES: the repeated seed added no row and removed none.
      expect((await rows(conn, 'SELECT COUNT(*) AS n FROM activity_event_type'))[0]?.n).toBe(15);
    } finally {
      await conn.end();
    }
  });

  it('treats a priority column written in capitals as present', async () => {
    const { name, conn } = await freshDatabase();
    try {
      // Stops at v7, the last version without a priority column.
      await migrate(conn, migrations.slice(0, 7));
      // MySQL compares column names without regard to case, so adding `priority` beside this one
      // would be refused as a duplicate.
      await conn.query('ALTER TABLE pm_node ADD COLUMN `PRIORITY` VARCHAR(32) NULL AFTER `status`');
      await migrate(conn);
      const shape = await schemaShape(conn, name);
      // One match, still in capitals: v8 neither added a second column nor renamed this one.
      expect(shape.pm_node?.columns.filter((c) => /^priority /i.test(c))).toEqual(['PRIORITY varchar(32) NULL']);
    } finally {
      await conn.end();
    }
  });
});

// The cases of this block share one database and depend on their order. The first creates and
// migrates it, the last closes the connection, and the counts in between rely on what earlier
// cases left behind. A later case cannot run alone.
describe('table rules after v8', () => {
  // Set by the first case; the helper and the other cases read it only when they run.
  let db: { name: string; conn: Connection };
  // Inserts a folder and returns its generated id, so that trees can be built from the top down. A
  // null parent makes a top-level node.
  const node = async (parentId: number | null, name: string): Promise<number> => {
    const [r] = await db.conn.query(
      "INSERT INTO pm_node (parent_id, kind, name, created_by_account_id, created_by_username) VALUES (?, 'folder', ?, 1, 'GM')",
      [parentId, name],
    );
    return (r as { insertId: number }).insertId;
  };

  it('refuses a second session with the same refresh token hash and defaults the audit entry class', async () => {
    db = await freshDatabase();
    await migrate(db.conn);
    // Both calls use the same hash of 64 characters, the full width of the column, and differ in
    // the id. A duplicate error can therefore come only from the unique key on the hash, not from
    // the primary key.
    const insertSession = (id: string) =>
      db.conn.query(
        "INSERT INTO sessions (id, acore_account_id, username, gmlevel_at_login, refresh_token_hash, expires_at) VALUES (?, 1, 'GM', 3, ?, '2030-01-01 00:00:00')",
        [id, 'a'.repeat(64)],
      );
    await insertSession('00000000-0000-0000-0000-000000000001');
    await expect(insertSession('00000000-0000-0000-0000-000000000002')).rejects.toMatchObject({
      code: 'ER_DUP_ENTRY',
    });
    // Leaves out entry_class, so the value read back is the default of the column.
    await db.conn.query(
      "INSERT INTO world_audit_log (actor_account_id, actor_username, actor_gmlevel, editor, entity_table, action) VALUES (1, 'GM', 3, 'items', 'item_template', 'update')",
    );
    const [audit] = await rows(db.conn, 'SELECT entry_class FROM world_audit_log');
    expect(audit?.entry_class).toBe('n/a');
  });

  it('refuses activity with an unknown event code and a second assignment of one account', async () => {
    // pm.nope is not among the seeded codes, so the foreign key to activity_event_type refuses the
    // row. activity_log stays empty, which the next case relies on when it expects exactly one
    // row.
    await expect(
      db.conn.query(
        "INSERT INTO activity_log (event_code, actor_account_id, actor_username, actor_gmlevel, subject_table) VALUES ('pm.nope', 1, 'GM', 3, 'pm_node')",
      ),
    ).rejects.toMatchObject({ code: 'ER_NO_REFERENCED_ROW_2' });
    const task = await node(null, 'assign-me');
    // The primary key is the pair of node and account, so the same call succeeds once and then
    // fails. The first row stays in the table for the rest of the block.
    const assign = () =>
      db.conn.query(
        "INSERT INTO pm_node_assignee (node_id, account_id, username, assigned_by_account_id, assigned_by_username) VALUES (?, 7, 'A', 1, 'GM')",
        [task],
      );
    await assign();
    await expect(assign()).rejects.toMatchObject({ code: 'ER_DUP_ENTRY' });
  });

  it('removes a subtree with its comments, assignees and attachments but keeps activity and notifications', async () => {
    // Three levels, so the deletion at the top has to pass through child to reach grandchild.
    const root = await node(null, 'root');
    const child = await node(root, 'child');
    const grandchild = await node(child, 'grandchild');
    const [c1] = await db.conn.query(
      "INSERT INTO pm_comment (node_id, author_account_id, author_username, body) VALUES (?, 1, 'GM', 'top')",
      [grandchild],
    );
    const topId = (c1 as { insertId: number }).insertId;
    await db.conn.query(
      "INSERT INTO pm_node_assignee (node_id, account_id, username, assigned_by_account_id, assigned_by_username) VALUES (?, 9, 'B', 1, 'GM')",
      [child],
    );
    await db.conn.query(
      "INSERT INTO pm_node_attachment (node_id, filename, storage_path, mime_type, size_bytes, uploaded_by_account_id, uploaded_by_username) VALUES (?, 'a.png', 'x/a.png', 'image/png', 10, 1, 'GM')",
      [grandchild],
    );
    // This row and the notification below point at nodes by table name and id only. No foreign key
    // ties them to pm_node, which is why they outlive the nodes.
    await db.conn.query(
      "INSERT INTO activity_log (event_code, actor_account_id, actor_username, actor_gmlevel, subject_table, subject_id) VALUES ('pm.node.created', 1, 'GM', 3, 'pm_node', ?)",
      [grandchild],
    );
    await db.conn.query(
      "INSERT INTO notification (recipient_account_id, recipient_username, type, title, subject_table, subject_id) VALUES (9, 'B', 'pm.task.assigned', 't', 'pm_node', ?)",
      [child],
    );

    // A reply keeps its row when the comment it answers is removed.
    const [c2] = await db.conn.query(
      "INSERT INTO pm_comment (node_id, parent_comment_id, author_account_id, author_username, body) VALUES (?, ?, 1, 'GM', 'reply')",
      [child, topId],
    );
    // Removes the row itself; setting deleted_at would not trigger the foreign key.
    await db.conn.query('DELETE FROM pm_comment WHERE id = ?', [topId]);
    const [reply] = await rows(db.conn, 'SELECT parent_comment_id FROM pm_comment WHERE id = ?', [
      (c2 as { insertId: number }).insertId,
    ]);
    // Also proves that the reply still exists: with no row found the value would be undefined,
    // which toBeNull does not accept.
    expect(reply?.parent_comment_id).toBeNull();

    // Deletes only the top node by statement; everything else that disappears does so through ON
    // DELETE CASCADE.
    await db.conn.query('DELETE FROM pm_node WHERE id = ?', [root]);
    const count = async (sql: string) => Number((await rows(db.conn, sql))[0]?.n);
    // Limited to the three ids because the node of the previous case is still in the table. The
    // ids are numbers generated by the database, so they can stand in the text directly.
    expect(await count(`SELECT COUNT(*) AS n FROM pm_node WHERE id IN (${root}, ${child}, ${grandchild})`)).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM pm_comment')).toBe(0);
    // Counts for child only, since the assignment made in the previous case remains.
    expect(await count(`SELECT COUNT(*) AS n FROM pm_node_assignee WHERE node_id = ${child}`)).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM pm_node_attachment')).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM activity_log')).toBe(1);
    expect(await count('SELECT COUNT(*) AS n FROM notification')).toBe(1);
  });

  it('keeps updated_at when an update changes no column, and renews it when one changes', async () => {
    const id = await node(null, 'stable');
    // A value given explicitly wins over ON UPDATE CURRENT_TIMESTAMP. The old date makes a later
    // renewal easy to tell apart.
    await db.conn.query("UPDATE pm_node SET updated_at = '2020-01-01 00:00:00' WHERE id = ?", [id]);
    // Writes the name the row already has. MySQL renews the column only when another column really
    // changes.
    await db.conn.query("UPDATE pm_node SET name = 'stable' WHERE id = ?", [id]);
    const [same] = await rows(db.conn, 'SELECT updated_at FROM pm_node WHERE id = ?', [id]);
    // The exact match needs DATETIME values to be read as UTC.
    expect((same?.updated_at as Date).toISOString()).toBe('2020-01-01T00:00:00.000Z');
    await db.conn.query("UPDATE pm_node SET name = 'moved on' WHERE id = ?", [id]);
    const [changed] = await rows(db.conn, 'SELECT updated_at FROM pm_node WHERE id = ?', [id]);
    // Any present-day time passes. The bound lies a day after the value set above, so a time zone
    // offset cannot make an unchanged value look renewed.
    expect((changed?.updated_at as Date).getTime()).toBeGreaterThan(Date.parse('2020-01-02T00:00:00Z'));
    // Last case of the block, so the shared connection ends here.
    await db.conn.end();
  });
});
