/**
 * The three side forms of the NPC edit dialog (gossip, merchant, quest
 * links): how each is made from its loaded configuration, the body its save
 * request sends, and whether it changed since it was loaded.
 *
 * Each side request rewrites more than the form shows (the gossip request
 * rebuilds the creature's menu under its own entry, the vendor request
 * renumbers the slots, the quest-link request drops links to missing
 * quests), so a part that was not touched is not sent at all.
 */
import type {
  AssignedQuest,
  GossipConfig,
  NpcQuestsConfig,
  QuestSearchResult,
  UpsertGossipInput,
  UpsertNpcQuestsInput,
  VendorConfig,
  VendorConfigRead,
  VendorItemRead,
} from '../../../../../api/src/wire/index.js';
import { wholeOr } from '../parse.js';

// ---- gossip

export interface GossipForm {
  enabled: boolean;
  /** As typed. */
  greeting: string;
}

export const defaultGossipForm = (): GossipForm => ({ enabled: false, greeting: '' });

export function gossipFormFromConfig(config: GossipConfig): GossipForm {
  return { enabled: config.enabled === true, greeting: config.greeting ?? '' };
}

/** The text of the menu's vendor option (the first option of type 3), or null when it has none. */
export function vendorOptionTextFromConfig(config: GossipConfig): string | null {
  const option = (config.options ?? []).find((o) => o.optionType === 3);
  return option && typeof option.optionText === 'string' && option.optionText !== '' ? option.optionText : null;
}

/** The gossip request: the greeting and the vendor option text as typed, null when empty. */
export function gossipBody(form: GossipForm, vendorGossipText: string): UpsertGossipInput {
  return {
    enabled: form.enabled,
    greeting: form.greeting === '' ? null : form.greeting,
    vendorOptionText: vendorGossipText === '' ? null : vendorGossipText,
  };
}

/**
 * What decides whether the gossip request goes out: its body and the VENDOR
 * flag, since the request writes the menu's vendor option from that flag.
 */
export function gossipKey(form: GossipForm, vendorGossipText: string, vendorEnabled: boolean): string {
  return JSON.stringify([gossipBody(form, vendorGossipText), vendorEnabled]);
}

// ---- merchant

export interface MerchantItemRow {
  item: number;
  /** Shown only, never sent. */
  name: string;
  quality: number;
  /** Copper; shown only. */
  buyPrice: number;
  /** As typed. */
  maxcount: string;
  incrtime: string;
  extendedCost: string;
}

export interface MerchantForm {
  vendorEnabled: boolean;
  canRepair: boolean;
  vendorAmmo: boolean;
  vendorFood: boolean;
  vendorPoison: boolean;
  vendorReagent: boolean;
  /** The vendor option of the gossip window, as typed; sent with the gossip request. */
  vendorGossipText: string;
  items: MerchantItemRow[];
}

export const defaultMerchantForm = (): MerchantForm => ({
  vendorEnabled: false,
  canRepair: false,
  vendorAmmo: false,
  vendorFood: false,
  vendorPoison: false,
  vendorReagent: false,
  vendorGossipText: '',
  items: [],
});

/**
 * The form of a loaded configuration. Each row shows what the read answered
 * of its item; a row without an item record (or a configuration without
 * those fields) shows placeholders.
 */
export function merchantFormFromConfig(config: VendorConfig | VendorConfigRead): MerchantForm {
  return {
    vendorEnabled: config.vendorEnabled === true,
    canRepair: config.canRepair === true,
    vendorAmmo: config.vendorAmmo === true,
    vendorFood: config.vendorFood === true,
    vendorPoison: config.vendorPoison === true,
    vendorReagent: config.vendorReagent === true,
    vendorGossipText: '',
    items: (config.items ?? []).map((it: VendorConfig['items'][number] & Partial<VendorItemRead>) => ({
      item: it.item,
      name: typeof it.name === 'string' ? it.name : `Item #${it.item}`,
      quality: typeof it.quality === 'number' ? it.quality : 1,
      buyPrice: typeof it.buyPrice === 'number' ? it.buyPrice : 0,
      maxcount: String(it.maxcount),
      incrtime: String(it.incrtime),
      extendedCost: String(it.extendedCost),
    })),
  };
}

