import { afterAll, beforeAll, expect, it } from 'vitest';
import { startApp, type RunningApp } from '../../test/support/app.js';
import { adminConnection, apiEnv, dropDatabases, uniqueDatabaseNames } from '../../test/support/db.js';

// The account database does not exist here: its probe fails, the other one still answers.
const names = uniqueDatabaseNames('degraded');
let app: RunningApp;

beforeAll(async () => {
  const c = await adminConnection();
  await c.query(`CREATE DATABASE \`${names.toolkitAuth}\``);
  await c.end();
  app = await startApp(apiEnv(names));
});

afterAll(async () => {
  await app?.close();
  await dropDatabases(names);
});

it('answers 503 degraded with the failing probe and the healthy one', async () => {
  const res = await fetch(app.baseUrl + '/health');
  expect(res.status).toBe(503);
  const body = await res.json();
  expect(body.status).toBe('degraded');
  expect(body.services.toolkit_auth).toEqual({ status: 'ok' });
  expect(body.services.acore_auth.status).toBe('error');
  expect(body.services.acore_auth.error).toMatch(/Unknown database/);
});
