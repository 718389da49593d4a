import { describe, expect, it } from 'vitest';
import { installFakeBridge } from '../../test-support/fake-bridge.js';
import * as items from './items.js';
import * as itemsets from './itemsets.js';
import * as npcs from './npcs.js';
import * as quests from './quests.js';

/** One read of each client module, and that module's error class. */
const MODULES = [
  {
    name: 'items',
    path: '/editors/items/5',
    read: () => items.createItemClient().itemService.get(5),
    Err: items.ApiError,
  },
  {
    name: 'item sets',
    path: '/editors/itemsets/5',
    read: () => itemsets.createItemsetClient().itemsetService.get(5),
    Err: itemsets.ApiError,
  },
  { name: 'npcs', path: '/editors/npcs/5', read: () => npcs.npcService.get(5), Err: npcs.ApiError },
  { name: 'quests', path: '/editors/quests/5', read: () => quests.questService.get(5), Err: quests.ApiError },
] as const;

const ISSUES = [
  { path: ['template', 'Quality'], message: 'Number must be less than or equal to 255', code: 'too_big' },
  { path: [], message: 'template patch must be supplied' },
];

const ANSWERS = [
  { answer: { status: 404, body: { error: 'not_found' } }, status: 404, code: 'not_found', issues: undefined },
  { answer: { status: 502, body: null }, status: 502, code: 'http_502', issues: undefined },
  { answer: { status: 500, body: { message: 'no code' } }, status: 500, code: 'http_500', issues: undefined },
  {
    answer: { status: 400, body: { error: 'invalid_input', issues: ISSUES } },
    status: 400,
    code: 'invalid_input',
    issues: ISSUES,
  },
];

async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => {
      throw new Error('expected a rejection');
    },
    (e: unknown) => e,
  );
}

describe('ApiError of the four client modules', () => {
  for (const m of MODULES) {
    for (const a of ANSWERS) {
      it(`${m.name}: ${a.answer.status} ${JSON.stringify(a.answer.body)} → ${a.code}`, async () => {
        const fake = installFakeBridge();
        fake.reply('GET', m.path, a.answer);
        const err = (await failure(m.read())) as InstanceType<typeof m.Err>;
        expect(err).toBeInstanceOf(m.Err);
        expect(err.name).toBe('ApiError');
        expect(err.message).toBe(a.code);
        expect(err.code).toBe(a.code);
        expect(err.status).toBe(a.status);
        expect(err.issues).toBe(a.issues);
        if (a.issues === undefined) expect('issues' in err).toBe(false);
        for (const other of MODULES) if (other !== m) expect(err).not.toBeInstanceOf(other.Err);
      });
    }

    it(`${m.name}: a refusal of the bridge reaches the caller as the plain error it is`, async () => {
      const fake = installFakeBridge();
      fake.reject('GET', m.path, 're_login_required');
      const err = await failure(m.read());
      expect(err).toBeInstanceOf(Error);
      expect((err as Error).message).toBe('re_login_required');
      for (const any of MODULES) expect(err).not.toBeInstanceOf(any.Err);
    });

    it(`${m.name}: a 2xx answer resolves with its body as it came`, async () => {
      const fake = installFakeBridge();
      const body = { anything: [1, 'two'], unexpected: true };
      fake.reply('GET', m.path, { status: 200, body });
      expect(await m.read()).toBe(body);
    });
  }
});

describe('extra of the item-set errors', () => {
  const conflicts = [
    { itemId: 9001, existingSetId: 2001 },
    { itemId: 9002, existingSetId: 2002 },
  ];
  const tooMany = {
    error: 'too_many_canonical_pieces',
    message: 'Item Set has 18 canonical pieces but the DBC only has 17 slots',
    canonicalCount: 18,
    maxAllowed: 17,
  };
  const cases = [
    {
      what: 'item_already_in_set → its conflicts',
      answer: { status: 409, body: { error: 'item_already_in_set', message: 'taken', conflicts } },
      code: 'item_already_in_set',
      extra: conflicts,
    },
    {
      what: 'too_many_canonical_pieces → the whole answer',
      answer: { status: 409, body: tooMany },
      code: 'too_many_canonical_pieces',
      extra: tooMany,
    },
    {
      what: 'not_found → the whole answer',
      answer: { status: 404, body: { error: 'not_found', id: 77 } },
      code: 'not_found',
      extra: { error: 'not_found', id: 77 },
    },
    { what: 'no body → null', answer: { status: 503, body: null }, code: 'http_503', extra: null },
  ];
  for (const c of cases) {
    it(c.what, async () => {
      const fake = installFakeBridge();
      fake.reply('POST', '/editors/itemsets', c.answer);
      const err = (await failure(
        itemsets.createItemsetClient().itemsetService.create({ name: 'Set', pieces: [{ itemId: 9001 }] }),
      )) as itemsets.ApiError;
      expect(err).toBeInstanceOf(itemsets.ApiError);
      expect(err.code).toBe(c.code);
      expect(err.status).toBe(c.answer.status);
      expect(err.extra).toEqual(c.extra);
    });
  }
});

describe('query values', () => {
  const hostile = 'a&b=c#d+e%f g';
  const searches = [
    {
      name: 'items.refs.searchItems',
      run: () => items.createItemClient().itemService.refs.searchItems(hostile),
      prefix: '/editors/items/refs/items?',
    },
    {
      name: 'items.list',
      run: () => items.createItemClient().itemService.list({ q: hostile }),
      prefix: '/editors/items?',
    },
    { name: 'itemsets.list', run: () => itemsets.itemsetService.list({ q: hostile }), prefix: '/editors/itemsets?' },
    {
      name: 'itemsets.searchEligibleItems',
      run: () => itemsets.itemsetService.refs.searchEligibleItems(hostile, 3),
      prefix: '/editors/itemsets/refs/eligible-items?',
    },
    {
      name: 'npcs.quests.search',
      run: () => npcs.npcService.quests.search(12, hostile),
      prefix: '/editors/npcs/12/quests/search?',
    },
    {
      name: 'quests.refs.searchCreatures',
      run: () => quests.questService.refs.searchCreatures(hostile),
      prefix: '/editors/quests/refs/creatures?',
    },
  ];
  for (const s of searches) {
    it(`${s.name} sends a text holding & = # + % exactly as typed, as one parameter`, async () => {
      const fake = installFakeBridge();
      fake.otherwise(() => ({ status: 200, body: [] }));
      await s.run();
      const [req] = fake.requests;
      expect(req!.path.startsWith(s.prefix)).toBe(true);
      expect(req!.path).not.toContain('#');
      const query = new URLSearchParams(req!.path.slice(s.prefix.length));
      expect(query.getAll('q')).toEqual([hostile]);
      expect([...query.keys()].filter((k) => !['q', 'limit', 'excludeSet'].includes(k))).toEqual([]);
    });
  }
});
