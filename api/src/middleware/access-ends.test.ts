// Access that ends when it should, over real HTTP: after a ban or a demotion
// below the sign-in level in acore_auth, a sign-out or a revocation by id, the
// older access token is refused (a quest write stores nothing) and the streams
// opened before end by themselves, without waiting for a ping.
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
import { openStream, type StreamReader } from '../../test/support/event-stream.js';

const names = uniqueDatabaseNames('accessends');
const tmp = mkdtempSync(path.join(os.tmpdir(), 'mv-accessends-'));
/**
 * These are assigned in `beforeAll`. If setup fails halfway, some stay undefined, which is why the
 * teardown uses optional calls.
 */
let app: RunningApp;
let acore: Connection;
let world: Connection;
/**
 * Only a type, so it loads nothing at run time.
 */
let db: typeof import('../db/index.js');

beforeAll(async () => {
  // The databases must exist before the server starts, because its environment points at their
  // names.
  await createAcoreDatabases(names, ACORE_WORLD_TABLES);
  app = await startApp(
    apiEnv(names, {
      ITEM_DBC_PATH: path.join(tmp, 'Item.dbc'),
      ITEMSET_DBC_PATH: path.join(tmp, 'ItemSet.dbc'),
      UPLOAD_DIR: path.join(tmp, 'uploads'),
      QUEST_CUSTOM_ENTRY_FLOOR: '',
    }),
    { startup: true },
  );
  // Imported only once the app is running; a static import at the top would load the module before
  // `beforeAll` had run.
  db = await import('../db/index.js');
  acore = await adminConnection(names.acoreAuth);
  world = await adminConnection(names.acoreWorld);
});

