// Rules of the atlas regions of a texture: every operation first checks that
// the texture exists and is not archived; names are unique per texture under
// the table collation; a partial update is checked after merging it over the
// stored values; a bulk import (Lua or JSON) runs in one transaction in which
// a refused entry fails alone; the export is the Lua text of the regions.
// Nothing here is audited.
import type { PoolConnection } from 'mysql2/promise';
import { toolkitDataPool } from '../../db/index.js';
import { withTransaction } from '../../db/transaction.js';
import { log } from '../../util/logger.js';
import type { AuditActor } from '../../services/audit/index.js';
import { CoordConflictError, CoordNotFoundError } from './errors.js';
import { emitAtlasInfoLua } from './lua-emitter.js';
import { parseAtlasInfoLua } from './lua-parser.js';
import * as repo from './repository.js';
import { COORD_LIMITS } from './schema.js';
import type {
  CoordValues,
  CreateCoordInput,
  ImportCoordResult,
  ImportCoordsInput,
  ImportCoordsSummary,
  TextureCoordRef,
  UpdateCoordInput,
} from './schema.js';
import { TextureNotFoundError, TextureValidationError } from '../errors.js';
import { getTexture } from '../service.js';

export const NO_ENTRIES_NAME = '<no entries found>';
export const NO_ENTRIES_MESSAGE = 'no atlas entries detected in pasted Lua';

/** Raises `TextureNotFoundError` for a texture that is missing or archived. */
export async function assertTextureExists(textureId: number): Promise<void> {
  const texture = await getTexture(textureId);
  if (texture.archivedAt !== null) throw new TextureNotFoundError(textureId);
}

export async function listCoordsForTexture(textureId: number): Promise<TextureCoordRef[]> {
  await assertTextureExists(textureId);
  return repo.listCoords(textureId);
}

export async function getCoordForTexture(textureId: number, coordId: number): Promise<TextureCoordRef> {
  await assertTextureExists(textureId);
  const coord = await repo.getCoord(textureId, coordId);
  if (!coord) throw new CoordNotFoundError(textureId, coordId);
  return coord;
}

export async function createCoord(
  textureId: number,
  input: CreateCoordInput,
  actor: AuditActor,
): Promise<TextureCoordRef> {
  await assertTextureExists(textureId);
  if (await repo.getCoordByName(textureId, input.name)) throw new CoordConflictError(input.name);
  const id = await repo.insertCoord({
    textureId,
    ...input,
    slice: input.slice ?? null,
    createdByAccountId: actor.accountId,
    createdByUsername: actor.username,
  });
  const created = await repo.getCoord(textureId, id);
  if (!created) throw new Error(`coord ${id} disappeared after insert`);
  return created;
}

export async function updateCoord(
  textureId: number,
  coordId: number,
  input: UpdateCoordInput,
  _actor: AuditActor,
): Promise<TextureCoordRef> {
  await assertTextureExists(textureId);
  const stored = await repo.getCoord(textureId, coordId);
  if (!stored) throw new CoordNotFoundError(textureId, coordId);
  if (input.name !== undefined && input.name !== stored.name) {
    const holder = await repo.getCoordByName(textureId, input.name);
    if (holder && holder.id !== stored.id) throw new CoordConflictError(input.name);
  }
  const u1 = input.u1 ?? stored.u1;
  const u2 = input.u2 ?? stored.u2;
  const v1 = input.v1 ?? stored.v1;
  const v2 = input.v2 ?? stored.v2;
  if (!(u1 < u2)) throw new TextureValidationError('u1 must be less than u2');
  if (!(v1 < v2)) throw new TextureValidationError('v1 must be less than v2');
  if ((await repo.updateCoord(textureId, coordId, input)) === 0) throw new CoordNotFoundError(textureId, coordId);
  const updated = await repo.getCoord(textureId, coordId);
  if (!updated) throw new CoordNotFoundError(textureId, coordId);
  return updated;
}

export async function deleteCoord(textureId: number, coordId: number, _actor: AuditActor): Promise<void> {
  await assertTextureExists(textureId);
  if ((await repo.deleteCoord(textureId, coordId)) === 0) throw new CoordNotFoundError(textureId, coordId);
}

export async function exportCoordsAsLua(textureId: number): Promise<string> {
  await assertTextureExists(textureId);
  return emitAtlasInfoLua(await repo.listCoords(textureId));
}

type ImportEntry = { name: string; values: CoordValues; error?: undefined } | { name: string; error: string };

