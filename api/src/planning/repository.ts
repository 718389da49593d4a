// The planning store: every statement on `pm_node`, `pm_comment`,
// `pm_node_assignee` and `pm_node_attachment`, each one parameterised statement
// on `authPool` (or on the caller's connection, inside its transaction). It
// holds no rules and catches nothing but the duplicate key of an assignment.
import type { PoolConnection, RowDataPacket } from 'mysql2/promise';
import { authPool } from '../db/index.js';
import { selectRows, write, writePrepared, type Executor } from '../db/sql.js';
import { nodeWithStoredBody } from './node-json.js';
import type { AssigneeRef, AttachmentRef, NodeKind, PmComment, PmNode } from './schema.js';
import type { TaskWithAssignment, UpdateNodeRequest } from '../wire/planning.js';
export type { TaskWithAssignment };

type Conn = PoolConnection | undefined;

/**
 * Without a connection each statement goes to the pool and may land on a different session, so
 * steps that must commit together, or run under a lock, have to hand the same `conn` to every
 * call.
 */
const on = (conn: Conn): Executor => conn ?? authPool();

/**
 * MySQL's error number for a duplicate key; insertAssignee compares it with the error's `errno`.
 */
const ER_DUP_ENTRY = 1062;
/**
 * Also bounds the queries of one walk, since getAncestorIds sends one per level, and ends the walk
 * if `parent_id` links ever form a ring.
 */
export const ANCESTOR_WALK_LIMIT = 64;

// ---- conversions -------------------------------------------------------------

/** ISO-8601 UTC with milliseconds; text the client hands over as text passes unchanged. */
export function isoTime(v: unknown): string {
  if (v instanceof Date) return v.toISOString();
  // null would become the text "null" here, so nullable columns go through isoTimeOrNull instead.
  return String(v);
}

export function isoTimeOrNull(v: unknown): string | null {
  return v === null || v === undefined ? null : isoTime(v);
}

/**
 * Number(null) is 0, so a nullable column read with this would turn "none" into a real-looking
 * value; numOrNull is for those.
 */
const num = (v: unknown): number => Number(v);
/**
 * Keeps null apart from 0: a root's `parent_id` must not read as a node with the id 0.
 */
const numOrNull = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

/** A JSON column: parsed when the client hands over text; unreadable text reads as null. */
export function jsonColumn(v: unknown): unknown {
  // SQL NULL, the JSON text `null` and unreadable text all come out as null, so a caller can't
  // tell them apart.
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') {
    try {
      // Any string is taken as JSON still to be decoded: `"hi"` with its quotes gives hi, a bare
      // hi fails to parse and gives null.
      return JSON.parse(v);
    } catch {
      return null;
    }
  }
  // Bytes take the same road as text, with the same null when they can't be parsed.
  if (Buffer.isBuffer(v)) return jsonColumn(v.toString('utf8'));
  return v;
}

/** A body column's text (node reads ask for JSON as text), or null. */
const bodyText = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * A missing body is stored as SQL NULL. JSON.stringify(null) would store the JSON literal `null`,
 * which an `IS NULL` test doesn't match.
 */
const jsonParam = (v: unknown): string | null => (v === null || v === undefined ? null : JSON.stringify(v));

/** The API process's current time, to the second. */
function nowToTheSecond(): Date {
  // 1700000000987 becomes 1700000000000. On a column without fractional seconds MySQL would round
  // the .987 up, to a second that hasn't come yet.
  return new Date(Math.floor(Date.now() / 1000) * 1000);
}

/**
 * listTasksForAccount splits this text on a comma and one space and expects each part to start
 * with a backtick, so keep that spacing and add plain quoted columns, no expressions.
 */
export const NODE_COLUMNS =
  '`id`, `parent_id`, `kind`, `name`, `position`, `status`, `priority`, `body_json`, `archived_at`, ' +
  '`created_by_account_id`, `created_by_username`, `created_at`, `updated_at`';

/**
 * Feed it rows from nodeRows: a body the client had already parsed into an object fails the test
 * in bodyText and would pass as null. `prefix` lets the same mapper read joined rows whose node
 * columns carry aliases.
 */
