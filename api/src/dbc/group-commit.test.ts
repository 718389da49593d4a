// Write cycles asked for together on one path: one batch, one working copy,
// one file write; each caller with its own result and its own error.
import { mkdtemp, readdir, readFile, rename as realRename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { itemDbcBytes } from '../../test/support/wdbc-bytes.js';

// Counts the renames that put a new file in place, and can fail them.
const fs = vi.hoisted(() => ({ renames: 0, failRename: false }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const rename = (async (from: string, to: string) => {
    fs.renames++;
    if (fs.failRename) throw Object.assign(new Error('injected rename failure'), { code: 'EIO' });
    return real.rename(from, to);
  }) as typeof real.rename;
  const mocked = { ...real, rename };
  return { ...mocked, default: mocked };
});

const { clearItemFileCache, expectItemDbcWrite, getItemDbcById, listAllItems, withItemDbcWriteLock } =
  await import('./item-dbc.js');
const { removeLeftoverTemporaryFiles } = await import('../util/atomic-write.js');

const rec = (id: number, display = 100 + id) => [id, 4, 1, 0xffffffff, 1, display, 5, 0];

let dir: string;
let file: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'groupcommit-'));
  file = path.join(dir, 'Item.dbc');
  await writeFile(file, itemDbcBytes([rec(1), rec(2), rec(3)]));
  clearItemFileCache();
  fs.renames = 0;
  fs.failRename = false;
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function displays(): Promise<Map<number, number>> {
  const b = await readFile(file);
  const n = b.readUInt32LE(4);
  return new Map(Array.from({ length: n }, (_, i) => [b.readUInt32LE(20 + i * 32), b.readUInt32LE(20 + i * 32 + 20)]));
}

/** A cycle that starts at once and holds the path until released, so that later cycles queue behind it. */
function holdPath(): { release(): void; done: Promise<unknown> } {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const done = withItemDbcWriteLock(file, async (m) => {
    await gate;
    return m.upsert({ id: 1, displayInfoId: 500 }).action;
  });
  return { release, done };
}

describe('group commit', () => {
  it('applies the cycles queued behind a running one in arrival order, writing the file once for them', async () => {
    const held = holdPath();
    await new Promise((r) => setImmediate(r));
    const queued = Array.from({ length: 10 }, (_, i) =>
      withItemDbcWriteLock(file, (m) => m.upsert({ id: 10 + i, displayInfoId: 1000 + i })),
    );
    // The same record patched twice in one batch: the later cycle wins.
    const first = withItemDbcWriteLock(file, (m) => m.upsert({ id: 2, displayInfoId: 7 }).action);
    const second = withItemDbcWriteLock(file, (m) => m.upsert({ id: 2, displayInfoId: 8 }).action);
    held.release();
    expect(await held.done).toBe('update');
    expect((await Promise.all(queued)).map((r) => r.action)).toEqual(new Array(10).fill('insert'));
    expect([await first, await second]).toEqual(['update', 'update']);
    expect(fs.renames).toBe(2);
    const onDisk = await displays();
    expect([...onDisk.keys()]).toEqual([1, 2, 3, ...Array.from({ length: 10 }, (_, i) => 10 + i)]);
    expect(onDisk.get(1)).toBe(500);
    expect(onDisk.get(2)).toBe(8);
    expect(onDisk.get(19)).toBe(1009);
  });

  it('rolls back a cycle whose work throws, and still writes the others of its batch', async () => {
    const held = holdPath();
    await new Promise((r) => setImmediate(r));
    const before = withItemDbcWriteLock(file, (m) => m.upsert({ id: 20, displayInfoId: 20 }).action);
    const failing = withItemDbcWriteLock(file, async (m) => {
      m.upsert({ id: 21, displayInfoId: 21 });
      m.remove(3);
      m.upsert({ id: 1, displayInfoId: 999 });
      await new Promise((r) => setImmediate(r));
      throw new Error('work refused');
    });
    const after = withItemDbcWriteLock(file, (m) => {
      // The failed cycle left no trace in the working copy this one sees.
      return { sees3: m.get(3) !== null, sees21: m.get(21) !== null, action: m.upsert({ id: 22 }).action };
    });
    held.release();
    await held.done;
    expect(await before).toBe('insert');
    await expect(failing).rejects.toThrow('work refused');
    expect(await after).toEqual({ sees3: true, sees21: false, action: 'insert' });
    const onDisk = await displays();
    expect([...onDisk.keys()]).toEqual([1, 2, 3, 20, 22]);
    expect(onDisk.get(1)).toBe(500);
    expect(await getItemDbcById(file, 21)).toBeNull();
  });

  it('gives a failed file write to every cycle of the batch, each still with its own work error', async () => {
    const held = holdPath();
    await new Promise((r) => setImmediate(r));
    const ok = withItemDbcWriteLock(file, (m) => m.upsert({ id: 30 }).action);
    const bad = withItemDbcWriteLock(file, () => {
      throw new Error('own failure');
    });
    fs.failRename = true;
    held.release();
    await expect(held.done).rejects.toThrow('injected rename failure');
    await expect(ok).rejects.toThrow('injected rename failure');
    await expect(bad).rejects.toThrow('own failure');
    fs.failRename = false;
    expect([...(await displays()).keys()]).toEqual([1, 2, 3]);
    expect((await listAllItems(file)).map((r) => r.id)).toEqual([1, 2, 3]);
    // The failed replacement left no temporary file behind.
    expect((await readdir(dir)).sort()).toEqual(['Item.dbc']);
  });

  it('starts every batch from the file on disk: a file another tool put in place is read anew', async () => {
    await withItemDbcWriteLock(file, (m) => m.upsert({ id: 1, displayInfoId: 11 }));
    // Another tool replaces the file between two batches.
    const other = path.join(dir, 'Item.other.dbc');
    await writeFile(other, itemDbcBytes([rec(1, 61), rec(5, 65), rec(6, 66)]));
    await realRename(other, file);
    await withItemDbcWriteLock(file, (m) => m.upsert({ id: 7, displayInfoId: 67 }));
    expect([...(await displays()).entries()]).toEqual([
      [1, 61],
      [5, 65],
      [6, 66],
      [7, 67],
    ]);
  });

  it('reads during a batch see the last written file, never a half-applied batch', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const cycle = withItemDbcWriteLock(file, async (m) => {
      m.upsert({ id: 1, displayInfoId: 4242 });
      m.remove(2);
      await gate;
    });
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));
    expect((await listAllItems(file)).map((r) => [r.id, r.displayInfoId])).toEqual([
      [1, 101],
      [2, 102],
      [3, 103],
    ]);
    release();
    await cycle;
    expect((await listAllItems(file)).map((r) => [r.id, r.displayInfoId])).toEqual([
      [1, 4242],
      [3, 103],
    ]);
  });
});

