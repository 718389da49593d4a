/*
 * Scripts answers on a fake bridge and checks what the item, item-set, creature and quest clients,
 * and the request layer they share, hand back to a caller. Tables of calls are crossed with tables
 * of answers, so a new row in either becomes tests without further code. The calls are kept as
 * functions because nothing may be requested before the running test has installed its own fake
 * bridge. Expected rejections pass through `failure`, which turns the error into a value to assert
 * on.
 */
import { describe, expect, it } from 'vitest';
import { installFakeBridge } from '../../test-support/fake-bridge.js';
import * as items from './items.js';
import * as itemsets from './itemsets.js';
import * as npcs from './npcs.js';
import * as quests from './quests.js';
import { ApiError, createApi, type ErrorWording } from './request.js';

/** One read of each client module, and that module's error class. */
const MODULES = [
  {
    name: 'items',
    path: '/editors/items/5',
    // `get` stores its answer in the client's bundle cache, so a client made for this read keeps
    // the made-up bodies out of the window-wide one.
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

/**
 * The second issue has an empty path and no `code`, so the list also covers an issue that names no
 * field.
 */
const ISSUES = [
  { path: ['template', 'Quality'], message: 'Number must be less than or equal to 255', code: 'too_big' },
  { path: [], message: 'template patch must be supplied' },
];

/**
 * The code is the body's `error` when there is one, else "http_" and the status: a 502 without a
 * body gives "http_502". A `message` alone does not supply a code, so the 500 still gives
 * "http_500".
 */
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
  // Both handlers go to one `then`, so the error thrown on success is not caught by the second
  // handler. With a chained `catch` it would be returned as if it were the expected failure.
  return p.then(
    () => {
      throw new Error('expected a rejection');
    },
    (e: unknown) => e,
  );
}

describe('ApiError of the world client modules', () => {
  for (const m of MODULES) {
    for (const a of ANSWERS) {
      it(`${m.name}: ${a.answer.status} ${JSON.stringify(a.answer.body)} → ${a.code}`, async () => {
        const fake = installFakeBridge();
        fake.reply('GET', m.path, a.answer);
        const err = (await failure(m.read())) as InstanceType<typeof m.Err>;
        expect(err).toBeInstanceOf(m.Err);
        expect(err.name).toBe('ApiError');
        // These modules create their API with the "code" wording, so the message repeats the code;
        // the sentence "no code" in the 500 body must not show up here.
        expect(err.message).toBe(a.code);
        expect(err.code).toBe(a.code);
        expect(err.status).toBe(a.status);
        // `toBe` asks for the very array of the answer, not an equal copy.
        expect(err.issues).toBe(a.issues);
        // Reading a missing key and a key holding undefined look the same, so the key's absence is
        // checked separately.
        if (a.issues === undefined) expect('issues' in err).toBe(false);
        // One error class serves every client module.
        for (const other of MODULES) expect(err).toBeInstanceOf(other.Err);
      });
    }

    it(`${m.name}: a refusal of the bridge reaches the caller as the plain error it is`, async () => {
      const fake = installFakeBridge();
      // The bridge rejects without any HTTP answer, so there is no status to build an `ApiError`
      // from. Callers such as `itemErrorCode` tell the two kinds of failure apart by class.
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
      // Identity, not equality: the client neither checks the body's shape nor strips fields it
      // does not know.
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
  // Only the first case unwraps a part of its body, the `conflicts` list; the others expect the
  // body whole, and a missing body expects null rather than undefined.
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
      // Compared by content because the not_found case writes its expected object out a second
      // time.
      expect(err.extra).toEqual(c.extra);
    });
  }
});

describe('query values', () => {
  // Each sign has a meaning in a query. Pasted in unescaped, the text would end `q` at "a" and
  // start a second parameter `b`, while "#" would begin a fragment and "+" would be read as a
  // space.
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
      // The searches go to different paths and their results are not looked at, so one empty list
      // answers them all.
      fake.otherwise(() => ({ status: 200, body: [] }));
      await s.run();
      const [req] = fake.requests;
      expect(req!.path.startsWith(s.prefix)).toBe(true);
      expect(req!.path).not.toContain('#');
      // Parsing decodes the query again, so a space may be sent as "+" or "%20" and the check
      // still holds.
      const query = new URLSearchParams(req!.path.slice(s.prefix.length));
      expect(query.getAll('q')).toEqual([hostile]);
      // The clients add `limit` and `excludeSet` themselves (`searchEligibleItems` sends 3 and 25
      // here); any other key would be a piece of the text that broke loose.
      expect([...query.keys()].filter((k) => !['q', 'limit', 'excludeSet'].includes(k))).toEqual([]);
    });
  }
});

