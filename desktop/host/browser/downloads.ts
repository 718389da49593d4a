/**
 * Where the downloads of the application's pages end up. The browser keeps a
 * page's download in a temporary folder that goes away when it stops; the
 * host copies every finished download into the user's downloads folder,
 * under the name the page suggested reduced to a plain base name, and never
 * over a file that is already there ("Item (1).dbc", "Item (2).dbc", …).
 */
import { randomBytes } from 'node:crypto';
import { constants, readFileSync } from 'node:fs';
import { copyFile, link, mkdir, unlink } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { hostSystem, pathFor, type HostSystem } from '../platform/system.js';

/** Name of a download that leaves nothing of its suggested name. */
export const FALLBACK_NAME = 'download';

/** Most numbered names tried beside an existing file before the save gives up. */
const MAX_ATTEMPTS = 10_000;

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * Characters that Windows does not allow in a file name (":" would name an
 * NTFS alternate data stream, and is a folder separator to the macOS Finder).
 */
const WINDOWS_FORBIDDEN = /[<>:"|?*]/g;

/** Device names that Windows reads as a device whatever the extension ("CON.txt", "com1.dbc"). */
const WINDOWS_DEVICE = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3])$/i;

/**
 * The suggested name as a plain base name that every system can hold and
 * reads as a plain file, by one rule on every system (so a name saved on
 * Linux is one Windows can hold): no folder part (for either separator), no
 * control characters, each of < > : " | ? * replaced by "_", no leading dots
 * or spaces, no trailing dots or spaces (Windows drops them), and a Windows
 * device name ("CON", "nul.txt", "LPT1.dbc") prefixed with "_"; "download"
 * when nothing is left.
 */
export function plainDownloadName(suggested: unknown): string {
  const text = typeof suggested === 'string' ? suggested : '';
  const base = text.replace(CONTROL, '').split(/[/\\]/).pop() ?? '';
  const name = base
    .replace(WINDOWS_FORBIDDEN, '_')
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  if (name === '') return FALLBACK_NAME;
  const stem = name.split('.')[0]!.trimEnd();
  return WINDOWS_DEVICE.test(stem) ? `_${name}` : name;
}

/** The name with " (n)" before its extension; n = 0 is the name itself. */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

const code = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code;

/**
 * Copies `source` into `dir` under the plain form of `suggested`, or the
 * first free numbered form of it; never replaces a file. The bytes are
 * written under a hidden name first and then linked to the free name, so a
 * name never shows a half-written file. Answers the saved file's path.
 */
export async function saveDownloadFile(source: string, dir: string, suggested: unknown): Promise<string> {
  const name = plainDownloadName(suggested);
  await mkdir(dir, { recursive: true });
  const staged = join(dir, `.${name}.${randomBytes(6).toString('hex')}.part`);
  await copyFile(source, staged, constants.COPYFILE_EXCL);
  let linking = true;
  try {
    for (let n = 0; n < MAX_ATTEMPTS; n++) {
      const target = join(dir, numberedName(name, n));
      try {
        if (linking) await link(staged, target);
        else await copyFile(staged, target, constants.COPYFILE_EXCL);
        return target;
      } catch (err) {
        if (code(err) === 'EEXIST') continue;
        if (!linking) throw err;
        // A file system without hard links: claim the name by an exclusive copy instead.
        linking = false;
        n--;
      }
    }
    throw new Error(`no free name for ${name}`);
  } finally {
    await unlink(staged).catch(() => undefined);
  }
}

/**
 * The user's downloads folder by the system's conventions: on Windows and
 * macOS the Downloads folder in the home folder; on Linux the XDG download
 * folder (from the environment or the user-dirs file), else ~/Downloads.
 */
export function defaultDownloadsDir(
  env: Record<string, string | undefined> = process.env,
  home: string = homedir(),
  readText: (file: string) => string | null = (file) => {
    try {
      return readFileSync(file, 'utf8');
    } catch {
      return null;
    }
  },
  system: HostSystem = hostSystem(),
): string {
  if (system !== 'linux') return pathFor(system).join(home, 'Downloads');
  const { isAbsolute } = pathFor('linux');
  const expand = (raw: string | undefined): string | null => {
    const value = raw?.trim().replace(/^"(.*)"$/, '$1');
    if (!value) return null;
    const path = value.replace(/^\$HOME(?=\/|$)/, home).replace(/^\$\{HOME\}(?=\/|$)/, home);
    // A download folder set to the home folder itself means "none" to the XDG tools.
    if (!isAbsolute(path) || path.replace(/\/+$/, '') === home.replace(/\/+$/, '')) return null;
    return path;
  };
  const fromEnv = expand(env.XDG_DOWNLOAD_DIR);
  if (fromEnv) return fromEnv;
  const configHome = env.XDG_CONFIG_HOME?.trim() || pathFor('linux').join(home, '.config');
  const dirs = readText(pathFor('linux').join(configHome, 'user-dirs.dirs'));
  const line = dirs
    ?.split('\n')
    .map((l) => l.trim())
    .find((l) => l.startsWith('XDG_DOWNLOAD_DIR='));
  const fromFile = line ? expand(line.slice('XDG_DOWNLOAD_DIR='.length)) : null;
  return fromFile ?? pathFor('linux').join(home, 'Downloads');
}
