/*
 * Checks the GM account directory over HTTP against an app started on databases made for this run,
 * then calls the look-up functions in process. One set-up step seeds accounts at different levels,
 * realms and ban states, and `ids` maps each seeded name to its account id for paths and expected
 * answers. Requests go out with VIEWER's token unless a case passes other headers. The cases share
 * one database and depend on their order: the 22 FILL accounts stay once added, so the exact
 * listings come before them and a later count relies on them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startApp, type RunningApp } from '../../test/support/app.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../test/support/db.js';
import { bearer, createAccount, login } from '../../test/support/auth.js';

const names = uniqueDatabaseNames('accounts');
let app: RunningApp;
let auth: { authorization: string };
const ids: Record<string, number> = {};

/**
 * Creates one account and keeps its id under the name, so the ban rows and the id paths can refer
 * to it. The password is `pw-` plus the name as written. The default e-mail contains an @, which
 * is what lets the no-e-mail checks catch a leak.
 */
async function gm(
  username: string,
  gmlevel: number | null,
  realmId = -1,
  email = `${username.toLowerCase()}@mail.test`,
) {
  ids[username] = await createAccount(names, { username, password: 'pw-' + username, gmlevel, realmId, email });
}

beforeAll(async () => {
  await createAcoreDatabases(names);
  await gm('VIEWER', 3);
  await gm('ADMIN', 3);
  await gm('ADMINISTRATOR', 5);
  await gm('XADMIN', 4);
  // Each wildcard name has a partner that differs only where the wildcard stands. Unescaped, a
  // search for A_B would also find AXBC, and a% would also find AQZ.
  await gm('A_BC', 3);
  await gm('AXBC', 3);
  await gm('A%Z', 3);
  await gm('AQZ', 3);
  await gm('B\\S', 3);
  await gm('PLAYER', 0);
  await gm('NOACCESS', null);
  // One level below the sign-in minimum of 3, so it tests the lower bound itself.
  await gm('LOWGM', 2);
  // AUTH_REALM_ID is 1: rows of other realms do not count, as at sign-in.
  await gm('OTHERREALM', 4, 5);
  await gm('THISREALM', 3, 1);
  await gm('MULTI', 3, -1);
  await gm('BANNED', 4);
  await gm('BANENDED', 3);
  const c = await adminConnection(names.acoreAuth);
  // MULTI already has level 3 for all realms (-1). With level 4 on realm 1, level 5 on realm 3 and
  // level 0 on realm 2, its answer must be 4: the 5 belongs to a realm that does not count.
  await c.query('INSERT INTO account_access (id, gmlevel, RealmID) VALUES (?, 4, 1), (?, 5, 3), (?, 0, 2)', [
    ids.MULTI,
    ids.MULTI,
    ids.MULTI,
  ]);
  // Equal ban and unban times mean a ban without end, so BANNED stays out. BANENDED's ban ran from
  // 100 to 200 in Unix seconds, long past, and its row is still marked active, so the end time
  // alone must let the account back in.
  await c.query(
    "INSERT INTO account_banned (id, bandate, unbandate, bannedby, banreason, active) VALUES (?, 100, 100, 'gm', 't', 1), (?, 100, 200, 'gm', 't', 1)",
    [ids.BANNED, ids.BANENDED],
  );
  await c.end();
  app = await startApp(apiEnv(names), { startup: true });
  // Signing in needs VIEWER's account and access row, so it comes after the seeding.
  auth = bearer(await login(app.baseUrl, 'viewer', 'pw-VIEWER'));
}, 60_000);

afterAll(async () => {
  // `app` is still unset when the set-up failed early; the optional call lets the databases be
  // dropped even then.
  await app?.close();
  await dropDatabases(names);
});

/**
 * Sends the shared token by default; passing `{}` sends none. An empty answer gives an undefined
 * body instead of a JSON parse error.
 */
async function get(path: string, headers: Record<string, string> = auth) {
  const res = await fetch(app.baseUrl + path, { headers });
  const text = await res.text();
  return { status: res.status, text, body: text ? JSON.parse(text) : undefined };
}

const namesOf = (body: { items: { username: string }[] }) => body.items.map((i) => i.username);

