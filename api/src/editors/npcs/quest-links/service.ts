// The quest-giver links of one creature: the quests it starts and ends and its
// QUESTGIVER bit, read, replaced as a whole and removed, plus the quest
// picker's search. Writes go the editors' world-write road: the links and the
// bit in one world transaction, then the read-back, the reloads (the creature
// first, then both link tables) and the audit row ("[npc-quests]").
import { combineReloads, type SoapResult } from '../../../db/index.js';
import type { AuditActor } from '../../../services/audit/index.js';
import { bitChange, lockCreatureRow, QUESTGIVER_NPC_FLAG, updateCreatureBits } from '../creature-bits.js';
import type { NpcEditorPorts } from '../ports.js';
import { createSideTableWrites } from '../side-table.js';
import { UnknownQuestError } from '../errors.js';
import {
  deleteAllNpcQuests,
  missingQuestIds,
  readQuestsConfig,
  replaceNpcQuests,
  searchQuestsForAssignment,
} from './repository.js';
import type { NpcQuestsConfig, QuestSearchResult, UpsertNpcQuestsInput } from './schema.js';

export interface QuestLinksWriteResult {
  quests: NpcQuestsConfig;
  reload: SoapResult;
}

export function createQuestLinksService(ports: NpcEditorPorts) {
  const side = createSideTableWrites(ports, { logPrefix: '[npc-quests]', entityTable: 'creature_queststarter' });

  /** The creature reload first, then both link tables at once; one outcome for them all. */
  async function reloadQuestLinks(entry: number): Promise<SoapResult> {
    const creature = await ports.reloadTable('creature_template', entry);
    const links = await Promise.all([
      ports.reloadTable('creature_queststarter'),
      ports.reloadTable('creature_questender'),
    ]);
    return combineReloads([creature, ...links]);
  }

  /** The quest picker's search; an empty text finds nothing. */
  async function searchQuests(q: string, limit: number): Promise<QuestSearchResult[]> {
    return q === '' ? [] : searchQuestsForAssignment(q, limit);
  }

  async function readQuestLinks(entry: number): Promise<NpcQuestsConfig> {
    const row = await side.creatureOf(entry);
    return readQuestsConfig(Number(row.npcflag), entry);
  }

  async function replaceQuestLinks(
    entry: number,
    input: UpsertNpcQuestsInput,
    actor: AuditActor,
  ): Promise<QuestLinksWriteResult> {
    const before = await readQuestLinks(entry);
    const out = await side.replace(entry, actor, before, {
      transaction: async (conn) => {
        await lockCreatureRow(conn, entry);
        // A link to a quest that does not exist would be stored but never shown.
        const missing = await missingQuestIds([...input.starts, ...input.ends], conn);
        if (missing.length > 0) throw new UnknownQuestError(missing);
        await replaceNpcQuests(entry, input.starts, input.ends, conn);
        await updateCreatureBits(conn, entry, { npcflag: bitChange(QUESTGIVER_NPC_FLAG, input.questGiverEnabled) });
      },
      readBack: () => readQuestsConfig(input.questGiverEnabled ? QUESTGIVER_NPC_FLAG : 0, entry),
      reload: () => reloadQuestLinks(entry),
    });
    return { quests: out.bundle, reload: out.reload };
  }

  async function deleteQuestLinks(entry: number, actor: AuditActor): Promise<SoapResult> {
    await side.creatureOf(entry);
    return side.remove(entry, actor, {
      transaction: async (conn) => {
        await lockCreatureRow(conn, entry);
        await deleteAllNpcQuests(entry, conn);
        await updateCreatureBits(conn, entry, { npcflag: bitChange(QUESTGIVER_NPC_FLAG, false) });
      },
      reload: () => reloadQuestLinks(entry),
    });
  }

  return { searchQuests, readQuestLinks, replaceQuestLinks, deleteQuestLinks };
}

export type QuestLinksService = ReturnType<typeof createQuestLinksService>;
