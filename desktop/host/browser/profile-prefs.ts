/**
 * What the host sets in the browser profile before the browser starts.
 *
 * - The browser's download bubble pops open over the top-left corner of a
 *   window without a toolbar (every window of the app), a white box on each
 *   download; the host saves downloads itself, so the profile keeps the
 *   bubble shut.
 * - The game password is kept by no browser store: the password manager
 *   (its "Save password?" bubble, filling and automatic sign-in) and autofill
 *   (form suggestions, addresses, cards) are off. The browser starts with
 *   the basic password store, whose key is fixed, so a password saved there
 *   could be read by anyone who can read the profile.
 * - A sign-in that an older run let the browser save is removed at start.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { APP_ORIGIN } from '../../shared/bridge-contract.js';

/** The profile's preferences file (the browser's default profile). */
export const preferencesFile = (profileDir: string): string => join(profileDir, 'Default', 'Preferences');

type Prefs = Record<string, unknown>;

/** The preferences the host sets; each group is merged into what the profile holds. */
export const HOST_PREFERENCES: Readonly<Prefs> = {
  download_bubble: { partial_view_enabled: false },
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
};

const isObject = (v: unknown): v is Prefs => v !== null && typeof v === 'object' && !Array.isArray(v);

function merge(held: Prefs, wanted: Readonly<Prefs>): Prefs {
  const out: Prefs = { ...held };
  for (const [key, value] of Object.entries(wanted)) {
    out[key] = isObject(value) ? merge(isObject(held[key]) ? held[key] : {}, value) : value;
  }
  return out;
}

/**
 * Writes the host's preferences into the profile, keeping every other
 * preference. A file the host cannot read or write is left alone: the
 * browser then starts with its own defaults (the sign-in form still asks
 * every browser not to keep what is typed into it).
 */
export function prepareProfilePreferences(profileDir: string): void {
  const file = preferencesFile(profileDir);
  try {
    let prefs: Prefs = {};
    if (existsSync(file)) {
      const read: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (!isObject(read)) return;
      prefs = read;
    }
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(merge(prefs, HOST_PREFERENCES)));
  } catch {
    // Unreadable or unwritable: the browser's defaults apply.
  }
}

/** The browser's stores of saved sign-ins in the profile, each with the files its database keeps beside it. */
const LOGIN_STORES = ['Login Data', 'Login Data For Account'];
const STORE_COMPANIONS = ['', '-journal', '-wal', '-shm'];

/**
 * Removes the browser's saved sign-ins for the application's pages. The
 * profile is the client's own: only the application's pages load in it, so
 * a sign-in store that names the application's origin holds the GM's game
 * password and nothing else of use. The store is removed whole, with its
 * journal: deleting rows would leave the encrypted password in the
 * database's free pages, readable with the fixed key. The browser makes a
 * new, empty store at its start. Answers the stores removed; one that could
 * not be removed is reported through `warn`.
 */
export function removeSavedSignIns(profileDir: string, warn: (message: string) => void): string[] {
  const host = Buffer.from(new URL(APP_ORIGIN).host, 'utf8');
  const removed: string[] = [];
  for (const store of LOGIN_STORES) {
    const files = STORE_COMPANIONS.map((suffix) => join(profileDir, 'Default', `${store}${suffix}`));
    const named = files.some((f) => {
      try {
        return existsSync(f) && readFileSync(f).includes(host);
      } catch {
        // An unreadable store is removed too: it may hold one.
        return existsSync(f);
      }
    });
    if (!named) continue;
    try {
      for (const f of files) rmSync(f, { force: true });
      removed.push(store);
    } catch (err) {
      warn(`[shell] could not remove the browser's saved sign-ins (${store}): ${(err as Error).message}`);
    }
  }
  return removed;
}