describe('GET /accounts/gms', () => {
  it('lists every game master by level, then name, when nothing is typed', async () => {
    const r = await get('/accounts/gms');
    expect(r.status).toBe(200);
    const list = namesOf(r.body);
    // Level 5 comes first, then the two level-4 accounts by name. With the nine level-3 names
    // below that makes twelve eligible accounts, under the default limit of 20, so nothing is cut
    // off.
    expect(list.slice(0, 3)).toEqual(['ADMINISTRATOR', 'MULTI', 'XADMIN']);
    // The level-3 names follow in the account database's collation order (punctuation weighs little there).
    expect([...list.slice(3)].sort()).toEqual([
      'A%Z',
      'ADMIN',
      'AQZ',
      'AXBC',
      'A_BC',
      'BANENDED',
      'B\\S',
      'THISREALM',
      'VIEWER',
    ]);
    // These names hold letters alone, so their relative order can be checked whatever weight the
    // collation gives to punctuation.
    expect(list.indexOf('AQZ')).toBeLessThan(list.indexOf('AXBC'));
    expect(list.indexOf('AXBC')).toBeLessThan(list.indexOf('THISREALM'));
  });

  it('answers id, username and gmlevel only, never an e-mail', async () => {
    // The key check would show an extra field, while the search for @ in the raw text would show
    // an address under any key or inside another value.
    const r = await get('/accounts/gms?limit=100');
    for (const item of r.body.items) expect(Object.keys(item).sort()).toEqual(['gmlevel', 'id', 'username']);
    expect(r.text).not.toContain('@');
    const one = await get(`/accounts/gms/${ids.ADMIN}`);
    expect(one.body).toEqual({ id: ids.ADMIN, username: 'ADMIN', gmlevel: 3 });
    expect(one.text).not.toContain('@');
  });

  it('finds names by prefix, trimmed and case-insensitive', async () => {
    // The encoded spaces are trimmed and the text becomes ADM. No name equals that, so level
    // decides: ADMINISTRATOR (5) before ADMIN (3). XADMIN contains the text but does not start
    // with it.
    expect(namesOf((await get('/accounts/gms?q=%20%20adm%20')).body)).toEqual(['ADMINISTRATOR', 'ADMIN']);
  });

  it('puts the exact match first even below a higher level', async () => {
    expect(namesOf((await get('/accounts/gms?q=admin')).body)).toEqual(['ADMIN', 'ADMINISTRATOR']);
  });

  // A lone % or _ is escaped before the closing wildcard is added, so it asks for names that begin
  // with that very character, and there are none.
  it.each([
    ['A_B', ['A_BC']],
    ['a%', ['A%Z']],
    ['B\\', ['B\\S']],
    ['%', []],
    ['_', []],
  ])('takes %j literally', async (q, expected) => {
    const r = await get('/accounts/gms?q=' + encodeURIComponent(q));
    expect(r.status).toBe(200);
    expect(namesOf(r.body)).toEqual(expected);
  });

  it('takes the highest level over the rows for every realm and for this realm, as sign-in does', async () => {
    const r = await get('/accounts/gms?q=multi');
    expect(r.body.items).toEqual([{ id: ids.MULTI, username: 'MULTI', gmlevel: 4 }]);
    expect((await get('/accounts/gms?q=thisrealm')).body.items).toEqual([
      { id: ids.THISREALM, username: 'THISREALM', gmlevel: 3 },
    ]);
  });

  it.each(['PLAYER', 'NOACCESS', 'LOWGM', 'OTHERREALM', 'BANNED'])(
    'never lists %s, who may not sign in, by name, in full or by id',
    async (name) => {
      expect(namesOf((await get('/accounts/gms?q=' + name.toLowerCase())).body)).toEqual([]);
      // The limit of 100 is well above the number of eligible accounts, so a missing name was
      // filtered out and not merely cut off.
      expect(namesOf((await get('/accounts/gms?limit=100')).body)).not.toContain(name);
      // The answer matches the one for an unknown id, so it does not reveal that the account
      // exists.
      expect(await get(`/accounts/gms/${ids[name]}`)).toMatchObject({ status: 404, body: { error: 'not_found' } });
    },
  );

  it('lists an account whose ban has ended', async () => {
    expect(namesOf((await get('/accounts/gms?q=banended')).body)).toEqual(['BANENDED']);
  });

  it('keeps to the limit', async () => {
    expect(namesOf((await get('/accounts/gms?limit=2')).body)).toEqual(['ADMINISTRATOR', 'MULTI']);
    // ADMINISTRATOR comes first by level among the names starting with A, which shows that sorting
    // happens before the limit is applied.
    expect(namesOf((await get('/accounts/gms?q=a&limit=1')).body)).toEqual(['ADMINISTRATOR']);
  });

  // Some refusals are less plain than others: an empty limit is coerced to 0, below the minimum of
  // 1; a repeated q arrives as an array; page is an undeclared key; and the last q is 60 spaces
  // plus 5 letters, 65 characters, since length is counted before trimming.
  it.each([
    'limit=0',
    'limit=101',
    'limit=2.5',
    'limit=ten',
    'limit=',
    'page=2',
    'q=a&q=b',
    'q=' + ' '.repeat(60) + 'admin',
  ])('refuses ?%s with invalid_input and issues', async (qs) => {
    const r = await get('/accounts/gms?' + qs.replace(/ /g, '%20'));
    expect(r.status).toBe(400);
    expect(r.body.error).toBe('invalid_input');
    expect(Array.isArray(r.body.issues)).toBe(true);
    expect(r.body.issues.length).toBeGreaterThan(0);
    expect(r.body.issues[0]).toHaveProperty('path');
    expect(r.body.issues[0]).toHaveProperty('message');
    expect(r.body.issues[0]).toHaveProperty('code');
  });

  it('accepts a q of exactly 64 characters', async () => {
    expect((await get('/accounts/gms?q=' + 'Z'.repeat(64))).status).toBe(200);
  });
});

