// SQL of the texture library on toolkit_data. Every operation takes an
// optional connection (to run inside a caller's transaction); without one it
// uses the pool. Rows are never deleted.
import type { Pool, ResultSetHeader, RowDataPacket } from 'mysql2/promise';
import { toolkitDataPool } from '../db/index.js';
import type { ImageFormat } from './conversion.js';
import type { InsertTextureRow, TextureRef, TextureRowInternal } from './schema.js';

export type Queryable = Pick<Pool, 'query'>;

interface TextureRow extends RowDataPacket {
  id: number;
  name: string;
  slug: string;
  width: number;
  height: number;
  source_format: string;
  blp_format: string;
  png_bytes: number;
  blp_bytes: number;
  storage_png: string;
  storage_blp: string;
  created_by_account_id: number;
  created_by_username: string;
  created_at: Date;
  updated_at: Date;
  archived_at: Date | null;
}

const COLUMNS = [
  'id',
  'name',
  'slug',
  'width',
  'height',
  'source_format',
  'blp_format',
  'png_bytes',
  'blp_bytes',
  'storage_png',
  'storage_blp',
  'created_by_account_id',
  'created_by_username',
  'created_at',
  'updated_at',
  'archived_at',
]
  .map((c) => `\`${c}\``)
  .join(', ');

const iso = (d: Date | string): string => (d instanceof Date ? d : new Date(d)).toISOString();

function toRef(r: TextureRow): TextureRef {
  return {
    id: Number(r.id),
    name: String(r.name),
    slug: String(r.slug),
    width: Number(r.width),
    height: Number(r.height),
    sourceFormat: (r.source_format === 'PNG' ? 'PNG' : 'BLP') as ImageFormat,
    blpFormat: String(r.blp_format),
    pngBytes: Number(r.png_bytes),
    blpBytes: Number(r.blp_bytes),
    createdByAccountId: Number(r.created_by_account_id),
    createdByUsername: String(r.created_by_username),
    createdAt: iso(r.created_at),
    updatedAt: iso(r.updated_at),
    archivedAt: r.archived_at === null ? null : iso(r.archived_at),
  };
}

/** The row with this id, archived ones included. */
export async function getById(id: number, db: Queryable = toolkitDataPool()): Promise<TextureRef | null> {
  const row = await findByIdWithStorage(id, db);
  return row ? row.ref : null;
}

/** The row with this id and its stored paths, archived ones included. */
export async function findByIdWithStorage(
  id: number,
  db: Queryable = toolkitDataPool(),
): Promise<TextureRowInternal | null> {
  const [rows] = await db.query<TextureRow[]>(`SELECT ${COLUMNS} FROM \`texture\` WHERE \`id\` = ?`, [id]);
  const r = rows[0];
  return r ? { ref: toRef(r), storagePng: String(r.storage_png), storageBlp: String(r.storage_blp) } : null;
}

/** Active rows (every row when asked), newest-touched first, then highest id. */
export async function listTextures(includeArchived = false, db: Queryable = toolkitDataPool()): Promise<TextureRef[]> {
  const where = includeArchived ? '' : 'WHERE `archived_at` IS NULL';
  const [rows] = await db.query<TextureRow[]>(
    `SELECT ${COLUMNS} FROM \`texture\` ${where} ORDER BY \`updated_at\` DESC, \`id\` DESC`,
  );
  return rows.map(toRef);
}

/** What a page of the active textures is cut by: a text found in the name or the slug, and the window. */
export interface TexturePageQuery {
  q?: string;
  offset: number;
  limit: number;
}

/** The LIKE wildcards (and the escape character itself) escaped, so the text matches literally. */
const likeLiteral = (text: string) => text.replace(/[\\%_]/g, (c) => '\\' + c);

function activeWhere(q: string | undefined): { where: string; params: string[] } {
  if (q === undefined || q === '') return { where: 'WHERE `archived_at` IS NULL', params: [] };
  const pattern = `%${likeLiteral(q)}%`;
  return {
    where: "WHERE `archived_at` IS NULL AND (`name` LIKE ? ESCAPE '\\\\' OR `slug` LIKE ? ESCAPE '\\\\')",
    params: [pattern, pattern],
  };
}