/** The vendor request: the six flags and every row in list order (slot = position), blanks as 0. */
export function vendorBody(form: MerchantForm): VendorConfig {
  return {
    vendorEnabled: form.vendorEnabled,
    canRepair: form.canRepair,
    vendorAmmo: form.vendorAmmo,
    vendorFood: form.vendorFood,
    vendorPoison: form.vendorPoison,
    vendorReagent: form.vendorReagent,
    items: form.items.map((row) => ({
      item: row.item,
      maxcount: wholeOr(row.maxcount, 0),
      incrtime: wholeOr(row.incrtime, 0),
      extendedCost: wholeOr(row.extendedCost, 0),
    })),
  };
}

/** What decides whether the vendor request goes out: what it would send (names, qualities and prices are not part of it). */
export const vendorKey = (form: MerchantForm): string => JSON.stringify(vendorBody(form));

// ---- quests

export interface QuestRow {
  id: number;
  title: string | null;
  questLevel: number;
  minLevel: number;
  questType: number;
  isStart: boolean;
  isEnd: boolean;
}

export interface QuestsForm {
  questGiverEnabled: boolean;
  /** By quest id, lowest first; one row per quest. */
  rows: QuestRow[];
}

export const defaultQuestsForm = (): QuestsForm => ({ questGiverEnabled: false, rows: [] });

export function rowFromAssigned(q: AssignedQuest | QuestSearchResult): QuestRow {
  return {
    id: q.id,
    title: q.title,
    questLevel: q.questLevel,
    minLevel: q.minLevel,
    questType: q.questType,
    isStart: false,
    isEnd: false,
  };
}

export const byQuestId = (a: QuestRow, b: QuestRow) => a.id - b.id;

export function questsFormFromConfig(config: NpcQuestsConfig): QuestsForm {
  const rows = new Map<number, QuestRow>();
  for (const q of config.starts ?? []) rows.set(q.id, { ...rowFromAssigned(q), isStart: true });
  for (const q of config.ends ?? []) {
    const row = rows.get(q.id);
    if (row) row.isEnd = true;
    else rows.set(q.id, { ...rowFromAssigned(q), isEnd: true });
  }
  return { questGiverEnabled: config.questGiverEnabled === true, rows: [...rows.values()].sort(byQuestId) };
}

/**
 * The links as stored: the listed quests plus the links to quests that no
 * longer exist. The form holds only the former, so it differs from this
 * while such a link is stored, and the next save writes the links without it.
 */
export function storedQuestsForm(config: NpcQuestsConfig): QuestsForm {
  const form = questsFormFromConfig(config);
  const gone = config.missing;
  if (!gone) return form;
  const rows = new Map(form.rows.map((r) => [r.id, { ...r }]));
  const blank = (id: number): QuestRow => ({
    id,
    title: null,
    questLevel: 0,
    minLevel: 0,
    questType: 0,
    isStart: false,
    isEnd: false,
  });
  for (const id of gone.starts) rows.set(id, { ...(rows.get(id) ?? blank(id)), isStart: true });
  for (const id of gone.ends) rows.set(id, { ...(rows.get(id) ?? blank(id)), isEnd: true });
  return { ...form, rows: [...rows.values()].sort(byQuestId) };
}

/** The ids of the stored links to quests that no longer exist, ascending, each once. */
export function missingQuestIds(config: NpcQuestsConfig): number[] {
  const gone = config.missing;
  return gone ? [...new Set([...gone.starts, ...gone.ends])].sort((a, b) => a - b) : [];
}

export function questsBody(form: QuestsForm): UpsertNpcQuestsInput {
  return {
    questGiverEnabled: form.questGiverEnabled,
    starts: form.rows.filter((r) => r.isStart).map((r) => r.id),
    ends: form.rows.filter((r) => r.isEnd).map((r) => r.id),
  };
}

export const questsKey = (form: QuestsForm): string => JSON.stringify(questsBody(form));
