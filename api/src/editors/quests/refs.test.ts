// The quest reference routes over real HTTP: the enum and flag tables as
// served, and the three picker searches against world rows built here.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Connection } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACORE_WORLD_TABLES } from '../../../test/fixtures/acore-world.js';
import { startApp, type RunningApp } from '../../../test/support/app.js';
import { createAccount, login } from '../../../test/support/auth.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../../test/support/db.js';
import { insertItems, insertRows, jsonCall, type JsonAnswer } from '../../../test/support/items.js';
import { captureLogs } from '../../../test/support/schema.js';

/**
 * The tests rename world tables while they run, so they work on databases named for this suite.
 */
const names = uniqueDatabaseNames('questrefs');
const tmp = mkdtempSync(path.join(os.tmpdir(), 'mv-questrefs-'));

let app: RunningApp;
let world: Connection;
let token: string;
/**
 * Only the type is taken here. The module itself loads in beforeAll, after startApp has received
 * its environment, and is kept so that afterAll can end its pools.
 */
let db: typeof import('../../db/index.js');

beforeAll(async () => {
  // The order matters: the databases must exist before the account is written and the app starts,
  // and the login needs both the account and the running app.
  await createAcoreDatabases(names, ACORE_WORLD_TABLES);
  // Level 1 meets AUTH_MIN_GMLEVEL but stays below the write level of 3, so every passing read
  // here also shows that these routes need no write access.
  await createAccount(names, { username: 'questref', password: 'ref-pass-1', gmlevel: 1 });
  app = await startApp(
    apiEnv(names, { UPLOAD_DIR: path.join(tmp, 'uploads'), AUTH_MIN_GMLEVEL: '1', AUTH_MIN_WRITE_GMLEVEL: '3' }),
    { startup: true },
  );
  db = await import('../../db/index.js');
  world = await adminConnection(names.acoreWorld);
  token = (await login(app.baseUrl, 'questref', 'ref-pass-1')).accessToken;

  // The names are chosen for the searches: five contain "sword", two contain 2589, which is also
  // the id of Linen Cloth, and all seven contain an "o" for the limit cases.
  await insertItems(world, [
    { entry: 2589, name: 'Linen Cloth', Quality: 1, ItemLevel: 5, RequiredLevel: 0, BuyPrice: 55, displayid: 7 },
    { entry: 100, name: 'Bent Sword', Quality: 0, ItemLevel: 3 },
    { entry: 101, name: 'Fine Sword', Quality: 2, ItemLevel: 10 },
    { entry: 102, name: 'Great Sword', Quality: 2, ItemLevel: 25, class: 2, subclass: 8, RequiredLevel: 20 },
    { entry: 103, name: 'Sword of 2589 Cuts', Quality: 4, ItemLevel: 60 },
    { entry: 104, name: 'Axe of 2589', Quality: 3, ItemLevel: 40 },
    { entry: 105, name: 'Swordfish', Quality: 1, ItemLevel: 1 },
  ]);
  // Alpha Wolf 299 carries the id of Young Wolf in its name, so a search for 299 has both an id
  // match and a name match.
  await insertRows(world, 'creature_template', [
    { entry: 299, name: 'Young Wolf', subname: null, minlevel: 1, maxlevel: 2 },
    { entry: 300, name: 'Wolf Trainer', subname: 'Beast Master', minlevel: 20, maxlevel: 20 },
    { entry: 301, name: 'Alpha Wolf 299', subname: null, minlevel: 5, maxlevel: 6 },
  ]);
  await insertRows(world, 'gameobject_template', [
    { entry: 50, type: 3, name: 'Wooden Chest' },
    { entry: 51, type: 10, name: 'Ancient Chest 50' },
    { entry: 52, type: 2, name: 'Mailbox' },
  ]);
});

// The optional calls let the cleanup run when beforeAll failed halfway. The app closes and the
// pools end before their databases are dropped.
afterAll(async () => {
  await app?.close();
  await world?.end();
  await Promise.all([db?.worldPool().end(), db?.authPool().end(), db?.acorePool().end(), db?.toolkitDataPool().end()]);
  await dropDatabases(names);
  rmSync(tmp, { recursive: true, force: true });
});

const get = (urlPath: string): Promise<JsonAnswer> =>
  jsonCall(`${app.baseUrl}/editors/quests/refs${urlPath}`, 'GET', token);

