// The NPC repository on realms that lack some copies of client data: the
// model read and the display look-up fall back table by table and never drop
// a model; a creation on such a realm still answers 201. Also the model
// replacement and the family list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertRows } from '../../../test/support/items.js';
import { insertCreatures, startNpcRealm, type NpcRealm } from '../../../test/support/npcs.js';

/**
 * Assigned in beforeAll rather than imported at the top, so `repository.js` loads only once the
 * realm has been started. The type-only import gives the tests full typing without loading the
 * module early.
 */
let realm: NpcRealm;
let repo: typeof import('./repository.js');

beforeAll(async () => {
  realm = await startNpcRealm('npcrepo');
  repo = await import('./repository.js');
  await insertCreatures(realm.world, [{ entry: 30, name: 'Two Faces' }]);
  // Display 100 is seeded only in the realm-added tables and display 200 only in the `_dbc`
  // copies. The path that comes back therefore shows which source answered: `realm\one.m2` or
  // `dbc\two.mdx`.
  await insertRows(realm.world, 'creature_template_model', [
    { CreatureID: 30, Idx: 0, CreatureDisplayID: 100, Probability: 1 },
    { CreatureID: 30, Idx: 1, CreatureDisplayID: 200, Probability: 1 },
  ]);
  await insertRows(realm.world, 'creature_model_info', [
    { DisplayID: 100, Gender: 1, DisplayID_Other_Gender: 101 },
    { DisplayID: 200, Gender: 0, DisplayID_Other_Gender: 0 },
  ]);
  await insertRows(realm.world, 'creaturedisplayinfo', [{ ID: 100, ModelID: 1 }]);
  await insertRows(realm.world, 'creaturemodeldata', [{ id: 1, modelPath: 'realm\\one.m2' }]);
  await insertRows(realm.world, 'creaturedisplayinfo_dbc', [{ ID: 200, ModelID: 2 }]);
  await insertRows(realm.world, 'creaturemodeldata_dbc', [{ ID: 2, ModelName: 'dbc\\two.mdx' }]);
  await insertRows(realm.world, 'creaturefamily_dbc', [
    { ID: 9, Name_Lang_enUS: 'Bat' },
    { ID: 3, Name_Lang_enUS: 'Spider' },
  ]);
});

afterAll(async () => {
  // `realm` is still undefined if startNpcRealm failed; the optional call keeps a second error
  // from covering the first.
  await realm?.close();
});

/**
 * Keeps just the display id and the three enriched fields, so the cases compare what the joins add
 * and not the stored columns.
 */
const enrichment = async () =>
  (await repo.getEnrichedModels(30)).map((m) => [m.CreatureDisplayID, m.gender, m.displayIdOtherGender, m.modelPath]);

/**
 * A dropped table stays gone for the rest of the run. Each case below builds on the drops of the
 * cases before it, so they must run in this order and cannot be run alone.
 */
const drop = (table: string) => realm.world.query(`DROP TABLE \`${table}\``);

describe('model read and display look-up as copies of client data go missing', () => {
  it('with every copy present, the realm-added tables are read', async () => {
    // Fallback works per statement, not per row: the first variant succeeds, so it answers for
    // both models. Display 200 has no row in `creaturedisplayinfo`, and the left join leaves its
    // path null although the `_dbc` copy holds one.
    expect(await enrichment()).toEqual([
      [100, 1, 101, 'realm\\one.m2'],
      [200, 0, 0, null],
    ]);
    expect(await repo.getDisplayInfo(100)).toEqual({
      displayId: 100,
      modelId: 1,
      modelPath: 'realm\\one.m2',
      gender: 1,
      displayIdOtherGender: 101,
    });
    expect(await repo.getDisplayInfo(999)).toBeNull();
    // The families were inserted as 9, then 3; the answer is sorted by id.
    expect(await repo.listCreatureFamilies()).toEqual([
      { id: 3, name: 'Spider' },
      { id: 9, name: 'Bat' },
    ]);
  });

  it('without creaturedisplayinfo, the game server copies give the model file', async () => {
    await drop('creaturedisplayinfo');
    // The first variant now fails on the missing table and the second answers for both models, so
    // the roles swap: 200 gains its file and 100 loses it.
    expect(await enrichment()).toEqual([
      [100, 1, 101, null],
      [200, 0, 0, 'dbc\\two.mdx'],
    ]);
    expect(await repo.getDisplayInfo(200)).toMatchObject({
      displayId: 200,
      modelId: 2,
      modelPath: 'dbc\\two.mdx',
      gender: 0,
    });
  });

  it('without any display copy, the models keep their gender and lose only the model file', async () => {
    await drop('creaturedisplayinfo_dbc');
    expect(await enrichment()).toEqual([
      [100, 1, 101, null],
      [200, 0, 0, null],
    ]);
    // Display 200 still has its row in `creature_model_info`, but gender data alone does not make
    // a display known.
    expect(await repo.getDisplayInfo(200)).toBeNull();
  });

  it('without creature_model_info too, the models come back without any enrichment', async () => {
    // This leaves just the last variant, which reads `creature_template_model` alone and selects
    // null for gender and the other display.
    await drop('creature_model_info');
    expect(await enrichment()).toEqual([
      [100, null, null, null],
      [200, null, null, null],
    ]);
    await drop('creaturefamily_dbc');
    expect(await repo.listCreatureFamilies()).toEqual([]);
  });

  it('a creation on such a realm still answers 201 with its models, and reads back', async () => {
    // Only the display id is sent; the index, scale and probability in the answer are filled in on
    // the way to the database.
    const res = await realm.call('POST', '/', { name: 'Bare Realm', displays: [{ displayId: 100 }] });
    expect(res.status).toBe(201);
    expect(res.body.bundle.models).toEqual([
      {
        Idx: 0,
        CreatureDisplayID: 100,
        DisplayScale: 1,
        Probability: 1,
        VerifiedBuild: null,
        gender: null,
        displayIdOtherGender: null,
        modelPath: null,
      },
    ]);
    expect((await realm.call('GET', `/${res.body.entry}`)).status).toBe(200);
    // With no display data anywhere, the look-up says the id cannot be checked.
    expect(await realm.call('GET', '/refs/displayinfo/100')).toEqual({
      status: 404,
      body: { error: 'no_display_data', displayId: 100 },
    });
  });
});

describe('model replacement', () => {
  it('four rows over two leave exactly the four', async () => {
    const db = await import('../../db/index.js');
    // The delete and the insert must share one connection to be in one transaction, so it is taken
    // from the pool by hand.
    const conn = await db.worldPool().getConnection();
    try {
      await conn.beginTransaction();
      await repo.replaceModels(
        30,
        [1, 2, 3, 4].map((n, i) => ({
          Idx: i,
          CreatureDisplayID: n,
          DisplayScale: 1,
          Probability: 1,
          VerifiedBuild: null,
        })),
        conn,
      );
      await conn.commit();
    } finally {
      conn.release();
    }
    // This read goes through the pool and not `conn`, so it sees the new rows because they were
    // committed. The seeded rows at Idx 0 and 1 are replaced, not kept beside the new ones.
    expect((await repo.getEnrichedModels(30)).map((m) => [m.Idx, m.CreatureDisplayID])).toEqual([
      [0, 1],
      [1, 2],
      [2, 3],
      [3, 4],
    ]);
  });
});
