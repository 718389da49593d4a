// Bursts of item writes over real HTTP: every Item.dbc record ends as its
// item_template row says, each answer's dbcSync tells what reached the file,
// one audit row per write; a write whose file step fails in a shared batch
// fails alone and is caught up from the outbox; a file another tool put in
// place between batches is read anew. Also the text filters' backslash and the
// patch that names no known column.
import { writeFileSync } from 'node:fs';
import type { RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEditorHarness, type EditorHarness } from '../../../test/support/editor-harness.js';
import { insertItems, insertRows } from '../../../test/support/items.js';
import { itemsetDbcBytes } from '../../../test/support/wdbc-bytes.js';

const FLOOR = 350000;
const PATCHED = Array.from({ length: 50 }, (_, i) => 1000 + i);
const FAILING = 1049;

let h: EditorHarness;
let dbc: typeof import('../../dbc/index.js');
/** Entries whose mirror write fails inside its cycle (after changing the working copy). */
const failingMirror = new Set<number>();
/** Mirror writes that reached the file store, and a gate that holds them until released. */
let mirrorCalls = 0;

beforeAll(async () => {
  dbc = await import('../../dbc/index.js');
  h = await startEditorHarness({
    label: 'itemburst',
    // Stale records for half of the patched items; the rest have none yet.
    itemDbc: PATCHED.slice(0, 25).map((e) => [e, 4, 1, -1, 1, 1, 5, 0]),
    ports: (ports) => {
      const items = ports.editors.items;
      return {
        ...ports,
        editors: {
          ...ports.editors,
          items: {
            ...items,
            syncItemDbcUpsert: async (row) => {
              mirrorCalls++;
              if (!failingMirror.has(row.entry)) return items.syncItemDbcUpsert(row);
              // A cycle whose work changes the working copy and then fails.
              return dbc.withItemDbcWriteLock(h.itemDbcPath, (m) => {
                m.upsert({ id: row.entry, displayInfoId: 1 });
                m.remove(PATCHED[0]!);
                throw new Error('injected mirror failure');
              });
            },
          },
        },
      };
    },
  });
  await insertItems(
    h.world,
    PATCHED.map((entry) => ({
      entry,
      name: `Patched ${entry}`,
      class: 4,
      subclass: 2,
      InventoryType: 5,
      displayid: 10,
    })),
  );
}, 60_000);

afterAll(async () => {
  await h?.close();
});

const items = (method: string, p: string, body?: unknown) =>
  h.call(method, `/editors/items${p}`, body === undefined ? {} : { body });

/** The seven mirrored columns of every row, as Item.dbc records (signed reading of the bytes). */
async function rowsAsRecords(entries?: readonly number[]): Promise<Map<number, number[]>> {
  const [rows] = await h.world.query<RowDataPacket[]>(
    'SELECT `entry`, `class`, `subclass`, `SoundOverrideSubclass`, `Material`, `displayid`, `InventoryType`, `sheath` ' +
      'FROM `item_template`' +
      (entries ? ` WHERE \`entry\` IN (${entries.map(() => '?').join(', ')})` : ''),
    entries ? [...entries] : [],
  );
  return new Map(
    rows.map((r) => {
      const rec = [
        r.entry,
        r.class,
        r.subclass,
        r.SoundOverrideSubclass,
        r.Material,
        r.displayid,
        r.InventoryType,
        r.sheath,
      ];
      return [Number(r.entry), rec.map((v) => Number(v) | 0)];
    }),
  );
}

async function pendingIntents(): Promise<RowDataPacket[]> {
  const [rows] = await h.world.query<RowDataPacket[]>('SELECT `entry`, `op` FROM `dbc_mirror_outbox` ORDER BY `id`');
  return rows;
}

