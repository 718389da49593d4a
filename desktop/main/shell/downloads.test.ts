/*
 * Checks the cleaning of suggested file names and the reservation of free paths, using real
 * temporary folders that are removed after each test.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { plainBaseName, reserveDownloadPath } from './downloads.js';

const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so no folder is removed twice.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('downloads', () => {
  it.each([
    ['icon.blp', 'icon.blp'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\x\\evil.png', 'evil.png'],
    ['..hidden', 'hidden'],
    ['a\u0000b\nc.png', 'abc.png'],
    ['...', 'download'],
    ['', 'download'],
  ])('plainBaseName(%j) is %j', (input, name) => expect(plainBaseName(input)).toBe(name));

  it('never saves over an existing file, numbering before the extension', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mv-dl-'));
    dirs.push(dir);
    writeFileSync(join(dir, 'icon.blp'), 'kept');
    // The three calls race for the same names; a creation that meets an existing file moves on to
    // the next number. Which call gets which number is not fixed, hence the sort.
    const paths = await Promise.all([1, 2, 3].map(() => reserveDownloadPath(dir, 'sub/icon.blp')));
    expect(paths.map((p) => basename(p)).sort()).toEqual(['icon (1).blp', 'icon (2).blp', 'icon (3).blp']);
    expect(basename(await reserveDownloadPath(join(dir, 'new'), 'README'))).toBe('README');
    // With no dot in the name, the number goes at the end.
    expect(basename(await reserveDownloadPath(join(dir, 'new'), 'README'))).toBe('README (1)');
    expect(readdirSync(dir).sort()).toEqual(['icon (1).blp', 'icon (2).blp', 'icon (3).blp', 'icon.blp', 'new']);
  });
});
