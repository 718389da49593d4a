// Login attempts and the sliding-window rate limit over them.
import { config } from '../../config/index.js';
import { countRecentAttempts, insertLoginAttempt, signedInFromNetwork, type LoginResult } from './repository.js';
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
 * name). Throws when unreadable.
 *
 * Addresses count in canonical form, an IPv6 address as its /64, so one site
 * cannot pass for many clients:
 * - an address is limited at three times `max` failures over all names;
 * - an address where the name signed in within AUTH_LOGIN_KNOWN_ADDRESS_DAYS
 *   is known good for it: its password is checked however many strangers
 *   tried, until it has `max` failures on the name itself;
 * - from any other address the name's password is checked at most
 *   AUTH_LOGIN_MAX_STRANGER_CHECKS times per window (every check of the name
 *   counts, right or wrong); past that the attempt is limited. So guesses on
 *   one name are bounded by that number, however many addresses try.
 */
export type LoginLimit = 'open' | 'limited' | 'strangers_locked';

export async function loginLimit(username: string, ipAddress: string): Promise<LoginLimit> {
  const { loginMaxFailures: max, loginMaxStrangerChecks: ceiling, loginKnownAddressDays, loginWindowMin } = config.auth;
  const name = username.toUpperCase().slice(0, 32);
  const address = ipAddress.slice(0, 45);
  const counts = await countRecentAttempts(name, address, loginWindowMin * 60);
  if (counts.net >= max * 3) return 'limited';
  const nameLocked = counts.user >= max;
  if (!nameLocked && counts.userChecks < ceiling) return 'open';
  if (await signedInFromNetwork(name, address, loginKnownAddressDays)) {
    if (counts.userAtNet >= max) return 'limited';
    return nameLocked ? 'strangers_locked' : 'open';
  }
  if (counts.userChecks >= ceiling) return 'limited';
  return counts.userAtNet > 0 ? 'limited' : 'strangers_locked';
}
