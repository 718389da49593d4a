// /health says "ok" for the account database only when sign-in can read it:
// a user that may connect but not read one of sign-in's tables (a real grant
// left out) shows acore_auth degraded, and ok again once it is granted.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startApp, type RunningApp } from '../../test/support/app.js';
import { createAccount } from '../../test/support/auth.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../test/support/db.js';
import { createTestUser, type TestUser } from '../../test/support/schema.js';
import { loadConfig } from '../config/load.js';
import { signAccessToken } from '../services/auth/tokens.js';
import { grantStatements, type DatabaseRole } from '../db/grants.js';

const names = uniqueDatabaseNames('healthrights');
/**
 * A real account with its password, so the refused sign-in below can only come from the missing
 * read right and not from wrong credentials.
 */
const GM = { username: 'rightsgm', password: 'rights-password-1', gmlevel: 3 };
let app: RunningApp;
let u: TestUser;

const health = async (token?: string) => {
  const res = await fetch(app.baseUrl + '/health', token ? { headers: { authorization: `Bearer ${token}` } } : {});
  return { status: res.status, body: await res.json() };
};

beforeAll(async () => {
  await createAcoreDatabases(names);
  await createAccount(names, GM);
  u = await createTestUser('mvhealth');
  const env = apiEnv(names, { DB_USER: u.user, DB_PASSWORD: u.password });
  // This config only serves to build the grant statements. The filler JWT_SECRET is set on a copy,
  // and the app itself starts from env without it.
  const config = loadConfig({ ...env, JWT_SECRET: 'x'.repeat(32) }, () => {});
  const c = await adminConnection();
  try {
    for (const role of ['acore_auth', 'acore_world', 'toolkit_auth', 'toolkit_data'] as DatabaseRole[]) {
      for (const statement of grantStatements(config, role)) {
        if (!statement.includes('`account_access`')) await c.query(statement.replace("'<host>'", "'127.0.0.1'"));
      }
    }
  } finally {
    await c.end();
  }
  app = await startApp(env, { startup: true });
}, 60_000);

afterAll(async () => {
  await app?.close();
  // Each step tolerates a setup that stopped early, so a user that was never created does not keep
  // the databases from being dropped.
  await u?.drop();
  await dropDatabases(names);
});

it('shows acore_auth degraded while sign-in may not read account_access, and ok once granted', async () => {
  const before = await health();
  expect(before.status).toBe(503);
  expect(before.body.services.acore_auth).toEqual({ status: 'degraded' });
  // Same state, asked again with a token: now the reason appears, and it has to name the table
  // that cannot be read.
  const token = await signAccessToken(1, 'GM', 3, '00000000-0000-4000-8000-000000000000');
  expect((await health(token)).body.services.acore_auth).toEqual({
    status: 'degraded',
    error: expect.stringMatching(/account_access/),
  });
  // What the GM meets meanwhile: sign-in cannot work.
  const signIn = await fetch(app.baseUrl + '/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(GM),
  });
  // Ties the health answer to its meaning: while acore_auth is degraded, correct credentials meet
  // a server failure and not a 401.
  expect(signIn.status).toBe(500);

  const c = await adminConnection();
  try {
    await c.query(`GRANT SELECT ON \`${names.acoreAuth}\`.\`account_access\` TO ?@'127.0.0.1'`, [u.user]);
  } finally {
    await c.end();
  }
  // The app was not restarted. Each /health request runs the probe again, and a table grant in
  // MySQL takes effect on a connection's next statement, so the change shows at once.
  expect((await health()).body.services.acore_auth).toEqual({ status: 'ok' });
}, 30_000);
