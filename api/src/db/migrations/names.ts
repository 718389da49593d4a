// Names of the toolkit's own databases end up inside CREATE statements as
// backquoted identifiers (identifiers cannot be bound), so they are held to a
// strict rule before any statement text is built from them.
const DATABASE_NAME_RULE = /^[A-Za-z0-9_]+$/;

export function isValidDatabaseName(name: string): boolean {
  return DATABASE_NAME_RULE.test(name);
}

/** Backquotes a database name that has passed `isValidDatabaseName`. */
export function quotedDatabaseName(name: string): string {
  if (!isValidDatabaseName(name)) throw new Error(`refusing to quote database name: ${name}`);
  return '`' + name + '`';
}

export const TABLE_OPTIONS = 'ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci';
