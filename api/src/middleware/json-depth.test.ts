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
  ])('%s nests %i deep', (text, depth) => {
    expect(jsonDepth(bytes(text))).toBe(depth);
  });

  it('stops counting once past the limit', () => {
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
