// Every text filter of every list and search route takes any printable ASCII
// character, alone and inside words, and answers 200: no search builds a
// pattern or a statement from the text it is given. The client files of the
// look-ups lie in the dbc folder, so the searches over them run too.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEditorHarness, type EditorHarness } from '../../test/support/editor-harness.js';
import { itemDisplayFileBytes, spellFileBytes } from '../../test/support/client-files.js';
import { insertItems } from '../../test/support/items.js';
import { itemsetFileBytes } from '../editors/itemsets/testing/harness.js';

let h: EditorHarness;

beforeAll(async () => {
  // Set 900 has a plain hyphenated name and set 901 one full of characters that mean something in
  // LIKE or in a regular expression. The tables of expected ids below rest on these two names.
  h = await startEditorHarness({
    label: 'textfilters',
    itemsetDbc: itemsetFileBytes([
      { id: 900, name: 'Vanguard-Plate', items: [700] },
      { id: 901, name: 'Odd [set] (100%) a_b \\ c' },
    ]),
  });
  // Item 700 is the piece that set 900 lists, and names that set in turn; the name of item 701
  // brings both kinds of quote and a percent sign into the item searches.
  await insertItems(h.world, [
    { entry: 700, name: 'Vanguard-Plate Helm', class: 4, subclass: 4, InventoryType: 1, itemset: 900 },
    { entry: 701, name: 'Knight\'s 50% "Best" Blade', class: 2, subclass: 7, InventoryType: 13 },
  ]);
  // Written after the harness has started, because its folder is known only from then on. Icons 31
  // and 32 differ just in `_01` against `-1`, which lets the cases below tell a wildcard from a
  // literal character.
  await writeFile(
    path.join(h.dir, 'ItemDisplayInfo.dbc'),
    itemDisplayFileBytes([
      { id: 31, icon: 'INV_Axe_01' },
      { id: 32, icon: 'INV_Axe-1' },
      { id: 33, icon: 'Vanguard-Plate' },
      { id: 34, icon: 'Odd [icon] (100%) a_b \\ c' },
    ]),
  );
  // As on a stock realm, the spells come from the `spell_dbc` copy over Spell.dbc.
  await h.world.query('DROP TABLE `spell`');
  // Both names contain a hyphen, so `%-%` has to find the two of them, while each full name finds
  // one.
  await writeFile(
    path.join(h.dir, 'Spell.dbc'),
    spellFileBytes([
      { id: 41, name: 'Vanguard-Plate Strike' },
      { id: 42, name: 'INV_Axe-1 Cleave' },
    ]),
  );
}, 60_000);

afterAll(async () => {
  await h?.close();
});

/**
 * Every printable ASCII character alone, at either end of a word and inside
 * one, and beside the wildcards `%` and `_`.
 */
const TEXTS: string[] = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).flatMap((c) => [
  c,
  `${c}Plate`,
  `Vanguard${c}`,
  `Vanguard${c}Plate`,
  `INV_Axe${c}1`,
  `Vanguard%${c}`,
]);

/**
 * Each prefix ends in an open parameter, so the encoded text can simply be appended. A new text
 * filter is covered once its route stands here.
 */
const ROUTES: [string, string][] = [
  ['item list', '/editors/items?q='],
  ['item search', '/editors/items/refs/items?q='],
  ['item display search', '/editors/items/refs/displays?q='],
  ['item spell search', '/editors/items/refs/spells/search?q='],
  ['item-set bonus spell search', '/editors/itemsets/refs/spells/search?q='],
  ['item-set piece search', '/editors/items/refs/sets?q='],
  ['item-set list', '/editors/itemsets?q='],
  ['item-set eligible items', '/editors/itemsets/refs/eligible-items?q='],
  ['creature list', '/editors/npcs?q='],
  ['creature item search', '/editors/npcs/refs/items?q='],
  ['creature quest search', '/editors/npcs/1/quests/search?q='],
  ['quest list', '/editors/quests?q='],
  ['quest item search', '/editors/quests/refs/items?q='],
  ['quest creature search', '/editors/quests/refs/creatures?q='],
  ['quest game object search', '/editors/quests/refs/gameobjects?q='],
  ['GM directory', '/accounts/gms?q='],
  ['my tasks by status', '/planning/tasks/mine?status='],
  ['texture list', '/textures?limit=50&q='],
];

