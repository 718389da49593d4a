/*
 * Signs manifests with a throwaway Ed25519 key pair, then checks that parsing and signature
 * verification accept them untouched and refuse them once altered. The two steps are separate:
 * `parseManifest` judges the form of the fields and picks a target's package, while
 * `verifyManifestSignature` judges whether the release key signed exactly those values. The second
 * half repeats this for feeds with one package per target, ending with the signing tool's own
 * output.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  compareVersions,
  NoPackageForTarget,
  parseManifest,
  signFeedManifest,
  signManifest,
  verifyManifestSignature,
  type ReleaseManifest,
} from './manifest.js';
import { signRelease } from './sign-release.js';

const keys = generateKeyPairSync('ed25519');
const publicPem = keys.publicKey.export({ type: 'spki', format: 'pem' }) as string;
const privatePem = keys.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
const fields = {
  version: '1.2.0',
  releaseDate: '2026-12-01T10:00:00.000Z',
  file: 'morvane-toolkit-1.2.0.tar.gz',
  size: 1024,
  sha256: 'ab'.repeat(32),
};

describe('release manifest', () => {
  // Shared by the tests below, so each altered manifest is a spread copy and this one stays
  // intact.
  const signed = signManifest(fields, privatePem);

  it('verifies a manifest signed by the release key', () => {
    // The JSON round trip gives the parser plain data, as a downloaded feed would; 1e9 is the
    // largest size it accepts.
    expect(verifyManifestSignature(parseManifest(JSON.parse(JSON.stringify(signed)), 1e9), publicPem)).toBe(true);
  });

  // The first five rows change the signed text under an unchanged signature. The 'signature' row
  // still decodes to 64 bytes and so reaches the cryptographic check, while 'AAAA' decodes to 3
  // bytes and fails on length alone.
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
    // A valid public key of the wrong type: it is refused by its type, before the signature is
    // looked at.
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({
      type: 'spki',
      format: 'pem',
    }) as string;
    expect(verifyManifestSignature(signed, rsa)).toBe(false);
  });

  // Each row breaks one rule: a version without its patch number, a file name that could leave its
  // folder or start with a dot, a size of zero or above the 1e9 limit, a digest in capitals, and
  // an empty or absent signature.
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

  // Parts compare as numbers: as text, 0.10.0 would sort before 0.9.0 and 2.0.0 after 10.0.0. A
  // pre-release sorts below the release it leads to.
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

describe('release manifest with one package per system and processor', () => {
  const packages = {
    'linux-x64': { file: 'morvane-toolkit-1.2.0-linux-x64.tar.gz', size: 2048, sha256: 'aa'.repeat(32) },
    'win32-x64': { file: 'morvane-toolkit-1.2.0-win32-x64.zip', size: 4096, sha256: 'bb'.repeat(32) },
  };
  const feed = signFeedManifest({ version: '1.2.0', releaseDate: fields.releaseDate }, packages, privatePem);

  it.each([
    ['linux-x64', 'morvane-toolkit-1.2.0-linux-x64.tar.gz'],
    ['win32-x64', 'morvane-toolkit-1.2.0-win32-x64.zip'],
  ])('gives %s its own archive, signed for it', (target, file) => {
    const m = parseManifest(JSON.parse(JSON.stringify(feed)), 1e9, target);
    expect(m).toMatchObject({ version: '1.2.0', target, file });
    expect(verifyManifestSignature(m, publicPem)).toBe(true);
  });

  // The target is part of the signed text, so a new label breaks the signature though file, size
  // and digest are the same. The moved entry is well formed and passes `parseManifest`, which sets
  // its target to darwin-arm64; only the signature check refuses it.
  it('refuses one system’s signed package offered to another', () => {
    const linux = parseManifest(feed, 1e9, 'linux-x64');
    expect(verifyManifestSignature({ ...linux, target: 'win32-x64' }, publicPem)).toBe(false);
    const moved = { ...feed, packages: { 'darwin-arm64': feed.packages['linux-x64']! } };
    expect(verifyManifestSignature(parseManifest(moved, 1e9, 'darwin-arm64'), publicPem)).toBe(false);
  });

  it('has nothing for a system the release was not built for', () => {
    // The class matters as well as the failure: it tells a release without a package for this
    // system from a malformed manifest.
    expect(() => parseManifest(feed, 1e9, 'darwin-arm64')).toThrow(NoPackageForTarget);
  });

  it('the signing tool signs each archive by the target its name gives', async () => {
    const { mkdtempSync, writeFileSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const dir = mkdtempSync(join(tmpdir(), 'mv-sign-'));
    const files = ['linux-x64.tar.gz', 'win32-x64.zip', 'darwin-arm64.tar.gz'].map((t) => {
      const file = join(dir, `morvane-toolkit-1.3.0-${t}`);
      writeFileSync(file, t);
      return file;
    });
    const manifest = signRelease('1.3.0', privatePem, files);
    // The targets come from the file names alone, in the order the files were given.
    expect(Object.keys(manifest.packages)).toEqual(['linux-x64', 'win32-x64', 'darwin-arm64']);
    for (const target of Object.keys(manifest.packages)) {
      expect(verifyManifestSignature(parseManifest(manifest, 1e9, target), publicPem)).toBe(true);
    }
    // This archive is never written to disk, so the expected message shows that the name is
    // checked before the file is read.
    expect(() => signRelease('1.3.0', privatePem, [join(dir, 'morvane-toolkit-1.3.0-win32-x64.tar.gz')])).toThrow(
      /Windows archives are .zip/,
    );
  });
});
