// The migration list of the sign-in, audit, planning and notification
// database. Released entries are never changed: a later schema change is a
// new entry with the next version. Every statement is safe to run again.
import type { Connection } from 'mysql2/promise';
import { TABLE_OPTIONS } from './names.js';
import type { Migration, MigrationLogText } from './runner.js';
import { columnNamesLower } from './schema-queries.js';

/**
 * IF NOT EXISTS makes the statement repeatable, but it also leaves an existing table untouched: an
 * edit to this text would reach new databases only. The unique key allows one row per refresh
 * token hash, and a revoked session keeps its row with revoked_at set. There is no foreign key on
 * the account id.
 */
const SESSIONS = `CREATE TABLE IF NOT EXISTS \`sessions\` (
  \`id\` CHAR(36) NOT NULL,
  \`acore_account_id\` INT UNSIGNED NOT NULL,
  \`username\` VARCHAR(32) NOT NULL,
  \`gmlevel_at_login\` TINYINT UNSIGNED NOT NULL,
  \`refresh_token_hash\` CHAR(64) NOT NULL,
  \`device_name\` VARCHAR(128) NULL,
  \`device_id\` VARCHAR(128) NULL,
  \`user_agent\` VARCHAR(255) NULL,
  \`ip_address\` VARCHAR(45) NULL,
  \`issued_at\` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  \`last_seen_at\` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  \`expires_at\` DATETIME NOT NULL,
  \`revoked_at\` DATETIME NULL,
  PRIMARY KEY (\`id\`),
  UNIQUE KEY \`uq_sessions_refresh_token_hash\` (\`refresh_token_hash\`),
  KEY \`idx_sessions_account\` (\`acore_account_id\`),
  KEY \`idx_sessions_expires\` (\`expires_at\`),
  KEY \`idx_sessions_revoked\` (\`revoked_at\`)
) ${TABLE_OPTIONS}`;

/**
 * The username may be NULL while the address is required. Each index ends in the time, so the
 * attempts of one address or one name within a period can be read without scanning the table.
 */
const LOGIN_ATTEMPTS = `CREATE TABLE IF NOT EXISTS \`login_attempts\` (
  \`id\` BIGINT UNSIGNED NOT NULL AUTO_INCREMENT,
  \`username\` VARCHAR(32) NULL,
  \`ip_address\` VARCHAR(45) NOT NULL,
  \`result\` ENUM('ok','bad_password','unknown_user','insufficient_gmlevel','banned','rate_limited','error') NOT NULL,
  \`attempted_at\` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (\`id\`),
  KEY \`idx_attempts_ip_time\` (\`ip_address\`, \`attempted_at\`),
  KEY \`idx_attempts_user_time\` (\`username\`, \`attempted_at\`)
) ${TABLE_OPTIONS}`;

/**
 * The actor's name and level are stored in the row itself, and session_id has no foreign key, so
 * an entry stays complete after the session is gone. entity_id may be NULL for an entry that
 * concerns no single row.
 */
const WORLD_AUDIT_LOG = `CREATE TABLE IF NOT EXISTS \`world_audit_log\` (
  \`id\` BIGINT UNSIGNED NOT NULL AUTO_INCREMENT,
  \`actor_account_id\` INT UNSIGNED NOT NULL,
  \`actor_username\` VARCHAR(32) NOT NULL,
  \`actor_gmlevel\` TINYINT UNSIGNED NOT NULL,
  \`session_id\` CHAR(36) NULL,
  \`ip_address\` VARCHAR(45) NULL,
  \`user_agent\` VARCHAR(255) NULL,
  \`editor\` VARCHAR(32) NOT NULL,
  \`entity_table\` VARCHAR(64) NOT NULL,
  \`entity_id\` BIGINT NULL,
  \`action\` ENUM('create','update','delete','clone','reload','other') NOT NULL,
  \`entry_class\` ENUM('custom','official','n/a') NOT NULL DEFAULT 'n/a',
  \`before_json\` JSON NULL,
  \`after_json\` JSON NULL,
  \`soap_result\` JSON NULL,
  \`notes\` VARCHAR(255) NULL,
  \`created_at\` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (\`id\`),
  KEY \`idx_audit_actor\` (\`actor_account_id\`, \`created_at\`),
  KEY \`idx_audit_entity\` (\`entity_table\`, \`entity_id\`, \`created_at\`),
  KEY \`idx_audit_editor\` (\`editor\`, \`created_at\`)
) ${TABLE_OPTIONS}`;

