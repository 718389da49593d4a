/*
 * Checks which HTTP requests the item set, NPC and quest clients send through the bridge, and what
 * they give back. The first part is a table: a case pairs a call with the requests expected from
 * it, and the loop at the end turns the cases into tests that run against a fake bridge with one
 * catch-all answer. Paths are compared as whole strings, so the order and encoding of query
 * parameters count as well as their values. The second part sets replies per route, to check how
 * two answers are combined, how a failure comes through and that a delete's answer arrives whole.
 */
import { describe, expect, it } from 'vitest';
import type { ApiReply } from '../../../bridge/client.js';
import { installFakeBridge } from '../../test-support/fake-bridge.js';
import { itemsetService } from './itemsets.js';
import { npcService } from './npcs.js';
import { questService } from './quests.js';

/**
 * Status 200 lies in the 200 to 299 range that `settle` in request.ts accepts, so the body is
 * handed back instead of an `ApiError` being thrown.
 */
const ok = (body: unknown): ApiReply => ({ status: 200, body });

interface Case {
  /**
   * Serves as the test's title, but the runner also reads it: a title beginning with "getSpells"
   * is exempt from the check on the result, so rewording a title can change what is checked.
   */
  op: string;
  /**
   * A function rather than a promise, because the tables are built while the module loads, before
   * a fake bridge is installed; the request must not start until the test calls it.
   */
  run: () => Promise<unknown>;
  /** Every request, in order, as method, path and body. */
  sends: [string, string, unknown][];
}

/**
 * Used both as the argument and as the expected body of the `vendor.upsert` case, which thereby
 * states that the settings are sent with the same contents, zeros and false values included.
 */
const vendor = {
  vendorEnabled: true,
  canRepair: false,
  vendorAmmo: false,
  vendorFood: true,
  vendorPoison: false,
  vendorReagent: false,
  items: [{ item: 25, maxcount: 0, incrtime: 0, extendedCost: 0 }],
};

/**
 * `service` only names the describe block; the client under test is the one called inside `run`.
 * In `sends`, a null third element marks a request without a body.
 */
