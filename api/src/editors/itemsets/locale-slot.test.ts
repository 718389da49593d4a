// The item-set editor over HTTP on an ItemSet.dbc made for a client of another
// language: every name in slot 9 (ruRU) and slot 1 (enUS) empty. The editor
// shows those names and writes renames and new sets into the same slot.
import { readFile, rename, writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wdbcBytes } from '../../../test/support/wdbc-bytes.js';
import { armour, startItemsetsHarness, type Harness } from './testing/harness.js';

let h: Harness;

beforeAll(async () => {
  h = await startItemsetsHarness('itemsetlocale');
});

afterAll(async () => {
  await h?.close();
});

const NAMES = ['Боевое снаряжение Доблести', 'Одеяния Трансцендентности'];

/** Two official sets with their names in slot 9 only, written byte by byte. */
async function putRussianFile(): Promise<void> {
  const strings = Buffer.concat([Buffer.alloc(1), ...NAMES.map((n) => Buffer.from(`${n}\0`, 'utf8'))]);
  const second = 1 + Buffer.byteLength(`${NAMES[0]}\0`, 'utf8');
  const record = (id: number, nameOffset: number, items: number[]): number[] => {
    const r = new Array<number>(53).fill(0);
    r[0] = id;
    r[9] = nameOffset;
    r[17] = 0x00ff01fe;
    items.forEach((v, k) => (r[18 + k] = v));
    return r;
  };
  await h.reset({ items: [armour(1, { itemset: 1 }), armour(2, { itemset: 2 })] });
  const tmp = `${h.dbcPath}.ru`;
  await writeFile(tmp, wdbcBytes({ records: [record(1, 1, [1]), record(2, second, [2])], strings }));
  await rename(tmp, h.dbcPath);
}

/** Name slots 1 and 9 of every record in the file now on disk. */
async function nameSlots(): Promise<[number, string | null, string | null][]> {
  const b = await readFile(h.dbcPath);
  const count = b.readUInt32LE(4);
  const block = 20 + count * 212;
  const text = (off: number) => (off === 0 ? null : b.toString('utf8', block + off, b.indexOf(0, block + off)));
  return Array.from({ length: count }, (_, i) => {
    const at = (k: number) => b.readUInt32LE(20 + i * 212 + k * 4);
    return [at(0), text(at(1)), text(at(9))] as [number, string | null, string | null];
  });
}

describe('a file whose names are in slot 9', () => {
  it('lists and shows the names', async () => {
    await putRussianFile();
    const list = await h.call('GET', '');
    expect(list.status).toBe(200);
    expect(list.body.itemsets.map((s: { id: number; name: string }) => [s.id, s.name])).toEqual([
      [1, NAMES[0]],
      [2, NAMES[1]],
    ]);
    expect((await h.call('GET', '/2')).body).toMatchObject({ id: 2, name: NAMES[1] });
  });

  it('writes a rename and a new set into slot 9, leaving slot 1 empty', async () => {
    await putRussianFile();
    const renamed = await h.call('PATCH', '/2', { body: { name: 'Новое имя' } });
    expect(renamed.status).toBe(200);
    expect(renamed.body.bundle.name).toBe('Новое имя');
    const created = await h.call('POST', '', { body: { name: 'Третий', items: [] } });
    expect(created.status).toBe(201);
    expect(await nameSlots()).toEqual([
      [1, null, NAMES[0]],
      [2, null, 'Новое имя'],
      [created.body.id, null, 'Третий'],
    ]);
    expect((await h.call('GET', '/2')).body.name).toBe('Новое имя');
  });
});
