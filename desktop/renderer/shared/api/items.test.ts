/*
 * Pins down what the item client sends and what it remembers, using a fake bridge that records
 * requests and answers as each test tells it. A table of calls is compared by method, path and
 * body; the look-up tests follow ids through batching, caching and failure; a second table runs
 * writes over primed bundles and compares which entries are still cached afterwards. Every test
 * starts with a new bridge and a new client, which matters because many checks count requests from
 * an empty cache. Within a test, replies are registered before the call that needs them, and calls
 * are awaited before the cache is inspected.
 */
import { describe, expect, it } from 'vitest';
import type { ApiReply } from '../../../bridge/client.js';
import type { ItemBundle, SpellLookupRow } from '../../../../api/src/wire/index.js';
import { installFakeBridge, type FakeBridge, type RecordedRequest } from '../../test-support/fake-bridge.js';
import { createItemClient, type ItemClient } from './items.js';
import { createItemsetClient } from './itemsets.js';

const ok = (body: unknown): ApiReply => ({ status: 200, body });

/**
 * Builds a bundle with just an entry and a name in its template, hence the cast. Keys in `extra`
 * are spread last and replace the defaults whole, so a `template` passed there must bring its own
 * entry.
 */
function bundle(entry: number, extra: Partial<ItemBundle> = {}): ItemBundle {
  return { template: { entry, name: `Item ${entry}` } as ItemBundle['template'], sources: [], ...extra };
}

/**
 * An item linked as an upgrade of `canonical`: variantOf(2, 1) is item 2 pointing at item 1. The
 * cache tests turn on `originalEntry`; the remaining link fields just complete the type.
 */
function variantOf(entry: number, canonical: number): ItemBundle {
  return bundle(entry, {
    upgradeLink: {
      upgradeEntry: entry,
      originalEntry: canonical,
      tierLabel: 'Tier 2',
      createdByAccountId: 1,
      createdByUsername: 'GM',
      createdAt: '2026-12-28T00:00:00.000Z',
      goldCost: null,
      itemRequirement1: null,
      itemAmount1: null,
      itemRequirement2: null,
      itemAmount2: null,
      itemRequirement3: null,
      itemAmount3: null,
      upgradeOrder: null,
      previousUpgradeEntry: null,
    },
  });
}

/**
 * A row whose name follows from its id. The five triples share one array, so a test that changed
 * one field in place would change them all.
 */
function spell(id: number): SpellLookupRow {
  const t: [number, number, number] = [0, 0, 0];
  return {
    id,
    name: `Spell ${id}`,
    description: null,
    effectBasePoints: t,
    effectDieSides: t,
    effectAmplitude: t,
    effectMiscValue: t,
    effectRadius: t,
    procChance: 0,
    procCharges: 0,
    stackAmount: 0,
    maxAffectedTargets: 0,
    durationMs: -1,
  };
}

/** The ids of a recorded look-up request. */
const idsOf = (r: RecordedRequest): number[] =>
  new URLSearchParams(r.path.split('?')[1]).get('ids')!.split(',').map(Number);

