/**
 * Preferences the host sets in the browser profile before the browser starts.
 * The browser's download bubble pops open over the top-left corner of a window
 * without a toolbar (every window of the app), a white box on each download;
 * the host saves downloads itself, so the profile keeps the bubble shut.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** The profile's preferences file (the browser's default profile). */
export const preferencesFile = (profileDir: string): string => join(profileDir, 'Default', 'Preferences');

/**
 * Turns the download bubble's pop-up off in the profile, keeping every other preference. A file
 * the host cannot read or write is left alone: the browser then starts with its own defaults.
 */
export function quietDownloadBubble(profileDir: string): void {
  const file = preferencesFile(profileDir);
  try {
    let prefs: Record<string, unknown> = {};
    if (existsSync(file)) {
      const read: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (read === null || typeof read !== 'object' || Array.isArray(read)) return;
      prefs = read as Record<string, unknown>;
    }
    const held = prefs.download_bubble;
    const bubble = held !== null && typeof held === 'object' && !Array.isArray(held) ? held : {};
    prefs.download_bubble = { ...bubble, partial_view_enabled: false };
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(prefs));
  } catch {
    // Unreadable or unwritable: the browser's defaults apply and the bubble shows.
  }
}
