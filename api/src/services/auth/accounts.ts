// Game-account checks against acore_auth: look-up, GM level for this realm,
// bans, and the password check against the stored SRP6 verifier.
import { selectAccountByUsername, selectAccountGmLevel, selectActiveBan, type AcoreAccount } from './repository.js';
import { verifySRP6Password } from './srp6.js';

export type { AcoreAccount };

export function findAcoreAccountByUsername(username: string): Promise<AcoreAccount | null> {
  return selectAccountByUsername(username.toUpperCase());
}

/** Highest level over access rows for every realm (-1) and the configured realm; 0 without one. */
export function getAccountGmLevel(accountId: number): Promise<number> {
  return selectAccountGmLevel(accountId);
}

/** An active ban that is permanent or has not ended on the database clock. */
export function isAccountBanned(accountId: number): Promise<boolean> {
  return selectActiveBan(accountId);
}

/** The account when the password is right; none for an unknown name or a wrong password alike. */
export async function verifyAcoreCredentials(username: string, password: string): Promise<AcoreAccount | null> {
  const account = await findAcoreAccountByUsername(username);
  if (!account) return null;
  return verifySRP6Password(account.username, password, account.salt, account.verifier) ? account : null;
}
