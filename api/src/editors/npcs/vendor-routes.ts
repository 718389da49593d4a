// The vendor sub-resource /editors/npcs/:entry/vendor: a creature's npc_vendor
// rows and the six vendor bits of its npcflag, read, replaced as a whole and
// removed. A write also brings the vendor option of the creature's own gossip
// menu in step with the VENDOR bit, in the same transaction.
import { Router, type ErrorRequestHandler, type RequestHandler } from 'express';
import { requireWriteScope } from '../../middleware/auth.js';
import { actorFromReq } from '../../services/audit/index.js';
import { bitChange, combine, lockCreatureRow, updateCreatureBits } from './creature-bits.js';
import { NpcNotFoundError } from './errors.js';
import { syncVendorOption } from './gossip-repository.js';
import type { NpcEditorPorts } from './ports.js';
import type { SoapResult } from './reload.js';
import { getTemplate } from './repository.js';
import { bodyOf, entryOf } from './route-inputs.js';
import { answerCommonError, subresourceWrites, type SubresourceWrites } from './subresource.js';
import { getVendorItems, getVendorItemsWithItems, replaceVendorItems } from './vendor-repository.js';
import { VENDOR_BIT_FIELDS, VENDOR_BITS, vendorConfigSchema, type VendorConfig } from './vendor-schema.js';

/**
 * Each vendor field is true when its own mask is set in the flag, and bits outside the masks are
 * dropped. With 0x80 for vendorEnabled and 0x200 for vendorFood, a flag of 0x280 gives those two
 * true and the rest false.
 */
function vendorBits(npcflag: number): Record<(typeof VENDOR_BIT_FIELDS)[number], boolean> {
  // Read as an unsigned 32-bit number; NaN turns into 0, so it yields no set bit.
  const flags = npcflag >>> 0;
  return Object.fromEntries(VENDOR_BIT_FIELDS.map((f) => [f, (flags & VENDOR_BITS[f]) !== 0])) as Record<
    (typeof VENDOR_BIT_FIELDS)[number],
    boolean
  >;
}

/** The stored configuration (what writes answer and audit). */
async function readVendorConfig(npcflag: number, entry: number): Promise<VendorConfig> {
  // The bits come from the flag the caller passes and the items from a query without the
  // transaction's connection, so call this before the transaction or after its commit, not inside
  // it.
  return { ...vendorBits(npcflag), items: await getVendorItems(entry) };
}

/** The creature reload with "reload npc_vendor" (and the options when they changed), all at once. */
async function reloadVendor(w: SubresourceWrites, entry: number, optionsChanged: boolean): Promise<SoapResult> {
  // The creature reload has to stay first: only position 0 is taken as the result, and the
  // outcomes of the table reloads are dropped.
  const [creature] = await Promise.all([
    w.reloadCreatureTemplate(entry),
    w.reloadTable('npc_vendor'),
    ...(optionsChanged ? [w.reloadTable('gossip_menu_option')] : []),
  ]);
  return creature;
}

/**
 * Express recognises an error handler by its four parameters, so `_req` must stay although it is
 * not read.
 */
export const vendorErrorMapper: ErrorRequestHandler = (err, _req, res, next) => {
  // Once the headers are out no JSON answer can follow, so the error goes on to the next handler.
  if (res.headersSent) {
    next(err);
    return;
  }
  if (answerCommonError(err, res)) return;
  console.error('[npc-vendor] unhandled error:', err);
  res.status(500).json({ error: 'internal_error' });
};

