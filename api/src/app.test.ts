// The app made from an environment passed in: importing it reads no settings,
// and the settings given when it is made decide which databases it reaches,
// with the process environment left as it is.
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp, createAppPorts } from './app.js';
import { getConfig, useEnvironment } from './config/index.js';
import { acorePool, authPool, toolkitDataPool, worldPool } from './db/index.js';
import { runStartup } from './startup/index.js';
import { apiEnv, createAcoreDatabases, dropDatabases, uniqueDatabaseNames } from '../test/support/db.js';

const names = uniqueDatabaseNames('appenv');
let dir: string;
/**
 * Filled by listen and emptied of open sockets in afterAll, so a test that fails halfway still has
 * its server closed.
 */
const servers: Server[] = [];

beforeAll(async () => {
  await createAcoreDatabases(names);
  dir = await mkdtemp(path.join(tmpdir(), 'mvapi-appenv-'));
});

afterAll(async () => {
  for (const s of servers) {
    // fetch may keep its connections alive, and close calls back only once every connection has
    // ended, so they are cut first.
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }
  // The pools end before the databases are dropped, so that none of their connections is still
  // using one.
  await Promise.all([acorePool().end(), worldPool().end(), authPool().end(), toolkitDataPool().end()]);
  await dropDatabases(names);
  await rm(dir, { recursive: true, force: true });
});

async function listen(): Promise<string> {
  const app = createApp(createAppPorts());
  const server = await new Promise<Server>((resolve) => {
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    const s = app.listen(0, '127.0.0.1', () => resolve(s));
  });
  servers.push(server);
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('an app made from the environment passed in', () => {
  it('reaches the databases that environment names, without it in the process environment', async () => {
    const env = apiEnv(names, {
      UPLOAD_DIR: path.join(dir, 'uploads'),
      ITEM_DBC_PATH: path.join(dir, 'Item.dbc'),
      ITEMSET_DBC_PATH: path.join(dir, 'ItemSet.dbc'),
    });
    // Empty files are enough for the two file entries of the health answer to be ok, as expected
    // below.
    await writeFile(path.join(dir, 'Item.dbc'), '');
    await writeFile(path.join(dir, 'ItemSet.dbc'), '');
    // The settings have to be in place before runStartup and listen, which work from them.
    useEnvironment(env);
    // Shows that the name can only have come from the environment passed in, not from the process.
    expect(process.env.AUTH_DB_NAME).not.toBe(names.toolkitAuth);
    await runStartup();
    const base = await listen();
    const res = await fetch(base + '/health');
    expect(res.status).toBe(200);
    expect((await res.json()).services).toEqual({
      acore_auth: { status: 'ok' },
      acore_world: { status: 'ok' },
      toolkit_auth: { status: 'ok' },
      toolkit_data: { status: 'ok' },
      item_dbc: { status: 'ok' },
      itemset_dbc: { status: 'ok' },
    });
    expect(getConfig().editors.items.dbcPath).toBe(path.join(dir, 'Item.dbc'));
  });

  it('makes its pools anew when the app is made from other settings', async () => {
    // Same database names as before, with only the port changed: an answer of 200 here would mean
    // that the pools of the first test were still in use.
    const wrongPort = apiEnv(names, { UPLOAD_DIR: path.join(dir, 'uploads'), DB_PORT: '1' });
    useEnvironment(wrongPort);
    const base = await listen();
    const res = await fetch(base + '/health');
    expect(res.status).toBe(503);
    expect((await res.json()).status).toBe('degraded');
  });
});
