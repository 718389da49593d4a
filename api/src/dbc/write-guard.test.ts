// The client-file write guard: while it says no, a write cycle of either store
// fails with 503 "realm_lock_lost" just before the file would be replaced,
// leaving the file and its numbered copies as they were; reads go on.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { itemDbcBytes, itemsetDbcBytes } from '../../test/support/wdbc-bytes.js';
import { setClientFileBackups } from './backups.js';
import { clearItemFileCache, getItemDbcById, withItemDbcWriteLock } from './item-dbc.js';
import { clearItemsetFileCache, withItemsetWriteLock } from './itemset-dbc.js';
import { RealmLockLostError, setClientFileWriteGuard } from './write-guard.js';

/**
 * Each test gets its own temporary directory, while the guard and the backup count are set through
 * module-level setters and so outlast a test unless reset.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'write-guard-'));
  clearItemFileCache();
  clearItemsetFileCache();
  // Numbered copies must be on here, or the listings below could not tell a refused write from a
  // completed one.
  setClientFileBackups(3);
});
afterEach(async () => {
  // Runs after a failed test too, so a refusing guard cannot leak into the next one.
  setClientFileWriteGuard(null);
  setClientFileBackups(0);
  await rm(dir, { recursive: true, force: true });
});

// Each row's write has to change the seeded bytes, for instance display id 100 to 999, because the
// last step expects different content.
describe.each([
  [
    'Item.dbc',
    () => itemDbcBytes([[5, 2, 7, 0, 1, 100, 13, 3]]),
    (file: string) => withItemDbcWriteLock(file, (m) => m.upsert({ id: 5, displayInfoId: 999 })),
  ],
  [
    'ItemSet.dbc',
    () => itemsetDbcBytes([{ id: 7, names: { 1: 'Old' } }]),
    (file: string) => withItemsetWriteLock(file, (m) => m.update({ id: 7, name: 'New' })),
  ],
] as const)('%s', (name, bytes, write) => {
  it('is not replaced while the guard says no, and is again once it says yes', async () => {
    const file = path.join(dir, name);
    const before = bytes();
    await writeFile(file, before);
    setClientFileWriteGuard(() => 'lost: connection closed');
    // Turns the rejection into a value to inspect; a write that wrongly succeeds then fails the
    // instance check.
    const refused = await write(file).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(RealmLockLostError);
    expect([(refused as RealmLockLostError).status, (refused as RealmLockLostError).code]).toEqual([
      503,
      'realm_lock_lost',
    ]);
    expect(await readFile(file)).toEqual(before);
    // The exact listing also rules out a leftover temporary file or an early .bak.1.
    expect(await readdir(dir)).toEqual([name]);

    setClientFileWriteGuard(() => null);
    await write(file);
    expect(await readFile(file)).not.toEqual(before);
    // Sorted because readdir promises no order; the single copy comes from the second write alone.
    expect((await readdir(dir)).sort()).toEqual([name, `${name}.bak.1`]);
  });
});

it('reads go on while writes are refused', async () => {
  const file = path.join(dir, 'Item.dbc');
  await writeFile(file, itemDbcBytes([[5, 2, 7, 0, 1, 100, 13, 3]]));
  setClientFileWriteGuard(() => 'lost: connection closed');
  // 100 is the sixth value of the seeded row.
  expect((await getItemDbcById(file, 5))?.displayInfoId).toBe(100);
});
