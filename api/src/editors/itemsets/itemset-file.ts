// ItemSet.dbc as the item-set editor uses it: the serialised write path, the
// filtered list and its count, the next free id, and one journalled write
// cycle of the file that remembers what to put back.
import type { BigIntStats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { Pool } from 'mysql2/promise';
import {
  listAllItemsets,
  nextFreeItemsetId,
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
import { dropIntent, recordIntent, type ItemsetWritePlan } from './write-journal.js';

/** Where the item-set editor keeps its sets: the ItemSet.dbc file and the world pool. */
export interface ItemsetStorage {
  dbcPath: string;
  pool: Pool;
}

// ---- Serialised write path ----------------------------------------------------

const writePaths = createPathLocks();

/**
 * Runs one whole item-set write (its checks, the file write and the world
 * transaction) after every earlier one has finished, so two writes can
 * neither both pass the one-set-per-item check nor commit their transactions
 * in another order than their file writes. Not re-entrant.
 */
export function withItemsetWritePath<T>(store: ItemsetStorage, work: () => Promise<T>): Promise<T> {
  return writePaths.withFileLock(store.dbcPath, work);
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
async function matchingItemsets(store: ItemsetStorage, filters: ListItemsetFilters): Promise<ItemsetRow[]> {
  const rows = await listAllItemsets(store.dbcPath);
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

export async function listItemsets(store: ItemsetStorage, filters: ListItemsetFilters): Promise<ItemsetSummary[]> {
  const limit = Math.min(ITEMSET_LIST_MAX_LIMIT, Math.max(1, filters.limit ?? ITEMSET_LIST_DEFAULT_LIMIT));
  const offset = Math.max(0, filters.offset ?? 0);
  const kept = await matchingItemsets(store, filters);
  return kept.slice(offset, offset + limit).map((r) => ({
    id: r.id,
    name: r.name,
    pieceCount: r.itemIds.length,
    bonusCount: r.bonuses.length,
  }));
}

/** How many records the filters keep, whatever the page (the file is served from its cache). */
export async function countItemsets(store: ItemsetStorage, filters: ListItemsetFilters): Promise<number> {
  return (await matchingItemsets(store, filters)).length;
}

/** The lowest id at or above the floor that the file does not use (gaps first). */
export function nextFreeItemsetIdFromFile(store: ItemsetStorage, floor: number): Promise<number> {
  return nextFreeItemsetId(store.dbcPath, floor);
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
  /** The journal row recorded before the file was replaced (null: none). */
  intentId: number | null;
}

function sameFile(a: BigIntStats, b: BigIntStats): boolean {
  return a.ino === b.ino && a.dev === b.dev && a.size === b.size && a.mtimeNs === b.mtimeNs;
}

/**
 * One write cycle of ItemSet.dbc that remembers what to put back. When
 * `plan` gives a plan for the edit's result, it is journalled inside the
 * cycle, after the edit and before the file is replaced.
 */
export async function writeItemsetFile<T>(
  store: ItemsetStorage,
  setId: number,
  edit: (m: ItemsetMutator) => T,
  plan: (result: T, m: ItemsetMutator) => ItemsetWritePlan | null,
): Promise<FileWrite<T>> {
  const seen: { before: Buffer; previous: ItemsetRow | null; intentId: number | null } = {
    before: Buffer.alloc(0),
    previous: null,
    intentId: null,
  };
  let result: T;
  try {
    result = await withItemsetWriteLock(store.dbcPath, async (m) => {
      // Inside the store's cycle nothing else rewrites the file, so these bytes
      // are the ones the cycle started from.
      seen.before = await readFile(store.dbcPath);
      seen.previous = m.get(setId);
      const out = edit(m);
      const p = plan(out, m);
      if (p) {
        seen.intentId = await recordIntent(store, setId, p, p.op === 'delete' ? null : m.get(setId), seen.previous);
      }
      return out;
    });
  } catch (e) {
    // The file was not replaced: the journal row stands for nothing.
    await dropIntent(store, seen.intentId);
    throw e;
  }
  const written = await stat(store.dbcPath, { bigint: true }).catch(() => null);
  return { result, setId, before: seen.before, previous: seen.previous, written, intentId: seen.intentId };
}

/**
 * Puts the file back as it was before `w`. When the file is still the one the
 * write left, its old bytes go back whole; when something else has rewritten
 * it since, only this set's record is put back. Never throws; answers
 * whether the file is back.
 */
export async function putFileBack(store: ItemsetStorage, w: FileWrite<unknown>, action: string): Promise<boolean> {
  try {
    await withItemsetWriteLock(store.dbcPath, async (m) => {
      const now = await stat(store.dbcPath, { bigint: true });
      if (w.written && sameFile(now, w.written)) {
        // Written beside the store's own cycle, under its lock; the cycle sees
        // a different file at its end and drops its cached copy.
        await replaceFileAtomically(store.dbcPath, w.before);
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
