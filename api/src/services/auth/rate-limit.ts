// Login attempts and the sliding-window rate limit over them.
import { config } from '../../config/index.js';
import { countRecentFailures, insertLoginAttempt, type LoginResult } from './repository.js';
import { log } from '../../util/logger.js';

export type { LoginResult };

/** Writes one attempt row; a failed insert is logged and goes no further. */
export async function recordLoginAttempt(
  username: string | null | undefined,
  ipAddress: string,
  result: LoginResult,
): Promise<void> {
  const name = username ? username.toUpperCase().slice(0, 32) : null;
  try {
    await insertLoginAttempt(name, ipAddress.slice(0, 45), result);
  } catch (e) {
    log.error('[auth] failed to record login attempt: ' + (e instanceof Error ? e.message : String(e)));
  }
}

/**
 * How an attempt is treated: "open"; "limited" (refused without a look at
 * the password); or "strangers_locked": the name has `max` failures, none of
 * them from this address, so the password is checked and only the right one
 * gets in (anyone else who fails locks only their own address out of the
 * name). An address is limited at three times `max` failures over all names.
 * Throws when unreadable.
 */
export type LoginLimit = 'open' | 'limited' | 'strangers_locked';

export async function loginLimit(username: string, ipAddress: string): Promise<LoginLimit> {
  const max = config.auth.loginMaxFailures;
  const counts = await countRecentFailures(
    username.toUpperCase().slice(0, 32),
    ipAddress.slice(0, 45),
    config.auth.loginWindowMin * 60,
  );
  if (counts.ip >= max * 3) return 'limited';
  if (counts.user < max) return 'open';
  return counts.userAtIp > 0 ? 'limited' : 'strangers_locked';
}
