// Entries for new creatures: the lowest free entry at or above
// NPC_CUSTOM_ENTRY_FLOOR, under the NPC editor's own named lock, and the
// entry class of a creature.
import type { PoolConnection } from 'mysql2/promise';
import { config } from '../../config/index.js';
import { createEntryAllocator, ENTRY_LOCK_WAIT_S, type EntryClass } from '../shared/entry-allocator.js';
import { NpcEntryLockError } from './errors.js';

export { NpcEntryLockError, ENTRY_LOCK_WAIT_S, type EntryClass };

export const NPC_ENTRY_LOCK = 'mvapi_npc_entry_alloc';

const allocator = createEntryAllocator({
  lockName: NPC_ENTRY_LOCK,
  table: 'creature_template',
  idColumn: 'entry',
  floor: () => config.editors.npcs.customEntryFloor,
  lockError: (message) => new NpcEntryLockError(message),
});

/** Takes the lock on `conn` and answers the entry to use; the lock stays held. */
export function allocateNpcEntry(conn: PoolConnection): Promise<number> {
  return allocator.allocate(conn);
}

/** Gives the lock back; harmless when `conn` does not hold it. */
export function releaseNpcEntryLock(conn: PoolConnection): Promise<void> {
  return allocator.release(conn);
}

/** "custom" at or above NPC_CUSTOM_ENTRY_FLOOR, "official" below it. */
export function classifyEntry(entry: number): EntryClass {
  return allocator.classify(entry);
}
