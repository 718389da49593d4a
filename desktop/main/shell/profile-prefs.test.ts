/*
 * Runs quietDownloadBubble on throwaway profile folders and reads the preferences file back from
 * disk. The cases cover a profile without the file, one with settings to keep, and files whose
 * content is not a JSON object.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { preferencesFile, quietDownloadBubble } from './profile-prefs.js';

const dirs: string[] = [];
const profile = () => {
  const dir = mkdtempSync(join(tmpdir(), 'mv-profile-'));
  dirs.push(dir);
  return dir;
};
const read = (dir: string) => JSON.parse(readFileSync(preferencesFile(dir), 'utf8'));

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('quietDownloadBubble', () => {
  it('writes the preference into a new profile', () => {
    const dir = profile();
    quietDownloadBubble(dir);
    expect(read(dir)).toEqual({ download_bubble: { partial_view_enabled: false } });
  });

  it("keeps the profile's other preferences, the bubble's own included", () => {
    const dir = profile();
    // The file is written here before quietDownloadBubble runs, so the test must create its folder
    // itself; the first test leaves that to the function.
    mkdirSync(join(dir, 'Default'));
    writeFileSync(
      preferencesFile(dir),
      JSON.stringify({
        browser: { window_placement: { top: 4 } },
        download_bubble: { other: 1, partial_view_enabled: true },
      }),
    );
    quietDownloadBubble(dir);
    expect(read(dir)).toEqual({
      browser: { window_placement: { top: 4 } },
      download_bubble: { other: 1, partial_view_enabled: false },
    });
  });

  // The first text fails in JSON.parse and ends in the catch; the other two parse but are turned
  // away before the write. Comparing the raw text also catches a rewrite that only changes the
  // spacing.
  it.each(['{not json', '[1, 2]', 'null'])('leaves a file it cannot take as preferences (%s) as it is', (text) => {
    const dir = profile();
    mkdirSync(join(dir, 'Default'));
    writeFileSync(preferencesFile(dir), text);
    quietDownloadBubble(dir);
    expect(readFileSync(preferencesFile(dir), 'utf8')).toBe(text);
  });
});
