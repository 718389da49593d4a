// ItemSet.dbc as the item-set editor uses it, the sets' source of truth: the
// serialised write path, the filtered list and its count, the next free id,
// one write cycle of the file that remembers what to put back (with a hook
// that runs after the edit and before the file is replaced), and the way back.
// No SQL here.
import type { BigIntStats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import {
  assertClientFilesWritable,
  listAllItemsets,
  replaceFileAtomically,
  withItemsetWriteLock,
  type ItemsetMutator,
  type ItemsetRow,
} from '../../dbc/index.js';
import { createPathLocks } from '../../dbc/file-lock.js';
import { failureText } from '../../util/failure-text.js';
import { log } from '../../util/logger.js';
import { numericQuery } from './id-lists.js';
import { ITEMSET_LIST_DEFAULT_LIMIT, ITEMSET_LIST_MAX_LIMIT, type ItemsetSummary } from './schema.js';

// ---- Serialised write path ----------------------------------------------------

const writePaths = createPathLocks();

/**
 * Runs one whole item-set write (its checks, the file write and the world
 * transaction) after every earlier one has finished, so two writes can
 * neither both pass the one-set-per-item check nor commit their transactions
 * in another order than their file writes. Not re-entrant.
 */
export function withItemsetWritePath<T>(dbcPath: string, work: () => Promise<T>): Promise<T> {
  return writePaths.withFileLock(dbcPath, () => {
    // Refused before anything is checked or written while the realm lock is not held.
    assertClientFilesWritable();
    return work();
  });
}

// ---- List -----------------------------------------------------------------------

export interface ListItemsetFilters {
  q?: string;
  scope?: 'all' | 'custom' | 'official';
  customFloor?: number;
  offset?: number;
  limit?: number;
}

/** The file's records that the filters keep, in ascending id order. */
async function matchingItemsets(dbcPath: string, filters: ListItemsetFilters): Promise<ItemsetRow[]> {
  const rows = await listAllItemsets(dbcPath);
  const q = (filters.q ?? '').trim();
  const qLower = q.toLowerCase();
  const qId = numericQuery(q);
  const floor = filters.customFloor;
  const kept = rows.filter((r) => {
    if (floor !== undefined && filters.scope === 'custom' && r.id < floor) return false;
    if (floor !== undefined && filters.scope === 'official' && r.id >= floor) return false;
    if (q === '') return true;
    if (qId !== null && r.id === qId) return true;
    return r.name !== null && r.name.toLowerCase().includes(qLower);
  });
  return kept.sort((a, b) => a.id - b.id);
}

export async function listItemsets(dbcPath: string, filters: ListItemsetFilters): Promise<ItemsetSummary[]> {
  const limit = Math.min(ITEMSET_LIST_MAX_LIMIT, Math.max(1, filters.limit ?? ITEMSET_LIST_DEFAULT_LIMIT));
  const offset = Math.max(0, filters.offset ?? 0);
  const kept = await matchingItemsets(dbcPath, filters);
  return kept.slice(offset, offset + limit).map((r) => ({
    id: r.id,
    name: r.name,
    pieceCount: r.itemIds.length,
    bonusCount: r.bonuses.length,
  }));
}

/** How many records the filters keep, whatever the page (the file is served from its cache). */
export async function countItemsets(dbcPath: string, filters: ListItemsetFilters): Promise<number> {
  return (await matchingItemsets(dbcPath, filters)).length;
}

// ---- File write with its way back -----------------------------------------------

export interface FileWrite<T> {
  result: T;
  setId: number;
  /** The file's bytes before the write. */
  before: Buffer;
  /** The set's record before the write (null: it was not in the file). */
  previous: ItemsetRow | null;
  /** The file left by the write. */
  written: BigIntStats | null;
}

function sameFile(a: BigIntStats, b: BigIntStats): boolean {
  return a.ino === b.ino && a.dev === b.dev && a.size === b.size && a.mtimeNs === b.mtimeNs;
}

/**
 * One write cycle of ItemSet.dbc that remembers what to put back.
 * `beforeReplace` runs inside the cycle, after the edit and before the file is
 * replaced (a failure there leaves the file as it was); it sees the edit's
 * result and the set's record before and after the edit.
 */
export async function writeItemsetFile<T>(
  dbcPath: string,
  setId: number,
  edit: (m: ItemsetMutator) => T,
  beforeReplace: (result: T, record: ItemsetRow | null, previous: ItemsetRow | null) => Promise<void>,
): Promise<FileWrite<T>> {
  const seen: { before: Buffer; previous: ItemsetRow | null } = { before: Buffer.alloc(0), previous: null };
  const result = await withItemsetWriteLock(dbcPath, async (m) => {
    // Inside the store's cycle nothing else rewrites the file, so these bytes
    // are the ones the cycle started from.
    seen.before = await readFile(dbcPath);
    seen.previous = m.get(setId);
    const out = edit(m);
    await beforeReplace(out, m.get(setId), seen.previous);
    return out;
  });
  const written = await stat(dbcPath, { bigint: true }).catch(() => null);
  return { result, setId, before: seen.before, previous: seen.previous, written };
}

/**
 * Puts the file back as it was before `w`. When the file is still the one the
 * write left, its old bytes go back whole; when something else has rewritten
 * it since, only this set's record is put back. Never throws; answers
 * whether the file is back.
 */
export async function putFileBack(dbcPath: string, w: FileWrite<unknown>, action: string): Promise<boolean> {
  try {
    await withItemsetWriteLock(dbcPath, async (m) => {
      const now = await stat(dbcPath, { bigint: true });
      if (w.written && sameFile(now, w.written)) {
        // Written beside the store's own cycle, under its lock; the cycle sees
        // a different file at its end and drops its cached copy.
        assertClientFilesWritable();
        await replaceFileAtomically(dbcPath, w.before);
        return;
      }
      const prev = w.previous;
      const current = m.get(w.setId);
      if (prev === null) {
        if (current) m.remove(w.setId);
      } else {
        const fields = { id: prev.id, name: prev.name, itemIds: prev.itemIds, bonuses: prev.bonuses };
        if (current) m.update(fields);
        else m.insert(fields);
      }
    });
    log.error(`[itemsets] world transaction failed for ${action} ${w.setId}; ItemSet.dbc put back as it was`);
    return true;
  } catch (e) {
    log.error(
      `[itemsets] world transaction failed for ${action} ${w.setId} and ItemSet.dbc could not be put back: ${failureText(e)}`,
    );
    return false;
  }
}
