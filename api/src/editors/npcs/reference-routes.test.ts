// The reference routes under /editors/npcs/refs over real HTTP: constant
// tables, the display look-up, the families and the vendor item search.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertItems, insertRows } from '../../../test/support/items.js';
import { startNpcRealm, type NpcRealm } from '../../../test/support/npcs.js';

let realm: NpcRealm;

beforeAll(async () => {
  realm = await startNpcRealm('npcrefs');
  await insertRows(realm.world, 'creaturedisplayinfo', [
    { ID: 100, ModelID: 7 },
    { ID: 101, ModelID: 8 },
  ]);
  await insertRows(realm.world, 'creaturemodeldata', [{ id: 7, modelPath: 'Creature\\Wolf\\wolf.m2' }]);
  await insertRows(realm.world, 'creature_model_info', [{ DisplayID: 100, Gender: 0, DisplayID_Other_Gender: 105 }]);
  await insertRows(realm.world, 'creaturefamily_dbc', [
    { ID: 2, Name_Lang_enUS: 'Cat' },
    { ID: 1, Name_Lang_enUS: 'Wolf' },
  ]);
  await insertItems(realm.world, [
    { entry: 25, name: 'Worn Shortsword', Quality: 1, ItemLevel: 2, RequiredLevel: 1, BuyPrice: 35 },
    { entry: 250, name: 'Sword 25 Edition', Quality: 2 },
    { entry: 251, name: 'Another 25 Sword' },
    ...Array.from({ length: 60 }, (_, i) => ({ entry: 1000 + i, name: `Bulk Bread ${i}` })),
  ]);
});

afterAll(async () => {
  await realm?.close();
});

const get = (path: string) => realm.call('GET', `/refs${path}`, undefined, realm.reader);

describe('constant tables', () => {
  it('answers all enums and all flags, and one table by key', async () => {
    const enums = await get('/enums');
    expect(Object.keys(enums.body)).toEqual([
      'unit_class',
      'rank',
      'damage_school',
      'movement_type',
      'expansion',
      'creature_type',
      'gender',
    ]);
    const flags = await get('/flags');
    expect(flags.body.type_flags.at(-1)).toEqual({ bit: 2147483648, label: 'IGNORE_WOUNDING_ANIM' });
    expect((await get('/enums/rank')).body[3]).toEqual({ value: 3, label: 'World Boss' });
    expect((await get('/flags/npc_flags')).body).toHaveLength(24);
  });

  it.each(['/enums/nope', '/flags/toString', '/enums/constructor', '/nothing'])(
    '%s answers 404 not_found',
    async (path) => {
      expect(await get(path)).toEqual({ status: 404, body: { error: 'not_found' } });
    },
  );
});

describe('display look-up', () => {
  it('answers the display with its model file and gender', async () => {
    expect(await get('/displayinfo/100')).toEqual({
      status: 200,
      body: { displayId: 100, modelId: 7, modelPath: 'Creature\\Wolf\\wolf.m2', gender: 0, displayIdOtherGender: 105 },
    });
  });

  it('a display without model data or model info answers 200 with those fields null', async () => {
    expect((await get('/displayinfo/101')).body).toEqual({
      displayId: 101,
      modelId: 8,
      modelPath: null,
      gender: null,
      displayIdOtherGender: null,
    });
  });

  it.each(['0', '-5', 'abc'])('display id %s answers 400 invalid_display_id', async (id) => {
    expect(await get(`/displayinfo/${id}`)).toEqual({ status: 400, body: { error: 'invalid_display_id' } });
  });

  it('display id 2.5 passes the check and answers 404 with the id looked up', async () => {
    expect(await get('/displayinfo/2.5')).toEqual({
      status: 404,
      body: { error: 'display_not_found', displayId: 2.5 },
    });
  });
});

describe('families', () => {
  it('answers every family by ascending id', async () => {
    expect((await get('/families')).body).toEqual([
      { id: 1, name: 'Wolf' },
      { id: 2, name: 'Cat' },
    ]);
  });
});

describe('item search', () => {
  it.each(['', '?q=', '?q=%20%20%20'])('%s answers [] ', async (query) => {
    expect(await get(`/items${query}`)).toEqual({ status: 200, body: [] });
  });

  it('an entry searched with a limit of 2 answers that item first, with the fields the editor reads', async () => {
    const res = await get('/items?q=25&limit=2');
    expect(res.body).toHaveLength(2);
    expect(res.body[0]).toMatchObject({
      entry: 25,
      name: 'Worn Shortsword',
      quality: 1,
      itemLevel: 2,
      requiredLevel: 1,
      buyPrice: 35,
    });
  });

  it('blanks around q are removed before the search', async () => {
    expect((await get('/items?q=%20%20Worn%20')).body.map((r: { entry: number }) => r.entry)).toEqual([25]);
  });

  it.each([
    ['', 20],
    ['&limit=0', 1],
    ['&limit=500', 50],
    ['&limit=7', 7],
    ['&limit=abc', 20],
    ['&limit=2.5', 20],
    ['&limit=3&limit=4', 20],
  ])('limit %s gives at most %i rows', async (limit, rows) => {
    expect((await get(`/items?q=Bulk${limit}`)).body).toHaveLength(rows);
  });
});
