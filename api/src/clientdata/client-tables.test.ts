// The layout tables against files built field by field by the test's own
// writer, and the file table's life: first read, changes on disk, skipped files.
import { mkdirSync, mkdtempSync, rmSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  clientFileBytes,
  creatureDisplayFileBytes,
  creatureFamilyFileBytes,
  creatureModelFileBytes,
  enchantmentFileBytes,
  factionFileBytes,
  factionTemplateFileBytes,
  itemDisplayFileBytes,
  spellDurationFileBytes,
  spellFileBytes,
  spellRadiusFileBytes,
} from '../../test/support/client-files.js';
import { ClientTable, searchFileIds } from './index.js';
import {
  CREATURE_DISPLAY_INFO_LAYOUT,
  CREATURE_FAMILY_LAYOUT,
  CREATURE_MODEL_DATA_LAYOUT,
  FACTION_LAYOUT,
  FACTION_TEMPLATE_LAYOUT,
  ITEM_DISPLAY_INFO_LAYOUT,
  SPELL_DURATION_LAYOUT,
  SPELL_ITEM_ENCHANTMENT_LAYOUT,
  SPELL_LAYOUT,
  SPELL_RADIUS_LAYOUT,
  type ClientLayout,
} from './layouts.js';

const root = mkdtempSync(path.join(os.tmpdir(), 'mv-clientdata-'));
/**
 * Counts up for each table, so that every test gets a folder of its own (1, 2, 3 and so on) and no
 * file of one test is seen by another.
 */
let seq = 0;

afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A table over a fresh folder holding `bytes` under the layout's file name, with its log lines. */
function tableWith<L extends ClientLayout>(layout: L, bytes?: Buffer) {
  const dir = path.join(root, String(++seq));
  const lines: string[] = [];
  mkdirSync(dir, { recursive: true });
  // Without bytes the folder stays empty, which is how the tests get a missing file.
  if (bytes) writeFileSync(path.join(dir, layout.file), bytes);
  // The table's log lines land in an array, so a test can count them as well as read them.
  const table = new ClientTable(layout, { dir: () => dir, log: (l) => lines.push(l) });
  // The path is handed back so that a test can rewrite, cut or delete the file behind the table's
  // back.
  return { table, lines, file: path.join(dir, layout.file) };
}