describe('GET /accounts/gms without more than 20 asked', () => {
  it('answers at most 20 entries by default', async () => {
    const c = await adminConnection(names.acoreAuth);
    try {
      // Two more rows than the default limit. The two-digit padding makes name order equal number
      // order, FILL00 to FILL21.
      const rows = Array.from({ length: 22 }, (_, i) => [
        `FILL${String(i).padStart(2, '0')}`,
        Buffer.alloc(32),
        Buffer.alloc(32),
      ]);
      await c.query('INSERT INTO account (username, salt, verifier) VALUES ?', [rows]);
      await c.query(
        "INSERT INTO account_access (id, gmlevel, RealmID) SELECT id, 3, -1 FROM account WHERE username LIKE 'FILL%'",
      );
    } finally {
      await c.end();
    }
    const r = await get('/accounts/gms?q=fill');
    // Getting 20 here and 22 with a higher limit shows that the default cuts the list, not a lack
    // of rows.
    expect(r.body.items).toHaveLength(20);
    expect(namesOf(r.body)[0]).toBe('FILL00');
    expect((await get('/accounts/gms?q=fill&limit=100')).body.items).toHaveLength(22);
  });
});

describe('GET /accounts/gms/:id', () => {
  it('answers the game master', async () => {
    expect((await get(`/accounts/gms/${ids.MULTI}`)).body).toEqual({ id: ids.MULTI, username: 'MULTI', gmlevel: 4 });
    // A trailing slash reaches the same route.
    expect((await get(`/accounts/gms/${ids.THISREALM}/`)).status).toBe(200);
  });

  it.each(['0', '-4', '1.5', '12abc', 'abc'])('id %s answers invalid_id', async (id) => {
    expect(await get(`/accounts/gms/${id}`)).toMatchObject({ status: 400, body: { error: 'invalid_id' } });
  });

  it('answers not_found for an unknown account and for one that is no game master', async () => {
    for (const id of [999999, ids.PLAYER, ids.NOACCESS]) {
      expect(await get(`/accounts/gms/${id}`)).toMatchObject({ status: 404, body: { error: 'not_found' } });
    }
  });
});

