// The vendor operations of one creature: its npc_vendor rows and the six
// vendor bits of its npcflag, read, replaced as a whole and removed. A write
// also brings the vendor option of the creature's own gossip menu in step with
// the VENDOR bit, in the same transaction. Writes go the editors' world-write
// road: the transaction, the read-back, the reloads (the creature, npc_vendor,
// and the options when they changed) and the audit row ("[npc-vendor]").
import { combineReloads, type SoapResult } from '../../../db/index.js';
import type { AuditActor } from '../../../services/audit/index.js';
import { bitChange, combine, lockCreatureRow, updateCreatureBits } from '../creature-bits.js';
import { syncVendorOption } from '../gossip/repository.js';
import type { NpcEditorPorts } from '../ports.js';
import { getTemplate } from '../repository.js';
import { createSideTableWrites } from '../side-table.js';
import {
  getVendorItems,
  getVendorItemsWithItems,
  replaceVendorItems,
  type StoredVendorItemWithItem,
} from './repository.js';
import { VENDOR_BIT_FIELDS, VENDOR_BITS, type VendorConfig } from './schema.js';

export interface VendorWriteResult {
  vendor: VendorConfig;
  reload: SoapResult;
}

function vendorBits(npcflag: number): Record<(typeof VENDOR_BIT_FIELDS)[number], boolean> {
  const flags = npcflag >>> 0;
  return Object.fromEntries(VENDOR_BIT_FIELDS.map((f) => [f, (flags & VENDOR_BITS[f]) !== 0])) as Record<
    (typeof VENDOR_BIT_FIELDS)[number],
    boolean
  >;
}

/** The stored configuration (what writes answer and audit). */
async function readVendorConfig(npcflag: number, entry: number): Promise<VendorConfig> {
  return { ...vendorBits(npcflag), items: await getVendorItems(entry) };
}

/** The vendor list, the creature's bits, and its menu's vendor option when that changed. */
const vendorTables = (optionsChanged: boolean) => [
  'npc_vendor',
  'creature_template',
  ...(optionsChanged ? ['gossip_menu_option'] : []),
];

export function createVendorService(ports: NpcEditorPorts) {
  const side = createSideTableWrites(ports, { logPrefix: '[npc-vendor]', entityTable: 'npc_vendor' });

  /** The creature reload with "reload npc_vendor" (and the options when they changed), all at once; one outcome for them all. */
  async function reloadVendor(entry: number, optionsChanged: boolean): Promise<SoapResult> {
    return combineReloads(
      await Promise.all([
        ports.reloadTable('creature_template', entry),
        ports.reloadTable('npc_vendor'),
        ...(optionsChanged ? [ports.reloadTable('gossip_menu_option')] : []),
      ]),
    );
  }

  async function readVendor(entry: number): Promise<VendorConfig> {
    const row = await side.creatureOf(entry);
    return readVendorConfig(Number(row.npcflag), entry);
  }

  /** The read the pages get: each row carries its item's name, quality, price and display, so no page looks them up one by one. */
  async function readVendorWithItems(
    entry: number,
  ): Promise<Omit<VendorConfig, 'items'> & { items: StoredVendorItemWithItem[] }> {
    const row = await side.creatureOf(entry);
    return { ...vendorBits(Number(row.npcflag)), items: await getVendorItemsWithItems(entry) };
  }

  async function replaceVendor(entry: number, input: VendorConfig, actor: AuditActor): Promise<VendorWriteResult> {
    const before = await readVendor(entry);
    const out = await side.replace(entry, actor, before, {
      transaction: async (conn) => {
        const locked = await lockCreatureRow(conn, entry);
        await replaceVendorItems(entry, input.items, conn);
        await updateCreatureBits(conn, entry, {
          npcflag: combine(...VENDOR_BIT_FIELDS.map((f) => bitChange(VENDOR_BITS[f], input[f]))),
        });
        return syncVendorOption(entry, locked.gossip_menu_id, input.vendorEnabled, conn);
      },
      tablesOf: (optionsChanged) => vendorTables(optionsChanged),
      readBack: async () => {
        const now = await getTemplate(entry);
        return readVendorConfig(Number(now?.npcflag ?? 0), entry);
      },
      reload: (optionsChanged) => reloadVendor(entry, optionsChanged),
    });
    return { vendor: out.bundle, reload: out.reload };
  }

  async function deleteVendor(entry: number, actor: AuditActor): Promise<SoapResult> {
    await side.creatureOf(entry);
    return side.remove(entry, actor, {
      transaction: async (conn) => {
        const locked = await lockCreatureRow(conn, entry);
        await replaceVendorItems(entry, [], conn);
        await updateCreatureBits(conn, entry, {
          npcflag: combine(...VENDOR_BIT_FIELDS.map((f) => bitChange(VENDOR_BITS[f], false))),
        });
        return syncVendorOption(entry, locked.gossip_menu_id, false, conn);
      },
      tablesOf: (optionsChanged) => vendorTables(optionsChanged),
      reload: (optionsChanged) => reloadVendor(entry, optionsChanged),
    });
  }

  return { readVendor, readVendorWithItems, replaceVendor, deleteVendor };
}

export type VendorService = ReturnType<typeof createVendorService>;
