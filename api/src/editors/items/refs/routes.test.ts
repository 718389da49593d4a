// The /editors/items/refs routes over real HTTP, on a full world fixture and
// on realms that lack some of the client-data copies (each fallback path).
import type { Connection } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { acoreWorldTablesWithout, type WorldTableName } from '../../../../test/fixtures/acore-world.js';
import { startApp, type RunningApp } from '../../../../test/support/app.js';
import { bearer, createAccount, login } from '../../../../test/support/auth.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
  type TestDatabases,
} from '../../../../test/support/db.js';
import { insertItems, insertRows, type Row } from '../../../../test/support/items.js';
import { ENUM_TABLES, FLAG_TABLES, ITEM_CLASS_TREE } from './data.js';

/**
 * One set of names serves the whole run. The databases behind it are created once, and each
 * variant swaps in a world of its own while keeping the other names.
 */
const names = uniqueDatabaseNames('itemrefs');
const USER = 'refsgm';
const PASSWORD = 'refs-password-1';
/**
 * Incremented before use, so the first variant's world ends in `_1`, the next in `_2`. The worlds
 * stay until the final cleanup, so a reused number would collide with a database that still
 * exists.
 */
let variantSeq = 0;

/**
 * One realm under test. `db` is the module instance loaded for this variant, not one shared by the
 * test file: spying on a pool or ending it has to go through this field to reach the pools the
 * variant's app uses.
 */
interface Variant {
  world: string;
  app: RunningApp;
  token: string;
  db: typeof import('../../../db/index.js');
}

/**
 * Kept apart from `running` because a world name is recorded before its database is created, while
 * a variant is listed only once its app is up and signed in. A setup that stops halfway still gets
 * its database dropped.
 */
const variantDbs: string[] = [];
const running: Variant[] = [];

// The account is made once, before the `beforeAll` hooks of the describe blocks run. Each of those
// hooks logs in with it, so this has to stay at file level.
beforeAll(async () => {
  await createAcoreDatabases(names, []);
  await createAccount(names, { username: USER, password: PASSWORD, gmlevel: 3 });
});

afterAll(async () => {
  // Apps close before their pools end, so no request is left to ask for a connection from an ended
  // pool. Every variant has its own four pools, and ending one set does nothing for the others.
  for (const v of running) {
    await v.app.close();
    await Promise.all([
      v.db.worldPool().end(),
      v.db.authPool().end(),
      v.db.acorePool().end(),
      v.db.toolkitDataPool().end(),
    ]);
  }
  const c = await adminConnection();
  try {
    // `names` holds just the base world name, so the numbered worlds are dropped here. `IF EXISTS`
    // covers a name that was recorded although its `CREATE DATABASE` failed.
    for (const w of variantDbs) await c.query(`DROP DATABASE IF EXISTS \`${w}\``);
  } finally {
    await c.end();
  }
  await dropDatabases(names);
});

// ---- World content --------------------------------------------------------------

