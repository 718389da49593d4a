// The updater takes the archive of its own system and processor from a
// release that names one per target.
import { createHash, generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signFeedManifest } from './manifest.js';
import { AppUpdater } from './updater.js';

/**
 * The private half signs the manifest and the public half goes to the updater, so its signature
 * checks run for real.
 */
const keys = generateKeyPairSync('ed25519');
const publicKeyPem = keys.publicKey.export({ type: 'spki', format: 'pem' }) as string;
/**
 * The archives differ in content and length (3000 and 5000 bytes), so taking the wrong one fails
 * the byte comparison.
 */
const archives = {
  'linux-x64': { file: 'morvane-toolkit-2.0.0-linux-x64.tar.gz', bytes: randomBytes(3000) },
  'win32-x64': { file: 'morvane-toolkit-2.0.0-win32-x64.zip', bytes: randomBytes(5000) },
};
let server: Server;
let feedUrl: string;
/**
 * Paths asked of the shared server, in order; each test empties the list before its own check.
 */
const requests: string[] = [];
const dirs: string[] = [];
const quiet = { info: () => {}, warn: () => {}, error: () => {}, debug: () => {} };

beforeAll(async () => {
  const manifest = signFeedManifest(
    { version: '2.0.0', releaseDate: '2026-12-20T10:00:00.000Z' },
    Object.fromEntries(
      Object.entries(archives).map(([t, a]) => [
        t,
        { file: a.file, size: a.bytes.length, sha256: createHash('sha256').update(a.bytes).digest('hex') },
      ]),
    ),
    keys.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
  );
  server = createServer((req, res) => {
    requests.push(req.url ?? '');
    if (req.url === '/feed/latest.json') return void res.end(JSON.stringify(manifest));
    const archive = Object.values(archives).find((a) => req.url === `/feed/${a.file}`);
    if (archive) return void res.end(archive.bytes);
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  feedUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Call it only after `beforeAll` has set `feedUrl`. Version 1.0.0 is below the feed's 2.0.0, so a
 * check with a matching target starts a download.
 */
function updater(target: string): AppUpdater {
  const downloadDir = mkdtempSync(join(tmpdir(), 'mv-updates-'));
  dirs.push(downloadDir);
  return new AppUpdater({ feedUrl, currentVersion: '1.0.0', target, publicKeyPem, downloadDir, log: quiet });
}

describe('a release with one archive per system and processor', () => {
  it.each(['win32-x64', 'linux-x64'] as const)('%s downloads and verifies its own archive', async (target) => {
    requests.length = 0;
    const u = updater(target);
    expect(await u.checkForUpdates()).toMatchObject({ updateInfo: { version: '2.0.0' } });
    // The check returns while the download is still running. This promise also resolves when the
    // download fails, and `verifiedPackage` would then throw `no_update_downloaded`.
    await u.pendingDownload;
    const update = await u.verifiedPackage();
    expect(update.manifest).toMatchObject({ target, file: archives[target].file });
    expect(readFileSync(update.file)).toEqual(archives[target].bytes);
    // The exact list shows that the other target's archive was not fetched and that
    // `verifiedPackage` read the file from disk.
    expect(requests).toEqual(['/feed/latest.json', `/feed/${archives[target].file}`]);
  });

  it('a system the release has no archive for finds nothing to install', async () => {
    requests.length = 0;
    const u = updater('darwin-arm64');
    const none: unknown[] = [];
    u.on('available', (p) => none.push(p));
    // Null sets this case apart from an up-to-date release, which still gives its `updateInfo`.
    expect(await u.checkForUpdates()).toBeNull();
    expect(none).toEqual([]);
    expect(requests).toEqual(['/feed/latest.json']);
  });
});
