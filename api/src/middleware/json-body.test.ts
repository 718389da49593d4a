// The surrogate repair of the JSON body reader, on values as JSON.parse makes
// them; the routes' side is in routes/hostile-bodies.test.ts.
import { describe, expect, it } from 'vitest';
import { maySpellSurrogate, wellFormedValue } from './json-body.js';

describe('wellFormedValue', () => {
  it.each([
    ['"x\\ud800y"', 'x\ufffdy'],
    ['"\\udc00\\ud800"', '\ufffd\ufffd'],
    ['"\\ud83d\\ude00"', '\u{1f600}'],
    ['"a\\ud83da\\ud83d"', 'a\ufffda\ufffd'],
    ['["\\ud800", 1, null, {"k": ["\\udfff"]}]', ['\ufffd', 1, null, { k: ['\ufffd'] }]],
    ['{"\\ud800": 1, "b": "\\udc00"}', { '\ufffd': 1, b: '\ufffd' }],
  ])('%s reads as well-formed text', (text, expected) => {
    expect(wellFormedValue(JSON.parse(text))).toEqual(expected);
  });

  it('keeps the order of keys and a "__proto__" key as a plain key', () => {
    // The broken second key forces the rebuild of the whole object. Plain assignment there would
    // send `__proto__` to the prototype setter, and the key would vanish from the list.
    const value = wellFormedValue(JSON.parse('{"a": 1, "\\ud800": 2, "__proto__": {"polluted": true}, "z": 3}'));
    expect(Object.keys(value as object)).toEqual(['a', '\ufffd', '__proto__', 'z']);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });
});

describe('maySpellSurrogate', () => {
  it.each([
    ['{"a":"\\ud800"}', true],
    ['{"a":"\\uDFFF"}', true],
    ['{"a":"\\ud7ff\\ue000"}', false],
    ['{"a":"\\u0041"}', false],
    ['{"a":"plain"}', false],
    ['{"a":"\\u', false],
  ])('%s: %s', (text, expected) => {
    expect(maySpellSurrogate(Buffer.from(text))).toBe(expected);
  });
});
