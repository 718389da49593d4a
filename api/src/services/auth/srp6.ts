// SRP6 verifiers as the game server stores them (3.3.5a login scheme).
//   x = SHA1(salt || SHA1(UPPER(user) ":" UPPER(pass))), read little-endian
//   v = g^x mod N, written as 32 bytes little-endian
// Salt and verifier are raw bytes exactly as in the account table.
import { createHash, timingSafeEqual } from 'node:crypto';

export const SRP6_G = 7n;
export const SRP6_N = BigInt('0x894B645E89E1535BBDAD5B8B290650530801B18EBFBF5E8FAB3C82872A3E9BB7');
export const VERIFIER_BYTES = 32;

function sha1(...parts: Uint8Array[]): Buffer {
  const h = createHash('sha1');
  for (const p of parts) h.update(p);
  return h.digest();
}

function fromLittleEndian(bytes: Uint8Array): bigint {
  let n = 0n;
  for (let i = bytes.length - 1; i >= 0; i--) n = (n << 8n) | BigInt(bytes[i]!);
  return n;
}

function toLittleEndian(n: bigint, length: number): Buffer {
  const out = Buffer.alloc(length);
  let v = n;
  for (let i = 0; i < length && v > 0n; i++) {
    out[i] = Number(v & 0xffn);
    v >>= 8n;
  }
  return out;
}

function modPow(base: bigint, exp: bigint, mod: bigint): bigint {
  let result = 1n;
  let b = base % mod;
  let e = exp;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % mod;
    b = (b * b) % mod;
    e >>= 1n;
  }
  return result;
}

/** The verifier for these credentials and salt: exactly 32 bytes. */
export function calculateSRP6Verifier(username: string, password: string, salt: Uint8Array): Buffer {
  // toUpperCase is the locale-independent full Unicode mapping (ß → SS).
  const identity = Buffer.from(`${username.toUpperCase()}:${password.toUpperCase()}`, 'utf8');
  const h1 = sha1(identity);
  const h2 = sha1(salt, h1);
  const x = fromLittleEndian(h2);
  return toLittleEndian(modPow(SRP6_G, x, SRP6_N), VERIFIER_BYTES);
}

function fit32(bytes: Uint8Array): Buffer {
  const out = Buffer.alloc(VERIFIER_BYTES);
  out.set(bytes.subarray(0, VERIFIER_BYTES));
  return out;
}

/** Whether the password matches the stored verifier (constant-time compare). */
export function verifySRP6Password(
  username: string,
  password: string,
  salt: Uint8Array,
  storedVerifier: Uint8Array,
): boolean {
  const computed = fit32(calculateSRP6Verifier(username, password, salt));
  return timingSafeEqual(computed, fit32(storedVerifier));
}

const SELF_TEST_USER = 'TESTUSER';
const SELF_TEST_PASSWORD = 'pollex7';
const SELF_TEST_WRONG_PASSWORD = 'pollex8';
const SELF_TEST_SALT = Buffer.from('c9f3a7e5d2b8c4f6e1a9d7b3f5c8e2a6d4b9f7c3e5a1d8b6f2c7e9a4d3b5f8c1', 'hex');

export interface Srp6Ops {
  calculate: typeof calculateSRP6Verifier;
  verify: typeof verifySRP6Password;
}

/** Throws with a "[srp6] ..." message when the verifier computation misbehaves. */
export function srp6SelfTest(ops: Srp6Ops = { calculate: calculateSRP6Verifier, verify: verifySRP6Password }): void {
  const ref = ops.calculate(SELF_TEST_USER, SELF_TEST_PASSWORD, SELF_TEST_SALT);
  if (ref.length !== VERIFIER_BYTES) throw new Error(`[srp6] verifier wrong length: ${ref.length}`);
  const again = ops.calculate(SELF_TEST_USER, SELF_TEST_PASSWORD, SELF_TEST_SALT);
  if (!again.equals(ref)) throw new Error('[srp6] verifier non-deterministic');
  if (!ops.verify(SELF_TEST_USER, SELF_TEST_PASSWORD, SELF_TEST_SALT, ref)) {
    throw new Error('[srp6] verify rejected valid password');
  }
  if (ops.verify(SELF_TEST_USER, SELF_TEST_WRONG_PASSWORD, SELF_TEST_SALT, ref)) {
    throw new Error('[srp6] verify accepted invalid password');
  }
  if (!ops.verify('testuser', SELF_TEST_PASSWORD.toUpperCase(), SELF_TEST_SALT, ref)) {
    throw new Error('[srp6] verify not case-insensitive as expected');
  }
}