describe('a burst of 50 creations and 50 patches at once', () => {
  it('ends with every record as its row, answers true to the file and one audit row each', async () => {
    const since = await h.lastAuditId();
    const answers = await Promise.all([
      ...PATCHED.map((entry, i) => items('PATCH', `/${entry}`, { template: { displayid: 5000 + i, sheath: i % 4 } })),
      ...Array.from({ length: 50 }, (_, i) =>
        items('POST', '/', { name: `Burst ${i}`, class: 2, subclass: 7, InventoryType: 13, displayid: 7000 + i }),
      ),
    ]);
    expect(answers.map((a) => a.status)).toEqual([...new Array(50).fill(200), ...new Array(50).fill(201)]);
    const created = answers.slice(50).map((a) => a.body.entry as number);
    expect(new Set(created).size).toBe(50);
    expect(created.every((e) => e >= FLOOR)).toBe(true);
    // A stale record is updated, a missing one inserted; a creation inserts.
    expect(answers.slice(0, 25).map((a) => a.body.dbcSync)).toEqual(new Array(25).fill('update'));
    expect(answers.slice(25, 50).map((a) => a.body.dbcSync)).toEqual(new Array(25).fill('insert'));
    expect(answers.slice(50).map((a) => a.body.dbcSync)).toEqual(new Array(50).fill('insert'));

    const file = h.itemDbcRecords();
    const rows = await rowsAsRecords();
    expect(file.size).toBe(100);
    for (const [entry, rec] of rows) expect([entry, file.get(entry)]).toEqual([entry, rec]);

    const audits = await h.auditSince(since);
    const key = (r: RowDataPacket) => `${r.action} ${r.entity_id}`;
    expect(audits.map(key).sort()).toEqual(
      [...PATCHED.map((e) => `update ${e}`), ...created.map((e) => `create ${e}`)].sort(),
    );
    expect(await pendingIntents()).toEqual([]);
  });
});

describe('a write whose file step fails inside a shared batch', () => {
  it('fails alone: the others reach the file, its intent waits for the catch-up', async () => {
    failingMirror.add(FAILING);
    const batch = PATCHED.slice(40);
    const before = h.itemDbcRecords().get(FAILING);
    // Hold the file until every patch of the burst has asked for its cycle, so
    // that they are applied together in one batch.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const holder = dbc.withItemDbcWriteLock(h.itemDbcPath, () => gate);
    mirrorCalls = 0;
    const pending = Promise.all(
      batch.map((entry, i) => items('PATCH', `/${entry}`, { template: { displayid: 9000 + i } })),
    );
    while (mirrorCalls < batch.length) await new Promise((r) => setTimeout(r, 5));
    release();
    await holder;
    const answers = await pending;
    failingMirror.clear();

    expect(answers.map((a) => a.status)).toEqual(new Array(batch.length).fill(200));
    const byEntry = new Map(batch.map((e, i) => [e, answers[i]!.body]));
    expect(byEntry.get(FAILING)).toMatchObject({ dbcSync: 'failed', dbcSyncError: 'injected mirror failure' });
    for (const e of batch.filter((x) => x !== FAILING)) expect(byEntry.get(e)!.dbcSync).toBe('update');

    const file = h.itemDbcRecords();
    const rows = await rowsAsRecords(batch);
    for (const e of batch.filter((x) => x !== FAILING)) expect(file.get(e)).toEqual(rows.get(e));
    // The failed cycle left no trace: its record is as before, the record it removed is still there.
    expect(file.get(FAILING)).toEqual(before);
    expect(file.has(PATCHED[0]!)).toBe(true);
    expect(await pendingIntents()).toEqual([{ entry: FAILING, op: 'upsert' }]);

    // The next start applies the intent from the row as it is then.
    const { createEditorPorts } = await import('../ports.js');
    await createEditorPorts().catchUpFiles();
    expect(h.itemDbcRecords().get(FAILING)).toEqual(rows.get(FAILING));
    expect(await pendingIntents()).toEqual([]);
  });
});

