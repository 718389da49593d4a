/*
 * Drives the ItemSet.dbc store and its encoder on real files in a temporary directory, checking
 * typed rows and raw fields side by side. A record has 53 fields of four bytes: the id in 0, names
 * in 1 to 16, their mask in 17, pieces in 18 to 34, bonus spells in 35 to 42, thresholds in 43 to
 * 50 and the required skill with its rank in 51 and 52. The typed row shows less than this, so
 * many tests go back to the raw record to see what a cycle kept, moved or cleared. Name tests also
 * follow the string offsets into the block behind the records.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { itemsetDbcBytes, wdbcBytes, type ItemsetFixture } from '../../test/support/wdbc-bytes.js';
import {
  clearItemsetFileCache,
  encodeItemsetFile,
  findItemsetForItem,
  findItemsetsForItems,
  getItemsetById,
  ItemsetFileDuplicateError,
  ItemsetFileNotFoundError,
  itemsetDbcStoreState,
  listAllItemsets,
  nextFreeItemsetId,
  withItemsetWriteLock,
} from './itemset-dbc.js';
import { parseWdbcBuffer } from './wdbc.js';

let dir: string;
let file: string;
// A new directory gives each test its own path, and clearing the cache drops the snapshots that
// earlier tests left behind.
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'itemsetdbc-'));
  file = path.join(dir, 'ItemSet.dbc');
  clearItemsetFileCache();
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Answers the bytes written, which the byte-identity test compares with the file after a cycle.
 */
async function put(sets: ItemsetFixture[]): Promise<Buffer> {
  const bytes = itemsetDbcBytes(sets);
  await writeFile(file, bytes);
  return bytes;
}
/** Raw 32-bit fields of the record at `index` in the file now on disk. */
async function rawRecord(index: number): Promise<number[]> {
  // With 212 bytes a record, record 1 starts at 20 + 212 = 232. Name fields come back as offsets
  // into the string block, not as text.
  const b = await readFile(file);
  return Array.from({ length: 53 }, (_, k) => b.readUInt32LE(20 + index * 212 + k * 4));
}
async function stringAt(offset: number): Promise<Buffer> {
  // The string block follows the last record, so with two records it starts at 20 + 424 = 444. The
  // bytes up to the next zero are returned undecoded, which lets a test check the encoding itself;
  // offset 0 gives an empty result.
  const b = await readFile(file);
  const start = 20 + b.readUInt32LE(4) * 212;
  const block = b.subarray(start);
  return block.subarray(offset, block.indexOf(0, offset));
}

/**
 * Carries names in slots 1, 3 and 16 as well as a skill and rank. The typed row shows only the
 * name from slot 1.
 */
const valor: ItemsetFixture = {
  id: 1,
  names: { 1: 'Battlegear of Valor', 3: 'Schlachtrüstung der Ehre', 16: 'unk' },
  items: [101, 102, 103],
  spells: [900, 901],
  thresholds: [2, 4],
  skill: 202,
  skillRank: 300,
};