describe('tables', () => {
  it('serves the six enum tables in order, together and one by one', async () => {
    const all = await get('/enums');
    expect(all.status).toBe(200);
    expect(Object.keys(all.body)).toEqual([
      'quest_type',
      'quest_info',
      'quest_sort',
      'reward_xp_difficulty',
      'npc_or_go_type',
      'quest_emote',
    ]);
    // Exact sizes make an added or removed choice fail here, so a change to a table in enums.ts
    // needs its count changed too.
    const sizes = Object.fromEntries(Object.entries(all.body).map(([k, v]) => [k, (v as unknown[]).length]));
    expect(sizes).toEqual({
      quest_type: 3,
      quest_info: 12,
      quest_sort: 37,
      reward_xp_difficulty: 9,
      npc_or_go_type: 2,
      quest_emote: 16,
    });
    for (const key of Object.keys(all.body)) expect((await get(`/enums/${key}`)).body).toEqual(all.body[key]);
  });

  it('serves rows without a description without the key', async () => {
    const info = (await get('/enums/quest_info')).body;
    expect(info.slice(0, 3)).toEqual([
      { value: 0, label: 'None', description: 'Regular quest (no kind shown)' },
      { value: 1, label: 'Group' },
      { value: 21, label: 'Life' },
    ]);
    // A set drops repeats, so the sizes match only when no two kinds share a label.
    const labels = info.map((o: { label: string }) => o.label);
    expect(new Set(labels).size).toBe(labels.length);
    // 1 before -1 shows that rows keep the order they are written in and are not sorted by value.
    expect((await get('/enums/npc_or_go_type')).body.map((o: { value: number }) => o.value)).toEqual([1, -1]);
    const sort = (await get('/enums/quest_sort')).body.map((o: { value: number }) => o.value);
    // The copy is needed because sort works in place and would otherwise compare the array with
    // itself. The comparator makes the order numeric, as the default one compares text.
    expect(sort).toEqual([...sort].sort((a: number, b: number) => a - b));
    // 3.3.5a has no pet battles: the last sort the client knows is 380.
    expect(sort).not.toContain(381);
    expect(sort.at(-1)).toBe(380);
    expect((await get('/enums/quest_emote')).body.at(-1)).toEqual({ value: 433, label: 'Yell' });
  });

  it('serves the four flag tables in order with their bits as numbers', async () => {
    const all = (await get('/flags')).body;
    expect(Object.keys(all)).toEqual(['quest_flags', 'quest_special_flags', 'allowable_races', 'allowable_classes']);
    const bits = (key: string) => (all[key] as { bit: number }[]).map((f) => f.bit);
    // 24 flags without a gap, from 2 ** 0 = 1 up to 2 ** 23 = 0x800000.
    expect(bits('quest_flags')).toEqual(Array.from({ length: 24 }, (_, i) => 2 ** i));
    expect(bits('quest_special_flags')).toEqual([1, 2, 4, 8, 16, 32]);
    // 128 is followed by 512 because 0x100 is not offered as a race. The classes below skip 512
    // (0x200) in the same way.
    expect((await get('/flags/allowable_races')).body.map((f: { bit: number }) => f.bit)).toEqual([
      1, 2, 4, 8, 16, 32, 64, 128, 512, 1024,
    ]);
    expect(bits('allowable_classes')).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 1024]);
    expect(all.quest_flags[5]).toEqual({ bit: 32, label: 'HIDE_REWARD_POI' });
    expect(all.quest_flags[9]).toEqual({
      bit: 512,
      label: 'HIDDEN_REWARDS',
      description: 'Reward items hidden in quest log',
    });
    for (const key of Object.keys(all)) expect((await get(`/flags/${key}`)).body).toEqual(all[key]);
  });

  // A key is found only under its own group: quest_flags is no enum table and quest_type is no
  // flag table.
  it.each(['/enums/quest_flags', '/flags/quest_type', '/enums/quest_type/extra', '/nothing/here'])(
    'ends %s at the 404 catch-all',
    async (p) => {
      expect(await get(p)).toEqual({ status: 404, body: { error: 'not_found' } });
    },
  );
});