/**
 * The table as v3 creates it, with five kinds and no priority; v4, v7 and v8 change it afterwards,
 * so this text alone does not show the current form. A NULL parent_id marks a top-level node. The
 * foreign key to the table itself removes the whole subtree when a node is deleted.
 */
const PM_NODE = `CREATE TABLE IF NOT EXISTS \`pm_node\` (
  \`id\` BIGINT UNSIGNED NOT NULL AUTO_INCREMENT,
  \`parent_id\` BIGINT UNSIGNED NULL,
  \`kind\` ENUM('folder','list','doc','table','task') NOT NULL,
  \`name\` VARCHAR(255) NOT NULL,
  \`position\` INT NOT NULL DEFAULT 0,
  \`status\` VARCHAR(64) NULL,
  \`body_json\` JSON NULL,
  \`archived_at\` DATETIME NULL,
  \`created_by_account_id\` INT UNSIGNED NOT NULL,
  \`created_by_username\` VARCHAR(32) NOT NULL,
  \`created_at\` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  \`updated_at\` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP ON UPDATE CURRENT_TIMESTAMP,
  PRIMARY KEY (\`id\`),
  KEY \`idx_pm_node_parent\` (\`parent_id\`, \`position\`),
  KEY \`idx_pm_node_kind\` (\`kind\`),
  KEY \`idx_pm_node_archived\` (\`archived_at\`),
  CONSTRAINT \`fk_pm_node_parent\` FOREIGN KEY (\`parent_id\`) REFERENCES \`pm_node\` (\`id\`) ON DELETE CASCADE
) ${TABLE_OPTIONS}`;

/**
 * Needs pm_node to exist first. Deleting a node removes its comments, but deleting a comment keeps
 * the replies and sets their parent to NULL. The database does not check that a reply belongs to
 * the same node as the comment it answers.
 */
const PM_COMMENT = `CREATE TABLE IF NOT EXISTS \`pm_comment\` (
  \`id\` BIGINT UNSIGNED NOT NULL AUTO_INCREMENT,
  \`node_id\` BIGINT UNSIGNED NOT NULL,
  \`parent_comment_id\` BIGINT UNSIGNED NULL,
  \`author_account_id\` INT UNSIGNED NOT NULL,
  \`author_username\` VARCHAR(32) NOT NULL,
  \`body\` TEXT NOT NULL,
  \`created_at\` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  \`edited_at\` DATETIME NULL,
  \`deleted_at\` DATETIME NULL,
  PRIMARY KEY (\`id\`),
  KEY \`idx_pm_comment_node\` (\`node_id\`, \`created_at\`),
  KEY \`idx_pm_comment_author\` (\`author_account_id\`),
  CONSTRAINT \`fk_pm_comment_node\` FOREIGN KEY (\`node_id\`) REFERENCES \`pm_node\` (\`id\`) ON DELETE CASCADE,
  CONSTRAINT \`fk_pm_comment_parent\` FOREIGN KEY (\`parent_comment_id\`) REFERENCES \`pm_comment\` (\`id\`) ON DELETE SET NULL
) ${TABLE_OPTIONS}`;

/**
 * Holds the codes that activity_log may use, so it must be created before that table and before
 * any seed.
 */