describe('cycles said to be on their way', () => {
  // The wait's bound is a timer: held here, so that only a withdrawal or an
  // arriving cycle can end a wait unless the test lets the bound pass.
  beforeEach(async () => {
    // One batch first, so that the path has a last batch to bound the wait by.
    await withItemDbcWriteLock(file, (m) => m.upsert({ id: 1, displayInfoId: 400 }));
    fs.renames = 0;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const turns = async () => {
    for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
  };

  it('a batch about to start waits for an announced cycle, and one rewrite serves both', async () => {
    const withdraw = expectItemDbcWrite(file);
    const first = withItemDbcWriteLock(file, (m) => m.upsert({ id: 40, displayInfoId: 40 }).action);
    await turns();
    expect(fs.renames).toBe(0);
    // The announced cycle arrives after the first batch would have started.
    const second = withItemDbcWriteLock(file, (m) => m.upsert({ id: 41, displayInfoId: 41 }).action);
    withdraw();
    expect([await first, await second]).toEqual(['insert', 'insert']);
    expect(fs.renames).toBe(1);
    expect([...(await displays()).entries()].slice(-2)).toEqual([
      [40, 40],
      [41, 41],
    ]);
  });

  it('a word taken back without a cycle lets the waiting batch go', async () => {
    const withdraw = expectItemDbcWrite(file);
    const only = withItemDbcWriteLock(file, (m) => m.upsert({ id: 42 }).action);
    await turns();
    withdraw();
    withdraw(); // a second call does nothing
    expect(await only).toBe('insert');
    expect(fs.renames).toBe(1);
  });

  it('a word never taken back holds a batch no longer than the last batch of the path took', async () => {
    const withdraw = expectItemDbcWrite(file);
    const only = withItemDbcWriteLock(file, (m) => m.upsert({ id: 43 }).action);
    await turns();
    expect(fs.renames).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(await only).toBe('insert');
    expect(fs.renames).toBe(1);
    withdraw();
  });
});

describe('leftover temporary files', () => {
  it('removes the temporary files of an earlier process and keeps everything else', async () => {
    const leftovers = ['.Item.dbc.tmp.4242.abcdefgh', '.Item.dbc.tmp.1.0a1b2c3d'];
    const kept = ['.Item.dbc.tmp.notours', '.ItemSet.dbc.tmp.4242.abcdefgh', 'Item.dbc.tmp.4242.abcdefgh'];
    for (const name of [...leftovers, ...kept]) await writeFile(path.join(dir, name), 'x');
    const removed = await removeLeftoverTemporaryFiles(file);
    expect(removed.map((p) => path.basename(p)).sort()).toEqual([...leftovers].sort());
    expect((await readdir(dir)).sort()).toEqual(['Item.dbc', ...kept].sort());
  });
});

describe('encoding from an earlier state', () => {
  it('gives the bytes of a full encoding after replacements, insertions and removals anywhere', async () => {
    const { encodeWdbc, encodeWdbcFrom } = await import('./wdbc.js');
    const { ITEM_DBC_SCHEMA } = await import('./item-dbc.js');
    const prev = Array.from({ length: 40 }, (_, i) => rec(i + 1));
    const bytes = encodeWdbc({ schema: ITEM_DBC_SCHEMA, records: prev });
    const edits: [string, (r: number[][]) => void][] = [
      ['nothing', () => {}],
      ['a replaced record', (r) => (r[17] = rec(18, 9))],
      ['an appended record', (r) => r.push(rec(99))],
      ['a record inserted in front', (r) => r.unshift(rec(0))],
      ['a removed record', (r) => r.splice(5, 1)],
      ['changes at both ends', (r) => ((r[0] = rec(1, 7)), (r[39] = rec(40, 7)))],
      ['a signed value', (r) => (r[3] = [4, 1, 1, -1, -5, 1, 1, 1])],
      ['everything removed', (r) => r.splice(0)],
    ];
    for (const [, edit] of edits) {
      const next = prev.slice();
      edit(next);
      expect(encodeWdbcFrom(ITEM_DBC_SCHEMA, { records: prev, bytes }, next)).toEqual(
        encodeWdbc({ schema: ITEM_DBC_SCHEMA, records: next }),
      );
    }
  });
});

describe('a batch written from the bytes it started from', () => {
  type Step =
    ['set', number, number] | ['drop', number] | ['refused', ...(['set', number, number] | ['drop', number])[]];
  const start = Array.from({ length: 30 }, (_, i) => (i + 1) * 10);
  it.each<[string, Step[]]>([
    [
      'an insertion in front and a removal near the end',
      [
        ['set', 5, 1],
        ['drop', 290],
      ],
    ],
    [
      'a replacement in the middle after a refused work that touched both ends',
      [
        ['refused', ['drop', 10], ['drop', 300], ['set', 999, 9]],
        ['set', 150, 2],
      ],
    ],
    [
      'the last record removed and one appended after it',
      [
        ['drop', 300],
        ['set', 310, 3],
      ],
    ],
    [
      'the first and the last record replaced',
      [
        ['set', 10, 4],
        ['set', 300, 4],
      ],
    ],
    [
      'a refused work alone beside a replacement at the start',
      [
        ['set', 10, 5],
        ['refused', ['set', 1, 1], ['set', 400, 1]],
      ],
    ],
  ])('%s: the file is byte for byte the full encoding of the result', async (_label, steps) => {
    await writeFile(file, itemDbcBytes(start.map((id) => rec(id))));
    await listAllItems(file);
    const model = new Map(start.map((id) => [id, rec(id)]));
    const apply = (
      m: Parameters<Parameters<typeof withItemDbcWriteLock>[1]>[0],
      s: ['set', number, number] | ['drop', number],
    ) => {
      if (s[0] === 'set') m.upsert({ id: s[1], displayInfoId: s[2] });
      else m.remove(s[1]);
    };
    const cycles = steps.map((s) =>
      withItemDbcWriteLock(file, (m) => {
        if (s[0] !== 'refused') return apply(m, s);
        for (const inner of s.slice(1) as (['set', number, number] | ['drop', number])[]) apply(m, inner);
        throw new Error('refused');
      }).catch(() => 'refused'),
    );
    // A new record is blank but for its id and the patched display.
    const withDisplay = (id: number, display: number) => {
      const r = [...(model.get(id) ?? [id, 0, 0, 0, 0, 0, 0, 0])];
      r[5] = display;
      return r;
    };
    for (const s of steps) {
      if (s[0] === 'set') model.set(s[1], withDisplay(s[1], s[2]));
      else if (s[0] === 'drop') model.delete(s[1]);
    }
    await Promise.all(cycles);
    const expected = [...model.values()].sort((a, b) => a[0]! - b[0]!);
    expect(await readFile(file)).toEqual(itemDbcBytes(expected));
  });
});
