// SQL of the atlas regions on `toolkit_data`.`texture_coord`. Each operation is
// one statement on the pool or, when given one, on a connection of a running
// transaction. Names compare under the table's collation (letter case and
// accents do not count) wherever the database compares them.
import type { Pool, PoolConnection, ResultSetHeader, RowDataPacket } from 'mysql2/promise';
import { toolkitDataPool } from '../../db/index.js';
import type { TextureCoordRef, TextureCoordSlice } from './schema.js';

/**
 * Both a pool and a connection offer query, so the same function can run on its own or inside a
 * caller's transaction. The client-side formatting of query also matters: deleteCoordsNotIn relies
 * on it to expand an array into a list, which a prepared execute does not do.
 */
type Queryable = Pick<Pool | PoolConnection, 'query'>;

/**
 * Raw column values as selected by COLUMNS. Flags arrive as numbers and timestamps as Date
 * objects; toCoord turns them into booleans and ISO strings.
 */
interface CoordRow extends RowDataPacket {
  id: number;
  texture_id: number;
  name: string;
  width_px: number;
  height_px: number;
  u1: number;
  u2: number;
  v1: number;
  v2: number;
  tiles_h: number;
  tiles_v: number;
  scale_label: string;
  slice_left: number | null;
  slice_top: number | null;
  slice_right: number | null;
  slice_bottom: number | null;
  slice_tile: number | null;
  created_by_account_id: number;
  created_by_username: string;
  created_at: Date;
  updated_at: Date;
}

/**
 * The id and both timestamps are left out because insertCoord does not write them. A missing slice
 * and a null one are stored alike, as five nulls.
 */
export type InsertCoordRow = Omit<TextureCoordRef, 'id' | 'slice' | 'createdAt' | 'updatedAt'> & {
  slice?: TextureCoordSlice | null;
};

/** Present fields are written; `slice` null clears the five slice columns, an object sets all five. */
export interface UpdateCoordPatch {
  name?: string;
  widthPx?: number;
  heightPx?: number;
  u1?: number;
  u2?: number;
  v1?: number;
  v2?: number;
  tilesH?: boolean;
  tilesV?: boolean;
  scaleLabel?: string;
  slice?: TextureCoordSlice | null;
}

/**
 * Shared by the three selects so that each row carries everything toCoord reads. Dropping a
 * timestamp here, for instance, would make its toISOString call throw.
 */
const COLUMNS = `\`id\`, \`texture_id\`, \`name\`, \`width_px\`, \`height_px\`, \`u1\`, \`u2\`, \`v1\`, \`v2\`,
  \`tiles_h\`, \`tiles_v\`, \`scale_label\`, \`slice_left\`, \`slice_top\`, \`slice_right\`, \`slice_bottom\`,
  \`slice_tile\`, \`created_by_account_id\`, \`created_by_username\`, \`created_at\`, \`updated_at\``;

/**
 * slice_left alone decides whether there is a slice: null means none, while 0 is a real inset.
 * With a slice present, a null in one of the other four columns reads as 0 or false.
 */
function toCoord(r: CoordRow): TextureCoordRef {
  return {
    id: Number(r.id),
    textureId: Number(r.texture_id),
    name: r.name,
    widthPx: Number(r.width_px),
    heightPx: Number(r.height_px),
    u1: Number(r.u1),
    u2: Number(r.u2),
    v1: Number(r.v1),
    v2: Number(r.v2),
    tilesH: Number(r.tiles_h) !== 0,
    tilesV: Number(r.tiles_v) !== 0,
    scaleLabel: r.scale_label,
    slice:
      r.slice_left === null
        ? null
        : {
            left: Number(r.slice_left ?? 0),
            top: Number(r.slice_top ?? 0),
            right: Number(r.slice_right ?? 0),
            bottom: Number(r.slice_bottom ?? 0),
            tile: Number(r.slice_tile ?? 0) !== 0,
          },
    createdByAccountId: Number(r.created_by_account_id),
    createdByUsername: r.created_by_username,
    createdAt: r.created_at.toISOString(),
    updatedAt: r.updated_at.toISOString(),
  };
}

/** The five slice columns, all null without a slice. */
function sliceValues(slice: TextureCoordSlice | null | undefined): (number | null)[] {
  // The order must match SLICE_COLUMNS and the column list in insertCoord. A slice with insets 0,
  // 0, 0, 0 and no tile is still an object, so it gives five zeros, not nulls, and reads back as a
  // slice.
  if (!slice) return [null, null, null, null, null];
  return [slice.left, slice.top, slice.right, slice.bottom, slice.tile ? 1 : 0];
}

export async function listCoords(textureId: number, db: Queryable = toolkitDataPool()): Promise<TextureCoordRef[]> {
  const [rows] = await db.query<CoordRow[]>(
    `SELECT ${COLUMNS} FROM \`texture_coord\` WHERE \`texture_id\` = ? ORDER BY \`name\` ASC`,
    [textureId],
  );
  return rows.map(toCoord);
}

export async function getCoord(
  textureId: number,
  coordId: number,
  db: Queryable = toolkitDataPool(),
): Promise<TextureCoordRef | null> {
  // Both ids must match, so a region belonging to another texture gives null just like an unknown
  // id.
  const [rows] = await db.query<CoordRow[]>(
    `SELECT ${COLUMNS} FROM \`texture_coord\` WHERE \`id\` = ? AND \`texture_id\` = ?`,
    [coordId, textureId],
  );
  return rows[0] ? toCoord(rows[0]) : null;
}