describe('the gate', () => {
  it('answers 401 without a token on any path under /accounts, served or not', async () => {
    // The last path has no route, yet it answers 401 as well, because the gate runs before the
    // router looks for one.
    for (const p of ['/accounts/gms', '/accounts/gms/1', '/accounts/nothing']) {
      expect(await get(p, {})).toMatchObject({ status: 401, body: { error: 'missing_token' } });
    }
  });

  it('an unserved path with a token ends at the catch-all', async () => {
    expect(await get('/accounts/nothing')).toMatchObject({ status: 404, body: { error: 'not_found' } });
    // Express matches paths without regard to case and lets a GET route answer HEAD.
    expect((await fetch(app.baseUrl + '/ACCOUNTS/GMS', { method: 'HEAD', headers: auth })).status).toBe(200);
  });
});

describe('in-process look-ups', () => {
  it('getGmAccountsByIds drops repeats and bad ids, and queries nothing for an empty list', async () => {
    const db = await import('../db/index.js');
    const accounts = await import('./index.js');
    const spy = vi.spyOn(db.acorePool(), 'query');
    try {
      // The repeat and the -1 are dropped before the query, leaving a single id. Unlike the
      // routes, this caller does get the e-mail.
      const found = await accounts.getGmAccountsByIds([ids.ADMIN!, ids.ADMIN!, -1]);
      expect(found.map((a) => a.username)).toEqual(['ADMIN']);
      expect(found[0]!.email).toBe('admin@mail.test');
      expect(spy).toHaveBeenCalledTimes(1);
      // The realm and the sign-in level bound the query beside the ids.
      expect(spy.mock.calls[0]![1]).toEqual([1, [ids.ADMIN], 3]);
      // Forgets the first look-up's call, so that the next check counts from zero.
      spy.mockClear();
      expect(await accounts.getGmAccountsByIds([0, -1, NaN, Infinity])).toEqual([]);
      expect(spy).not.toHaveBeenCalled();
      // The result follows level order, not the order of the ids given, and the ineligible and
      // unknown ids are left out without an error.
      const some = await accounts.getGmAccountsByIds([ids.PLAYER!, ids.XADMIN!, 999999, ids.ADMINISTRATOR!]);
      expect(some.map((a) => a.username)).toEqual(['ADMINISTRATOR', 'XADMIN']);
    } finally {
      spy.mockRestore();
    }
  });

  it('getGmAccountById gives none for accounts that are not eligible', async () => {
    const accounts = await import('./index.js');
    // The look-up answers null here; it is the route that turns a missing account into a 404.
    expect(await accounts.getGmAccountById(ids.PLAYER!)).toBeNull();
    expect(await accounts.getGmAccountById(ids.VIEWER!)).toMatchObject({ username: 'VIEWER', gmlevel: 3 });
  });

  it('searchGmAccounts clamps the limit', async () => {
    const accounts = await import('./index.js');
    // A limit of 0 is raised to 1.
    expect(await accounts.searchGmAccounts('adm', 0)).toHaveLength(1);
    // A limit of 1000 is lowered to 100. More than 20 results need the FILL accounts added
    // earlier, as the set-up alone gives twelve.
    expect((await accounts.searchGmAccounts('', 1000)).length).toBeGreaterThan(20);
  });
});

describe('a database failure', () => {
  it('is logged as "[accounts] unhandled error:" and answered 500 internal_error', async () => {
    const c = await adminConnection(names.acoreAuth);
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Only the directory's own query reads `email`: the sign-in gate's admission check (which re-reads
      // the account, its access rows and bans once its cached answer is a second old) keeps working, so
      // the failure is the route's whatever the time since the sign-in.
      await c.query("ALTER TABLE account CHANGE COLUMN email email_away VARCHAR(255) NOT NULL DEFAULT ''");
      const r = await get('/accounts/gms?q=adm');
      expect(r).toMatchObject({ status: 500, body: { error: 'internal_error' } });
      expect(spy.mock.calls.some((call) => call[0] === '[accounts] unhandled error:')).toBe(true);
    } finally {
      // Puts the column back even when an expectation fails; otherwise each later directory query
      // would fail too.
      await c.query("ALTER TABLE account CHANGE COLUMN email_away email VARCHAR(255) NOT NULL DEFAULT ''");
      await c.end();
      spy.mockRestore();
    }
  });
});
