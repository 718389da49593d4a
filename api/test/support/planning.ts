// A planning test realm: the app on the private MariaDB with three accounts
// (two at GM level 3, one moderator at 4), their tokens, a JSON caller, the
// live planning events and the activity rows.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { startApp, type RunningApp } from './app.js';
import { createAccount, login } from './auth.js';
import { adminConnection, apiEnv, createAcoreDatabases, dropDatabases, uniqueDatabaseNames } from './db.js';
import { jsonCall, type JsonAnswer } from './items.js';

/**
 * Built only after a successful sign-in, so `token` can be passed straight to `call` as `who`.
 * `username` is held in upper case, while the account is created and signed in with the spelling
 * given.
 */
export interface PlanningUser {
  id: number;
  username: string;
  token: string;
}

export interface PlanningRealm {
  app: RunningApp;
  admin: Connection;
  uploadDir: string;
  alice: PlanningUser;
  bob: PlanningUser;
  mod: PlanningUser;
  /** Account id of a player without GM access. */
  playerId: number;
  /** Name of the realm's account database (acore_auth), reachable through `admin`. */
  acoreAuthDb: string;
  /** A new account at that GM level, signed in. */
  newUser(username: string, gmlevel: number): Promise<PlanningUser>;
  /**
   * `urlPath` is appended to `/planning`, so '/nodes' reaches `/planning/nodes`. Without `who` the
   * request carries alice's token.
   */
  call(method: string, urlPath: string, body?: unknown, who?: PlanningUser): Promise<JsonAnswer>;
  /** Every planning event published from now until the returned stop is called. */
  record(): { events: { type: string; [k: string]: unknown }[]; stop: () => void };
  activity(subjectId: number, subjectTable?: string): Promise<RowDataPacket[]>;
  close(): Promise<void>;
}

/**
 * The order matters: accounts go into databases that must already exist, and signing in needs the
 * running app's address. Entries in `env` are spread last and win over the realm's own settings.
 */
export async function startPlanningRealm(label: string, env: Record<string, string> = {}): Promise<PlanningRealm> {
  const names = uniqueDatabaseNames(label);
  // This is the outer temporary folder; the app and the returned `uploadDir` field use its
  // `uploads` subfolder.
  const uploadDir = mkdtempSync(path.join(os.tmpdir(), `mv-${label}-`));
  await createAcoreDatabases(names);
  const ids = {
    alice: await createAccount(names, { username: 'alice', password: 'alice-pass', gmlevel: 3 }),
    bob: await createAccount(names, { username: 'bob', password: 'bob-pass', gmlevel: 3 }),
    mod: await createAccount(names, { username: 'mod', password: 'mod-pass', gmlevel: 4 }),
    player: await createAccount(names, { username: 'player', password: 'player-pass', gmlevel: 0 }),
  };
  const app = await startApp(apiEnv(names, { UPLOAD_DIR: path.join(uploadDir, 'uploads'), ...env }), {
    startup: true,
  });
  // Imported here because a static import would evaluate both modules before this function had
  // chosen the realm's settings.
  const bus = await import('../../src/planning/events.js');
  const db = await import('../../src/db/index.js');
  // `activity` names its table without a database, so it relies on this connection having the
  // toolkit's auth database selected.
  const admin = await adminConnection(names.toolkitAuth);
  // For example, `newUser('carol', 2)` creates an account with password 'carol-pass', signs it in
  // and returns the username 'CAROL'.
  const newUser = async (username: string, gmlevel: number): Promise<PlanningUser> => {
    const id = await createAccount(names, { username, password: `${username}-pass`, gmlevel });
    return {
      id,
      username: username.toUpperCase(),
      token: (await login(app.baseUrl, username, `${username}-pass`)).accessToken,
    };
  };
  const user = async (name: 'alice' | 'bob' | 'mod'): Promise<PlanningUser> => ({
    id: ids[name],
    username: name.toUpperCase(),
    token: (await login(app.baseUrl, name, `${name}-pass`)).accessToken,
  });
  // Kept in a constant because `call` uses it as the default for `who`.
  const alice = await user('alice');
  return {
    app,
    admin,
    uploadDir: path.join(uploadDir, 'uploads'),
    alice,
    bob: await user('bob'),
    mod: await user('mod'),
    playerId: ids.player,
    acoreAuthDb: names.acoreAuth,
    newUser,
    call: (method, urlPath, body, who = alice) =>
      jsonCall(`${app.baseUrl}/planning${urlPath}`, method, who.token, body),
    record() {
      // The listener pushes into the same array the caller receives, so it keeps filling after
      // `record` returns, until `stop` is called.
      const events: { type: string; [k: string]: unknown }[] = [];
      const stop = bus.planningEvents.onEvent((e) => events.push(e as never));
      return { events, stop };
    },
    async activity(subjectId, subjectTable = 'pm_node') {
      const [rows] = await admin.query<RowDataPacket[]>(
        'SELECT * FROM `activity_log` WHERE `subject_table` = ? AND `subject_id` = ? ORDER BY `id`',
        [subjectTable, subjectId],
      );
      // A payload that arrives as JSON text is parsed, and one that is already an object, or null,
      // passes through, so tests read the same shape either way.
      return rows.map((r) => ({
        ...r,
        payload_json: typeof r.payload_json === 'string' ? JSON.parse(r.payload_json) : r.payload_json,
      })) as RowDataPacket[];
    },
    // Works from the users inward: the app stops first, then the connections and pools end, and
    // only then are the databases they pointed at dropped.
    async close() {
      await app.close();
      await admin.end();
      await Promise.all([db.worldPool().end(), db.authPool().end(), db.acorePool().end(), db.toolkitDataPool().end()]);
      await dropDatabases(names);
      // Removes the outer folder, and the uploads with it.
      rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}

/** Creates a folder > list > task chain as `who`; answers the three nodes. */
export async function folderListTask(realm: PlanningRealm, taskExtra: Record<string, unknown> = {}, who = realm.alice) {
  // The three requests run one after another because each child needs the id its parent was given.
  const folder = (await realm.call('POST', '/nodes', { kind: 'folder', name: 'F' }, who)).body;
  const list = (await realm.call('POST', '/nodes', { kind: 'list', name: 'L', parentId: folder.id }, who)).body;
  // `taskExtra` is spread last, so it can replace the default name or parent as well as add
  // fields.
  const task = (await realm.call('POST', '/nodes', { kind: 'task', name: 'T', parentId: list.id, ...taskExtra }, who))
    .body;
  return { folder, list, task };
}