function mapNode(r: RowDataPacket, prefix = ''): PmNode {
  // With the prefix `n_`, asking for `id` reads the column `n_id`.
  const c = (k: string) => r[prefix + k];
  return nodeWithStoredBody(
    {
      id: num(c('id')),
      parentId: numOrNull(c('parent_id')),
      kind: c('kind') as NodeKind,
      name: String(c('name')),
      position: num(c('position')),
      status: c('status') ?? null,
      priority: c('priority') ?? null,
      archivedAt: isoTimeOrNull(c('archived_at')),
      createdByAccountId: num(c('created_by_account_id')),
      createdByUsername: String(c('created_by_username')),
      createdAt: isoTime(c('created_at')),
      updatedAt: isoTime(c('updated_at')),
    },
    bodyText(c('body_json')),
  );
}

/**
 * `deletedAt` is carried along because getComment finds deleted comments too.
 */
function mapComment(r: RowDataPacket): PmComment {
  return {
    id: num(r.id),
    nodeId: num(r.node_id),
    parentCommentId: numOrNull(r.parent_comment_id),
    authorAccountId: num(r.author_account_id),
    authorUsername: String(r.author_username),
    body: String(r.body),
    createdAt: isoTime(r.created_at),
    editedAt: isoTimeOrNull(r.edited_at),
    deletedAt: isoTimeOrNull(r.deleted_at),
  };
}

/**
 * Both usernames are the copies stored with the assignment; no account is looked up for them.
 */
function mapAssignee(r: RowDataPacket): AssigneeRef {
  return {
    accountId: num(r.account_id),
    username: String(r.username),
    assignedByAccountId: num(r.assigned_by_account_id),
    assignedByUsername: String(r.assigned_by_username),
    assignedAt: isoTime(r.assigned_at),
  };
}

/**
 * The server's own shape of an attachment; toPublicAttachment cuts it down to a plain
 * AttachmentRef.
 */
export interface AttachmentRecord extends AttachmentRef {
  /** Relative to the upload root, "/" between segments; never leaves the API. */
  storagePath: string;
}

function mapAttachment(r: RowDataPacket): AttachmentRecord {
  return {
    id: num(r.id),
    nodeId: num(r.node_id),
    filename: String(r.filename),
    mimeType: String(r.mime_type),
    sizeBytes: num(r.size_bytes),
    width: numOrNull(r.width),
    height: numOrNull(r.height),
    uploadedByAccountId: num(r.uploaded_by_account_id),
    uploadedByUsername: String(r.uploaded_by_username),
    createdAt: isoTime(r.created_at),
    storagePath: String(r.storage_path),
  };
}

/**
 * Drops just the one named field and copies the rest, so a further server-only field on
 * AttachmentRecord has to be taken out here as well.
 */
export function toPublicAttachment(a: AttachmentRecord): AttachmentRef {
  const { storagePath: _hidden, ...pub } = a;
  return pub;
}

const rows = (ex: Executor, sql: string, params: unknown[] = []): Promise<RowDataPacket[]> =>
  selectRows<RowDataPacket>(ex, sql, params);

/** Rows holding nodes: their JSON comes as text, parsed only where something reads a body. */
async function nodeRows(ex: Executor, sql: string, params: unknown[] = []): Promise<RowDataPacket[]> {
  // `jsonStrings` makes mysql2 hand over JSON columns as text, which bodyText depends on. `query`
  // also expands an array parameter inside `IN (?)`, as the task feed needs.
  const [r] = await ex.query<RowDataPacket[]>({ sql, jsonStrings: true }, params);
  return r;
}

// ---- nodes ---------------------------------------------------------------------

export interface InsertNodeRow {
  /**
   * null makes the node a root.
   */
  parentId: number | null;
  kind: NodeKind;
  name: string;
  /**
   * Stored as given; nextPositionForParent supplies the value that puts a node last.
   */
  position: number;
  status: string | null;
  priority: string | null;
  /**
   * Goes through jsonParam, so null and undefined both store SQL NULL.
   */
  body: unknown;
  createdByAccountId: number;
  createdByUsername: string;
}

/** The columns a node update writes: what a client may send to change a node. */
export type UpdateNodePatch = UpdateNodeRequest;