describe('itemService requests', () => {
  // Shared answer for create and update. Its rename list is empty, so no other item is involved.
  const write = { entry: 5, bundle: bundle(5), propagatedRenames: [] };
  // One row per call. `body` is null for a call that sends none, and `answer` is the body of the
  // 200 reply, an empty object when left out.
  const cases: {
    op: string;
    run: (c: ItemClient) => Promise<unknown>;
    method: string;
    path: string;
    body: unknown;
    answer?: unknown;
  }[] = [
    {
      op: 'list with parameters in their order',
      // The undefined `q` disappears, and the other three parameters appear in the order given
      // here.
      run: (c) => c.itemService.list({ q: undefined, itemClass: 2, excludeUpgrades: true, limit: 100 }),
      method: 'GET',
      path: '/editors/items?itemClass=2&excludeUpgrades=true&limit=100',
      body: null,
    },
    {
      op: 'list without parameters',
      run: (c) => c.itemService.list(),
      method: 'GET',
      path: '/editors/items',
      body: null,
    },
    {
      op: 'list with only null values',
      // Null and undefined both count as absent. With nothing left to send, the path must not end
      // in a bare question mark.
      run: (c) => c.itemService.list({ quality: null, q: undefined }),
      method: 'GET',
      path: '/editors/items',
      body: null,
    },
    {
      op: 'list sends an empty q',
      // An empty string and a zero are real values here; a plain truthiness check in the client
      // would lose both.
      run: (c) => c.itemService.list({ q: '', offset: 0 }),
      method: 'GET',
      path: '/editors/items?q=&offset=0',
      body: null,
    },
    {
      op: 'get',
      run: (c) => c.itemService.get(25),
      method: 'GET',
      path: '/editors/items/25',
      body: null,
      answer: bundle(25),
    },
    {
      op: 'create',
      run: (c) => c.itemService.create({ name: 'Blade' }),
      method: 'POST',
      path: '/editors/items',
      body: { name: 'Blade' },
      answer: write,
    },
    {
      op: 'update',
      run: (c) => c.itemService.update(5, { template: { Quality: 3 } }),
      method: 'PATCH',
      path: '/editors/items/5',
      body: { template: { Quality: 3 } },
      answer: write,
    },
    { op: 'remove', run: (c) => c.itemService.remove(5), method: 'DELETE', path: '/editors/items/5', body: null },
    { op: 'reload', run: (c) => c.itemService.reload(5), method: 'POST', path: '/editors/items/5/reload', body: null },
    {
      op: 'cloneAsUpgrade',
      run: (c) => c.itemService.cloneAsUpgrade(5, { name: 'Blade II' }),
      method: 'POST',
      path: '/editors/items/5/clone-as-upgrade',
      body: { name: 'Blade II' },
      answer: { entry: 6, originalEntry: 5, bundle: bundle(6) },
    },
    {
      op: 'setUpgradeLink',
      run: (c) => c.itemService.setUpgradeLink(6, { originalEntry: 5, tierLabel: 'II' }),
      method: 'PATCH',
      path: '/editors/items/6/upgrade-of',
      body: { originalEntry: 5, tierLabel: 'II' },
      answer: { entry: 6, bundle: bundle(6) },
    },
    {
      op: 'clearUpgradeLink',
      run: (c) => c.itemService.clearUpgradeLink(6),
      method: 'DELETE',
      path: '/editors/items/6/upgrade-of',
      body: null,
      answer: { entry: 6, bundle: bundle(6) },
    },
    {
      op: 'updateUpgradeRecipe sends only the keys present, null included',
      // Null is a value to send, not an absence: itemRequirement1 must reach the server as null.
      run: (c) =>
        c.itemService.updateUpgradeRecipe(6, { goldCost: 500, itemRequirement1: null, itemAmount1: undefined }),
      method: 'PATCH',
      path: '/editors/items/6/upgrade-recipe',
      body: { goldCost: 500, itemRequirement1: null },
      answer: { entry: 6, bundle: bundle(6) },
    },
    {
      op: 'refs.searchItems with its default limit',
      // The default limit is written into the path instead of being left to the server: 20 for
      // items and sets, 25 for displays.
      run: (c) => c.itemService.refs.searchItems('blade'),
      method: 'GET',
      path: '/editors/items/refs/items?q=blade&limit=20',
      body: null,
      answer: [],
    },
    {
      op: 'refs.searchDisplays',
      run: (c) => c.itemService.refs.searchDisplays('sword', 10),
      method: 'GET',
      path: '/editors/items/refs/displays?q=sword&limit=10',
      body: null,
      answer: [],
    },
    {
      op: 'refs.searchDisplays with its default limit',
      run: (c) => c.itemService.refs.searchDisplays('sword'),
      method: 'GET',
      path: '/editors/items/refs/displays?q=sword&limit=25',
      body: null,
      answer: [],
    },
    {
      op: 'refs.getDisplay',
      run: (c) => c.itemService.refs.getDisplay(1234),
      method: 'GET',
      path: '/editors/items/refs/displays/1234',
      body: null,
    },
    {
      op: 'refs.searchSets',
      run: (c) => c.itemService.refs.searchSets('tier'),
      method: 'GET',
      path: '/editors/items/refs/sets?q=tier&limit=20',
      body: null,
      answer: [],
    },
    {
      op: 'refs.getSet',
      run: (c) => c.itemService.refs.getSet(2001),
      method: 'GET',
      path: '/editors/items/refs/sets/2001',
      body: null,
    },
    {
      op: 'refs.getSpells',
      // The comma between ids stays a plain comma in the path; URLSearchParams would have written
      // it as %2C.
      run: (c) => c.itemService.refs.getSpells([7, 8]),
      method: 'GET',
      path: '/editors/items/refs/spells?ids=7,8',
      body: null,
      answer: [],
    },
    {
      op: 'refs.getEnchantments',
      run: (c) => c.itemService.refs.getEnchantments([3]),
      method: 'GET',
      path: '/editors/items/refs/enchantments?ids=3',
      body: null,
      answer: [],
    },
  ];
  // Registers one test per row, each with its own client, so an id cached by one row cannot spare
  // another row its request.
  for (const c of cases) {
    it(c.op, async () => {
      const fake = installFakeBridge();
      fake.otherwise(() => ok(c.answer ?? {}));
      await c.run(createItemClient());
      expect(fake.requests).toEqual([{ method: c.method, path: c.path, body: c.body }]);
      // no body at all for calls that have none
      const [args] = fake.callsOf('apiClient.request');
      expect(args).toEqual([c.method, c.path, c.body]);
    });
  }

  it('refs.all asks for the three lists at once', async () => {
    const fake = installFakeBridge();
    fake.otherwise(() => ok([]));
    // Assigned when the enums request reaches the fake, which happens before the test uses it; the
    // exclamation mark tells the compiler so.
    let resolveFirst!: (r: ApiReply) => void;
    fake.reply('GET', '/editors/items/refs/enums', () => new Promise<ApiReply>((r) => (resolveFirst = r)));
    const all = createItemClient().itemService.refs.all();
    // The enums answer is held back while two microtask turns let the requests go out. If the
    // lists were fetched one after another, enums alone would be recorded at this point. The paths
    // are sorted because their sending order is not part of the rule.
    await Promise.resolve();
    await Promise.resolve();
    expect(fake.requests.map((r) => r.path).sort()).toEqual([
      '/editors/items/refs/classes',
      '/editors/items/refs/enums',
      '/editors/items/refs/flags',
    ]);
    resolveFirst(ok({ quality: [] }));
    expect(await all).toEqual({ enums: { quality: [] }, flags: [], classes: [] });
  });
});

