/** The DBC files the server offers for download (`GET /dbc`). */

export interface DbcFileInfo {
  name: string;
  /** Null when the file is missing. */
  sizeBytes: number | null;
  /** ISO-8601 UTC; null when the file is missing. */
  mtime: string | null;
  exists: boolean;
}

export interface DbcListReply {
  files: DbcFileInfo[];
  dir: string;
}