const SEED: Partial<Record<WorldTableName, Row[]>> = {
  item_template: [
    { entry: 1, name: 'Helm of Might', Quality: 4 },
    { entry: 2, name: 'Pauldrons of Might', Quality: 3 },
    { entry: 10, name: 'Sword of Dawn', Quality: 2, ItemLevel: 20 },
    { entry: 11, name: 'Sword of Dusk', Quality: 4, ItemLevel: 60 },
    { entry: 12, name: 'Sword of Noon', Quality: 4, ItemLevel: 70 },
  ],
  itemdisplayinfo_dbc: [
    { ID: 5, InventoryIcon_1: 'INV_38322_Fake', ModelName_1: 'm5.mdx' },
    { ID: 100, InventoryIcon_1: 'INV_Sword_01', ModelName_1: 'sword01.mdx' },
    { ID: 101, InventoryIcon_1: 'INV_Axe_01', ModelName_1: null },
    { ID: 38322, InventoryIcon_1: 'INV_Sword_39', ModelName_1: 'sword39.mdx' },
    ...Array.from({ length: 120 }, (_, i) => ({ ID: 1000 + i, InventoryIcon_1: `INV_Bulk_${i}`, ModelName_1: null })),
  ],
  itemdisplayinfo: [
    { ID: 100, InventoryIcon1: 'INV_Sword_Alt', LeftModel: 'alt.mdx' },
    { ID: 200, InventoryIcon1: 'INV_Shield_02', LeftModel: 'shield.mdx' },
  ],
  itemset_dbc: [
    {
      ID: 12,
      Name_Lang_enUS: 'Battlegear of Might',
      ItemID_1: 1,
      ItemID_2: 2,
      ItemID_3: 2,
      ItemID_4: 0,
      ItemID_5: 99999,
      SetSpellID_1: 500,
      SetThreshold_1: 4,
      SetSpellID_2: 501,
      SetThreshold_2: 2,
      SetSpellID_3: 0,
      SetThreshold_3: 6,
      SetSpellID_4: 502,
      SetThreshold_4: 2,
      SetSpellID_5: 503,
      SetThreshold_5: 0,
    },
    { ID: 5, Name_Lang_enUS: 'Twelve12 Gear' },
    { ID: 112, Name_Lang_enUS: 'Set 12 Prime' },
    { ID: 200, Name_Lang_enUS: 'Other Regalia' },
  ],
  itemset: [
    { ID: 12, Name1: 'Old Might' },
    { ID: 300, Name1: 'Bloodfang Armor' },
  ],
  item_set_names: [
    { entry: 12, name: 'Names Might' },
    { entry: 400, name: 'Names Only' },
  ],
  spell: [
    {
      ID: 5,
      SpellName0: 'Fireball',
      SpellDescription0: 'Deals $s1 damage over $d.',
      EffectBasePoints1: 10,
      EffectBasePoints2: 20,
      EffectBasePoints3: -30,
      EffectDieSides1: 1,
      EffectDieSides2: 1,
      EffectDieSides3: 1,
      EffectAmplitude2: 3000,
      EffectMiscValue3: 7,
      ProcChance: 50,
      ProcCharges: 2,
      StackAmount: 3,
      MaximumAffectedTargets: 5,
      DurationIndex: 21,
      RecoveryTime: 1500,
      CategoryRecoveryTime: 120000,
      EffectRadiusIndex1: 13,
      EffectRadiusIndex2: 0,
      EffectRadiusIndex3: 99,
    },
    {
      ID: 9,
      SpellName0: null,
      SpellDescription0: null,
      EffectBasePoints1: null,
      ProcChance: null,
      DurationIndex: 999,
    },
    { ID: 7, SpellName0: 'Seven' },
    ...Array.from({ length: 60 }, (_, i) => ({ ID: 2001 + i, SpellName0: `Bulk ${i}` })),
  ],
  spellduration_dbc: [{ ID: 21, Duration: 30000 }],
  spellradius_dbc: [{ ID: 13, Radius: 8.5 }],
  spellitemenchantment_dbc: [
    { ID: 1, Name_Lang_enUS: '+5 Strength' },
    { ID: 2, Name_Lang_enUS: null },
  ],
};

/**
 * Inserts the `SEED` rows for the tables this world has. A table left out of the variant is
 * skipped, because inserting into it would fail the setup instead of letting the test reach the
 * fallback. Item rows go through their own helper, the others through the general one.
 */
async function seedWorld(conn: Connection, present: Set<string>): Promise<void> {
  for (const [table, rows] of Object.entries(SEED)) {
    if (!present.has(table)) continue;
    if (table === 'item_template') await insertItems(conn, rows);
    else await insertRows(conn, table, rows);
  }
}

/**
 * With no arguments the fixture yields the statements for all its tables, and the names are read
 * out of that SQL. A statement not written as CREATE TABLE IF NOT EXISTS with a backquoted name
 * makes `exec` return null and stops the file while it loads.
 */
const ALL_TABLES = new Set(acoreWorldTablesWithout().map((ddl) => /CREATE TABLE IF NOT EXISTS `(\w+)`/.exec(ddl)![1]!));

/** A world database without the named tables, and the real app signed in against it. */
async function startVariant(missing: WorldTableName[]): Promise<Variant> {
  const world = `${names.acoreWorld}_${++variantSeq}`;
  // Recorded before the database exists, so the cleanup knows the name even if a later step
  // throws.
  variantDbs.push(world);
  const admin = await adminConnection();
  try {
    await admin.query(`CREATE DATABASE \`${world}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`);
    // `USE` and the table statement travel in one query, which needs a connection that accepts
    // several statements at once. This connection was opened without naming a database, and the
    // table names in the statements carry no schema, so `USE` decides where they land.
    for (const ddl of acoreWorldTablesWithout(...missing)) await admin.query(`USE \`${world}\`; ${ddl}`);
  } finally {
    await admin.end();
  }
  // A second connection, opened on the new world, so the inserts can name tables without a schema.
  const conn = await adminConnection(world);
  try {
    await seedWorld(conn, new Set([...ALL_TABLES].filter((t) => !missing.includes(t as WorldTableName))));
  } finally {
    await conn.end();
  }
  // Clears the module registry so that this variant loads fresh modules with pools for its own
  // world; otherwise it would get the instance cached for an earlier variant. The order matters:
  // reset, start the app, then import the db module. Another reset before that import would return
  // a different instance, and spies and cleanup would act on pools the app does not use.
  vi.resetModules();
  // Just the world name differs. The auth database stays shared, which is why the one account can
  // sign in to every variant.
  const dbs: TestDatabases = { ...names, acoreWorld: world };
  const app = await startApp(apiEnv(dbs), { startup: true });
  const db = await import('../../../db/index.js');
  const { accessToken } = await login(app.baseUrl, USER, PASSWORD);
  const v = { world, app, token: accessToken, db };
  running.push(v);
  return v;
}