/** `parentId` absent: every node; null: the roots; a number: that node's children. */
export interface ListNodesOpts {
  parentId?: number | null;
}

/**
 * Finds archived nodes as well, unlike listNodes; a caller that wants live ones has to look at
 * `archivedAt`.
 */
export async function getNode(id: number, conn?: PoolConnection): Promise<PmNode | null> {
  const r = await nodeRows(on(conn), `SELECT ${NODE_COLUMNS} FROM \`pm_node\` WHERE \`id\` = ?`, [id]);
  return r[0] ? mapNode(r[0]) : null;
}

/** The node, its row locked until the caller's transaction ends. */
export async function getNodeForUpdate(id: number, conn: PoolConnection): Promise<PmNode | null> {
  // The lock needs an open transaction: under autocommit it would be gone as soon as the statement
  // ended. Hence the connection is a required argument here.
  const r = await nodeRows(conn, `SELECT ${NODE_COLUMNS} FROM \`pm_node\` WHERE \`id\` = ? FOR UPDATE`, [id]);
  return r[0] ? mapNode(r[0]) : null;
}

/**
 * Takes a named lock for the session within `seconds`; true when obtained.
 * Lock names are server-wide, so a digest of the database's name is part of
 * the name (MySQL takes at most 64 characters).
 */
export async function acquireNamedLock(conn: PoolConnection, name: string, seconds: number): Promise<boolean> {
  // MD5 gives 32 hex characters, which leaves 32 of the 64 for `name`. The lock belongs to the
  // session, not to the transaction, so neither commit nor rollback frees it.
  const r = await rows(conn, 'SELECT GET_LOCK(CONCAT(?, MD5(DATABASE())), ?) AS `got`', [name, seconds]);
  // GET_LOCK answers 1 when obtained, 0 on a timeout and NULL on an error; Number(null) is 0, so
  // the last two both read as false.
  return Number(r[0]?.got) === 1;
}

/**
 * Has to run on the connection that took the lock, with the same name, and before that connection
 * goes back to the pool; otherwise the pooled session keeps holding it. The answer isn't looked
 * at, so releasing a lock that isn't held passes silently.
 */
export async function releaseNamedLock(conn: PoolConnection, name: string): Promise<void> {
  await conn.query('SELECT RELEASE_LOCK(CONCAT(?, MD5(DATABASE())))', [name]);
}

/** Live nodes only, the roots first, then by parent, position and id. */
export async function listNodes(opts: ListNodesOpts = {}): Promise<PmNode[]> {
  const where = ['`archived_at` IS NULL'];
  const params: unknown[] = [];
  // null needs its own condition, as `parent_id = NULL` matches no row in SQL.
  if (opts.parentId === null) where.push('`parent_id` IS NULL');
  else if (opts.parentId !== undefined) {
    where.push('`parent_id` = ?');
    params.push(opts.parentId);
  }
  // `parent_id IS NULL` is 1 for a root and 0 for the rest, so DESC brings the roots to the front.
  // The id settles equal positions, which keeps the order the same from call to call.
  const r = await nodeRows(
    authPool(),
    `SELECT ${NODE_COLUMNS} FROM \`pm_node\` WHERE ${where.join(' AND ')} ` +
      'ORDER BY (`parent_id` IS NULL) DESC, `parent_id` ASC, `position` ASC, `id` ASC',
    params,
  );
  // Mapped through an arrow because `map` also passes the index, which would land in mapNode's
  // `prefix`.
  return r.map((x) => mapNode(x));
}

/**
 * The node's ancestors from the root-most one found down to its parent (at
 * most `limit` of them, 64 unless told).
 */
export async function getAncestorIds(
  id: number,
  conn?: PoolConnection,
  limit = ANCESTOR_WALK_LIMIT,
): Promise<number[]> {
  // The node itself is not part of the result; a root or an unknown id gives an empty list.
  const out: number[] = [];
  let current = id;
  // Climbs one level per turn. With 1 above 4 above 9, a call for 9 reads 4, then 1, then null,
  // and `out` grows from [4] to [1, 4].
  for (let i = 0; i < limit; i++) {
    // On the caller's connection the walk also sees moves its transaction has made but not yet
    // committed.
    const r = await rows(on(conn), 'SELECT `parent_id` FROM `pm_node` WHERE `id` = ?', [current]);
    const parent = r[0]?.parent_id;
    // undefined means the row wasn't found, null that a root was reached; either ends the walk.
    if (parent === undefined || parent === null) break;
    current = num(parent);
    // Adding at the front keeps the root-most first. When `limit` cuts the walk short it is
    // therefore the top of the chain that is missing, not the nearest parents.
    out.unshift(current);
  }
  return out;
}

