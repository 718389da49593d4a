// World-write rights that end with the write level, over real HTTP: a GM
// demoted below AUTH_MIN_WRITE_GMLEVEL, but still at the sign-in level, is
// refused on the very next world write with the token issued before, keeps
// reading, and writes again once promoted back.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACORE_WORLD_TABLES } from '../../test/fixtures/acore-world.js';
import { startApp, type RunningApp } from '../../test/support/app.js';
import { bearer, createAccount, login } from '../../test/support/auth.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../test/support/db.js';

const names = uniqueDatabaseNames('writelevel');
const tmp = mkdtempSync(path.join(os.tmpdir(), 'mv-writelevel-'));
let app: RunningApp;
let acore: Connection;
let world: Connection;
/**
 * Only the type is named here, which loads nothing; `beforeAll` imports the module itself once
 * `startApp` has been given its environment.
 */
let db: typeof import('../db/index.js');

// Signing in takes level 3 and writing takes level 4, so an account at 3 sits exactly in the gap
// under test: it may read but not write.
beforeAll(async () => {
  await createAcoreDatabases(names, ACORE_WORLD_TABLES);
  app = await startApp(
    apiEnv(names, {
      AUTH_MIN_GMLEVEL: '3',
      AUTH_MIN_WRITE_GMLEVEL: '4',
      ITEM_DBC_PATH: path.join(tmp, 'Item.dbc'),
      ITEMSET_DBC_PATH: path.join(tmp, 'ItemSet.dbc'),
      UPLOAD_DIR: path.join(tmp, 'uploads'),
      QUEST_CUSTOM_ENTRY_FLOOR: '',
    }),
    { startup: true },
  );
  db = await import('../db/index.js');
  acore = await adminConnection(names.acoreAuth);
  world = await adminConnection(names.acoreWorld);
});

// The app, the connections and the pools are closed before the databases they use are dropped.
// `db` is still unset if startup failed, hence the optional calls.
afterAll(async () => {
  await app?.close();
  await acore?.end();
  await world?.end();
  await Promise.all([db?.worldPool().end(), db?.authPool().end(), db?.acorePool().end(), db?.toolkitDataPool().end()]);
  await dropDatabases(names);
  rmSync(tmp, { recursive: true, force: true });
});

let accounts = 0;

/**
 * The content type is sent only along with a body. Each answer is parsed as JSON, so one that is
 * not JSON makes the call throw.
 */
async function call(method: string, url: string, token: string, body?: unknown) {
  const res = await fetch(app.baseUrl + url, {
    method,
    headers: { ...bearer(token), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, body: (await res.json()) as any };
}

/**
 * Counts in the world database itself, so a refused write that still reached the table is noticed
 * whatever the API answered.
 */
async function questsTitled(title: string): Promise<number> {
  const [rows] = await world.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM `quest_template` WHERE `LogTitle` = ?', [
    title,
  ]);
  return Number(rows[0]!.n);
}

/**
 * Changes the level directly in the table, so no API call tells the running server about it.
 */
const setLevel = (id: number, gmlevel: number) =>
  acore.query('UPDATE account_access SET gmlevel = ? WHERE id = ?', [gmlevel, id]);

/**
 * `required` is the `AUTH_MIN_WRITE_GMLEVEL` set above. It is compared with `toEqual`, so an extra
 * field in the answer fails too.
 */
const refused = { status: 403, body: { error: 'insufficient_gmlevel', required: 4, scope: 'write' } };

describe('a writer demoted below the write level', () => {
  it.each<{ what: string; write: (token: string, questId: number, title: string) => ReturnType<typeof call> }>([
    { what: 'a new quest', write: (t, _id, title) => call('POST', '/editors/quests', t, { LogTitle: title }) },
    {
      what: 'a change of a quest',
      write: (t, id, title) => call('PATCH', `/editors/quests/${id}`, t, { LogTitle: title }),
    },
    { what: 'a quest deletion', write: (t, id) => call('DELETE', `/editors/quests/${id}`, t) },
  ])('is refused $what at once, with the token issued before', async ({ write }) => {
    // A new account for each case, because the case before left its own demoted. The name is also
    // part of the quest titles, which keeps the counts of one case apart from another's.
    const username = `writer${++accounts}`;
    const id = await createAccount(acore, { username, password: 'write-pass', gmlevel: 4 });
    const { accessToken } = await login(app.baseUrl, username, 'write-pass');
    const created = await call('POST', '/editors/quests', accessToken, { LogTitle: `kept ${username}` });
    expect(created.status).toBe(201);
    const questId = Number(created.body.id);
    expect(questId).toBeGreaterThan(0);
    // A read just before the demotion: a cached account answer must not let the write through.
    expect((await call('GET', '/editors/quests', accessToken)).status).toBe(200);

    await setLevel(id, 3);

    // The token dates from level 4 and there is no new login, so the refusal has to come from the
    // level as it is now.
    expect(await write(accessToken, questId, `after ${username}`)).toEqual(refused);
    expect(await questsTitled(`after ${username}`)).toBe(0);
    // This is the count that matters for the deletion, which never uses the `after` title: the
    // quest must still be there. For the change it shows that the old title was kept.
    expect(await questsTitled(`kept ${username}`)).toBe(1);
    // Still a GM who may sign in: the session lives and reads are answered.
    expect((await call('GET', '/auth/me', accessToken)).status).toBe(200);
    expect((await call('GET', `/editors/quests/${questId}`, accessToken)).status).toBe(200);
  });

  it('writes again once promoted back, with the same token', async () => {
    const username = `writer${++accounts}`;
    const id = await createAccount(acore, { username, password: 'write-pass', gmlevel: 4 });
    const { accessToken } = await login(app.baseUrl, username, 'write-pass');
    await setLevel(id, 3);
    // Without this refusal the 201 below would prove little, since a server that never noticed the
    // demotion would give it as well.
    expect(await call('POST', '/editors/quests', accessToken, { LogTitle: `demoted ${username}` })).toEqual(refused);
    await setLevel(id, 4);
    expect((await call('POST', '/editors/quests', accessToken, { LogTitle: `back ${username}` })).status).toBe(201);
    // The write must have reached the table, not just been answered with 201.
    expect(await questsTitled(`back ${username}`)).toBe(1);
  });
});
