// The reference look-ups of the item, item-set and NPC editors on a world
// database shaped like a stock AzerothCore realm (base schema, empty `_dbc`
// copies, no realm-added full tables) with the client's files in DBC_DIR:
// the files answer, a `_dbc` row overrides its file record, a realm `spell`
// table wins over both, and a missing or truncated file changes only what
// that file would have answered.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Connection } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WORLD_TABLE_DDL, stockRealmWorldTables } from '../../test/fixtures/acore-world.js';
import { startApp, type RunningApp } from '../../test/support/app.js';
import { createAccount, login } from '../../test/support/auth.js';
import {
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
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../test/support/db.js';
import { insertRows, jsonCall, type JsonAnswer } from '../../test/support/items.js';

/**
 * Every test here shares these databases, the one folder of client files and the one running app.
 * A test that adds rows or replaces a file therefore puts things back in a `finally`, or a later
 * test would read its leftovers.
 */
const names = uniqueDatabaseNames('clientdata');
const tmp = mkdtempSync(path.join(os.tmpdir(), 'mv-clientdata-realm-'));
const dbcDir = path.join(tmp, 'dbc');
/**
 * The full path of a client file in the folder the app gets as DBC_DIR. The folder itself is only
 * created in `beforeAll`, so nothing may be written through this path before then.
 */
const file = (name: string) => path.join(dbcDir, name);

/**
 * These four are filled by `beforeAll`. If the setup fails half way, some stay undefined, which is
 * why `afterAll` reaches them with `?.`.
 */
let app: RunningApp;
let world: Connection;
let token: string;
/**
 * Only the type is taken here; the module itself is loaded in `beforeAll` once the app has
 * started, and is needed to close its pools at the end.
 */
let db: typeof import('../db/index.js');

/**
 * Kept as a constant because the truncation test writes a shortened view of these bytes and then
 * the whole again. Spell 17 carries the indices the other files resolve: duration 27 and radius 8.
 * Spell 18 has neither, so it shows what a spell without them answers.
 */
const SPELLS = spellFileBytes([
  {
    id: 17,
    name: 'Power Word: Shield',
    rank: 'Rank 1',
    description: 'Absorbs $s1 damage. Lasts $d.',
    tooltip: 'Absorbs $s1 damage.',
    durationIndex: 27,
    basePoints: [43, 0, 0],
    dieSides: [1, 0, 0],
    radiusIndex: [8, 0, 0],
  },
  { id: 18, name: 'File Eighteen', description: 'From the file.' },
  {
    id: 8690,
    name: 'Hearthstone',
    description: 'Returns you to $z.',
    recoveryTime: 1800000,
    categoryRecoveryTime: 600000,
  },
  {
    id: 7597,
    name: 'Increased Critical 1',
    description: 'Improves your chance to get a critical strike by $s1%.',
    basePoints: [0],
    dieSides: [1],
  },
]);

beforeAll(async () => {
  mkdirSync(dbcDir, { recursive: true });
  writeFileSync(file('Spell.dbc'), SPELLS);
  // Index 27 is the duration of spell 17, so its answer becomes 30000 ms; index 8 in the next file
  // gives its first effect a radius of 10.
  writeFileSync(file('SpellDuration.dbc'), spellDurationFileBytes([{ id: 27, ms: 30000 }]));
  writeFileSync(file('SpellRadius.dbc'), spellRadiusFileBytes([{ id: 8, yards: 10 }]));
  // Enchantment 1900 is answered from the file throughout, while 1901 is the one a copy row
  // overrides.
  writeFileSync(
    file('SpellItemEnchantment.dbc'),
    enchantmentFileBytes([
      { id: 1900, name: 'Crusader' },
      { id: 1901, name: 'File Name' },
    ]),
  );
  // Two sword icons and one shield, so that a search can match one, two or none of them, and a
  // limit of 2 can cut off a third match on `inv`.
  writeFileSync(
    file('ItemDisplayInfo.dbc'),
    itemDisplayFileBytes([
      { id: 20190, icon: 'INV_Sword_04', model: 'Sword_1H_Long_A_01.mdx' },
      { id: 20191, icon: 'INV_Sword_39', model: 'Sword_1H_Long_B_01.mdx' },
      { id: 30000, icon: 'INV_Shield_02', model: 'Shield_A.mdx' },
    ]),
  );
  // Display 24949 leads to model 2007, which the model file holds. Display 24950 names model 9999,
  // which it does not, to show a display whose model cannot be resolved.
  writeFileSync(
    file('CreatureDisplayInfo.dbc'),
    creatureDisplayFileBytes([
      { id: 24949, modelId: 2007, scale: 1.5 },
      { id: 24950, modelId: 9999 },
    ]),
  );
  writeFileSync(
    file('CreatureModelData.dbc'),
    creatureModelFileBytes([{ id: 2007, path: 'Creature\\Wolf\\Wolf.mdx' }]),
  );
  writeFileSync(
    file('CreatureFamily.dbc'),
    creatureFamilyFileBytes([
      { id: 1, name: 'Wolf' },
      { id: 2, name: 'Cat' },
    ]),
  );

  // A faction name takes two steps, template to faction and faction to name. Template 1216 leads
  // to faction 730, which Faction.dbc below leaves out, so its chain breaks at the second step
  // until a copy row supplies the name.
  writeFileSync(
    file('FactionTemplate.dbc'),
    factionTemplateFileBytes([
      { id: 16, faction: 14 },
      { id: 35, faction: 31 },
      { id: 1216, faction: 730 },
    ]),
  );
  writeFileSync(
    file('Faction.dbc'),
    factionFileBytes([
      { id: 14, name: 'Monster' },
      { id: 31, name: 'Friendly' },
    ]),
  );

  await createAcoreDatabases(names, stockRealmWorldTables());
  await createAccount(names, { username: 'clientgm', password: 'client-pass-1', gmlevel: 3 });
  // The tables check their file at every use, so the tests below can delete or rewrite files in
  // this folder while the app keeps running. This setup writes neither Item.dbc nor ItemSet.dbc.
  app = await startApp(
    apiEnv(names, {
      DBC_DIR: dbcDir,
      ITEM_DBC_PATH: file('Item.dbc'),
      ITEMSET_DBC_PATH: file('ItemSet.dbc'),
      WORLD_SOAP_URL: '',
    }),
    { startup: true },
  );
  db = await import('../db/index.js');
  // A connection of the tests' own, used to put rows into the world database directly, past the
  // API under test.
  world = await adminConnection(names.acoreWorld);
  token = (await login(app.baseUrl, 'clientgm', 'client-pass-1')).accessToken;
});

afterAll(async () => {
  // The app closes first so that nothing is still using the pools when they end, and the databases
  // are dropped only after every connection to them is closed.
  await app?.close();
  await world?.end();
  // With `db` unset each entry is simply undefined, which `Promise.all` accepts, so the databases
  // and the folder are still cleaned up after a failed setup.
  await Promise.all([db?.worldPool().end(), db?.authPool().end(), db?.acorePool().end(), db?.toolkitDataPool().end()]);
  await dropDatabases(names);
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Reads `app` and `token` at the time of the call, so it works only inside tests and hooks that
 * run after the setup.
 */
const call = (method: string, urlPath: string, body?: unknown): Promise<JsonAnswer> =>
  jsonCall(`${app.baseUrl}${urlPath}`, method, token, body);

/**
 * Makes a comparison independent of the order of the rows. Of two rows with the same id only the
 * last would remain, so a test that cares about duplicates has to check the length of the answer
 * itself.
 */
const byId = <T extends { id: number }>(rows: T[]) => new Map(rows.map((r) => [r.id, r]));

describe('spells', () => {
  it.each(['/editors/items/refs/spells', '/editors/itemsets/refs/spells'])(
    '%s answers names, texts, duration and radius from the client files',
    async (route) => {
      const r = await call('GET', `${route}?ids=17,18,404`);
      expect(r.status).toBe(200);
      // Id 404 is in no source and is left out of the answer rather than reported as an error.
      expect(r.body).toHaveLength(2);
      // Effect values and texts come back raw: 43 base points and 1 die side stay separate, and
      // `$s1` and `$d` are not replaced. The indices, however, are resolved: duration 27 to 30000
      // and radius 8 to 10, while an effect without a radius answers 0.
      expect(byId(r.body).get(17)).toEqual({
        id: 17,
        name: 'Power Word: Shield',
        description: 'Absorbs $s1 damage. Lasts $d.',
        effectBasePoints: [43, 0, 0],
        effectDieSides: [1, 0, 0],
        effectAmplitude: [0, 0, 0],
        effectMiscValue: [0, 0, 0],
        effectRadius: [10, 0, 0],
        procChance: 0,
        procCharges: 0,
        stackAmount: 0,
        maxAffectedTargets: 0,
        durationMs: 30000,
        recoveryTimeMs: 0,
        categoryRecoveryTimeMs: 0,
      });
      // A spell without a duration entry answers -1, which keeps it apart from a real duration of
      // 0.
      expect(byId(r.body).get(18)).toMatchObject({ name: 'File Eighteen', durationMs: -1 });
    },
  );

  // The sources pile up within this one test: file, then file and copy, then all three. Nothing is
  // removed between the steps, so each expectation shows which source wins while the weaker ones
  // still hold a different value.
  it('answers the cooldowns of Spell.dbc, a spell_dbc row, and a realm-added spell table', async () => {
    const cooldowns = async () =>
      byId((await call('GET', '/editors/items/refs/spells?ids=8690')).body).get(8690) as Record<string, unknown>;
    expect(await cooldowns()).toMatchObject({ recoveryTimeMs: 1800000, categoryRecoveryTimeMs: 600000 });
    await insertRows(world, 'spell_dbc', [{ ID: 8690, RecoveryTime: 0, CategoryRecoveryTime: 900000 }]);
    try {
      // The copy's recovery time of 0 counts as a value: it replaces the file's 1800000 instead of
      // falling back to it.
      expect(await cooldowns()).toMatchObject({ recoveryTimeMs: 0, categoryRecoveryTimeMs: 900000 });
      await world.query(WORLD_TABLE_DDL.spell);
      await insertRows(world, 'spell', [{ ID: 8690, SpellName0: 'Hearthstone', RecoveryTime: 60000 }]);
      // The category cooldown is 0 because the `spell` row gives none. Neither the copy's 900000
      // nor the file's 600000 fills the gap, so the records are not merged field by field.
      expect(await cooldowns()).toMatchObject({ recoveryTimeMs: 60000, categoryRecoveryTimeMs: 0 });
    } finally {
      // `IF EXISTS` because an expectation may fail before the table is created; a plain drop
      // would then hide the real failure behind its own error.
      await world.query('DROP TABLE IF EXISTS `spell`');
      await world.query('DELETE FROM `spell_dbc`');
    }
  });

  it('a spell_dbc row overrides the file record of its id; spellduration_dbc its duration', async () => {
    await insertRows(world, 'spell_dbc', [
      { ID: 18, Name_Lang_enUS: 'Copy Eighteen', Description_Lang_enUS: 'From the copy.', DurationIndex: 27 },
    ]);
    // Overriding works per table. Spell 17 still comes from Spell.dbc, but its duration index 27
    // now meets the copy's row, so it answers 45000 instead of the file's 30000, just as spell 18
    // from the copy does.
    await insertRows(world, 'spellduration_dbc', [{ ID: 27, Duration: 45000 }]);
    try {
      const rows = byId((await call('GET', '/editors/items/refs/spells?ids=17,18')).body);
      expect(rows.get(18)).toMatchObject({ name: 'Copy Eighteen', description: 'From the copy.', durationMs: 45000 });
      expect(rows.get(17)).toMatchObject({ name: 'Power Word: Shield', durationMs: 45000 });
    } finally {
      await world.query('DELETE FROM `spell_dbc`');
      await world.query('DELETE FROM `spellduration_dbc`');
    }
  });

  it('a realm-added spell table wins over the copy and the file', async () => {
    await world.query(WORLD_TABLE_DDL.spell);
    await insertRows(world, 'spell_dbc', [{ ID: 17, Name_Lang_enUS: 'Copy Seventeen' }]);
    await insertRows(world, 'spell', [
      { ID: 17, SpellName0: 'Table Seventeen', SpellDescription0: 'From the table.', DurationIndex: 27 },
    ]);
    try {
      const r = await call('GET', '/editors/items/refs/spells?ids=17,18');
      // the full table answers alone: its spells, durations from the copy or else the file
      expect(r.body).toEqual([expect.objectContaining({ id: 17, name: 'Table Seventeen', durationMs: 30000 })]);
      // The copy's name "Copy Seventeen" contains the search text as well, yet only the row of the
      // full table is found.
      expect((await call('GET', '/editors/items/refs/spells/search?q=seventeen')).body).toEqual([
        { id: 17, name: 'Table Seventeen', rank: null },
      ]);
    } finally {
      await world.query('DROP TABLE `spell`');
      await world.query('DELETE FROM `spell_dbc`');
    }
  });

  // The cases cover the matching rules. Letter case does not matter, and digits also match an id:
  // 18 is found although its name holds no digits. An underscore matches any one character, so
  // `critical_1` finds "Critical 1" with its space. A search of blanks only answers an empty list,
  // not every spell.
  it.each([
    ['shield', [{ id: 17, name: 'Power Word: Shield', rank: 'Rank 1' }]],
    ['18', [{ id: 18, name: 'File Eighteen', rank: null }]],
    ['critical_1', [{ id: 7597, name: 'Increased Critical 1', rank: null }]],
    ['nothing like it', []],
    ['   ', []],
  ] as const)('the spell pickers find %s by name or id', async (q, want) => {
    for (const route of ['/editors/items/refs/spells/search', '/editors/itemsets/refs/spells/search']) {
      expect((await call('GET', `${route}?q=${encodeURIComponent(q)}`)).body).toEqual(want);
    }
  });

  it('the search answers a spell_dbc row in place of the file record it overrides', async () => {
    await insertRows(world, 'spell_dbc', [{ ID: 17, Name_Lang_enUS: 'Shield of the Copy' }]);
    try {
      // The rank is null although the file gives spell 17 "Rank 1": the copy row replaces the
      // whole record, including the fields it leaves empty.
      expect((await call('GET', '/editors/items/refs/spells/search?q=shield')).body).toEqual([
        { id: 17, name: 'Shield of the Copy', rank: null },
      ]);
      // The file's own name for spell 17 contains "power", but an overridden id must not be found
      // by a text that no look-up would show for it.
      expect((await call('GET', '/editors/items/refs/spells/search?q=power')).body).toEqual([]);
    } finally {
      await world.query('DELETE FROM `spell_dbc`');
    }
  });
});

describe('enchantments', () => {
  it('names come from SpellItemEnchantment.dbc, a copy row overriding its record', async () => {
    await insertRows(world, 'spellitemenchantment_dbc', [{ ID: 1901, Name_Lang_enUS: 'Copy Name' }]);
    try {
      const r = await call('GET', '/editors/items/refs/enchantments?ids=1900,1901,5');
      expect(r.status).toBe(200);
      // Compared as maps, since the order of the answer is not part of what is tested here. Id 5
      // is in neither source and is missing from the answer.
      expect(byId(r.body)).toEqual(
        new Map([
          [1900, { id: 1900, name: 'Crusader' }],
          [1901, { id: 1901, name: 'Copy Name' }],
        ]),
      );
    } finally {
      await world.query('DELETE FROM `spellitemenchantment_dbc`');
    }
  });
});

describe('item displays', () => {
  it('one display answers the icon and model names of ItemDisplayInfo.dbc', async () => {
    expect(await call('GET', '/editors/items/refs/displays/20190')).toEqual({
      status: 200,
      body: { displayId: 20190, iconName: 'INV_Sword_04', modelPath: 'Sword_1H_Long_A_01.mdx' },
    });
    // The file is present and holds records, so an unknown id is a plain 404. The answer when
    // there is no display data at all is tested near the end.
    expect((await call('GET', '/editors/items/refs/displays/777')).status).toBe(404);
  });

  // In `sword_3_` the last underscore stands for the 9 of "INV_Sword_39", so only 20191 matches.
  // `20191` is found by its id, and `sword_5` fits no icon or model name.
  it.each([
    ['INV_Sword_04', [20190]],
    ['inv_sword', [20190, 20191]],
    ['20191', [20191]],
    ['sword_3_', [20191]],
    ['sword_5', []],
    ['shield', [30000]],
  ] as const)('the display search finds %s', async (q, ids) => {
    const r = await call('GET', `/editors/items/refs/displays?q=${encodeURIComponent(q)}`);
    expect(r.body.map((d: { displayId: number }) => d.displayId)).toEqual(ids);
  });

  it('a copy row overrides the file record in the look-up and the search', async () => {
    await insertRows(world, 'itemdisplayinfo_dbc', [
      { ID: 20190, InventoryIcon_1: 'INV_Axe_01', ModelName_1: 'axe.mdx' },
    ]);
    try {
      expect((await call('GET', '/editors/items/refs/displays/20190')).body).toEqual({
        displayId: 20190,
        iconName: 'INV_Axe_01',
        modelPath: 'axe.mdx',
      });
      const sword = await call('GET', '/editors/items/refs/displays?q=sword');
      // Display 20190 drops out because its copy row names an axe; the sword names in its file
      // record no longer count.
      expect(sword.body.map((d: { displayId: number }) => d.displayId)).toEqual([20191]);
      // Three displays match `inv`: 20190 through its copy row, 20191 and 30000 through the file.
      // The limit applies to the merged list by ascending id, so 30000 is the one cut off.
      const inv = await call('GET', '/editors/items/refs/displays?q=inv&limit=2');
      expect(inv.body).toEqual([
        { displayId: 20190, iconName: 'INV_Axe_01', modelPath: 'axe.mdx' },
        { displayId: 20191, iconName: 'INV_Sword_39', modelPath: 'Sword_1H_Long_B_01.mdx' },
      ]);
    } finally {
      await world.query('DELETE FROM `itemdisplayinfo_dbc`');
    }
  });
});

describe('item displays of several ids at once', () => {
  it('answers each found display as its own look-up does, in the order asked, and leaves out the unknown', async () => {
    await insertRows(world, 'itemdisplayinfo_dbc', [
      { ID: 20190, InventoryIcon_1: 'INV_Axe_01', ModelName_1: 'axe.mdx' },
    ]);
    try {
      // Five entries give two answers: 777 is unknown, `x` is no id, and the second 20191 is not
      // answered again. The order is that of the request, not by id.
      const r = await call('GET', '/editors/items/refs/displays?ids=20191,777,20190,20191,x');
      expect(r.status).toBe(200);
      expect(r.body).toEqual([
        (await call('GET', '/editors/items/refs/displays/20191')).body,
        { displayId: 20190, iconName: 'INV_Axe_01', modelPath: 'axe.mdx' },
      ]);
      // Fixes the actual values as well, since the comparison above would also hold if both routes
      // gave the same wrong answer.
      expect(r.body[0]).toEqual({ displayId: 20191, iconName: 'INV_Sword_39', modelPath: 'Sword_1H_Long_B_01.mdx' });
    } finally {
      await world.query('DELETE FROM `itemdisplayinfo_dbc`');
    }
  });

  it('answers an empty list for no usable id, and reads at most a page of 100 ids', async () => {
    expect((await call('GET', '/editors/items/refs/displays?ids=')).body).toEqual([]);
    // Ids 20000 to 20149 are all unknown, and 20190 comes in place 151. It exists but lies beyond
    // the first 100 ids, so the answer is empty.
    const many = Array.from({ length: 150 }, (_, i) => 20_000 + i).concat([20190]);
    expect((await call('GET', `/editors/items/refs/displays?ids=${many.join(',')}`)).body).toEqual([]);
    // The known id 20190 and 99 unknown ones fill the page of 100 exactly. The next id, 20191, is
    // known too but is no longer read, which pins the limit from both sides.
    const first = [20190, ...Array.from({ length: 99 }, (_, i) => 20_000 + i), 20191];
    const answer = (await call('GET', `/editors/items/refs/displays?ids=${first.join(',')}`)).body;
    expect(answer.map((d: { displayId: number }) => d.displayId)).toEqual([20190]);
  });
});

describe('creature displays and families', () => {
  it('a display answers its model from CreatureDisplayInfo.dbc and CreatureModelData.dbc', async () => {
    // Gender and the other gender's display come from this world table, not from a client file;
    // without a row for the display both are null, as 24950 shows below.
    await insertRows(world, 'creature_model_info', [{ DisplayID: 24949, Gender: 1, DisplayID_Other_Gender: 24948 }]);
    try {
      expect(await call('GET', '/editors/npcs/refs/displayinfo/24949')).toEqual({
        status: 200,
        body: {
          displayId: 24949,
          modelId: 2007,
          modelPath: 'Creature\\Wolf\\Wolf.mdx',
          gender: 1,
          displayIdOtherGender: 24948,
        },
      });
    } finally {
      await world.query('DELETE FROM `creature_model_info`');
    }
    // A display whose model is missing is still found: it keeps its model id 9999 and only the
    // path is null.
    expect((await call('GET', '/editors/npcs/refs/displayinfo/24950')).body).toEqual({
      displayId: 24950,
      modelId: 9999,
      modelPath: null,
      gender: null,
      displayIdOtherGender: null,
    });
    expect(await call('GET', '/editors/npcs/refs/displayinfo/5')).toEqual({
      status: 404,
      body: { error: 'display_not_found', displayId: 5 },
    });
  });

  it('the copies override the file: display row, model row', async () => {
    // Model 3000 exists only in the model copy. The path can therefore appear only if the
    // overridden display row is followed into the model copy; the file's own chain would end at
    // model 2007.
    await insertRows(world, 'creaturedisplayinfo_dbc', [{ ID: 24949, ModelID: 3000 }]);
    await insertRows(world, 'creaturemodeldata_dbc', [{ ID: 3000, ModelName: 'Creature\\Bear\\Bear.mdx' }]);
    try {
      expect((await call('GET', '/editors/npcs/refs/displayinfo/24949')).body).toMatchObject({
        modelId: 3000,
        modelPath: 'Creature\\Bear\\Bear.mdx',
      });
    } finally {
      await world.query('DELETE FROM `creaturedisplayinfo_dbc`');
      await world.query('DELETE FROM `creaturemodeldata_dbc`');
    }
  });

  it('families come from CreatureFamily.dbc with the copy over it', async () => {
    // Id 2 is in both sources and id 3 only in the copy, so the list has to replace one family,
    // add another and keep Wolf from the file, all in order of id.
    await insertRows(world, 'creaturefamily_dbc', [
      { ID: 2, Name_Lang_enUS: 'Cat (copy)' },
      { ID: 3, Name_Lang_enUS: 'Spider' },
    ]);
    try {
      expect((await call('GET', '/editors/npcs/refs/families')).body).toEqual([
        { id: 1, name: 'Wolf' },
        { id: 2, name: 'Cat (copy)' },
        { id: 3, name: 'Spider' },
      ]);
    } finally {
      await world.query('DELETE FROM `creaturefamily_dbc`');
    }
  });

  it('the list names each faction from FactionTemplate.dbc and Faction.dbc, the copies over them', async () => {
    // One faction for each way the chain can go: 35 and 16 resolve fully, 2000 has no template
    // yet, 1216 has a template but no faction name, and 9999 and 0 are in no source. The rows get
    // entries 390001 to 390006, which the cleanup deletes as a range.
    const factions = [35, 16, 2000, 1216, 9999, 0];
    await insertRows(
      world,
      'creature_template',
      factions.map((faction, i) => ({ entry: 390001 + i, name: `Faction Row ${i}`, faction })),
    );
    // Asks the list afresh each time, so the same six creatures can be compared before and after
    // each change of sources. The search text keeps the list to the rows made here.
    const listed = async () => {
      const r = await call('GET', `/editors/npcs?q=${encodeURIComponent('Faction Row')}`);
      expect(r.status).toBe(200);
      return r.body.items.map((n: { faction: number; factionName: string | null }) => [n.faction, n.factionName]);
    };
    try {
      expect(await listed()).toEqual([
        [35, 'Friendly'],
        [16, 'Monster'],
        [2000, null],
        [1216, null],
        [9999, null],
        [0, null],
      ]);
      // A template only the copy has; a faction row of the copy over the file's record.
      await insertRows(world, 'factiontemplate_dbc', [{ ID: 2000, Faction: 31 }]);
      await insertRows(world, 'faction_dbc', [
        { ID: 14, Name_Lang_enUS: 'Monster (copy)' },
        { ID: 730, Name_Lang_enUS: 'Stormpike Guard' },
      ]);
      // Each new name mixes sources: template 16 comes from the file and its name from the copy,
      // while 2000 has its template from the copy (faction 31) and its name from the file.
      expect(await listed()).toEqual([
        [35, 'Friendly'],
        [16, 'Monster (copy)'],
        [2000, 'Friendly'],
        [1216, 'Stormpike Guard'],
        [9999, null],
        [0, null],
      ]);
      // Without Faction.dbc only the copy's names are left.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      // Deleted while the app runs: the next use finds no file and drops the names read before.
      // Templates 35 and 2000 both lead to faction 31, which only the file names, so both become
      // null.
      rmSync(file('Faction.dbc'));
      try {
        expect(await listed()).toEqual([
          [35, null],
          [16, 'Monster (copy)'],
          [2000, null],
          [1216, 'Stormpike Guard'],
          [9999, null],
          [0, null],
        ]);
      } finally {
        warn.mockRestore();
        // Has to be back before the next expectation, which takes its names from this file alone.
        // The table notices the file at its next use, without a restart.
        writeFileSync(
          file('Faction.dbc'),
          factionFileBytes([
            { id: 14, name: 'Monster' },
            { id: 31, name: 'Friendly' },
          ]),
        );
      }
      // A realm without the copies: the files answer alone.
      await world.query('DROP TABLE `factiontemplate_dbc`, `faction_dbc`');
      expect(await listed()).toEqual([
        [35, 'Friendly'],
        [16, 'Monster'],
        [2000, null],
        [1216, null],
        [9999, null],
        [0, null],
      ]);
    } finally {
      // The copy tables were dropped above, so they are created again first; emptying a table that
      // does not exist would fail, and later tests expect the stock schema.
      await world.query(WORLD_TABLE_DDL.factiontemplate_dbc);
      await world.query(WORLD_TABLE_DDL.faction_dbc);
      await world.query('DELETE FROM `factiontemplate_dbc`');
      await world.query('DELETE FROM `faction_dbc`');
      await world.query('DELETE FROM `creature_template` WHERE `entry` BETWEEN 390001 AND 390006');
    }
  });

  it('a creature made with a display only the file knows reads back with its model file', async () => {
    const res = await call('POST', '/editors/npcs', { name: 'File Wolf', displays: [{ displayId: 24949 }] });
    expect(res.status).toBe(201);
    // The copy tables are empty here, so the path can only come from the files, by display 24949
    // and model 2007.
    expect(res.body.bundle.models).toEqual([
      expect.objectContaining({ CreatureDisplayID: 24949, modelPath: 'Creature\\Wolf\\Wolf.mdx' }),
    ]);
  });
});

describe('a missing or truncated file', () => {
  it('changes only what that file would have answered, with one log line', async () => {
    // Catches the warnings so they can be counted, and keeps them out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Cutting 40 bytes off the end makes the whole file count as skipped, not just its last
    // record. `subarray` is only a view, so `SPELLS` itself stays whole for writing back.
    writeFileSync(file('Spell.dbc'), SPELLS.subarray(0, SPELLS.length - 40));
    rmSync(file('ItemDisplayInfo.dbc'));
    try {
      // With one copy row the spell route still has something to answer: 18 appears under its copy
      // name, while 17, known only to the file, disappears.
      await insertRows(world, 'spell_dbc', [{ ID: 18, Name_Lang_enUS: 'Copy Eighteen' }]);
      // The second round finds both files in the same state as the first, and a state already
      // reported is not logged again. With a single round the check for one line each would prove
      // nothing.
      for (let i = 0; i < 2; i++) {
        const spells = await call('GET', '/editors/items/refs/spells?ids=17,18');
        expect(spells).toEqual({ status: 200, body: [expect.objectContaining({ id: 18, name: 'Copy Eighteen' })] });
        expect((await call('GET', '/editors/items/refs/displays/20190')).status).toBe(404);
        expect(await call('GET', '/editors/items/refs/displays?q=sword')).toEqual({ status: 200, body: [] });
      }
      // the other files answer as before
      expect((await call('GET', '/editors/items/refs/enchantments?ids=1900')).body).toEqual([
        { id: 1900, name: 'Crusader' },
      ]);
      expect((await call('GET', '/editors/npcs/refs/displayinfo/24949')).status).toBe(200);
      const lines = warn.mock.calls.map((c) => String(c[0]));
      expect(lines.filter((l) => l.includes('Spell.dbc skipped'))).toEqual([expect.stringMatching(/truncated/)]);
      // with neither the file nor copy rows, an item display id cannot be checked
      expect((await call('GET', '/editors/items/refs/displays/5')).body).toEqual({
        error: 'no_display_data',
        displayId: 5,
      });
      expect(lines.filter((l) => l.includes('ItemDisplayInfo.dbc skipped'))).toEqual([
        expect.stringMatching(/no such file/),
      ]);
    } finally {
      warn.mockRestore();
      await world.query('DELETE FROM `spell_dbc`');
      // Spell.dbc is written back and read again at the next use, because its size differs from
      // the truncated one. ItemDisplayInfo.dbc stays deleted, so a test that needs item displays
      // has to run before this one or write the file itself.
      writeFileSync(file('Spell.dbc'), SPELLS);
    }
    expect((await call('GET', '/editors/items/refs/spells?ids=17')).body).toEqual([
      expect.objectContaining({ name: 'Power Word: Shield' }),
    ]);
  });

  // Tells two kinds of 404 apart. With neither file nor copy rows nothing can be said about an id;
  // as soon as the file holds even one record, here id 1, the same 24949 counts as not found. The
  // small file stays in place, so tests that need the earlier displays must come before.
  it('a realm with no creature display data at all says the id cannot be checked', async () => {
    rmSync(file('CreatureDisplayInfo.dbc'));
    expect(await call('GET', '/editors/npcs/refs/displayinfo/24949')).toEqual({
      status: 404,
      body: { error: 'no_display_data', displayId: 24949 },
    });
    writeFileSync(file('CreatureDisplayInfo.dbc'), creatureDisplayFileBytes([{ id: 1, modelId: 1 }]));
    expect((await call('GET', '/editors/npcs/refs/displayinfo/24949')).body.error).toBe('display_not_found');
  });
});
