// Control characters never reach a world table or a client data file: every
// world editor refuses them with 400 naming the field and writes nothing;
// texts meant to hold several lines keep their tabs and line breaks.
import { readFile } from 'node:fs/promises';
import type { RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEditorHarness, type EditorHarness } from '../../../test/support/editor-harness.js';
import { insertItems, insertRows } from '../../../test/support/items.js';

/**
 * It is assigned in beforeAll, so the CASES table, which is built while the module loads, can hold
 * only fixed paths and functions that build a body later.
 */
let h: EditorHarness;

beforeAll(async () => {
  h = await startEditorHarness({ label: 'controlchars' });
  // These two rows are the targets of the rename and gossip cases, whose paths carry 40001 and
  // 40002. Without them those calls could fail for a missing record and not for the text.
  await insertItems(h.world, [{ entry: 40_001, name: 'Plain Helm', class: 4, subclass: 4, InventoryType: 1 }]);
  await insertRows(h.world, 'creature_template', [{ entry: 40_002, name: 'Plain Guard' }]);
}, 60_000);

afterAll(async () => {
  await h?.close();
});

async function count(table: string): Promise<number> {
  // A placeholder cannot stand for a table name, so the name goes into the SQL text; it comes only
  // from CASES.
  const [rows] = await h.world.query<RowDataPacket[]>(`SELECT COUNT(*) AS n FROM \`${table}\``);
  return Number(rows[0]!.n);
}

/**
 * The last two strings hold U+007F and U+0085, which a check for characters below U+0020 alone
 * would let through. The tab is bad only in texts of one line.
 */
const BAD = ['abc\u0000def', 'abc\u001bdef', 'tab\tname', 'bell\u0007', 'del\u007f', 'c1\u0085'];

/**
 * `body` builds the request around one bad string, `field` is the full issue path the answer must
 * contain, and `table` is where the row count must stay the same.
 */
type Case = [
  label: string,
  method: string,
  path: string,
  body: (bad: string) => unknown,
  field: (string | number)[],
  table: string,
];

const CASES: Case[] = [
  ['item name', 'POST', '/editors/items', (bad) => ({ name: bad }), ['name'], 'item_template'],
  [
    'item description',
    'POST',
    '/editors/items',
    (bad) => ({ name: 'Fine', description: bad.replace('\t', '\u0001') }),
    ['description'],
    'item_template',
  ],
  [
    'item rename',
    'PATCH',
    '/editors/items/40001',
    (bad) => ({ template: { name: bad } }),
    ['template', 'name'],
    'item_template',
  ],
  [
    'item-set name',
    'POST',
    '/editors/itemsets',
    (bad) => ({ name: bad, pieces: [], bonuses: [] }),
    ['name'],
    'itemset_dbc',
  ],
  [
    'creature name',
    'POST',
    '/editors/npcs',
    (bad) => ({ name: bad, displays: [{ displayId: 5 }] }),
    ['name'],
    'creature_template',
  ],
  [
    'creature subname',
    'POST',
    '/editors/npcs',
    (bad) => ({ name: 'Fine', subname: bad, displays: [{ displayId: 5 }] }),
    ['subname'],
    'creature_template',
  ],
  ['quest title', 'POST', '/editors/quests', (bad) => ({ LogTitle: bad }), ['LogTitle'], 'quest_template'],
  [
    'quest description',
    'POST',
    '/editors/quests',
    (bad) => ({ LogTitle: 'Fine', QuestDescription: bad.replace('\t', '\u0002') }),
    ['QuestDescription'],
    'quest_template',
  ],
  [
    'gossip greeting',
    'PUT',
    '/editors/npcs/40002/gossip',
    (bad) => ({ enabled: true, greeting: bad.replace('\t', '\u0003'), vendorOptionText: null }),
    ['greeting'],
    'npc_text',
  ],
];

describe('control characters in world texts', () => {
  it.each(CASES)('%s: 400 naming the field, nothing written', async (_label, method, path, body, field, table) => {
    // The count and the file bytes are taken once before the loop, so the comparison after it
    // covers all six strings together.
    const before = await count(table);
    const fileBefore = await readFile(h.itemsetDbcPath);
    for (const bad of BAD) {
      const res = await h.call(method, path, { body: body(bad) });
      // The bad string stands on both sides so that a failure shows which round of the loop it
      // came from. JSON.stringify makes the characters below U+0020 readable.
      expect([JSON.stringify(bad), res.status, res.body?.error]).toEqual([JSON.stringify(bad), 400, 'invalid_input']);
      // Paths are compared element by element, so a nested field needs its whole path, as in
      // ['template', 'name']. Further issues beside the expected one are allowed.
      expect(res.body.issues.map((i: { path: unknown }) => i.path)).toContainEqual(field);
    }
    expect(await count(table)).toBe(before);
    expect((await readFile(h.itemsetDbcPath)).equals(fileBefore)).toBe(true);
  });

  it('keeps tabs and line breaks in texts of several lines', async () => {
    const res = await h.call('POST', '/editors/quests', {
      body: { LogTitle: 'Two Lines', QuestDescription: 'First line\r\nSecond\tline' },
    });
    expect(res.status).toBe(201);
    const [rows] = await h.world.query<RowDataPacket[]>(
      'SELECT `QuestDescription` FROM `quest_template` WHERE `ID` = ?',
      [res.body.id],
    );
    // The text is read from the table itself, and the \r must survive too: a change of line
    // endings to \n would fail here.
    expect(rows[0]!.QuestDescription).toBe('First line\r\nSecond\tline');
  });

  it('stores a name with letters beyond ASCII unchanged', async () => {
    const res = await h.call('POST', '/editors/itemsets', {
      body: { name: 'Ærøskøbing — Ω', pieces: [], bonuses: [] },
    });
    expect(res.status).toBe(201);
    expect(res.body.bundle.name).toBe('Ærøskøbing — Ω');
  });
});
