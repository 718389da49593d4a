/*
 * Checks the wizard's pure form logic without rendering anything: which errors each step reports,
 * which step a set of errors leads to, and what request body a filled form becomes. Each case
 * starts from the default form with a valid title and overrides only the members it is about, so
 * an expected error comes from those overrides. The first group feeds forms to the step checks and
 * bare keys to the step lookup; the second compares one complete body.
 */
import { describe, expect, it } from 'vitest';
import { emptyItem, emptyNpcGo } from '../model.js';
import { buildCreateBody, defaultWizardForm, stepOfErrors, validateStep, type WizardForm } from './model.js';

const form = (over: Partial<WizardForm> = {}): WizardForm => ({ ...defaultWizardForm(), LogTitle: 'Q', ...over });
/**
 * Keying by field drops the order of the errors, and a repeated key would keep its last message.
 * Cases that care about order call validateStep directly.
 */
const errors = (step: 0 | 1 | 2 | 3, over: Partial<WizardForm>) =>
  Object.fromEntries(validateStep(step, form(over)).map((e) => [e.key, e.message]));

describe('step checks', () => {
  // Levels are compared only when the quest level is above 0, so -1 with min 60 passes. Min 256 is
  // paired with level 0 because a positive level would replace the range message with the
  // comparison one. "10.9" and "10.5" both read as 10, and 10 does not exceed 10.
  it.each<[string, Partial<WizardForm>, Record<string, string>]>([
    ['a title of spaces', { LogTitle: '   ' }, { LogTitle: 'Title is required.' }],
    ['256 characters after trimming', { LogTitle: ` ${'x'.repeat(256)} ` }, { LogTitle: 'Max 255 characters.' }],
    ['255 characters', { LogTitle: 'x'.repeat(255) }, {}],
    ['quest level -1 with min 60', { QuestLevel: '-1', MinLevel: '60' }, {}],
    [
      'quest level 10 with min 11',
      { QuestLevel: '10', MinLevel: '11' },
      { MinLevel: 'Min level cannot exceed quest level.' },
    ],
    ['quest level 0 with min 11', { QuestLevel: '0', MinLevel: '11' }, {}],
    ['an empty min level', { MinLevel: '' }, { MinLevel: 'Min level must be 0–255.' }],
    [
      'min level 256 with quest level 0',
      { QuestLevel: '0', MinLevel: '256' },
      { MinLevel: 'Min level must be 0–255.' },
    ],
    ['quest level -2', { QuestLevel: '-2' }, { QuestLevel: 'Quest level must be -1 (auto) or 0–255.' }],
    ['an empty quest level', { QuestLevel: '' }, { QuestLevel: 'Quest level must be -1 (auto) or 0–255.' }],
    ['a fraction read by its whole part', { QuestLevel: '10.9', MinLevel: '10.5' }, {}],
  ])('Basic: %s', (_name, over, expected) => {
    expect(errors(0, over)).toEqual(expected);
  });

  it('Texts has no checks', () => {
    expect(validateStep(1, form({ LogTitle: '' }))).toEqual([]);
  });

  it('Objectives: a row without target or item, and a count of 0 or none, on each list', () => {
    const wolf = { kind: 'creature' as const, entry: 17, name: 'Wolf' };
    // The array also fixes the order: creature and object rows come before item rows, each list by
    // row index. "abc" begins with no number, so it fails the same way as "0".
    expect(
      validateStep(
        2,
        form({
          npcGoObjectives: [emptyNpcGo(), { target: wolf, count: '0', text: '' }],
          itemObjectives: [{ item: { entry: 5, name: 'Candle' }, count: 'abc' }, emptyItem()],
        }),
      ),
    ).toEqual([
      { key: 'npcGo.0.target', message: 'Pick a creature or game object.' },
      { key: 'npcGo.1.count', message: 'Count must be ≥ 1.' },
      { key: 'itemObj.0.count', message: 'Count must be ≥ 1.' },
      { key: 'itemObj.1.item', message: 'Pick an item.' },
    ]);
  });

  it('Rewards: the same rules for guaranteed and choice rows', () => {
    // One row can fail twice, under separate keys. The count "2.7" reads as 2 and passes.
    expect(
      errors(3, {
        rewardItems: [{ item: null, count: '0' }],
        rewardChoiceItems: [emptyItem(), { item: { entry: 9, name: 'Ring' }, count: '2.7' }],
      }),
    ).toEqual({
      'rewardItem.0.item': 'Pick an item.',
      'rewardItem.0.count': 'Count must be ≥ 1.',
      'rewardChoice.0.item': 'Pick an item.',
    });
  });

  // Keys of later steps are listed first, so the answer must follow step order rather than list
  // order.
  it.each<[string, string[], number]>([
    ['a Basic key', ['rewardItem.0.item', 'MinLevel'], 0],
    ['an objective key', ['rewardChoice.1.count', 'itemObj.0.item'], 2],
    ['only reward keys', ['rewardItem.0.item'], 3],
  ])('a submission moves to the first step with %s', (_name, keys, step) => {
    expect(stepOfErrors(keys.map((key) => ({ key, message: '' })))).toBe(step);
  });
});

describe('the create body', () => {
  // Both targets share entry 17, so only the sign tells them apart in the request.
  it('sends creature 17 as 17 and game object 17 as -17, trims texts, sends empty ones as null', () => {
    const body = buildCreateBody(
      form({
        LogTitle: '  The Candle Thief ',
        QuestType: '0',
        QuestInfoID: '62',
        QuestLevel: '-1',
        MinLevel: '12',
        SuggestedGroupNum: '',
        QuestSortID: '-40',
        QuestDescription: ' Greetings, $N. ',
        LogDescription: '   ',
        RewardXPDifficulty: '5',
        RewardMoney: -200,
        npcGoObjectives: [
          { target: { kind: 'creature', entry: 17, name: 'Wolf' }, count: '2.7', text: '  ' },
          { target: { kind: 'gameobject', entry: 17, name: 'Chest' }, count: '1', text: ' Chest opened ' },
        ],
        itemObjectives: [{ item: { entry: 5, name: 'Candle', quality: 1 }, count: '10' }],
        rewardChoiceItems: [{ item: { entry: 9, name: 'Ring' }, count: '1' }],
      }),
    );
    expect(body).toEqual({
      LogTitle: 'The Candle Thief',
      QuestType: 0,
      QuestLevel: -1,
      MinLevel: 12,
      QuestSortID: -40,
      QuestInfoID: 62,
      SuggestedGroupNum: 0,
      LogDescription: null,
      QuestDescription: 'Greetings, $N.',
      QuestCompletionLog: null,
      AreaDescription: null,
      RewardXPDifficulty: 5,
      RewardMoney: -200,
      npcGoObjectives: [
        { target: 17, count: 2, text: null },
        { target: -17, count: 1, text: 'Chest opened' },
      ],
      itemObjectives: [{ item: 5, count: 10 }],
      rewardItems: [],
      rewardChoiceItems: [{ item: 9, count: 1 }],
    });
    // toEqual treats a member set to undefined as absent, so this separately proves that the body
    // has no ID key at all.
    expect('ID' in body).toBe(false);
  });
});
