// A stand-in for the operating system's secret store, in both of its modes.
import { randomBytes } from 'node:crypto';
import { openWithKey, sealWithKey, SecretStoreUnavailable, type SecretStore } from '../secret-store.js';

export class SecretStoreDouble implements SecretStore {
  encryptCalls = 0;
  /**
   * Made once per instance, so a text sealed by one double fails the tag check in another.
   * Flipping `available` keeps the key, and earlier sealed bytes open again once it is true.
   */
  private readonly key = randomBytes(32);

  constructor(public available: boolean) {}

  async isEncryptionAvailable(): Promise<boolean> {
    return this.available;
  }

  async encrypt(plain: string): Promise<Uint8Array> {
    if (!this.available) throw new SecretStoreUnavailable();
    // Counted after the availability check, so refused calls do not show.
    this.encryptCalls++;
    return sealWithKey(this.key, plain);
  }

  async decrypt(sealed: Uint8Array): Promise<string> {
    if (!this.available) throw new SecretStoreUnavailable();
    return openWithKey(this.key, sealed);
  }
}