export function createVendorRouter(ports: NpcEditorPorts): Router {
  const w = subresourceWrites(ports);
  const { inWorldTransaction, auditOrLog, classifyEntry, isSoapConfigured } = w;
  // `:entry` belongs to the path this router is mounted under; without mergeParams the handlers
  // would not see it.
  const r = Router({ mergeParams: true });

  const read: RequestHandler = async (req, res) => {
    const entry = entryOf(req, res);
    if (entry === null) return;
    const row = await getTemplate(entry);
    if (!row) throw new NpcNotFoundError(entry);
    // The read carries each row's item name, quality, price and display, so no page looks them up one by one.
    res.json({ ...vendorBits(Number(row.npcflag)), items: await getVendorItemsWithItems(entry) });
  };

  const replace: RequestHandler = async (req, res) => {
    const entry = entryOf(req, res);
    if (entry === null) return;
    // A bad body throws here, before any database work, so it is answered 400 even when the
    // creature does not exist.
    const input = vendorConfigSchema.parse(bodyOf(req));
    const actor = actorFromReq(req);
    const row = await getTemplate(entry);
    if (!row) throw new NpcNotFoundError(entry);
    // Taken ahead of the transaction, because afterwards the old rows and bits are gone and the
    // audit could not show them.
    const before = await readVendorConfig(Number(row.npcflag), entry);

    const optionsChanged = await inWorldTransaction(async (conn) => {
      // The row is locked before anything changes, and the menu id handed to syncVendorOption
      // below comes from that locked row.
      const locked = await lockCreatureRow(conn, entry);
      await replaceVendorItems(entry, input.items, conn);
      // Every vendor field contributes a change, set or clear, so a bit sent as false is removed
      // rather than left as it was.
      await updateCreatureBits(conn, entry, {
        npcflag: combine(...VENDOR_BIT_FIELDS.map((f) => bitChange(VENDOR_BITS[f], input[f]))),
      });
      return syncVendorOption(entry, locked.gossip_menu_id, input.vendorEnabled, conn);
    });

    // Runs after the commit, since the worldserver reads the tables over its own connection and
    // would not see uncommitted rows.
    const reload = await reloadVendor(w, entry, optionsChanged);
    const entryClass = classifyEntry(entry);
    // Read again so that the answer and the audit show what is stored, not what was sent; a
    // creature gone by now counts as flag 0.
    const now = await getTemplate(entry);
    const after = await readVendorConfig(Number(now?.npcflag ?? 0), entry);
    await auditOrLog('[npc-vendor]', 'upsert', entry, {
      actor,
      entityTable: 'npc_vendor',
      entityId: entry,
      action: 'update',
      entryClass,
      before,
      after,
      soapResult: reload,
    });
    res.json({ entry, vendor: after, reload, soapEnabled: isSoapConfigured() });
  };

  const remove: RequestHandler = async (req, res) => {
    const entry = entryOf(req, res);
    if (entry === null) return;
    const actor = actorFromReq(req);
    if (!(await getTemplate(entry))) throw new NpcNotFoundError(entry);

    // The same steps as a replacement, with an empty list and each vendor bit turned off.
    const optionsChanged = await inWorldTransaction(async (conn) => {
      const locked = await lockCreatureRow(conn, entry);
      await replaceVendorItems(entry, [], conn);
      await updateCreatureBits(conn, entry, {
        npcflag: combine(...VENDOR_BIT_FIELDS.map((f) => bitChange(VENDOR_BITS[f], false))),
      });
      return syncVendorOption(entry, locked.gossip_menu_id, false, conn);
    });

    const reload = await reloadVendor(w, entry, optionsChanged);
    // A delete row carries no before or after snapshot, only the reload outcome.
    await auditOrLog('[npc-vendor]', 'delete', entry, {
      actor,
      entityTable: 'npc_vendor',
      entityId: entry,
      action: 'delete',
      entryClass: classifyEntry(entry),
      soapResult: reload,
    });
    res.json({ entry, deleted: true, reload });
  };

  r.get('/', read);
  // The write gate stands ahead of the handler, so a refused caller never reaches the entry or
  // body checks.
  r.put('/', requireWriteScope, replace);
  r.delete('/', requireWriteScope, remove);
  // Registered after the routes, because Express hands an error only to handlers that come later.
  r.use(vendorErrorMapper);
  return r;
}
