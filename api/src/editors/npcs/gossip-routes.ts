// The gossip sub-resource /editors/npcs/:entry/gossip: a creature's own menu
// (one greeting and, for a vendor, one vendor option) under the creature's
// entry as menu and text id. The handlers run their transactions themselves,
// then reload the creature and the three gossip tables, audit, and answer.
import { Router, type ErrorRequestHandler, type RequestHandler } from 'express';
import { requireWriteScope } from '../../middleware/auth.js';
import { actorFromReq } from '../../services/audit/index.js';
import {
  applyChange,
  bitChange,
  FORCE_GOSSIP_TYPE_FLAG,
  GOSSIP_NPC_FLAG,
  lockCreatureRow,
  updateCreatureBits,
} from './creature-bits.js';
import { NpcConflictError, NpcNotFoundError } from './errors.js';
import * as gossip from './gossip-repository.js';
import { buildVendorGossipOptions, EMPTY_GOSSIP_CONFIG, upsertGossipInputSchema } from './gossip-schema.js';
import type { NpcEditorPorts } from './ports.js';
import type { SoapResult } from './reload.js';
import { getTemplate } from './repository.js';
import { bodyOf, entryOf } from './route-inputs.js';
import { answerCommonError, subresourceWrites, type SubresourceWrites } from './subresource.js';
import { DatabaseUnavailableError } from '../../db/bounded.js';
import { log } from '../../util/logger.js';

const GOSSIP_TABLES = ['gossip_menu', 'gossip_menu_option', 'npc_text'] as const;

/** The creature reload with whole-table reloads of the gossip tables, all at once; answers the creature's. */
async function reloadGossip(w: SubresourceWrites, entry: number): Promise<SoapResult> {
  const [creature] = await Promise.all([
    w.reloadCreatureTemplate(entry),
    ...GOSSIP_TABLES.map((t) => w.reloadTable(t)),
  ]);
  return creature;
}

/** Refuses to change rows under `entry` that another creature uses. */
async function guardSharedRows(entry: number, conn: Parameters<typeof gossip.findOtherGossipUser>[1]) {
  const other = await gossip.findOtherGossipUser(entry, conn);
  if (other !== null) {
    throw new NpcConflictError(
      `the gossip rows under id ${entry} are also used by creature ${other}; they are left unchanged`,
    );
  }
}

export const gossipErrorMapper: ErrorRequestHandler = (err, _req, res, next) => {
  if (res.headersSent) {
    next(err);
    return;
  }
  if (answerCommonError(err, res)) return;
  if (err instanceof DatabaseUnavailableError) {
    res.status(503).json(err.answer());
    return;
  }
  log.error('[gossip] unhandled error:', err);
  res.status(500).json({ error: 'internal_error' });
};

export function createGossipRouter(ports: NpcEditorPorts): Router {
  const w = subresourceWrites(ports);
  const { inWorldTransaction, auditOrLog, classifyEntry, isSoapConfigured } = w;
  const r = Router({ mergeParams: true });

  const read: RequestHandler = async (req, res) => {
    const entry = entryOf(req, res);
    if (entry === null) return;
    const row = await getTemplate(entry);
    if (!row) throw new NpcNotFoundError(entry);
    res.json(await gossip.readGossipConfig(Number(row.npcflag), Number(row.gossip_menu_id)));
  };

  const upsert: RequestHandler = async (req, res) => {
    const entry = entryOf(req, res);
    if (entry === null) return;
    const input = upsertGossipInputSchema.parse(bodyOf(req));
    const actor = actorFromReq(req);
    const row = await getTemplate(entry);
    if (!row) throw new NpcNotFoundError(entry);
    const before = await gossip.readGossipConfig(Number(row.npcflag), Number(row.gossip_menu_id));

    await inWorldTransaction(async (conn) => {
      const locked = await lockCreatureRow(conn, entry);
      await guardSharedRows(entry, conn);
      await gossip.upsertNpcText(entry, input.greeting, conn);
      await gossip.upsertGossipMenu(entry, entry, conn);
      const npcflag = bitChange(GOSSIP_NPC_FLAG, input.enabled);
      // The row is locked: its VENDOR bit stays as read until the commit.
      const options = buildVendorGossipOptions(applyChange(locked.npcflag, npcflag), input.vendorOptionText);
      await gossip.replaceGossipOptions(entry, options, conn);
      await updateCreatureBits(conn, entry, {
        npcflag,
        typeFlags: bitChange(FORCE_GOSSIP_TYPE_FLAG, input.enabled),
        gossipMenuId: input.enabled ? entry : 0,
      });
    });

    const reload = await reloadGossip(w, entry);
    const entryClass = classifyEntry(entry);
    const after = input.enabled
      ? await gossip.readGossipConfig(GOSSIP_NPC_FLAG, entry)
      : { ...EMPTY_GOSSIP_CONFIG, options: [] };
    await auditOrLog('[gossip]', 'upsert', entry, {
      actor,
      entityTable: 'gossip_menu',
      entityId: entry,
      action: 'update',
      entryClass,
      before,
      after,
      soapResult: reload,
    });
    res.json({ entry, gossip: after, reload, soapEnabled: isSoapConfigured() });
  };

  const remove: RequestHandler = async (req, res) => {
    const entry = entryOf(req, res);
    if (entry === null) return;
    const actor = actorFromReq(req);
    if (!(await getTemplate(entry))) throw new NpcNotFoundError(entry);

    await inWorldTransaction(async (conn) => {
      await lockCreatureRow(conn, entry);
      await guardSharedRows(entry, conn);
      await gossip.replaceGossipOptions(entry, [], conn);
      await gossip.deleteGossipMenu(entry, conn);
      await gossip.deleteNpcText(entry, conn);
      await updateCreatureBits(conn, entry, {
        npcflag: bitChange(GOSSIP_NPC_FLAG, false),
        typeFlags: bitChange(FORCE_GOSSIP_TYPE_FLAG, false),
        gossipMenuId: 0,
      });
    });

    const reload = await reloadGossip(w, entry);
    await auditOrLog('[gossip]', 'delete', entry, {
      actor,
      entityTable: 'gossip_menu',
      entityId: entry,
      action: 'delete',
      entryClass: classifyEntry(entry),
      soapResult: reload,
    });
    res.json({ entry, deleted: true, reload });
  };

  r.get('/', read);
  r.put('/', requireWriteScope, upsert);
  r.delete('/', requireWriteScope, remove);
  r.use(gossipErrorMapper);
  return r;
}