const ACTIVITY_EVENT_TYPE = `CREATE TABLE IF NOT EXISTS \`activity_event_type\` (
  \`code\` VARCHAR(64) NOT NULL,
  \`label\` VARCHAR(128) NOT NULL,
  \`category\` VARCHAR(32) NOT NULL,
  \`icon\` VARCHAR(64) NULL,
  \`color\` VARCHAR(16) NULL,
  \`description\` VARCHAR(255) NULL,
  \`created_at\` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (\`code\`)
) ${TABLE_OPTIONS}`;

/**
 * The foreign key on event_code has no ON DELETE rule, so an event type in use cannot be deleted,
 * and a new code must be seeded before the first entry that uses it. Subject and parent subject
 * are plain values without a key, so entries remain when their subject is deleted.
 */
const ACTIVITY_LOG = `CREATE TABLE IF NOT EXISTS \`activity_log\` (
  \`id\` BIGINT UNSIGNED NOT NULL AUTO_INCREMENT,
  \`event_code\` VARCHAR(64) NOT NULL,
  \`actor_account_id\` INT UNSIGNED NOT NULL,
  \`actor_username\` VARCHAR(32) NOT NULL,
  \`actor_gmlevel\` TINYINT UNSIGNED NOT NULL,
  \`session_id\` CHAR(36) NULL,
  \`ip_address\` VARCHAR(45) NULL,
  \`user_agent\` VARCHAR(255) NULL,
  \`subject_table\` VARCHAR(64) NOT NULL,
  \`subject_id\` BIGINT NULL,
  \`parent_subject_table\` VARCHAR(64) NULL,
  \`parent_subject_id\` BIGINT NULL,
  \`payload_json\` JSON NULL,
  \`notes\` VARCHAR(255) NULL,
  \`created_at\` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (\`id\`),
  KEY \`idx_activity_subject\` (\`subject_table\`, \`subject_id\`, \`created_at\`),
  KEY \`idx_activity_actor\` (\`actor_account_id\`, \`created_at\`),
  KEY \`idx_activity_event\` (\`event_code\`, \`created_at\`),
  KEY \`idx_activity_parent\` (\`parent_subject_table\`, \`parent_subject_id\`, \`created_at\`),
  CONSTRAINT \`fk_activity_event\` FOREIGN KEY (\`event_code\`) REFERENCES \`activity_event_type\` (\`code\`)
) ${TABLE_OPTIONS}`;

/**
 * The primary key allows an account once per node, and the second index finds the nodes of one
 * account by time. Assignments go with their node.
 */
const PM_NODE_ASSIGNEE = `CREATE TABLE IF NOT EXISTS \`pm_node_assignee\` (
  \`node_id\` BIGINT UNSIGNED NOT NULL,
  \`account_id\` INT UNSIGNED NOT NULL,
  \`username\` VARCHAR(32) NOT NULL,
  \`assigned_by_account_id\` INT UNSIGNED NOT NULL,
  \`assigned_by_username\` VARCHAR(32) NOT NULL,
  \`assigned_at\` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (\`node_id\`, \`account_id\`),
  KEY \`idx_pmna_account\` (\`account_id\`, \`assigned_at\`),
  CONSTRAINT \`fk_pmna_node\` FOREIGN KEY (\`node_id\`) REFERENCES \`pm_node\` (\`id\`) ON DELETE CASCADE
) ${TABLE_OPTIONS}`;

/**
 * Has no foreign key at all, so a notification outlives its subject. Three of the indexes begin
 * with the recipient and serve queries for one account; the fourth finds notifications by subject.
 */