const TABLES: { service: string; cases: Case[] }[] = [
  {
    service: 'itemsetService',
    cases: [
      {
        op: 'list leaves out an empty q and null values',
        // The empty `q` and the null `offset` both disappear, leaving `?scope=custom&limit=20`.
        // The NPC and quest lists below differ: they keep an empty `q` as `q=`.
        run: () => itemsetService.list({ q: '', scope: 'custom', offset: null, limit: 20 }),
        sends: [['GET', '/editors/itemsets?scope=custom&limit=20', null]],
      },
      { op: 'list without parameters', run: () => itemsetService.list(), sends: [['GET', '/editors/itemsets', null]] },
      { op: 'get', run: () => itemsetService.get(2001), sends: [['GET', '/editors/itemsets/2001', null]] },
      {
        op: 'create',
        run: () =>
          itemsetService.create({ name: 'Set', pieces: [{ itemId: 7 }], bonuses: [{ threshold: 2, spellId: 9 }] }),
        sends: [
          [
            'POST',
            '/editors/itemsets',
            { name: 'Set', pieces: [{ itemId: 7 }], bonuses: [{ threshold: 2, spellId: 9 }] },
          ],
        ],
      },
      {
        op: 'update',
        run: () => itemsetService.update(2001, { name: 'Renamed' }),
        sends: [['PATCH', '/editors/itemsets/2001', { name: 'Renamed' }]],
      },
      { op: 'remove', run: () => itemsetService.remove(2001), sends: [['DELETE', '/editors/itemsets/2001', null]] },
      {
        op: 'reload',
        run: () => itemsetService.reload(2001),
        sends: [['POST', '/editors/itemsets/2001/reload', null]],
      },
      {
        op: 'searchEligibleItems sends excludeSet "0" for a new set, with the default limit',
        // Set id 0 has to reach the server as `excludeSet=0`, so it must not be dropped as a falsy
        // value. The default limit here is 25, while the searches of the other two clients default
        // to 20.
        run: () => itemsetService.refs.searchEligibleItems('', 0),
        sends: [['GET', '/editors/itemsets/refs/eligible-items?q=&excludeSet=0&limit=25', null]],
      },
      {
        op: 'searchEligibleItems of a set being edited',
        run: () => itemsetService.refs.searchEligibleItems('helm', 2001, 10),
        sends: [['GET', '/editors/itemsets/refs/eligible-items?q=helm&excludeSet=2001&limit=10', null]],
      },
      {
        op: 'getSpells',
        // The comma stays literal, as `idsQuery` produces it by encoding each id and then joining.
        // Passing the joined text through `URLSearchParams` would give `11%2C12` and fail this
        // case.
        run: () => itemsetService.refs.getSpells([11, 12]),
        sends: [['GET', '/editors/itemsets/refs/spells?ids=11,12', null]],
      },
    ],
  },
  {
    service: 'npcService',
    cases: [
      {
        op: 'list sends an empty q',
        // Only the null `limit` is left out; the empty `q` is sent as `q=`.
        run: () => npcService.list({ q: '', entryMin: 350000, limit: null }),
        sends: [['GET', '/editors/npcs?q=&entryMin=350000', null]],
      },
      { op: 'list without parameters', run: () => npcService.list(), sends: [['GET', '/editors/npcs', null]] },
      { op: 'get', run: () => npcService.get(350001), sends: [['GET', '/editors/npcs/350001', null]] },
      {
        op: 'create',
        run: () => npcService.create({ name: 'Bob', displays: [{ displayId: 11 }] }),
        sends: [['POST', '/editors/npcs', { name: 'Bob', displays: [{ displayId: 11 }] }]],
      },
      {
        op: 'update',
        run: () => npcService.update(350001, { template: { faction: 35 } }),
        sends: [['PATCH', '/editors/npcs/350001', { template: { faction: 35 } }]],
      },
      { op: 'remove', run: () => npcService.remove(350001), sends: [['DELETE', '/editors/npcs/350001', null]] },
      { op: 'reload', run: () => npcService.reload(350001), sends: [['POST', '/editors/npcs/350001/reload', null]] },
      {
        op: 'refs.all asks for both lists',
        // One call makes two requests, and the expected list fixes their order: enums first, then
        // flags.
        run: () => npcService.refs.all(),
        sends: [
          ['GET', '/editors/npcs/refs/enums', null],
          ['GET', '/editors/npcs/refs/flags', null],
        ],
      },
      {
        op: 'refs.displayInfo',
        run: () => npcService.refs.displayInfo(11686),
        sends: [['GET', '/editors/npcs/refs/displayinfo/11686', null]],
      },
      {
        op: 'refs.searchItems with its default limit',
        run: () => npcService.refs.searchItems('25'),
        sends: [['GET', '/editors/npcs/refs/items?q=25&limit=20', null]],
      },
      {
        op: 'gossip.get',
        run: () => npcService.gossip.get(350001),
        sends: [['GET', '/editors/npcs/350001/gossip', null]],
      },
      {
        op: 'gossip.upsert',
        // A null inside a body is sent as null, unlike a null list parameter, which is left out of
        // the query.
        run: () => npcService.gossip.upsert(350001, { enabled: true, greeting: 'Hi', vendorOptionText: null }),
        sends: [['PUT', '/editors/npcs/350001/gossip', { enabled: true, greeting: 'Hi', vendorOptionText: null }]],
      },
      {
        op: 'gossip.remove',
        run: () => npcService.gossip.remove(350001),
        sends: [['DELETE', '/editors/npcs/350001/gossip', null]],
      },
      {
        op: 'vendor.get',
        run: () => npcService.vendor.get(350001),
        sends: [['GET', '/editors/npcs/350001/vendor', null]],
      },
      {
        op: 'vendor.upsert',
        run: () => npcService.vendor.upsert(350001, vendor),
        sends: [['PUT', '/editors/npcs/350001/vendor', vendor]],
      },
      {
        op: 'vendor.remove',
        run: () => npcService.vendor.remove(350001),
        sends: [['DELETE', '/editors/npcs/350001/vendor', null]],
      },
      {
        op: 'quests.get',
        run: () => npcService.quests.get(350001),
        sends: [['GET', '/editors/npcs/350001/quests', null]],
      },
      {
        op: 'quests.upsert',
        // The empty `ends` list must stay in the body next to the filled `starts`.
        run: () => npcService.quests.upsert(350001, { questGiverEnabled: true, starts: [50000], ends: [] }),
        sends: [['PUT', '/editors/npcs/350001/quests', { questGiverEnabled: true, starts: [50000], ends: [] }]],
      },
      {
        op: 'quests.remove',
        run: () => npcService.quests.remove(350001),
        sends: [['DELETE', '/editors/npcs/350001/quests', null]],
      },
      {
        op: 'quests.search puts the NPC entry in the path',
        run: () => npcService.quests.search(350001, 'wolf'),
        sends: [['GET', '/editors/npcs/350001/quests/search?q=wolf&limit=20', null]],
      },
    ],
  },
  {
    service: 'questService',
    cases: [
      {
        op: 'list with a negative sort and an empty q',
        // The negative sort id passes through as `-284`, the undefined `questType` is omitted, and
        // the remaining parameters keep the order of the object's keys.
        run: () => questService.list({ q: '', questSortId: -284, questType: undefined, offset: 50 }),
        sends: [['GET', '/editors/quests?q=&questSortId=-284&offset=50', null]],
      },
      { op: 'list without parameters', run: () => questService.list(), sends: [['GET', '/editors/quests', null]] },
      { op: 'get', run: () => questService.get(50000), sends: [['GET', '/editors/quests/50000', null]] },
      {
        op: 'create',
        run: () => questService.create({ LogTitle: 'Wolves', rewardItems: [{ item: 25, count: 1 }] }),
        sends: [['POST', '/editors/quests', { LogTitle: 'Wolves', rewardItems: [{ item: 25, count: 1 }] }]],
      },
      {
        op: 'update',
        run: () => questService.update(50000, { template: { QuestLevel: 10 }, offerReward: { RewardText: 'Thanks' } }),
        sends: [
          ['PATCH', '/editors/quests/50000', { template: { QuestLevel: 10 }, offerReward: { RewardText: 'Thanks' } }],
        ],
      },
      { op: 'remove', run: () => questService.remove(50000), sends: [['DELETE', '/editors/quests/50000', null]] },
      {
        op: 'refs.all asks for both lists',
        run: () => questService.refs.all(),
        sends: [
          ['GET', '/editors/quests/refs/enums', null],
          ['GET', '/editors/quests/refs/flags', null],
        ],
      },
      {
        op: 'refs.searchItems',
        run: () => questService.refs.searchItems('blade'),
        sends: [['GET', '/editors/quests/refs/items?q=blade&limit=20', null]],
      },
      {
        op: 'refs.searchCreatures',
        // The explicit limit of 5 replaces the default of 20 seen in the neighbouring searches.
        run: () => questService.refs.searchCreatures('wolf', 5),
        sends: [['GET', '/editors/quests/refs/creatures?q=wolf&limit=5', null]],
      },
      {
        op: 'refs.searchGameObjects',
        run: () => questService.refs.searchGameObjects('chest'),
        sends: [['GET', '/editors/quests/refs/gameobjects?q=chest&limit=20', null]],
      },
    ],
  },
];

