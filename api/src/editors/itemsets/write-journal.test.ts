// The start-up settling of item-set writes cut short between ItemSet.dbc and
// the world transaction: a journal row whose change the file holds brings the
// mirror and back-pointers to the file; one whose change never reached the
// file is dropped and changes nothing.
import type { RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { armour, startItemsetsHarness, type Harness, type SetSpec } from './testing/harness.js';

let h: Harness;
/**
 * Holds the settling step itself, called directly, so the cases run it on a journal row they wrote
 * and not on one left by a real interrupted request.
 */
let finish: () => Promise<{ completed: number; dropped: number }>;

beforeAll(async () => {
  h = await startItemsetsHarness('itemsetjournal');
  // These modules are loaded after the harness has started, the same order in which the harness
  // loads the database module.
  const { worldPool } = await import('../../db/index.js');
  const { finishInterruptedWrites } = await import('./write-catch-up.js');
  finish = () => finishInterruptedWrites({ dbcPath: h.dbcPath, pool: worldPool() });
});

afterAll(async () => {
  await h?.close();
});

beforeEach(async () => {
  // `h.reset` leaves the journal table alone, so a row left by a failed case would be settled, and
  // counted, in the next one.
  await h.world.query('DELETE FROM `itemset_write_intent`');
});

/**
 * Must match what the file store reads back: the dropped update is recognised because this record,
 * as `before`, gives the same key as the one in the file. Empty slots are therefore left out.
 */
const row = (id: number, name: string, itemIds: number[]) => ({ id, name, itemIds, bonuses: [] });

async function journal(
  setId: number,
  op: string,
  record: unknown,
  before: unknown,
  members: number[] | null,
  previous: number[],
) {
  // Stores a row in the form `recordIntent` uses. An absent record or member list becomes SQL
  // NULL, not the JSON text `null`; `previous` is always a list.
  await h.world.query(
    'INSERT INTO `itemset_write_intent` (`set_id`, `op`, `record`, `before_record`, `members`, `previous`) VALUES (?, ?, ?, ?, ?, ?)',
    [
      setId,
      op,
      record === null ? null : JSON.stringify(record),
      before === null ? null : JSON.stringify(before),
      members === null ? null : JSON.stringify(members),
      JSON.stringify(previous),
    ],
  );
}

const mirrorName = async (id: number) => (await h.mirrorRow(id))?.Name_Lang_enUS ?? null;

interface Case {
  file: SetSpec[];
  mirror: { ID: number; Name_Lang_enUS: string; ItemID_1?: number }[];
  pointers: Record<number, number>;
  write: Parameters<typeof journal>;
  after: { mirror: string | null; pointers: Record<number, number>; completed: number };
}

const items = [101, 102, 103].map((e) => armour(e));

it.each<[string, Case]>([
  [
    'an update that reached the file',
    {
      file: [{ id: 2100, name: 'New', items: [102, 103] }],
      mirror: [{ ID: 2100, Name_Lang_enUS: 'Old', ItemID_1: 101 }],
      pointers: { 101: 2100 },
      write: [2100, 'upsert', row(2100, 'New', [102, 103]), row(2100, 'Old', [101]), [102, 103], [101]],
      after: { mirror: 'New', pointers: { 101: 0, 102: 2100, 103: 2100 }, completed: 1 },
    },
  ],
  [
    'an update that never reached the file',
    {
      file: [{ id: 2100, name: 'Old', items: [101] }],
      mirror: [{ ID: 2100, Name_Lang_enUS: 'Old', ItemID_1: 101 }],
      pointers: { 101: 2100 },
      write: [2100, 'upsert', row(2100, 'New', [102]), row(2100, 'Old', [101]), [102], [101]],
      after: { mirror: 'Old', pointers: { 101: 2100, 102: 0, 103: 0 }, completed: 0 },
    },
  ],
  [
    'a creation that reached the file',
    {
      file: [{ id: 2100, name: 'Born', items: [103] }],
      mirror: [],
      pointers: {},
      write: [2100, 'upsert', row(2100, 'Born', [103]), null, [103], []],
      after: { mirror: 'Born', pointers: { 101: 0, 102: 0, 103: 2100 }, completed: 1 },
    },
  ],
  [
    'a creation whose name reads back otherwise than it was written',
    {
      file: [{ id: 2100, name: 'Odd \ufffd', items: [103] }],
      mirror: [],
      pointers: {},
      write: [2100, 'upsert', row(2100, 'Odd \ud800', [103]), null, [103], []],
      after: { mirror: 'Odd \ufffd', pointers: { 101: 0, 102: 0, 103: 2100 }, completed: 1 },
    },
  ],
  [
    'a deletion that reached the file',
    {
      file: [],
      mirror: [{ ID: 2100, Name_Lang_enUS: 'Gone', ItemID_1: 101 }],
      pointers: { 101: 2100, 102: 2100 },
      write: [2100, 'delete', null, row(2100, 'Gone', [101]), [], [101, 102]],
      after: { mirror: null, pointers: { 101: 0, 102: 0, 103: 0 }, completed: 1 },
    },
  ],
  [
    'a deletion that never reached the file',
    {
      file: [{ id: 2100, name: 'Stays', items: [101] }],
      mirror: [{ ID: 2100, Name_Lang_enUS: 'Stays', ItemID_1: 101 }],
      pointers: { 101: 2100 },
      write: [2100, 'delete', null, row(2100, 'Stays', [101]), [], [101]],
      after: { mirror: 'Stays', pointers: { 101: 2100, 102: 0, 103: 0 }, completed: 0 },
    },
  ],
])('settles %s', async (_label, c) => {
  // Items a case does not list in `pointers` start at 0, meaning no set.
  await h.reset({
    sets: c.file,
    items: items.map((it) => ({ ...it, itemset: c.pointers[Number(it.entry)] ?? 0 })),
    mirror: c.mirror,
  });
  await journal(...c.write);
  // There is exactly one journal row per case, so it is dropped whenever it is not completed: 1 -
  // 1 = 0 or 1 - 0 = 1.
  expect(await finish()).toEqual({ completed: c.after.completed, dropped: 1 - c.after.completed });
  expect(await mirrorName(2100)).toBe(c.after.mirror);
  expect(await h.backPointers()).toMatchObject(c.after.pointers);
  const [left] = await h.world.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM `itemset_write_intent`');
  // The journal row goes in both outcomes; one left behind would be settled again at the next
  // start.
  expect(Number(left[0]!.n)).toBe(0);
});
