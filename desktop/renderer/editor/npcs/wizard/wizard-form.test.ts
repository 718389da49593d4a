/*
 * Calls the wizard's form functions directly, with nothing rendered and no request sent: the
 * checks of a step, the create body, and the words for a refused create. Cases start from the
 * initial form plus a name, change a few fields and compare the whole result, so a surplus error
 * key fails a case just as a missing one does. Numbers go in as texts, as the boxes hold them, and
 * come out of buildCreateBody as numbers or null. The error keys of validateStep and createFailure
 * have the same form, "displays.1.displayId" for example.
 */
import { describe, expect, it } from 'vitest';
import { displayRow, emptyDisplay } from '../displays/display-rows.js';
import { ApiError } from '../../../shared/api/npcs.js';
import {
  buildCreateBody,
  createFailure,
  initialWizardForm,
  STEP_COMBAT,
  STEP_DISPLAYS,
  STEP_IDENTITY,
  validateStep,
  type NpcWizardForm,
} from './wizard-form.js';

/**
 * The initial form has a blank name, which the Identity step refuses; 'Guard' lets the subname
 * cases show their own result alone. The overrides are spread last, so a case can still blank the
 * name.
 */
const form = (fields: Partial<NpcWizardForm>): NpcWizardForm => ({ ...initialWizardForm(), name: 'Guard', ...fields });
const row = (displayId: string, scale = '1', probability = '1') => displayRow({ displayId, scale, probability });

describe('step checks', () => {
  // Where two rules meet on one key, the later one wins: min 90 with max 85 breaks both the range
  // and the order rule, and minLevel ends with the order message, while maxLevel keeps its range
  // message. An expected {} means that the step lets the form through.
  it.each<[string, number, Partial<NpcWizardForm>, Record<string, string>]>([
    ['a name of spaces', STEP_IDENTITY, { name: '   ' }, { name: 'Name is required.' }],
    [
      'a trimmed name of 101 characters',
      STEP_IDENTITY,
      { name: ` ${'n'.repeat(101)} ` },
      { name: 'Max 100 characters.' },
    ],
    ['a trimmed name of 100 characters', STEP_IDENTITY, { name: ` ${'n'.repeat(100)} ` }, {}],
    [
      'a subname of 100 characters and a space',
      STEP_IDENTITY,
      { subname: `${'s'.repeat(100)} ` },
      { subname: 'Max 100 characters.' },
    ],
    ['a blank subname', STEP_IDENTITY, { subname: '' }, {}],
    ['min 10 with max 5', STEP_COMBAT, { minLevel: '10', maxLevel: '5' }, { minLevel: 'Min level cannot exceed max.' }],
    ['min 0', STEP_COMBAT, { minLevel: '0', maxLevel: '5' }, { minLevel: 'Level must be 1–83.' }],
    ['max 84', STEP_COMBAT, { minLevel: '1', maxLevel: '84' }, { maxLevel: 'Level must be 1–83.' }],
    [
      'min 90 with max 85',
      STEP_COMBAT,
      { minLevel: '90', maxLevel: '85' },
      { minLevel: 'Min level cannot exceed max.', maxLevel: 'Level must be 1–83.' },
    ],
    ['an empty min level', STEP_COMBAT, { minLevel: '', maxLevel: '5' }, { minLevel: 'Level must be 1–83.' }],
    ['an empty faction', STEP_COMBAT, { faction: '' }, { faction: 'Enter a valid faction id.' }],
    ['a negative faction', STEP_COMBAT, { faction: '-1' }, { faction: 'Enter a valid faction id.' }],
    ['a faction above 65535 (the API judges it)', STEP_COMBAT, { faction: '70000' }, {}],
    ['levels 1 to 83 and faction 0', STEP_COMBAT, { minLevel: '1', maxLevel: '83', faction: '0' }, {}],
  ])('%s', (_case, step, fields, errors) => {
    expect(validateStep(step, form(fields))).toEqual(errors);
  });

  // The keys count rows from 0, in form order. Rows 0 to 2 fail on the id itself; row 3 has a
  // well-formed id, and its message is its own infoError, copied by validateStep. Rows 4 and 5 add
  // no key, because neither infoLoading nor infoNote blocks the step.
  it('stops the Displays step at empty, 0 and negative ids and at a row whose look-up failed, not at one still looking', () => {
    const failed = { ...row('999999'), infoError: "Unknown display id — the worldserver won't render anything." };
    const looking = { ...row('17'), infoLoading: true };
    const unchecked = { ...row('24949'), infoNote: 'display not checked: this realm has no display data' };
    const errors = validateStep(
      STEP_DISPLAYS,
      form({ displays: [emptyDisplay(), row('0'), row('-4'), failed, looking, unchecked] }),
    );
    expect(errors).toEqual({
      'displays.0.displayId': 'A valid display ID is required.',
      'displays.1.displayId': 'A valid display ID is required.',
      'displays.2.displayId': 'A valid display ID is required.',
      'displays.3.displayId': "Unknown display id — the worldserver won't render anything.",
    });
  });
});

