/*
 * Checks the description resolver without React: whole descriptions first, then the duration,
 * rounding, arithmetic and reference helpers it is built from. The first part builds a spell row,
 * puts it in a map and resolves a raw text against it. What cannot be resolved is expected back
 * exactly as written, so many expected values equal their input.
 */
import { describe, expect, it } from 'vitest';
import type { SpellLookupRow } from '../../../../api/src/wire/index.js';
import {
  evaluateArithmetic,
  extractSpellRefs,
  formatDecimals,
  formatDurationMs,
  resolveDescription,
} from './spell-text.js';

/**
 * Each default is 0 or null, so a case names just the fields its token reads. The overrides are
 * spread last and replace whole arrays, which is why cases give three effect values even when one
 * matters.
 */
function spell(id: number, over: Partial<SpellLookupRow> = {}): SpellLookupRow {
  return {
    id,
    name: `Spell ${id}`,
    description: null,
    effectBasePoints: [0, 0, 0],
    effectDieSides: [0, 0, 0],
    effectAmplitude: [0, 0, 0],
    effectMiscValue: [0, 0, 0],
    effectRadius: [0, 0, 0],
    procChance: 0,
    procCharges: 0,
    stackAmount: 0,
    maxAffectedTargets: 0,
    durationMs: 0,
    ...over,
  };
}

const SELF = 100;
const mapOf = (...rows: SpellLookupRow[]) => new Map(rows.map((r) => [r.id, r]));

// Arithmetic is worked out in a first pass and the remaining tokens in a second. With base 99,
// "${$s1/0}" expands to 100/0, has no finite value and stays, then the second pass turns its token
// into 100, giving "${100/0}".
describe('resolveDescription', () => {
  // Each row holds a label, the raw text, the overrides and the expected text. Drawn as text, a
  // value loses its sign: base -11 gives -10 and reads "10". Inside arithmetic the sign counts:
  // base -6 gives -5, so 10 - -5 is 15. A range needs more than one die side: base 9 with 11 sides
  // runs from 9 + 1 to 9 + 11.
  const cases: [string, string, Partial<SpellLookupRow>, string][] = [
    ['$s1, one value', '$s1', { effectBasePoints: [49, 0, 0], effectDieSides: [1, 0, 0] }, '50'],
    ['$s1, a range', '$s1', { effectBasePoints: [9, 0, 0], effectDieSides: [11, 0, 0] }, '10 to 20'],
    ['$s1, negative base', '$s1', { effectBasePoints: [-11, 0, 0], effectDieSides: [1, 0, 0] }, '10'],
    ['$S1 like $s1', '$S1', { effectBasePoints: [9, 0, 0], effectDieSides: [11, 0, 0] }, '10 to 20'],
    ['$M1 is base + sides', '$M1 / $m1', { effectBasePoints: [9, 0, 0], effectDieSides: [11, 0, 0] }, '20 / 10 to 20'],
    ['$s4 uses effect 3', '$s4', { effectBasePoints: [1, 2, 29], effectDieSides: [1, 1, 1] }, '30'],
    ['$s0 uses effect 1', '$s0', { effectBasePoints: [4, 2, 29], effectDieSides: [1, 1, 1] }, '5'],
    ['$w2 reads effect 2', '$w2', { effectBasePoints: [0, 6, 0], effectDieSides: [0, 1, 0] }, '7'],
    ['arithmetic with decimals', '${$s1*5/100}.1', { effectBasePoints: [99, 0, 0] }, '5.0'],
    [
      'division by zero stays, its token then resolves',
      '${$s1/0}',
      { effectBasePoints: [99, 0, 0], effectDieSides: [1, 0, 0] },
      '${100/0}',
    ],
    ['$d has no number in arithmetic', '${$d*2}', { durationMs: 1500 }, '${2 sec*2}'],
    ['$d until cancelled', '$d', { durationMs: -1 }, 'until cancelled'],
    ['$d seconds', '$d', { durationMs: 1500 }, '2 sec'],
    ['$d milliseconds', '$d', { durationMs: 500 }, '500 ms'],
    ['$d minutes', '$d', { durationMs: 90000 }, '2 min'],
    ['$d of 0 stays', '$d', { durationMs: 0 }, '$d'],
    ['$t1 the tick', 'every $t1', { effectAmplitude: [3000, 0, 0] }, 'every 3 sec'],
    ['$a1 radius 0 stays', '$a1', { effectRadius: [0, 0, 0] }, '$a1'],
    ['$a1 radius 8', '$a1', { effectRadius: [8, 0, 0] }, '8'],
    ['$a1 radius 6.5', '$a1', { effectRadius: [6.5, 0, 0] }, '6.5'],
    ['$l and $g are not tokens', '$l$lhe:she; $gman:woman;', {}, '$l$lhe:she; $gman:woman;'],
    ['a bare $ with digits stays', 'costs $5 and $', {}, 'costs $5 and $'],
    ['$n the name', '$n', { name: 'Flame Lash' }, 'Flame Lash'],
    ['$n without a name stays', '$n', { name: null }, '$n'],
    ['$h the proc chance', '$h%', { procChance: 15 }, '15%'],
    ['$u stack amount first', '$u', { stackAmount: 5, procCharges: 3 }, '5'],
    ['$u falls through to the charges', '$u', { stackAmount: 0, procCharges: 3 }, '3'],
    ['$u neither', '$u', {}, '0'],
    ['$q misc value', '$q2', { effectMiscValue: [0, 126, 0] }, '126'],
    ['$i targets', '$i', { maxAffectedTargets: 3 }, '3'],
    ['half away from zero', '${0-2.5}', {}, '-3'],
    ['half away from zero, positive', '${2.5}', {}, '3'],
    ['decimals clamped to 6', '${1/3}.9', {}, '0.333333'],
    ['precedence and parentheses', '${2+3*(4-1)}', {}, '11'],
    ['a sign before a parenthesis', '${-(2+1)*2}', {}, '-6'],
    ['a negative token in arithmetic', '${10-$s1}', { effectBasePoints: [-6, 0, 0] }, '15'],
    ['no code runs', '${alert(1)}', {}, '${alert(1)}'],
    ['braces never nest', '${{1}}', {}, '${{1}}'],
    ['text that is not arithmetic stays', '${1 + }', {}, '${1 + }'],
  ];

  it.each(cases)('%s', (_label, raw, over, expected) => {
    expect(resolveDescription(raw, SELF, mapOf(spell(SELF, over)))).toBe(expected);
  });

  it('resolves a token of another spell by id only once that spell is in the map', () => {
    const self = spell(SELF, { description: 'Lasts $12345d.' });
    // The own row is present but 12345 is not, so both tokens stay. Mentioning an id in a
    // description does not load it here; that is the hook's work.
    expect(resolveDescription('$12345s1 for $12345d', SELF, mapOf(self))).toBe('$12345s1 for $12345d');
    const other = spell(12345, { effectBasePoints: [19, 0, 0], durationMs: 6000 });
    expect(resolveDescription('$12345s1 for $12345d', SELF, mapOf(self, other))).toBe('20 for 6 sec');
  });

  it('leaves tokens of a spell not in the map as written', () => {
    expect(resolveDescription('Deals $s1 damage.', SELF, new Map())).toBe('Deals $s1 damage.');
  });

  it('gives the empty text for an empty or absent description', () => {
    expect(resolveDescription('', SELF, new Map())).toBe('');
    expect(resolveDescription(null, SELF, new Map())).toBe('');
    expect(resolveDescription(undefined, SELF, new Map())).toBe('');
  });

  it('leaves an expression nested 10,000 deep as written, without an exception', () => {
    // The expression is 20,001 characters long, so the limit of 512 rejects it before any parsing
    // and the recursion never starts.
    const deep = `\${${'('.repeat(10_000)}1${')'.repeat(10_000)}}`;
    expect(resolveDescription(deep, SELF, new Map())).toBe(deep);
    const signs = `\${${'-'.repeat(10_000)}1}`;
    expect(resolveDescription(signs, SELF, new Map())).toBe(signs);
  });

  it('works out an expression nested a few levels deep', () => {
    // Four levels are well inside the depth limit of 32.
    expect(resolveDescription('${((((1+1))))*2}', SELF, new Map())).toBe('4');
  });

  it('never throws on odd rows from the world database', () => {
    // The row lacks its arrays and numbers altogether; the cast gets it past the type checker.
    // Absent numbers count as 0, so $s1 is 0 + 1 = 1 and the expression gives 2, while a duration,
    // radius or tick of 0 leaves its token standing.
    const odd = { id: SELF, name: null, description: null } as unknown as SpellLookupRow;
    expect(resolveDescription('$s1 $d $a1 $t2 ${$s1+1}', SELF, mapOf(odd))).toBe('1 $d $a1 $t2 2');
  });
});