describe('each layout reads the fields of a file built field by field', () => {
  // Nearly every field gets a value of its own, so a column read from the wrong place shows up as
  // a wrong number. The negative entries, -2 in basePoints and -1 in miscValue, would come back as
  // huge positive numbers if they were read unsigned.
  it('Spell.dbc: texts, effects, indices and counters', async () => {
    const { table } = tableWith(
      SPELL_LAYOUT,
      spellFileBytes([
        {
          id: 17,
          name: 'Power Word: Shield',
          rank: 'Rank 1',
          description: 'Absorbs $s1 damage. Lasts $d.',
          tooltip: 'Absorbs $s1 damage.',
          durationIndex: 27,
          recoveryTime: 1800000,
          categoryRecoveryTime: 3600000,
          procChance: 101,
          procCharges: 3,
          stackAmount: 5,
          maxTargets: 4,
          basePoints: [43, -2, 7],
          dieSides: [1, 0, 2],
          radiusIndex: [8, 0, 13],
          auraPeriod: [3000, 0, 500],
          miscValue: [126, -1, 0],
        },
      ]),
    );
    const snap = await table.snapshot();
    // Each array of three is spread over numbered fields in order: basePoints [43, -2, 7] becomes
    // effectBasePoints1 to effectBasePoints3, and auraPeriod [3000, 0, 500] comes back as the
    // effectAmplitude fields. Comparing the whole record also catches a field that the layout adds
    // or loses.
    expect(snap?.get(17)).toEqual({
      id: 17,
      recoveryTime: 1800000,
      categoryRecoveryTime: 3600000,
      procChance: 101,
      procCharges: 3,
      durationIndex: 27,
      stackAmount: 5,
      effectDieSides1: 1,
      effectDieSides2: 0,
      effectDieSides3: 2,
      effectBasePoints1: 43,
      effectBasePoints2: -2,
      effectBasePoints3: 7,
      effectRadiusIndex1: 8,
      effectRadiusIndex2: 0,
      effectRadiusIndex3: 13,
      effectAmplitude1: 3000,
      effectAmplitude2: 0,
      effectAmplitude3: 500,
      effectMiscValue1: 126,
      effectMiscValue2: -1,
      effectMiscValue3: 0,
      name: 'Power Word: Shield',
      rank: 'Rank 1',
      description: 'Absorbs $s1 damage. Lasts $d.',
      tooltip: 'Absorbs $s1 damage.',
      maxAffectedTargets: 4,
    });
  });

  // Each row holds a label, the layout, the file's bytes, the id to look up and the full record
  // expected. The fractions 12.5, 1.25 and 0.75 have exact binary forms, so they can be compared
  // without rounding. The last row writes its name to locale slot 3 and expects it in the same
  // name field as the row before it.
  it.each([
    [
      'SpellDuration.dbc',
      SPELL_DURATION_LAYOUT,
      spellDurationFileBytes([{ id: 27, ms: 30000 }]),
      27,
      { id: 27, duration: 30000 },
    ],
    [
      'SpellRadius.dbc',
      SPELL_RADIUS_LAYOUT,
      spellRadiusFileBytes([{ id: 8, yards: 12.5 }]),
      8,
      { id: 8, radius: 12.5 },
    ],
    [
      'SpellItemEnchantment.dbc',
      SPELL_ITEM_ENCHANTMENT_LAYOUT,
      enchantmentFileBytes([{ id: 1900, name: 'Crusader' }]),
      1900,
      { id: 1900, name: 'Crusader' },
    ],
    [
      'ItemDisplayInfo.dbc',
      ITEM_DISPLAY_INFO_LAYOUT,
      itemDisplayFileBytes([{ id: 20190, icon: 'INV_Sword_04', model: 'Sword_2H_Claymore_B_01.mdx' }]),
      20190,
      { id: 20190, modelName: 'Sword_2H_Claymore_B_01.mdx', inventoryIcon: 'INV_Sword_04' },
    ],
    [
      'CreatureDisplayInfo.dbc',
      CREATURE_DISPLAY_INFO_LAYOUT,
      creatureDisplayFileBytes([{ id: 24949, modelId: 2007, scale: 1.25 }]),
      24949,
      { id: 24949, modelId: 2007, scale: 1.25 },
    ],
    [
      'CreatureModelData.dbc',
      CREATURE_MODEL_DATA_LAYOUT,
      creatureModelFileBytes([{ id: 2007, path: 'Creature\\Wolf\\Wolf.mdx', scale: 0.75 }]),
      2007,
      { id: 2007, modelName: 'Creature\\Wolf\\Wolf.mdx', modelScale: 0.75 },
    ],
    [
      'CreatureFamily.dbc',
      CREATURE_FAMILY_LAYOUT,
      creatureFamilyFileBytes([{ id: 1, name: 'Wolf' }]),
      1,
      { id: 1, name: 'Wolf' },
    ],
    [
      'FactionTemplate.dbc',
      FACTION_TEMPLATE_LAYOUT,
      factionTemplateFileBytes([{ id: 35, faction: 31 }]),
      35,
      { id: 35, faction: 31 },
    ],
    [
      'Faction.dbc',
      FACTION_LAYOUT,
      factionFileBytes([{ id: 72, name: 'Stormwind' }]),
      72,
      { id: 72, name: 'Stormwind' },
    ],
    [
      'Faction.dbc (deDE)',
      FACTION_LAYOUT,
      factionFileBytes([{ id: 72, name: 'Sturmwind', locale: 3 }]),
      72,
      { id: 72, name: 'Sturmwind' },
    ],
  ] as const)('%s', async (_file, layout, bytes, id, want) => {
    // The cast widens the rows' different layout types to one, as a single call has to take them
    // all.
    const { table } = tableWith(layout as ClientLayout, bytes);
    expect((await table.snapshot())?.get(id)).toEqual(want);
  });
});

