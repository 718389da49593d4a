/** What the world editors (items, item sets, creatures, quests) share in their answers. */

/** A record is "custom" at or above its editor's id floor and "official" below it. */
export type EntryClass = 'custom' | 'official';

/** "restart_required": no console command brings the change in; it reaches the game at the next worldserver restart. */
export type SoapFailureReason =
  'soap_not_configured' | 'http_error' | 'timeout' | 'soap_fault' | 'network_error' | 'restart_required';

/** `GET /editors/items/reload-status`: whether the API has a worldserver console to reload through. */
export interface ReloadStatusReply {
  soapEnabled: boolean;
}

/** Outcome of one worldserver console command. */
export interface SoapResult {
  ok: boolean;
  output?: string;
  reason?: SoapFailureReason;
  detail?: string;
  status?: number;
  /** The console commands of the reload (no leading dot): sent, or to type in game when the console is off. */
  commands?: string[];
}

/** One choice of an enumerated column. */
export interface EnumOption {
  readonly value: number;
  readonly label: string;
  readonly description?: string;
}

/** One bit of a bit-mask column; `bit` is the mask itself (a power of two). */
export interface FlagDef {
  readonly bit: number;
  readonly label: string;
  readonly description?: string;
}

/** One validation issue of an "invalid_input" answer. */
export interface ValidationIssue {
  path: (string | number)[];
  message: string;
  code?: string;
}
