/*
 * Runs the preference writer and the sign-in remover against real throwaway profile folders, then
 * looks at what is left on disk. Each test makes its own folder under the system's temporary
 * directory and records it in a shared list, which the hook after each test empties while deleting
 * the folders. The preference tests compare the parsed file, or its raw text where it must stay
 * unchanged. The sign-in tests plant small byte buffers under the store names and check which
 * files survive.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HOST_PREFERENCES, preferencesFile, prepareProfilePreferences, removeSavedSignIns } from './profile-prefs.js';

const dirs: string[] = [];
/**
 * Creates `Default` as well, because `writeFileSync` makes no parent folders. The first test
 * builds its folder without this helper, so there `prepareProfilePreferences` has to create
 * `Default` itself.
 */
const profile = () => {
  const dir = mkdtempSync(join(tmpdir(), 'mv-profile-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'Default'));
  return dir;
};
const read = (dir: string) => JSON.parse(readFileSync(preferencesFile(dir), 'utf8'));

afterEach(() => {
  // `splice(0)` hands over the folders and empties the list in one step, so the next test starts
  // with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('prepareProfilePreferences', () => {
  it('turns the download bubble, the password manager and autofill off in a new profile', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mv-profile-'));
    dirs.push(dir);
    prepareProfilePreferences(dir);
    const prefs = read(dir);
    // Merging into an empty object must give exactly the host's set. The literal checks below also
    // fail if a value in `HOST_PREFERENCES` itself is changed.
    expect(prefs).toEqual(HOST_PREFERENCES);
    expect(prefs.credentials_enable_service).toBe(false);
    expect(prefs.profile.password_manager_enabled).toBe(false);
    expect(prefs.autofill).toMatchObject({ profile_enabled: false, credit_card_enabled: false });
    expect(prefs.download_bubble).toEqual({ partial_view_enabled: false });
  });

  it("keeps the profile's other preferences, inside the groups it changes too, and turns back what was on", () => {
    const dir = profile();
    writeFileSync(
      preferencesFile(dir),
      JSON.stringify({
        browser: { window_placement: { top: 4 } },
        download_bubble: { other: 1, partial_view_enabled: true },
        credentials_enable_service: true,
        profile: { name: 'Person 1', password_manager_enabled: true, exit_type: 'Normal' },
        autofill: { profile_enabled: true, last_version_deduped: 120 },
      }),
    );
    prepareProfilePreferences(dir);
    // The whole file is compared, so a lost key fails too: `download_bubble` keeps `other: 1`
    // while its `partial_view_enabled` goes from true to false, which a merge of the top level
    // alone would not manage.
    expect(read(dir)).toEqual({
      browser: { window_placement: { top: 4 } },
      download_bubble: { other: 1, partial_view_enabled: false },
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      profile: {
        name: 'Person 1',
        exit_type: 'Normal',
        password_manager_enabled: false,
        password_manager_leak_detection: false,
      },
      autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false, last_version_deduped: 120 },
    });
  });

  // The first text makes `JSON.parse` throw; the other two parse, but are not plain objects, so
  // the function returns before it writes.
  it.each(['{not json', '[1, 2]', 'null'])('leaves a file it cannot take as preferences (%s) as it is', (text) => {
    const dir = profile();
    writeFileSync(preferencesFile(dir), text);
    prepareProfilePreferences(dir);
    expect(readFileSync(preferencesFile(dir), 'utf8')).toBe(text);
  });
});

describe('removeSavedSignIns', () => {
  const store = (dir: string, name: string) => join(dir, 'Default', name);
  // A stand-in for the browser's database: what matters is whether the origin's name is in its bytes.
  const withLogin = Buffer.concat([Buffer.from('SQLite format 3\0'), Buffer.from('http://app.local/\0admin\0v10...')]);
  const empty = Buffer.from('SQLite format 3\0\0\0\0');

  it('removes a store that holds a sign-in for the application, with its journal, and nothing else', () => {
    const dir = profile();
    writeFileSync(store(dir, 'Login Data'), withLogin);
    // This journal does not name the origin; it goes because its store does.
    writeFileSync(store(dir, 'Login Data-journal'), empty);
    writeFileSync(store(dir, 'Login Data For Account'), empty);
    // Holds the same bytes as the matching store, but its name is not on the list of sign-in
    // stores, so it stays.
    writeFileSync(store(dir, 'Web Data'), withLogin);
    const warnings: string[] = [];
    expect(removeSavedSignIns(dir, (m) => warnings.push(m))).toEqual(['Login Data']);
    expect(existsSync(store(dir, 'Login Data'))).toBe(false);
    expect(existsSync(store(dir, 'Login Data-journal'))).toBe(false);
    expect(existsSync(store(dir, 'Login Data For Account'))).toBe(true);
    expect(existsSync(store(dir, 'Web Data'))).toBe(true);
    expect(warnings).toEqual([]);
  });

  it('finds a sign-in left only in the journal (a deleted row still holds its bytes)', () => {
    const dir = profile();
    writeFileSync(store(dir, 'Login Data For Account'), empty);
    // One matching file among a store's four is enough to remove them all, even when the main file
    // has no match.
    writeFileSync(store(dir, 'Login Data For Account-journal'), withLogin);
    expect(removeSavedSignIns(dir, () => undefined)).toEqual(['Login Data For Account']);
    expect(existsSync(store(dir, 'Login Data For Account'))).toBe(false);
  });

  it('leaves a profile without saved sign-ins untouched', () => {
    const dir = profile();
    writeFileSync(store(dir, 'Login Data'), empty);
    expect(removeSavedSignIns(dir, () => undefined)).toEqual([]);
    expect(existsSync(store(dir, 'Login Data'))).toBe(true);
    // A profile folder that does not exist gives an empty list, not an error.
    expect(removeSavedSignIns(join(dir, 'missing'), () => undefined)).toEqual([]);
  });
});
