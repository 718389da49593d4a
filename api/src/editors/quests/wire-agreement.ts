// The quest editor's answers and request bodies against the wire types that
// the pages read (api/src/wire/quests.ts). These checks fail the type check of
// the API when either side changes a shape without the other. Types only.
import type { z } from 'zod';
import type * as wire from '../../wire/quests.js';
import type { Accepts, Agree, Same, Sends } from '../../wire/agreement.js';
import type { createQuestInputSchema, QUEST_TABLES, updateQuestInputSchema } from './schema.js';
import type { DeleteQuestResult, QuestWriteResult } from './service.js';

/** The columns of one of the five tables, as the schema declares them. */
type Columns<P extends keyof typeof QUEST_TABLES> = keyof (typeof QUEST_TABLES)[P]['shape'];

export type QuestWireAgreement = [
  // Every column the pages read is one the editor reads and writes.
  Agree<Sends<keyof wire.QuestTemplate, Columns<'template'>>>,
  Agree<Sends<keyof wire.QuestTemplateAddon, Columns<'addon'>>>,
  Agree<Sends<keyof wire.QuestDetails, Columns<'details'>>>,
  Agree<Sends<keyof wire.QuestRequestItems, Columns<'requestItems'>>>,
  Agree<Sends<keyof wire.QuestOfferReward, Columns<'offerReward'>>>,
  Agree<Same<keyof QuestWriteResult, Exclude<keyof wire.QuestWriteReply, 'id'>>>,
  Agree<Same<DeleteQuestResult['entryClass'], wire.QuestDeleteReply['entryClass']>>,
  Agree<Accepts<z.input<typeof createQuestInputSchema>, wire.CreateQuestInput>>,
  Agree<Accepts<z.input<typeof updateQuestInputSchema>, wire.UpdateQuestInput>>,
];
