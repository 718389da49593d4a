/*
 * Exercises the signing, signature check, parsing and version ordering of release manifests with
 * an Ed25519 key pair generated when the module loads. One manifest is signed up front, and the
 * signature cases either alter a copy of it or change a key. The two ways of refusing differ: a
 * signature that does not hold gives `false`, while malformed input makes the parser throw.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  compareVersions,
  parseManifest,
  signManifest,
  verifyManifestSignature,
  type ReleaseManifest,
} from './manifest.js';

const keys = generateKeyPairSync('ed25519');
const publicPem = keys.publicKey.export({ type: 'spki', format: 'pem' }) as string;
const privatePem = keys.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
/**
 * The digest repeats a two-character pair 32 times, giving the 64 lowercase hex digits of a
 * SHA-256 digest.
 */
const fields = {
  version: '1.2.0',
  releaseDate: '2026-12-01T10:00:00.000Z',
  file: 'morvane-toolkit-1.2.0.tar.gz',
  size: 1024,
  sha256: 'ab'.repeat(32),
};

describe('release manifest', () => {
  const signed = signManifest(fields, privatePem);

  it('verifies a manifest signed by the release key', () => {
    expect(verifyManifestSignature(parseManifest(JSON.parse(JSON.stringify(signed)), 1e9), publicPem)).toBe(true);
  });

  // Each change spreads into a new object, so the `signed` shared by all the cases stays intact.
  // The two signature rows differ in kind: the first has the 64 bytes of an Ed25519 signature but
  // the wrong content, while 'AAAA' decodes to 3 bytes and must still give `false` instead of an
  // exception.
  it.each<[string, (m: ReleaseManifest) => ReleaseManifest]>([
    ['version', (m) => ({ ...m, version: '1.2.1' })],
    ['file', (m) => ({ ...m, file: 'other.tar.gz' })],
    ['size', (m) => ({ ...m, size: 1025 })],
    ['digest', (m) => ({ ...m, sha256: 'cd'.repeat(32) })],
    ['release date', (m) => ({ ...m, releaseDate: '2027-01-01' })],
    ['signature', (m) => ({ ...m, signature: Buffer.alloc(64, 1).toString('base64') })],
    ['short signature', (m) => ({ ...m, signature: 'AAAA' })],
  ])('refuses a manifest whose %s changed after signing', (_what, change) => {
    expect(verifyManifestSignature(change(signed), publicPem)).toBe(false);
  });

  it('refuses a manifest signed by another key, and a key that is not Ed25519', () => {
    const other = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
    expect(verifyManifestSignature(signManifest(fields, other), publicPem)).toBe(false);
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({
      type: 'spki',
      format: 'pem',
    }) as string;
    expect(verifyManifestSignature(signed, rsa)).toBe(false);
  });

  it.each([
    { ...fields, signature: 'x', version: '1.2' },
    { ...fields, signature: 'x', file: '../evil.sh' },
    { ...fields, signature: 'x', file: '.hidden' },
    { ...fields, signature: 'x', file: 'a/b.tar.gz' },
    { ...fields, signature: 'x', size: 0 },
    { ...fields, signature: 'x', size: 2e9 },
    { ...fields, signature: 'x', sha256: 'AB'.repeat(32) },
    { ...fields, signature: '' },
    { ...fields },
  ])('refuses the malformed manifest %j', (raw) => {
    expect(() => parseManifest(raw, 1e9)).toThrow();
  });

  // '0.10.0' against '0.9.0' needs numeric parts, since as text "10" sorts before "9". A
  // prerelease ranks below its own release. `toBe` wants exactly 1, 0 or -1, so a result with
  // merely the right sign fails.
  it.each([
    ['1.0.0', '0.9.9', 1],
    ['0.10.0', '0.9.0', 1],
    ['1.0.0', '1.0.0', 0],
    ['1.0.0-beta.1', '1.0.0', -1],
    ['1.0.0', '1.0.0-rc.1', 1],
    ['2.0.0', '10.0.0', -1],
  ])('compares %s with %s as %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});
