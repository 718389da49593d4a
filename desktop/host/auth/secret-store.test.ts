/*
 * Tests the sealing functions directly with random keys, and the operating-system store through a
 * probe script in a child process. runProbe gives that child its own home directory and
 * environment, optionally a session bus of its own, and reads the result as JSON from its output.
 * The store tests run on Linux only, and the one that needs a keyring is skipped where its
 * programs are not installed.
 */
import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { tsxImport } from '../../../api/test/support/proc.js';
import { openWithKey, sealWithKey } from './secret-store.js';

const run = promisify(execFile);
const probe = fileURLToPath(new URL('./testing/secret-store-probe.ts', import.meta.url));

/**
 * True if some PATH directory holds an executable of that name; accessSync throws for a missing
 * one, which counts as no.
 */
function onPath(cmd: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((d) => {
    try {
      accessSync(join(d, cmd), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

interface ProbeResult {
  available: boolean;
  reasons: string[];
  encryptError: string | null;
  roundTrip: string | null;
  sealed: string | null;
}

async function runProbe(env: Record<string, string>, viaBus: boolean): Promise<ProbeResult> {
  const home = await mkdtemp(join(tmpdir(), 'mv-secret-'));
  try {
    // The child gets this environment instead of the parent's, so the user's own session bus and
    // data directories stay out of the test.
    const childEnv = {
      PATH: process.env.PATH ?? '',
      HOME: home,
      XDG_DATA_HOME: join(home, 'data'),
      XDG_RUNTIME_DIR: home,
      ...env,
    };
    const node = [process.execPath, '--import', tsxImport(), probe];
    // dbus-run-session starts a private bus for the command after "--" and ends it with that
    // command.
    const [cmd, ...args] = viaBus ? ['dbus-run-session', '--', ...node] : node;
    const { stdout } = await run(cmd!, args, { env: childEnv, timeout: 60_000 });
    // Only the last line is parsed, so other output printed before the result does no harm.
    return JSON.parse(stdout.trim().split('\n').at(-1)!) as ProbeResult;
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}

describe('sealing', () => {
  it('opens what it sealed, with a fresh IV each time', () => {
    const key = randomBytes(32);
    const a = sealWithKey(key, 'refresh-token-ü');
    const b = sealWithKey(key, 'refresh-token-ü');
    // Equal sealed values would reveal that the same token was saved twice.
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
    expect(openWithKey(key, a)).toBe('refresh-token-ü');
  });

  it.each([
    ['a flipped cipher-text byte', (s: Buffer) => (s[s.length - 1]! ^= 1)],
    ['a flipped tag byte', (s: Buffer) => (s[14]! ^= 1)],
    ['an unknown format byte', (s: Buffer) => (s[0] = 9)],
  ])('refuses %s', (_label, damage) => {
    const key = randomBytes(32);
    const sealed = Buffer.from(sealWithKey(key, 'secret'));
    // Changes the copy in place; a single flipped bit must already be refused.
    damage(sealed);
    expect(() => openWithKey(key, sealed)).toThrow();
  });

  it('refuses another key and a too-short value', () => {
    const sealed = sealWithKey(randomBytes(32), 'secret');
    expect(() => openWithKey(randomBytes(32), sealed)).toThrow();
    expect(() => openWithKey(randomBytes(32), Uint8Array.of(1, 2, 3))).toThrow();
  });
});

describe.runIf(process.platform === 'linux')('the operating-system store on Linux', () => {
  it('reports that it cannot encrypt when no session bus answers', async () => {
    const r = await runProbe({ DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/mv-bus' }, false);
    expect(r.available).toBe(false);
    expect(r.encryptError).toBe('secret_store_unavailable');
    expect(r.sealed).toBeNull();
    expect(r.reasons).toHaveLength(1);
  });

  it.runIf(onPath('dbus-run-session') && onPath('gnome-keyring-daemon'))(
    'seals with a key kept in the Secret Service, and a second instance opens it',
    async () => {
      const r = await runProbe({ PROBE_START_KEYRING: '1' }, true);
      expect(r).toMatchObject({ available: true, encryptError: null, roundTrip: 'rt-probe-value' });
      // Latin-1 turns each byte into one character, so the plain value would be found if it were
      // in there.
      expect(Buffer.from(r.sealed!, 'base64').toString('latin1')).not.toContain('rt-probe-value');
    },
  );
});
