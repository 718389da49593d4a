/**
 * A release feed for the updater tests: `latest.json` and one package,
 * served on loopback, with every request recorded.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { signManifest, type ReleaseManifest } from '../../host/updater/manifest.js';

const fixtures = join(fileURLToPath(new URL('.', import.meta.url)), '..', 'fixtures');
export const TEST_PUBLIC_KEY = readFileSync(join(fixtures, 'test-only-update-public-key.pem'), 'utf8');
export const TEST_SIGNING_KEY = readFileSync(join(fixtures, 'test-only-update-signing-key.pem'), 'utf8');
export const RECORD_INSTALLER = join(fixtures, 'record-install.mjs');

export interface FeedOptions {
  version: string;
  /** The package as signed. */
  bytes?: Buffer;
  /** What is served in its place (a tampered package). */
  served?: Buffer;
  signingKey?: string;
  /** Changes the manifest after signing. */
  alter?: (m: ReleaseManifest) => ReleaseManifest;
  /** Holds each answer of `latest.json` this long (a check that stays under way a while). */
  manifestDelayMs?: number;
}

export class TestFeed {
  readonly requests: string[] = [];
  url = '';
  manifest!: ReleaseManifest;
  bytes!: Buffer;
  private server: Server | null = null;

  async start(options: FeedOptions): Promise<void> {
    this.bytes = options.bytes ?? randomBytes(256 * 1024);
    const served = options.served ?? this.bytes;
    const signed = signManifest(
      {
        version: options.version,
        releaseDate: '2026-12-01T10:00:00.000Z',
        file: `morvane-toolkit-${options.version}.tar.gz`,
        size: this.bytes.length,
        sha256: createHash('sha256').update(this.bytes).digest('hex'),
      },
      options.signingKey ?? TEST_SIGNING_KEY,
    );
    this.manifest = options.alter ? options.alter(signed) : signed;
    this.server = createServer((req, res) => {
      this.requests.push(req.url ?? '');
      if (req.url === '/feed/latest.json') {
        const answer = () => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify(this.manifest));
        };
        if (options.manifestDelayMs) setTimeout(answer, options.manifestDelayMs);
        else answer();
        return;
      }
      if (req.url === `/feed/${this.manifest.file}`) {
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': served.length });
        // in pieces, so the download reports progress along the way
        let offset = 0;
        const next = () => {
          if (offset >= served.length) return void res.end();
          const piece = served.subarray(offset, offset + 64 * 1024);
          offset += piece.length;
          res.write(piece, () => setTimeout(next, 120));
        };
        next();
        return;
      }
      res.writeHead(404).end();
    });
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', () => r()));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/feed`;
  }

  async stop(): Promise<void> {
    await new Promise((r) => (this.server ? this.server.close(r) : r(undefined)));
  }
}
