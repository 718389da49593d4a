// SQL of the sign-in feature: game accounts on acore_auth (read only), sessions
// and login attempts on toolkit_auth.
import type { ResultSetHeader, RowDataPacket } from 'mysql2/promise';
import { acorePool, authPool } from '../../db/index.js';
import { config } from '../../config/index.js';
import { ipv6Prefix64 } from '../../util/ip-address.js';

export interface AcoreAccount {
  id: number;
  username: string;
  salt: Buffer;
  verifier: Buffer;
}

export interface SessionRow {
  id: string;
  acore_account_id: number;
  username: string;
  gmlevel_at_login: number;
  refresh_token_hash: string;
  device_name: string | null;
  device_id: string | null;
  user_agent: string | null;
  ip_address: string | null;
  issued_at: Date;
  last_seen_at: Date;
  expires_at: Date;
  revoked_at: Date | null;
}

export type LoginResult =
  'ok' | 'bad_password' | 'unknown_user' | 'insufficient_gmlevel' | 'banned' | 'rate_limited' | 'error';

function toBuffer(v: unknown): Buffer {
  if (Buffer.isBuffer(v)) return v;
  if (v instanceof Uint8Array) return Buffer.from(v);
  // A driver that hands binary columns over as text would corrupt them; refuse loudly.
  throw new Error('account salt/verifier not read as bytes');
}

// ---- acore_auth -----------------------------------------------------------

export async function selectAccountByUsername(upperName: string): Promise<AcoreAccount | null> {
  const [rows] = await acorePool().query<RowDataPacket[]>(
    'SELECT `id`, `username`, `salt`, `verifier` FROM `account` WHERE `username` = ? LIMIT 1',
    [upperName],
  );
  const r = rows[0];
  if (!r) return null;
  return { id: Number(r.id), username: String(r.username), salt: toBuffer(r.salt), verifier: toBuffer(r.verifier) };
}

export async function selectAccountGmLevel(accountId: number): Promise<number> {
  const [rows] = await acorePool().query<RowDataPacket[]>(
    'SELECT COALESCE(MAX(`gmlevel`), 0) AS `gmlevel` FROM `account_access` WHERE `id` = ? AND (`RealmID` = -1 OR `RealmID` = ?)',
    [accountId, config.auth.realmId],
  );
  return Number(rows[0]?.gmlevel ?? 0);
}

export async function selectActiveBan(accountId: number): Promise<boolean> {
  const [rows] = await acorePool().query<RowDataPacket[]>(
    'SELECT 1 AS `hit` FROM `account_banned` WHERE `id` = ? AND `active` = 1 AND (`unbandate` = `bandate` OR `unbandate` > UNIX_TIMESTAMP()) LIMIT 1',
    [accountId],
  );
  return rows.length > 0;
}

/** Whether each account may still be signed in: GM level for this realm and an active ban, one query. */
export async function selectAccountAccess(
  accountIds: readonly number[],
): Promise<Map<number, { gmlevel: number; banned: boolean }>> {
  const out = new Map<number, { gmlevel: number; banned: boolean }>();
  if (accountIds.length === 0) return out;
  const [rows] = await acorePool().query<RowDataPacket[]>(
    'SELECT a.`id`, ' +
      '(SELECT COALESCE(MAX(x.`gmlevel`), 0) FROM `account_access` x WHERE x.`id` = a.`id` AND (x.`RealmID` = -1 OR x.`RealmID` = ?)) AS `gmlevel`, ' +
      'EXISTS (SELECT 1 FROM `account_banned` b WHERE b.`id` = a.`id` AND b.`active` = 1 ' +
      'AND (b.`unbandate` = b.`bandate` OR b.`unbandate` > UNIX_TIMESTAMP())) AS `banned` ' +
      'FROM `account` a WHERE a.`id` IN (?)',
    [config.auth.realmId, accountIds],
  );
  for (const r of rows) out.set(Number(r.id), { gmlevel: Number(r.gmlevel), banned: Number(r.banned) === 1 });
  return out;
}

// ---- toolkit_auth: sessions ------------------------------------------------

const SESSION_COLUMNS =
  '`id`, `acore_account_id`, `username`, `gmlevel_at_login`, `refresh_token_hash`, `device_name`, `device_id`, ' +
  '`user_agent`, `ip_address`, `issued_at`, `last_seen_at`, `expires_at`, `revoked_at`';