/** One after the greatest position under the parent, archived children included; 0 for none. */
export async function nextPositionForParent(parentId: number | null, conn?: PoolConnection): Promise<number> {
  const r =
    parentId === null
      ? await rows(on(conn), 'SELECT MAX(`position`) AS `p` FROM `pm_node` WHERE `parent_id` IS NULL')
      : await rows(on(conn), 'SELECT MAX(`position`) AS `p` FROM `pm_node` WHERE `parent_id` = ?', [parentId]);
  const p = r[0]?.p;
  // MAX over no rows still gives one row, holding NULL, and num(null) + 1 would start at 1 instead
  // of 0. Gaps aren't filled: positions 0 and 4 give 5.
  return p === null || p === undefined ? 0 : num(p) + 1;
}

/**
 * Neither `created_at` nor `updated_at` is sent, so the table's defaults fill them. Answers the
 * generated id.
 */
export async function insertNode(row: InsertNodeRow, conn?: PoolConnection): Promise<number> {
  const r = await write(
    on(conn),
    'INSERT INTO `pm_node` (`parent_id`, `kind`, `name`, `position`, `status`, `priority`, `body_json`, ' +
      '`created_by_account_id`, `created_by_username`) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      row.parentId,
      row.kind,
      row.name,
      row.position,
      row.status,
      row.priority,
      jsonParam(row.body),
      row.createdByAccountId,
      row.createdByUsername,
    ],
  );
  return num(r.insertId);
}

/**
 * The fields present, in one UPDATE (a body on the caller's connection in a
 * second, prepared one); nothing is sent for an empty patch. Answers the rows matched.
 */
export async function updateNode(id: number, patch: UpdateNodePatch, conn?: PoolConnection): Promise<number> {
  const sets: string[] = [];
  const params: unknown[] = [];
  // Pushes the column and its value together, so placeholders and parameters stay in the same
  // order. The column name goes into the SQL text as it is and must be a literal from this code,
  // not input.
  const set = (column: string, value: unknown) => {
    sets.push(`\`${column}\` = ?`);
    params.push(value);
  };
  // Each test is against undefined, not for truth: null has to get through to clear a column, and
  // position 0 and an empty status are real values.
  if (patch.name !== undefined) set('name', patch.name);
  if (patch.status !== undefined) set('status', patch.status);
  if (patch.priority !== undefined) set('priority', patch.priority);
  if (patch.parentId !== undefined) set('parent_id', patch.parentId);
  if (patch.position !== undefined) set('position', patch.position);
  // Archiving stamps the API process's clock and overwrites an earlier stamp; false clears the
  // column, which makes the node live again.
  if (patch.archived !== undefined) set('archived_at', patch.archived ? nowToTheSecond() : null);
  // Two statements are one change only on the caller's connection (its transaction); on the pool the body joins the rest.
  const bodyApart = patch.body !== undefined && (conn !== undefined || sets.length === 0);
  // A name with a body makes one UPDATE on the pool but two on the caller's connection; a body
  // alone is one prepared statement either way.
  if (patch.body !== undefined && !bodyApart) set('body_json', jsonParam(patch.body));
  const ex = on(conn);
  // Stays 0 for an empty patch, which a caller can't tell from an id that matched nothing.
  let matched = 0;
  if (sets.length > 0) {
    // Comes last because the id's placeholder follows those of the SET list.
    params.push(id);
    matched = (await write(ex, `UPDATE \`pm_node\` SET ${sets.join(', ')} WHERE \`id\` = ?`, params)).affectedRows;
  }
  // A body (up to megabytes) goes as a prepared statement's value, not escaped into the text.
  if (bodyApart) {
    const r = await writePrepared(ex, 'UPDATE `pm_node` SET `body_json` = ? WHERE `id` = ?', [
      jsonParam(patch.body),
      id,
    ]);
    // Replaces the first count rather than adding to it: both statements address the same row, so
    // the answer is 1, not 2.
    matched = r.affectedRows;
  }
  return matched;
}

