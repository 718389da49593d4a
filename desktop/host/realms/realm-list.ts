/**
 * The realms a GM signs in to: named API addresses kept in `realms.json` in
 * the user-data folder, with the one used last.
 *
 *   { "realms": [ { "id": "…", "name": "Frostmourne", "address": "https://mvapi.example.org" } ],
 *     "lastUsed": "…" }
 *
 * An address is the API's base address: `https://` only, except a loopback
 * host, which may use `http://` (the bearer token travels with every
 * request). Each address keeps its own session under `realms/<key>/` (the
 * key is a digest of the address), so a refresh token is only ever sent to
 * the server that issued it.
 */
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../auth/auth-file.js';

export const REALMS_FILE_NAME = 'realms.json';
export const REALM_NAME_MAX = 60;

export interface Realm {
  id: string;
  name: string;
  address: string;
}

export interface RealmFile {
  realms: Realm[];
  lastUsed?: string;
}

/** Codes a realm entry or a sign-in against it can be refused with (the sign-in screen has a text for each). */
export type RealmErrorCode =
  | 'invalid_address'
  | 'insecure_address'
  | 'name_required'
  | 'realm_exists'
  | 'realm_unreachable'
  | 'certificate_untrusted'
  | 'not_morvane_api'
  | 'unknown_realm'
  | 'no_realm';

export class RealmError extends Error {
  constructor(readonly code: RealmErrorCode) {
    super(code);
    this.name = 'RealmError';
  }
}

export function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * The address as the API's base (no trailing slash), or a refusal:
 * "invalid_address" when it is not a plain web address (no user, query or
 * fragment), "insecure_address" when it is plain http to a host other than
 * this computer. An address typed without a scheme is taken as https.
 */
export function checkRealmAddress(raw: unknown): string {
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (text === '') throw new RealmError('invalid_address');
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw new RealmError('invalid_address');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new RealmError('invalid_address');
  if (url.username || url.password || url.search || url.hash || url.hostname === '') {
    throw new RealmError('invalid_address');
  }
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) throw new RealmError('insecure_address');
  return (url.origin + url.pathname).replace(/\/+$/, '');
}

export function checkRealmName(raw: unknown): string {
  const name = typeof raw === 'string' ? raw.trim().replace(/\s+/g, ' ') : '';
  if (name === '') throw new RealmError('name_required');
  return name.slice(0, REALM_NAME_MAX);
}

/** The folder that holds the session (`auth.json`) kept for one address. */
export function realmSessionDir(userDataDir: string, address: string): string {
  const key = createHash('sha256').update(address, 'utf8').digest('hex').slice(0, 16);
  return join(userDataDir, 'realms', key);
}

export function newRealmId(): string {
  return randomUUID();
}

/** Reads the list; a missing or damaged file is an empty list, and entries that do not check out are left out. */
export async function loadRealms(userDataDir: string): Promise<RealmFile> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(join(userDataDir, REALMS_FILE_NAME), 'utf8'));
  } catch {
    return { realms: [] };
  }
  const raw = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  const realms: Realm[] = [];
  for (const entry of Array.isArray(raw.realms) ? raw.realms : []) {
    const e = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
    if (typeof e.id !== 'string' || e.id === '' || realms.some((r) => r.id === e.id)) continue;
    try {
      realms.push({ id: e.id, name: checkRealmName(e.name), address: checkRealmAddress(e.address) });
    } catch {
      // a hand-edited entry that no longer checks out
    }
  }
  const file: RealmFile = { realms };
  if (typeof raw.lastUsed === 'string' && raw.lastUsed !== '') file.lastUsed = raw.lastUsed;
  return file;
}

export async function saveRealms(userDataDir: string, file: RealmFile): Promise<void> {
  await mkdir(userDataDir, { recursive: true, mode: 0o700 });
  const out: RealmFile = { realms: file.realms.map(({ id, name, address }) => ({ id, name, address })) };
  if (file.lastUsed) out.lastUsed = file.lastUsed;
  await writeFileAtomic(join(userDataDir, REALMS_FILE_NAME), JSON.stringify(out, null, 2));
}