afterAll(async () => {
  // The server stops first, then the connections and pools close, and only then are the databases
  // dropped, so nothing still uses them.
  await app?.close();
  await acore?.end();
  await world?.end();
  await Promise.all([db?.worldPool().end(), db?.authPool().end(), db?.acorePool().end(), db?.toolkitDataPool().end()]);
  await dropDatabases(names);
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * All tests share one set of databases, so the counter keeps usernames apart.
 */
let accounts = 0;

interface Signed {
  id: number;
  username: string;
  token: string;
  sessionId: string;
}

/**
 * Creates a fresh account at level 3 and signs it in, so a ban or demotion in one test cannot
 * touch the account of another.
 */
async function signedInGm(): Promise<Signed> {
  const username = `gate${++accounts}`;
  const id = await createAccount(acore, { username, password: 'gate-pass', gmlevel: 3 });
  const t = await login(app.baseUrl, username, 'gate-pass');
  // The session id is the `sid` claim in the token's payload, the second of its dot-separated
  // parts. The revocation by id needs it.
  const sessionId = JSON.parse(Buffer.from(t.accessToken.split('.')[1]!, 'base64url').toString()).sid as string;
  return { id, username, token: t.accessToken, sessionId };
}

async function streamsOf(token: string): Promise<StreamReader[]> {
  const streams = await Promise.all(
    [`${app.baseUrl}/planning/events`, `${app.baseUrl}/notifications/stream`].map((u) => openStream(u, token)),
  );
  // Waits for the greeting on both streams. Otherwise access could end before a stream was open,
  // and the test would not show that an open stream is closed.
  await Promise.all(streams.map((s) => s.waitFor((t) => t.includes(': connected'))));
  return streams;
}

/**
 * Returns the status and body without judging them, because callers expect 201 in some places and
 * 401 in others.
 */
async function questWrite(token: string, title: string): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${app.baseUrl}/editors/quests`, {
    method: 'POST',
    headers: { ...bearer(token), 'content-type': 'application/json' },
    body: JSON.stringify({ LogTitle: title }),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * Counts in the world database itself, so a refused write is proved to have stored nothing,
 * whatever the response said.
 */
async function questsTitled(title: string): Promise<number> {
  const [rows] = await world.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM `quest_template` WHERE `LogTitle` = ?', [
    title,
  ]);
  return Number(rows[0]!.n);
}

/**
 * Unix time in seconds, the unit of the ban times: 3600 is one hour.
 */
const nowSec = () => Math.floor(Date.now() / 1000);

describe('access that ends at once', () => {
  // `otherSessionsEnd` separates measures against the account, which end all its sessions, from
  // those against one session, which must leave the second login working.
  const cases: { what: string; end: (gm: Signed) => Promise<void>; otherSessionsEnd: boolean }[] = [
    {
      what: 'a permanent ban in acore_auth',
      // A ban whose end equals its start is permanent; it has not expired at once.
      end: async (gm) => {
        await acore.query(
          'INSERT INTO account_banned (id, bandate, unbandate, bannedby, banreason, active) VALUES (?, ?, ?, ?, ?, 1)',
          [gm.id, nowSec(), nowSec(), 'admin', 'test'],
        );
      },
      otherSessionsEnd: true,
    },
    {
      what: 'a ban that runs for another hour',
      // Here the start and end differ, so the ban counts because its end is still ahead.
      end: async (gm) => {
        await acore.query(
          'INSERT INTO account_banned (id, bandate, unbandate, bannedby, banreason, active) VALUES (?, ?, ?, ?, ?, 1)',
          [gm.id, nowSec() - 60, nowSec() + 3600, 'admin', 'test'],
        );
      },
      otherSessionsEnd: true,
    },
    {
      what: 'a demotion below the sign-in level',
      end: async (gm) => {
        await acore.query('UPDATE account_access SET gmlevel = 1 WHERE id = ?', [gm.id]);
      },
      otherSessionsEnd: true,
    },
    {
      what: 'a sign-out',
      end: async (gm) => {
        const r = await fetch(`${app.baseUrl}/auth/logout`, { method: 'POST', headers: bearer(gm.token) });
        expect(r.status).toBe(200);
      },
      otherSessionsEnd: false,
    },
    {
      what: 'a revocation of the session by id from another session',
      // Signs in once more and uses that token for the request, so the session being revoked is
      // not the one asking.
      end: async (gm) => {
        const other = await login(app.baseUrl, gm.username, 'gate-pass');
        const r = await fetch(`${app.baseUrl}/auth/sessions/${gm.sessionId}`, {
          method: 'DELETE',
          headers: bearer(other.accessToken),
        });
        expect(r.status).toBe(200);
      },
      otherSessionsEnd: false,
    },
  ];

  it.each(cases)('after $what the old token writes nothing and its streams end', async ({ end, otherSessionsEnd }) => {
    const gm = await signedInGm();
    const second = await login(app.baseUrl, gm.username, 'gate-pass');
    // Both sessions open their streams before access ends, so the closing is seen on live
    // connections.
    const streams = await streamsOf(gm.token);
    const secondStreams = await streamsOf(second.accessToken);
    // A write before: admitted.
    expect((await questWrite(gm.token, `before ${gm.username}`)).status).toBe(201);

    await end(gm);

    const title = `after ${gm.username}`;
    // Sent straight after `end` with no delay, so the token must already be refused on the first
    // request.
    expect(await questWrite(gm.token, title)).toEqual({ status: 401, body: { error: 'session_revoked' } });
    expect(await questsTitled(title)).toBe(0);
    // Passes only when the server closes both streams; one left open would hold the test until it
    // times out.
    await Promise.all(streams.map((s) => s.ended));
    const reopened = await fetch(`${app.baseUrl}/planning/events`, { headers: bearer(gm.token) });
    expect(reopened.status).toBe(401);
    // The body is not read, so it is cancelled to release the connection.
    await reopened.body?.cancel();

    if (otherSessionsEnd) {
      await Promise.all(secondStreams.map((s) => s.ended));
      expect((await questWrite(second.accessToken, `${title} 2`)).status).toBe(401);
    } else {
      // Checked after the first session's streams have ended: the planning and notification
      // streams of the second login must still be open.
      expect(secondStreams.map((s) => s.isEnded())).toEqual([false, false]);
      expect((await questWrite(second.accessToken, `${title} 2`)).status).toBe(201);
      // Nothing on the server ends these streams here, so the test closes them itself.
      for (const s of secondStreams) s.abort();
    }
  });

  it('refuses the very next write after a ban even when a read a moment before was admitted', async () => {
    const gm = await signedInGm();
    // The admitted read comes first so that an admission remembered from it would show up as a
    // wrongly accepted write.
    const list = await fetch(`${app.baseUrl}/editors/quests`, { headers: bearer(gm.token) });
    expect(list.status).toBe(200);
    await acore.query(
      'INSERT INTO account_banned (id, bandate, unbandate, bannedby, banreason, active) VALUES (?, ?, ?, ?, ?, 1)',
      [gm.id, nowSec(), nowSec(), 'admin', 'test'],
    );
    expect(await questWrite(gm.token, 'right after the ban')).toEqual({
      status: 401,
      body: { error: 'session_revoked' },
    });
    expect(await questsTitled('right after the ban')).toBe(0);
  });

  it('keeps admitting an account whose ban has ended or was lifted', async () => {
    const gm = await signedInGm();
    // The first row is still marked active but ended an hour ago. The second has equal start and
    // end times, which would mean a permanent ban, but its active flag is 0. Neither may block the
    // token.
    await acore.query(
      'INSERT INTO account_banned (id, bandate, unbandate, bannedby, banreason, active) VALUES (?, ?, ?, ?, ?, 1), (?, ?, ?, ?, ?, 0)',
      [
        gm.id,
        nowSec() - 7200,
        nowSec() - 3600,
        'admin',
        'over',
        gm.id,
        nowSec() - 10,
        nowSec() - 10,
        'admin',
        'lifted',
      ],
    );
    expect((await questWrite(gm.token, `still ${gm.username}`)).status).toBe(201);
  });
});