const NOTIFICATION = `CREATE TABLE IF NOT EXISTS \`notification\` (
  \`id\` BIGINT UNSIGNED NOT NULL AUTO_INCREMENT,
  \`recipient_account_id\` INT UNSIGNED NOT NULL,
  \`recipient_username\` VARCHAR(32) NOT NULL,
  \`type\` VARCHAR(64) NOT NULL,
  \`title\` VARCHAR(255) NOT NULL,
  \`body\` TEXT NULL,
  \`icon\` VARCHAR(64) NULL,
  \`color\` VARCHAR(16) NULL,
  \`actions_json\` JSON NULL,
  \`group_key\` VARCHAR(128) NULL,
  \`sender_account_id\` INT UNSIGNED NULL,
  \`sender_username\` VARCHAR(32) NULL,
  \`subject_table\` VARCHAR(64) NULL,
  \`subject_id\` BIGINT NULL,
  \`read_at\` DATETIME NULL,
  \`dismissed_at\` DATETIME NULL,
  \`created_at\` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  \`expires_at\` DATETIME NULL,
  PRIMARY KEY (\`id\`),
  KEY \`idx_notif_recipient_unread\` (\`recipient_account_id\`, \`read_at\`, \`created_at\`),
  KEY \`idx_notif_recipient_time\` (\`recipient_account_id\`, \`created_at\`),
  KEY \`idx_notif_group\` (\`recipient_account_id\`, \`group_key\`),
  KEY \`idx_notif_subject\` (\`subject_table\`, \`subject_id\`, \`created_at\`)
) ${TABLE_OPTIONS}`;

/**
 * Deleting a node removes these rows, but the database does not touch what is stored under
 * storage_path. size_bytes ends at 4294967295, just under 4 GiB. Width and height may be NULL, as
 * for a file that is not an image.
 */
const PM_NODE_ATTACHMENT = `CREATE TABLE IF NOT EXISTS \`pm_node_attachment\` (
  \`id\` BIGINT UNSIGNED NOT NULL AUTO_INCREMENT,
  \`node_id\` BIGINT UNSIGNED NOT NULL,
  \`filename\` VARCHAR(255) NOT NULL,
  \`storage_path\` VARCHAR(512) NOT NULL,
  \`mime_type\` VARCHAR(128) NOT NULL,
  \`size_bytes\` INT UNSIGNED NOT NULL,
  \`width\` INT UNSIGNED NULL,
  \`height\` INT UNSIGNED NULL,
  \`uploaded_by_account_id\` INT UNSIGNED NOT NULL,
  \`uploaded_by_username\` VARCHAR(32) NOT NULL,
  \`created_at\` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (\`id\`),
  KEY \`idx_pm_att_node\` (\`node_id\`, \`created_at\`),
  CONSTRAINT \`fk_pm_att_node\` FOREIGN KEY (\`node_id\`) REFERENCES \`pm_node\` (\`id\`) ON DELETE CASCADE
) ${TABLE_OPTIONS}`;

// Members are only ever appended: an ENUM stores a value by its place in the list.
const kindEnum = (members: readonly string[]) =>
  `ALTER TABLE \`pm_node\` MODIFY COLUMN \`kind\` ENUM(${members.map((m) => `'${m}'`).join(',')}) NOT NULL`;

/**
 * Has no category, because seedEventTypes puts 'pm' into each row. The order of the members is the
 * order in which they are taken apart there.
 */
type EventTypeSeed = readonly [code: string, label: string, icon: string, color: string, description: string];

/**
 * Makes a quoted SQL literal: A planning item's body was edited becomes 'A planning item''s body
 * was edited'. It throws while the module loads, since the seeds are built with the list, so a bad
 * text is noticed before any statement runs.
 */
function sqlText(s: string): string {
  // Fixed texts of this file only; none holds a backslash, so doubling quotes is enough in every SQL mode.
  if (s.includes('\\')) throw new Error('seed text must not hold a backslash');
  return `'${s.replace(/'/g, "''")}'`;
}

/** Inserts event types of category "pm"; a code that exists keeps its row as it is. */
function seedEventTypes(rows: readonly EventTypeSeed[]): string {
  // Each seed becomes one group in brackets with 'pm' as the third value, matching the column list
  // below: ('pm.node.moved', 'Moved', 'pm', 'lucide:move', '#a78bfa', 'A planning item was moved
  // to a new parent'). The list must not be empty, as VALUES without a group is not valid SQL.
  const values = rows
    .map(
      ([code, label, icon, color, description]) =>
        `(${[code, label, 'pm', icon, color, description].map(sqlText).join(', ')})`,
    )
    .join(',\n  ');
  // Setting code to itself changes nothing but turns a duplicate key into a success. INSERT IGNORE
  // would also hide other errors.
  return `INSERT INTO \`activity_event_type\` (\`code\`, \`label\`, \`category\`, \`icon\`, \`color\`, \`description\`) VALUES
  ${values}
ON DUPLICATE KEY UPDATE \`code\` = \`code\``;
}