/**
 * Sends a request as the signed-in user unless told otherwise. Leaving `token` out means the
 * variant's token, while an explicit null sends no authorization header, so the two must not be
 * merged into one falsy check.
 */
async function get(v: Variant, path: string, opts: { token?: string | null; method?: string } = {}) {
  const token = opts.token === undefined ? v.token : opts.token;
  const res = await fetch(`${v.app.baseUrl}/editors/items/refs${path}`, {
    method: opts.method ?? 'GET',
    headers: token ? bearer(token) : {},
  });
  // Read as text first because a HEAD answer has no body and `JSON.parse('')` throws. An empty
  // answer gives an undefined `body`.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

/** SQL texts the variant's world pool ran while `fn` ran. */
async function queriesDuring(v: Variant, fn: () => Promise<unknown>): Promise<string[]> {
  // The spy has no replacement implementation, so queries still run. It sees calls to the world
  // pool's `query` method and nothing sent through the auth pool, so the sign-in check on a
  // request does not disturb the counts.
  const spy = vi.spyOn(v.db.worldPool(), 'query');
  try {
    await fn();
    // The texts are copied out before `finally` removes the spy. An assertion failing inside `fn`
    // still leaves the pool restored for the next test.
    return spy.mock.calls.map((c) => String(c[0]));
  } finally {
    spy.mockRestore();
  }
}

// ---- Full fixture ------------------------------------------------------------------

describe('on a full world fixture', () => {
  let v: Variant;
  // One world and app serve all tests in this block, so a test that changes the schema has to put
  // it back.
  beforeAll(async () => {
    v = await startVariant([]);
  });

  describe('the sign-in gate', () => {
    // The unknown path answers 401 and not 404, which shows that the token is checked before a
    // missing route is reported. The empty string asks for the bare prefix.
    it.each(['/enums', '/items?q=sword', '/no-such-route', ''])('GET refs%s without a token answers 401', async (p) => {
      const r = await get(v, p, { token: null });
      expect(r).toEqual({ status: 401, body: { error: 'missing_token' } });
    });

    it('a path no route serves ends at the catch-all with a token', async () => {
      expect(await get(v, '/no-such-route')).toEqual({ status: 404, body: { error: 'not_found' } });
      // An unknown table name gets the same answer as a path without a route.
      expect(await get(v, '/enums/bogus')).toEqual({ status: 404, body: { error: 'not_found' } });
    });
  });

  describe('the vocabulary tables', () => {
    it('serves the twelve enumerations in one object, keys in order, rows unchanged', async () => {
      const r = await get(v, '/enums');
      expect(r.status).toBe(200);
      // Key order is checked by itself because `toEqual` on objects ignores it. A new enumeration
      // has to be added to this list by hand.
      expect(Object.keys(r.body)).toEqual([
        'quality',
        'bonding',
        'inventory_type',
        'sheath_type',
        'material',
        'damage_school',
        'stat_type',
        'spell_trigger',
        'socket_color',
        'food_type',
        'page_material',
        'page_language',
      ]);
      // The round trip through JSON puts the local table into the form a response can have before
      // the two are compared.
      expect(r.body).toEqual(JSON.parse(JSON.stringify(ENUM_TABLES)));
      expect(r.body.quality[0]).toEqual({ value: 0, label: 'Poor', description: 'Grey — vendor trash' });
      expect(r.body.material[0]).toEqual({ value: -1, label: 'Consumable' });
      expect(r.body.bonding[0]).toStrictEqual({ value: 0, label: 'No Bind' });
      expect(r.body.stat_type).toHaveLength(40);
    });

    // The cases come from the table object itself, so a new enumeration is covered here without an
    // edit.
    it.each(Object.keys(ENUM_TABLES))('serves /enums/%s as a bare list', async (key) => {
      const r = await get(v, `/enums/${key}`);
      expect(r).toEqual({ status: 200, body: ENUM_TABLES[key as keyof typeof ENUM_TABLES] });
    });

    it('serves the six flag tables, the top bit as a positive number', async () => {
      const r = await get(v, '/flags');
      expect(Object.keys(r.body)).toEqual([
        'item_flags',
        'item_flags_extra',
        'allowable_class',
        'allowable_race',
        'bag_family',
        'flags_custom',
      ]);
      const top = r.body.item_flags.at(-1);
      // 2147483648 is 2 to the power 31. Signed 32-bit arithmetic, as in `1 << 31`, would give
      // -2147483648, so a change in how the bits are written could flip the sign.
      expect(top).toStrictEqual({ bit: 2147483648, label: 'NO_PROGRESSIVE_LOOT' });
      expect(r.body.item_flags.find((f: { bit: number }) => f.bit === 8).description).toBe(
        'Show "Heroic" line in tooltip',
      );
      // 0x1000000 is 16777216, or bit 24. The look-up goes by bit value and does not depend on the
      // position in the list.
      expect(r.body.item_flags.find((f: { bit: number }) => f.bit === 0x1000000).description).toBe(
        '"!" glow on usable item',
      );
    });

    it.each(Object.keys(FLAG_TABLES))('serves /flags/%s as a bare list', async (key) => {
      const r = await get(v, `/flags/${key}`);
      expect(r).toEqual({ status: 200, body: FLAG_TABLES[key as keyof typeof FLAG_TABLES] });
    });

    it('serves the class tree', async () => {
      const r = await get(v, '/classes');
      expect(r.body).toEqual(ITEM_CLASS_TREE);
      const reagent = r.body.find((c: { value: number }) => c.value === 5);
      expect(reagent.subclasses).toEqual([{ value: 0, label: 'Reagent' }]);
      // The first subclass of class 6 has value 2, so a position in the list is not the subclass
      // number. Look entries up by `value`.
      expect(r.body.find((c: { value: number }) => c.value === 6).subclasses[0].value).toBe(2);
    });

    it('matches paths without regard to case or one trailing slash, and answers HEAD', async () => {
      // Not just the route but also the table name in the path ignores case: `Quality` finds the
      // key `quality`.
      expect((await get(v, '/ENUMS/Quality/')).body).toEqual(ENUM_TABLES.quality);
      expect((await get(v, '/classes', { method: 'HEAD' })).status).toBe(200);
    });
  });

  describe('item search', () => {
    it('answers [] for an absent or blank q without a query', async () => {
      // `%20%20` decodes to two spaces, which count as no search text. The empty query list shows
      // that the answer does not come from a search that matched nothing.
      const sql = await queriesDuring(v, async () => {
        expect((await get(v, '/items')).body).toEqual([]);
        expect((await get(v, '/items?q=%20%20')).body).toEqual([]);
      });
      expect(sql).toEqual([]);
    });

    it('searches by name, higher quality then higher item level first', async () => {
      const r = await get(v, '/items?q=sword');
      // Entries 12 and 11 both have quality 4, so item level 70 beats 60; entry 10 has quality 2
      // and comes last. The result is the reverse of the seeding order, so unsorted rows would not
      // pass by luck.
      expect(r.body.map((i: { entry: number }) => i.entry)).toEqual([12, 11, 10]);
      expect(r.body[0]).toEqual({
        entry: 12,
        name: 'Sword of Noon',
        quality: 4,
        itemLevel: 70,
        requiredLevel: 0,
        class: 0,
        subclass: 0,
        buyPrice: 0,
        displayId: 0,
        inventoryType: 0,
      });
    });

    // Whole numbers below 1 are raised to 1, and a present but empty `limit=` also ends at 1.
    // Leaving the parameter out uses the default, which is large enough for the three swords. With
    // 500 the count is 3 because no more items match.
    it.each<[string, number]>([
      ['limit=0', 1],
      ['limit=-4', 1],
      ['limit=', 1],
      ['limit=2', 2],
      ['limit=500', 3],
      ['', 3],
    ])('with %s answers %i rows', async (lim, n) => {
      expect((await get(v, `/items?q=sword&${lim}`)).body).toHaveLength(n);
    });

    // Text that is not a plain whole number is refused instead of adjusted, unlike -4 above. `1e2`
    // matters because JavaScript's `Number` would read it as 100.
    it.each(['abc', '2.5', '1e2'])('refuses limit=%s as invalid input', async (lim) => {
      const r = await get(v, `/items?q=sword&limit=${lim}`);
      expect(r.status).toBe(400);
      expect(r.body.error).toBe('invalid_input');
      expect(r.body.issues[0].path).toEqual(['limit']);
    });

    it('binds a hostile text as a value', async () => {
      // Spliced into the SQL, the quote would end the string and the `OR` would match every item.
      // Bound as a value, it is a name that no item has.
      const r = await get(v, `/items?q=${encodeURIComponent("x' OR '1'='1")}`);
      expect(r).toEqual({ status: 200, body: [] });
    });
  });

  describe('display search and display by id', () => {
    it('reads a numeric q as an id only, never as icon digits', async () => {
      // Display 5 has the icon `INV_38322_Fake`, so a text search for the digits would return it
      // as well. Its absence is what this test is about.
      expect((await get(v, '/displays?q=38322')).body).toEqual([
        { displayId: 38322, iconName: 'INV_Sword_39', modelPath: 'sword39.mdx' },
      ]);
    });

    it('finds icon names containing a text, by id', async () => {
      // The second table also has a sword icon under id 100, `INV_Sword_Alt`. It does not show up,
      // so the tables are not merged once the first one has matches.
      expect((await get(v, '/displays?q=sword')).body).toEqual([
        { displayId: 100, iconName: 'INV_Sword_01', modelPath: 'sword01.mdx' },
        { displayId: 38322, iconName: 'INV_Sword_39', modelPath: 'sword39.mdx' },
      ]);
    });

    it('answers the second table when the first has no match', async () => {
      // Display 200 exists in `itemdisplayinfo` alone. Here an empty result from the first table
      // leads on to the second, which the set search further down does not do.
      expect((await get(v, '/displays?q=shield')).body).toEqual([
        { displayId: 200, iconName: 'INV_Shield_02', modelPath: 'shield.mdx' },
      ]);
    });

    it('caps the limit at 100', async () => {
      // 120 bulk icons are seeded, more than the cap, so 100 rows show the cap at work and 25 the
      // default.
      expect((await get(v, '/displays?q=bulk&limit=500')).body).toHaveLength(100);
      expect((await get(v, '/displays?q=bulk')).body).toHaveLength(25);
    });

    it('reads one display, first table first', async () => {
      expect(await get(v, '/displays/101')).toEqual({
        status: 200,
        body: { displayId: 101, iconName: 'INV_Axe_01', modelPath: null },
      });
      // Id 100 is in both tables with different icons, which makes the precedence visible; id 200
      // has to come from the second.
      expect((await get(v, '/displays/100')).body.iconName).toBe('INV_Sword_01');
      expect((await get(v, '/displays/200')).body.iconName).toBe('INV_Shield_02');
    });

    // These are turned away before any look-up result matters: not a number, not above zero, or
    // not finite.
    it.each(['abc', '0', '-3', 'Infinity'])('answers 400 invalid_id for /displays/%s', async (id) => {
      expect(await get(v, `/displays/${id}`)).toEqual({ status: 400, body: { error: 'invalid_id' } });
    });

    // 1.5 is a positive finite number, so it passes the id check and then matches no row. It
    // therefore answers like an unknown id, not like a malformed one.
    it.each(['1.5', '77777'])('answers 404 not_found for /displays/%s', async (id) => {
      expect(await get(v, `/displays/${id}`)).toEqual({ status: 404, body: { error: 'not_found' } });
    });
  });

  describe('item sets', () => {
    it('a numeric q lists that set first, then sets whose names hold the digits, by id', async () => {
      // The exact id comes first even though set 5 has a smaller one. Sets 5 and 112 follow
      // because their names contain "12", in id order.
      expect((await get(v, '/sets?q=12')).body).toEqual([
        { id: 12, name: 'Battlegear of Might' },
        { id: 5, name: 'Twelve12 Gear' },
        { id: 112, name: 'Set 12 Prime' },
      ]);
    });

    it('a set found only in the older table is not looked for when the first table answers', async () => {
      // Set 300 is in `itemset`, yet the answer is empty after a single query. The older table is
      // used when the first one is missing, not when it has no match.
      const sql = await queriesDuring(v, async () => {
        expect((await get(v, '/sets?q=bloodfang')).body).toEqual([]);
      });
      expect(sql).toHaveLength(1);
      expect(sql[0]).toContain('`itemset_dbc`');
    });

    it('answers the details: pieces in slot order, bonuses by threshold', async () => {
      // Slots hold 1, 2, 2, 0, 99999. The zero is dropped, the repeated 2 stays twice, and 99999
      // has no item row, so it keeps its place with a null name and quality 0. Of the bonuses, the
      // one with spell 0 and the one with threshold 0 (503) are dropped. The rest sort to 501 and
      // 502 at threshold 2, in slot order, then 500 at 4.
      expect(await get(v, '/sets/12')).toEqual({
        status: 200,
        body: {
          id: 12,
          name: 'Battlegear of Might',
          pieces: [
            { id: 1, name: 'Helm of Might', quality: 4 },
            { id: 2, name: 'Pauldrons of Might', quality: 3 },
            { id: 2, name: 'Pauldrons of Might', quality: 3 },
            { id: 99999, name: null, quality: 0 },
          ],
          bonuses: [
            { threshold: 2, spellId: 501 },
            { threshold: 2, spellId: 502 },
            { threshold: 4, spellId: 500 },
          ],
        },
      });
    });

    it('answers a set without pieces or bonuses with empty lists', async () => {
      expect((await get(v, '/sets/200')).body).toEqual({ id: 200, name: 'Other Regalia', pieces: [], bonuses: [] });
    });

    it('falls back to the names table for a set the first table lacks', async () => {
      // Set 400 is in `item_set_names` alone, which has a name but no pieces or bonuses to give.
      expect((await get(v, '/sets/400')).body).toEqual({ id: 400, name: 'Names Only', pieces: [], bonuses: [] });
    });

    // The same split as for displays: 2.5 passes the id check and finds nothing, while 0 and -3
    // are refused.
    it.each<[string, number, string]>([
      ['abc', 400, 'invalid_id'],
      ['0', 400, 'invalid_id'],
      ['-3', 400, 'invalid_id'],
      ['2.5', 404, 'not_found'],
      ['31337', 404, 'not_found'],
    ])('/sets/%s answers %i %s', async (id, status, error) => {
      expect(await get(v, `/sets/${id}`)).toEqual({ status, body: { error } });
    });
  });

  describe('spells and enchantments', () => {
    it('joins duration, radii and cooldowns in one query', async () => {
      const sql = await queriesDuring(v, async () => {
        const r = await get(v, '/spells?ids=5');
        // Duration index 21 leads to 30000. Radius index 13 leads to 8.5, index 0 gives 0, and
        // index 99 has no row and also gives 0. The placeholders in the description are returned
        // as stored.
        expect(r.body).toStrictEqual([
          {
            id: 5,
            name: 'Fireball',
            description: 'Deals $s1 damage over $d.',
            effectBasePoints: [10, 20, -30],
            effectDieSides: [1, 1, 1],
            effectAmplitude: [0, 3000, 0],
            effectMiscValue: [0, 0, 7],
            effectRadius: [8.5, 0, 0],
            procChance: 50,
            procCharges: 2,
            stackAmount: 3,
            maxAffectedTargets: 5,
            durationMs: 30000,
            recoveryTimeMs: 1500,
            categoryRecoveryTimeMs: 120000,
          },
        ]);
      });
      expect(sql).toHaveLength(1);
    });

    it('serves null numbers as 0, keeps a null name, and -1 for an unmatched duration', async () => {
      const [s] = (await get(v, '/spells?ids=9')).body;
      // Duration index 999 has no row in a table that does exist, hence -1. When a joined table is
      // missing altogether the duration is 0, so the two cases can be told apart.
      expect(s).toMatchObject({ id: 9, name: null, description: null, procChance: 0, durationMs: -1 });
      expect(s.effectBasePoints).toEqual([0, 0, 0]);
    });

    it('keeps whole ids above 0 once each, dropping the rest without an error', async () => {
      // Left over are 5 and 9: the second 5 is a repeat, and the blanks, `abc`, 0, -2 and 7.5 are
      // dropped. Spell 7 is seeded, so rounding 7.5 down would show up as an extra row.
      const r = await get(v, `/spells?ids=${encodeURIComponent('5, ,abc,5,0,-2,7.5,,9')}`);
      expect(r.status).toBe(200);
      // Sorted before comparing, so the test does not depend on the order of the rows.
      expect(r.body.map((s: { id: number }) => s.id).sort((a: number, b: number) => a - b)).toEqual([5, 9]);
    });

    it('looks up only the first 50 distinct ids', async () => {
      // All 60 ids, 2001 to 2060, have rows, so stopping at 2050 comes from the limit and not from
      // missing data.
      const ids = Array.from({ length: 60 }, (_, i) => 2001 + i);
      const r = await get(v, `/spells?ids=${ids.join(',')}`);
      expect(r.status).toBe(200);
      expect(r.body.map((s: { id: number }) => s.id).sort((a: number, b: number) => a - b)).toEqual(ids.slice(0, 50));
    });

    it('answers [] for ids none of which exists, and for no ids without a query', async () => {
      // Valid ids that match nothing are left out of the query check below, which covers requests
      // with no usable id.
      expect(await get(v, '/spells?ids=123456,654321')).toEqual({ status: 200, body: [] });
      const sql = await queriesDuring(v, async () => {
        expect((await get(v, '/spells')).body).toEqual([]);
        expect((await get(v, '/enchantments?ids=abc,0')).body).toEqual([]);
      });
      expect(sql).toEqual([]);
    });

    it('looks up enchantment names', async () => {
      // Id 3 has no row and is left out of the answer, while id 2 has a row with a null name and
      // is kept.
      const r = await get(v, '/enchantments?ids=2,1,3');
      expect(r.status).toBe(200);
      expect([...r.body].sort((a: { id: number }, b: { id: number }) => a.id - b.id)).toEqual([
        { id: 1, name: '+5 Strength' },
        { id: 2, name: null },
      ]);
    });
  });

  it('answers a database failure inside a refs route through the item router’s mapper', async () => {
    // Silences the expected log output and records it for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const conn = await adminConnection(v.world);
    // Renaming makes the next item query fail in the database while keeping the rows. A missing
    // `item_template` is an error, unlike several of the client-data copies, whose absence gives
    // an empty list.
    await conn.query('RENAME TABLE `item_template` TO `item_template_off`');
    try {
      expect(await get(v, '/items?q=sword')).toEqual({ status: 500, body: { error: 'internal_error' } });
      // The prefix of the logged message shows which error handler dealt with the failure; the
      // response alone would not tell.
      expect(errors.mock.calls.some((c) => c[0] === '[items] unhandled error:')).toBe(true);
    } finally {
      // The other tests in this block use the same world, so the table gets its name back even
      // when an assertion fails.
      await conn.query('RENAME TABLE `item_template_off` TO `item_template`');
      await conn.end();
      errors.mockRestore();
    }
  });
});

// ---- Realms without some client-data copies ------------------------------------------

describe('without itemdisplayinfo_dbc', () => {
  let v: Variant;
  beforeAll(async () => {
    v = await startVariant(['itemdisplayinfo_dbc']);
  });

  it('searches and reads displays in itemdisplayinfo', async () => {
    expect((await get(v, '/displays?q=sword')).body).toEqual([
      { displayId: 100, iconName: 'INV_Sword_Alt', modelPath: 'alt.mdx' },
    ]);
    // Looking up by number works on the fallback table too, not just the text search.
    expect((await get(v, '/displays?q=200')).body).toEqual([
      { displayId: 200, iconName: 'INV_Shield_02', modelPath: 'shield.mdx' },
    ]);
    expect((await get(v, '/displays/100')).body).toEqual({
      displayId: 100,
      iconName: 'INV_Sword_Alt',
      modelPath: 'alt.mdx',
    });
  });
});

describe('without any display table', () => {
  let v: Variant;
  beforeAll(async () => {
    v = await startVariant(['itemdisplayinfo_dbc', 'itemdisplayinfo']);
  });

  // The search treats missing tables as no matches. The single look-up uses its own error code and
  // repeats the id, so a caller can tell "cannot be checked" from `not_found`.
  it('answers an empty search and 404 for one display, never an error', async () => {
    expect(await get(v, '/displays?q=sword')).toEqual({ status: 200, body: [] });
    // no display data anywhere: the id cannot be checked
    expect(await get(v, '/displays/100')).toEqual({ status: 404, body: { error: 'no_display_data', displayId: 100 } });
  });
});

describe('without itemset_dbc', () => {
  let v: Variant;
  beforeAll(async () => {
    v = await startVariant(['itemset_dbc']);
  });

  it('searches sets in itemset', async () => {
    // The same set that the full fixture does not find by name is found here, because the first
    // table is gone.
    expect((await get(v, '/sets?q=blood')).body).toEqual([{ id: 300, name: 'Bloodfang Armor' }]);
    expect((await get(v, '/sets?q=12')).body).toEqual([{ id: 12, name: 'Old Might' }]);
  });

  it('answers set details from item_set_names, names only', async () => {
    // Set 12 is called "Old Might" in `itemset` and "Names Might" in `item_set_names`, so the name
    // shows which table answered.
    expect(await get(v, '/sets/12')).toEqual({
      status: 200,
      body: { id: 12, name: 'Names Might', pieces: [], bonuses: [] },
    });
    // Set 300 is in `itemset` and the search finds it, but the details do not read that table. A
    // search hit may thus have no details on such a realm.
    expect(await get(v, '/sets/300')).toEqual({ status: 404, body: { error: 'not_found' } });
  });
});

describe('without itemset_dbc and itemset', () => {
  let v: Variant;
  beforeAll(async () => {
    v = await startVariant(['itemset_dbc', 'itemset']);
  });

  // Set search has no empty-list fallback when both of its tables are missing, in contrast to
  // display search.
  it('fails the set search with 500 internal_error', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(await get(v, '/sets?q=might')).toEqual({ status: 500, body: { error: 'internal_error' } });
    } finally {
      errors.mockRestore();
    }
  });
});