// A deadlock rolls the whole transaction back and a lock wait timeout may do
// so too: what the import wrote before would be gone while later entries
// committed one by one, so these end the import instead of one entry.
const TRANSACTION_LOST = new Set(['ER_LOCK_DEADLOCK', 'ER_LOCK_WAIT_TIMEOUT']);

/**
 * What one entry's result says when the database refused its statement and
 * the transaction goes on, in our words (a taken name as the create route
 * words it; the database's own text goes to the log); null when the import
 * cannot go on.
 */
function refusedStatementMessage(err: unknown, name: string): string | null {
  if (typeof err !== 'object' || err === null) return null;
  const e = err as { sqlMessage?: unknown; fatal?: unknown; code?: unknown };
  if (typeof e.sqlMessage !== 'string' || e.fatal === true) return null;
  if (typeof e.code === 'string' && TRANSACTION_LOST.has(e.code)) return null;
  log.warn(`[coords] import entry ${JSON.stringify(name)} refused by the database: ${e.sqlMessage}`);
  if (e.code === 'ER_DUP_ENTRY') return new CoordConflictError(name).message;
  return 'the database refused this entry';
}

/** Why a replacing import with failed entries deleted nothing. */
export function replaceKeptMessage(errors: number): string {
  return `nothing deleted: ${errors} ${errors === 1 ? 'entry' : 'entries'} failed, and a replace deletes regions only when every entry is written`;
}

async function writeEntries(
  conn: PoolConnection,
  textureId: number,
  entries: readonly ImportEntry[],
  replace: boolean,
  actor: AuditActor,
): Promise<ImportCoordsSummary> {
  const stored = new Map<string, TextureCoordRef>();
  for (const coord of await repo.listCoords(textureId, conn)) stored.set(coord.name, coord);
  const summary: ImportCoordsSummary = { results: [], created: 0, updated: 0, skipped: 0, errors: 0, deleted: 0 };
  const fail = (name: string, error: string) => {
    summary.results.push({ name, outcome: 'error', error });
    summary.errors += 1;
  };
  for (const entry of entries) {
    if (entry.error !== undefined) {
      fail(entry.name, entry.error);
      continue;
    }
    const v = entry.values;
    const existing = stored.get(entry.name);
    let outcome: ImportCoordResult['outcome'];
    try {
      if (existing) {
        await repo.updateCoord(
          textureId,
          existing.id,
          {
            widthPx: v.widthPx,
            heightPx: v.heightPx,
            u1: v.u1,
            u2: v.u2,
            v1: v.v1,
            v2: v.v2,
            tilesH: v.tilesH,
            tilesV: v.tilesV,
            scaleLabel: v.scaleLabel,
            slice: v.slice ?? null,
          },
          conn,
        );
        outcome = 'updated';
      } else {
        await repo.insertCoord(
          {
            textureId,
            ...v,
            slice: v.slice ?? null,
            createdByAccountId: actor.accountId,
            createdByUsername: actor.username,
          },
          conn,
        );
        outcome = 'created';
      }
    } catch (err) {
      const message = refusedStatementMessage(err, entry.name);
      if (message === null) throw err;
      fail(entry.name, message);
      continue;
    }
    summary.results.push({ name: entry.name, outcome });
    if (outcome === 'created') summary.created += 1;
    else summary.updated += 1;
  }
  if (replace && summary.errors > 0) {
    // A replace with a failed entry would remove regions as if the paste were
    // whole; it keeps every stored region instead and says why.
    summary.deletionSkipped = replaceKeptMessage(summary.errors);
  } else if (replace) {
    summary.deleted = await repo.deleteCoordsNotIn(
      textureId,
      entries.map((e) => e.name),
      conn,
    );
  }
  return summary;
}

export async function importCoords(
  textureId: number,
  input: ImportCoordsInput,
  actor: AuditActor,
): Promise<ImportCoordsSummary> {
  await assertTextureExists(textureId);
  let entries: ImportEntry[];
  if (input.format === 'lua') {
    const parsed = parseAtlasInfoLua(input.source, { maxEntries: COORD_LIMITS.luaEntriesMax });
    if (parsed.length === 0) {
      return {
        results: [{ name: NO_ENTRIES_NAME, outcome: 'error', error: NO_ENTRIES_MESSAGE }],
        created: 0,
        updated: 0,
        skipped: 0,
        errors: 1,
        deleted: 0,
      };
    }
    entries = parsed.map((p) => (p.parsed ? { name: p.name, values: p.parsed } : { name: p.name, error: p.error! }));
  } else {
    entries = input.items.map((item) => ({ name: item.name, values: item }));
  }

  return withTransaction(toolkitDataPool(), (conn) =>
    writeEntries(conn, textureId, entries, input.mode === 'replace', actor),
  );
}
