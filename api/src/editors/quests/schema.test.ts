// The quest editor's shapes: width rules, the creation and change bodies, the
// partial rows, the column lists against our fixture of the tables, and the
// template row a creation builds from the compact body.
import { describe, expect, it } from 'vitest';
import { ZodError } from 'zod';
import {
  QUEST_TEMPLATE_ADDON_FIXTURE_COLUMNS,
  QUEST_TEMPLATE_FIXTURE_COLUMNS,
} from '../../../test/fixtures/acore-world-quests.js';
import {
  MIN_LEVEL_MESSAGE,
  QUEST_COLUMNS,
  UPDATE_REQUIRED_MESSAGE,
  createQuestInputSchema,
  listQuerySchema,
  partialQuestTemplateSchema,
  questTemplateBase,
  updateQuestInputSchema,
} from './schema.js';
import { buildTemplateFromInput, mergeCompanion } from './build-rows.js';

/**
 * The body is spread after the default title, so a case can override it: LogTitle: undefined
 * replaces 'T' and tests a body without a title.
 */
const create = (body: Record<string, unknown>) => createQuestInputSchema.safeParse({ LogTitle: 'T', ...body });
/**
 * Two steps can throw here, the parse of the body and the building of the row, so a test of a
 * refusal must wrap the whole call in a function.
 */
const build = (body: Record<string, unknown>, id = 50000) =>
  buildTemplateFromInput(id, createQuestInputSchema.parse({ LogTitle: 'T', ...body }));

/**
 * Reduces a ZodError to the path and message of its issues, so the exact comparisons below don't
 * depend on zod's other issue fields. Any other error is rethrown and fails the test with its own
 * message.
 */
function issuesOf(f: () => unknown): { path: (string | number)[]; message: string }[] {
  try {
    f();
  } catch (e) {
    if (e instanceof ZodError)
      return e.issues.map((i) => ({ path: i.path as (string | number)[], message: i.message }));
    throw e;
  }
  // Reached only when f returned normally. It stands outside the try block, so the catch above
  // can't take it for an error of f.
  throw new Error('expected a validation failure');
}

describe('column lists', () => {
  it('name the columns of the tables in table order', () => {
    // The fixed count backs up the fixture comparison: a column missing from both lists would
    // still fail here.
    expect(QUEST_COLUMNS.template).toHaveLength(105);
    expect([...QUEST_COLUMNS.template]).toEqual([...QUEST_TEMPLATE_FIXTURE_COLUMNS]);
    expect([...QUEST_COLUMNS.addon]).toEqual([...QUEST_TEMPLATE_ADDON_FIXTURE_COLUMNS]);
    expect(QUEST_COLUMNS.details).toHaveLength(9);
    expect(QUEST_COLUMNS.requestItems).toEqual(['ID', 'EmoteOnComplete', 'EmoteOnIncomplete', 'CompletionText']);
    expect(QUEST_COLUMNS.offerReward).toHaveLength(10);
  });

  it('give the template defaults: QuestType 2, QuestLevel 1, texts and VerifiedBuild null, the rest 0', () => {
    // Only ID is given, so the other values in the row come from the schema's defaults.
    const row = questTemplateBase.parse({ ID: 7 });
    for (const [k, v] of Object.entries(row)) {
      // The later branches compare [k, v] pairs rather than bare values, so that a failure names
      // the column.
      if (k === 'ID') expect(v).toBe(7);
      else if (k === 'QuestType') expect(v).toBe(2);
      else if (k === 'QuestLevel') expect(v).toBe(1);
      else if (
        /^(LogTitle|LogDescription|QuestDescription|AreaDescription|QuestCompletionLog|ObjectiveText\d|VerifiedBuild)$/.test(
          k,
        )
      )
        expect([k, v]).toEqual([k, null]);
      else expect([k, v]).toEqual([k, 0]);
    }
  });
});

