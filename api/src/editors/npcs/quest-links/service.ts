// The quest-giver links of one creature: the quests it starts and ends and its
// QUESTGIVER bit, read, replaced as a whole and removed, plus the quest
// picker's search. Writes go the editors' world-write road: the links and the
// bit in one world transaction, then the read-back, the reloads (the creature
// first, then both link tables) and the audit row ("[npc-quests]").
import type { SoapResult } from '../../../db/index.js';
import type { AuditActor } from '../../../services/audit/index.js';
import { createWorldWriter } from '../../shared/world-write.js';
import { bitChange, lockCreatureRow, QUESTGIVER_NPC_FLAG, updateCreatureBits } from '../creature-bits.js';
import { NpcNotFoundError } from '../errors.js';
import type { NpcEditorPorts } from '../ports.js';
import { getTemplate } from '../repository.js';
import { deleteAllNpcQuests, readQuestsConfig, replaceNpcQuests, searchQuestsForAssignment } from './repository.js';
import type { NpcQuestsConfig, QuestSearchResult, UpsertNpcQuestsInput } from './schema.js';

export interface QuestLinksWriteResult {
  quests: NpcQuestsConfig;
  reload: SoapResult;
}

export function createQuestLinksService(ports: NpcEditorPorts) {
  const writer = createWorldWriter({
    editor: 'npcs',
    logPrefix: '[npc-quests]',
    pool: ports.pool,
    recordWriteAudit: ports.recordWriteAudit,
  });

  /** The creature reload first, then both link tables at once; answers the creature's. */
  async function reloadQuestLinks(entry: number): Promise<SoapResult> {
    const creature = await ports.reloadTable('creature_template', entry);
    await Promise.all([ports.reloadTable('creature_queststarter'), ports.reloadTable('creature_questender')]);
    return creature;
  }

  async function creatureOf(entry: number) {
    const row = await getTemplate(entry);
    if (!row) throw new NpcNotFoundError(entry);
    return row;
  }

  /** The quest picker's search; an empty text finds nothing. */
  async function searchQuests(q: string, limit: number): Promise<QuestSearchResult[]> {
    return q === '' ? [] : searchQuestsForAssignment(q, limit);
  }

  async function readQuestLinks(entry: number): Promise<NpcQuestsConfig> {
    const row = await creatureOf(entry);
    return readQuestsConfig(Number(row.npcflag), entry);
  }

  async function replaceQuestLinks(
    entry: number,
    input: UpsertNpcQuestsInput,
    actor: AuditActor,
  ): Promise<QuestLinksWriteResult> {
    const row = await creatureOf(entry);
    const before = await readQuestsConfig(Number(row.npcflag), entry);
    const done = await writer.run<number, NpcQuestsConfig>({
      what: 'upsert',
      key: () => entry,
      transaction: async (conn) => {
        await lockCreatureRow(conn, entry);
        await replaceNpcQuests(entry, input.starts, input.ends, conn);
        await updateCreatureBits(conn, entry, { npcflag: bitChange(QUESTGIVER_NPC_FLAG, input.questGiverEnabled) });
        return entry;
      },
      readBack: () => readQuestsConfig(input.questGiverEnabled ? QUESTGIVER_NPC_FLAG : 0, entry),
      reload: () => reloadQuestLinks(entry),
      audit: ({ bundle, reload }) => [
        {
          what: 'upsert',
          actor,
          entityTable: 'creature_queststarter',
          entityId: entry,
          action: 'update',
          entryClass: ports.classifyEntry(entry),
          before,
          after: bundle,
          soapResult: reload,
        },
      ],
    });
    return { quests: done.bundle, reload: done.reload! };
  }

  async function deleteQuestLinks(entry: number, actor: AuditActor): Promise<SoapResult> {
    await creatureOf(entry);
    const done = await writer.run<number>({
      what: 'delete',
      key: () => entry,
      transaction: async (conn) => {
        await lockCreatureRow(conn, entry);
        await deleteAllNpcQuests(entry, conn);
        await updateCreatureBits(conn, entry, { npcflag: bitChange(QUESTGIVER_NPC_FLAG, false) });
        return entry;
      },
      reload: () => reloadQuestLinks(entry),
      audit: ({ reload }) => [
        {
          actor,
          entityTable: 'creature_queststarter',
          entityId: entry,
          action: 'delete',
          entryClass: ports.classifyEntry(entry),
          soapResult: reload,
        },
      ],
    });
    return done.reload!;
  }

  return { searchQuests, readQuestLinks, replaceQuestLinks, deleteQuestLinks };
}

export type QuestLinksService = ReturnType<typeof createQuestLinksService>;
