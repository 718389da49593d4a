/*
 * Runs the quest form's conversions, save checks, failure wording and loading hook against small
 * quests made by the test-support builders. Most cases change a few template columns, let
 * `formFromBundle` turn the bundle into a form, and let `buildPatch` turn that form into the body
 * of an update. The dialog uses the same functions in a fixed order: `checkBeforeSave` must give
 * null before `buildPatch` is called, and `saveFailure` or `deleteFailure` words what then goes
 * wrong. The hook cases need a fake bridge installed before the hook renders, since that is where
 * their answers come from.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { QuestBundle, QuestTemplate } from '../../../../../api/src/wire/index.js';
import { installFakeBridge } from '../../../test-support/fake-bridge.js';
import { questBundle, questTemplate } from '../../../test-support/quest-routes.js';
import {
  buildPatch,
  defaultForm,
  formFromBundle,
  integerOf,
  realOf,
  unsignedMask,
  checkBeforeSave,
  deleteFailure,
  saveFailure,
  SERVER_REJECTED,
  useQuestBundle,
  type QuestEditForm,
} from './model.js';
import { ApiError } from '../../../shared/api/quests.js';

/**
 * `over` is spread after the default title, so a case can replace the title too. Only the template
 * is rebuilt; the companion rows stay as `questBundle` gives them.
 */
const bundleWith = (over: Partial<QuestTemplate>): QuestBundle => ({
  ...questBundle(50010),
  template: questTemplate(50010, { LogTitle: 'Q', ...over }),
});
/**
 * Returns the form as well as the patch, so a case can check the rows the GM would see and the
 * columns that would be sent. The `Required` cast only quiets the compiler about optional
 * sections; a section that is really absent still fails at run time.
 */
const roundTrip = (over: Partial<QuestTemplate>) => {
  const form = formFromBundle(bundleWith(over));
  return { form, patch: buildPatch(form) as Required<ReturnType<typeof buildPatch>> };
};
/**
 * A column the row lacks comes out as undefined, which equals neither 0 nor null, so an expected
 * column that was never sent fails the comparison.
 */
const pick = (row: object | undefined, keys: string[]) =>
  Object.fromEntries(keys.map((k) => [k, (row as Record<string, unknown>)[k]]));
/**
 * Takes the prefixes first and the slot number later, so the result can be handed to `flatMap`:
 * slot 1 with 'ItemDrop' and 'ItemDropQuantity' gives ItemDrop1 and ItemDropQuantity1.
 */
const slotKeys =
  (...prefixes: string[]) =>
  (n: number) =>
    prefixes.map((p) => `${p}${n}`);