function toSessionRow(r: RowDataPacket): SessionRow {
  return {
    id: String(r.id),
    acore_account_id: Number(r.acore_account_id),
    username: String(r.username),
    gmlevel_at_login: Number(r.gmlevel_at_login),
    refresh_token_hash: String(r.refresh_token_hash),
    device_name: r.device_name ?? null,
    device_id: r.device_id ?? null,
    user_agent: r.user_agent ?? null,
    ip_address: r.ip_address ?? null,
    issued_at: r.issued_at,
    last_seen_at: r.last_seen_at,
    expires_at: r.expires_at,
    revoked_at: r.revoked_at ?? null,
  };
}

export interface NewSessionRow {
  id: string;
  accountId: number;
  username: string;
  gmlevel: number;
  refreshTokenHash: string;
  deviceName: string | null;
  deviceId: string | null;
  userAgent: string | null;
  ipAddress: string | null;
  expiresAt: Date;
}

export async function insertSession(s: NewSessionRow): Promise<void> {
  await authPool().query(
    'INSERT INTO `sessions` (`id`, `acore_account_id`, `username`, `gmlevel_at_login`, `refresh_token_hash`, ' +
      '`device_name`, `device_id`, `user_agent`, `ip_address`, `issued_at`, `last_seen_at`, `expires_at`) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NOW(), NOW(), ?)',
    [
      s.id,
      s.accountId,
      s.username,
      s.gmlevel,
      s.refreshTokenHash,
      s.deviceName,
      s.deviceId,
      s.userAgent,
      s.ipAddress,
      s.expiresAt,
    ],
  );
}

export async function selectActiveSessionById(id: string): Promise<SessionRow | null> {
  const [rows] = await authPool().query<RowDataPacket[]>(
    `SELECT ${SESSION_COLUMNS} FROM \`sessions\` WHERE \`id\` = ? AND \`revoked_at\` IS NULL AND \`expires_at\` > NOW() LIMIT 1`,
    [id],
  );
  return rows[0] ? toSessionRow(rows[0]) : null;
}

/** Which of these session ids are active (not revoked, not expired), one query. */
export async function selectActiveSessionIds(ids: readonly string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const [rows] = await authPool().query<RowDataPacket[]>(
    'SELECT `id` FROM `sessions` WHERE `id` IN (?) AND `revoked_at` IS NULL AND `expires_at` > NOW()',
    [ids],
  );
  return new Set(rows.map((r) => String(r.id)));
}

export async function selectActiveSessionByHash(hash: string): Promise<SessionRow | null> {
  const [rows] = await authPool().query<RowDataPacket[]>(
    `SELECT ${SESSION_COLUMNS} FROM \`sessions\` WHERE \`refresh_token_hash\` = ? AND \`revoked_at\` IS NULL AND \`expires_at\` > NOW() LIMIT 1`,
    [hash],
  );
  return rows[0] ? toSessionRow(rows[0]) : null;
}

/** The account's session with exactly this id (case-sensitive), in any state. */
export async function selectAccountSessionExact(accountId: number, id: string): Promise<SessionRow | null> {
  const [rows] = await authPool().query<RowDataPacket[]>(
    `SELECT ${SESSION_COLUMNS} FROM \`sessions\` WHERE \`acore_account_id\` = ? AND \`id\` = ? AND CAST(\`id\` AS BINARY) = CAST(? AS BINARY) LIMIT 1`,
    [accountId, id, id],
  );
  return rows[0] ? toSessionRow(rows[0]) : null;
}

export async function updateSessionLastSeen(id: string): Promise<void> {
  await authPool().query('UPDATE `sessions` SET `last_seen_at` = NOW() WHERE `id` = ?', [id]);
}

/**
 * Replaces the refresh token only while the row still holds the presented
 * hash and is active; true when this caller's update won.
 */
export async function updateSessionRotation(
  id: string,
  expectedHash: string,
  newHash: string,
  expiresAt: Date,
  gmlevel: number,
): Promise<boolean> {
  const [res] = await authPool().query<ResultSetHeader>(
    'UPDATE `sessions` SET `refresh_token_hash` = ?, `last_seen_at` = NOW(), `expires_at` = ?, `gmlevel_at_login` = ? ' +
      'WHERE `id` = ? AND `refresh_token_hash` = ? AND `revoked_at` IS NULL AND `expires_at` > NOW()',
    [newHash, expiresAt, gmlevel, id, expectedHash],
  );
  return res.affectedRows === 1;
}

export async function updateSessionRevoked(id: string): Promise<void> {
  await authPool().query('UPDATE `sessions` SET `revoked_at` = NOW() WHERE `id` = ? AND `revoked_at` IS NULL', [id]);
}

