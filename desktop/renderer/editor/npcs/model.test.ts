/*
 * Pins how typed text, a loaded creature and a refused save pass through the model and its number
 * readers. Most cases take the fixture bundle through `formFromBundle`, change some of the form's
 * texts, and hand the result to `templateBody` or `validate`. Error keys then go on to
 * `focusFirstError`, so a key and the tab that shows it are checked together. The refusal cases
 * need no form: they feed raw issues or thrown errors straight in. No state is shared, since each
 * case builds its own form.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../shared/api/npcs.js';
import {
  focusFirstError,
  formFromBundle,
  issuesToErrors,
  saveFailure,
  templateBody,
  validate,
  type NpcEditForm,
} from './model.js';
import { parseDecimal, parseWhole } from './parse.js';
import { bundle, model } from './test-fixtures.js';

/**
 * With both switches off the vendor option text rule cannot fire, so errors found with this value
 * come from the form alone.
 */
const NO_SIDE = { vendorEnabled: false, gossipEnabled: false, vendorGossipText: '' };

/**
 * The overrides are spread last and shallowly: a text given here replaces the loaded one, and a
 * `displays` array would replace all the rows, not merge with them.
 */
function loaded(over: Partial<NpcEditForm> = {}): NpcEditForm {
  return { ...formFromBundle(bundle()), ...over };
}

describe('reading typed numbers', () => {
  // Reading stops at the first character that does not fit, so "7abc" is 7 while "abc" is null.
  // The two readers part at ".5", which has no leading whole digit, and at "1e3", where only the
  // decimal reader takes the exponent. "Infinity" must be null, because no request could carry it
  // as a JSON number.
  it.each([
    ['12.9', 12, 12.9],
    ['7abc', 7, 7],
    ['  -3', -3, -3],
    ['.5', null, 0.5],
    ['abc', null, null],
    ['', null, null],
    ['Infinity', null, null],
    ['1e3', 1, 1000],
  ])('%j reads %j as a whole number and %j as a decimal', (text, whole, decimal) => {
    expect(parseWhole(text)).toBe(whole);
    expect(parseDecimal(text)).toBe(decimal);
  });
});

