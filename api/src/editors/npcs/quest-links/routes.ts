// The quest-giver sub-resource /editors/npcs/:entry/quests: read, replace as
// a whole and remove a creature's quest links, and the quest picker's search.
// Each route meets the gates, the entry test, the body check, then one call of
// the quest-link service.
import { Router, type RequestHandler } from 'express';
import { requireWriteScope } from '../../../middleware/auth.js';
import { validBody } from '../../../middleware/request-body.js';
import { actorFromReq } from '../../../services/audit/index.js';
import { editorErrorMapper } from '../../shared/errors.js';
import type { NpcEditorPorts } from '../ports.js';
import { entryOf, searchLimitOf, searchTextOf } from '../route-inputs.js';
import { upsertNpcQuestsInputSchema } from './schema.js';
import { createQuestLinksService } from './service.js';

/** A link to a quest that does not exist (where the realm has the foreign key): 400 "invalid_quest_id". */
const INVALID_QUEST_ID = {
  status: 400,
  error: 'invalid_quest_id',
  message: 'a linked quest does not exist',
} as const;

export const npcQuestsErrorMapper = editorErrorMapper('[npc-quests]', {
  driverCodes: { ER_NO_REFERENCED_ROW: INVALID_QUEST_ID, ER_NO_REFERENCED_ROW_2: INVALID_QUEST_ID },
});

export function createNpcQuestsRouter(ports: NpcEditorPorts): Router {
  const service = createQuestLinksService(ports);
  const r = Router({ mergeParams: true });

  const search: RequestHandler = async (req, res) => {
    res.json(await service.searchQuests(searchTextOf(req), searchLimitOf(req)));
  };

  const read: RequestHandler = async (req, res) => {
    const entry = entryOf(req);
    res.json(await service.readQuestLinks(entry));
  };

  const replace: RequestHandler = async (req, res) => {
    const entry = entryOf(req);
    const input = validBody(req, upsertNpcQuestsInputSchema);
    const out = await service.replaceQuestLinks(entry, input, actorFromReq(req));
    res.json({ entry, quests: out.quests, reload: out.reload });
  };

  const remove: RequestHandler = async (req, res) => {
    const entry = entryOf(req);
    const reload = await service.deleteQuestLinks(entry, actorFromReq(req));
    res.json({ entry, deleted: true, reload });
  };

  r.get('/search', search);
  r.get('/', read);
  r.put('/', requireWriteScope, replace);
  r.delete('/', requireWriteScope, remove);
  r.use(npcQuestsErrorMapper);
  return r;
}
