/**
 * Release tooling: writes the feed's `latest.json` for one release, with the
 * archive of each system and processor signed by the release key (which
 * never enters the repository). The archives are those `npm run
 * package:desktop` writes, named morvane-toolkit-<version>-<system>-<processor>.
 *
 *   node --import tsx desktop/host/updater/sign-release.ts <version> <private-key.pem> <archive> [<archive> …] [--out <dir>]
 *
 * Upload `latest.json` and the archives side by side to the release feed.
 */
import { createHash } from 'node:crypto';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { signFeedManifest, type ReleaseFeedManifest } from './manifest.js';

/** The target ("linux-x64") an archive of `version` is for, from its name. */
export function archiveTarget(file: string, version: string): string {
  const name = basename(file);
  const prefix = `morvane-toolkit-${version}-`;
  const m = /^(win32|darwin|linux)-(x64|arm64)\.(zip|tar\.gz)$/.exec(
    name.startsWith(prefix) ? name.slice(prefix.length) : '',
  );
  if (!m) throw new Error(`${name} is not an archive of ${version} (morvane-toolkit-${version}-<system>-<processor>)`);
  if ((m[1] === 'win32') !== (m[3] === 'zip'))
    throw new Error(`${name}: Windows archives are .zip, the others .tar.gz`);
  return `${m[1]}-${m[2]}`;
}

export function signRelease(
  version: string,
  privateKeyPem: string,
  archives: string[],
  releaseDate = new Date().toISOString(),
): ReleaseFeedManifest {
  const packages: Record<string, { file: string; size: number; sha256: string }> = {};
  for (const file of archives) {
    const target = archiveTarget(file, version);
    if (packages[target]) throw new Error(`two archives for ${target}`);
    packages[target] = {
      file: basename(file),
      size: statSync(file).size,
      sha256: createHash('sha256').update(readFileSync(file)).digest('hex'),
    };
  }
  return signFeedManifest({ version, releaseDate }, packages, privateKeyPem);
}

function main(): void {
  const args = process.argv.slice(2);
  const outAt = args.indexOf('--out');
  const outDir = outAt >= 0 ? args.splice(outAt, 2)[1] : undefined;
  const [version, keyFile, ...archives] = args;
  if (!version || !keyFile || archives.length === 0) {
    console.error('usage: sign-release.ts <version> <private-key.pem> <archive> [<archive> …] [--out <dir>]');
    process.exit(2);
  }
  const manifest = signRelease(version, readFileSync(keyFile, 'utf8'), archives);
  const out = join(outDir ?? dirname(archives[0]!), 'latest.json');
  writeFileSync(out, JSON.stringify(manifest, null, 2) + '\n');
  console.log(`[updater] wrote ${out} for ${version}: ${Object.keys(manifest.packages).join(', ')}`);
}

if (process.argv[1] && process.argv[1] === fileURLToPath(import.meta.url)) main();