describe('formFromBundle and the template body', () => {
  // A fallback written as a truthiness test would turn these zeros into defaults. The zero has to
  // survive twice: as the text "0" in the form, then as the number 0 in the body.
  it('sends stored zeros back as zeros: a modifier, a speed and a display probability', () => {
    const form = formFromBundle(
      bundle({ ExperienceModifier: 0, speed_swim: 0, HealthModifier: 0 }, [model({ Probability: 0, DisplayScale: 2 })]),
    );
    expect(form.ExperienceModifier).toBe('0');
    const body = templateBody(form);
    expect(body.template).toMatchObject({ ExperienceModifier: 0, speed_swim: 0, HealthModifier: 0 });
    expect(body.displays).toEqual([{ displayId: 17468, scale: 2, probability: 0 }]);
  });

  // `templateBody` passes each field's own start value to its reader, so the fallback differs by
  // field: 1.14286 for `speed_run`, 1 for `speed_walk`, 0 for `lootid`. A readable text never
  // falls back, and a whole-number field drops the fraction, so "12.7" goes as 12.
  it.each([
    ['speed_run', '', 1.14286],
    ['speed_run', 'fast', 1.14286],
    ['speed_walk', '', 1],
    ['ExperienceModifier', '  ', 1],
    ['lootid', '', 0],
    ['mingold', 'x', 0],
    ['maxgold', '12.7', 12],
  ] as const)('%s typed as %j is sent as %j', (field, text, sent) => {
    expect(templateBody(loaded({ [field]: text })).template![field]).toBe(sent);
  });

  // Only 1 counts as on; "2" becomes 0 and is not clamped to 1.
  it.each([
    ['1', 1],
    ['0', 0],
    ['', 0],
    ['2', 0],
  ])('RegenHealth %j is sent as %j', (text, sent) => {
    expect(templateBody(loaded({ RegenHealth: text })).template!.RegenHealth).toBe(sent);
  });

  it('trims the name, sends a subname of spaces as null, carries unit_flags2 and never gossip_menu_id', () => {
    const body = templateBody(loaded({ name: '  Gravel Warden  ', subname: '   ' }));
    expect(body.template).toMatchObject({ name: 'Gravel Warden', subname: null, unit_flags2: 2048 });
    expect(body.template).not.toHaveProperty('gossip_menu_id');
    expect(Object.keys(body)).toEqual(['template', 'displays']);
  });

  // Zero is treated differently in the two columns: a scale of "0" is replaced by 1, whereas a
  // probability falls back to 1 only when its text cannot be read, as with "" and "x".
  it('sends a display scale of 0 or blank as 1 and a blank probability as 1', () => {
    const form = formFromBundle(bundle({}, [model(), model({ Idx: 1, CreatureDisplayID: 9 })]));
    form.displays[0] = { ...form.displays[0]!, scale: '0', probability: '' };
    form.displays[1] = { ...form.displays[1]!, scale: '', probability: 'x' };
    expect(templateBody(form).displays).toEqual([
      { displayId: 17468, scale: 1, probability: 1 },
      { displayId: 9, scale: 1, probability: 1 },
    ]);
  });

  // The models are given in reverse, so the result proves the sort by `Idx`. The null gender must
  // not become 0, which would be a stored value and not a missing one.
  it('orders the display rows by slot and fills their panels from the stored models, a missing gender kept missing', () => {
    const form = formFromBundle(
      bundle({}, [
        model({ Idx: 1, CreatureDisplayID: 200, gender: null, modelPath: null }),
        model({ Idx: 0, CreatureDisplayID: 100, gender: 1, displayIdOtherGender: 101 }),
      ]),
    );
    expect(
      form.displays.map((r) => [r.displayId, r.info?.gender, r.info?.modelPath, r.info?.displayIdOtherGender]),
    ).toEqual([
      ['100', 1, 'Creature\\Golem\\Golem.m2', 101],
      ['200', null, null, null],
    ]);
    expect(form.displays.every((r) => !r.infoLoading && r.infoError === undefined)).toBe(true);
  });

  // The empty list has to replace the one blank row that `defaultForm` starts with. The cast is
  // needed because the type does not allow null in `AIName`.
  it('opens a creature without models with no display rows, and null columns as empty texts', () => {
    const form = formFromBundle(bundle({ subname: null, AIName: null as unknown as string }, []));
    expect(form.displays).toEqual([]);
    expect([form.subname, form.AIName]).toEqual(['', '']);
  });
});

describe('validate and the tab it opens', () => {
  // Names are measured trimmed and subnames as typed, so 100 letters and a space count as 101. For
  // 90 over 85 both levels first get the range message, then the min-over-max check overwrites the
  // one on `minlevel`.
  it.each([
    ['a name of spaces', { name: '   ' }, { name: 'Name is required.' }, 'identity'],
    ['a trimmed name of 101', { name: ` ${'n'.repeat(101)} ` }, { name: 'Max 100 characters.' }, 'identity'],
    [
      'a subname of 100 and a space',
      { subname: `${'s'.repeat(100)} ` },
      { subname: 'Max 100 characters.' },
      'identity',
    ],
    ['min 10 over max 5', { minlevel: '10', maxlevel: '5' }, { minlevel: 'Min level cannot exceed max.' }, 'combat'],
    [
      'min 90 with max 85',
      { minlevel: '90', maxlevel: '85' },
      { minlevel: 'Min level cannot exceed max.', maxlevel: 'Level must be 1–83.' },
      'combat',
    ],
    ['min 0', { minlevel: '0' }, { minlevel: 'Level must be 1–83.' }, 'combat'],
    ['an empty faction', { faction: '' }, { faction: 'Enter a valid faction id.' }, 'combat'],
  ] as const)('%s', (_, over, errors, tab) => {
    const result = validate(loaded(over), NO_SIDE);
    expect(result).toEqual(errors);
    expect(focusFirstError(result)).toBe(tab);
  });

  it('wants a whole display id above 0 in every row and opens Displays', () => {
    const form = loaded();
    form.displays = [
      { ...form.displays[0]!, displayId: '0' },
      { ...form.displays[0]!, displayId: 'abc' },
    ];
    const result = validate(form, NO_SIDE);
    expect(result).toEqual({
      'displays.0.displayId': 'A valid display ID is required.',
      'displays.1.displayId': 'A valid display ID is required.',
    });
    expect(focusFirstError(result)).toBe('displays');
  });

  // The text is required only when both switches are on, and spaces count as empty.
  it.each([
    [true, true, '  ', { vendorGossipText: 'Required while "Enable Vendor" is on.' }],
    [true, false, '', {}],
    [false, true, '', {}],
    [true, true, 'Browse', {}],
  ])('vendor %s, gossip %s, option text %j', (vendorEnabled, gossipEnabled, vendorGossipText, errors) => {
    const result = validate(loaded(), { vendorEnabled, gossipEnabled, vendorGossipText });
    expect(result).toEqual(errors);
    if (Object.keys(errors).length) expect(focusFirstError(result)).toBe('merchant');
  });

  // Tab order decides, not the order of the keys: `faction` comes first here, yet `name` wins
  // because Identity precedes Combat.
  it('opens the first tab that holds an error, and none for a key no tab shows', () => {
    expect(focusFirstError({ faction: 'x', name: 'y' })).toBe('identity');
    expect(focusFirstError({ vendorGossipText: 'x', 'displays.0.displayId': 'y' })).toBe('displays');
    expect(focusFirstError({ greeting: 'x' })).toBeNull();
  });
});