describe('a quest through the form and back', () => {
  it('gives full default groups for four missing companion rows', () => {
    const { form, patch } = roundTrip({});
    expect(form.addon).toEqual(defaultForm().addon);
    expect(Object.values(patch.addon)).toEqual(Array(16).fill(0));
    expect(patch.details).toEqual({
      Emote1: 0, Emote2: 0, Emote3: 0, Emote4: 0, EmoteDelay1: 0, EmoteDelay2: 0, EmoteDelay3: 0, EmoteDelay4: 0,
    }); // prettier-ignore
    expect(patch.requestItems).toEqual({ EmoteOnComplete: 0, EmoteOnIncomplete: 0, CompletionText: null });
    // `toMatchObject` looks at the named keys only; the section's full size of 9 keys is held by
    // the key count case further down.
    expect(patch.offerReward).toMatchObject({ Emote1: 0, EmoteDelay4: 0, RewardText: null });
  });

  // Each row holds a name, the stored columns, the form list to look at, its expected rows, and
  // the columns expected in the patch. Rows are packed from slot 1 when sent: -1234 in slot 2
  // becomes a game object with entry 1234, then goes out as -1234 in slot 1. The emptied slots
  // must be sent as 0 or null, because a column left out could not clear what slot 2 held before.
  it.each<[string, Partial<QuestTemplate>, (f: QuestEditForm) => unknown, unknown, Record<string, unknown>]>([
    [
      'a game object in slot 2 moves to slot 1, negated, the other slots emptied',
      { RequiredNpcOrGo2: -1234, RequiredNpcOrGoCount2: 5 },
      (f) => f.npcGoObjectives,
      [{ target: { kind: 'gameobject', entry: 1234, name: 'Object #1234' }, count: '5', text: '' }],
      {
        RequiredNpcOrGo1: -1234, RequiredNpcOrGoCount1: 5, ObjectiveText1: null,
        RequiredNpcOrGo2: 0, RequiredNpcOrGoCount2: 0, ObjectiveText2: null,
        RequiredNpcOrGo4: 0, RequiredNpcOrGoCount4: 0, ObjectiveText4: null,
      }, // prettier-ignore
    ],
    [
      'a slot holding only a label keeps its row',
      { ObjectiveText3: 'Find the well' },
      (f) => f.npcGoObjectives,
      [{ target: null, count: '0', text: 'Find the well' }],
      { RequiredNpcOrGo1: 0, RequiredNpcOrGoCount1: 0, ObjectiveText1: 'Find the well', ObjectiveText3: null },
    ],
    [
      'a creature keeps its positive id',
      { RequiredNpcOrGo1: 55, RequiredNpcOrGoCount1: 3, ObjectiveText1: 'Wolves slain' },
      (f) => f.npcGoObjectives,
      [{ target: { kind: 'creature', entry: 55, name: 'Creature #55' }, count: '3', text: 'Wolves slain' }],
      { RequiredNpcOrGo1: 55, RequiredNpcOrGoCount1: 3, ObjectiveText1: 'Wolves slain' },
    ],
    [
      'an item slot with id 0 and count 3 gives no row and goes as zeros',
      { RequiredItemCount2: 3 },
      (f) => f.itemObjectives,
      [],
      { RequiredItemId2: 0, RequiredItemCount2: 0 },
    ],
    [
      'a faction slot with id 0 and value 250 gives no row and goes as zeros',
      { RewardFactionValue1: 250 },
      (f) => f.factionRewards,
      [],
      { RewardFactionID1: 0, RewardFactionValue1: 0, RewardFactionOverride1: 0 },
    ],
    [
      'reward items in slots 2 and 4 go to slots 1 and 2',
      { RewardItem2: 700, RewardAmount2: 2, RewardItem4: 800, RewardAmount4: 1 },
      (f) => f.rewardItems,
      [
        { item: { entry: 700, name: 'Item #700' }, count: '2' },
        { item: { entry: 800, name: 'Item #800' }, count: '1' },
      ],
      { RewardItem1: 700, RewardAmount1: 2, RewardItem2: 800, RewardAmount2: 1, RewardItem3: 0, RewardItem4: 0 },
    ],
    [
      'a faction reward keeps its three numbers',
      { RewardFactionID3: 72, RewardFactionValue3: -250, RewardFactionOverride3: 5 },
      (f) => f.factionRewards,
      [{ factionId: '72', value: '-250', override: '5' }],
      { RewardFactionID1: 72, RewardFactionValue1: -250, RewardFactionOverride1: 5, RewardFactionID3: 0 },
    ],
  ])('%s', (_name, over, rowsOf, rows, sent) => {
    // Only the columns a case lists in `sent` are compared, so a slot it doesn't mention is not
    // checked by it.
    const { form, patch } = roundTrip(over);
    expect(rowsOf(form)).toEqual(rows);
    expect(pick(patch.template, Object.keys(sent))).toEqual(sent);
  });

  // The two starting points differ: a stored null level reads as '0', while an empty form starts
  // at '1'. Numbers are held as text, so 1.5 keeps its fraction until it is sent.
  it('fills the template fields from the stored row, with their fallbacks for nulls', () => {
    const bundle = bundleWith({ MinLevel: null as unknown as number, QuestSortID: -40, RewardKillHonor: 1.5 });
    const t = formFromBundle(bundle).template;
    expect([t.MinLevel, t.QuestSortID, t.RewardKillHonor, t.QuestType]).toEqual(['0', '-40', '1.5', '0']);
    expect(defaultForm().template.MinLevel).toBe('1');
  });
});