describe('reads', () => {
  it('types each set: pieces without gaps, bonuses sorted by threshold', async () => {
    // The second set has a zero piece between 5 and 7 and a spell 31 whose threshold is 0; the
    // typed row drops both. Spells 32 and 33 share threshold 2 and keep their file order after
    // sorting.
    await put([valor, { id: 2, items: [5, 0, 7], spells: [30, 31, 32, 33], thresholds: [6, 0, 2, 2] }]);
    expect(await listAllItemsets(file)).toEqual([
      {
        id: 1,
        name: 'Battlegear of Valor',
        itemIds: [101, 102, 103],
        bonuses: [
          { threshold: 2, spellId: 900 },
          { threshold: 4, spellId: 901 },
        ],
      },
      {
        id: 2,
        name: null,
        itemIds: [5, 7],
        bonuses: [
          { threshold: 2, spellId: 32 },
          { threshold: 2, spellId: 33 },
          { threshold: 6, spellId: 30 },
        ],
      },
    ]);
    expect((await getItemsetById(file, 2))!.itemIds).toEqual([5, 7]);
    expect(await getItemsetById(file, 3)).toBeNull();
  });

  // Item 11 is in both sets, and the two lookups differ on purpose here: the single one answers
  // set 4, the batch one set 5. An item in no set gives 0 from the first and has no entry in the
  // map of the second.
  it('looks items up: first set for one item, last set for many', async () => {
    await put([
      { id: 4, items: [10, 11] },
      { id: 5, items: [11, 12] },
    ]);
    expect(await findItemsetForItem(file, 11)).toBe(4);
    expect(await findItemsetForItem(file, 13)).toBe(0);
    expect(await findItemsetsForItems(file, [11, 12, 13, 11, 10])).toEqual(
      new Map([
        [11, 5],
        [12, 5],
        [10, 4],
      ]),
    );
  });

  it('answers without reading the file when no id is a whole positive number', async () => {
    // Nothing exists at this path, so each empty answer proves that the ids were turned down
    // before any file access. The valid id 1 at the end does reach the disk and fails.
    const missing = path.join(dir, 'missing.dbc');
    expect(await findItemsetsForItems(missing, [0, -3, 2.5])).toEqual(new Map());
    expect(await findItemsetForItem(missing, 0)).toBe(0);
    expect(await getItemsetById(missing, -1)).toBeNull();
    await expect(findItemsetsForItems(missing, [1])).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.each([
    [0, 1],
    [-5, 1],
    [700.5, 700],
    [2, 4],
  ])('next free id from floor %s is %s', async (floor, expected) => {
    // Ids 2, 3 and 699 are taken. Floor 2 moves past 2 and 3 to 4, floors of zero or less start at
    // 1, and 700.5 is cut to 700, which is free.
    await put([{ id: 700 - 1 }, { id: 2 }, { id: 3 }]);
    expect(await nextFreeItemsetId(file, floor)).toBe(expected);
  });

  it('fails on a file with another field count', async () => {
    await writeFile(file, wdbcBytes({ records: [[1, 0, 0]] }));
    await expect(listAllItemsets(file)).rejects.toThrow(`${file}: ItemSet.dbc has 3 fields, expected 53`);
    // The write cycle reports the same error as the read, although its callback changes nothing.
    await expect(withItemsetWriteLock(file, () => 0)).rejects.toThrow(`${file}: ItemSet.dbc has 3 fields, expected 53`);
  });

  it('hands out rows built anew', async () => {
    await put([valor]);
    // Changes the nested array rather than a plain field: the arrays inside a row must be new for
    // each call too, or the 4 would show up in the next list.
    (await listAllItemsets(file))[0]!.itemIds.push(4);
    expect((await listAllItemsets(file))[0]!.itemIds).toEqual([101, 102, 103]);
  });
});

describe('write cycles', () => {
  it('gives a new set the name mask FE 01 FF 00, no further names and no required skill', async () => {
    await put([valor, { id: 9 }]);
    const row = await withItemsetWriteLock(file, (m) => m.insert({ id: 5, name: 'New Set', itemIds: [1, 2] }));
    expect(row).toEqual({ id: 5, name: 'New Set', itemIds: [1, 2], bonuses: [] });
    expect((await listAllItemsets(file)).map((s) => s.id)).toEqual([1, 5, 9]);
    // Id 5 lands between 1 and 9, so the new record is at index 1.
    const raw = await rawRecord(1);
    const b = await readFile(file);
    // Field 17 of record 1 lies at 20 + 212 + 68 = 300; comparing the bytes also settles the byte
    // order of the mask.
    expect(b.subarray(20 + 212 + 17 * 4, 20 + 212 + 18 * 4)).toEqual(Buffer.from([0xfe, 0x01, 0xff, 0x00]));
    expect(raw.slice(2, 17)).toEqual(new Array(15).fill(0));
    expect(raw.slice(51)).toEqual([0, 0]);
    expect((await stringAt(raw[1]!)).toString()).toBe('New Set');
  });

  it('stores pieces 5, 0, 7 as given with fourteen zeros after them', async () => {
    await put([{ id: 1, items: [9, 9, 9, 9] }]);
    // The file keeps the zero where the caller put it, while the returned row closes the gap. The
    // four old pieces must not survive behind the new list, so all 17 slots are checked.
    const row = await withItemsetWriteLock(file, (m) => m.update({ id: 1, itemIds: [5, 0, 7] }));
    expect(row.itemIds).toEqual([5, 7]);
    expect((await rawRecord(0)).slice(18, 35)).toEqual([5, 0, 7, ...new Array(14).fill(0)]);
  });

  it('ignores pieces beyond 17 and keeps the 8 lowest thresholds of a longer bonus list', async () => {
    await put([{ id: 1 }]);
    const pieces = Array.from({ length: 20 }, (_, i) => i + 1);
    // Thresholds fall from 10 to 1 while spells rise from 500 to 509. The eight lowest thresholds,
    // 1 to 8, therefore belong to spells 509 down to 502, which shows that sorting comes before
    // the cut and that each pair stays together.
    const bonuses = Array.from({ length: 10 }, (_, i) => ({ threshold: 10 - i, spellId: 500 + i }));
    await withItemsetWriteLock(file, (m) => m.update({ id: 1, itemIds: pieces, bonuses }));
    const raw = await rawRecord(0);
    expect(raw.slice(18, 35)).toEqual(pieces.slice(0, 17));
    expect(raw.slice(43, 51)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(raw.slice(35, 43)).toEqual([509, 508, 507, 506, 505, 504, 503, 502]);
  });

  it('stores bonuses sorted: (4, A) then (2, B) become pair 1 = B with 2, pair 2 = A with 4', async () => {
    // Starts with three pairs and replaces them with two, so the third pair has to become zero
    // instead of remaining from the old record.
    await put([{ id: 1, spells: [1, 2, 3], thresholds: [1, 2, 3] }]);
    await withItemsetWriteLock(file, (m) =>
      m.update({
        id: 1,
        bonuses: [
          { threshold: 4, spellId: 777 },
          { threshold: 2, spellId: 888 },
        ],
      }),
    );
    const raw = await rawRecord(0);
    expect(raw.slice(35, 43)).toEqual([888, 777, 0, 0, 0, 0, 0, 0]);
    expect(raw.slice(43, 51)).toEqual([2, 4, 0, 0, 0, 0, 0, 0]);
  });

  it('keeps a pair with a spell but no threshold in the file until a bonus list is given', async () => {
    // Spell 44 has threshold 0, which hides it from the typed row although it is in the file. A
    // rename leaves the pair alone; a bonus list replaces all pairs, so 55 moves up to the first
    // and 44 is gone.
    await put([{ id: 1, spells: [44, 55], thresholds: [0, 3] }]);
    expect((await getItemsetById(file, 1))!.bonuses).toEqual([{ threshold: 3, spellId: 55 }]);
    await withItemsetWriteLock(file, (m) => m.update({ id: 1, name: 'Renamed' }));
    expect((await rawRecord(0)).slice(35, 37)).toEqual([44, 55]);
    await withItemsetWriteLock(file, (m) => m.update({ id: 1, bonuses: [{ threshold: 3, spellId: 55 }] }));
    expect((await rawRecord(0)).slice(35, 37)).toEqual([55, 0]);
  });

  it('clears the name with null (offset 0)', async () => {
    // another English name keeps slot 1 the file's name slot once this one is gone
    await put([valor, { id: 2, names: { 1: 'Other' } }]);
    // Here null is a value that clears the name, whereas leaving the key out keeps it.
    const row = await withItemsetWriteLock(file, (m) => m.update({ id: 1, name: null }));
    expect(row.name).toBeNull();
    expect((await rawRecord(0))[1]).toBe(0);
    expect((await getItemsetById(file, 1))!.name).toBeNull();
  });

  it('carries the other slots through; a non-UTF-8 locale name comes back as UTF-8', async () => {
    // Slot 1 is UTF-8, slot 5 holds ISO-8859-1 bytes (Épée).
    const strings = Buffer.concat([Buffer.from('\0Set\0', 'latin1'), Buffer.from([0xc9, 0x70, 0xe9, 0x65, 0])]);
    const r = new Array<number>(53).fill(0);
    r[0] = 1;
    r[1] = 1;
    r[5] = 5;
    // The block holds a zero, then "Set" from offset 1 to 3 and its zero at 4, so offset 2 points
    // into the middle of that string and reads "et". Such shared tails must still read the same
    // after a rewrite.
    r[16] = 2; // the tail of "Set"
    r[17] = 0x12345678;
    r[51] = 165;
    r[52] = 275;
    await writeFile(file, wdbcBytes({ records: [r], strings }));
    await withItemsetWriteLock(file, (m) => m.update({ id: 1, itemIds: [3] }));
    const raw = await rawRecord(0);
    // The patch gave only pieces, so the mask and both skill fields must come back as they were,
    // including a mask that differs from the one new sets get.
    expect([raw[17], raw[51], raw[52], raw[18]]).toEqual([0x12345678, 165, 275, 3]);
    // The four stored bytes become six, because each accented letter takes two bytes in UTF-8.
    // Comparing hex shows the stored form itself, not a decoded text.
    expect((await stringAt(raw[5]!)).toString('hex')).toBe(Buffer.from('Épée', 'utf8').toString('hex'));
    expect((await stringAt(raw[16]!)).toString()).toBe('et');
    expect((await stringAt(raw[1]!)).toString()).toBe('Set');
  });

  it('rewrites on every update, even an equal one; a canonical file comes back byte-identical', async () => {
    // Set 2 repeats the first name of set 1 in another slot, so the byte comparison also covers a
    // text that is used twice.
    const bytes = await put([valor, { id: 2, names: { 1: 'Second', 2: 'Battlegear of Valor' }, items: [7] }]);
    const before = await stat(file, { bigint: true });
    await withItemsetWriteLock(file, (m) => m.update({ id: 2, name: 'Second', itemIds: [7] }));
    const after = await stat(file, { bigint: true });
    // Unlike the item store, an equal update still replaces the file: the inode changes while the
    // content does not.
    expect(after.ino).not.toBe(before.ino);
    expect(await readFile(file)).toEqual(bytes);
  });

  it('answers the store errors by name, message and id', async () => {
    await put([valor]);
    const dup = await withItemsetWriteLock(file, (m) => m.insert({ id: 1 })).catch((e: unknown) => e);
    expect(dup).toBeInstanceOf(ItemsetFileDuplicateError);
    expect(dup).toMatchObject({ name: 'ItemsetFileDuplicateError', message: 'itemset 1 already exists', id: 1 });
    // This message says "in file" without naming the table, unlike the one of the item store.
    const missing = await withItemsetWriteLock(file, (m) => m.update({ id: 8 })).catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(ItemsetFileNotFoundError);
    expect(missing).toMatchObject({ name: 'ItemsetFileNotFoundError', message: 'itemset 8 not found in file', id: 8 });
    await expect(withItemsetWriteLock(file, (m) => m.insert({ id: 0 }))).rejects.toThrow(
      new Error('insert: invalid id 0'),
    );
  });

  it('removes the first set of an id and writes nothing for a missing one', async () => {
    // Two sets share id 2 and differ only in their pieces, so the [5] that remains shows which of
    // them was removed.
    await put([valor, { id: 2 }, { id: 2, items: [5] }]);
    const before = await stat(file, { bigint: true });
    expect(await withItemsetWriteLock(file, (m) => m.remove(3))).toBe(false);
    expect((await stat(file, { bigint: true })).ino).toBe(before.ino);
    expect(await withItemsetWriteLock(file, (m) => m.remove(2))).toBe(true);
    expect((await listAllItemsets(file)).map((s) => [s.id, s.itemIds])).toEqual([
      [1, [101, 102, 103]],
      [2, [5]],
    ]);
  });

  it('caches what the file holds, not the values the caller passed', async () => {
    await put([valor]);
    // Neither value survives as given: -1 is stored as 4294967295, and the name ends at its zero
    // character, leaving "cut".
    await withItemsetWriteLock(file, (m) => m.update({ id: 1, itemIds: [-1], name: 'cut\0here' }));
    expect(itemsetDbcStoreState.cachedPaths()).toContain(file);
    const cached = await listAllItemsets(file);
    clearItemsetFileCache(file);
    // After the clear this list comes from a new parse, so equality shows that the cycle cached
    // the rows as the file holds them.
    expect(await listAllItemsets(file)).toEqual(cached);
    expect(cached[0]).toMatchObject({ itemIds: [4294967295], name: 'cut' });
  });

  it('loses no update among 20 concurrent cycles; a failing one does not block the rest', async () => {
    await put([{ id: 1 }]);
    // With allSettled the assertions wait for all twenty cycles; Promise.all would reject at the
    // failing one while later cycles were still running.
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) =>
        withItemsetWriteLock(file, async (m) => {
          const pieces = m.get(1)!.itemIds;
          await new Promise((r) => setTimeout(r, Math.random() * 3));
          if (i === 7) throw new Error('cycle 7 fails');
          // Keeps the newest 17 pieces, since the store ignores whatever comes after the
          // seventeenth and would drop the one just added.
          m.update({ id: 1, itemIds: [...pieces, 100 + i].slice(-17) });
          m.insert({ id: 10 + i, name: `Set ${i}` });
        }),
      ),
    );
    expect(results.filter((r) => r.status === 'rejected')).toHaveLength(1);
    const sets = await listAllItemsets(file);
    const expected = Array.from({ length: 20 }, (_, i) => i).filter((i) => i !== 7);
    expect(sets.map((s) => s.id)).toEqual([1, ...expected.map((i) => 10 + i)]);
    // Nineteen cycles succeed and add 100 to 119 without 107. The last 17 of these are 102 to 106
    // and 108 to 119.
    expect(sets[0]!.itemIds).toEqual(expected.map((i) => 100 + i).slice(-17));
    expect(itemsetDbcStoreState.lockedPaths()).toEqual([]);
  });
});