describe('batched look-up', () => {
  // The ids 1000 to 1119: two full batches of 50 and a rest of 20. All have four digits, so the
  // default sort, which compares as text, also puts them in numeric order.
  const ids = Array.from({ length: 120 }, (_, i) => 1000 + i);

  // Answers spell look-ups with one row per requested id. `failing` is asked anew for each request
  // and sees the ids of that batch, so a test can fail one batch and later let it through.
  function serveSpells(fake: FakeBridge, failing: (batch: number[]) => boolean = () => false) {
    fake.otherwise((r) => {
      if (!r.path.startsWith('/editors/items/refs/spells?')) return undefined;
      const batch = idsOf(r);
      if (failing(batch)) return { status: 500, body: { error: 'internal_error' } };
      return ok(batch.map(spell));
    });
  }

  it('asks for 120 uncached ids in batches of 50, 50 and 20, one at a time', async () => {
    const fake = installFakeBridge();
    serveSpells(fake);
    const client = createItemClient();
    const result = await client.itemService.refs.getSpells(ids);
    expect(fake.requests.map((r) => idsOf(r))).toEqual([ids.slice(0, 50), ids.slice(50, 100), ids.slice(100)]);
    // At most one request was open at any moment, so each batch waited for the one before it.
    expect(fake.maxInFlight).toBe(1);
    expect([...result.keys()].sort()).toEqual(ids);
    // all cached now
    await client.itemService.refs.getSpells(ids);
    expect(fake.requests).toHaveLength(3);
  });

  it('skips a failed batch, keeps the others, and asks for exactly that batch again', async () => {
    const fake = installFakeBridge();
    let failSecond = true;
    // Picks the second batch by its first id, 1050. The flag is read at request time, so clearing
    // it later lets the same batch succeed.
    serveSpells(fake, (batch) => failSecond && batch[0] === ids[50]);
    const client = createItemClient();
    const result = await client.itemService.refs.getSpells(ids);
    expect(fake.requests).toHaveLength(3);
    // The 50 ids of the first batch and the 20 of the third remain; the failed middle batch is
    // simply missing from the map, with no error raised.
    expect([...result.keys()].sort()).toEqual([...ids.slice(0, 50), ...ids.slice(100)]);
    failSecond = false;
    const again = await client.itemService.refs.getSpells(ids);
    expect(fake.requests).toHaveLength(4);
    // The 70 ids that arrived are cached, so the 50 missing ones fit in a single fourth request.
    expect(idsOf(fake.requests[3]!)).toEqual(ids.slice(50, 100));
    expect(again.size).toBe(120);
  });

  it('never asks again for an id a successful batch did not return', async () => {
    const fake = installFakeBridge();
    // Whatever is asked, the answer holds spell 7 alone, so id 8 is requested but not returned.
    fake.otherwise(() => ok([spell(7)]));
    const client = createItemClient();
    expect([...(await client.itemService.refs.getSpells([7, 8])).keys()]).toEqual([7]);
    // Id 7 comes from the cache and 8 is remembered as having no row, so nothing is sent. This
    // differs from a failed batch, whose ids are asked for again.
    expect([...(await client.itemService.refs.getSpells([8, 7, 8])).keys()]).toEqual([7]);
    expect(fake.requests.map((r) => r.path)).toEqual(['/editors/items/refs/spells?ids=7,8']);
  });

  it('sends nothing for 0, -3, a non-number or an infinity, and sends a repeated id once', async () => {
    const fake = installFakeBridge();
    fake.otherwise(() => ok([spell(4)]));
    const client = createItemClient();
    // None of the five values is usable as an id. With nothing left, no request goes out at all,
    // not even one with an empty list.
    expect(
      (await client.itemService.refs.getSpells([0, -3, 'x' as unknown as number, Number.NaN, Infinity])).size,
    ).toBe(0);
    expect(fake.requests).toEqual([]);
    await client.itemService.refs.getSpells([4, 0, 4]);
    expect(fake.requests.map((r) => r.path)).toEqual(['/editors/items/refs/spells?ids=4']);
  });

  it('resolves, never rejects, when the bridge refuses', async () => {
    const fake = installFakeBridge();
    fake.otherwise(() => {
      throw new Error('not_authenticated');
    });
    // A refusal is treated like a failed batch, so the caller gets an empty map and needs no error
    // handling of its own.
    expect((await createItemClient().itemService.refs.getEnchantments([1, 2])).size).toBe(0);
  });

  it('keeps the spells, the enchantments and the item-set client’s spells apart', async () => {
    const fake = installFakeBridge();
    fake.otherwise((r) => ok(idsOf(r).map(spell)));
    // Id 7 is used throughout, so a cache shared between the three look-ups would swallow a
    // request. The fourth call repeats the first and is served from the cache, which leaves three
    // requests for four calls.
    const client = createItemClient();
    await client.itemService.refs.getSpells([7]);
    await client.itemService.refs.getEnchantments([7]);
    await createItemsetClient().itemsetService.refs.getSpells([7]);
    await client.itemService.refs.getSpells([7]);
    expect(fake.requests.map((r) => r.path)).toEqual([
      '/editors/items/refs/spells?ids=7',
      '/editors/items/refs/enchantments?ids=7',
      '/editors/itemsets/refs/spells?ids=7',
    ]);
  });
});

