/*
 * Runs the Item.dbc store against real files, with a fresh temporary directory for each test.
 * Fixtures go to disk as raw bytes, and results come back either through the store or by decoding
 * the file directly, so both the typed rows and the stored fields are checked. The tests move from
 * reads through single write cycles to cycles that overlap. Several of them compare inode numbers
 * before and after a cycle, because an atomic replacement puts a new file under the old name. The
 * store keeps its snapshots in module state, so the cache is cleared before each test and once
 * more at the end.
 */
import { mkdtemp, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { itemDbcBytes, wdbcBytes } from '../../test/support/wdbc-bytes.js';
import {
  bulkUpsertItemDbc,
  clearItemFileCache,
  getItemDbcById,
  ItemDbcFileDuplicateError,
  ItemDbcFileNotFoundError,
  itemDbcStoreState,
  listAllItems,
  withItemDbcWriteLock,
  type ItemDbcMutator,
} from './item-dbc.js';

/** id, class, subclass, sound override, material, display, inventory type, sheath */
const rec = (id: number, display = 100 + id) => [id, 2, 7, 0xffffffff, 1, display, 13, 3];

let dir: string;
let file: string;
// Every test works on a path of its own, so neither the bytes nor the snapshot of an earlier test
// can reach it.
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'itemdbc-'));
  file = path.join(dir, 'Item.dbc');
  clearItemFileCache();
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});
afterAll(() => clearItemFileCache());

/**
 * Answers the exact bytes written, so that a test can later compare them with the file and show
 * that nothing was rewritten.
 */
async function put(records: number[][]): Promise<Buffer> {
  const bytes = itemDbcBytes(records);
  await writeFile(file, bytes);
  return bytes;
}
const ids = async () => (await readRecords()).map((r) => r[0]);
/**
 * Decodes the file without the store: the record count is at offset 4, the records start at 20 and
 * take 32 bytes each. Field 5 of record 1 is therefore at 20 + 32 + 20 = 72. Values are read
 * unsigned, so a stored -1 shows up here as 4294967295.
 */
async function readRecords(): Promise<number[][]> {
  const b = await readFile(file);
  const n = b.readUInt32LE(4);
  return Array.from({ length: n }, (_, i) => Array.from({ length: 8 }, (_, k) => b.readUInt32LE(20 + i * 32 + k * 4)));
}

