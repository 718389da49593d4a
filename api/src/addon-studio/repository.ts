// SQL of the addon project records on `toolkit_data`.`addon_project`. Every
// statement stands alone; the single-row operations also run on a given
// connection so that a caller can compose them in a transaction.
import type { Pool, PoolConnection, ResultSetHeader, RowDataPacket } from 'mysql2/promise';
import { toolkitDataPool } from '../db/index.js';
import type { AddonProject } from './schema.js';

/**
 * A pool or one of its connections. On a connection inside a transaction, the statement takes part
 * in it.
 */
type Queryable = Pick<Pool | PoolConnection, 'query'>;

interface ProjectRow extends RowDataPacket {
  id: number;
  interface: number;
  title: string;
  notes: string | null;
  author: string;
  version: string;
  created_by_account_id: number;
  created_by_username: string;
  created_at: Date;
  updated_at: Date;
  archived_at: Date | null;
}

/**
 * The id, both timestamps and the archive mark are left out; the insert does not name those
 * columns, so the table's own defaults fill them.
 */
export type InsertProjectRow = Pick<
  AddonProject,
  'interface' | 'title' | 'notes' | 'author' | 'version' | 'createdByAccountId' | 'createdByUsername'
>;

/** Present fields are written; `notes` null clears; `archived` sets or clears `archived_at`. */
export interface ProjectPatch {
  interface?: number;
  title?: string;
  notes?: string | null;
  author?: string;
  version?: string;
  archived?: boolean;
}

const COLUMNS = `\`id\`, \`interface\`, \`title\`, \`notes\`, \`author\`, \`version\`, \`created_by_account_id\`,
  \`created_by_username\`, \`created_at\`, \`updated_at\`, \`archived_at\``;

/**
 * Turns a row into the API's shape: dates become ISO strings in UTC, and a null `archived_at`
 * stays null, which marks an active project.
 */
function toProject(r: ProjectRow): AddonProject {
  return {
    id: Number(r.id),
    interface: Number(r.interface),
    title: r.title,
    notes: r.notes ?? null,
    author: r.author,
    version: r.version,
    createdByAccountId: Number(r.created_by_account_id),
    createdByUsername: r.created_by_username,
    createdAt: r.created_at.toISOString(),
    updatedAt: r.updated_at.toISOString(),
    archivedAt: r.archived_at ? r.archived_at.toISOString() : null,
  };
}

/**
 * Finds archived projects too, unlike the list. The default pool is looked up at each call, not
 * when the module loads.
 */
export async function getProject(id: number, db: Queryable = toolkitDataPool()): Promise<AddonProject | null> {
  const [rows] = await db.query<ProjectRow[]>(`SELECT ${COLUMNS} FROM \`addon_project\` WHERE \`id\` = ?`, [id]);
  return rows[0] ? toProject(rows[0]) : null;
}

/**
 * The id breaks ties between projects updated at the same time, which keeps the order stable: the
 * higher id comes first.
 */
export async function listProjects(): Promise<AddonProject[]> {
  const [rows] = await toolkitDataPool().query<ProjectRow[]>(
    `SELECT ${COLUMNS} FROM \`addon_project\` WHERE \`archived_at\` IS NULL ORDER BY \`updated_at\` DESC, \`id\` DESC`,
  );
  return rows.map(toProject);
}

export async function insertProject(row: InsertProjectRow, db: Queryable = toolkitDataPool()): Promise<number> {
  const [res] = await db.query<ResultSetHeader>(
    `INSERT INTO \`addon_project\`
       (\`interface\`, \`title\`, \`notes\`, \`author\`, \`version\`, \`created_by_account_id\`, \`created_by_username\`)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [row.interface, row.title, row.notes, row.author, row.version, row.createdByAccountId, row.createdByUsername],
  );
  return res.insertId;
}

/** Rows found by id (a row whose values do not change still counts); 0 without a statement. */
export async function updateProject(
  id: number,
  patch: ProjectPatch,
  db: Queryable = toolkitDataPool(),
): Promise<number> {
  const sets: string[] = [];
  const values: unknown[] = [];
  // Adds one assignment and its value together, so placeholders and values stay in step. The
  // column name goes into the SQL text itself and must be a fixed name from the code, never
  // request input.
  const set = (column: string, value: unknown) => {
    sets.push(`\`${column}\` = ?`);
    values.push(value);
  };
  // Undefined means "leave as it is", while null is a value to write. A patch of title 'A' and
  // notes null for id 7 sets `title` and `notes` with the values 'A', null, 7.
  if (patch.interface !== undefined) set('interface', patch.interface);
  if (patch.title !== undefined) set('title', patch.title);
  if (patch.notes !== undefined) set('notes', patch.notes);
  if (patch.author !== undefined) set('author', patch.author);
  if (patch.version !== undefined) set('version', patch.version);
  // Uses this process's clock, while `archiveProject` uses the database's. Sending true for a
  // project already archived replaces its earlier archive time.
  if (patch.archived !== undefined) set('archived_at', patch.archived ? new Date() : null);
  // An UPDATE with an empty SET list would be a syntax error.
  if (sets.length === 0) return 0;
  const [res] = await db.query<ResultSetHeader>(`UPDATE \`addon_project\` SET ${sets.join(', ')} WHERE \`id\` = ?`, [
    ...values,
    id,
  ]);
  return res.affectedRows;
}

/** Archives the active row with this id at the database's time; 0 when missing or archived already. */
export async function archiveProject(id: number, db: Queryable = toolkitDataPool()): Promise<number> {
  // Check and change are one statement, so of two calls at the same moment just one gets 1 and the
  // other gets 0.
  const [res] = await db.query<ResultSetHeader>(
    'UPDATE `addon_project` SET `archived_at` = CURRENT_TIMESTAMP WHERE `id` = ? AND `archived_at` IS NULL',
    [id],
  );
  return res.affectedRows;
}
