// The quest-giver sub-resource /editors/npcs/:entry/quests: the quests a
// creature starts and ends and its QUESTGIVER bit, read, replaced as a whole
// and removed, plus the quest picker's search. The handlers run their
// transactions themselves, then reload, audit and answer.
import { Router, type ErrorRequestHandler, type RequestHandler } from 'express';
import { requireWriteScope } from '../../middleware/auth.js';
import { actorFromReq } from '../../services/audit/index.js';
import { bitChange, lockCreatureRow, QUESTGIVER_NPC_FLAG, updateCreatureBits } from './creature-bits.js';
import { NpcNotFoundError, UnknownQuestError } from './errors.js';
import {
  deleteAllNpcQuests,
  missingQuestIds,
  readQuestsConfig,
  replaceNpcQuests,
  searchQuestsForAssignment,
} from './quests-repository.js';
import { upsertNpcQuestsInputSchema } from './quests-schema.js';
import type { NpcEditorPorts } from './ports.js';
import type { SoapResult } from './reload.js';
import { getTemplate } from './repository.js';
import { bodyOf, entryOf, searchLimitOf, searchTextOf } from './route-inputs.js';
import { answerCommonError, subresourceWrites, type SubresourceWrites } from './subresource.js';

/** The creature reload first, then both link tables at once; answers the creature's. */
async function reloadQuestLinks(w: SubresourceWrites, entry: number): Promise<SoapResult> {
  const creature = await w.reloadCreatureTemplate(entry);
  await Promise.all([w.reloadTable('creature_queststarter'), w.reloadTable('creature_questender')]);
  return creature;
}

function driverCode(err: unknown): unknown {
  return typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
}

export const npcQuestsErrorMapper: ErrorRequestHandler = (err, _req, res, next) => {
  if (res.headersSent) {
    next(err);
    return;
  }
  if (answerCommonError(err, res)) return;
  if (err instanceof UnknownQuestError) {
    res.status(400).json({ error: 'invalid_quest_id', message: err.message, questIds: err.questIds });
    return;
  }
  const code = driverCode(err);
  if (code === 'ER_NO_REFERENCED_ROW' || code === 'ER_NO_REFERENCED_ROW_2') {
    const e = err as { sqlMessage?: string; message?: string };
    res.status(400).json({ error: 'invalid_quest_id', message: e.sqlMessage ?? e.message });
    return;
  }
  console.error('[npc-quests] unhandled error:', err);
  res.status(500).json({ error: 'internal_error' });
};

export function createNpcQuestsRouter(ports: NpcEditorPorts): Router {
  const w = subresourceWrites(ports);
  const { inWorldTransaction, auditOrLog, classifyEntry } = w;
  const r = Router({ mergeParams: true });

  const search: RequestHandler = async (req, res) => {
    const q = searchTextOf(req);
    if (q === '') {
      res.json([]);
      return;
    }
    res.json(await searchQuestsForAssignment(q, searchLimitOf(req)));
  };

  const read: RequestHandler = async (req, res) => {
    const entry = entryOf(req, res);
    if (entry === null) return;
    const row = await getTemplate(entry);
    if (!row) throw new NpcNotFoundError(entry);
    res.json(await readQuestsConfig(Number(row.npcflag), entry));
  };

  const replace: RequestHandler = async (req, res) => {
    const entry = entryOf(req, res);
    if (entry === null) return;
    const input = upsertNpcQuestsInputSchema.parse(bodyOf(req));
    const actor = actorFromReq(req);
    const row = await getTemplate(entry);
    if (!row) throw new NpcNotFoundError(entry);
    const before = await readQuestsConfig(Number(row.npcflag), entry);

    await inWorldTransaction(async (conn) => {
      await lockCreatureRow(conn, entry);
      // A link to a quest that does not exist would be stored but never shown.
      const missing = await missingQuestIds([...input.starts, ...input.ends], conn);
      if (missing.length > 0) throw new UnknownQuestError(missing);
      await replaceNpcQuests(entry, input.starts, input.ends, conn);
      await updateCreatureBits(conn, entry, { npcflag: bitChange(QUESTGIVER_NPC_FLAG, input.questGiverEnabled) });
    });

    const reload = await reloadQuestLinks(w, entry);
    const entryClass = classifyEntry(entry);
    const after = await readQuestsConfig(input.questGiverEnabled ? QUESTGIVER_NPC_FLAG : 0, entry);
    await auditOrLog('[npc-quests]', 'upsert', entry, {
      actor,
      entityTable: 'creature_queststarter',
      entityId: entry,
      action: 'update',
      entryClass,
      before,
      after,
      soapResult: reload,
    });
    res.json({ entry, quests: after, reload });
  };

  const remove: RequestHandler = async (req, res) => {
    const entry = entryOf(req, res);
    if (entry === null) return;
    const actor = actorFromReq(req);
    if (!(await getTemplate(entry))) throw new NpcNotFoundError(entry);

    await inWorldTransaction(async (conn) => {
      await lockCreatureRow(conn, entry);
      await deleteAllNpcQuests(entry, conn);
      await updateCreatureBits(conn, entry, { npcflag: bitChange(QUESTGIVER_NPC_FLAG, false) });
    });

    const reload = await reloadQuestLinks(w, entry);
    await auditOrLog('[npc-quests]', 'delete', entry, {
      actor,
      entityTable: 'creature_queststarter',
      entityId: entry,
      action: 'delete',
      entryClass: classifyEntry(entry),
      soapResult: reload,
    });
    res.json({ entry, deleted: true, reload });
  };

  r.get('/search', search);
  r.get('/', read);
  r.put('/', requireWriteScope, replace);
  r.delete('/', requireWriteScope, remove);
  r.use(npcQuestsErrorMapper);
  return r;
}