describe('the file table', () => {
  it('reads texts from the locale slot the file uses, as the item-set file does', async () => {
    // The second record has no texts at all, so the slot has to be found from the first one and
    // then holds for the whole file.
    const { table } = tableWith(
      SPELL_LAYOUT,
      spellFileBytes([
        { id: 1, name: 'Feuerball', description: 'Verursacht $s1 Schaden.', locale: 3 },
        { id: 2, locale: 3 },
      ]),
    );
    const snap = await table.snapshot();
    expect(snap?.localeSlot).toBe(3);
    expect(snap?.get(1)).toMatchObject({ name: 'Feuerball', description: 'Verursacht $s1 Schaden.' });
  });

  it('answers the first record of an id that occurs twice', async () => {
    const { table } = tableWith(
      ITEM_DISPLAY_INFO_LAYOUT,
      itemDisplayFileBytes([
        { id: 5, icon: 'First' },
        { id: 5, icon: 'Second' },
      ]),
    );
    expect((await table.snapshot())?.get(5)?.inventoryIcon).toBe('First');
    // The later record is hidden from the search too: its icon would match, but id 5 already
    // stands for the first record.
    expect(await searchFileIds(table, 'inventoryIcon', 'second', 10)).toEqual([]);
  });

  it('reads the file once, and again after its size or modification time changed', async () => {
    const { table, file } = tableWith(ITEM_DISPLAY_INFO_LAYOUT, itemDisplayFileBytes([{ id: 1, icon: 'Old' }]));
    const first = await table.snapshot();
    // toBe compares identity, so this passes only if the second call returns the very object of
    // the first, not an equal one read again.
    expect(await table.snapshot()).toBe(first);
    // Old and New have the same length, so the size gives nothing away and only the modification
    // time can show this change.
    writeFileSync(file, itemDisplayFileBytes([{ id: 1, icon: 'New' }])); // same size
    // Five seconds ahead, so that the time differs from the first write even where the file system
    // keeps coarse time stamps.
    const later = new Date(Date.now() + 5000);
    utimesSync(file, later, later);
    expect((await table.snapshot())?.get(1)?.inventoryIcon).toBe('New');
    // The second record makes the file longer, so this time the size differs as well.
    writeFileSync(
      file,
      itemDisplayFileBytes([
        { id: 1, icon: 'Newer' },
        { id: 2, icon: 'Two' },
      ]),
    );
    expect((await table.snapshot())?.get(2)?.inventoryIcon).toBe('Two');
  });

  it('shares one read among simultaneous first uses', async () => {
    const { table } = tableWith(SPELL_DURATION_LAYOUT, spellDurationFileBytes([{ id: 1, ms: 10 }]));
    // Both calls are made before either is awaited, so the second arrives while the first read is
    // still under way. Getting one object for both shows that they shared it.
    const [a, b] = await Promise.all([table.snapshot(), table.snapshot()]);
    expect(a).not.toBeNull();
    expect(a).toBe(b);
  });

  // The three ways a file is refused, each with the reason its log line has to give. The last one
  // is a well-formed file with 5 fields a record where this layout wants 4.
  it.each([
    ['missing', undefined, /SpellRadius\.dbc skipped .*no such file/],
    ['not WDBC', Buffer.from('definitely not a client file'), /SpellRadius\.dbc skipped .*not a WDBC file/],
    [
      'of another layout',
      clientFileBytes(5, [[[0, 8]]]),
      /SpellRadius\.dbc skipped .*it has 5 fields a record, the 3\.3\.5a layout has 4/,
    ],
  ] as const)('skips a file that is %s with one log line, never an error', async (_kind, bytes, line) => {
    const { table, lines } = tableWith(SPELL_RADIUS_LAYOUT, bytes);
    expect(await table.snapshot()).toBeNull();
    // Asking again gives null again, but the unchanged failure adds no second line to the log.
    expect(await table.snapshot()).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(lines[0]).toMatch(/^\[clientdata\]/);
  });

  it('skips a truncated file, and reads it once it is whole again', async () => {
    const whole = spellRadiusFileBytes([
      { id: 8, yards: 5 },
      { id: 9, yards: 6 },
    ]);
    const { table, lines, file } = tableWith(SPELL_RADIUS_LAYOUT, whole);
    // Only the last 10 bytes go, so the start of the file is intact and it is refused for its
    // length, not as a foreign format.
    truncateSync(file, whole.length - 10);
    expect(await table.snapshot()).toBeNull();
    expect(lines[0]).toMatch(/truncated/);
    writeFileSync(file, whole);
    expect((await table.snapshot())?.get(9)?.radius).toBe(6);
    // The successful read logs nothing, so the line about the truncation is still the only one.
    expect(lines).toHaveLength(1);
  });

  it('logs a file that went missing once, and reads it when it comes back', async () => {
    const bytes = spellDurationFileBytes([{ id: 3, ms: 9 }]);
    const { table, lines, file } = tableWith(SPELL_DURATION_LAYOUT, bytes);
    // A first good read matters here: it leaves a snapshot in the table, and the null below shows
    // that its records are not served once the file is gone.
    expect((await table.snapshot())?.get(3)?.duration).toBe(9);
    rmSync(file);
    expect(await table.snapshot()).toBeNull();
    expect(await table.snapshot()).toBeNull();
    expect(lines).toHaveLength(1);
    writeFileSync(file, bytes);
    expect((await table.snapshot())?.get(3)?.duration).toBe(9);
  });
});