describe('the request layer', () => {
  const file = { name: 'a.bin', type: 'application/octet-stream', data: new Uint8Array([1]) };
  /** Each road of the layer, answered with one JSON reply. */
  const ROADS = [
    { road: 'call', run: (w: ErrorWording) => createApi(w, 'test').call('PATCH', '/x', { a: 1 }) },
    { road: 'readJson', run: (w: ErrorWording) => createApi(w, 'test').readJson('/x') },
    { road: 'upload', run: (w: ErrorWording) => createApi(w, 'test').upload('POST', '/x', file) },
  ] as const;
  // `byCode` and `byAnswer` are the messages expected under the two wordings. They differ only in
  // the first row, where the answer has a sentence to show. Empty texts count as absent, so the
  // second row falls back to "http_409" for both. Rows without `detail` expect the error to have
  // none.
  const FAILURES = [
    {
      what: 'a code and a sentence',
      body: { error: 'conflict', message: 'taken' },
      code: 'conflict',
      byCode: 'conflict',
      byAnswer: 'taken',
      detail: 'taken',
    },
    {
      what: 'an empty code and message',
      body: { error: '', message: '' },
      code: 'http_409',
      byCode: 'http_409',
      byAnswer: 'http_409',
    },
    { what: 'no body', body: null, code: 'http_409', byCode: 'http_409', byAnswer: 'http_409' },
    { what: 'a text body', body: 'gone', code: 'http_409', byCode: 'http_409', byAnswer: 'http_409' },
    {
      what: 'issues that are not a list',
      body: { error: 'invalid_input', issues: 'bad' },
      code: 'invalid_input',
      byCode: 'invalid_input',
      byAnswer: 'invalid_input',
    },
  ];
  for (const { road, run } of ROADS) {
    for (const f of FAILURES) {
      it(`${road}: a 409 with ${f.what} raises one ApiError, worded by code or by answer`, async () => {
        for (const wording of ['code', 'answer'] as const) {
          const fake = installFakeBridge();
          fake.otherwise(() => ({ status: 409, body: f.body }));
          const err = await failure(run(wording));
          expect(err).toBeInstanceOf(ApiError);
          const e = err as ApiError;
          expect([e.name, e.status, e.code, e.message]).toEqual([
            'ApiError',
            409,
            f.code,
            wording === 'code' ? f.byCode : f.byAnswer,
          ]);
          expect(e.service).toBe('test');
          expect(e.detail).toBe(f.detail);
          expect(e.message_).toBe(f.detail);
          expect('detail' in e).toBe(f.detail !== undefined);
          // Holds for the row with `issues: 'bad'` too: a value that is not a list is dropped, not
          // passed on.
          expect('issues' in e).toBe(false);
        }
      });
    }

    it(`${road}: a 2xx without a body gives null, and a bridge refusal passes through as it is`, async () => {
      const fake = installFakeBridge();
      fake.otherwise(() => ({ status: 204, body: undefined }));
      // The fake answers undefined, and `toBeNull` refuses undefined, so the layer has to turn one
      // into the other.
      expect(await run('code')).toBeNull();
      fake.otherwise(() => {
        throw new Error('server_unreachable');
      });
      const err = await failure(run('answer'));
      expect(err).not.toBeInstanceOf(ApiError);
      expect((err as Error).message).toBe('server_unreachable');
    });
  }

  // "status" ignores the body even when it holds a readable code; "body" takes the code from it.
  // Text that is not JSON, or JSON cut short, falls back to "http_404" instead of raising a parse
  // error.
  it.each([
    ['status', '{"error":"file_missing","message":"gone"}', 'http_404'],
    ['body', '{"error":"file_missing","message":"gone"}', 'file_missing'],
    ['body', '<html>404</html>', 'http_404'],
    ['body', '{"error":', 'http_404'],
  ] as const)('a refused read named by %s with %s raises %s', async (refusal, body, code) => {
    const fake = installFakeBridge();
    // A download's body arrives as bytes, also when refused. The content type says JSON in each
    // row, the HTML one included, so the fallback has to come from the failed parse.
    fake.replyDownload('/f', {
      status: 404,
      contentType: 'application/json',
      filename: null,
      data: new TextEncoder().encode(body),
    });
    const err = (await failure(createApi('answer', 'test').read('/f', refusal))) as ApiError;
    expect(err).toBeInstanceOf(ApiError);
    // The message equals the code although the wording is "answer" and two bodies carry the
    // sentence "gone": a refused read takes over neither the sentence nor a `detail`.
    expect([err.status, err.code, err.message, 'detail' in err, 'issues' in err]).toEqual([
      404,
      code,
      code,
      false,
      false,
    ]);
  });
});
