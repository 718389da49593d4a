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

/** Limited at `max` failures for the name or three times that for the address. Throws when unreadable. */
export async function isLoginRateLimited(username: string, ipAddress: string): Promise<boolean> {
  const max = config.auth.loginMaxFailures;
  const counts = await countRecentFailures(
    username.toUpperCase().slice(0, 32),
    ipAddress.slice(0, 45),
    config.auth.loginWindowMin * 60,
  );
  return counts.user >= max || counts.ip >= max * 3;
}
