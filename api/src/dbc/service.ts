// The DBC files that the server offers for download: only the names of the
// configured allow-list, only inside the configured directory, only regular
// files. Reads the raw files; never goes through the record stores.
import { constants } from 'node:fs';
import { open, stat, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { config } from '../config/index.js';

import type { DbcFileInfo } from '../wire/dbc.js';

export type { DbcFileInfo };

export type DbcResolveError = 'not_listed' | 'not_found' | 'not_a_file' | 'escaped';

/** An offered file, opened: size and time come from the open file itself. */
export interface ResolvedDbcFile {
  ok: true;
  path: string;
  sizeBytes: number;
  mtime: Date;
  file: FileHandle;
}

export type DbcResolveResult = ResolvedDbcFile | { ok: false; error: DbcResolveError };

const MAX_NAME_LENGTH = 200;

/** A non-empty bare name of at most 200 characters, without separators, not hidden. */
export function isSafeBasename(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name.length <= MAX_NAME_LENGTH &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.startsWith('.')
  );
}

/** The absolute path of the name in the configured directory, or null when it would leave it. */
export function safeJoinDbcPath(name: string): string | null {
  if (!isSafeBasename(name)) return null;
  const dir = path.resolve(config.dbc.dir);
  const full = path.resolve(dir, name);
  if (full === path.join(dir, name) || full.startsWith(dir + path.sep)) return full;
  return null;
}

export async function listDbcFiles(): Promise<DbcFileInfo[]> {
  const entries = await Promise.all(
    config.dbc.downloadable.map(async (name): Promise<DbcFileInfo | null> => {
      const full = safeJoinDbcPath(name);
      if (full === null) return null;
      const missing: DbcFileInfo = { name, sizeBytes: null, mtime: null, exists: false };
      let st;
      try {
        st = await stat(full);
      } catch {
        return missing;
      }
      if (!st.isFile()) return missing;
      return { name, sizeBytes: st.size, mtime: st.mtime.toISOString(), exists: true };
    }),
  );
  return entries.filter((e): e is DbcFileInfo => e !== null);
}

/**
 * Resolves a requested name to an opened regular file. The file is opened
 * before its size and time are read, so the headers and the bytes sent always
 * belong to one and the same file, even when a store replaces it meanwhile.
 * On success the caller owns `file` and must close it (streaming closes it).
 */
export async function resolveDbcForDownload(name: string): Promise<DbcResolveResult> {
  if (!config.dbc.downloadable.includes(name)) return { ok: false, error: 'not_listed' };
  const full = safeJoinDbcPath(name);
  if (full === null) return { ok: false, error: 'escaped' };
  let file: FileHandle;
  try {
    // Non-blocking, so that a named pipe at the name cannot hold the request.
    file = await open(full, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch {
    // Where a directory cannot be opened, it is still told apart from a missing file.
    const st = await stat(full).catch(() => null);
    return { ok: false, error: st && !st.isFile() ? 'not_a_file' : 'not_found' };
  }
  try {
    const st = await file.stat();
    if (!st.isFile()) {
      await file.close();
      return { ok: false, error: 'not_a_file' };
    }
    return { ok: true, path: full, sizeBytes: st.size, mtime: st.mtime, file };
  } catch {
    await file.close().catch(() => undefined);
    return { ok: false, error: 'not_found' };
  }
}

/** The opened file's bytes, as many as its size said; the file is closed when the stream ends or is destroyed. */
export function openDbcReadStream(resolved: ResolvedDbcFile): Readable {
  return resolved.file.createReadStream({
    start: 0,
    end: Math.max(resolved.sizeBytes - 1, 0),
    autoClose: true,
  });
}

const RFC5987_KEEP = /[A-Za-z0-9\-_.!~]/;

/** `attachment` with a plain ASCII file name and the exact UTF-8 one as an extended parameter. */
export function buildContentDisposition(name: string): string {
  let ascii = '';
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    ascii += c >= 0x20 && c <= 0x7e ? name[i] : '_';
  }
  ascii = ascii.replace(/"/g, '\\"');
  let encoded = '';
  for (const byte of Buffer.from(name, 'utf8')) {
    const ch = String.fromCharCode(byte);
    encoded += byte < 0x80 && RFC5987_KEEP.test(ch) ? ch : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}
