// The world-write audit log: one row in `world_audit_log` per world write or
// manual reload.
import type { Pool } from 'mysql2/promise';
import type { SoapResult } from '../../db/soap.js';
import type { AuditActor } from './actor.js';

export type AuditAction = 'create' | 'update' | 'delete' | 'clone' | 'reload' | 'other';
export type EntryClass = 'custom' | 'official' | 'n/a';

export interface RecordWriteAuditInput {
  actor: AuditActor;
  /** "items", "itemsets", "npcs" or "quests". */
  editor: string;
  /** The main table written, or the client data file. */
  entityTable: string;
  /** Key of the record; null for a table-wide action. */
  entityId: number | null;
  action: AuditAction;
  entryClass: EntryClass;
  before?: unknown;
  after?: unknown;
  soapResult?: SoapResult | null;
  notes?: string | null;
}

export const IP_ADDRESS_CHARS = 45;
export const USER_AGENT_CHARS = 255;
export const NOTES_CHARS = 255;

type Queryable = Pick<Pool, 'query'>;

/** Cut by characters (code points), as the column widths count them. */
export function cutChars(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

function jsonText(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v)) ?? 'null';
}

function optionalCut(v: string | null | undefined, max: number): string | null {
  return typeof v === 'string' ? cutChars(v, max) : null;
}

const INSERT = `INSERT INTO \`world_audit_log\`
  (\`actor_account_id\`, \`actor_username\`, \`actor_gmlevel\`, \`session_id\`, \`ip_address\`, \`user_agent\`,
   \`editor\`, \`entity_table\`, \`entity_id\`, \`action\`, \`entry_class\`,
   \`before_json\`, \`after_json\`, \`soap_result\`, \`notes\`)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** Inserts one audit row as a statement of its own; fails with the database's failure. */
export async function insertWorldAuditRow(db: Queryable, input: RecordWriteAuditInput): Promise<void> {
  const a = input.actor;
  await db.query(INSERT, [
    a.accountId,
    a.username,
    a.gmlevel,
    a.sessionId ?? null,
    optionalCut(a.ipAddress, IP_ADDRESS_CHARS),
    optionalCut(a.userAgent, USER_AGENT_CHARS),
    input.editor,
    input.entityTable,
    input.entityId ?? null,
    input.action,
    input.entryClass,
    input.before === undefined ? null : jsonText(input.before),
    input.after === undefined ? null : jsonText(input.after),
    input.soapResult === undefined || input.soapResult === null ? null : jsonText(input.soapResult),
    optionalCut(input.notes, NOTES_CHARS),
  ]);
}

/**
 * Audit notes as "key=value" parts joined with " · ", cut to 255 characters.
 * Parts whose value is undefined or null are left out.
 */
export function formatAuditNotes(parts: Record<string, unknown> | ReadonlyArray<readonly [string, unknown]>): string {
  const entries = Array.isArray(parts) ? parts : Object.entries(parts);
  const text = entries
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`)
    .join(' · ');
  return cutChars(text, NOTES_CHARS);
}
