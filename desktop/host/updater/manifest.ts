/**
 * The release feed's manifest, `latest.json` beside the packages. A release
 * names one archive per system and processor:
 *
 *   { "version": "1.4.0", "releaseDate": "2026-01-02T10:00:00.000Z",
 *     "packages": {
 *       "linux-x64": { "file": "morvane-toolkit-1.4.0-linux-x64.tar.gz", "size": 123456,
 *                      "sha256": "<hex digest of the archive>", "signature": "<base64>" },
 *       "win32-x64": { … }, "darwin-arm64": { … } } }
 *
 * The host takes the entry of its own system and processor (`target`). A
 * manifest of the older form, with one `file`, `size`, `sha256` and
 * `signature` at the top, names one package for every system.
 *
 * `signature` is an Ed25519 signature, by the release key, of the signed
 * text below; it binds the version (and the target) to the package's size
 * and digest. The host ships only the public half of the release key.
 */
import { createPrivateKey, createPublicKey, sign, verify } from 'node:crypto';

export interface ReleaseManifest {
  version: string;
  releaseDate: string;
  /** The system and processor the package is for ("linux-x64"); absent in the one-package form. */
  target?: string;
  file: string;
  size: number;
  sha256: string;
  signature: string;
}

/** A release's manifest with one package per target (what the release tool writes). */
export interface ReleaseFeedManifest {
  version: string;
  releaseDate: string;
  packages: Record<string, Omit<ReleaseManifest, 'version' | 'releaseDate' | 'target'>>;
}

export class UpdateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateError';
  }
}

const TARGET = /^(win32|darwin|linux)-(x64|arm64)$/;

/** A manifest that holds no package for the running system and processor. */
export class NoPackageForTarget extends UpdateError {
  constructor(
    readonly version: string,
    readonly target: string,
  ) {
    super(`release ${version} has no package for ${target}`);
    this.name = 'NoPackageForTarget';
  }
}

const VERSION = /^\d{1,9}\.\d{1,9}\.\d{1,9}(?:-[0-9A-Za-z.-]{1,64})?$/;
const FILE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;
const SHA256 = /^[0-9a-f]{64}$/;

export function signedText(m: Omit<ReleaseManifest, 'signature'>): string {
  if (m.target !== undefined) {
    return ['morvane-update/2', m.version, m.releaseDate, m.target, m.file, String(m.size), m.sha256].join('\n');
  }
  return ['morvane-update/1', m.version, m.releaseDate, m.file, String(m.size), m.sha256].join('\n');
}

/**
 * Checks the manifest's fields (not its signature) and gives the package of
 * `target` ("linux-x64"): the entry of that target in `packages`, or the one
 * package of the older form. Fails with `NoPackageForTarget` when the
 * release has none for it.
 */
export function parseManifest(raw: unknown, maxSize: number, target?: string): ReleaseManifest {
  if (!raw || typeof raw !== 'object') throw new UpdateError('release manifest is not an object');
  const top = raw as Record<string, unknown>;
  let m = top;
  let chosen: string | undefined;
  if ('packages' in top) {
    const packages = top.packages;
    if (!packages || typeof packages !== 'object' || Array.isArray(packages)) {
      throw new UpdateError('release manifest has no valid packages');
    }
    if (typeof top.version !== 'string' || !VERSION.test(top.version))
      throw new UpdateError('release manifest has no valid version');
    if (!target || !TARGET.test(target) || !Object.prototype.hasOwnProperty.call(packages, target)) {
      throw new NoPackageForTarget(top.version, target ?? 'this system');
    }
    const entry = (packages as Record<string, unknown>)[target];
    if (!entry || typeof entry !== 'object') throw new UpdateError('release manifest has no valid packages');
    m = { ...(entry as Record<string, unknown>), version: top.version, releaseDate: top.releaseDate };
    chosen = target;
  }
  if (typeof m.version !== 'string' || !VERSION.test(m.version))
    throw new UpdateError('release manifest has no valid version');
  if (typeof m.releaseDate !== 'string' || m.releaseDate.length > 64)
    throw new UpdateError('release manifest has no valid releaseDate');
  if (typeof m.file !== 'string' || !FILE.test(m.file) || m.file.includes('..'))
    throw new UpdateError('release manifest has no valid file');
  if (typeof m.size !== 'number' || !Number.isSafeInteger(m.size) || m.size <= 0 || m.size > maxSize) {
    throw new UpdateError('release manifest has no valid size');
  }
  if (typeof m.sha256 !== 'string' || !SHA256.test(m.sha256))
    throw new UpdateError('release manifest has no valid sha256');
  if (typeof m.signature !== 'string' || m.signature.length === 0)
    throw new UpdateError('release manifest is not signed');
  return {
    version: m.version,
    releaseDate: m.releaseDate,
    ...(chosen ? { target: chosen } : {}),
    file: m.file,
    size: m.size,
    sha256: m.sha256,
    signature: m.signature,
  };
}

export function verifyManifestSignature(m: ReleaseManifest, publicKeyPem: string): boolean {
  try {
    const key = createPublicKey(publicKeyPem);
    if (key.asymmetricKeyType !== 'ed25519') return false;
    const signature = Buffer.from(m.signature, 'base64');
    if (signature.length !== 64) return false;
    return verify(null, Buffer.from(signedText(m), 'utf8'), key, signature);
  } catch {
    return false;
  }
}

/** Signs a manifest with the release key (release tooling and tests). */
export function signManifest(fields: Omit<ReleaseManifest, 'signature'>, privateKeyPem: string): ReleaseManifest {
  const key = createPrivateKey(privateKeyPem);
  const signature = sign(null, Buffer.from(signedText(fields), 'utf8'), key).toString('base64');
  return { ...fields, signature };
}

/** Signs each package of a release for its target (release tooling and tests). */
export function signFeedManifest(
  release: { version: string; releaseDate: string },
  packages: Record<string, { file: string; size: number; sha256: string }>,
  privateKeyPem: string,
): ReleaseFeedManifest {
  const out: ReleaseFeedManifest = { version: release.version, releaseDate: release.releaseDate, packages: {} };
  for (const [target, p] of Object.entries(packages)) {
    if (!TARGET.test(target)) throw new UpdateError(`unknown package target ${target}`);
    const { signature } = signManifest({ ...release, target, ...p }, privateKeyPem);
    out.packages[target] = { file: p.file, size: p.size, sha256: p.sha256, signature };
  }
  return out;
}

/** Compares two versions of the form major.minor.patch[-pre]; a pre-release sorts before its release. */
export function compareVersions(a: string, b: string): number {
  const split = (v: string) => {
    const [core = '', pre = ''] = v.split('-', 2);
    return { nums: core.split('.').map((n) => Number(n) || 0), pre };
  };
  const x = split(a);
  const y = split(b);
  for (let i = 0; i < 3; i++) {
    const d = (x.nums[i] ?? 0) - (y.nums[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  if (x.pre === y.pre) return 0;
  if (x.pre === '') return 1;
  if (y.pre === '') return -1;
  return x.pre < y.pre ? -1 : 1;
}