describe('names in the locale slot the file uses', () => {
  /**
   * Byte-built like the ItemSet.dbc of a ruRU client: every name in slot 9
   * (ruRU), slot 1 (enUS) empty, the mask and other fields as shipped.
   */
  async function putRussian(): Promise<void> {
    const strings = Buffer.concat([
      Buffer.from([0]),
      Buffer.from('Боевое снаряжение Доблести\0', 'utf8'),
      Buffer.from('Одеяния Трансцендентности\0', 'utf8'),
    ]);
    // The first name starts after the leading zero and is followed by its own zero. It takes 50
    // bytes, two for each Cyrillic letter, so the second starts at 52; counting characters would
    // give a wrong offset.
    const second = 1 + Buffer.byteLength('Боевое снаряжение Доблести', 'utf8') + 1;
    const record = (id: number, nameOffset: number, items: number[]): number[] => {
      const r = new Array<number>(53).fill(0);
      r[0] = id;
      r[9] = nameOffset;
      // Stored little-endian, this value is the byte sequence FE 01 FF 00, the same mask the store
      // gives a new set.
      r[17] = 0x00ff01fe;
      items.forEach((v, k) => (r[18 + k] = v));
      return r;
    };
    await writeFile(file, wdbcBytes({ records: [record(1, 1, [101, 102]), record(2, second, [201])], strings }));
  }

  // The name slot is taken from the file's own content: slot 1 is empty in both records and slot 9
  // is filled.
  it('reads every name from slot 9 when the file keeps them there', async () => {
    await putRussian();
    expect((await listAllItemsets(file)).map((r) => r.name)).toEqual([
      'Боевое снаряжение Доблести',
      'Одеяния Трансцендентности',
    ]);
    expect((await getItemsetById(file, 2))!.name).toBe('Одеяния Трансцендентности');
  });

  it('renames and creates in slot 9 and leaves slot 1 empty', async () => {
    await putRussian();
    const renamed = await withItemsetWriteLock(file, (m) => m.update({ id: 2, name: 'Новое имя' }));
    expect(renamed.name).toBe('Новое имя');
    // This second cycle starts from the file the rename wrote, so the choice of slot 9 has to hold
    // across a rewrite.
    const created = await withItemsetWriteLock(file, (m) => m.insert({ id: 3, name: 'Третий', itemIds: [301] }));
    expect(created.name).toBe('Третий');
    for (const [index, name] of [
      [0, 'Боевое снаряжение Доблести'],
      [1, 'Новое имя'],
      [2, 'Третий'],
    ] as const) {
      const raw = await rawRecord(index);
      // A name written to slot 1 would leave the file with names in two slots, and slot 1 would
      // then win over slot 9 for later reads.
      expect(raw[1]).toBe(0);
      expect((await stringAt(raw[9]!)).toString('utf8')).toBe(name);
    }
    expect((await listAllItemsets(file)).map((r) => r.name)).toEqual([
      'Боевое снаряжение Доблести',
      'Новое имя',
      'Третий',
    ]);
  });

  it('takes slot 1 for a file without any name, and keeps an English file in slot 1', async () => {
    await put([{ id: 1, items: [5] }]);
    // No record has a name that could point to a slot, so the new name goes to slot 1.
    await withItemsetWriteLock(file, (m) => m.insert({ id: 2, name: 'Fresh' }));
    expect((await stringAt((await rawRecord(1))[1]!)).toString()).toBe('Fresh');
    // names in slots 1 and 3: slot 1 wins, slot 3 is carried through
    await put([valor]);
    await withItemsetWriteLock(file, (m) => m.update({ id: 1, name: 'Renamed' }));
    const raw = await rawRecord(0);
    expect((await stringAt(raw[1]!)).toString()).toBe('Renamed');
    expect((await stringAt(raw[3]!)).toString()).toBe('Schlachtrüstung der Ehre');
  });
});