describe('create body', () => {
  it('trims the texts, reads the numbers and sends no entry, unit_flags or template', () => {
    // The flag value has its top bit set: 0x80000003 must leave as 2147483651, where a signed
    // 32-bit result would be negative. The second display pairs a blank scale, which becomes 1,
    // with a typed weight of 0, which stays 0.
    const body = buildCreateBody(
      form({
        name: '  Morvane Veteran ',
        subname: ' <Toolkit> ',
        displays: [row('17468', '1.25', '0.5'), row('17469', '', '0')],
        minLevel: '10',
        maxLevel: '12',
        faction: '16',
        unit_class: '8',
        rank: '1',
        type: '6',
        npcflag: 0x80000003,
        flags_extra: 0x40,
      }),
    );
    expect(body).toEqual({
      name: 'Morvane Veteran',
      subname: '<Toolkit>',
      displays: [
        { displayId: 17468, scale: 1.25, probability: 0.5 },
        { displayId: 17469, scale: 1, probability: 0 },
      ],
      minLevel: 10,
      maxLevel: 12,
      faction: 16,
      unit_class: 8,
      rank: 1,
      type: 6,
      npcflag: 2147483651,
      flags_extra: 64,
    });
  });

  // Zero is read differently in the two boxes: a scale of 0 becomes 1, a probability of 0 is a
  // real weight and is sent. The "0.0" row shows that the number counts, not the spelling.
  it.each([
    ['a scale of 0', '0', '1', { scale: 1, probability: 1 }],
    ['an empty scale and probability', '', '', { scale: 1, probability: 1 }],
    ['a probability of 0', '1', '0', { scale: 1, probability: 0 }],
    ['a probability of 0.0', '2', '0.0', { scale: 2, probability: 0 }],
  ])('sends %s as %o', (_case, scale, probability, sent) => {
    expect(buildCreateBody(form({ displays: [row('5', scale, probability)] })).displays).toEqual([
      { displayId: 5, ...sent },
    ]);
  });

  it('sends a subname of spaces as null, and unreadable number boxes as null', () => {
    const body = buildCreateBody(form({ subname: '   ', unit_class: '', rank: '', type: '' }));
    // The nulls are checked before the JSON round trip because JSON.stringify would turn a NaN
    // into null and hide it. The round trip then shows that the keys survive, which undefined
    // values would not.
    expect(body.subname).toBeNull();
    expect([body.unit_class, body.rank, body.type]).toEqual([null, null, null]);
    expect(JSON.parse(JSON.stringify(body))).toMatchObject({ subname: null, unit_class: null });
  });
});

describe('a refused create', () => {
  const refused = (issues: { path: (string | number)[]; message: string }[]) =>
    createFailure(new ApiError(400, { error: 'invalid_input', issues }));

  // Step order decides, not the order of the issues: rank (step 2) is listed before name (step 0),
  // yet the wizard returns to step 0. When no issue belongs to a field, the result has no step and
  // the wizard stays where it is.
  it.each<[string, { path: (string | number)[]; message: string }[], ReturnType<typeof createFailure>]>([
    [
      'an issue under a field returns to its step',
      [{ path: ['displays', 1, 'displayId'], message: 'Unknown display' }],
      {
        message: 'Please fix the highlighted fields and try again.',
        errors: { 'displays.1.displayId': 'Unknown display' },
        step: STEP_DISPLAYS,
      },
    ],
    [
      'the earliest step with an issue is the one shown, and the first issue of a key is kept',
      [
        { path: ['rank'], message: 'Too high' },
        { path: ['name'], message: 'Taken' },
        { path: ['name'], message: 'Second' },
      ],
      {
        message: 'Please fix the highlighted fields and try again.',
        errors: { rank: 'Too high', name: 'Taken' },
        step: STEP_IDENTITY,
      },
    ],
    [
      'an issue no field shows is named in the banner and leaves the step as it is',
      [{ path: ['npcflag'], message: 'Expected a number' }],
      { message: 'The server refused a value no field here shows: npcflag: Expected a number.', errors: {} },
    ],
    [
      'the scale of a display (no field shows its error) is named beside a placed issue',
      [
        { path: ['faction'], message: 'Too high' },
        { path: ['displays', 0, 'scale'], message: 'Too small' },
      ],
      {
        message:
          'Please fix the highlighted fields and try again. Also refused, with no field here: displays.0.scale: Too small.',
        errors: { faction: 'Too high' },
        step: STEP_COMBAT,
      },
    ],
  ])('%s', (_case, issues, shown) => {
    expect(refused(issues)).toEqual(shown);
  });
});
