/*
 * Runs both start-up sweeps on real files in a temporary folder that is made before each test and
 * deleted after it. `put` fills the folder, a sweep runs, and the names it reports are compared
 * with the expected ones, in places also with what the folder still holds. Both sides are sorted
 * first, because the order of a directory listing is not fixed.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { temporaryPathFor } from '../util/atomic-write.js';
import { sweepConverterScratch, sweepTextureFolder, thumbnailNameOf } from './leftover-sweep.js';

let dir: string;
/**
 * Gives 32 characters, the length the sweep's name pattern asks for, so the letter passed must be
 * a hexadecimal digit.
 */
const hex = (c: string) => c.repeat(32);

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'mv-sweep-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const put = (...names: string[]) => names.forEach((n) => writeFileSync(path.join(dir, n), n));

describe('sweepTextureFolder', () => {
  it('keeps the rows’ pairs, their thumbnails and what the server did not name; removes the rest', async () => {
    put(
      `${hex('a')}.png`,
      `${hex('a')}.blp`,
      `${hex('a')}.thumb.png`,
      `${hex('b')}.png`,
      `${hex('b')}.thumb.png`,
      `.${hex('c')}.blp.0123456789ab.tmp`,
      'README.txt',
    );
    // Both names match the server's pattern, so only the `lstat` check for a regular file spares
    // them; following the link would find a regular file.
    mkdirSync(path.join(dir, hex('d')));
    symlinkSync(path.join(dir, 'README.txt'), path.join(dir, `${hex('e')}.png`));
    const swept = await sweepTextureFolder(dir, [path.join(dir, `${hex('a')}.png`), path.join(dir, `${hex('a')}.blp`)]);
    expect(swept.removed.sort()).toEqual(
      [`${hex('b')}.png`, `${hex('b')}.thumb.png`, `.${hex('c')}.blp.0123456789ab.tmp`].sort(),
    );
    expect(readdirSync(dir).sort()).toEqual(
      ['README.txt', `${hex('a')}.blp`, `${hex('a')}.png`, `${hex('a')}.thumb.png`, hex('d'), `${hex('e')}.png`].sort(),
    );
  });

  it('removes what a write killed before its rename left, as the file writer names it', async () => {
    // Names come from the writer's own function, so a naming change that the sweep's pattern
    // misses fails here.
    const leftovers = [`${hex('f')}.blp`, `${hex('f')}.png`, `${hex('f')}.thumb.png`].map((name) =>
      path.basename(temporaryPathFor(path.join(dir, name))),
    );
    put(...leftovers);
    const swept = await sweepTextureFolder(dir, []);
    expect(swept.removed.sort()).toEqual(leftovers.sort());
    expect(readdirSync(dir)).toEqual([]);
  });

  it('answers nothing for a folder that is not there', async () => {
    expect(await sweepTextureFolder(path.join(dir, 'none'), [])).toEqual({ removed: [], bytes: 0 });
  });

  it('names a thumbnail after the PNG', () => {
    expect(thumbnailNameOf('x.png')).toBe('x.thumb.png');
    expect(thumbnailNameOf('x.blp')).toBeNull();
  });
});

describe('sweepConverterScratch', () => {
  it('removes the files of gone processes and old unowned ones; keeps those of live processes', async () => {
    // `spawnSync` returns only after the child has exited, so the printed id belongs to an ended
    // process.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString();
    put(
      `${gone}-${hex('1')}.png`,
      `${process.pid}-${hex('2')}.png`,
      `${process.ppid}-${hex('3')}.blp`,
      `${hex('4')}.png`,
      `${hex('5')}.png`,
    );
    // Two hours exceed the one-hour limit for files without a process id; the fresh `4…4.png` has
    // no hyphen after its digits and stays.
    const old = new Date(Date.now() - 2 * 60 * 60 * 1000);
    utimesSync(path.join(dir, `${hex('5')}.png`), old, old);
    const swept = await sweepConverterScratch(dir);
    expect(swept.removed.sort()).toEqual([`${gone}-${hex('1')}.png`, `${hex('5')}.png`].sort());
  });
});