describe('without itemset_dbc and item_set_names', () => {
  let v: Variant;
  beforeAll(async () => {
    v = await startVariant(['itemset_dbc', 'item_set_names']);
  });

  // `itemset` is still there and holds set 12, but the details do not fall back to it.
  it('answers set details 404', async () => {
    expect(await get(v, '/sets/12')).toEqual({ status: 404, body: { error: 'not_found' } });
  });
});

// Losing either table gives up both joins: without the radius table the duration is 0 as well,
// though the duration rows are there, and the reverse holds too.
describe.each<[WorldTableName]>([['spellduration_dbc'], ['spellradius_dbc']])('without %s', (missing) => {
  let v: Variant;
  beforeAll(async () => {
    v = await startVariant([missing]);
  });

  it('answers spells from the spell table alone: duration 0 and radii 0', async () => {
    const r = await get(v, '/spells?ids=5,9');
    expect(r.status).toBe(200);
    const byId = new Map(r.body.map((s: { id: number }) => [s.id, s]));
    expect(byId.get(5)).toMatchObject({
      name: 'Fireball',
      effectBasePoints: [10, 20, -30],
      effectRadius: [0, 0, 0],
      durationMs: 0,
    });
    // The same spell has duration -1 on the full fixture. Here no join takes place, so its
    // unmatched index is not noticed and the value is 0.
    expect(byId.get(9)).toMatchObject({ durationMs: 0, effectRadius: [0, 0, 0] });
  });
});

