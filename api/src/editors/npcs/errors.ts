// Typed errors of the NPC editor; the routers' error mappers answer them by class.

/** An entry without a creature_template row. */
export class NpcNotFoundError extends Error {
  readonly entry: number;
  constructor(entry: number) {
    super(`NPC not found: ${entry}`);
    this.name = 'NpcNotFoundError';
    this.entry = entry;
  }
}

/** A rule of the service refused the write; the message goes to the client. */
export class NpcConflictError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NpcConflictError';
  }
}

/** The entry allocator's named lock was not obtained. */
export class NpcEntryLockError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NpcEntryLockError';
  }
}

/** A quest link names quests that quest_template does not hold. */
export class UnknownQuestError extends Error {
  readonly questIds: number[];
  constructor(questIds: number[]) {
    super(
      `${questIds.length === 1 ? 'quest' : 'quests'} ${questIds.join(', ')} ${questIds.length === 1 ? 'does' : 'do'} not exist`,
    );
    this.name = 'UnknownQuestError';
    this.questIds = questIds;
  }
}
