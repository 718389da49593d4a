// The gossip operations of one creature: its own menu (one greeting and, for
// a vendor, one vendor option) under the creature's entry as menu and text id.
// Writes go the editors' world-write road: the rows and the creature's bits in
// one world transaction, then the read-back, the reloads of the creature and
// the three gossip tables, and the audit row ("[gossip]" in its log lines).
import type { SoapResult } from '../../../db/index.js';
import type { AuditActor } from '../../../services/audit/index.js';
import { createWorldWriter } from '../../shared/world-write.js';
import {
  applyChange,
  bitChange,
  FORCE_GOSSIP_TYPE_FLAG,
  GOSSIP_NPC_FLAG,
  lockCreatureRow,
  updateCreatureBits,
} from '../creature-bits.js';
import { NpcConflictError, NpcNotFoundError } from '../errors.js';
import type { NpcEditorPorts } from '../ports.js';
import { getTemplate } from '../repository.js';
import * as gossip from './repository.js';
import { buildVendorGossipOptions, EMPTY_GOSSIP_CONFIG, type GossipConfig, type UpsertGossipInput } from './schema.js';

const GOSSIP_TABLES = ['gossip_menu', 'gossip_menu_option', 'npc_text'] as const;

export interface GossipWriteResult {
  gossip: GossipConfig;
  reload: SoapResult;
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

export function createGossipService(ports: NpcEditorPorts) {
  const writer = createWorldWriter({
    editor: 'npcs',
    logPrefix: '[gossip]',
    pool: ports.pool,
    recordWriteAudit: ports.recordWriteAudit,
  });

  /** The creature reload with whole-table reloads of the gossip tables, all at once; answers the creature's. */
  async function reloadGossip(entry: number): Promise<SoapResult> {
    const [creature] = await Promise.all([
      ports.reloadTable('creature_template', entry),
      ...GOSSIP_TABLES.map((t) => ports.reloadTable(t)),
    ]);
    return creature;
  }

  async function creatureOf(entry: number) {
    const row = await getTemplate(entry);
    if (!row) throw new NpcNotFoundError(entry);
    return row;
  }

  /** The menu the creature points to, whatever its id. */
  async function readGossip(entry: number): Promise<GossipConfig> {
    const row = await creatureOf(entry);
    return gossip.readGossipConfig(Number(row.npcflag), Number(row.gossip_menu_id));
  }

  async function upsertGossip(entry: number, input: UpsertGossipInput, actor: AuditActor): Promise<GossipWriteResult> {
    const row = await creatureOf(entry);
    const before = await gossip.readGossipConfig(Number(row.npcflag), Number(row.gossip_menu_id));
    const done = await writer.run<number, GossipConfig>({
      what: 'upsert',
      key: () => entry,
      transaction: async (conn) => {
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
        return entry;
      },
      // Disabled, the rows stay stored under the entry but no longer belong to the creature.
      readBack: async () =>
        input.enabled ? gossip.readGossipConfig(GOSSIP_NPC_FLAG, entry) : { ...EMPTY_GOSSIP_CONFIG, options: [] },
      reload: () => reloadGossip(entry),
      audit: ({ bundle, reload }) => [
        {
          what: 'upsert',
          actor,
          entityTable: 'gossip_menu',
          entityId: entry,
          action: 'update',
          entryClass: ports.classifyEntry(entry),
          before,
          after: bundle,
          soapResult: reload,
        },
      ],
    });
    return { gossip: done.bundle, reload: done.reload! };
  }

  async function deleteGossip(entry: number, actor: AuditActor): Promise<SoapResult> {
    await creatureOf(entry);
    const done = await writer.run<number>({
      what: 'delete',
      key: () => entry,
      transaction: async (conn) => {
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
        return entry;
      },
      reload: () => reloadGossip(entry),
      audit: ({ reload }) => [
        {
          actor,
          entityTable: 'gossip_menu',
          entityId: entry,
          action: 'delete',
          entryClass: ports.classifyEntry(entry),
          soapResult: reload,
        },
      ],
    });
    return done.reload!;
  }

  return { readGossip, upsertGossip, deleteGossip };
}

export type GossipService = ReturnType<typeof createGossipService>;