describe('width rules on the partial template row', () => {
  // The numeric cases sit on or next to a limit: 4294967295 is the largest unsigned 32-bit value
  // and -2147483648 the smallest signed one. Numbers sent as strings are refused, not converted.
  // LogTitle may be null, empty or 300 characters long here; the 1 to 255 limit belongs to the
  // top-level title of the creation body.
  it.each([
    ['RewardXPDifficulty', 8, true],
    ['RewardXPDifficulty', 9, false],
    ['QuestLevel', -1, true],
    ['QuestLevel', 40000, false],
    ['Flags', 4294967295, true],
    ['Flags', 4294967296, false],
    ['Flags', 1.5, false],
    ['Flags', '5', false],
    ['Flags', null, false],
    ['RewardKillHonor', 1.5, true],
    ['RewardKillHonor', Number.POSITIVE_INFINITY, false],
    ['RewardMoney', -2147483648, true],
    ['RewardMoney', 2147483648, false],
    ['MinLevel', -1, false],
    ['LogTitle', null, true],
    ['LogTitle', '', true],
    ['LogTitle', 'x'.repeat(300), true],
    ['LogTitle', 5, false],
    ['VerifiedBuild', null, true],
  ])('%s = %#: accepted %s', (col, value, ok) => {
    // One column is sent at a time, so the result can't come from another column's rule.
    expect(partialQuestTemplateSchema.safeParse({ [col]: value }).success).toBe(ok);
  });

  it('drops an ID and keeps only the columns sent', () => {
    // No default may be filled in for an absent column. It would look like a sent one and
    // overwrite a value the caller never mentioned.
    expect(partialQuestTemplateSchema.parse({ ID: 9, MinLevel: 3, Nonsense: 1 })).toEqual({ MinLevel: 3 });
  });
});

describe('the creation body', () => {
  // Repeats one row n times. The cases that use it go one row past the slots the table has, such
  // as five rows for the four RequiredNpcOrGo columns.
  const rows = (n: number, row: Record<string, number>) => Array.from({ length: n }, () => row);
  it.each([
    ['no LogTitle', { LogTitle: undefined }, false],
    ['a null LogTitle', { LogTitle: null }, false],
    ['an empty LogTitle', { LogTitle: '' }, false],
    ['a LogTitle of 256 characters', { LogTitle: 'x'.repeat(256) }, false],
    ['a LogTitle of 255 characters', { LogTitle: 'x'.repeat(255) }, true],
    ['a LogTitle of one space', { LogTitle: ' ' }, true],
    ['ID 0', { ID: 0 }, false],
    ['ID 1', { ID: 1 }, true],
    ['ID 2^32', { ID: 4294967296 }, false],
    ['a null QuestLevel', { QuestLevel: null }, false],
    ['a null LogDescription', { LogDescription: null }, true],
    ['five objective targets', { npcGoObjectives: rows(5, { target: 1, count: 1 }) }, false],
    ['an objective count of 0', { npcGoObjectives: [{ target: 1, count: 0 }] }, false],
    ['an objective target of 0', { npcGoObjectives: [{ target: 0, count: 1 }] }, true],
    ['an item objective of item 0', { itemObjectives: [{ item: 0, count: 1 }] }, false],
    ['seven item objectives', { itemObjectives: rows(7, { item: 1, count: 1 }) }, false],
    ['five reward items', { rewardItems: rows(5, { item: 1, count: 1 }) }, false],
    ['seven choice items', { rewardChoiceItems: rows(7, { item: 1, count: 1 }) }, false],
    ['six reputation rewards', { rewardFactions: rows(6, { factionId: 1, value: 1 }) }, false],
    ['a reputation reward of faction 0', { rewardFactions: [{ factionId: 0, value: 1 }] }, false],
    ['a reputation reward without override', { rewardFactions: [{ factionId: 72, value: 250 }] }, true],
  ])('%s: accepted %s', (_label, body, ok) => {
    expect(create(body).success).toBe(ok);
  });

  it('leaves its title as sent', () => {
    // The title is not trimmed, which is also why a single space passes the minimum length above.
    // The list query's q, by contrast, is trimmed.
    expect(createQuestInputSchema.parse({ LogTitle: '  Padded  ' }).LogTitle).toBe('  Padded  ');
  });
});

