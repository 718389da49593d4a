// The gossip operations of one creature: its own menu (one greeting and, for
// a vendor, one vendor option) under the creature's entry as menu and text id.
// Writes go the editors' world-write road: the rows and the creature's bits in
// one world transaction, then the read-back, the reloads of the creature and
// the three gossip tables, and the audit row ("[gossip]" in its log lines).
import { combineReloads, type SoapResult } from '../../../db/index.js';
import type { AuditActor } from '../../../services/audit/index.js';
import {
  applyChange,
  bitChange,
  FORCE_GOSSIP_TYPE_FLAG,
  GOSSIP_NPC_FLAG,
  lockCreatureRow,
  updateCreatureBits,
} from '../creature-bits.js';
import { NpcConflictError } from '../errors.js';
import type { NpcEditorPorts } from '../ports.js';
import { createSideTableWrites } from '../side-table.js';
import * as gossip from './repository.js';
import { buildVendorGossipOptions, EMPTY_GOSSIP_CONFIG, type GossipConfig, type UpsertGossipInput } from './schema.js';

const GOSSIP_TABLES = ['gossip_menu', 'gossip_menu_option', 'npc_text'] as const;
/** The tables a write of the menu's rows fills, in the order written. */
const GOSSIP_ROW_TABLES = ['npc_text', 'gossip_menu', 'gossip_menu_option'] as const;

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
  const side = createSideTableWrites(ports, { logPrefix: '[gossip]', entityTable: 'gossip_menu' });

  /**
   * The creature reload with whole-table reloads of the gossip tables, all at
   * once; one outcome for them all (the greeting text has no reload command
   * and waits for the restart).
   */
  async function reloadGossip(entry: number): Promise<SoapResult> {
    return combineReloads(
      await Promise.all([
        ports.reloadTable('creature_template', entry),
        ...GOSSIP_TABLES.map((t) => ports.reloadTable(t)),
      ]),
    );
  }

  /** The menu the creature points to, whatever its id. */
  async function readGossip(entry: number): Promise<GossipConfig> {
    const row = await side.creatureOf(entry);
    return gossip.readGossipConfig(Number(row.npcflag), Number(row.gossip_menu_id));
  }

  async function upsertGossip(entry: number, input: UpsertGossipInput, actor: AuditActor): Promise<GossipWriteResult> {
    const before = await readGossip(entry);
    const out = await side.replace(entry, actor, before, {
      transaction: async (conn) => {
        const locked = await lockCreatureRow(conn, entry);
        const npcflag = bitChange(GOSSIP_NPC_FLAG, input.enabled);
        // Menu rows only for a creature that has a menu or gets one: switched
        // off without one, only its bits change.
        const rows = input.enabled || Number(locked.gossip_menu_id) !== 0;
        if (rows) {
          await guardSharedRows(entry, conn);
          await gossip.upsertNpcText(entry, input.greeting, conn);
          await gossip.upsertGossipMenu(entry, entry, conn);
          // The row is locked: its VENDOR bit stays as read until the commit.
          const options = buildVendorGossipOptions(applyChange(locked.npcflag, npcflag), input.vendorOptionText);
          await gossip.replaceGossipOptions(entry, options, conn);
        }
        await updateCreatureBits(conn, entry, {
          npcflag,
          typeFlags: bitChange(FORCE_GOSSIP_TYPE_FLAG, input.enabled),
          gossipMenuId: input.enabled ? entry : 0,
        });
        return rows ? [...GOSSIP_ROW_TABLES, 'creature_template'] : ['creature_template'];
      },
      tablesOf: (tables) => tables,
      // Disabled, the rows stay stored under the entry but no longer belong to the creature.
      readBack: async () =>
        input.enabled ? gossip.readGossipConfig(GOSSIP_NPC_FLAG, entry) : { ...EMPTY_GOSSIP_CONFIG, options: [] },
      reload: () => reloadGossip(entry),
    });
    return { gossip: out.bundle, reload: out.reload };
  }

  async function deleteGossip(entry: number, actor: AuditActor): Promise<SoapResult> {
    await side.creatureOf(entry);
    return side.remove(entry, actor, {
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
      },
      tablesOf: () => ['gossip_menu_option', 'gossip_menu', 'npc_text', 'creature_template'],
      reload: () => reloadGossip(entry),
    });
  }

  return { readGossip, upsertGossip, deleteGossip };
}

export type GossipService = ReturnType<typeof createGossipService>;
