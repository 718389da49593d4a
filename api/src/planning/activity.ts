// The planning activity feed: one append-only `activity_log` row per change,
// named by an `activity_event_type` code. Rows about planning nodes (as
// subject or parent subject) are published on the planning bus as soon as
// they are stored.
import type { Pool, ResultSetHeader, RowDataPacket } from 'mysql2/promise';
import { authPool } from '../db/index.js';
import { planningEvents } from './events.js';
import { isoTime, jsonColumn } from './repository.js';
import { failureText } from '../util/failure-text.js';
import type { ActivityRow } from '../wire/planning.js';
import type { AuditActor } from '../services/audit/actor.js';
import { log } from '../util/logger.js';

/**
 * `subjectId` may be null for a change without a single subject row. Left-out optional fields are
 * stored as NULL.
 */
export interface RecordActivityInput {
  actor: AuditActor;
  eventCode: string;
  subjectTable: string;
  subjectId: number | null;
  parentSubjectTable?: string | null;
  parentSubjectId?: number | null;
  payload?: unknown;
  notes?: string | null;
}

export type { ActivityRow } from '../wire/planning.js';

export interface ListActivityOptions {
  includeParent?: boolean;
  limit?: number;
  offset?: number;
}

export const ACTIVITY_DEFAULT_LIMIT = 50;
export const ACTIVITY_MAX_LIMIT = 200;
/**
 * A row is published when its subject table or its parent subject table equals this name.
 */
const PLANNING_TABLE = 'pm_node';

/** The first `max` characters (code points, so a cut never splits a surrogate pair). */
function cut(v: string | null | undefined, max: number): string | null {
  // Null and undefined both give null, while an empty string stays an empty string. A text of 300
  // letters cut to 255 keeps the first 255, with no mark that it was shortened.
  if (v === undefined || v === null) return null;
  const chars = Array.from(v);
  return chars.length <= max ? v : chars.slice(0, max).join('');
}

/**
 * Shared by the read-back and the listing, so `mapRow` fits both. A query using it must alias the
 * log table as `l` and the event type table as `t`. The session id, address and user agent are
 * left out, so they reach neither the feed nor the bus.
 */
const FEED_COLUMNS =
  'l.`id`, l.`event_code`, t.`label`, t.`category`, t.`icon`, t.`color`, l.`actor_account_id`, ' +
  'l.`actor_username`, l.`actor_gmlevel`, l.`subject_table`, l.`subject_id`, l.`parent_subject_table`, ' +
  'l.`parent_subject_id`, l.`payload_json`, l.`notes`, l.`created_at`';

/**
 * `Number(null)` is 0, which would pass for an id, so null is caught first.
 */
const numOrNull = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

function mapRow(r: RowDataPacket): ActivityRow {
  return {
    id: Number(r.id),
    eventCode: String(r.event_code),
    eventLabel: String(r.label),
    eventCategory: String(r.category),
    eventIcon: r.icon ?? null,
    eventColor: r.color ?? null,
    actorAccountId: Number(r.actor_account_id),
    actorUsername: String(r.actor_username),
    actorGmlevel: Number(r.actor_gmlevel),
    subjectTable: String(r.subject_table),
    subjectId: numOrNull(r.subject_id),
    parentSubjectTable: r.parent_subject_table ?? null,
    parentSubjectId: numOrNull(r.parent_subject_id),
    payload: jsonColumn(r.payload_json),
    notes: r.notes ?? null,
    createdAt: isoTime(r.created_at),
  };
}

/**
 * The inner join supplies the label, icon and colour. A row whose code has no event type would
 * give null here.
 */
async function readRow(pool: Pool, id: number): Promise<ActivityRow | null> {
  const [rows] = await pool.query<RowDataPacket[]>(
    `SELECT ${FEED_COLUMNS} FROM \`activity_log\` l JOIN \`activity_event_type\` t ON t.\`code\` = l.\`event_code\` ` +
      'WHERE l.`id` = ?',
    [id],
  );
  return rows[0] ? mapRow(rows[0]) : null;
}