describe('the change body', () => {
  it('needs one of the five parts, an empty one counting', () => {
    // The refusal concerns the body as a whole, so its path is empty. What counts is that a part
    // is present, not that it holds a column.
    expect(issuesOf(() => updateQuestInputSchema.parse({}))).toEqual([{ path: [], message: UPDATE_REQUIRED_MESSAGE }]);
    expect(updateQuestInputSchema.parse({ details: {} })).toEqual({ details: {} });
    expect(updateQuestInputSchema.parse({ template: {}, junk: 1 })).toEqual({ template: {} });
  });

  it('takes no cross-column rule', () => {
    // The same pair is refused on creation. A change may carry only one of the two columns, and
    // this schema sees nothing of the stored row.
    expect(updateQuestInputSchema.safeParse({ template: { MinLevel: 10, QuestLevel: 5 } }).success).toBe(true);
  });
});

describe('the list query', () => {
  it.each([
    [{ limit: '0' }, false],
    [{ limit: '201' }, false],
    [{ limit: '200' }, true],
    [{ idMin: '-1' }, false],
    [{ idMin: 'abc' }, false],
    [{ questSortId: '-5' }, true],
    [{ questType: '' }, true],
  ])('%j accepted: %s', (query, ok) => {
    expect(listQuerySchema.safeParse(query).success).toBe(ok);
  });

  it('trims q, then allows at most 100 characters', () => {
    // An empty questType turns into 0 instead of being dropped.
    expect(listQuerySchema.parse({ q: '  abc ', questType: '' })).toEqual({ q: 'abc', questType: 0 });
    // The raw text has 102 characters and passes because the length is checked after the trim.
    expect(listQuerySchema.safeParse({ q: ` ${'y'.repeat(100)} ` }).success).toBe(true);
    expect(listQuerySchema.safeParse({ q: 'y'.repeat(101) }).success).toBe(false);
  });
});

