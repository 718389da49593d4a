/*
 * Makes real claims on real local sockets inside one process, so the first and second copy are two
 * calls of `claimInstance` rather than two programs. Each test gets its own temporary folder, and
 * because the address is derived from that folder, claims of one test cannot meet those of
 * another.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AlreadyRunning, claimInstance, instanceAddress } from './single-instance.js';

describe('one running copy per user-data folder', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'mv-instance-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('a second claim asks the first to show its window and fails with AlreadyRunning; after release a claim succeeds', async () => {
    let shown = 0;
    const first = await claimInstance(dir, () => shown++);
    await expect(claimInstance(dir, () => undefined)).rejects.toBeInstanceOf(AlreadyRunning);
    // The first claim runs its callback before it answers, and the second rejects after that
    // answer, so the count is settled here without waiting.
    expect(shown).toBe(1);
    await first.release();
    const again = await claimInstance(dir, () => undefined);
    await again.release();
  });

  it('takes over the socket file a copy left behind when it ended without closing it', async () => {
    // A plain file makes listening fail as in use and connecting fail too, so the claim deletes it
    // and listens on its second attempt.
    writeFileSync(instanceAddress(dir, 'linux'), '');
    const claim = await claimInstance(dir, () => undefined, 'linux');
    await claim.release();
  });

  it('copies on other user-data folders run side by side', async () => {
    const other = mkdtempSync(join(tmpdir(), 'mv-instance-other-'));
    try {
      const a = await claimInstance(dir, () => undefined);
      const b = await claimInstance(other, () => undefined);
      await Promise.all([a.release(), b.release()]);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('names a pipe per folder on Windows (in any case) and keeps long Unix paths within the socket limit', () => {
    expect(instanceAddress('C:\\Users\\Gm\\AppData\\Roaming\\Morvane Toolkit', 'win32')).toBe(
      instanceAddress('c:\\users\\gm\\appdata\\roaming\\morvane toolkit', 'win32'),
    );
    expect(instanceAddress('C:\\A', 'win32')).toMatch(/^\\\\\.\\pipe\\morvane-toolkit-[0-9a-f]{24}$/);
    expect(instanceAddress('/home/gm/.config/morvane-toolkit', 'linux')).toBe(
      '/home/gm/.config/morvane-toolkit/instance.sock',
    );
    // In the folder this would be 9 + 120 + 14 = 143 bytes, over the limit of 100, so the hashed
    // name in the temporary folder is used.
    const long = `/home/gm/${'x'.repeat(120)}`;
    expect(Buffer.byteLength(instanceAddress(long, 'darwin'))).toBeLessThanOrEqual(100);
  });
});