describe('reads', () => {
  // The second record puts high values in both kinds of field: 0xffffffff stays 4294967295 as
  // classId but becomes -1 as material, and 0xfffffffe becomes -2 as sound override.
  it('types every record, two fields signed', async () => {
    await put([rec(5), [9, 0xffffffff, 0, 0xfffffffe, 0xffffffff, 1, 2, 3]]);
    expect(await listAllItems(file)).toEqual([
      {
        id: 5,
        classId: 2,
        subclassId: 7,
        soundOverrideSubclassId: -1,
        material: 1,
        displayInfoId: 105,
        inventoryType: 13,
        sheatheType: 3,
      },
      {
        id: 9,
        classId: 4294967295,
        subclassId: 0,
        soundOverrideSubclassId: -2,
        material: -1,
        displayInfoId: 1,
        inventoryType: 2,
        sheatheType: 3,
      },
    ]);
  });

  it('finds the first record of an id and answers null for non-positive ids without reading', async () => {
    await put([rec(5, 1), rec(5, 2)]);
    expect((await getItemDbcById(file, 5))!.displayInfoId).toBe(1);
    expect(await getItemDbcById(file, 6)).toBeNull();
    const missing = path.join(dir, 'nope.dbc');
    // No file exists at this path, so a null can only come from the id check. The valid id 1 below
    // does go to the disk and rejects with ENOENT.
    for (const id of [0, -1, Number.NaN]) expect(await getItemDbcById(missing, id)).toBeNull();
    await expect(getItemDbcById(missing, 1)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  // A caller may change the rows it gets; the change must not reach the cached snapshot that
  // serves the next read.
  it('hands out rows built anew', async () => {
    await put([rec(1)]);
    const rows = await listAllItems(file);
    rows[0]!.displayInfoId = 999;
    expect((await listAllItems(file))[0]!.displayInfoId).toBe(101);
  });

  it('parses again once the modification time changes, and only then', async () => {
    await put([rec(1, 10)]);
    const mtime = new Date('2026-01-02T03:04:05.000Z');
    // Pins the time so that the rewrite below can be given the same one. Without this, writeFile
    // would leave the current time and the next read would parse again.
    await utimes(file, mtime, mtime);
    await listAllItems(file);
    // Same length, same time, different content: the snapshot stands.
    await writeFile(file, itemDbcBytes([rec(1, 11)]));
    await utimes(file, mtime, mtime);
    expect((await listAllItems(file))[0]!.displayInfoId).toBe(10);
    await utimes(file, mtime, new Date(mtime.getTime() + 1000));
    // The content has been 11 since the rewrite above; moving the time by one second is what makes
    // this read show it.
    expect((await listAllItems(file))[0]!.displayInfoId).toBe(11);
    clearItemFileCache(file);
    expect(itemDbcStoreState.cachedPaths()).not.toContain(file);
  });

  // Each message starts with the file path, so that a failure says which file is at fault.
  it.each([
    ['9 fields', wdbcBytes({ records: [[1, 2, 3, 4, 5, 6, 7, 8, 9]] }), 'Item.dbc has 9 fields, expected 8'],
    ['no WDBC', Buffer.from('hello world, this is no table'), 'not a WDBC file (got magic "hell")'],
  ])('fails every read and cycle on a file with %s', async (_l, bytes, message) => {
    await writeFile(file, bytes);
    await expect(listAllItems(file)).rejects.toThrow(`${file}: ${message}`);
    await expect(getItemDbcById(file, 1)).rejects.toThrow(`${file}: ${message}`);
    // This callback asks for no change, and the cycle still rejects: the file has to parse before
    // a cycle can succeed.
    await expect(withItemDbcWriteLock(file, () => 1)).rejects.toThrow(`${file}: ${message}`);
  });
});

describe('write cycles', () => {
  it('upserts a patch equal to the stored values as noop, without rewriting', async () => {
    const bytes = await put([rec(1), rec(2)]);
    // The bigint form gives mtimeNs and an inode number without rounding. Both staying equal shows
    // that the file was neither replaced nor written in place.
    const before = await stat(file, { bigint: true });
    // The patch leaves out subclass, inventory type and sheath, which are then not compared. Its
    // -1 equals the stored 0xffffffff, because both sides are compared as unsigned 32-bit values.
    const out = await withItemDbcWriteLock(file, (m) =>
      m.upsert({ id: 2, classId: 2, soundOverrideSubclassId: -1, material: 1, displayInfoId: 102 }),
    );
    expect(out.action).toBe('noop');
    const after = await stat(file, { bigint: true });
    expect([after.ino, after.mtimeNs]).toEqual([before.ino, before.mtimeNs]);
    expect(await readFile(file)).toEqual(bytes);
  });

  it('places a new id before the first greater id, appends one above all, keeps the file canonical', async () => {
    await put([rec(10), rec(20), rec(30)]);
    await withItemDbcWriteLock(file, (m) => {
      m.upsert({ id: 15 });
      m.upsert({ id: 40, displayInfoId: 7 });
    });
    expect(await ids()).toEqual([10, 15, 20, 30, 40]);
    // An inserted record starts as eight zeros, so every field the patch leaves out is 0.
    expect((await readRecords())[1]).toEqual([15, 0, 0, 0, 0, 0, 0, 0]);
    const b = await readFile(file);
    // A header of 20 bytes, five records of 32 and a string block holding a single zero byte make
    // 181 bytes; the block size is the header field at offset 16.
    expect(b.length).toBe(20 + 5 * 32 + 1);
    expect(b.readUInt32LE(16)).toBe(1);
  });

  // Scanning in file order, 30 is the first id above 15, so the new record goes to the front even
  // though 10 comes after it.
  it('places into an unsorted file before the first greater id in file order, without sorting', async () => {
    await put([rec(30), rec(10), rec(20)]);
    await withItemDbcWriteLock(file, (m) => m.insert({ id: 15 }));
    expect(await ids()).toEqual([15, 30, 10, 20]);
  });

  it('stores -1 as FF FF FF FF: signed fields read back -1, unsigned ones 4294967295', async () => {
    await put([]);
    const { row } = await withItemDbcWriteLock(file, (m) =>
      m.upsert({ id: 1, soundOverrideSubclassId: -1, classId: -1, material: -1 }),
    );
    expect(row).toMatchObject({ soundOverrideSubclassId: -1, classId: 4294967295, material: -1 });
    const b = await readFile(file);
    // Sound override is slot 3, which puts it 12 bytes into the first record.
    expect(b.subarray(20 + 12, 20 + 16)).toEqual(Buffer.from([0xff, 0xff, 0xff, 0xff]));
    expect(await getItemDbcById(file, 1)).toEqual(row);
    // -1 and 4294967295 are the same stored value
    expect((await withItemDbcWriteLock(file, (m) => m.upsert({ id: 1, classId: 4294967295 }))).action).toBe('noop');
  });

  it('acts on the first of two records with one id; insert refuses the id', async () => {
    await put([rec(1), rec(5, 1), rec(5, 2), rec(9)]);
    // The four calls share one working copy: the update sets 3 on the first record with id 5, the
    // upsert sets 4 on that same record, and the removal takes it out. The second record, with
    // display 2, is left untouched.
    await withItemDbcWriteLock(file, (m) => {
      expect(m.get(5)!.displayInfoId).toBe(1);
      // The refusal is caught inside the callback, so the cycle goes on and still writes the later
      // changes.
      expect(() => m.insert({ id: 5 })).toThrow(ItemDbcFileDuplicateError);
      expect(m.update({ id: 5, displayInfoId: 3 }).displayInfoId).toBe(3);
      expect(m.upsert({ id: 5, displayInfoId: 4 }).action).toBe('update');
      expect(m.remove(5)).toBe(true);
    });
    expect((await readRecords()).map((r) => [r[0], r[5]])).toEqual([
      [1, 101],
      [5, 2],
      [9, 109],
    ]);
  });

  it('removes: an id the file lacks answers false and writes nothing', async () => {
    await put([rec(1), rec(2), rec(3)]);
    const before = await stat(file, { bigint: true });
    expect(await withItemDbcWriteLock(file, (m) => m.remove(7))).toBe(false);
    expect((await stat(file, { bigint: true })).ino).toBe(before.ino);
    expect(await withItemDbcWriteLock(file, (m) => m.remove(2))).toBe(true);
    expect(await ids()).toEqual([1, 3]);
  });

  // Here update gives back the row as usual, and the unchanged inode shows that an equal patch
  // costs no write.
  it('update answers without writing when the record equals the patch, and fails for a missing id', async () => {
    await put([rec(1)]);
    const before = await stat(file, { bigint: true });
    const row = await withItemDbcWriteLock(file, (m) => m.update({ id: 1, displayInfoId: 101 }));
    expect(row.displayInfoId).toBe(101);
    expect((await stat(file, { bigint: true })).ino).toBe(before.ino);
    // Turning the rejection into a value lets the class, the message and the id be checked on the
    // same error.
    const err = await withItemDbcWriteLock(file, (m) => m.update({ id: 2 })).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ItemDbcFileNotFoundError);
    expect(err).toMatchObject({ name: 'ItemDbcFileNotFoundError', message: 'item 2 not found in Item.dbc', id: 2 });
  });

  it.each([0, -4, Number.NaN])('insert refuses id %s', async (id) => {
    await put([rec(1)]);
    // An Error instance makes the matcher compare the whole message, where a string would accept a
    // partial match.
    await expect(withItemDbcWriteLock(file, (m) => m.insert({ id }))).rejects.toThrow(
      new Error(`insert: invalid id ${id}`),
    );
  });

  it('names the duplicate error as the callers expect', async () => {
    await put([rec(3)]);
    const err = await withItemDbcWriteLock(file, (m) => m.insert({ id: 3 })).catch((e: unknown) => e);
    expect(err).toMatchObject({
      name: 'ItemDbcFileDuplicateError',
      message: 'item 3 already exists in Item.dbc',
      id: 3,
    });
  });

  it('writes nothing and keeps the cache when the callback inserts and then fails', async () => {
    const bytes = await put([rec(1)]);
    // Fills the cache before the failing cycle, so the last assertion can show that the inserted
    // id 2 did not get into the snapshot.
    await listAllItems(file);
    const before = await stat(file, { bigint: true });
    await expect(
      withItemDbcWriteLock(file, async (m) => {
        m.insert({ id: 2 });
        // The pause makes the failure arrive asynchronously, after the insert has already changed
        // the working copy.
        await new Promise((r) => setTimeout(r, 1));
        throw new Error('validation failed');
      }),
    ).rejects.toThrow('validation failed');
    expect(await readFile(file)).toEqual(bytes);
    expect((await stat(file, { bigint: true })).ino).toBe(before.ino);
    expect((await listAllItems(file)).map((r) => r.id)).toEqual([1]);
  });

  it('starts every cycle from the file on disk, not from the cache', async () => {
    await put([rec(1)]);
    const mtime = new Date('2026-01-02T03:04:05.000Z');
    await utimes(file, mtime, mtime);
    await listAllItems(file);
    await writeFile(file, itemDbcBytes([rec(1), rec(2)])); // an outside edit the cache has not seen
    await utimes(file, mtime, mtime);
    // The list comes from the cycle's working copy; one built from the earlier snapshot would hold
    // id 1 alone.
    expect(await withItemDbcWriteLock(file, (m) => m.list().map((r) => r.id))).toEqual([1, 2]);
  });

  it('caches the outcome of a cycle, so the next read needs no parse and sees the change', async () => {
    await put([rec(1)]);
    await withItemDbcWriteLock(file, (m) => m.upsert({ id: 1, displayInfoId: 5 }));
    // The cache was cleared before the test and nothing has read the file through the store since,
    // so this entry comes from the cycle itself.
    expect(itemDbcStoreState.cachedPaths()).toContain(file);
    expect((await listAllItems(file))[0]!.displayInfoId).toBe(5);
  });

  // The callback returns its own mutator. Using it after the cycle must throw, since a change made
  // then would have no write to carry it to the file.
  it('refuses a mutator kept beyond its cycle', async () => {
    await put([rec(1)]);
    const kept = await withItemDbcWriteLock(file, (m) => m);
    expect(() => kept.upsert({ id: 2 })).toThrow('Item.dbc mutator used after its write cycle ended');
    expect(await ids()).toEqual([1]);
  });

  it('bulk upserts in one cycle and counts each action', async () => {
    await put([rec(1), rec(2)]);
    // Id 1 already has display 101 and counts as noop, id 2 changes, and the first patch for id 3
    // inserts. The second patch for id 3 sees that insert and changes class 0 to 4, so it counts
    // as an update.
    const counts = await bulkUpsertItemDbc(file, [
      { id: 1, displayInfoId: 101 },
      { id: 2, displayInfoId: 7 },
      { id: 3 },
      { id: 3, classId: 4 },
    ]);
    expect(counts).toEqual({ inserted: 1, updated: 2, noop: 1 });
    expect((await readRecords()).map((r) => [r[0], r[1], r[5]])).toEqual([
      [1, 2, 101],
      [2, 2, 7],
      [3, 4, 0],
    ]);
  });
});

describe('concurrency', () => {
  it('loses no update among 20 concurrent cycles and runs them in the order asked', async () => {
    await put([rec(1, 0)]);
    const order: number[] = [];
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        withItemDbcWriteLock(file, async (m: ItemDbcMutator) => {
          // Read, pause, write: if two cycles overlapped, both would read the same number and one
          // increment would be lost. Twenty cycles from 0 must end at exactly 20.
          const current = m.get(1)!.displayInfoId;
          await new Promise((r) => setTimeout(r, Math.random() * 3));
          m.upsert({ id: 1, displayInfoId: current + 1 });
          m.upsert({ id: 100 + i });
          order.push(i);
        }),
      ),
    );
    expect(order).toEqual(Array.from({ length: 20 }, (_, i) => i));
    const records = await readRecords();
    expect(records[0]![5]).toBe(20);
    expect(records.map((r) => r[0])).toEqual([1, ...Array.from({ length: 20 }, (_, i) => 100 + i)]);
    // A path leaves the lock bookkeeping once its last cycle has ended, so the list does not grow
    // with use.
    expect(itemDbcStoreState.lockedPaths()).toEqual([]);
  });

  it('a failing cycle does not block the next', async () => {
    await put([rec(1)]);
    const failing = withItemDbcWriteLock(file, async () => {
      await new Promise((r) => setTimeout(r, 2));
      throw new Error('boom');
    });
    // Asked for while the failing cycle is still pending, so this one has to queue behind it and
    // start despite the rejection.
    const next = withItemDbcWriteLock(file, (m) => m.upsert({ id: 2 }).action);
    await expect(failing).rejects.toThrow('boom');
    expect(await next).toBe('insert');
    expect(await ids()).toEqual([1, 2]);
    expect(itemDbcStoreState.lockedPaths()).toEqual([]);
  });

  it('runs cycles on different paths independently', async () => {
    await put([rec(1)]);
    const other = path.join(dir, 'Other.dbc');
    await writeFile(other, itemDbcBytes([rec(1)]));
    // The promise executor runs at once, so release is set before anyone calls it; the exclamation
    // mark tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const held = withItemDbcWriteLock(file, async (m) => {
      m.upsert({ id: 2 });
      await gate;
    });
    expect(await withItemDbcWriteLock(other, (m) => m.upsert({ id: 3 }).action)).toBe('insert');
    // The cycle on the other path has finished and given up its lock, while the one held at the
    // gate still has its own.
    expect(itemDbcStoreState.lockedPaths()).toEqual([file]);
    release();
    await held;
    expect(await ids()).toEqual([1, 2]);
  });

  it('reads do not wait for a running cycle', async () => {
    await put([rec(1)]);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const cycle = withItemDbcWriteLock(file, async (m) => {
      m.upsert({ id: 2 });
      await gate;
    });
    // The cycle cannot end before release is called, so a read that waited for it would hang here.
    // It answers the state before the cycle instead.
    expect((await listAllItems(file)).map((r) => r.id)).toEqual([1]);
    release();
    await cycle;
    expect((await listAllItems(file)).map((r) => r.id)).toEqual([1, 2]);
  });
});
