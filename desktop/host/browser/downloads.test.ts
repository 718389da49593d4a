/*
 * Checks how a suggested download name ends up as a file on disk: cut down to a plain name,
 * numbered when that name is taken, then saved into a folder. The name cases are tables of input
 * and result, while the saving cases work on real files in a temporary folder that is made anew
 * for each test and shared through `root`, `source` and `dir`. The folder lookup gets its
 * environment, home and file text as arguments, so no real user-dirs file is read. The last block
 * checks which variable decides the folder in the desktop settings.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readDesktopSettings } from '../settings.js';
import { defaultDownloadsDir, numberedName, plainDownloadName, saveDownloadFile } from './downloads.js';

describe('plainDownloadName', () => {
  // Control characters go before the split at separators, and leading dots after it. So
  // "../../.bashrc" is first cut to ".bashrc" and then to "bashrc", and an escape sequence loses
  // only its escape character, leaving "[31m" as ordinary text. A name ending in a separator has
  // an empty last part and gets the fallback name.
  it.each([
    ['Item.dbc', 'Item.dbc'],
    ['../../.bashrc', 'bashrc'],
    ['/etc/passwd', 'passwd'],
    ['C:\\Windows\\evil.dll', 'evil.dll'],
    ['dir/sub\\..\\x.dbc', 'x.dbc'],
    ['...hidden', 'hidden'],
    ['Item\u0000.dbc\n', 'Item.dbc'],
    ['a\u001b[31mred.txt', 'a[31mred.txt'],
    ['   ', 'download'],
    ['..', 'download'],
    ['folder/', 'download'],
    ['', 'download'],
    [undefined, 'download'],
    ['Ärmel Ø.dbc', 'Ärmel Ø.dbc'],
  ])('%j → %j', (suggested, plain) => {
    expect(plainDownloadName(suggested)).toBe(plain);
  });

  // One rule on every system: what one system cannot hold, or reads as something else, is changed everywhere.
  it.each([
    ['NTFS: a colon names an alternate data stream', 'notes.txt:hidden', 'notes.txt_hidden'],
    ['NTFS: a stream type', 'Item.dbc::$DATA', 'Item.dbc__$DATA'],
    ['Windows: characters it refuses', 'a<b>|c?.txt', 'a_b__c_.txt'],
    ['Windows: quotes and stars', 'say "hi" *now*.txt', 'say _hi_ _now_.txt'],
    ['Windows: a device name with an extension', 'CON.txt', '_CON.txt'],
    ['Windows: device names in any case', 'nul', '_nul'],
    ['Windows: a numbered device', 'lpt1.dbc', '_lpt1.dbc'],
    ['Windows: a device before a space', 'COM3 .tar.gz', '_COM3 .tar.gz'],
    ['Windows: a device name inside a longer name is a plain name', 'CONSOLE.txt', 'CONSOLE.txt'],
    ['Windows: trailing dots are dropped', 'report.txt...', 'report.txt'],
    ['Windows: trailing dots and spaces', 'report. . ', 'report'],
    ['macOS: a colon is a separator to the Finder', 'Spell:Fire.dbc', 'Spell_Fire.dbc'],
    ['Linux: a name every system holds stays', 'Item (2) – copy.dbc', 'Item (2) – copy.dbc'],
    ['only forbidden characters', '???', '___'],
    ['nothing left but dots', '. . .', 'download'],
  ])('%s: %j → %j', (_rule, suggested, plain) => {
    expect(plainDownloadName(suggested)).toBe(plain);
  });
});

describe('numberedName', () => {
  // The number goes before the last dot only, so "archive.tar.gz" becomes "archive.tar (2).gz"; a
  // name without a dot gets it at the end.
  it.each([
    ['Item.dbc', 1, 'Item (1).dbc'],
    ['Item.dbc', 12, 'Item (12).dbc'],
    ['archive.tar.gz', 2, 'archive.tar (2).gz'],
    ['download', 1, 'download (1)'],
    ['Item.dbc', 0, 'Item.dbc'],
  ])('%s numbered %i is %s', (name, n, expected) => {
    expect(numberedName(name, n)).toBe(expected);
  });
});

describe('saveDownloadFile', () => {
  let root: string;
  let source: string;
  let dir: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'mv-downloads-'));
    source = join(root, 'artifact');
    writeFileSync(source, Buffer.from([1, 2, 3]));
    // Neither level of this path exists yet, so the first save has to create both.
    dir = join(root, 'Downloads', 'nested');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('creates the folder, saves under the plain name, and numbers later saves without overwriting', async () => {
    const first = await saveDownloadFile(source, dir, '../Item.dbc');
    // Takes number 2 by hand, between two saves, so that the third save has to step over a file
    // the host did not write.
    writeFileSync(join(dir, 'Item (2).dbc'), 'kept');
    const second = await saveDownloadFile(source, dir, 'Item.dbc');
    const third = await saveDownloadFile(source, dir, 'Item.dbc');
    // The third save finds "Item.dbc", "(1)" and "(2)" taken and gets 3; the number comes from
    // trying names in order, not from a count of earlier saves.
    expect([first, second, third].map((p) => basename(p))).toEqual(['Item.dbc', 'Item (1).dbc', 'Item (3).dbc']);
    expect(readFileSync(join(dir, 'Item (2).dbc'), 'utf8')).toBe('kept');
    expect([...readFileSync(third)]).toEqual([1, 2, 3]);
    // The full listing also proves that no hidden ".part" file stays behind after a save.
    expect(readdirSync(dir).sort()).toEqual(['Item (1).dbc', 'Item (2).dbc', 'Item (3).dbc', 'Item.dbc']);
  });

  it('gives simultaneous saves of one name distinct files', async () => {
    const saved = await Promise.all(Array.from({ length: 6 }, () => saveDownloadFile(source, dir, 'Item.dbc')));
    // Six saves race for one name. Linking fails with EEXIST when the name exists, so each loser
    // moves on to the next number instead of replacing the winner's file.
    expect(new Set(saved).size).toBe(6);
    expect(readdirSync(dir)).toHaveLength(6);
  });
});

describe('defaultDownloadsDir', () => {
  const none = () => null;
  it.each<[string, Record<string, string>, string | null, string]>([
    ['the XDG variable', { XDG_DOWNLOAD_DIR: '/data/dl' }, null, '/data/dl'],
    [
      'the user-dirs file',
      {},
      'XDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="$HOME/Telechargements"\n',
      '/home/gm/Telechargements',
    ],
    ['~/Downloads without either', {}, null, '/home/gm/Downloads'],
    ['~/Downloads when XDG names the home folder', {}, 'XDG_DOWNLOAD_DIR="$HOME/"', '/home/gm/Downloads'],
    ['~/Downloads for a relative entry', { XDG_DOWNLOAD_DIR: 'dl' }, null, '/home/gm/Downloads'],
  ])('takes %s', (_label, env, file, expected) => {
    // The system argument is left to its default, so the XDG rows depend on the Linux branch;
    // elsewhere the answer is the home folder's Downloads.
    expect(defaultDownloadsDir(env, '/home/gm', file === null ? none : () => file)).toBe(expected);
  });
});

describe('the downloads folder setting', () => {
  // The value is trimmed, and one of blanks only counts as unset, which lets the XDG folder
  // through.
  it('takes MORVANE_DOWNLOADS_DIR first, and the XDG folder without it', () => {
    expect(
      readDesktopSettings({ MORVANE_DOWNLOADS_DIR: ' /srv/gm/dl ', XDG_DOWNLOAD_DIR: '/data/dl' }).downloadsDir,
    ).toBe('/srv/gm/dl');
    expect(readDesktopSettings({ MORVANE_DOWNLOADS_DIR: '  ', XDG_DOWNLOAD_DIR: '/data/dl' }).downloadsDir).toBe(
      '/data/dl',
    );
  });
});
