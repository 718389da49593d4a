// What the gossip, vendor and quest-giver writes share: the creature row read
// with a lock inside their transaction, and the change of their own bits of
// `npcflag` and `type_flags`, set and cleared in the UPDATE itself so that a
// concurrent write of the same creature keeps every bit it wrote.
import type { PoolConnection, ResultSetHeader, RowDataPacket } from 'mysql2/promise';
import { NpcNotFoundError } from './errors.js';

export const GOSSIP_NPC_FLAG = 0x00000001;
export const QUESTGIVER_NPC_FLAG = 0x00000002;
export const VENDOR_NPC_FLAG = 0x00000080;
export const FORCE_GOSSIP_TYPE_FLAG = 0x08000000;

export interface LockedCreature {
  entry: number;
  npcflag: number;
  type_flags: number;
  gossip_menu_id: number;
}

/**
 * The creature's flag columns, its row locked until the transaction ends, so
 * the sub-resource writes of one creature run one after the other. Raises
 * `NpcNotFoundError` when the creature is gone.
 */
export async function lockCreatureRow(conn: PoolConnection, entry: number): Promise<LockedCreature> {
  const [rows] = await conn.query<RowDataPacket[]>(
    'SELECT `entry`, `npcflag`, `type_flags`, `gossip_menu_id` FROM `creature_template` WHERE `entry` = ? FOR UPDATE',
    [entry],
  );
  const row = rows[0];
  if (!row) throw new NpcNotFoundError(entry);
  return {
    entry: Number(row.entry),
    npcflag: Number(row.npcflag) >>> 0,
    type_flags: Number(row.type_flags) >>> 0,
    gossip_menu_id: Number(row.gossip_menu_id),
  };
}

export interface BitChange {
  set: number;
  clear: number;
}

/** The bits of `mask` set where `on` says so and cleared elsewhere. */
export function bitChange(mask: number, on: boolean): BitChange {
  return on ? { set: mask >>> 0, clear: 0 } : { set: 0, clear: mask >>> 0 };
}

/** Two changes of distinct bits as one. */
export function combine(...changes: BitChange[]): BitChange {
  return changes.reduce((a, b) => ({ set: (a.set | b.set) >>> 0, clear: (a.clear | b.clear) >>> 0 }), {
    set: 0,
    clear: 0,
  });
}

/** `value` after the change, as an unsigned 32-bit number. */
export function applyChange(value: number, change: BitChange): number {
  return ((value | change.set) & ~change.clear) >>> 0;
}

/**
 * Sets and clears bits of the stored `npcflag` (and `type_flags`) in one
 * statement, and optionally sets `gossip_menu_id`. Raises `NpcNotFoundError`
 * when no row has the entry.
 */
export async function updateCreatureBits(
  conn: PoolConnection,
  entry: number,
  change: { npcflag: BitChange; typeFlags?: BitChange; gossipMenuId?: number },
): Promise<void> {
  const sets = ['`npcflag` = (`npcflag` | ?) & ~?'];
  const params: unknown[] = [change.npcflag.set, change.npcflag.clear];
  if (change.typeFlags) {
    sets.push('`type_flags` = (`type_flags` | ?) & ~?');
    params.push(change.typeFlags.set, change.typeFlags.clear);
  }
  if (change.gossipMenuId !== undefined) {
    sets.push('`gossip_menu_id` = ?');
    params.push(change.gossipMenuId);
  }
  const [res] = await conn.query<ResultSetHeader>(
    `UPDATE \`creature_template\` SET ${sets.join(', ')} WHERE \`entry\` = ?`,
    [...params, entry],
  );
  if (res.affectedRows === 0) throw new NpcNotFoundError(entry);
}
