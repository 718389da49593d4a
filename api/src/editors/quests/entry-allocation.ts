// Ids for new quests: the lowest free ID at or above QUEST_CUSTOM_ENTRY_FLOOR,
// under the quest editor's own named lock (independent of the creatures'),
// and the entry class of a quest.
import type { PoolConnection } from 'mysql2/promise';
import { config } from '../../config/index.js';
import { EditorError } from '../shared/errors.js';
import { createEntryAllocator, ENTRY_LOCK_WAIT_S, type EntryClass } from '../shared/entry-allocator.js';

export { ENTRY_LOCK_WAIT_S, type EntryClass };

export const QUEST_ENTRY_LOCK = 'mvapi_quest_entry_alloc';

/** The quest id allocator's named lock was not obtained. */
export class QuestEntryLockError extends EditorError {
  constructor(message: string) {
    super(503, 'entry_alloc_busy', message, { message });
    this.name = 'QuestEntryLockError';
  }
}

const allocator = createEntryAllocator({
  lockName: QUEST_ENTRY_LOCK,
  table: 'quest_template',
  idColumn: 'ID',
  floor: () => config.editors.quests.customEntryFloor,
  lockError: (message) => new QuestEntryLockError(message),
});

/** Takes the lock on `conn` and answers the quest ID to use; the lock stays held. */
export function allocateQuestEntry(conn: PoolConnection): Promise<number> {
  return allocator.allocate(conn);
}

/** Gives the lock back; harmless when `conn` does not hold it. */
export function releaseQuestEntryLock(conn: PoolConnection): Promise<void> {
  return allocator.release(conn);
}

/** "custom" at or above QUEST_CUSTOM_ENTRY_FLOOR, "official" below it. */
export function classifyEntry(id: number): EntryClass {
  return allocator.classify(id);
}