describe('text filters', () => {
  it.each(ROUTES)(
    '%s answers 200 for every printable ASCII character',
    async (_label, prefix) => {
      // Failures are collected instead of asserted one by one, so a single run names each text
      // that a route cannot take.
      const failed: string[] = [];
      // Batches of 24 bound the number of requests in flight: 570 texts make 23 full batches and a
      // last one of 18.
      for (let i = 0; i < TEXTS.length; i += 24) {
        const batch = TEXTS.slice(i, i + 24);
        // Without the encoding, `&`, `#`, `+` and `%` would change the query itself and the filter
        // would receive another text. `Promise.all` keeps the order, so answer `k` belongs to
        // `batch[k]`.
        const answers = await Promise.all(batch.map((t) => h.call('GET', prefix + encodeURIComponent(t))));
        answers.forEach((a, k) => {
          if (a.status !== 200) failed.push(`${JSON.stringify(batch[k])} → ${a.status} ${JSON.stringify(a.body)}`);
        });
      }
      expect(failed).toEqual([]);
    },
    // 570 requests a route: room for a loaded machine.
    120_000,
  );

  it('finds the set named with a hyphen by its hyphenated name', async () => {
    const res = await h.call('GET', '/editors/items/refs/sets?q=Vanguard-Plate');
    expect(res.status).toBe(200);
    // The answer is searched as text, so the test does not depend on where in the body the set
    // stands.
    expect(JSON.stringify(res.body)).toContain('"id":900');
  });

  // The rules are those of LIKE without regard to case: `_` stands for one character, so
  // `vanguard_plate` finds the hyphenated name, and `%` for any run, even an empty one. Brackets
  // and parentheses are literal. So is the backslash, which does not escape: `a\_b` asks for an
  // `a`, a backslash, one character and a `b`, and the `a_b` in set 901 has no backslash there.
  it.each([
    ['Vanguard-Plate', [900]],
    ['vanguard_plate', [900]],
    ['%', [900, 901]],
    ['[set]', [901]],
    ['100%)', [901]],
    ['a\\_b', []],
    ['\\ c', [901]],
    ['(', [901]],
  ])('the piece search over the set file matches %j like the SQL searches', async (q, ids) => {
    const res = await h.call('GET', `/editors/items/refs/sets?q=${encodeURIComponent(q)}`);
    expect(res.status).toBe(200);
    // `"id":` is five characters long, so `slice(5)` leaves the digits: `"id":900` becomes 900. A
    // body without a match counts as an empty list.
    const found = (JSON.stringify(res.body).match(/"id":(\d+)/g) ?? []).map((m) => Number(m.slice(5)));
    // Ids below 900 are dropped, so ids that do not belong to the two sets cannot disturb the
    // comparison. The default sort compares as text, which is right here because the ids have
    // equal length.
    expect(found.filter((id) => id >= 900).sort()).toEqual(ids);
  });
});

describe('searches over the client files', () => {
  // `Axe__1` needs exactly two characters between `Axe` and `1`: `Axe_01` has them, `Axe-1` has
  // one, so only 31 matches. `Plate_` finds nothing because icon 33 ends at `Plate` and `_` must
  // stand for a character that is there.
  it.each([
    ['INV_Axe-1', [32]],
    ['inv_axe_01', [31]],
    ['INV_Axe%1', [31, 32]],
    ['INV%-%', [32]],
    ['Axe__1', [31]],
    ['%', [31, 32, 33, 34]],
    ['_', [31, 32, 33, 34]],
    ['[icon] (100%)', [34]],
    ['a\\_b', []],
    ['\\ c', [34]],
    ['Vanguard_Plate', [33]],
    ['Plate_', []],
  ])('the display search matches %j like the SQL searches', async (q, want) => {
    const res = await h.call('GET', `/editors/items/refs/displays?q=${encodeURIComponent(q)}`);
    expect(res.status).toBe(200);
    expect((res.body as { displayId: number }[]).map((d) => d.displayId).sort()).toEqual(want);
  });

  // `Strike_` fails for the same reason as `Plate_` above: the name of spell 41 ends right after
  // `Strike`. The `_` in `INV_Axe-1` matches the underscore of spell 42, and the hyphen matches
  // itself.
  it.each([
    ['Vanguard-Plate', [41]],
    ['INV_Axe-1', [42]],
    ['%-%', [41, 42]],
    ['Strike_', []],
  ])('the spell search matches %j like the SQL searches', async (q, want) => {
    const res = await h.call('GET', `/editors/items/refs/spells/search?q=${encodeURIComponent(q)}`);
    expect(res.status).toBe(200);
    expect((res.body as { id: number }[]).map((d) => d.id).sort()).toEqual(want);
  });
});