describe('a refused save', () => {
  it('files issues by path, under the template without its first segment, the option text under the Merchant field', () => {
    expect(
      issuesToErrors([
        { path: ['template', 'faction'], message: 'Too big' },
        { path: ['displays', 0, 'displayId'], message: 'Bad display' },
        { path: ['vendorOptionText'], message: 'Too long' },
        { path: ['items', 2, 'maxcount'], message: 'Negative' },
      ]),
    ).toEqual({
      faction: 'Too big',
      'displays.0.displayId': 'Bad display',
      vendorGossipText: 'Too long',
      'items.2.maxcount': 'Negative',
    });
  });

  // An empty issue list still gives the highlighted-fields banner, while a missing one falls
  // through to the error code. Vendor rows are counted from 1, so index 2 reads "#3". A plain
  // `Error` gets the unexpected-error text unless it is `server_unreachable`, which is tested
  // before the `ApiError` check.
  it.each([
    [new ApiError(400, { error: 'invalid_input', issues: [] }), 'Please fix the highlighted fields and try again.'],
    [
      new ApiError(400, { error: 'invalid_input' }),
      'Save failed: the server refused a value it was sent (invalid_input)',
    ],
    [
      new ApiError(400, {
        error: 'invalid_input',
        issues: [
          { path: ['items', 0, 'incrtime'], message: 'item 25 needs a restock time' },
          { path: ['items', 2, 'item'], message: 'item 30 is listed twice' },
        ],
      }),
      'The vendor items were not saved. Vendor item #1: item 25 needs a restock time. Vendor item #3: item 30 is listed twice.',
    ],
    [
      new ApiError(400, { error: 'invalid_input', issues: [{ path: ['template', 'faction'], message: 'Too big' }] }),
      'Please fix the highlighted fields and try again.',
    ],
    [new ApiError(404, { error: 'not_found' }), 'This NPC no longer exists.'],
    [new ApiError(403, { error: 'insufficient_gmlevel' }), "You don't have sufficient GM level to edit NPCs."],
    [new ApiError(400, { error: 'invalid_quest_id' }), 'Save failed: a linked quest does not exist (invalid_quest_id)'],
    [new ApiError(502, null), 'Save failed: the server answered with status 502 (http_502)'],
    [new Error('re_login_required'), 'An unexpected error occurred. Please try again.'],
    [
      new ApiError(409, { error: 'conflict', message: 'a creature needs at least one display model' }),
      'Save failed: a creature needs at least one display model',
    ],
    [new Error('server_unreachable'), 'Save failed: cannot reach the server; check the connection and try again'],
    [
      new ApiError(503, { error: 'entry_alloc_busy' }),
      'Save failed: another save is taking a new id at this moment; wait a few seconds and try again (entry_alloc_busy)',
    ],
  ])('%s reads %j', (err, message) => {
    expect(saveFailure(err).message).toBe(message);
  });
});
