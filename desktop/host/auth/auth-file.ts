/**
 * The saved session file `auth.json` in the user-data folder.
 *
 * Keys, in this order and only when they have a value: `accountId`,
 * `username`, `deviceId`, `refreshTokenEnc` (standard base64 of the refresh
 * token sealed by the secret store). The plain refresh token is never
 * written; without a store that can encrypt, the token is left out. The file
 * is replaced atomically (a temporary file in the same folder, then a rename)
 * and is readable by its owner only.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { SecretStore } from './secret-store.js';

export const AUTH_FILE_NAME = 'auth.json';

export interface PersistedAuth {
  deviceId: string;
  refreshToken?: string;
  accountId?: number;
  username?: string;
}

export function authFilePath(userDataDir: string): string {
  return join(userDataDir, AUTH_FILE_NAME);
}

/** Reads the file; any failure to read or parse gives only a fresh device id. */
export async function loadAuth(userDataDir: string, store: SecretStore): Promise<PersistedAuth> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(authFilePath(userDataDir), 'utf8'));
  } catch {
    return { deviceId: randomUUID() };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { deviceId: randomUUID() };
  const raw = parsed as Record<string, unknown>;

  const out: PersistedAuth = {
    deviceId: typeof raw.deviceId === 'string' && raw.deviceId !== '' ? raw.deviceId : randomUUID(),
  };
  if (typeof raw.accountId === 'number' && Number.isFinite(raw.accountId)) out.accountId = raw.accountId;
  if (typeof raw.username === 'string') out.username = raw.username;

  if (typeof raw.refreshTokenEnc === 'string' && raw.refreshTokenEnc !== '' && (await store.isEncryptionAvailable())) {
    try {
      const token = await store.decrypt(Buffer.from(raw.refreshTokenEnc, 'base64'));
      if (token !== '') out.refreshToken = token;
    } catch {
      // sealed under another key or damaged: no kept session
    }
  }
  return out;
}

export async function writeFileAtomic(path: string, text: string): Promise<void> {
  const tmp = `${path}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  const handle = await open(tmp, 'wx', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } catch (err) {
    await handle.close().catch(() => {});
    await unlink(tmp).catch(() => {});
    throw err;
  }
  await handle.close();
  try {
    await rename(tmp, path);
  } catch (err) {
    await unlink(tmp).catch(() => {});
    throw err;
  }
}

/** Writes the whole file; the folder (with its parents) is created when missing. */
export async function saveAuth(userDataDir: string, store: SecretStore, state: PersistedAuth): Promise<void> {
  const out: Record<string, unknown> = {};
  if (state.accountId !== undefined) out.accountId = state.accountId;
  if (state.username !== undefined) out.username = state.username;
  out.deviceId = state.deviceId;
  if (state.refreshToken && (await store.isEncryptionAvailable())) {
    out.refreshTokenEnc = Buffer.from(await store.encrypt(state.refreshToken)).toString('base64');
  }
  await mkdir(userDataDir, { recursive: true, mode: 0o700 });
  await writeFileAtomic(authFilePath(userDataDir), JSON.stringify(out, null, 2));
}

/** Writes a file that keeps only the device id. */
export async function clearAuth(userDataDir: string, store: SecretStore, deviceId: string): Promise<void> {
  await saveAuth(userDataDir, store, { deviceId });
}