describe('a spell table without the cooldown columns', () => {
  let v: Variant;
  beforeAll(async () => {
    v = await startVariant([]);
    const conn = await adminConnection(v.world);
    try {
      // The columns go after the app has started, so a check made just once at startup would not
      // notice the change.
      await conn.query('ALTER TABLE `spell` DROP COLUMN `RecoveryTime`, DROP COLUMN `CategoryRecoveryTime`');
    } finally {
      await conn.end();
    }
  });

  it('answers its spells with duration and radii joined, and no cooldowns', async () => {
    const r = await get(v, '/spells?ids=5');
    expect(r.status).toBe(200);
    // Missing columns cost the cooldowns alone; unlike a missing table, they leave the duration
    // and radius joins in place.
    expect(r.body).toEqual([expect.objectContaining({ id: 5, durationMs: 30000, effectRadius: [8.5, 0, 0] })]);
    // `objectContaining` accepts extra keys, so the absence is checked by itself. The fields are
    // left out, not sent as 0, which would read as "no cooldown".
    expect(r.body[0]).not.toHaveProperty('recoveryTimeMs');
    expect(r.body[0]).not.toHaveProperty('categoryRecoveryTimeMs');
  });
});

describe('without spell', () => {
  let v: Variant;
  beforeAll(async () => {
    v = await startVariant(['spell']);
  });

  it('answers the spell look-up with an empty list, as a realm without the copy', async () => {
    expect(await get(v, '/spells?ids=5')).toEqual({ status: 200, body: [] });
  });
});

describe('without spellitemenchantment_dbc', () => {
  let v: Variant;
  beforeAll(async () => {
    v = await startVariant(['spellitemenchantment_dbc']);
  });

  it('answers enchantments as an empty list', async () => {
    // Both ids have seed rows, but `seedWorld` skips the absent table. The missing table counts as
    // no matches and not as a failure.
    expect(await get(v, '/enchantments?ids=1,2')).toEqual({ status: 200, body: [] });
  });
});