describe('getSet', () => {
  it('remembers a 404: two calls, one request, both null', async () => {
    const fake = installFakeBridge();
    // "Not found" is a definite answer, so it is kept as null and the second call sends nothing.
    fake.reply('GET', '/editors/items/refs/sets/9', { status: 404, body: { error: 'not_found' } });
    const client = createItemClient();
    expect(await client.itemService.refs.getSet(9)).toBeNull();
    expect(await client.itemService.refs.getSet(9)).toBeNull();
    expect(fake.requests).toHaveLength(1);
  });

  it('caches a set, and rethrows other failures without remembering them', async () => {
    const fake = installFakeBridge();
    const set = { id: 3, name: 'Tier', pieces: [], bonuses: [] };
    // The reply is a function that reads this variable on each request, so changing it switches
    // the route from failing to succeeding.
    let status = 500;
    fake.reply('GET', '/editors/items/refs/sets/3', () =>
      status === 500 ? { status, body: { error: 'internal_error' } } : ok(set),
    );
    const client = createItemClient();
    await expect(client.itemService.refs.getSet(3)).rejects.toMatchObject({ code: 'internal_error' });
    status = 200;
    expect(await client.itemService.refs.getSet(3)).toEqual(set);
    expect(await client.itemService.refs.getSet(3)).toEqual(set);
    // Three calls made two requests: the failure, the retry that succeeded, and then a cache hit.
    expect(fake.requests).toHaveLength(2);
  });
});