for (const table of TABLES) {
  describe(`${table.service} requests`, () => {
    for (const c of table.cases) {
      it(c.op, async () => {
        // Has to come before `c.run()`, since the calls made through `createApi` look up
        // `bridge.apiClient` at the moment they are made.
        const fake = installFakeBridge();
        const answer = { answered: c.op };
        fake.otherwise(() => ok(answer));
        const result = await c.run();
        // Compares the complete list, so an extra, absent or reordered request fails the case.
        expect(fake.callsOf('apiClient.request')).toEqual(c.sends);
        // `toBe` asks for the very same object, which shows that the body was neither copied nor
        // reshaped. Cases with two requests are left out because `refs.all` builds a new object
        // from both answers, as checked further down; for `getSpells` only the request is checked.
        if (c.sends.length === 1 && !c.op.startsWith('getSpells')) expect(result).toBe(answer);
      });
    }
  });
}

describe('answers handed over unchanged', () => {
  it('refs.all of the NPC and quest clients gives both answers; one failure fails it', async () => {
    const fake = installFakeBridge();
    fake.reply('GET', '/editors/npcs/refs/enums', ok({ rank: [] }));
    fake.reply('GET', '/editors/npcs/refs/flags', ok({ npc_flags: [] }));
    expect(await npcService.refs.all()).toEqual({ enums: { rank: [] }, flags: { npc_flags: [] } });
    // Only the enums route gets a reply this time, so the flags request is the one that fails and
    // rejects the whole call. The expected code is "not_found" rather than "http_404", the form
    // `ApiError` falls back to when an answer has no `error` text.
    fake.reply('GET', '/editors/quests/refs/enums', ok({}));
    await expect(questService.refs.all()).rejects.toMatchObject({ code: 'not_found', status: 404 });
  });

  it('remove of an item set resolves with its deleted answer', async () => {
    const fake = installFakeBridge();
    // Carries more than the id and the deleted mark, so the comparison also covers the nested
    // `reload` result and the `soapEnabled` flag.
    const answer = { id: 2001, deleted: true, entryClass: 'custom', reload: { ok: true }, soapEnabled: true };
    fake.reply('DELETE', '/editors/itemsets/2001', ok(answer));
    expect(await itemsetService.remove(2001)).toEqual(answer);
  });
});
