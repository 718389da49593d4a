// Request bodies of the item-set editor: limits, messages, and what is dropped or refused.
import { beforeAll, describe, expect, it } from 'vitest';
import { applyEnv } from '../../../test/support/app.js';

/**
 * Both are filled in beforeAll, so tests may read them only inside their callbacks; the it.each
 * tables are built earlier, while these are still undefined.
 */
let s: typeof import('./schema.js');
let floor: number;

// The environment is set before the dynamic imports, because a static import would evaluate the
// modules first. Leaving ITEMSET_CUSTOM_ID_FLOOR undefined makes the config fall back to its
// default floor, which the last test relies on.
beforeAll(async () => {
  applyEnv({ NODE_ENV: 'test', DB_PASSWORD: 'unused', ITEMSET_CUSTOM_ID_FLOOR: undefined });
  s = await import('./schema.js');
  floor = (await import('../../config/index.js')).config.editors.itemsets.customIdFloor;
});

/**
 * The index starts at 0, so callers that need ids or thresholds above 0 pass i + 1.
 */
const many = <T>(n: number, f: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => f(i));

describe('creation body', () => {
  // Dropping applies at both levels: `extra` goes from the body and `kind` from the piece.
  it('fills absent lists, drops undeclared fields and keeps text as sent', () => {
    expect(
      s.createItemsetInputSchema.parse({ name: '  Valor ', extra: 1, pieces: [{ itemId: 3, kind: 'upgrade' }] }),
    ).toEqual({
      name: '  Valor ',
      pieces: [{ itemId: 3 }],
      bonuses: [],
    });
  });

  // 18 is one more than the 17 canonical slots but well under the 200 pieces a body may carry.
  it('lets 18 pieces through: canonical slots are counted later, against the upgrade links', () => {
    expect(
      s.createItemsetInputSchema.safeParse({ name: 'x', pieces: many(18, (i) => ({ itemId: i + 1 })) }).success,
    ).toBe(true);
  });

  it.each([
    ['an empty name', { name: '' }, ['name'], 'name is required'],
    ['a piece id of 0', { name: 'x', pieces: [{ itemId: 0 }] }, ['pieces', 0, 'itemId'], 'itemId must be > 0'],
    [
      'a spell id of 0',
      { name: 'x', bonuses: [{ threshold: 2, spellId: 0 }] },
      ['bonuses', 0, 'spellId'],
      'spellId must be > 0',
    ],
  ])('refuses %s with its message', (_l, body, path, message) => {
    const r = s.createItemsetInputSchema.safeParse(body);
    expect(r.success).toBe(false);
    // Comparing the whole array also proves that one bad field raises exactly one issue.
    expect(r.error!.issues).toEqual([expect.objectContaining({ path, message })]);
  });

  // Each list that is too long holds otherwise valid entries, so only its length can be the cause:
  // 9 bonuses carry thresholds 1 to 9, all within 1 to 17.
  it.each([
    ['no name', {}],
    ['a name of 256 units', { name: 'x'.repeat(256) }],
    ['a null name', { name: null }],
    ['id 0', { id: 0, name: 'x' }],
    ['id 2^32', { id: 4294967296, name: 'x' }],
    ['a null id', { id: null, name: 'x' }],
    ['201 pieces', { name: 'x', pieces: many(201, (i) => ({ itemId: i + 1 })) }],
    ['a piece id as text', { name: 'x', pieces: [{ itemId: '42' }] }],
    ['a fractional piece id', { name: 'x', pieces: [{ itemId: 4.5 }] }],
    ['9 bonuses', { name: 'x', bonuses: many(9, (i) => ({ threshold: i + 1, spellId: 1 })) }],
    ['threshold 0', { name: 'x', bonuses: [{ threshold: 0, spellId: 1 }] }],
    ['threshold 18', { name: 'x', bonuses: [{ threshold: 18, spellId: 1 }] }],
    // The mirror table's widths: VARCHAR(100) names, signed INT ids.
    ['a name of 101 characters', { name: 'x'.repeat(101) }],
    ['a set id past the signed INT range', { id: 2147483648, name: 'x' }],
    ['an item id past the signed INT range', { name: 'x', pieces: [{ itemId: 2147483648 }] }],
    ['a spell id past the signed INT range', { name: 'x', bonuses: [{ threshold: 1, spellId: 2147483648 }] }],
  ])('refuses %s', (_l, body) => {
    expect(s.createItemsetInputSchema.safeParse(body).success).toBe(false);
  });

  it('accepts the bounds', () => {
    // The repeated item ids and the seven bonuses at threshold 17 also show that the schema does
    // not refuse duplicates.
    const body = {
      id: 2147483647,
      name: 'x'.repeat(100),
      pieces: many(200, () => ({ itemId: 2147483647 })),
      bonuses: many(8, (i) => ({ threshold: i === 0 ? 1 : 17, spellId: 1 })),
    };
    expect(s.createItemsetInputSchema.safeParse(body).success).toBe(true);
  });
});

describe('change body', () => {
  // `color` is stripped before the refinement runs, so that body counts as empty too.
  it.each([[{}], [{ color: 'red' }]])('refuses %j with one issue for the whole body', (body) => {
    const r = s.updateItemsetInputSchema.safeParse(body);
    expect(r.error!.issues).toEqual([{ code: 'custom', path: [], message: s.UPDATE_NEEDS_A_FIELD_MESSAGE }]);
  });

  // An empty list is not undefined, so it satisfies the refinement and the service replaces the
  // pieces with none. Absent fields must get no default here, or a rename would also wipe pieces
  // and bonuses.
  it('takes any one field, an empty list included, and leaves the others absent', () => {
    expect(s.updateItemsetInputSchema.parse({ pieces: [] })).toEqual({ pieces: [] });
    expect(s.updateItemsetInputSchema.parse({ name: 'n' })).toEqual({ name: 'n' });
  });
});

describe('list query', () => {
  it('defaults, trims q and reads numbers from text (empty as 0)', () => {
    expect(s.listItemsetsQuerySchema.parse({})).toEqual({ scope: 'all', offset: 0, limit: 50 });
    expect(s.listItemsetsQuerySchema.parse({ q: '  tier ', offset: '', limit: '7', scope: 'custom' })).toEqual({
      q: 'tier',
      scope: 'custom',
      offset: 0,
      limit: 7,
    });
    // The raw text is 102 characters, but trimming comes before the length check, which sees 100.
    expect(s.listItemsetsQuerySchema.safeParse({ q: ` ${'x'.repeat(100)} ` }).success).toBe(true);
  });

  // An empty limit is refused although an empty offset passes: both read as 0, which only an
  // offset may be.
  it.each([{ limit: '' }, { limit: '201' }, { offset: '-1' }, { offset: '1.5' }, { scope: 'mine' }])(
    'refuses %j',
    (query) => {
      expect(s.listItemsetsQuerySchema.safeParse(query).success).toBe(false);
    },
  );
});

// The floor itself belongs to the custom side, so 1999 is the last official id.
it('classes ids from the default floor 2000 up as custom', () => {
  expect([
    s.classifyItemsetId(1999, floor),
    s.classifyItemsetId(2000, floor),
    s.classifyItemsetId(2001, floor),
  ]).toEqual(['official', 'custom', 'custom']);
});