describe('searches', () => {
  const entries = async (p: string) => {
    const res = await get(p);
    expect(res.status).toBe(200);
    return res.body.map((r: { entry: number }) => r.entry);
  };

  it('finds items by name, highest quality and then item level first, in the nine fields', async () => {
    // Quality decides first: 103 has 4, 102 and 101 have 2, 105 has 1 and 100 has 0. The tie at 2
    // goes to item level 25 over 10. Swordfish shows that a part of a word matches.
    expect(await entries('/items?q=sword')).toEqual([103, 102, 101, 105, 100]);
    const [great] = (await get('/items?q=great')).body;
    expect(great).toEqual({
      entry: 102,
      name: 'Great Sword',
      quality: 2,
      itemLevel: 25,
      requiredLevel: 20,
      class: 2,
      subclass: 8,
      buyPrice: 0,
      displayId: 0,
    });
  });

  it('puts the item of an id first, then the name matches by name', async () => {
    // A numeric search orders its name matches differently: "Axe of 2589" comes before "Sword of
    // 2589 Cuts" by name, although the sword has the higher quality.
    expect(await entries('/items?q=2589')).toEqual([2589, 104, 103]);
    // Hexadecimal is read as an id too: 0x65 is 6 * 16 + 5 = 101.
    expect(await entries('/items?q=0x65')).toEqual([101]);
  });

  it('finds creatures and game objects, the row of an id first', async () => {
    // By name, Alpha comes before Wolf and Young, which is the reverse of ascending entry.
    expect(await entries('/creatures?q=wolf')).toEqual([301, 300, 299]);
    // By name alone 301 would lead, so this order shows that the id match is put first.
    expect(await entries('/creatures?q=299')).toEqual([299, 301]);
    expect(await entries('/gameobjects?q=chest')).toEqual([51, 50]);
    expect(await entries('/gameobjects?q=50')).toEqual([50, 51]);
    expect((await get('/gameobjects?q=mail')).body).toEqual([{ entry: 52, name: 'Mailbox', type: 2 }]);
  });

  it('answers a creature without a subname with null', async () => {
    expect((await get('/creatures?q=young')).body).toEqual([
      { entry: 299, name: 'Young Wolf', subname: null, minlevel: 1, maxlevel: 2 },
    ]);
    expect((await get('/creatures?q=trainer')).body[0].subname).toBe('Beast Master');
  });

  // Zero, negative and empty limits are raised to 1. The 500 case ends at 7 because only seven
  // items match, so it says nothing about an upper bound.
  it.each([
    ['0', 1],
    ['-4', 1],
    ['2', 2],
    ['500', 7],
    ['', 1],
  ])('holds limit %j to %d rows', async (limit, count) => {
    expect(await entries(`/items?q=o&limit=${limit}`)).toHaveLength(count);
  });

  it('answers a blank q with [] without asking the database', async () => {
    // With the table away any query on it would fail, so a 200 with an empty list shows that none
    // was made.
    await world.query('RENAME TABLE `item_template` TO `item_template_away`');
    try {
      expect(await get('/items?q=%20%20')).toEqual({ status: 200, body: [] });
      expect(await get('/items')).toEqual({ status: 200, body: [] });
    } finally {
      // Renamed back in finally, so a failed expectation does not leave other tests without the
      // table.
      await world.query('RENAME TABLE `item_template_away` TO `item_template`');
    }
  });

  // Unlike an empty or negative limit, which is brought into range, text that is no number is
  // refused.
  it('refuses a limit that is not a whole number', async () => {
    const res = await get('/creatures?q=wolf&limit=ten');
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('invalid_input');
  });

  it('answers a failing search with 500 internal_error and logs it', async () => {
    // The missing table makes the query itself fail. The caller gets only the general code, and
    // the detail goes to the log.
    await world.query('RENAME TABLE `gameobject_template` TO `gameobject_template_away`');
    const logs = captureLogs();
    try {
      expect(await get('/gameobjects?q=chest')).toEqual({ status: 500, body: { error: 'internal_error' } });
    } finally {
      logs.restore();
      await world.query('RENAME TABLE `gameobject_template_away` TO `gameobject_template`');
    }
    // The captured lines stay readable after restore, which ends the capture even when the
    // expectation above fails.
    expect(logs.err.some((l) => l.startsWith('[quests] unhandled error:'))).toBe(true);
  });
});