describe('bundle cache upkeep', () => {
  /** Entries 1 (canonical), 2 and 3 (its variants) and 9 (another item) cached before each write. */
  async function primed(fake: FakeBridge, cacheVariant = true) {
    const client = createItemClient();
    fake.reply('GET', '/editors/items/1', ok(bundle(1)));
    fake.reply('GET', '/editors/items/2', ok(variantOf(2, 1)));
    fake.reply('GET', '/editors/items/3', ok(variantOf(3, 1)));
    fake.reply('GET', '/editors/items/9', ok(bundle(9)));
    // Leaving out entry 2 gives a client that has not seen that variant and so does not know which
    // item it belongs to.
    for (const e of cacheVariant ? [1, 2, 3, 9] : [1, 3, 9]) await client.itemService.get(e);
    return client;
  }
  // Lists the cached entries by peeking, in this fixed order, which `cachedAfter` has to follow.
  // Entry 10 is not primed; it is there to show whether a write stored a new item.
  const cached = (c: ItemClient) => [1, 2, 3, 9, 10].filter((e) => c.peekItemBundle(e) !== undefined);

  // `reply` is the method, path and body of the write's answer, `cachedAfter` the entries expected
  // in the cache afterwards. `storedName` also checks the name held for one entry, and
  // `cacheVariant: false` leaves entry 2 unprimed.
  const cases: {
    write: string;
    reply: [string, string, unknown];
    run: (c: ItemClient) => Promise<unknown>;
    cachedAfter: number[];
    storedName?: [number, string];
    cacheVariant?: boolean;
  }[] = [
    {
      write: 'update stores the answer and drops the renamed items only',
      reply: [
        'PATCH',
        '/editors/items/1',
        {
          entry: 1,
          bundle: bundle(1, { template: { entry: 1, name: 'New' } as ItemBundle['template'] }),
          propagatedRenames: [
            { entry: 2, newName: 'New', status: 'renamed' },
            { entry: 3, newName: 'New', status: 'unchanged' },
            { entry: 10, newName: 'New', status: 'not_found' },
          ],
        },
      ],
      // Of the three reported renames only "renamed" drops an entry: 2 goes, 3 is unchanged and
      // stays, and 10 was not cached. Entry 1 holds the bundle from the answer, as its new name
      // shows.
      run: (c) =>
        c.itemService.update(1, {
          template: { name: 'New' },
          propagateRename: { targets: [{ entry: 2, newName: 'New' }] },
        }),
      cachedAfter: [1, 3, 9],
      storedName: [1, 'New'],
    },
    {
      write: 'remove drops the deleted item',
      reply: ['DELETE', '/editors/items/9', { entry: 9, deleted: true }],
      run: (c) => c.itemService.remove(9),
      cachedAfter: [1, 2, 3],
    },
    {
      write: 'cloneAsUpgrade stores the new variant and drops its source',
      reply: ['POST', '/editors/items/1/clone-as-upgrade', { entry: 10, originalEntry: 1, bundle: variantOf(10, 1) }],
      // The source is itself the canonical here, so 1 is the one entry dropped and the new variant
      // 10 is added.
      run: (c) => c.itemService.cloneAsUpgrade(1, { name: 'Item 1 II' }),
      cachedAfter: [2, 3, 9, 10],
    },
    {
      write: 'cloneAsUpgrade of a variant drops the source and the canonical the new tier joined',
      reply: ['POST', '/editors/items/2/clone-as-upgrade', { entry: 10, originalEntry: 2, bundle: variantOf(10, 1) }],
      // Two entries go: 2 as the source, and 1 because the link in the answered bundle names it as
      // the canonical.
      run: (c) => c.itemService.cloneAsUpgrade(2, { name: 'Item 2 II' }),
      cachedAfter: [3, 9, 10],
    },
    {
      write: 'setUpgradeLink stores the linked item and drops the canonical named in the request',
      reply: ['PATCH', '/editors/items/9/upgrade-of', { entry: 9, bundle: variantOf(9, 1) }],
      // The canonical to drop is the `originalEntry` of the request, 1. Entry 9 stays cached, now
      // as the linked bundle from the answer.
      run: (c) => c.itemService.setUpgradeLink(9, { originalEntry: 1 }),
      cachedAfter: [2, 3, 9],
    },
    {
      write: 'clearUpgradeLink drops the canonical the cached variant linked to',
      reply: ['DELETE', '/editors/items/2/upgrade-of', { entry: 2, bundle: bundle(2) }],
      // The answered bundle no longer has a link, so the canonical can be learned only from the
      // cached variant. It has to be read before the answer overwrites that entry.
      run: (c) => c.itemService.clearUpgradeLink(2),
      cachedAfter: [2, 3, 9],
    },
    {
      write: 'clearUpgradeLink of an uncached variant drops no canonical',
      reply: ['DELETE', '/editors/items/2/upgrade-of', { entry: 2, bundle: bundle(2) }],
      // With 2 not cached there is no link to read, so 1 stays. The answer still stores 2, which
      // is why it appears in the result.
      run: (c) => c.itemService.clearUpgradeLink(2),
      cachedAfter: [1, 2, 3, 9],
      cacheVariant: false,
    },
    {
      write: 'updateUpgradeRecipe stores the variant and drops the canonical named by the answer',
      reply: ['PATCH', '/editors/items/3/upgrade-recipe', { entry: 3, bundle: variantOf(3, 1) }],
      // The request body names no canonical; the link in the answered bundle does, and entry 1 is
      // dropped because of it.
      run: (c) => c.itemService.updateUpgradeRecipe(3, { goldCost: 100 }),
      cachedAfter: [2, 3, 9],
    },
    {
      write: 'create and reload leave the cache alone',
      reply: ['POST', '/editors/items', { entry: 10, bundle: bundle(10) }],
      // The answer to create carries a bundle for 10, yet 10 must not show up in the cache. This
      // row registers a reply for create alone, so a rejection from reload is swallowed.
      run: async (c) => {
        await c.itemService.create({ name: 'Fresh' });
        await c.itemService.reload(1).catch(() => undefined);
      },
      cachedAfter: [1, 2, 3, 9],
    },
  ];

  for (const c of cases) {
    it(c.write, async () => {
      const fake = installFakeBridge();
      const client = await primed(fake, c.cacheVariant ?? true);
      fake.reply(c.reply[0], c.reply[1], ok(c.reply[2]));
      await c.run(client);
      expect(cached(client)).toEqual(c.cachedAfter);
      if (c.storedName) expect(client.peekItemBundle(c.storedName[0])!.template.name).toBe(c.storedName[1]);
    });

    // Runs the same row against a 409. The cache may change only after the server has accepted a
    // write, so an entry dropped or stored before the answer came would show up here.
    it(`${c.write.split(' ')[0]}: a failed write changes nothing`, async () => {
      const fake = installFakeBridge();
      const client = await primed(fake, c.cacheVariant ?? true);
      const before = cached(client);
      fake.reply(c.reply[0], c.reply[1], { status: 409, body: { error: 'conflict', message: 'no' } });
      // The rejection itself is not under test; it is swallowed so that the cache can be compared
      // afterwards.
      await c.run(client).catch(() => undefined);
      expect(cached(client)).toEqual(before);
    });
  }

  it('after updateUpgradeRecipe a get of the canonical asks the server again', async () => {
    const fake = installFakeBridge();
    const client = await primed(fake);
    fake.reply('PATCH', '/editors/items/3/upgrade-recipe', ok({ entry: 3, bundle: variantOf(3, 1) }));
    await client.itemService.updateUpgradeRecipe(3, { upgradeOrder: 2 });
    expect(client.peekItemBundle(1)).toBeUndefined();
    // Priming already fetched entry 1, so the count is taken as a baseline and the next get has to
    // add exactly one.
    const gets = fake.requestsTo('/editors/items/1').length;
    await client.itemService.get(1);
    expect(fake.requestsTo('/editors/items/1')).toHaveLength(gets + 1);
    expect(client.peekItemBundle(1)).toBeDefined();
  });

  it('a failed get stores nothing', async () => {
    const fake = installFakeBridge();
    const client = createItemClient();
    // No reply is registered for entry 44, and the fake answers such a request with a 404
    // "not_found".
    await expect(client.itemService.get(44)).rejects.toMatchObject({ code: 'not_found', status: 404 });
    expect(client.peekItemBundle(44)).toBeUndefined();
    expect(fake.requests).toHaveLength(1);
  });
});
