/*
 * Pins down the wizard form's pure functions: the limits of each step's checks, how typed text
 * becomes numbers, what a subclass choice sets, and how a refused create finds its way back to
 * form fields. Cases start from `defaultForm()` and lay a few changed fields over it, so an
 * expectation depends on the start values as well as on the change. Nothing is shared between
 * cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  classSeed,
  defaultForm,
  placeCreateIssues,
  readDecimal,
  readWhole,
  subclassChange,
  validateStepKind,
  type StepKind,
  type WizardForm,
} from './wizard-form.js';

const x = (n: number) => 'x'.repeat(n);

describe('validateStepKind at its boundaries', () => {
  // An empty expected record means the step passes. The name is trimmed before it is measured but
  // the description is not, so 255 characters plus blanks pass as a name while 255 plus one blank
  // count as 256 and fail as a description. A maximum of 0 skips the comparison with the minimum,
  // so 5 over 0 passes while 10 over 9.5 fails.
  it.each<[string, StepKind, Partial<WizardForm>, Record<string, string>]>([
    ['a name of blanks', 'identity', { name: '  \t ' }, { name: 'Name is required.' }],
    ['a name of 256 characters', 'identity', { name: x(256) }, { name: 'Max 255 characters.' }],
    ['a name of 255 characters inside blanks', 'identity', { name: `  ${x(255)}  ` }, {}],
    [
      'a flavour text of 255 characters and a blank',
      'identity',
      { name: 'a', description: `${x(255)} ` },
      { description: 'Max 255 characters.' },
    ],
    ['a flavour text of 255 characters', 'identity', { name: 'a', description: x(255) }, {}],
    ['item level 65536', 'identity', { name: 'a', ItemLevel: '65536' }, { ItemLevel: 'Item level must be 0–65535.' }],
    ['item level 65535', 'identity', { name: 'a', ItemLevel: '65535' }, {}],
    ['item level 12.7', 'identity', { name: 'a', ItemLevel: '12.7' }, {}],
    ['an empty item level', 'identity', { name: 'a', ItemLevel: '' }, { ItemLevel: 'Item level must be 0–65535.' }],
    ['37 slots', 'container', { ContainerSlots: '37' }, { ContainerSlots: 'Slots must be 0–36.' }],
    ['36 slots', 'container', { ContainerSlots: '36' }, {}],
    [
      'a maximum below the minimum',
      'combat',
      { dmg_min1: '10', dmg_max1: '9.5' },
      { dmg_max1: 'Max damage must be ≥ min damage.' },
    ],
    ['a maximum of 0 under a minimum', 'combat', { dmg_min1: '5', dmg_max1: '0' }, {}],
    ['a negative minimum', 'combat', { dmg_min1: '-1' }, { dmg_min1: 'Min damage must be ≥ 0.' }],
    ['an empty maximum', 'combat', { dmg_max1: '' }, { dmg_max1: 'Max damage must be ≥ 0.' }],
    ['delay 65536', 'combat', { delay: '65536' }, { delay: 'Delay must be 0–65535 ms.' }],
    ['delay 0', 'combat', { delay: '0' }, {}],
    ['negative armor', 'armor', { armor: '-5' }, { armor: 'Armor must be ≥ 0.' }],
    ['durability 65536', 'armor', { MaxDurability: '65536' }, { MaxDurability: 'Durability must be 0–65535.' }],
    [
      'a stat row without type and one without value',
      'stats',
      {
        stats: [
          { type: '', value: '3' },
          { type: '7', value: 'many' },
        ],
      },
      { 'stats.0.type': 'Pick a stat.', 'stats.1.value': 'Numeric value required.' },
    ],
    ['a stat row of type 0', 'stats', { stats: [{ type: '0', value: '1' }] }, { 'stats.0.type': 'Pick a stat.' }],
    [
      'a spell row without spell id',
      'spells',
      {
        spells: [
          { spellId: '0', trigger: 'x', charges: '', cooldown: '' },
          { spellId: '', trigger: '1', charges: '0', cooldown: '-1' },
        ],
      },
      { 'spells.1.spellId': 'Numeric spell ID required.' },
    ],
    ['recipe spell 0', 'recipe', { recipeSpellId: '0' }, { recipeSpellId: 'Pick the spell this recipe should teach.' }],
    ['recipe spell 1', 'recipe', { recipeSpellId: '1' }, {}],
    ['glyph spell 0', 'glyph', { glyphSpellId: '0' }, { glyphSpellId: 'Pick the spell this glyph triggers.' }],
    [
      'required level 256',
      'restrictions',
      { RequiredLevel: '256' },
      { RequiredLevel: 'Required level must be 0–255.' },
    ],
    ['required level 255', 'restrictions', { RequiredLevel: '255' }, {}],
    ['anything on the subclass step', 'subclass', { name: '', ItemLevel: 'x' }, {}],
  ])('%s', (_, kind, change, expected) => {
    // The whole record is compared, so a message on a field the case did not change fails too.
    // That is why identity cases about other fields set a name: the start value is empty and would
    // add its own message.
    expect(validateStepKind(kind, { ...defaultForm(), ...change })).toEqual(expected);
  });
});

describe('reading typed numbers', () => {
  // Reading stops at the first character that does not fit: `1e5` gives 1 and `-3.9` is cut to -3,
  // not rounded. `.5` has no whole reading because a digit must follow the optional sign.
  it.each([
    [' 12abc', 12, 12],
    ['+7', 7, 7],
    ['-3.9', -3, -3.9],
    ['.5', null, 0.5],
    ['abc', null, null],
    ['', null, null],
    ['Infinity', null, null],
    ['1e5', 1, 1],
  ])('%j reads as whole %s and decimal %s', (text, whole, decimal) => {
    expect(readWhole(text)).toBe(whole);
    expect(readDecimal(text)).toBe(decimal);
  });
});

describe('subclassChange', () => {
  it('sets a weapon slot from the table, leaves an armor slot, and gives a glyph its class bit (0 for none)', () => {
    // Slot 5 is a marker: a result without `InventoryType` leaves it in place once merged into the
    // form.
    const at = (cls: number, slot = '5') => ({ ...defaultForm(), class: cls, InventoryType: slot });
    expect(subclassChange(at(2), '18')).toEqual({ subclass: '18', InventoryType: '26' });
    expect(subclassChange(at(4), '6')).toEqual({ subclass: '6' });
    expect(subclassChange(at(16), '11')).toEqual({ subclass: '11', AllowableClass: 1024 });
    // Subclass 10 has no entry in the bit table, so the mask is 0, which differs from -1, the
    // value for every class.
    expect(subclassChange(at(16), '10')).toEqual({ subclass: '10', AllowableClass: 0 });
  });
});

describe("placeCreateIssues: a refused create read back to the wizard's fields", () => {
  // Later spreads win, so a case can override what the class seeds. The class has to be set,
  // because without one the only step is `class` and no refused field could be placed.
  const formOf = (classId: number, change: Partial<WizardForm> = {}): WizardForm => ({
    ...defaultForm(),
    ...classSeed(classId),
    ...change,
  });
  const issue = (path: (string | number)[]) => ({ path, message: 'refused' });

  // Each row gives the request path, then the form key and step it must land on. In the last row
  // the spell with id 0 is left out of the request, so sent index 0 maps back to form row 1.
  it.each<[string, WizardForm, (string | number)[], string, StepKind]>([
    ['a template column', formOf(2), ['template', 'delay'], 'delay', 'combat'],
    ["a recipe's one spell", formOf(9), ['spells', 0, 'spellId'], 'recipeSpellId', 'recipe'],
    ["a recipe's required spell", formOf(9), ['template', 'requiredspell'], 'recipeSpellId', 'recipe'],
    ["a glyph's one spell", formOf(16), ['spells', 0, 'spellId'], 'glyphSpellId', 'glyph'],
    [
      'a sent spell, by its row (rows with spell 0 are not sent)',
      formOf(2, {
        spells: [
          { spellId: '0', trigger: '0', charges: '0', cooldown: '-1' },
          { spellId: '133', trigger: '0', charges: '0', cooldown: '-1' },
        ],
      }),
      ['spells', 0, 'spellId'],
      'spells.1.spellId',
      'spells',
    ],
  ])('%s', (_, form, path, key, step) => {
    const placed = placeCreateIssues([issue(path)], form);
    expect(placed).toEqual({ errors: { [key]: 'refused' }, tab: step, unplaced: [] });
  });

  it('an issue no step of the class shows is named; the first step in order is selected', () => {
    // `name` comes last on purpose: the selected step must follow the class's step order, not the
    // order of the issues.
    const placed = placeCreateIssues(
      [issue(['RequiredLevel']), issue(['template', 'armor']), issue(['stats', 0, 'type']), issue(['name'])],
      formOf(2),
    );
    expect(placed.tab).toBe('identity');
    expect(placed.errors).toEqual({ RequiredLevel: 'refused', name: 'refused' });
    // A weapon shows no armor field, and no stat row 0 is there
    expect(placed.unplaced).toEqual(['armor: refused', 'stats.0.type: refused']);
  });
});
