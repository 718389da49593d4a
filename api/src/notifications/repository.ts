// Every statement on the `notification` table, each on `authPool`. Every
// inbox statement names its recipient, so a row of another account is never
// matched.
import type { ResultSetHeader, RowDataPacket } from 'mysql2/promise';
import { authPool } from '../db/index.js';
import type { Notification, NotificationAction } from './schema.js';

/**
 * Reads and writes notification rows and turns them into the shape sent to clients. Full reads
 * share this column list and pass through `mapRow`, so a new column has to be added in both
 * places. The writes return a number, the new id or the count of affected rows, and leave it to
 * the caller to read the row again and to decide what a count of 0 means. Times such as "read at"
 * and the expiry check use the database's clock.
 */
const COLUMNS =
  '`id`, `recipient_account_id`, `recipient_username`, `type`, `title`, `body`, `icon`, `color`, `actions_json`, ' +
  '`group_key`, `sender_account_id`, `sender_username`, `subject_table`, `subject_id`, `read_at`, `dismissed_at`, ' +
  '`created_at`, `expires_at`';

/**
 * Null means no expiry, and a row whose expiry equals the current time already counts as expired.
 * Only the list and the unread count apply this; look-ups by id, grouping and marking all read
 * still reach expired rows.
 */
const NOT_EXPIRED = '(`expires_at` IS NULL OR `expires_at` > CURRENT_TIMESTAMP)';

const iso = (v: unknown): string => (v instanceof Date ? v.toISOString() : String(v));
const isoOrNull = (v: unknown): string | null => (v === null || v === undefined ? null : iso(v));
/**
 * The null check comes first because `Number(null)` is 0, which would look like a real id.
 */
const numOrNull = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

/**
 * Accepts the column as text, as bytes or already parsed. Null, broken JSON and anything but an
 * array give an empty list, so one bad row cannot make the whole inbox fail.
 */
function actionsColumn(v: unknown): NotificationAction[] {
  let parsed: unknown = v;
  if (typeof v === 'string' || Buffer.isBuffer(v)) {
    try {
      parsed = JSON.parse(v.toString());
    } catch {
      return [];
    }
  }
  return Array.isArray(parsed) ? (parsed as NotificationAction[]) : [];
}

/**
 * Missing optional text becomes null, while empty text stays empty because `??` replaces only null
 * and undefined.
 */
function mapRow(r: RowDataPacket): Notification {
  return {
    id: Number(r.id),
    recipientAccountId: Number(r.recipient_account_id),
    recipientUsername: String(r.recipient_username),
    type: String(r.type),
    title: String(r.title),
    body: r.body ?? null,
    icon: r.icon ?? null,
    color: r.color ?? null,
    actions: actionsColumn(r.actions_json),
    groupKey: r.group_key ?? null,
    senderAccountId: numOrNull(r.sender_account_id),
    senderUsername: r.sender_username ?? null,
    subjectTable: r.subject_table ?? null,
    subjectId: numOrNull(r.subject_id),
    readAt: isoOrNull(r.read_at),
    dismissedAt: isoOrNull(r.dismissed_at),
    createdAt: iso(r.created_at),
    expiresAt: isoOrNull(r.expires_at),
  };
}

/**
 * The part of a notification that a grouped refresh overwrites. A field added here has to be
 * written by both `updateGrouped` and `insertRow`.
 */
export interface NotificationContent {
  title: string;
  body: string | null;
  icon: string | null;
  color: string | null;
  /** Serialised actions, or null for none. */
  actionsJson: string | null;
  expiresAt: Date | null;
}

/**
 * The fields added here are set on insert and left alone by a refresh, so a grouped row keeps its
 * first sender and subject.
 */
export interface NotificationRow extends NotificationContent {
  recipientAccountId: number;
  recipientUsername: string;
  type: string;
  groupKey: string | null;
  senderAccountId: number | null;
  senderUsername: string | null;
  subjectTable: string | null;
  subjectId: number | null;
}

/**
 * A missing `status` works like 'all', and dismissed rows are left out unless asked for.
 */
export interface ListOptions {
  status?: 'all' | 'unread' | 'read';
  withDismissed?: boolean;
  limit: number;
  offset: number;
}

/**
 * Matches by id alone, so whoever calls it has to see to it that the row belongs to the right
 * account.
 */
export async function selectById(id: number): Promise<Notification | null> {
  const [rows] = await authPool.query<RowDataPacket[]>(`SELECT ${COLUMNS} FROM \`notification\` WHERE \`id\` = ?`, [
    id,
  ]);
  return rows[0] ? mapRow(rows[0]) : null;
}

/** The recipient's newest unread, undismissed row of the group, expired or not. */
export async function selectGroupCandidate(recipientId: number, groupKey: string): Promise<number | null> {
  const [rows] = await authPool.query<RowDataPacket[]>(
    // Left to itself the optimizer walks the recipient's whole inbox by time and
    // filters; the group index narrows the look-up to the rows of one group.
    'SELECT `id` FROM `notification` FORCE INDEX (`idx_notif_group`) ' +
      'WHERE `recipient_account_id` = ? AND `group_key` = ? ' +
      'AND `read_at` IS NULL AND `dismissed_at` IS NULL ORDER BY `created_at` DESC, `id` DESC LIMIT 1',
    [recipientId, groupKey],
  );
  return rows[0] ? Number(rows[0].id) : null;
}

