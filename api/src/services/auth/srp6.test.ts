/*
 * Checks the SRP6 verifier code against a known salt and verifier pair, then against its own
 * output for random salts, and finally checks the self-test. The known pair pins the byte order
 * and hashing, which a round trip through the same code could not reveal. The self-test cases swap
 * in faulty operations and expect the message of the matching check.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { calculateSRP6Verifier, srp6SelfTest, verifySRP6Password, type Srp6Ops } from './srp6.js';

// Salt and verifier as the game server's own account creation stored them
// for MyLogin / MyPassword (hex of the bytes in column order).
const KAT_SALT = Buffer.from('3B75CFAD1FB0A58674C2EB8B2158501152F246A3C5E0C358C1E24D5941DB7F70', 'hex');
const KAT_VERIFIER = Buffer.from('DE06638F6BA8794EBFE05445825EDACA30FEA76F4879775ED65FB1B6CE884B4C', 'hex');

describe('SRP6 verifier', () => {
  it('reproduces a verifier written by the game server', () => {
    // Compared as hex so that a mismatch shows readable values.
    expect(calculateSRP6Verifier('MyLogin', 'MyPassword', KAT_SALT).toString('hex')).toBe(KAT_VERIFIER.toString('hex'));
    expect(verifySRP6Password('MYLOGIN', 'MyPassword', KAT_SALT, KAT_VERIFIER)).toBe(true);
  });

  it.each([
    ['wrong password', 'MYLOGIN', 'MyPassworD1'],
    ['wrong name', 'MYLOGIN2', 'MyPassword'],
  ])('refuses a %s against the stored verifier', (_label, user, pass) => {
    expect(verifySRP6Password(user, pass, KAT_SALT, KAT_VERIFIER)).toBe(false);
  });

  it('ignores letter case of name and password', () => {
    expect(verifySRP6Password('mylogin', 'mYpAsSwOrD', KAT_SALT, KAT_VERIFIER)).toBe(true);
  });

  it('upper-cases with the full Unicode mapping (ß becomes SS)', () => {
    const salt = randomBytes(32);
    const v = calculateSRP6Verifier('STRASSE', 'PASS', salt);
    // Upper-casing "straße" gives "STRASSE", so both spellings hash the same text and one salt
    // yields one verifier.
    expect(verifySRP6Password('straße', 'pass', salt, v)).toBe(true);
  });

  it('always writes 32 bytes, zero-filled at the high end', () => {
    // Over many salts some verifiers have a zero top byte; the length never changes.
    for (let i = 0; i < 64; i++) expect(calculateSRP6Verifier('A', 'B', randomBytes(32))).toHaveLength(32);
  });

  it('compares a short stored verifier as zero-filled and a long one by its first 32 bytes', () => {
    const salt = randomBytes(32);
    const v = calculateSRP6Verifier('USER', 'PW', salt);
    // Only the first 32 bytes are compared, so the three appended ones change nothing.
    expect(verifySRP6Password('USER', 'PW', salt, Buffer.concat([v, Buffer.from([1, 2, 3])]))).toBe(true);
    // Byte 31 is the highest in little-endian order. Cutting it off and filling with zero restores
    // the verifier only if it was zero already, which depends on the random salt, so the expected
    // result is computed.
    expect(verifySRP6Password('USER', 'PW', salt, v.subarray(0, 31))).toBe(v[31] === 0);
    expect(verifySRP6Password('USER', 'PW', salt, Buffer.alloc(0))).toBe(false);
  });
});

describe('srp6SelfTest', () => {
  it('passes with the real computation', () => {
    expect(() => srp6SelfTest()).not.toThrow();
  });

  const real: Srp6Ops = { calculate: calculateSRP6Verifier, verify: verifySRP6Password };
  // Counts calculations: call 0 gives the real verifier and call 1 random bytes, so the
  // self-test's second calculation differs from its first.
  let calls = 0;
  // The cases follow the order of the self-test's checks. Each fault must pass the checks before
  // its own, or an earlier message would appear.
  it.each<[string, Srp6Ops, string]>([
    [
      'short verifier',
      { ...real, calculate: (u, p, s) => real.calculate(u, p, s).subarray(0, 20) },
      '[srp6] verifier wrong length: 20',
    ],
    [
      'random verifier',
      { ...real, calculate: (u, p, s) => (calls++ % 2 ? randomBytes(32) : real.calculate(u, p, s)) },
      '[srp6] verifier non-deterministic',
    ],
    ['rejecting check', { ...real, verify: () => false }, '[srp6] verify rejected valid password'],
    ['accepting check', { ...real, verify: () => true }, '[srp6] verify accepted invalid password'],
    [
      'case-sensitive name',
      {
        calculate: real.calculate,
        // Accepts the upper-case name and still rejects the wrong password, so only the last
        // check, with a lower-case name, fails.
        verify: (u, p, s, v) => u === u.toUpperCase() && real.verify(u, p, s, v),
      },
      '[srp6] verify not case-insensitive as expected',
    ],
  ])('fails on a %s with its message', (_label, ops, message) => {
    // A string given to toThrow needs only to be contained in the error message.
    expect(() => srp6SelfTest(ops)).toThrow(message);
  });
});
