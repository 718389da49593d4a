/** Answers and request bodies of `/editors/itemsets`. */
import type { Paging } from './lists.js';
import type { EntryClass, SoapResult } from './world.js';

export type ItemsetPieceKind = 'canonical' | 'upgrade' | 'orphan';

export interface ItemsetPiece {
  id: number;
  name: string | null;
  quality: number;
  inventoryType: number;
  class: number;
  subclass: number;
  displayId: number;
  kind: ItemsetPieceKind;
  /** Upgrade pieces only: the canonical item their upgrade link names. */
  upgradeOf?: number;
  /** Absent on canonical pieces. */
  tierLabel?: string | null;
}

export interface ItemsetBonus {
  threshold: number;
  spellId: number;
}

export interface ItemsetSummary {
  id: number;
  name: string | null;
  pieceCount: number;
  bonusCount: number;
}

/** `GET /editors/itemsets/:id`. */
export interface ItemsetDetails {
  id: number;
  name: string | null;
  /** Canonical pieces in slot order, then the other members by ascending entry. */
  pieces: ItemsetPiece[];
  /** By ascending threshold. */
  bonuses: ItemsetBonus[];
}

export interface ItemsetListPage {
  itemsets: ItemsetSummary[];
  paging: Paging;
  customFloor: number;
}

export type ItemsetScope = 'all' | 'custom' | 'official';

export interface ItemsetListParams {
  q?: string | null;
  scope?: ItemsetScope | null;
  offset?: number | null;
  limit?: number | null;
}

export interface EligibleItem {
  entry: number;
  name: string;
  quality: number;
  itemLevel: number;
  inventoryType: number;
  class: number;
  subclass: number;
  displayId: number;
  /** 0 for a free item, else the set being edited. */
  itemset: number;
  /** Present for an upgrade tier: the item it is a tier of (a set stores the tier under that item's slot). */
  upgradeOf?: number;
  /** With `upgradeOf`: the tier's label, or null. */
  tierLabel?: string | null;
}

export interface ItemsetPieceInput {
  itemId: number;
}

export interface ItemsetBonusInput {
  threshold: number;
  spellId: number;
}

export interface CreateItemsetInput {
  id?: number;
  name: string;
  pieces?: ItemsetPieceInput[];
  bonuses?: ItemsetBonusInput[];
}

/** At least one of the three. */
export interface UpdateItemsetInput {
  name?: string;
  pieces?: ItemsetPieceInput[];
  bonuses?: ItemsetBonusInput[];
}

export interface ItemsetWriteReply {
  id: number;
  entryClass: EntryClass;
  bundle: ItemsetDetails;
  reload: SoapResult;
  soapEnabled: boolean;
}

export interface ItemsetDeleteReply {
  id: number;
  deleted: true;
  entryClass: EntryClass;
  reload: SoapResult;
  soapEnabled: boolean;
}

export interface ItemsetReloadReply {
  id: number;
  reload: SoapResult;
  soapEnabled: boolean;
}

/** One piece of a refused save that another set already holds. */
export interface ItemSetConflict {
  itemId: number;
  existingSetId: number;
}

/** 409 "item_already_in_set". */
export interface ItemAlreadyInSetBody {
  error: 'item_already_in_set';
  message: string;
  conflicts: ItemSetConflict[];
}

/** 409 "too_many_canonical_pieces". */
export interface TooManyCanonicalPiecesBody {
  error: 'too_many_canonical_pieces';
  message: string;
  canonicalCount: number;
  maxAllowed: number;
}
