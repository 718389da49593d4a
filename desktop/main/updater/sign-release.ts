/**
 * Release tooling: writes the feed's `latest.json` for a package, signed with
 * the release key (which never enters the repository).
 *
 *   node --import tsx desktop/main/updater/sign-release.ts <package> <version> <private-key.pem> [out-dir]
 *
 * Upload `latest.json` and the package side by side to the release feed.
 */
import { createHash } from 'node:crypto';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { signManifest } from './manifest.js';

function main(): void {
  const [pkg, version, keyFile, outDir] = process.argv.slice(2);
  if (!pkg || !version || !keyFile) {
    console.error('usage: sign-release.ts <package> <version> <private-key.pem> [out-dir]');
    process.exit(2);
  }
  const bytes = readFileSync(pkg);
  const manifest = signManifest(
    {
      version,
      releaseDate: new Date().toISOString(),
      file: basename(pkg),
      size: statSync(pkg).size,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    },
    readFileSync(keyFile, 'utf8'),
  );
  const out = join(outDir ?? dirname(pkg), 'latest.json');
  writeFileSync(out, JSON.stringify(manifest, null, 2) + '\n');
  console.log(`[updater] wrote ${out} for ${manifest.file} ${manifest.version}`);
}

main();