describe('conversions of what was typed', () => {
  // Reading stops at the first character that can't belong to a whole number, so '1e3' gives 1 and
  // '2.7' gives 2; text with no leading number gives 0.
  it.each([
    ['', 0],
    ['2.7', 2],
    ['-2.5', -2],
    ['1e3', 1],
    ['-0', 0],
    ['abc', 0],
    ['  42x', 42],
    ['+7', 7],
  ])('the integer of %j is %d', (text, n) => {
    // `Object.is` tells 0 from -0, so the '-0' row passes only if the result is a plain 0.
    expect(Object.is(integerOf(text), n)).toBe(true);
  });

  // Unlike the integer reading, the exponent counts here: '1e3' is 1000.
  it.each([
    ['2.5', 2.5],
    ['1e3', 1000],
    ['.5', 0.5],
    ['x', 0],
  ])('the real of %j is %d', (text, n) => {
    expect(realOf(text)).toBe(n);
  });

  it('sends masks unsigned, trims the title, sends blank texts as null and keeps a negative reward', () => {
    // Masks are taken modulo 2^32 into the unsigned range: -1 has all 32 bits set and becomes
    // 4294967295, and 2^32 + 5 keeps only its low bits, 5.
    expect([unsignedMask(2 ** 31), unsignedMask(-1), unsignedMask(2 ** 32 + 5)]).toEqual([2147483648, 4294967295, 5]);
    const form = defaultForm();
    form.template = {
      ...form.template,
      LogTitle: '  x  ',
      QuestDescription: '   ',
      RewardMoney: -150,
      Flags: 0x80000000 | 1,
      RewardKillHonor: '2.5',
      RewardHonor: '0.5',
    };
    form.requestItems.CompletionText = ' Got the candles? ';
    const patch = buildPatch(form) as Required<ReturnType<typeof buildPatch>>;
    // In JavaScript `0x80000000 | 1` is the signed number -2147483647, so `Flags` must be turned
    // back into 2147483649. `RewardMoney` is no mask and keeps its sign. The two honor fields are
    // read differently: '2.5' stays 2.5 as a real, '0.5' is cut to 0 as an integer.
    expect(
      pick(patch.template, ['LogTitle', 'QuestDescription', 'RewardMoney', 'Flags', 'RewardKillHonor', 'RewardHonor']),
    ).toEqual({
      LogTitle: 'x',
      QuestDescription: null,
      RewardMoney: -150,
      Flags: 2147483649,
      RewardKillHonor: 2.5,
      RewardHonor: 0,
    });
    expect(patch.requestItems.CompletionText).toBe('Got the candles?');
  });

  it('carries 89, 16, 8, 3 and 9 keys and none of the columns the form does not hold', () => {
    const patch = buildPatch(defaultForm()) as Required<ReturnType<typeof buildPatch>>;
    expect(Object.keys(patch)).toEqual(['template', 'addon', 'details', 'requestItems', 'offerReward']);
    // A field added to or taken from the patch changes these counts, so they have to be updated
    // along with `buildPatch`.
    expect(
      [patch.template, patch.addon, patch.details, patch.requestItems, patch.offerReward].map(
        (s) => Object.keys(s).length,
      ),
    ).toEqual([89, 16, 8, 3, 9]);
    const left = [
      'ID', 'RewardMoneyDifficulty', 'POIContinent', 'POIx', 'POIy', 'POIPriority', 'Unknown0', 'VerifiedBuild',
      ...[1, 2, 3, 4].flatMap(slotKeys('ItemDrop', 'ItemDropQuantity')),
    ]; // prettier-ignore
    for (const k of left) expect(patch.template, k).not.toHaveProperty(k);
    expect(patch.addon).not.toHaveProperty('ProvidedItemCount');
    expect(patch.addon).not.toHaveProperty('ID');
  });
});

describe('useQuestBundle', () => {
  const gm = { id: 1, username: 'GM', gmlevel: 3 };

  it('gives no bundle and "not_found" for a 404', async () => {
    installFakeBridge({ user: gm });
    const { result } = renderHook(() => useQuestBundle(404));
    // The bundle is null while loading too, so the checks wait until loading has ended.
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.bundle).toBeNull();
    expect(result.current.error).toBe('not_found');
  });

  it('drops the answer for a superseded id', async () => {
    const fake = installFakeBridge({ user: gm });
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before anything can call it.
    // Quest 1's answer waits on this gate, which lets quest 2 be asked for and answered first.
    const gate = new Promise<void>((r) => (release = r));
    fake.reply('GET', '/editors/quests/1', async () => {
      await gate;
      return { status: 200, body: questBundle(1, { title: 'Old' }) };
    });
    fake.reply('GET', '/editors/quests/2', { status: 200, body: questBundle(2, { title: 'New' }) });
    const { result, rerender } = renderHook(({ id }) => useQuestBundle(id), { initialProps: { id: 1 } });
    rerender({ id: 2 });
    await waitFor(() => expect(result.current.bundle?.template.ID).toBe(2));
    // Releasing inside `act` lets the late answer and any state change it causes settle before the
    // checks. Were it applied, the title would turn to 'Old'.
    await act(async () => release());
    expect(result.current.bundle?.template.LogTitle).toBe('New');
    expect(result.current.loading).toBe(false);
  });
});