describe('the template row of a creation', () => {
  it('maps objectives to their slots and keeps ObjectiveText of rows without a text untouched', () => {
    const row = build({
      npcGoObjectives: [
        { target: 1234, count: 5 },
        { target: -5678, count: 1, text: 'Open the chest' },
      ],
    });
    // Row 1 has no text, so ObjectiveText1 keeps its default null. The negative target is stored
    // with its sign.
    expect(row).toMatchObject({
      RequiredNpcOrGo1: 1234,
      RequiredNpcOrGoCount1: 5,
      RequiredNpcOrGo2: -5678,
      RequiredNpcOrGoCount2: 1,
      ObjectiveText2: 'Open the chest',
      RequiredNpcOrGo3: 0,
      RequiredNpcOrGoCount3: 0,
      RequiredNpcOrGo4: 0,
      ObjectiveText1: null,
    });
  });

  it('stores an empty objective text as an empty text and never clears one set by the template row', () => {
    const row = build({
      template: { ObjectiveText1: 'kept', ObjectiveText2: 'also kept' },
      npcGoObjectives: [
        { target: 1, count: 1, text: null },
        { target: 2, count: 1, text: '' },
      ],
    });
    // A null text leaves slot 1 as the template row set it, while '' counts as a text and replaces
    // 'also kept'.
    expect([row.ObjectiveText1, row.ObjectiveText2]).toEqual(['kept', '']);
  });

  it.each([
    ['itemObjectives', 6, 'RequiredItemId', 'RequiredItemCount'],
    ['rewardItems', 4, 'RewardItem', 'RewardAmount'],
    ['rewardChoiceItems', 6, 'RewardChoiceItemID', 'RewardChoiceItemQuantity'],
  ])('%s fills slot N from row N and zeroes the rest, over the template row', (key, slots, itemCol, countCol) => {
    const template: Record<string, number> = {};
    // Fills each item slot beforehand with 901, 902 and so on, so a slot that is not zeroed shows
    // up in the result.
    for (let n = 1; n <= slots; n++) template[`${itemCol}${n}`] = 900 + n;
    const row = build({
      template,
      [key]: [
        { item: 11, count: 2 },
        { item: 12, count: 3 },
      ],
    });
    const got = Array.from({ length: slots }, (_, i) => [row[`${itemCol}${i + 1}`], row[`${countCol}${i + 1}`]]);
    // With six slots this expects [11, 2], [12, 3] and then four pairs of [0, 0].
    expect(got).toEqual([[11, 2], [12, 3], ...Array.from({ length: slots - 2 }, () => [0, 0])]);
  });

  it('an empty array clears its slots set by the template row', () => {
    // An empty array still counts as sent: it has no rows, so every slot belongs to the rest that
    // is zeroed.
    expect(build({ template: { RewardItem1: 5, RewardAmount1: 2 }, rewardItems: [] })).toMatchObject({
      RewardItem1: 0,
      RewardAmount1: 0,
    });
  });

  it('maps reputation rewards, an absent override giving 0', () => {
    // Override2 and ID5 are set beforehand to show that both get overwritten: 77 becomes 0 because
    // row 2 has no override, and 9 becomes 0 because there is no row 5. An absent override
    // therefore differs from an absent objective text, which leaves its slot alone.
    const row = build({
      template: { RewardFactionOverride2: 77, RewardFactionID5: 9 },
      rewardFactions: [
        { factionId: 72, value: 250, override: 3000 },
        { factionId: 76, value: -100 },
      ],
    });
    const got = [1, 2, 3, 5].map((n) => [
      row[`RewardFactionID${n}`],
      row[`RewardFactionValue${n}`],
      row[`RewardFactionOverride${n}`],
    ]);
    expect(got).toEqual([
      [72, 250, 3000],
      [76, -100, 0],
      [0, 0, 0],
      [0, 0, 0],
    ]);
  });

  it('lets the template row win over the top-level title, and top-level texts and scalars win over it', () => {
    // The top-level title is mandatory, so if it won, a title in the template row could never take
    // effect. For the other fields a top-level null counts as sent, and QuestDescription ends as
    // null instead of 'x'.
    const row = build({
      LogTitle: 'Top',
      LogDescription: 'top description',
      QuestDescription: null,
      SuggestedGroupNum: 5,
      template: {
        LogTitle: 'From template',
        LogDescription: 'template description',
        QuestDescription: 'x',
        SuggestedGroupNum: 2,
      },
    });
    expect(row).toMatchObject({
      LogTitle: 'From template',
      LogDescription: 'top description',
      QuestDescription: null,
      SuggestedGroupNum: 5,
    });
  });

  // MinLevel may equal QuestLevel but not exceed it. The rule applies only to a positive
  // QuestLevel: 10 is refused against 5 but accepted against 0 and -1.
  it.each([
    [10, 5, false],
    [10, 0, true],
    [10, -1, true],
    [5, 5, true],
  ])('MinLevel %d with QuestLevel %d accepted: %s', (min, level, ok) => {
    const f = () => build({ MinLevel: min, QuestLevel: level });
    if (ok) expect(f()).toMatchObject({ MinLevel: min, QuestLevel: level });
    else expect(issuesOf(f)).toEqual([{ path: ['MinLevel'], message: MIN_LEVEL_MESSAGE }]);
  });

  it('applies the rule to a pair set through the template row too', () => {
    // The rule looks at the merged row: MinLevel 20 comes from the template row and QuestLevel 10
    // from the top level. The path names the column alone, without a template prefix.
    expect(issuesOf(() => build({ template: { MinLevel: 20 }, QuestLevel: 10 }))).toEqual([
      { path: ['MinLevel'], message: MIN_LEVEL_MESSAGE },
    ]);
  });
});

describe('a companion row of a change', () => {
  it('takes defaults, then the stored row, then the sent columns, the path id last', () => {
    const stored = {
      ID: 99,
      Emote1: 1,
      Emote2: 2,
      Emote3: 3,
      Emote4: 4,
      EmoteDelay1: 10,
      EmoteDelay2: 0,
      EmoteDelay3: 0,
      EmoteDelay4: 0,
    };
    // The stored ID 99 gives way to the path id 7, and only Emote2 changes; the columns not sent
    // keep their stored values.
    expect(mergeCompanion('details', 7, stored, { Emote2: 5 })).toEqual({ ...stored, ID: 7, Emote2: 5 });
    // With no stored row the defaults show through, so the result is a complete row even though
    // one column was sent.
    expect(mergeCompanion('requestItems', 7, null, { CompletionText: 'Done?' })).toEqual({
      ID: 7,
      EmoteOnComplete: 0,
      EmoteOnIncomplete: 0,
      CompletionText: 'Done?',
    });
  });
});
