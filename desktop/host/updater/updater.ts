/**
 * The application updater: checks the release feed, downloads a newer
 * release in the background with progress, and keeps it for an install on
 * request or at quit. A release is taken only when its manifest carries a
 * valid signature by the release key and the downloaded package matches the
 * signed size and digest; the package is checked again right before it is
 * installed.
 */
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { UpdaterEventName, UpdaterEventPayloads } from '../../shared/bridge-contract.js';
import type { HostLog } from '../log.js';
import {
  compareVersions,
  NoPackageForTarget,
  parseManifest,
  UpdateError,
  verifyManifestSignature,
  type ReleaseManifest,
} from './manifest.js';

export interface UpdaterOptions {
  /** The release feed's base address; null in a development run (no feed). */
  feedUrl: string | null;
  currentVersion: string;
  /** The running system and processor ("linux-x64"): which package of a release is taken. */
  target?: string;
  publicKeyPem: string;
  downloadDir: string;
  log: HostLog;
  maxPackageBytes?: number;
}

export interface UpdateCheck {
  updateInfo: { version: string; releaseDate: string };
}

export interface DownloadedUpdate {
  manifest: ReleaseManifest;
  file: string;
}

const MANIFEST_NAME = 'latest.json';
const MANIFEST_MAX_BYTES = 64 * 1024;

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** The feed's base address, checked: https, or plain http only to a loopback host. */
export function normalizeFeedUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new UpdateError('release feed address is not a URL');
  }
  if (!(url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname)))) {
    throw new UpdateError('release feed must be an https address');
  }
  if (url.username || url.password || url.search || url.hash)
    throw new UpdateError('release feed address is not plain');
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url.href;
}

async function readLimited(response: Response, limit: number): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw new UpdateError('release manifest is too large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

async function sha256OfFile(file: string): Promise<{ digest: string; size: number }> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of createReadStream(file)) {
    hash.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { digest: hash.digest('hex'), size };
}

type Listener<E extends UpdaterEventName> = (payload: UpdaterEventPayloads[E]) => void;

export class AppUpdater {
  private readonly emitter = new EventEmitter();
  private readonly feed: string | null;
  private downloadedUpdate: DownloadedUpdate | null = null;
  private downloading: { version: string; task: Promise<void> } | null = null;
  private readonly maxBytes: number;

  constructor(private readonly options: UpdaterOptions) {
    this.feed = options.feedUrl ? normalizeFeedUrl(options.feedUrl) : null;
    this.maxBytes = options.maxPackageBytes ?? 2 * 1024 * 1024 * 1024;
    // An error event without listeners must not throw.
    this.emitter.on('error', () => undefined);
  }

  /** No release feed: a development run. */
  get isDevelopment(): boolean {
    return this.feed === null;
  }

  get currentVersion(): string {
    return this.options.currentVersion;
  }

  get downloaded(): DownloadedUpdate | null {
    return this.downloadedUpdate;
  }

  /** The download under way, if any (tests and the quit path wait for it). */
  get pendingDownload(): Promise<void> | null {
    return this.downloading?.task ?? null;
  }

  on<E extends UpdaterEventName>(event: E, listener: Listener<E>): void {
    this.emitter.on(event, listener as (p: unknown) => void);
  }

  private emit<E extends UpdaterEventName>(event: E, payload: UpdaterEventPayloads[E]): void {
    this.emitter.emit(event, payload);
  }