/**
 * Stores one row; for planning rows, reads it back and publishes
 * "pm.activity.created" before returning. Fails only when the insert fails.
 */
export async function recordActivity(input: RecordActivityInput, pool: Pool = authPool()): Promise<void> {
  const a = input.actor;
  // The thirteen values must stay in the order of the column list. An empty session id or address
  // becomes NULL through `||`. An undefined payload is stored as NULL, whereas a payload of null
  // is stored as the JSON text `null`.
  const [res] = await pool.query<ResultSetHeader>(
    'INSERT INTO `activity_log` (`event_code`, `actor_account_id`, `actor_username`, `actor_gmlevel`, ' +
      '`session_id`, `ip_address`, `user_agent`, `subject_table`, `subject_id`, `parent_subject_table`, ' +
      '`parent_subject_id`, `payload_json`, `notes`) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      input.eventCode,
      a.accountId,
      a.username,
      a.gmlevel,
      a.sessionId || null,
      a.ipAddress || null,
      cut(a.userAgent, 255),
      input.subjectTable,
      input.subjectId,
      input.parentSubjectTable ?? null,
      input.parentSubjectId ?? null,
      input.payload === undefined ? null : JSON.stringify(input.payload),
      cut(input.notes, 255),
    ],
  );
  // Rows that do not involve a planning node are done once stored, which saves the second query.
  if (input.subjectTable !== PLANNING_TABLE && input.parentSubjectTable !== PLANNING_TABLE) return;
  // By now the row is stored, so a failed read-back or listener is logged and not thrown;
  // otherwise the caller would take a recorded change for a failed one.
  try {
    const row = await readRow(pool, Number(res.insertId));
    if (row) planningEvents.emitEvent({ type: 'pm.activity.created', row });
  } catch (e) {
    log.error(`[activity] event fanout failed ${input.eventCode}: ${failureText(e)}`);
  }
}

/** The subject's feed (and, with `includeParent`, its children's), newest first. */
export async function listActivityForSubject(
  subjectTable: string,
  subjectId: number,
  opts: ListActivityOptions = {},
  pool: Pool = authPool(),
): Promise<ActivityRow[]> {
  // Keeps the limit within 1 to 200: 0 becomes 1, 500 becomes 200, and a missing limit is 50.
  const limit = Math.min(ACTIVITY_MAX_LIMIT, Math.max(1, Math.trunc(opts.limit ?? ACTIVITY_DEFAULT_LIMIT)));
  const offset = Math.max(0, Math.trunc(opts.offset ?? 0));
  // The parent columns hold just the direct parent, so `includeParent` adds children but not
  // grandchildren.
  const where = opts.includeParent
    ? '((l.`subject_table` = ? AND l.`subject_id` = ?) OR (l.`parent_subject_table` = ? AND l.`parent_subject_id` = ?))'
    : '(l.`subject_table` = ? AND l.`subject_id` = ?)';
  // Must match the placeholders of the chosen condition: four values with the parent half, two
  // without.
  const params: unknown[] = opts.includeParent
    ? [subjectTable, subjectId, subjectTable, subjectId]
    : [subjectTable, subjectId];
  // Rows can share a `created_at`, so the id breaks the tie; without it, rows could move between
  // pages. The limit and offset are the last two parameters because their placeholders come last.
  const [rows] = await pool.query<RowDataPacket[]>(
    `SELECT ${FEED_COLUMNS} FROM \`activity_log\` l JOIN \`activity_event_type\` t ON t.\`code\` = l.\`event_code\` ` +
      `WHERE ${where} ORDER BY l.\`created_at\` DESC, l.\`id\` DESC LIMIT ? OFFSET ?`,
    [...params, limit, offset],
  );
  return rows.map(mapRow);
}