/**
 * Uses the database's clock, where archiving in updateNode uses the process's.
 */
export async function touchNodeUpdatedAt(id: number, conn?: PoolConnection): Promise<number> {
  const r = await write(on(conn), 'UPDATE `pm_node` SET `updated_at` = CURRENT_TIMESTAMP WHERE `id` = ?', [id]);
  return r.affectedRows;
}

// ---- comments --------------------------------------------------------------------

const COMMENT_COLUMNS =
  '`id`, `node_id`, `parent_comment_id`, `author_account_id`, `author_username`, `body`, `created_at`, ' +
  '`edited_at`, `deleted_at`';

export interface InsertCommentRow {
  nodeId: number;
  /**
   * null for a comment that answers no other.
   */
  parentCommentId: number | null;
  authorAccountId: number;
  authorUsername: string;
  body: string;
}

/**
 * Replies come in the same flat list, ordered by time. The filter looks at each row alone, so a
 * reply can name a parent that is deleted and not in the list.
 */
export async function listCommentsForNode(nodeId: number): Promise<PmComment[]> {
  const r = await rows(
    authPool(),
    `SELECT ${COMMENT_COLUMNS} FROM \`pm_comment\` WHERE \`node_id\` = ? AND \`deleted_at\` IS NULL ` +
      'ORDER BY `created_at` ASC, `id` ASC',
    [nodeId],
  );
  return r.map(mapComment);
}

/**
 * Returns a deleted comment too, with `deletedAt` set.
 */
export async function getComment(id: number, conn?: PoolConnection): Promise<PmComment | null> {
  const r = await rows(on(conn), `SELECT ${COMMENT_COLUMNS} FROM \`pm_comment\` WHERE \`id\` = ?`, [id]);
  return r[0] ? mapComment(r[0]) : null;
}

export async function insertComment(row: InsertCommentRow, conn?: PoolConnection): Promise<number> {
  const r = await write(
    on(conn),
    'INSERT INTO `pm_comment` (`node_id`, `parent_comment_id`, `author_account_id`, `author_username`, `body`) ' +
      'VALUES (?, ?, ?, ?, ?)',
    [row.nodeId, row.parentCommentId, row.authorAccountId, row.authorUsername, row.body],
  );
  return num(r.insertId);
}

/**
 * A deleted comment isn't matched: it keeps its text and the answer is 0, the same as for an
 * unknown id.
 */
export async function updateCommentBody(id: number, body: string, conn?: PoolConnection): Promise<number> {
  const r = await write(
    on(conn),
    'UPDATE `pm_comment` SET `body` = ?, `edited_at` = CURRENT_TIMESTAMP WHERE `id` = ? AND `deleted_at` IS NULL',
    [body, id],
  );
  return r.affectedRows;
}

/**
 * The row stays in the table. A second delete matches nothing, so the first deletion time stands
 * and the answer is 0.
 */
export async function softDeleteComment(id: number, conn?: PoolConnection): Promise<number> {
  const r = await write(
    on(conn),
    'UPDATE `pm_comment` SET `deleted_at` = CURRENT_TIMESTAMP WHERE `id` = ? AND `deleted_at` IS NULL',
    [id],
  );
  return r.affectedRows;
}

// ---- assignees -------------------------------------------------------------------

export interface InsertAssigneeRow {
  nodeId: number;
  accountId: number;
  username: string;
  assignedByAccountId: number;
  assignedByUsername: string;
}

/**
 * People assigned at the same moment are ordered by account id, so the list doesn't shuffle
 * between reads.
 */
export async function listAssignees(nodeId: number, conn?: PoolConnection): Promise<AssigneeRef[]> {
  const r = await rows(
    on(conn),
    'SELECT `node_id`, `account_id`, `username`, `assigned_by_account_id`, `assigned_by_username`, `assigned_at` ' +
      'FROM `pm_node_assignee` WHERE `node_id` = ? ORDER BY `assigned_at` ASC, `account_id` ASC',
    [nodeId],
  );
  return r.map(mapAssignee);
}

