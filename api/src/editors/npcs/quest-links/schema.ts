// Shapes of a creature's quest-giver links: the quests it starts and ends,
// its QUESTGIVER bit, the body of a replacement and the quest search rows.
import { z } from 'zod';

export const MAX_QUEST_LINKS = 200;

const questId = () => z.number().int().min(1).max(4294967295);

export const upsertNpcQuestsInputSchema = z.object({
  questGiverEnabled: z.boolean(),
  starts: z.array(questId()).max(MAX_QUEST_LINKS).default([]),
  ends: z.array(questId()).max(MAX_QUEST_LINKS).default([]),
});

export type UpsertNpcQuestsInput = z.output<typeof upsertNpcQuestsInputSchema>;

export const assignedQuestSchema = z.object({
  id: z.number().int().min(1),
  title: z.string().nullable(),
  questLevel: z.number().int(),
  minLevel: z.number().int().min(0).max(255),
  questType: z.number().int().min(0).max(255),
  questSortId: z.number().int(),
  flags: z.number().int().min(0),
});

export type AssignedQuest = z.output<typeof assignedQuestSchema>;

export const npcQuestsConfigSchema = z.object({
  questGiverEnabled: z.boolean(),
  starts: z.array(assignedQuestSchema),
  ends: z.array(assignedQuestSchema),
  /** Links to quest ids that quest_template no longer holds; present only when there are any. */
  missing: z.object({ starts: z.array(z.number().int()), ends: z.array(z.number().int()) }).optional(),
});

export type NpcQuestsConfig = z.output<typeof npcQuestsConfigSchema>;

export const questSearchResultSchema = z.object({
  id: z.number().int().min(1),
  title: z.string().nullable(),
  questLevel: z.number().int(),
  minLevel: z.number().int().min(0).max(255),
  questType: z.number().int().min(0).max(255),
});

export type QuestSearchResult = z.output<typeof questSearchResultSchema>;