describe('byte-order marks', () => {
  it('keeps the bytes of strings that start with a mark in records no patch touched', async () => {
    const bom = [0xef, 0xbb, 0xbf];
    // record 1: name "\uFEFFValor"; record 2: a locale name that is only a mark
    const strings = Buffer.from([0, ...bom, ...Buffer.from('Valor'), 0, ...bom, 0]);
    const rec = (id: number, slot: number, offset: number) => {
      const r = new Array<number>(53).fill(0);
      r[0] = id;
      r[slot] = offset;
      return r;
    };
    // Offset 1 is the mark followed by "Valor", which ends with the zero at 9, so the string that
    // is only a mark starts at 10. Record 3 has no name and is the one that gets patched.
    const bytes = wdbcBytes({ records: [rec(1, 1, 1), rec(2, 4, 10), rec(3, 1, 0)], strings });
    await writeFile(file, bytes);
    expect((await getItemsetById(file, 1))!.name).toBe('Valor');
    // Its string sits in slot 4, while this file's names are read from slot 1, which is empty in
    // record 2.
    expect((await getItemsetById(file, 2))!.name).toBeNull();
    // The second round starts from the output of the first, so a mark lost while rewriting the
    // store's own file would show as well.
    for (let round = 0; round < 2; round++) {
      await withItemsetWriteLock(file, (m) => m.update({ id: 3, itemIds: [round + 1] }));
    }
    const after = await readFile(file);
    // records 1 and 2 and the string block are as they were; only record 3's first item slot changed
    expect(after.subarray(0, 20 + 2 * 212)).toEqual(bytes.subarray(0, 20 + 2 * 212));
    // The three records end at 20 + 636 = 656; the string block behind them must match to the
    // byte, marks included.
    expect(after.subarray(20 + 3 * 212)).toEqual(strings);
    expect((await rawRecord(2))[18]).toBe(2);
  });
});

describe('encodeItemsetFile', () => {
  it('lays out 212-byte records with slots 1 to 16 pooled as strings', () => {
    const r: (number | string | null)[] = new Array(53).fill(0);
    // Name slots take text or null, while the other fields take numbers; a null is written as
    // offset 0.
    for (let k = 1; k <= 16; k++) r[k] = null;
    r[0] = 3;
    r[1] = 'Alpha';
    r[2] = 'Alpha';
    const bytes = encodeItemsetFile([r]);
    const p = parseWdbcBuffer(bytes);
    // Both names share one copy of the text: the leading zero, five letters and the closing zero
    // make a block of 7 bytes, and both fields hold offset 1.
    expect([p.recordCount, p.fieldCount, p.recordSize, p.stringBlockSize]).toEqual([1, 53, 212, 7]);
    expect(p.toRecords()[0]!.slice(0, 4)).toEqual([3, 1, 1, 0]);
  });
});