  /**
   * Reads the feed; a newer signed release starts downloading at once. Gives
   * null without a feed, the found release otherwise; fails when the feed
   * cannot be read or its manifest is not validly signed.
   */
  async checkForUpdates(): Promise<UpdateCheck | null> {
    if (!this.feed) return null;
    this.emit('checking', undefined);
    // A failed check is reported by the caller (log line and error event).
    const response = await fetch(new URL(MANIFEST_NAME, this.feed), { signal: AbortSignal.timeout(30_000) });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new UpdateError(`release feed answered ${response.status}`);
    }
    let raw: unknown;
    try {
      raw = JSON.parse(await readLimited(response, MANIFEST_MAX_BYTES));
    } catch (err) {
      if (err instanceof UpdateError) throw err;
      throw new UpdateError('release manifest is not JSON');
    }
    let manifest: ReleaseManifest;
    try {
      manifest = parseManifest(raw, this.maxBytes, this.options.target);
    } catch (err) {
      if (!(err instanceof NoPackageForTarget)) throw err;
      // A release that is not built for this system: nothing to install here.
      this.options.log.info(`[updater] ${err.message}`);
      return null;
    }
    if (!verifyManifestSignature(manifest, this.options.publicKeyPem)) {
      throw new UpdateError('release signature verification failed');
    }
    const info = { version: manifest.version, releaseDate: manifest.releaseDate };
    if (compareVersions(manifest.version, this.options.currentVersion) <= 0) {
      this.emit('none', { version: manifest.version });
      return { updateInfo: info };
    }
    this.emit('available', info);
    if (this.downloadedUpdate?.manifest.version === manifest.version) {
      this.emit('downloaded', { version: manifest.version });
    } else if (this.downloading?.version !== manifest.version) {
      const task = this.download(manifest).catch((err) => {
        this.emit('error', err instanceof Error ? err.stack || err.message : String(err));
      });
      this.downloading = { version: manifest.version, task };
      void task.finally(() => {
        if (this.downloading?.task === task) this.downloading = null;
      });
    }
    return { updateInfo: info };
  }

  private async download(manifest: ReleaseManifest): Promise<void> {
    const base = this.feed!;
    const url = new URL(manifest.file, base);
    if (url.origin !== new URL(base).origin) throw new UpdateError('release package is not on the feed');
    await mkdir(this.options.downloadDir, { recursive: true });
    const final = join(this.options.downloadDir, `${manifest.version}-${manifest.file}`);
    const partial = `${final}.partial`;
    const response = await fetch(url);
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      throw new UpdateError(`release package answered ${response.status}`);
    }
    const total = manifest.size;
    const hash = createHash('sha256');
    const out = createWriteStream(partial, { mode: 0o600 });
    const started = Date.now();
    let transferred = 0;
    let lastReport = 0;
    const report = (force: boolean) => {
      const now = Date.now();
      if (!force && now - lastReport < 100) return;
      lastReport = now;
      const seconds = Math.max((now - started) / 1000, 0.001);
      this.emit('progress', {
        percent: Math.min(100, (transferred / total) * 100),
        transferred,
        total,
        bytesPerSecond: Math.round(transferred / seconds),
      });
    };
    try {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        transferred += value.byteLength;
        if (transferred > total) {
          await reader.cancel().catch(() => undefined);
          throw new UpdateError('release package is larger than its manifest says');
        }
        hash.update(value);
        if (!out.write(value)) await new Promise<void>((resolve) => out.once('drain', resolve));
        report(false);
      }
      await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
      report(true);
      if (transferred !== total) throw new UpdateError('release package is shorter than its manifest says');
      if (hash.digest('hex') !== manifest.sha256)
        throw new UpdateError('release package digest does not match its signed digest');
      await rename(partial, final);
    } catch (err) {
      out.destroy();
      await rm(partial, { force: true });
      throw err;
    }
    this.downloadedUpdate = { manifest, file: final };
    this.options.log.info(`[updater] package verified ${manifest.file}`);
    this.emit('downloaded', { version: manifest.version });
  }

  /** The downloaded package, checked once more against its signed manifest; fails when there is none or it changed. */
  async verifiedPackage(): Promise<DownloadedUpdate> {
    const update = this.downloadedUpdate;
    if (!update) throw new UpdateError('no_update_downloaded');
    const fail = async (message: string): Promise<never> => {
      this.downloadedUpdate = null;
      await rm(update.file, { force: true });
      throw new UpdateError(message);
    };
    if (!verifyManifestSignature(update.manifest, this.options.publicKeyPem))
      return fail('release signature verification failed');
    try {
      await stat(update.file);
    } catch {
      return fail('downloaded release package is missing');
    }
    const { digest, size } = await sha256OfFile(update.file);
    if (size !== update.manifest.size || digest !== update.manifest.sha256) {
      return fail('release package digest does not match its signed digest');
    }
    return update;
  }
}
