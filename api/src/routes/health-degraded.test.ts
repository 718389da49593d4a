/*
 * Starts the API with two dependencies broken on purpose and reads /health as three callers: one
 * without a token, one with a valid token and one with a made-up token. The setup must finish
 * before the app starts, since the environment it is given points at the databases and files
 * prepared there. The tests only read, so they share one app and do not depend on each other's
 * order.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startApp, type RunningApp } from '../../test/support/app.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../test/support/db.js';
import { signAccessToken } from '../services/auth/tokens.js';

// The account database does not exist here and ItemSet.dbc is missing: their
// entries are degraded, every other dependency still answers "ok".
const names = uniqueDatabaseNames('degraded');
let app: RunningApp;
let dir: string;

beforeAll(async () => {
  await createAcoreDatabases(names);
  dir = await mkdtemp(path.join(tmpdir(), 'mv-health-'));
  // An empty file is enough: the probe is expected to say "ok" for it, so no valid DBC content is
  // needed. ItemSet.dbc is never written, though its path is configured below.
  await writeFile(path.join(dir, 'Item.dbc'), '');
  const c = await adminConnection();
  // Only the account database goes away again; the world database stays, which is why acore_world
  // is expected to be "ok".
  await c.query(`DROP DATABASE \`${names.acoreAuth}\``);
  await c.query(`CREATE DATABASE \`${names.toolkitAuth}\``);
  await c.query(`CREATE DATABASE \`${names.toolkitData}\``);
  await c.end();
  app = await startApp(
    apiEnv(names, {
      UPLOAD_DIR: path.join(dir, 'uploads'),
      ITEM_DBC_PATH: path.join(dir, 'Item.dbc'),
      ITEMSET_DBC_PATH: path.join(dir, 'ItemSet.dbc'),
    }),
  );
});

afterAll(async () => {
  await app?.close();
  await dropDatabases(names);
  await rm(dir, { recursive: true, force: true });
});

it('answers 503 degraded, naming each dependency, with no reason for a caller who is not signed in', async () => {
  const res = await fetch(app.baseUrl + '/health');
  expect(res.status).toBe(503);
  const body = await res.json();
  expect(body.status).toBe('degraded');
  expect(body.services).toEqual({
    acore_auth: { status: 'degraded' },
    acore_world: { status: 'ok' },
    toolkit_auth: { status: 'ok' },
    toolkit_data: { status: 'ok' },
    item_dbc: { status: 'ok' },
    itemset_dbc: { status: 'degraded' },
  });
  // Guards the whole answer, so a reason placed in some other field than the services would be
  // caught too.
  expect(JSON.stringify(body)).not.toMatch(/Unknown database|does not exist/);
});

it('tells a signed-in caller why', async () => {
  // The token is signed directly, with no account or sign-in behind it. That suffices because the
  // route only verifies the token to decide whether reasons are shown.
  const token = await signAccessToken(1, 'GM', 3, '00000000-0000-4000-8000-000000000000');
  const res = await fetch(app.baseUrl + '/health', { headers: { authorization: `Bearer ${token}` } });
  const body = await res.json();
  expect(body.services.acore_auth).toEqual({ status: 'degraded', error: expect.stringMatching(/Unknown database/) });
  expect(body.services.itemset_dbc).toEqual({ status: 'degraded', error: 'file does not exist' });
  expect(body.services.toolkit_auth).toEqual({ status: 'ok' });
});

it('shows a forged token nothing more', async () => {
  // The value has the form of a bearer header, so it gets as far as verification and fails there.
  // The caller is then treated as not signed in, and the health answer itself still comes.
  const res = await fetch(app.baseUrl + '/health', { headers: { authorization: 'Bearer abc.def.ghi' } });
  expect((await res.json()).services.acore_auth).toEqual({ status: 'degraded' });
});