/** One page of the active rows in the order of `listTextures`, and how many rows match over all pages. */
export async function listTexturePage(
  query: TexturePageQuery,
  db: Queryable = toolkitDataPool(),
): Promise<{ items: TextureRef[]; total: number }> {
  const { where, params } = activeWhere(query.q);
  const [[rows], [counted]] = await Promise.all([
    db.query<TextureRow[]>(
      `SELECT ${COLUMNS} FROM \`texture\` ${where} ORDER BY \`updated_at\` DESC, \`id\` DESC LIMIT ? OFFSET ?`,
      [...params, query.limit, query.offset],
    ),
    db.query<RowDataPacket[]>(`SELECT COUNT(*) AS \`n\` FROM \`texture\` ${where}`, params),
  ]);
  return { items: rows.map(toRef), total: Number(counted[0]?.n ?? 0) };
}

/** Whether any row, archived or not, other than `excludeId` holds this slug. */
export async function slugExists(
  slug: string,
  excludeId?: number,
  db: Queryable = toolkitDataPool(),
): Promise<boolean> {
  const [rows] =
    excludeId === undefined
      ? await db.query<RowDataPacket[]>('SELECT 1 FROM `texture` WHERE `slug` = ? LIMIT 1', [slug])
      : await db.query<RowDataPacket[]>('SELECT 1 FROM `texture` WHERE `slug` = ? AND `id` <> ? LIMIT 1', [
          slug,
          excludeId,
        ]);
  return rows.length > 0;
}

/** Inserts one row; the times and `archived_at` take their defaults. Answers the new id. */
export async function insertTexture(row: InsertTextureRow, db: Queryable = toolkitDataPool()): Promise<number> {
  const [res] = await db.query<ResultSetHeader>(
    `INSERT INTO \`texture\` (\`name\`, \`slug\`, \`width\`, \`height\`, \`source_format\`, \`blp_format\`,
       \`png_bytes\`, \`blp_bytes\`, \`storage_png\`, \`storage_blp\`, \`created_by_account_id\`, \`created_by_username\`)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      row.name,
      row.slug,
      row.width,
      row.height,
      row.sourceFormat,
      row.blpFormat,
      row.pngBytes,
      row.blpBytes,
      row.storagePng,
      row.storageBlp,
      row.createdByAccountId,
      row.createdByUsername,
    ],
  );
  return Number(res.insertId);
}

/** Sets name and slug (archived rows too). Answers how many rows have this id (0 or 1). */
export async function renameTexture(
  id: number,
  name: string,
  slug: string,
  db: Queryable = toolkitDataPool(),
): Promise<number> {
  const [res] = await db.query<ResultSetHeader>('UPDATE `texture` SET `name` = ?, `slug` = ? WHERE `id` = ?', [
    name,
    slug,
    id,
  ]);
  return res.affectedRows;
}

/** Marks an active row archived now. Answers how many rows were marked (0 or 1). */
export async function archiveTexture(id: number, db: Queryable = toolkitDataPool()): Promise<number> {
  const [res] = await db.query<ResultSetHeader>(
    'UPDATE `texture` SET `archived_at` = CURRENT_TIMESTAMP WHERE `id` = ? AND `archived_at` IS NULL',
    [id],
  );
  return res.affectedRows;
}

/** The stored paths of both files of every texture row, archived ones included. */
export async function listAllStoragePaths(db: Queryable = toolkitDataPool()): Promise<string[]> {
  const [rows] = await db.query<RowDataPacket[]>('SELECT `storage_png`, `storage_blp` FROM `texture`');
  return rows.flatMap((r) => [String(r.storage_png), String(r.storage_blp)]);
}

/** The id and stored PNG path of every active row, in the order of `listTextures` (the library's first page first). */
export async function listThumbnailSources(
  db: Queryable = toolkitDataPool(),
): Promise<{ id: number; storagePng: string }[]> {
  const [rows] = await db.query<RowDataPacket[]>(
    'SELECT `id`, `storage_png` FROM `texture` WHERE `archived_at` IS NULL ORDER BY `updated_at` DESC, `id` DESC',
  );
  return rows.map((r) => ({ id: Number(r.id), storagePng: String(r.storage_png) }));
}
