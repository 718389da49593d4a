/**
 * Encryption of small secrets (the kept refresh token) with a key that the
 * operating system's credential store holds.
 *
 * `OsSecretStore` keeps one random 256-bit key in the platform store through
 * `@napi-rs/keyring`: the Secret Service over D-Bus on Linux (pinned to it;
 * the kernel keyring, which forgets everything at reboot, is not used), the
 * Keychain on macOS, the Credential Manager on Windows. Secrets are sealed
 * with AES-256-GCM under that key. When no store is reachable (no session
 * bus, no Secret Service, a locked or refused store, the binding missing for
 * this platform) the layer reports that it cannot encrypt, and callers keep
 * the secret in memory only. The answer is worked out once per process.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

export interface SecretStore {
  /** True when `encrypt` and `decrypt` can work. Never fails. */
  isEncryptionAvailable(): Promise<boolean>;
  /** Seals a text; fails with `SecretStoreUnavailable` when the store cannot encrypt. */
  encrypt(plain: string): Promise<Uint8Array>;
  /** Opens what `encrypt` sealed; fails when unavailable or when the bytes do not open. */
  decrypt(sealed: Uint8Array): Promise<string>;
}

export class SecretStoreUnavailable extends Error {
  constructor() {
    super('secret_store_unavailable');
    this.name = 'SecretStoreUnavailable';
  }
}

const FORMAT_V1 = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

/** AES-256-GCM: version byte, IV, tag, cipher text. */
export function sealWithKey(key: Uint8Array, plain: string): Uint8Array {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.of(FORMAT_V1), iv, cipher.getAuthTag(), body]);
}

export function openWithKey(key: Uint8Array, sealed: Uint8Array): string {
  const buf = Buffer.from(sealed);
  if (buf.length < 1 + IV_BYTES + TAG_BYTES || buf[0] !== FORMAT_V1)
    throw new Error('sealed secret has an unknown format');
  const iv = buf.subarray(1, 1 + IV_BYTES);
  const tag = buf.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(buf.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
}

/** The part of the keyring binding this layer uses. */
interface KeyEntry {
  getSecret(): Promise<number[] | null>;
  setSecret(secret: Uint8Array): Promise<void>;
}

export interface OsSecretStoreOptions {
  /** Credential-store service name; also the label the user sees in a keyring manager. */
  service?: string;
  account?: string;
  /** Reports why the store is not used (no secret is ever part of it). */
  onUnavailable?: (reason: string) => void;
}

export class OsSecretStore implements SecretStore {
  private keyPromise: Promise<Uint8Array | null> | null = null;

  constructor(private readonly opts: OsSecretStoreOptions = {}) {}

  private async openEntry(): Promise<KeyEntry> {
    const { AsyncEntry } = await import('@napi-rs/keyring');
    const service = this.opts.service ?? 'Morvane Toolkit';
    const account = this.opts.account ?? 'session-key';
    // On Linux this throws at once when no Secret Service answers.
    return new AsyncEntry(service, account, { linux: { store: 'secret-service' } });
  }

  private async loadKey(): Promise<Uint8Array | null> {
    try {
      const entry = await this.openEntry();
      const stored = await entry.getSecret();
      if (stored && stored.length === KEY_BYTES) return Uint8Array.from(stored);
      const fresh = randomBytes(KEY_BYTES);
      await entry.setSecret(fresh);
      const back = await entry.getSecret();
      if (!back || Buffer.compare(Buffer.from(back), fresh) !== 0) throw new Error('key did not read back');
      return fresh;
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      this.opts.onUnavailable?.(typeof code === 'string' ? code : err instanceof Error ? err.message : String(err));
      return null;
    }
  }

  private key(): Promise<Uint8Array | null> {
    this.keyPromise ??= this.loadKey();
    return this.keyPromise;
  }

  async isEncryptionAvailable(): Promise<boolean> {
    return (await this.key()) !== null;
  }

  async encrypt(plain: string): Promise<Uint8Array> {
    const key = await this.key();
    if (!key) throw new SecretStoreUnavailable();
    return sealWithKey(key, plain);
  }

  async decrypt(sealed: Uint8Array): Promise<string> {
    const key = await this.key();
    if (!key) throw new SecretStoreUnavailable();
    return openWithKey(key, sealed);
  }
}