export async function getCoordByName(
  textureId: number,
  name: string,
  db: Queryable = toolkitDataPool(),
): Promise<TextureCoordRef | null> {
  // The returned name is the stored spelling, which may differ from the argument in letter case or
  // accents.
  const [rows] = await db.query<CoordRow[]>(
    `SELECT ${COLUMNS} FROM \`texture_coord\` WHERE \`texture_id\` = ? AND \`name\` = ? LIMIT 1`,
    [textureId, name],
  );
  return rows[0] ? toCoord(rows[0]) : null;
}

export async function insertCoord(row: InsertCoordRow, db: Queryable = toolkitDataPool()): Promise<number> {
  // Values are bound by position: 11 from textureId to scaleLabel, five from sliceValues and two
  // for the creator make the 18 placeholders. A new column needs the same place in all three
  // lists.
  const [res] = await db.query<ResultSetHeader>(
    `INSERT INTO \`texture_coord\`
       (\`texture_id\`, \`name\`, \`width_px\`, \`height_px\`, \`u1\`, \`u2\`, \`v1\`, \`v2\`, \`tiles_h\`, \`tiles_v\`,
        \`scale_label\`, \`slice_left\`, \`slice_top\`, \`slice_right\`, \`slice_bottom\`, \`slice_tile\`,
        \`created_by_account_id\`, \`created_by_username\`)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      row.textureId,
      row.name,
      row.widthPx,
      row.heightPx,
      row.u1,
      row.u2,
      row.v1,
      row.v2,
      row.tilesH ? 1 : 0,
      row.tilesV ? 1 : 0,
      row.scaleLabel,
      ...sliceValues(row.slice),
      row.createdByAccountId,
      row.createdByUsername,
    ],
  );
  return res.insertId;
}

/**
 * Maps patch fields to columns. Column names enter the SQL text from this list, while values are
 * bound. A field added to UpdateCoordPatch but not here would be silently ignored. The slice is
 * handled apart because it spans five columns.
 */
const PATCH_COLUMNS: readonly (readonly [keyof UpdateCoordPatch, string])[] = [
  ['name', 'name'],
  ['widthPx', 'width_px'],
  ['heightPx', 'height_px'],
  ['u1', 'u1'],
  ['u2', 'u2'],
  ['v1', 'v1'],
  ['v2', 'v2'],
  ['tilesH', 'tiles_h'],
  ['tilesV', 'tiles_v'],
  ['scaleLabel', 'scale_label'],
];

const SLICE_COLUMNS = ['slice_left', 'slice_top', 'slice_right', 'slice_bottom', 'slice_tile'] as const;

/** Rows found by id and texture (0 or 1; an unchanged row counts); 0 when the patch is empty and nothing ran. */
export async function updateCoord(
  textureId: number,
  coordId: number,
  patch: UpdateCoordPatch,
  db: Queryable = toolkitDataPool(),
): Promise<number> {
  // Both arrays grow in step, so placeholders and values stay aligned. A patch of widthPx 64 and
  // tilesH false gives two assignments, width_px and tiles_h, with values 64 and 0; the two ids of
  // the WHERE clause follow.
  const sets: string[] = [];
  const values: unknown[] = [];
  for (const [field, column] of PATCH_COLUMNS) {
    const value = patch[field];
    // Only undefined skips a column; false and 0 are written.
    if (value === undefined) continue;
    sets.push(`\`${column}\` = ?`);
    values.push(typeof value === 'boolean' ? (value ? 1 : 0) : value);
  }
  // Null must pass this test, since it is the request to clear the slice; undefined leaves the
  // stored one as it is.
  if (patch.slice !== undefined) {
    const slice = sliceValues(patch.slice);
    SLICE_COLUMNS.forEach((column, i) => {
      sets.push(`\`${column}\` = ?`);
      values.push(slice[i]);
    });
  }
  // An empty SET list would be a syntax error.
  if (sets.length === 0) return 0;
  const [res] = await db.query<ResultSetHeader>(
    `UPDATE \`texture_coord\` SET ${sets.join(', ')} WHERE \`id\` = ? AND \`texture_id\` = ?`,
    [...values, coordId, textureId],
  );
  // mysql2 asks the server for found rather than changed rows by default; a connection without
  // that flag would report 0 for an update that changes nothing.
  return res.affectedRows;
}

export async function deleteCoord(
  textureId: number,
  coordId: number,
  db: Queryable = toolkitDataPool(),
): Promise<number> {
  const [res] = await db.query<ResultSetHeader>('DELETE FROM `texture_coord` WHERE `id` = ? AND `texture_id` = ?', [
    coordId,
    textureId,
  ]);
  return res.affectedRows;
}

/** Deletes the texture's rows whose name is none of `keep`; an empty list deletes them all. */
export async function deleteCoordsNotIn(
  textureId: number,
  keep: readonly string[],
  db: Queryable = toolkitDataPool(),
): Promise<number> {
  // An empty array would expand to NOT IN (), which is a syntax error, hence the separate
  // statement. Otherwise the nested array fills one placeholder: names a and b become NOT IN ('a',
  // 'b'). The collation applies here too, so keeping "Icon" also keeps a row named "icon".
  const [res] =
    keep.length === 0
      ? await db.query<ResultSetHeader>('DELETE FROM `texture_coord` WHERE `texture_id` = ?', [textureId])
      : await db.query<ResultSetHeader>('DELETE FROM `texture_coord` WHERE `texture_id` = ? AND `name` NOT IN (?)', [
          textureId,
          [...keep],
        ]);
  return res.affectedRows;
}