describe('searchFileIds', () => {
  const icons = ['INV_Sword_04', 'INV_Sword_39', 'INV_Shield_02', 'INV_Axe_01', 'Inv_Misc_50%_Off', 'Ínv_Accent'];
  // Ids follow the order of the icons in steps of ten: INV_Sword_04 is 10, INV_Sword_39 is 20, and
  // so on up to Ínv_Accent at 60.
  const bytes = itemDisplayFileBytes(icons.map((icon, i) => ({ id: (i + 1) * 10, icon })));

  // Case and accents make no difference, so inv_accent finds Ínv_Accent. An underscore matches any
  // one character, as sw_rd finds both swords, and a percent sign any run of them: %_3 finds
  // INV_Sword_39, though no icon contains that text as written.
  it.each([
    ['sword', [10, 20]],
    ['SWORD_0', [10]],
    ['sw_rd', [10, 20]],
    ['50%', [50]],
    ['%_3', [20]],
    ['inv_accent', [60]],
    ['nothing', []],
  ] as const)('finds %s by the literal-text rule', async (text, ids) => {
    const { table } = tableWith(ITEM_DISPLAY_INFO_LAYOUT, bytes);
    expect(await searchFileIds(table, 'inventoryIcon', text, 25)).toEqual(ids);
  });

  it('keeps the limit and leaves out the ids another source overrides', async () => {
    const { table } = tableWith(ITEM_DISPLAY_INFO_LAYOUT, bytes);
    // All six icons match inv, so the limit of 2 alone decides that the answer stops at 20.
    expect(await searchFileIds(table, 'inventoryIcon', 'inv', 2)).toEqual([10, 20]);
    // The overridden id does not use up a place: with 10 left out the search goes on to 30, where
    // applying the limit first would have given only 20.
    expect(await searchFileIds(table, 'inventoryIcon', 'inv', 2, (id) => id === 10)).toEqual([20, 30]);
  });

  it('answers null when the file is skipped', async () => {
    // No bytes, so no file. The null tells a caller that nothing could be searched, unlike the
    // empty list for a text that no icon matches.
    const { table } = tableWith(ITEM_DISPLAY_INFO_LAYOUT);
    expect(await searchFileIds(table, 'inventoryIcon', 'inv', 2)).toBeNull();
  });
});
