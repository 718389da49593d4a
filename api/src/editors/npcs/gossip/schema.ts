// Shapes of a creature's gossip menu: the configuration as read, the body of
// a replacement, the options as written, and which npcflag bit each option
// type needs before the worldserver shows it.
import { z } from 'zod';
import { linesText } from '../../shared/text-rules.js';
import { VENDOR_NPC_FLAG } from '../creature-bits.js';

export interface GossipOption {
  optionId: number;
  optionIcon: number;
  optionText: string | null;
  optionBroadcastTextId: number;
  optionType: number;
  optionNpcFlag: number;
  actionMenuId: number;
  actionPoiId: number;
  boxCoded: number;
  boxMoney: number;
  boxText: string | null;
  boxBroadcastTextId: number;
}

export interface GossipConfig {
  enabled: boolean;
  menuId: number;
  textId: number;
  greeting: string | null;
  options: GossipOption[];
}

/** An option in the form in which it is written; id, npc flag and broadcast ids come from the writer. */
export interface GossipOptionWrite {
  optionIcon: number;
  optionText: string | null;
  optionType: number;
  actionMenuId: number;
  actionPoiId: number;
  boxCoded: number;
  boxMoney: number;
  boxText: string | null;
}

export const upsertGossipInputSchema = z.object({
  enabled: z.boolean(),
  greeting: linesText(z.string().max(4096)).nullable().default(null),
  vendorOptionText: linesText(z.string().max(2048)).nullable().default(null),
});

export type UpsertGossipInput = z.output<typeof upsertGossipInputSchema>;

/** The npcflag bit the worldserver requires of the creature for each option type. */
export const OPTION_TYPE_NPC_FLAG: Readonly<Record<number, number>> = Object.freeze({
  0: 0,
  1: 0x00000001,
  2: 0x00000002,
  3: 0x00000080,
  4: 0x00002000,
  5: 0x00000010,
  6: 0x00004000,
  7: 0x00008000,
  8: 0x00010000,
  9: 0x00020000,
  10: 0x00040000,
  11: 0x00080000,
  12: 0x00100000,
  13: 0x00200000,
  14: 0x00400000,
  15: 0x00001000,
  16: 0x00000010,
  17: 0x00000010,
  18: 0x00000010,
  19: 0x00000010,
});

export const GOSSIP_OPTION_VENDOR = 3;

export function optionNpcFlag(optionType: number): number {
  return OPTION_TYPE_NPC_FLAG[optionType] ?? 0;
}

/** The vendor bag option: the menu's one option while the creature is a vendor. */
export function vendorOption(text: string | null): GossipOptionWrite {
  return {
    optionIcon: 1,
    optionText: text,
    optionType: GOSSIP_OPTION_VENDOR,
    actionMenuId: 0,
    actionPoiId: 0,
    boxCoded: 0,
    boxMoney: 0,
    boxText: null,
  };
}

/** The options of a gossip write: one vendor option when the new npcflag has VENDOR, else none. */
export function buildVendorGossipOptions(npcflag: number, vendorOptionText: string | null): GossipOptionWrite[] {
  return (npcflag & VENDOR_NPC_FLAG) !== 0 ? [vendorOption(vendorOptionText)] : [];
}

export const EMPTY_GOSSIP_CONFIG: Readonly<GossipConfig> = Object.freeze({
  enabled: false,
  menuId: 0,
  textId: 0,
  greeting: null,
  options: [],
});