describe('a file replaced by another tool between two writes', () => {
  it('is read anew: its records stay and the next write lands on top of them', async () => {
    const current = [...h.itemDbcRecords().values()];
    await h.replaceItemDbc([...current, [777777, 9, 9, 0, 0, 77, 1, 0]].sort((a, b) => a[0]! - b[0]!));
    const res = await items('PATCH', `/${PATCHED[1]}`, { template: { displayid: 4321 } });
    expect(res.body.dbcSync).toBe('update');
    const file = h.itemDbcRecords();
    expect(file.get(777777)).toEqual([777777, 9, 9, 0, 0, 77, 1, 0]);
    expect(file.get(PATCHED[1]!)![5]).toBe(4321);
    expect(file.size).toBe(current.length + 1);
  });
});

describe('text filters', () => {
  beforeAll(async () => {
    await insertItems(h.world, [
      { entry: 2001, name: 'Back\\slash Blade', class: 2, InventoryType: 13 },
      { entry: 2002, name: 'Backslash Blade', class: 2, InventoryType: 13 },
      { entry: 2003, name: '50% Off_Cloak', class: 4, InventoryType: 16 },
    ]);
    writeFileSync(h.itemsetDbcPath, itemsetDbcBytes([{ id: 3001, names: { 1: 'Set of the Back\\slash' } }]));
    await insertRows(h.world, 'itemset_dbc', [{ ID: 3001, Name_Lang_enUS: 'Set of the Back\\slash' }]);
    await insertRows(h.world, 'itemdisplayinfo_dbc', [
      { ID: 4001, InventoryIcon_1: 'INV\\Sword_01', ModelName_1: 'a.m2' },
      { ID: 4002, InventoryIcon_1: 'INVSword_01', ModelName_1: 'b.m2' },
    ]);
  });

  const names = (rows: { name?: string }[]) => rows.map((r) => r.name).sort();

  it.each([
    ['the list', (q: string) => items('GET', `/?q=${encodeURIComponent(q)}`).then((r) => r.body.items)],
    ['the item picker', (q: string) => items('GET', `/refs/items?q=${encodeURIComponent(q)}`).then((r) => r.body)],
    [
      'the set-piece picker',
      (q: string) =>
        h.call('GET', `/editors/itemsets/refs/eligible-items?q=${encodeURIComponent(q)}`).then((r) => r.body),
    ],
  ])('%s finds a backslash as a character and keeps the LIKE wildcards', async (_label, search) => {
    expect(names(await search('Back\\slash'))).toEqual(['Back\\slash Blade']);
    expect(names(await search('Back_slash'))).toEqual(['Back\\slash Blade']);
    expect(names(await search('50%Off'))).toEqual(['50% Off_Cloak']);
  });

  it('the display and set look-ups find a backslash as a character', async () => {
    const displays = (await items('GET', `/refs/displays?q=${encodeURIComponent('INV\\Sword')}`)).body;
    expect(displays.map((d: { displayId: number }) => d.displayId)).toEqual([4001]);
    const sets = (await items('GET', `/refs/sets?q=${encodeURIComponent('Back\\slash')}`)).body;
    expect(sets.map((s: { id: number }) => s.id)).toEqual([3001]);
  });
});

describe('a patch that names no known column', () => {
  it('is refused with invalid_input naming the unknown keys, and writes nothing', async () => {
    const since = await h.lastAuditId();
    const res = await items('PATCH', `/${PATCHED[2]}`, { template: { nme: 'x', dispalyid: 5 } });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({
      error: 'invalid_input',
      issues: [{ path: ['template'], code: 'custom', message: expect.stringMatching(/'nme', 'dispalyid'/) }],
    });
    const recipe = await items('PATCH', `/${PATCHED[2]}/upgrade-recipe`, { goldCots: 5 });
    expect(recipe).toMatchObject({ status: 400, body: { error: 'invalid_input' } });
    expect(await h.auditSince(since)).toEqual([]);
  });

  it('still writes the known keys beside unknown ones and drops the unknown', async () => {
    const res = await items('PATCH', `/${PATCHED[2]}`, { template: { name: 'Renamed', nme: 'x' } });
    expect(res.status).toBe(200);
    expect(res.body.bundle.template.name).toBe('Renamed');
    expect(res.body.bundle.template).not.toHaveProperty('nme');
  });
});