describe('checks before a save', () => {
  const formWith = (title: string, change: (f: QuestEditForm) => void = () => {}) => {
    const form = formFromBundle(bundleWith({ LogTitle: title }));
    change(form);
    return form;
  };
  const item = (entry: number, count: string) => ({ item: { entry, name: `Item #${entry}` }, count });
  // Null means the form may be sent. A title problem is tied to its field and has no message, so
  // the dialog leaves the banner as it was; uncounted rows have no field key and are named in a
  // message instead, by position from 1. A row without an item passes even with count 0.
  it.each<[string, QuestEditForm, ReturnType<typeof checkBeforeSave>]>([
    ['a title and counted rows', formWith('Q', (f) => f.rewardItems.push(item(5, '2'))), null],
    ['a title of spaces', formWith('   '), { errors: { 'template.LogTitle': 'Title is required.' }, tab: 'Overview' }],
    [
      'a title of 256',
      formWith('x'.repeat(256)),
      { errors: { 'template.LogTitle': 'Max 255 characters.' }, tab: 'Overview' },
    ],
    ['255 characters', formWith('x'.repeat(255)), null],
    [
      'uncounted rows on two tabs, the first tab named',
      formWith('Q', (f) => {
        // The second choice has count '0' and the only objective an empty count, so the message
        // names "Item 1" and "Choice 2", and the tab is the objectives' one.
        f.rewardChoiceItems.push(item(5, '1'), item(6, '0'));
        f.itemObjectives.push(item(7, ''));
      }),
      {
        errors: {},
        tab: 'Objectives',
        message: 'Item 1, Choice 2: the quantity must be at least 1 (the worldserver ignores an item with quantity 0).',
      },
    ],
    ['a row with no item and no count', formWith('Q', (f) => f.rewardItems.push({ item: null, count: '0' })), null],
  ])('%s', (_name, form, expected) => {
    expect(checkBeforeSave(form)).toEqual(expected);
  });
});

describe('what a failed write shows', () => {
  const api = (status: number, body: object) => new ApiError(status, body);
  const notice = (message: string) => ({ notice: { message, unplaced: [] } });
  // An issue's path joined by dots is the key of a form error: ['template', 'LogTitle'] becomes
  // 'template.LogTitle' and selects the Overview tab. The `MaxLevel` issue comes first in the
  // answer, yet it goes to `unplaced` with its path in front and does not choose the tab.
  it.each<[string, unknown, ReturnType<typeof saveFailure>]>([
    [
      'an unreachable server',
      new Error('server_unreachable'),
      notice('Save failed: cannot reach the server; check the connection and try again'),
    ],
    ['a failure that is no answer', new TypeError('x'), notice('An unexpected error occurred. Please try again.')],
    ['a quest gone', api(404, { error: 'not_found' }), notice('This quest no longer exists.')],
    [
      'a GM level too low',
      api(403, { error: 'insufficient_gmlevel' }),
      notice("You don't have sufficient GM level to edit quests."),
    ],
    [
      'another code',
      api(500, { error: 'internal_error' }),
      notice('Save failed: the server failed; the realm admin finds the cause in its log (internal_error)'),
    ],
    [
      'a refusal without issues',
      api(400, { error: 'invalid_input' }),
      notice('Save failed: the server refused a value it was sent (invalid_input)'),
    ],
    [
      'a refusal: the title under its field on Overview, the rest named',
      api(400, {
        error: 'invalid_input',
        issues: [
          { path: ['addon', 'MaxLevel'], message: 'Too high', code: 'too_big' },
          { path: ['template', 'LogTitle'], message: 'Too long', code: 'too_big' },
        ],
      }),
      {
        notice: { message: SERVER_REJECTED, unplaced: ['addon.MaxLevel: Too high'] },
        errors: { 'template.LogTitle': 'Too long' },
        tab: 'Overview',
        noticeOfFields: false,
      },
    ],
  ])('a save: %s', (_name, err, expected) => {
    expect(saveFailure(err)).toEqual(expected);
  });

  // A delete gives a plain string, to which the dialog adds its own `unplaced` list. A missing
  // quest is worded with its code here, where a save has a sentence of its own.
  it.each<[unknown, string]>([
    [api(404, { error: 'not_found' }), 'Delete failed: it does not exist (any more) (not_found)'],
    [new Error('server_unreachable'), 'Delete failed: cannot reach the server; check the connection and try again'],
    [new Error('not_authenticated'), 'Delete failed: nobody is signed in; sign in again (not_authenticated)'],
  ])('a delete: %s', (err, expected) => {
    expect(deleteFailure(err)).toBe(expected);
  });
});
