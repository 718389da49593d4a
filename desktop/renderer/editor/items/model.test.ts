/*
 * Checks the rules of the item dialog by calling plain functions, with no rendering. Most groups
 * are tables: a row gives the input and the exact patch, text, tab list or number that must come
 * back. Item rows come from `itemTemplate` with a few columns overridden, and failures are
 * `ApiError` or `Error` objects built by hand. The reducer cases fold a list of actions over a
 * starting state, so the order of the actions within a case is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../shared/api/items.js';
import { itemTemplate } from '../../test-support/item-fixtures.js';
import {
  buildPatch,
  saveButtonLabel,
  saveFailureMessage,
  saveNotice,
  visibleTabs,
  deleteFailureMessage,
  initialItemDialog,
  itemDialogReducer,
  type ItemDialogAction,
  type ItemDialogState,
  type ItemRow,
  type Notice,
} from './model.js';
import { intNum, num } from './parsers.js';

describe('buildPatch', () => {
  // The base row holds a plain number, a null and a 0 on purpose: `stackable` 5 is set against the
  // text "5", `fire_res` null against 0, and `armor` 0 against null. A looser comparison than
  // strict equality would lose some of these changes.
  const stored = itemTemplate(25, { ItemLevel: 60, Quality: 3, stackable: 5, fire_res: null, armor: 0 });

  // Each row gives the case name, the columns laid over the stored row, and the patch expected.
  // The `entry` row expects an empty patch although 26 differs from 25, because `buildPatch`
  // leaves that key out of the diff.
  it.each([
    ['a value typed back to the stored one', { ItemLevel: 60 }, {}],
    ['a changed number', { ItemLevel: 61 }, { ItemLevel: 61 }],
    ['the text 5 against the number 5', { stackable: '5' }, { stackable: '5' }],
    ['null against 0', { armor: null }, { armor: null }],
    ['0 against null', { fire_res: 0 }, { fire_res: 0 }],
    ['a changed entry', { entry: 26 }, {}],
    ['several columns', { ItemLevel: 70, Quality: 4, name: 'New' }, { ItemLevel: 70, Quality: 4, name: 'New' }],
  ])('%s', (_case, changes, patch) => {
    // The draft is a full copy of the stored row with the changes on top, so an untouched column
    // that slipped into the patch would fail the comparison.
    expect(buildPatch(stored, { ...stored, ...changes } as typeof stored)).toEqual(patch);
  });
});

describe('texts of the dialog', () => {
  // 0 takes the branch without a count, while 1 and 3 tell the singular from the plural.
  it.each([
    [0, 'No changes'],
    [1, 'Save 1 change'],
    [3, 'Save 3 changes'],
  ])('the Save button for %i changes reads %j', (n, text) => {
    expect(saveButtonLabel(n)).toBe(text);
  });

  // The reload part of the reply, shared by all the save rows. Its `detail` text turns up again,
  // word for word, inside the brackets of `AT_RESTART`, so the two must change together.
  const RESTART = {
    ok: false,
    reason: 'restart_required' as const,
    detail: 'the worldserver has no reload command for items; it reads item_template when it starts',
  };
  const AT_RESTART =
    'Reaches the game at the next worldserver restart (the worldserver has no reload command for items; it reads item_template when it starts).';
  // Expected in the "update" row only; the rows with "skipped", "noop" and "failed" must come out
  // without this sentence.
  const CLIENTS =
    "Players' game clients read their own Item.dbc: download it from DBC Files and ship it in the realm's client patch.";
  // Only the status "renamed" counts towards the last sentence: renamed, renamed, unchanged gives
  // "2 linked items", and renamed, not_found gives "1 linked item". With an empty list the
  // sentence is left out. The tone is "warning" in every row, even where the client file needed
  // nothing, because the reload still waits for a restart.
  it.each([
    [1, 'skipped', [], 'warning', `Saved — 1 field updated. ${AT_RESTART}`],
    [4, 'update', [], 'warning', `Saved — 4 fields updated. ${AT_RESTART} ${CLIENTS}`],
    [
      2,
      'noop',
      ['renamed', 'renamed', 'unchanged'],
      'warning',
      `Saved — 2 fields updated. ${AT_RESTART} Propagated rename to 2 linked items.`,
    ],
    [
      1,
      'failed',
      ['renamed', 'not_found'],
      'warning',
      `Saved — 1 field updated. ${AT_RESTART} But Item.dbc was not updated: EACCES. Propagated rename to 1 linked item.`,
    ],
  ] as const)('a save of %i fields, Item.dbc %s, renames %j', (fields, dbcSync, statuses, variant, message) => {
    // The error text goes into the reply only for "failed", where the banner must quote it. The
    // number of saved fields is passed on its own and is not taken from the reply.
    const notice = saveNotice(fields, {
      entry: 100,
      reload: RESTART,
      soapEnabled: true,
      dbcSync,
      ...(dbcSync === 'failed' ? { dbcSyncError: 'EACCES' } : {}),
      propagatedRenames: statuses.map((status, i) => ({ entry: 100 + i, newName: 'X', status })),
    });
    expect(notice.variant).toBe(variant);
    expect(notice.message).toBe(message);
  });

  // A refusal with three issues is counted as 3; without an issues array the count reads "some".
  // An `ApiError` with a null body takes its code from the status, so 502 gives `http_502`. The
  // last row is a plain `Error`, whose message must not reach the banner of a save.
  it.each([
    [
      new ApiError(400, { error: 'invalid_input', issues: [{}, {}, {}] }),
      'Invalid input — server rejected 3 field(s). See raw tab for column names.',
    ],
    [
      new ApiError(400, { error: 'invalid_input' }),
      'Invalid input — server rejected some field(s). See raw tab for column names.',
    ],
    [new ApiError(404, { error: 'not_found' }), 'Save failed: it does not exist (any more) (not_found)'],
    [new ApiError(502, null), 'Save failed: the server answered with status 502 (http_502)'],
    [new Error('re_login_required'), 'Save failed: unexpected error.'],
  ])('a failed save (%s) reads %j', (err, text) => {
    expect(saveFailureMessage(err)).toBe(text);
  });

  it('names a failed delete in words: the code of the API or the host, else "unknown_error"', () => {
    expect(deleteFailureMessage(new ApiError(409, { error: 'conflict' }))).toBe(
      'Delete failed: it conflicts with what is stored (conflict)',
    );
    // Unlike a failed save, a failed delete hands a plain `Error` on to `failedText`, so a message
    // that is a known code is put into words.
    expect(deleteFailureMessage(new Error('not_authenticated'))).toBe(
      'Delete failed: nobody is signed in; sign in again (not_authenticated)',
    );
    expect(deleteFailureMessage(new Error('Boom!'))).toBe('Delete failed: something unexpected failed (unknown_error)');
    // An unreachable server has its own sentence, with no code in brackets after it.
    expect(deleteFailureMessage(new Error('server_unreachable'))).toBe(
      'Delete failed: cannot reach the server; check the connection and try again',
    );
  });
});

describe('visibleTabs', () => {
  // Only the ids are compared, so labels and icons can change without touching these cases.
  // Columns not named in a case keep the values of `itemTemplate`.
  const ids = (over: Parameters<typeof itemTemplate>[1]) => visibleTabs(itemTemplate(1, over)).map((t) => t.id);
  // The tabs that no class or item set can hide, in table order. `slice(1)` below drops
  // "identity", so that the conditional tabs can be put between it and "upgrades".
  const ALWAYS = ['identity', 'upgrades', 'restrictions', 'economy', 'sources', 'raw'];
  const ALL_BUT_SET = [
    'identity',
    'stats',
    'combat',
    'spells',
    'sockets',
    'upgrades',
    'restrictions',
    'economy',
    'sources',
    'raw',
  ];

  // A class without a known profile (99) is treated like a weapon and hides nothing but the set
  // tab. That tab depends on `itemset` alone: 213 is above 0, so it appears between "sockets" and
  // "upgrades".
  it.each([
    ['a weapon', { class: 2, subclass: 7 }, ALL_BUT_SET],
    ['an armour piece', { class: 4, subclass: 1 }, ALL_BUT_SET],
    ['a shield', { class: 4, subclass: 6 }, ALL_BUT_SET],
    ['an unknown class', { class: 99 }, ALL_BUT_SET],
    [
      'a weapon in a set',
      { class: 2, itemset: 213 },
      ['identity', 'stats', 'combat', 'spells', 'sockets', 'itemset', ...ALWAYS.slice(1)],
    ],
    ['a consumable', { class: 0 }, ['identity', 'spells', ...ALWAYS.slice(1)]],
    ['a miscellaneous item', { class: 15 }, ['identity', 'spells', ...ALWAYS.slice(1)]],
    ['a glyph', { class: 16, subclass: 1 }, ['identity', 'spells', ...ALWAYS.slice(1)]],
    ['a recipe', { class: 9 }, ['identity', 'spells', ...ALWAYS.slice(1)]],
    ['a gem', { class: 3 }, ['identity', 'sockets', ...ALWAYS.slice(1)]],
    ['a trade good', { class: 7 }, ALWAYS],
    ['a container', { class: 1 }, ALWAYS],
    ['a quest item', { class: 12 }, ALWAYS],
  ])('%s', (_case, over, expected) => {
    // The comparison covers the order as well as the members, so moving a row of `TABS` fails
    // here.
    expect(ids(over)).toEqual(expected);
  });

  it('lists all eleven tabs while nothing is loaded', () => {
    expect(visibleTabs(null)).toHaveLength(11);
  });
});

describe('num and intNum', () => {
  // The columns are the text, the fallback, and the results of `num` and `intNum`. "1e3" splits
  // them: `num` reads the exponent and gives 1000, `intNum` stops at the "e" and gives 1. For ".5"
  // `intNum` finds no leading digit, so its 0 is the fallback. "70000" shows that neither reader
  // caps the value.
  it.each([
    ['', 0, 0, 0],
    ['12abc', 0, 12, 12],
    ['2.5x', 0, 2.5, 2],
    ['7.9', 0, 7.9, 7],
    ['  -3', 0, -3, -3],
    ['+4', 0, 4, 4],
    ['1e3', 0, 1000, 1],
    ['.5', 0, 0.5, 0],
    ['abc', -1, -1, -1],
    ['-', 9, 9, 9],
    ['70000', 0, 70000, 70000],
  ])('%j with fallback %d: num %d, intNum %d', (text, fallback, decimal, whole) => {
    expect(num(text, fallback)).toBe(decimal);
    expect(intNum(text, fallback)).toBe(whole);
  });

  it('uses 0 as the fallback when none is given', () => {
    expect(num('x')).toBe(0);
    expect(intNum('x')).toBe(0);
  });
});

describe('itemDialogReducer', () => {
  // Holds just three columns, hence the cast; that is enough for the reducer cases, which compare
  // drafts and read no other column.
  const row = (entry: number, name = 'Blade') => ({ entry, name, class: 2 }) as unknown as ItemRow;
  const made: Notice = { variant: 'success', message: 'Created #31' };
  type Case = {
    name: string;
    from: Partial<ItemDialogState>;
    actions: ItemDialogAction[];
    expected: Partial<ItemDialogState>;
  };
  // In the "Cancel" case the closing `switchParked` is the real check: after `unpark` no target is
  // waiting, so the entry must stay 25. In the case before it the same action goes from 25 to 31
  // and takes the parked banner along, while both pending fields return to null.
  it.each<Case>([
    {
      name: 'a switch leaves nothing of the entry left open',
      from: { confirmDelete: true, upgradeOpen: true, notice: made, errors: { name: 'x' }, pendingSwitch: 9 },
      actions: [{ type: 'switched', entry: 30 }],
      expected: { entry: 30, confirmDelete: false, upgradeOpen: false, notice: null, errors: {}, pendingSwitch: null },
    },
    {
      name: 'a switch to the entry shown changes nothing',
      from: { notice: made },
      actions: [{ type: 'switched', entry: 25 }],
      expected: { entry: 25, notice: made },
    },
    {
      name: 'a parked switch waits, then goes with its banner',
      from: {},
      actions: [{ type: 'park', target: 31, notice: made }, { type: 'switchParked' }],
      expected: { entry: 31, notice: made, pendingSwitch: null, pendingNotice: null },
    },
    {
      name: '"Cancel" on the parked switch keeps the entry',
      from: {},
      actions: [{ type: 'park', target: 31, notice: made }, { type: 'unpark' }, { type: 'switchParked' }],
      expected: { entry: 25, pendingSwitch: null, pendingNotice: null },
    },
    {
      name: 'the edit view does not open while a save runs',
      from: { saving: true },
      actions: [{ type: 'openEdit' }],
      expected: { editing: false },
    },
    {
      name: 'closing the edit view closes the delete question',
      from: { editing: true, confirmDelete: true },
      actions: [{ type: 'closeEdit' }],
      expected: { editing: false, confirmDelete: false },
    },
    {
      name: 'the frame’s actions reach the draft: an edit drops its field’s refusal',
      from: { draft: row(25), errors: { name: 'too long', delay: 'too high' } },
      actions: [{ type: 'edit', key: 'name', value: 'Axe' }],
      expected: { draft: row(25, 'Axe'), errors: { delay: 'too high' } },
    },
    {
      name: 'a refresh of the same entry keeps the draft',
      from: { draft: row(25, 'Axe') },
      actions: [{ type: 'loaded', draft: row(25), keep: (d) => d.entry === 25 }],
      expected: { draft: row(25, 'Axe') },
    },
    {
      name: 'the window given another entry shows it',
      from: {},
      actions: [{ type: 'entry', entry: 40 }],
      expected: { entry: 40 },
    },
  ])('$name', ({ from, actions, expected }) => {
    // Every case starts from the fresh state of entry 25 with `from` laid over it, which is why 25
    // stands for "the entry shown" in the cases.
    const end = actions.reduce(itemDialogReducer, { ...initialItemDialog(25), ...from });
    // Fields that a case does not name are not compared.
    expect(end).toMatchObject(expected);
  });
});