export async function updateAccountSessionsRevoked(accountId: number): Promise<number> {
  const [res] = await authPool().query<ResultSetHeader>(
    'UPDATE `sessions` SET `revoked_at` = NOW() WHERE `acore_account_id` = ? AND `revoked_at` IS NULL',
    [accountId],
  );
  return res.affectedRows;
}

export async function selectAccountSessions(accountId: number, limit: number): Promise<SessionRow[]> {
  const [rows] = await authPool().query<RowDataPacket[]>(
    `SELECT ${SESSION_COLUMNS} FROM \`sessions\` WHERE \`acore_account_id\` = ? ` +
      'ORDER BY (`revoked_at` IS NULL) DESC, `last_seen_at` DESC, `issued_at` DESC, `id` ASC LIMIT ?',
    [accountId, limit],
  );
  return rows.map(toSessionRow);
}

// ---- toolkit_auth: login attempts -------------------------------------------

export async function insertLoginAttempt(
  username: string | null,
  ipAddress: string,
  result: LoginResult,
): Promise<void> {
  await authPool().query('INSERT INTO `login_attempts` (`username`, `ip_address`, `result`) VALUES (?, ?, ?)', [
    username,
    ipAddress,
    result,
  ]);
}

/**
 * A condition on `login_attempts` rows: the row came from the network of the
 * given canonical address. An IPv4 address is its own network (its mapped
 * IPv6 form, as rows written before addresses were made canonical hold it,
 * counts too); an IPv6 address stands for its /64, found through a prefix of
 * the stored text (so the address index serves it) and checked on the bytes.
 */
function fromNetwork(address: string): { sql: string; values: unknown[] } {
  const v6 = ipv6Prefix64(address);
  if (v6) {
    return {
      sql: '(`ip_address` LIKE ? AND LEFT(INET6_ATON(`ip_address`), 8) = ?)',
      values: [v6.textPrefix + '%', v6.bytes],
    };
  }
  return { sql: '`ip_address` IN (?, ?)', values: [address, `::ffff:${address}`] };
}

export interface LoginCounts {
  /** Failures of the name. */
  user: number;
  /** Attempts of the name whose password was checked (every result but "rate_limited"). */
  userChecks: number;
  /** Failures from the address's network, over all names. */
  net: number;
  /** Failures of the name from the address's network. */
  userAtNet: number;
}

/** The counts of the window for the name and the address's network, in one query. */
export async function countRecentAttempts(
  upperName: string,
  ipAddress: string,
  windowSeconds: number,
): Promise<LoginCounts> {
  const net = fromNetwork(ipAddress);
  const [rows] = await authPool().query<RowDataPacket[]>(
    'SELECT ' +
      "COALESCE(SUM(`username` = ? AND `result` <> 'ok'), 0) AS `user_failures`, " +
      "COALESCE(SUM(`username` = ? AND `result` <> 'rate_limited'), 0) AS `user_checks`, " +
      `COALESCE(SUM(${net.sql} AND \`result\` <> 'ok'), 0) AS \`net_failures\`, ` +
      `COALESCE(SUM(\`username\` = ? AND ${net.sql} AND \`result\` <> 'ok'), 0) AS \`user_net_failures\` ` +
      `FROM \`login_attempts\` WHERE \`attempted_at\` > NOW() - INTERVAL ? SECOND AND (\`username\` = ? OR ${net.sql})`,
    [upperName, upperName, ...net.values, upperName, ...net.values, windowSeconds, upperName, ...net.values],
  );
  return {
    user: Number(rows[0]?.user_failures ?? 0),
    userChecks: Number(rows[0]?.user_checks ?? 0),
    net: Number(rows[0]?.net_failures ?? 0),
    userAtNet: Number(rows[0]?.user_net_failures ?? 0),
  };
}

/** Whether the name signed in from the address's network within the last `days` days. */
export async function signedInFromNetwork(upperName: string, ipAddress: string, days: number): Promise<boolean> {
  const net = fromNetwork(ipAddress);
  const [rows] = await authPool().query<RowDataPacket[]>(
    "SELECT 1 AS `hit` FROM `login_attempts` WHERE `username` = ? AND `result` = 'ok' " +
      `AND \`attempted_at\` > NOW() - INTERVAL ? DAY AND ${net.sql} LIMIT 1`,
    [upperName, days, ...net.values],
  );
  return rows.length > 0;
}