/** 1 when inserted; 0 when the pair was there already (that row stays as it was). */
export async function insertAssignee(row: InsertAssigneeRow, conn?: PoolConnection): Promise<number> {
  try {
    const r = await write(
      on(conn),
      'INSERT INTO `pm_node_assignee` (`node_id`, `account_id`, `username`, `assigned_by_account_id`, ' +
        '`assigned_by_username`) VALUES (?, ?, ?, ?, ?)',
      [row.nodeId, row.accountId, row.username, row.assignedByAccountId, row.assignedByUsername],
    );
    return r.affectedRows;
  } catch (e) {
    // Leans on a unique key over the pair. The database decides instead of a read beforehand, so
    // two simultaneous requests can't both insert. MySQL undoes just the failed statement, so a
    // surrounding transaction can go on.
    if ((e as { errno?: number }).errno === ER_DUP_ENTRY) return 0;
    throw e;
  }
}

/**
 * 0 means the account wasn't assigned, which is no error here.
 */
export async function deleteAssignee(nodeId: number, accountId: number, conn?: PoolConnection): Promise<number> {
  const r = await write(on(conn), 'DELETE FROM `pm_node_assignee` WHERE `node_id` = ? AND `account_id` = ?', [
    nodeId,
    accountId,
  ]);
  return r.affectedRows;
}

// ---- tasks for me ----------------------------------------------------------------

export interface TasksForMeOpts {
  /**
   * A non-empty list takes the place of `preset`; an empty one counts as not given.
   */
  statuses?: string[];
  preset?: 'open' | 'all';
  /**
   * Out-of-range values are pulled to the nearest bound by clampInt, not refused.
   */
  limit?: number;
  offset?: number;
}

export const TASKS_DEFAULT_LIMIT = 50;
export const TASKS_MAX_LIMIT = 200;

/**
 * Shared by the list and the count, so the total is taken over the same tasks as the pages. The
 * conditions use the aliases `a` and `n`, which each statement has to define, and `params` follows
 * the order of the placeholders.
 */
function taskFeedFilter(accountId: number, opts: TasksForMeOpts): { where: string; params: unknown[] } {
  const where = ['a.`account_id` = ?', "n.`kind` = 'task'", 'n.`archived_at` IS NULL'];
  const params: unknown[] = [accountId];
  if (opts.statuses && opts.statuses.length > 0) {
    where.push('n.`status` IN (?)');
    params.push(opts.statuses);
  } else if (opts.preset === 'open') {
    // In SQL a NULL status makes `NOT IN` yield NULL, not true, so without the first half tasks
    // that have no status would drop out of the open ones.
    where.push("(n.`status` IS NULL OR n.`status` NOT IN ('done', 'cancelled'))");
  }
  return { where: where.join(' AND '), params };
}

/**
 * For the limit (fallback 50, range 1 to 200): 500 gives 200, 0 gives 1, 2.9 gives 2, and NaN
 * gives 50. Infinity isn't finite, so it gives the fallback as well, not the maximum.
 */
function clampInt(v: number | undefined, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const n = v === undefined || !Number.isFinite(v) ? fallback : Math.trunc(v);
  return Math.min(max, Math.max(min, n));
}

export async function listTasksForAccount(accountId: number, opts: TasksForMeOpts = {}): Promise<TaskWithAssignment[]> {
  const limit = clampInt(opts.limit, TASKS_DEFAULT_LIMIT, 1, TASKS_MAX_LIMIT);
  const offset = clampInt(opts.offset, 0, 0);
  const { where, params } = taskFeedFilter(accountId, opts);
  // Turns `id` in backticks into n.`id` AS `n_id`: slice(1) drops the opening backtick and the
  // closing one ends the alias. mapNode below has to be given the same prefix.
  const cols = NODE_COLUMNS.split(', ')
    .map((c) => `n.${c} AS \`n_${c.slice(1)}`)
    .join(', ');
  // The id settles equal assignment times; without it, rows could swap places between pages and
  // show up twice or not at all. Limit and offset come after the filter's parameters, as their
  // placeholders do.
  const r = await nodeRows(
    authPool(),
    `SELECT ${cols}, a.\`assigned_at\`, a.\`assigned_by_username\` FROM \`pm_node_assignee\` a ` +
      `JOIN \`pm_node\` n ON n.\`id\` = a.\`node_id\` WHERE ${where} ` +
      'ORDER BY a.`assigned_at` DESC, n.`id` DESC LIMIT ? OFFSET ?',
    [...params, limit, offset],
  );
  return r.map((x) => ({
    node: mapNode(x, 'n_'),
    assignedAt: isoTime(x.assigned_at),
    assignedByUsername: String(x.assigned_by_username),
  }));
}

