/*
 * Exercises saving, loading and clearing the sign-in state against real files, with a double
 * standing in for the secret store. A fresh temporary folder is made before each test and removed
 * after it, so no test sees another's auth.json. Sealing and reading back need the same store
 * instance, which is why the round trip shares one.
 */
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { clearAuth, loadAuth, saveAuth } from './auth-file.js';
import { SecretStoreDouble } from './testing/secret-store-double.js';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'mv-authfile-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const state = {
  deviceId: 'c0ffee00-0000-4000-8000-000000000001',
  refreshToken: 'rt-plain-value',
  accountId: 12,
  username: 'Gm',
};

it('creates the folder, writes the keys in order, seals the token and reads it back', async () => {
  const dir = join(root, 'nested', 'user-data');
  const store = new SecretStoreDouble(true);
  await saveAuth(dir, store, state);
  const text = await readFile(join(dir, 'auth.json'), 'utf8');
  expect(text).not.toContain('rt-plain-value');
  // Index 1 is the line after the opening brace, so this pins both the two-space indent and
  // accountId as first key.
  expect(text.split('\n')[1]).toBe('  "accountId": 12,');
  expect(Object.keys(JSON.parse(text))).toEqual(['accountId', 'username', 'deviceId', 'refreshTokenEnc']);
  // The mask drops the file-type bits that stat puts in mode, leaving the permissions: owner read
  // and write only.
  expect((await stat(join(dir, 'auth.json'))).mode & 0o777).toBe(0o600);
  expect(await loadAuth(dir, store)).toEqual(state);
});

it('ignores a sealed token when the store cannot decrypt, and keeps the rest', async () => {
  await saveAuth(root, new SecretStoreDouble(true), state);
  expect(await loadAuth(root, new SecretStoreDouble(false))).toEqual({
    deviceId: state.deviceId,
    accountId: 12,
    username: 'Gm',
  });
  // sealed under another key
  expect((await loadAuth(root, new SecretStoreDouble(true))).refreshToken).toBeUndefined();
});

it('gives a fresh device id when the file is missing', async () => {
  const a = await loadAuth(root, new SecretStoreDouble(true));
  const b = await loadAuth(root, new SecretStoreDouble(true));
  // Differing ids also show that a load does not store the id it made up.
  expect(a.deviceId).not.toBe(b.deviceId);
  expect(Object.keys(a)).toEqual(['deviceId']);
});

it('replaces the file whole: overlapping writes leave one readable file and no temporary files', async () => {
  const store = new SecretStoreDouble(true);
  // Even i saves and odd i clears, ten of each; whichever lands last, the device id is the same,
  // so only that is checked.
  await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      i % 2 ? clearAuth(root, store, state.deviceId) : saveAuth(root, store, { ...state, refreshToken: `rt-${i}` }),
    ),
  );
  expect(await readdir(root)).toEqual(['auth.json']);
  const loaded = await loadAuth(root, store);
  expect(loaded.deviceId).toBe(state.deviceId);
});