/** Refreshes a grouped row unless it was dismissed meanwhile; answers the rows matched. */
export async function updateGrouped(id: number, c: NotificationContent): Promise<number> {
  // Setting `read_at` to null makes the row unread again if it was read after the look-up. A
  // result of 0 means the row was dismissed or is gone, and nothing was refreshed.
  const [r] = await authPool.query<ResultSetHeader>(
    'UPDATE `notification` SET `title` = ?, `body` = ?, `icon` = ?, `color` = ?, `actions_json` = ?, ' +
      '`expires_at` = ?, `created_at` = CURRENT_TIMESTAMP, `read_at` = NULL WHERE `id` = ? AND `dismissed_at` IS NULL',
    [c.title, c.body, c.icon, c.color, c.actionsJson, c.expiresAt, id],
  );
  return r.affectedRows;
}

/**
 * The 14 columns, placeholders and values must stay in the same order. `created_at`, `read_at` and
 * `dismissed_at` are not named, so they take the table's defaults.
 */
export async function insertRow(row: NotificationRow): Promise<number> {
  const [r] = await authPool.query<ResultSetHeader>(
    'INSERT INTO `notification` (`recipient_account_id`, `recipient_username`, `type`, `title`, `body`, `icon`, ' +
      '`color`, `actions_json`, `group_key`, `sender_account_id`, `sender_username`, `subject_table`, `subject_id`, ' +
      '`expires_at`) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      row.recipientAccountId,
      row.recipientUsername,
      row.type,
      row.title,
      row.body,
      row.icon,
      row.color,
      row.actionsJson,
      row.groupKey,
      row.senderAccountId,
      row.senderUsername,
      row.subjectTable,
      row.subjectId,
      row.expiresAt,
    ],
  );
  return Number(r.insertId);
}

/**
 * Only fixed text is joined into the condition; the values go in as parameters, with the recipient
 * first to match the first condition. The id breaks ties between rows of the same second, which
 * keeps pages stable.
 */
export async function selectForRecipient(recipientId: number, opts: ListOptions): Promise<Notification[]> {
  const where = ['`recipient_account_id` = ?', NOT_EXPIRED];
  if (opts.status === 'unread') where.push('`read_at` IS NULL');
  else if (opts.status === 'read') where.push('`read_at` IS NOT NULL');
  if (!opts.withDismissed) where.push('`dismissed_at` IS NULL');
  const [rows] = await authPool.query<RowDataPacket[]>(
    `SELECT ${COLUMNS} FROM \`notification\` WHERE ${where.join(' AND ')} ` +
      'ORDER BY `created_at` DESC, `id` DESC LIMIT ? OFFSET ?',
    [recipientId, opts.limit, opts.offset],
  );
  return rows.map(mapRow);
}

/**
 * Uses the same conditions as the unread list without dismissed rows, so the count and that list
 * agree.
 */
export async function countUnread(recipientId: number): Promise<number> {
  const [rows] = await authPool.query<RowDataPacket[]>(
    'SELECT COUNT(*) AS `c` FROM `notification` WHERE `recipient_account_id` = ? AND `read_at` IS NULL ' +
      `AND \`dismissed_at\` IS NULL AND ${NOT_EXPIRED}`,
    [recipientId],
  );
  return Number(rows[0]?.c ?? 0);
}

/**
 * Touches only unread rows, so the first read time is kept. The result is 0 for a row already
 * read, for one of another account and for a missing one alike.
 */
export async function updateRead(id: number, recipientId: number): Promise<number> {
  const [r] = await authPool.query<ResultSetHeader>(
    'UPDATE `notification` SET `read_at` = CURRENT_TIMESTAMP WHERE `id` = ? AND `recipient_account_id` = ? ' +
      'AND `read_at` IS NULL',
    [id, recipientId],
  );
  return r.affectedRows;
}

/**
 * Includes expired rows. Dismissed ones are skipped, so they add nothing to the count.
 */
export async function updateAllRead(recipientId: number): Promise<number> {
  const [r] = await authPool.query<ResultSetHeader>(
    'UPDATE `notification` SET `read_at` = CURRENT_TIMESTAMP WHERE `recipient_account_id` = ? ' +
      'AND `read_at` IS NULL AND `dismissed_at` IS NULL',
    [recipientId],
  );
  return r.affectedRows;
}

/**
 * `COALESCE` keeps an earlier read time and fills it in only when there is none. A second
 * dismissal matches nothing and answers 0.
 */
export async function updateDismissed(id: number, recipientId: number): Promise<number> {
  const [r] = await authPool.query<ResultSetHeader>(
    'UPDATE `notification` SET `dismissed_at` = CURRENT_TIMESTAMP, `read_at` = COALESCE(`read_at`, CURRENT_TIMESTAMP) ' +
      'WHERE `id` = ? AND `recipient_account_id` = ? AND `dismissed_at` IS NULL',
    [id, recipientId],
  );
  return r.affectedRows;
}

/**
 * Removes the row for good, whether read, dismissed or expired. A result of 0 means this recipient
 * has no such row.
 */
export async function deleteRow(id: number, recipientId: number): Promise<number> {
  const [r] = await authPool.query<ResultSetHeader>(
    'DELETE FROM `notification` WHERE `id` = ? AND `recipient_account_id` = ?',
    [id, recipientId],
  );
  return r.affectedRows;
}