/**
 * Takes no limit or offset: the answer is the size of the whole feed, not of a page.
 */
export async function countTasksForAccount(
  accountId: number,
  opts: Pick<TasksForMeOpts, 'statuses' | 'preset'> = {},
): Promise<number> {
  const { where, params } = taskFeedFilter(accountId, opts);
  const r = await rows(
    authPool(),
    `SELECT COUNT(*) AS \`c\` FROM \`pm_node_assignee\` a JOIN \`pm_node\` n ON n.\`id\` = a.\`node_id\` WHERE ${where}`,
    params,
  );
  return num(r[0]?.c ?? 0);
}

// ---- attachments -----------------------------------------------------------------

const ATTACHMENT_COLUMNS =
  '`id`, `node_id`, `filename`, `storage_path`, `mime_type`, `size_bytes`, `width`, `height`, ' +
  '`uploaded_by_account_id`, `uploaded_by_username`, `created_at`';

export interface InsertAttachmentRow {
  nodeId: number;
  filename: string;
  /**
   * The relative form, as in AttachmentRecord.
   */
  storagePath: string;
  mimeType: string;
  sizeBytes: number;
  /**
   * Both dimensions are null when none could be read from the file.
   */
  width: number | null;
  height: number | null;
  uploadedByAccountId: number;
  uploadedByUsername: string;
}

/**
 * The record includes `storagePath`, so it needs toPublicAttachment before it goes into an answer.
 */
export async function getAttachment(id: number, conn?: PoolConnection): Promise<AttachmentRecord | null> {
  const r = await rows(on(conn), `SELECT ${ATTACHMENT_COLUMNS} FROM \`pm_node_attachment\` WHERE \`id\` = ?`, [id]);
  return r[0] ? mapAttachment(r[0]) : null;
}

export async function listAttachmentsForNode(nodeId: number, conn?: PoolConnection): Promise<AttachmentRecord[]> {
  const r = await rows(
    on(conn),
    `SELECT ${ATTACHMENT_COLUMNS} FROM \`pm_node_attachment\` WHERE \`node_id\` = ? ORDER BY \`created_at\` ASC, \`id\` ASC`,
    [nodeId],
  );
  return r.map(mapAttachment);
}

export async function countAttachmentsForNode(nodeId: number, conn?: PoolConnection): Promise<number> {
  const r = await rows(on(conn), 'SELECT COUNT(*) AS `c` FROM `pm_node_attachment` WHERE `node_id` = ?', [nodeId]);
  return num(r[0]?.c ?? 0);
}

export async function insertAttachment(row: InsertAttachmentRow, conn?: PoolConnection): Promise<number> {
  const r = await write(
    on(conn),
    'INSERT INTO `pm_node_attachment` (`node_id`, `filename`, `storage_path`, `mime_type`, `size_bytes`, `width`, ' +
      '`height`, `uploaded_by_account_id`, `uploaded_by_username`) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      row.nodeId,
      row.filename,
      row.storagePath,
      row.mimeType,
      row.sizeBytes,
      row.width,
      row.height,
      row.uploadedByAccountId,
      row.uploadedByUsername,
    ],
  );
  return num(r.insertId);
}

/**
 * Removes the row alone; the file stays on disk. A caller that wants to remove it too must read
 * `storagePath` first, since the row that held it is gone afterwards.
 */
export async function deleteAttachment(id: number, conn?: PoolConnection): Promise<number> {
  const r = await write(on(conn), 'DELETE FROM `pm_node_attachment` WHERE `id` = ?', [id]);
  return r.affectedRows;
}
