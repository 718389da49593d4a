// Small look-ups in the information schema, shared by the schema steps.
import type { Connection, Pool, RowDataPacket } from 'mysql2/promise';

type Queryable = Pick<Connection, 'query'> | Pick<Pool, 'query'>;

/** Names of the databases the connected user can see, exactly as the server spells them. */
export async function visibleDatabases(conn: Queryable): Promise<string[]> {
  const [rows] = await conn.query<RowDataPacket[]>('SHOW DATABASES');
  return rows.map((r) => String(Object.values(r)[0]));
}

/** Whether the current database holds a table of that name. */
export async function tableExists(conn: Queryable, table: string): Promise<boolean> {
  const [rows] = await conn.query<RowDataPacket[]>(
    'SELECT TABLE_NAME FROM information_schema.TABLES WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ?',
    [table],
  );
  return rows.length > 0;
}

/** Lower-cased names of the columns of a table in the current database, in one query. */
export async function columnNamesLower(conn: Queryable, table: string): Promise<Set<string>> {
  const [rows] = await conn.query<RowDataPacket[]>(
    'SELECT COLUMN_NAME AS name FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ?',
    [table],
  );
  return new Set(rows.map((r) => String(r.name).toLowerCase()));
}