describe('pieces of the resolver', () => {
  // The unit is chosen before rounding: 59,999 ms is still below a minute, so it reads "60 sec"
  // and not "1 min". The fallback "X" appears for 0 alone among these rows.
  it.each([
    [-1, 'until cancelled'],
    [0, 'X'],
    [999, '999 ms'],
    [1000, '1 sec'],
    [1500, '2 sec'],
    [59_999, '60 sec'],
    [60_000, '1 min'],
    [90_000, '2 min'],
  ])('formatDurationMs(%d)', (ms, text) => {
    expect(formatDurationMs(ms, 'X')).toBe(text);
  });

  // 1.005 is shifted to 100.5, rounds to 101 and comes back as 1.01. A value that rounds to zero
  // loses its minus sign, and the places are held between 0 and 6, so 12 acts as 6 and -3 as 0.
  it.each([
    [-2.5, 0, '-3'],
    [1.005, 2, '1.01'],
    [-0.0001, 2, '0.00'],
    [5, 1, '5.0'],
    [2 / 3, 12, '0.666667'],
    [7.25, -3, '7'],
  ])('formatDecimals(%d, %d)', (value, places, text) => {
    expect(formatDecimals(value, places)).toBe(text);
  });

  // Equal operators bind from the left: 8/4/2 is 2/2 = 1. The empty text passes the character
  // check but has no number to parse, and "1 2" leaves a 2 over after the first number, so both
  // give null.
  it.each([
    ['1+2*3', 7],
    ['(1+2)*3', 9],
    ['8/4/2', 1],
    ['10-4-3', 3],
    ['.5+1.', 1.5],
    ['1/0', null],
    ['', null],
    ['1 2', null],
    ['()', null],
    ['1+', null],
    ['x', null],
  ])('evaluateArithmetic(%s)', (text, value) => {
    expect(evaluateArithmetic(text)).toBe(value);
  });

  it('extracts the ids a description refers to', () => {
    // The second 123 is a duplicate, $s1 has no digits after its "$", and id 0 is not a spell id,
    // which leaves two ids in order of mention.
    expect(extractSpellRefs('$123d and $45s1, $123s2, $s1, $0d')).toEqual([123, 45]);
    expect(extractSpellRefs(null)).toEqual([]);
    expect(extractSpellRefs('')).toEqual([]);
  });
});