/**
 * Part of a released version: a text changed here would not reach databases that already hold the
 * code.
 */
const V3_EVENT_TYPES: readonly EventTypeSeed[] = [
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
];

/**
 * Seeded in the same version that creates pm_node_assignee.
 */
const V5_EVENT_TYPES: readonly EventTypeSeed[] = [
  ['pm.task.assigned', 'Assigned', 'lucide:user-plus', '#22c55e', 'A user was assigned to a task'],
  ['pm.task.unassigned', 'Unassigned', 'lucide:user-minus', '#9ca3af', 'A user was unassigned from a task'],
];

/**
 * Seeded last in v8, after the column and the table these events are about.
 */
const V8_EVENT_TYPES: readonly EventTypeSeed[] = [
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
];

/** Adds `priority` after `status` unless the table has it already (any letter case). */
async function addNodePriority(conn: Connection): Promise<void> {
  // The names arrive in lower case because MySQL ignores case in column names; a column PRIORITY
  // would otherwise be missed and the ALTER refused as a duplicate.
  const columns = await columnNamesLower(conn, 'pm_node');
  // Needed when v8 stopped after this step. MySQL commits an ALTER TABLE at once, so the column
  // stays although the version was not recorded.
  if (columns.has('priority')) return;
  await conn.query('ALTER TABLE `pm_node` ADD COLUMN `priority` VARCHAR(32) NULL AFTER `status`');
}

/**
 * Versions count up from 1 without a gap and in list order. A statement is SQL text or, where the
 * database has to be asked first, a function that gets the connection. After a failure the whole
 * version runs again from its first statement, so each one must cope with its own earlier result.
 * Order within a version matters too: v3 creates pm_node before pm_comment, and the event types
 * before the log and the seeds.
 */
export const migrations: readonly Migration[] = [
  { version: 1, name: 'initial_auth_schema', statements: [SESSIONS, LOGIN_ATTEMPTS] },
  { version: 2, name: 'world_audit_log', statements: [WORLD_AUDIT_LOG] },
  {
    version: 3,
    name: 'planning_and_activity',
    statements: [PM_NODE, PM_COMMENT, ACTIVITY_EVENT_TYPE, ACTIVITY_LOG, seedEventTypes(V3_EVENT_TYPES)],
  },
  {
    version: 4,
    name: 'planning_canvas_kind',
    statements: [kindEnum(['folder', 'list', 'doc', 'table', 'task', 'canvas'])],
  },
  {
    version: 5,
    name: 'planning_multi_assignee',
    statements: [PM_NODE_ASSIGNEE, seedEventTypes(V5_EVENT_TYPES)],
  },
  { version: 6, name: 'notifications', statements: [NOTIFICATION] },
  {
    version: 7,
    name: 'planning_subtasks',
    statements: [kindEnum(['folder', 'list', 'doc', 'table', 'task', 'canvas', 'subtask'])],
  },
  {
    version: 8,
    name: 'planning_priority_and_attachments',
    statements: [addNodePriority, PM_NODE_ATTACHMENT, seedEventTypes(V8_EVENT_TYPES)],
  },
];

/**
 * Texts the runner prints for this database. The tests compare them word for word, including the
 * dash between version and name.
 */
export const AUTH_MIGRATION_LOG: MigrationLogText = {
  upToDate: (v) => `[db] toolkit_auth schema up to date (v${v})`,
  applying: (m) => `[db] applying migration v${m.version} – ${m.name}`,
  applied: (m) => `[db] migration v${m.version} applied`,
};
