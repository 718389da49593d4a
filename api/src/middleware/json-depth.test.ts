/*
 * Holds the depth scan to three things: known depths for fixed texts, agreement with a plain scan
 * on generated ones, and the limit. The fixed cases are about brackets inside strings and escapes
 * that hide a quote. The limit is tried on the scan, which returns early, and on the verify step,
 * which turns its result into an error.
 */
import { describe, expect, it } from 'vitest';
import { jsonDepth, MAX_JSON_DEPTH, verifyJsonDepth } from './json-depth.js';

const bytes = (text: string) => Buffer.from(text, 'utf8');

describe('jsonDepth', () => {
  it.each([
    ['0', 0],
    ['{}', 1],
    ['[[],{}]', 2],
    ['{"a":[{"b":[1]}]}', 4],
    ['"[[[[["', 0],
    ['{"a":"\\"[[[[{"}', 1],
    ['{"a\\\\":["]]]"]}', 2],
    ['{"ä€":[["😀"]]}', 3],
    ['["\\\\\\"[[", [[]]]', 3],
    ['["a\\n\\n\\"]\\"", {"b":"\\\\"}, [[["x\\""]]]]', 4],
    ['["unterminated [[[', 1],
  ])('%s nests %i deep', (text, depth) => {
    expect(jsonDepth(bytes(text))).toBe(depth);
  });

  it('agrees with a byte-by-byte scan on text full of strings, escapes and brackets', () => {
    // The plain scan the fast one must agree with.
    const slow = (buf: Uint8Array) => {
      // Generated texts need not balance, so the depth may fall below zero: `]][` ends at -1 and
      // its deepest is still 0. Neither scan clamps it.
      let depth = 0;
      let deepest = 0;
      let inString = false;
      for (let i = 0; i < buf.length; i++) {
        const b = buf[i]!;
        if (inString) {
          if (b === 0x5c) i++;
          else if (b === 0x22) inString = false;
        } else if (b === 0x22) inString = true;
        else if (b === 0x7b || b === 0x5b) deepest = Math.max(deepest, ++depth);
        else if (b === 0x7d || b === 0x5d) depth--;
      }
      return deepest;
    };
    // A fixed seed gives the same texts on each run, so a failure can be repeated.
    let seed = 7;
    // A small linear congruential generator, its high bits taken (its low bits repeat quickly).
    const pick = (n: number) => {
      // The seed stays below 2 ** 31, so `pick(n)` gives 0 to n - 1. From 7 the first step gives
      // 1282168116, about 0.597 of the range, so `pick(80)` is 47 and the first text has 48 parts.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return Math.floor((seed / 2 ** 31) * n);
    };
    // Long runs too, so strings longer than the scan's look-ahead bound are met.
    const alphabet = ['"', '\\', '[', ']', '{', '}', 'a', ' ', ':', ',', 'x'.repeat(255), 'y'.repeat(700)];
    for (let round = 0; round < 2000; round++) {
      const text = Array.from({ length: 1 + pick(80) }, () => alphabet[pick(alphabet.length)]).join('');
      expect(jsonDepth(bytes(text)), text).toBe(slow(bytes(text)));
    }
  });

  it('stops counting once past the limit', () => {
    // The sixth bracket already passes the limit of 5, so the answer is 6 and not a million.
    expect(jsonDepth(bytes('['.repeat(1_000_000)), 5)).toBe(6);
  });
});

describe('verifyJsonDepth', () => {
  it('takes a body at the limit and refuses one level more with a 400 error', () => {
    expect(() => verifyJsonDepth(null, null, bytes('['.repeat(MAX_JSON_DEPTH)))).not.toThrow();
    expect(() => verifyJsonDepth(null, null, bytes('['.repeat(MAX_JSON_DEPTH + 1)))).toThrow(
      expect.objectContaining({ status: 400, type: 'entity.too.deep', limit: MAX_JSON_DEPTH }),
    );
  });
});
