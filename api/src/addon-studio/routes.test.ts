/*
 * Drives the addon project routes over HTTP as one signed-in game master, AUTHOR, against
 * databases made for this run. A second, direct connection reads stored rows and sets timestamps
 * that the API gives no way to choose. Records pile up from case to case, so the empty-list case
 * has to run first, and the ordering case archives what came before it. The last case renames the
 * table away to force a failure and then puts it back.
 */
import type { Connection } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startApp, type RunningApp } from '../../test/support/app.js';
import { createAccount, login } from '../../test/support/auth.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../test/support/db.js';
import { jsonCall } from '../../test/support/items.js';

const names = uniqueDatabaseNames('addonstudio');
let app: RunningApp;
let token: string;
let accountId: number;
let db: Connection;

// The account has to exist before the sign-in that yields the token, and its id is kept to compare
// with the creator stored on each record.
beforeAll(async () => {
  await createAcoreDatabases(names);
  accountId = await createAccount(names, { username: 'AUTHOR', password: 'pw-author', gmlevel: 3 });
  app = await startApp(apiEnv(names), { startup: true });
  token = (await login(app.baseUrl, 'author', 'pw-author')).accessToken;
  db = await adminConnection(names.toolkitData);
}, 60_000);

afterAll(async () => {
  // Closes the direct connection and the app before dropping the databases they use. The optional
  // calls let the drop still run when the set-up stopped halfway.
  await db?.end();
  await app?.close();
  await dropDatabases(names);
});

const call = (method: string, path: string, body?: unknown) =>
  jsonCall(app.baseUrl + '/addon-studio/projects' + path, method, token, body);

/**
 * Checks the 201 here, so a case whose set-up record was refused fails at this point and not on a
 * later, misleading comparison.
 */
async function create(body: Record<string, unknown>) {
  const r = await call('POST', '', body);
  expect(r.status).toBe(201);
  return r.body;
}

/** The stored row, read straight from the table. */
async function row(id: number): Promise<Record<string, unknown>> {
  // Goes around the API, so a case can tell what was really stored from what the answer claims.
  const [rows] = await db.query('SELECT * FROM `addon_project` WHERE `id` = ?', [id]);
  return (rows as Record<string, unknown>[])[0]!;
}

/**
 * The form `toISOString` gives: three digits of milliseconds and a closing Z for UTC.
 */
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describe('an empty table', () => {
  // Holds only while no record exists, so it must stay ahead of the cases that create some.
  it('lists no items', async () => {
    expect(await call('GET', '')).toEqual({ status: 200, body: { items: [] } });
  });
});

describe('POST /addon-studio/projects', () => {
  it('stores a record with the creating GM as author, whatever the body says, the default version and the creator', async () => {
    // The interface sent as text comes back as a number, the title loses its outer spaces, and the
    // author sent gives way to the signed-in account's name.
    const p = await create({ interface: '30300', title: '  Raid Frames  ', author: 'Someone Else' });
    expect(p).toEqual({
      id: expect.any(Number),
      interface: 30300,
      title: 'Raid Frames',
      notes: null,
      author: 'AUTHOR',
      version: '1.0.0',
      createdByAccountId: accountId,
      createdByUsername: 'AUTHOR',
      createdAt: expect.stringMatching(ISO),
      updatedAt: expect.stringMatching(ISO),
      archivedAt: null,
    });
    // The stored row must agree, which rules out an answer that was corrected only on its way out.
    expect(await row(p.id)).toMatchObject({ interface: 30300, title: 'Raid Frames', author: 'AUTHOR', notes: null });
  });

  it('trims the version, stores blank notes as null and keeps other notes exactly', async () => {
    // Notes that hold any text keep their spaces and line breaks, whereas the version is trimmed.
    // Notes of white space alone count as none and become null.
    const p = await create({ interface: 30300, title: 'T', version: ' 2.1 ', notes: '  keep me \n' });
    expect(p).toMatchObject({ version: '2.1', notes: '  keep me \n' });
    expect((await create({ interface: 30300, title: 'T', notes: ' \t\n ' })).notes).toBeNull();
    expect((await create({ interface: 30300, title: 'T', notes: '' })).notes).toBeNull();
  });

  // Several rows sit one step past a limit: 100000, 256, 8001, 33 and 65. The 8001 spaces would be
  // stored as null if they passed, so length is checked before blank notes are cleared. The author
  // is checked even though its value is not used, and null notes are refused here although PATCH
  // takes them.
  it.each([
    ['interface 0', { interface: 0, title: 'x' }],
    ['interface -1', { interface: -1, title: 'x' }],
    ['interface 1.5', { interface: 1.5, title: 'x' }],
    ['interface 100000', { interface: 100000, title: 'x' }],
    ['interface text', { interface: 'abc', title: 'x' }],
    ['no interface', { title: 'x' }],
    ['no title', { interface: 30300 }],
    ['a title of spaces', { interface: 30300, title: '   ' }],
    ['a title of 256 characters', { interface: 30300, title: 't'.repeat(256) }],
    ['notes of 8001 spaces', { interface: 30300, title: 'x', notes: ' '.repeat(8001) }],
    ['a version of spaces', { interface: 30300, title: 'x', version: '  ' }],
    ['a version of 33 characters', { interface: 30300, title: 'x', version: 'v'.repeat(33) }],
    ['an empty author', { interface: 30300, title: 'x', author: '' }],
    ['an author of 65 characters', { interface: 30300, title: 'x', author: 'a'.repeat(65) }],
    ['an undeclared key', { interface: 30300, title: 'x', id: 5 }],
    ['notes null', { interface: 30300, title: 'x', notes: null }],
  ])('refuses %s with invalid_input and issues', async (_label, body) => {
    // The list has the same length before and after, which shows that the refused request stored
    // nothing.
    const before = await call('GET', '');
    const r = await call('POST', '', body);
    expect(r.status).toBe(400);
    expect(r.body.error).toBe('invalid_input');
    expect(r.body.issues.length).toBeGreaterThan(0);
    expect(r.body.issues[0]).toEqual(expect.objectContaining({ path: expect.any(Array), message: expect.any(String) }));
    expect((await call('GET', '')).body.items).toHaveLength(before.body.items.length);
  });

  // The counterpart of the refusals above: each value sits exactly on its limit and must be stored
  // in full, apart from the author, which is accepted and then replaced.
  it('accepts the limits themselves', async () => {
    const p = await create({
      interface: 99999,
      title: 't'.repeat(255),
      notes: 'n'.repeat(8000),
      version: 'v'.repeat(32),
      author: 'a'.repeat(64),
    });
    expect(p).toMatchObject({ interface: 99999, author: 'AUTHOR' });
    expect(p.title).toHaveLength(255);
    expect(p.notes).toHaveLength(8000);
  });

  it('refuses a request without a body as invalid_input', async () => {
    // Calls the helper directly with no body argument, so the route has to cope with a missing
    // body and not just an empty object.
    const r = await jsonCall(app.baseUrl + '/addon-studio/projects', 'POST', token);
    expect(r.status).toBe(400);
    expect(r.body.error).toBe('invalid_input');
  });
});

describe('GET /addon-studio/projects', () => {
  it('lists active records by updatedAt, newest first, then by id descending', async () => {
    // Archives the records of earlier cases, so the list holds just the three made below and can
    // be compared exactly.
    await db.query('UPDATE `addon_project` SET `archived_at` = NOW()');
    const a = await create({ interface: 30300, title: 'A' });
    const b = await create({ interface: 30300, title: 'B' });
    const c = await create({ interface: 30300, title: 'C' });
    // The first two records share one time, so the id decides between them and b comes before a.
    // The third was created last but is dated 2020, so it must come last: the update time counts,
    // not the creation order.
    await db.query('UPDATE `addon_project` SET `updated_at` = ? WHERE `id` IN (?, ?)', [
      '2030-01-01 00:00:00',
      a.id,
      b.id,
    ]);
    await db.query('UPDATE `addon_project` SET `updated_at` = ? WHERE `id` = ?', ['2020-01-01 00:00:00', c.id]);
    const r = await call('GET', '');
    expect(r.body.items.map((p: { id: number }) => p.id)).toEqual([b.id, a.id, c.id]);
    // Midnight written to the column comes back as midnight UTC, so no time zone shift creeps in
    // between database and answer.
    expect(r.body.items[0].updatedAt).toBe('2030-01-01T00:00:00.000Z');
  });
});

describe('GET /addon-studio/projects/:id', () => {
  it('answers the record, 404 not_found for an unknown id', async () => {
    const p = await create({ interface: 30300, title: 'One' });
    expect(await call('GET', `/${p.id}`)).toEqual({ status: 200, body: p });
    expect(await call('GET', '/999999')).toEqual({
      status: 404,
      body: { error: 'not_found', id: 999999, kind: 'addon_project' },
    });
  });

  // The encoded space is a path segment that decodes to a blank, not a missing id. The PATCH body
  // is valid, so the refusal can come from the id alone.
  it.each(['abc', '0', '-3', '1.5', '12abc', '%20'])('id %j answers 400 invalid_id on every method', async (id) => {
    for (const [method, body] of [
      ['GET', undefined],
      ['PATCH', { title: 'x' }],
      ['DELETE', undefined],
    ] as const) {
      expect(await call(method, `/${id}`, body)).toEqual({ status: 400, body: { error: 'invalid_id' } });
    }
  });

  it('checks the path id before the body', async () => {
    // Both parts are wrong here, and the answer names the id.
    expect(await call('PATCH', '/zero', { nope: 1 })).toEqual({ status: 400, body: { error: 'invalid_id' } });
  });
});

describe('PATCH /addon-studio/projects/:id', () => {
  it('changes the fields sent, trims them, and never the author', async () => {
    const p = await create({ interface: 30300, title: 'Old', notes: 'n' });
    // Mixes values to convert, to trim and to ignore. The notes are not sent and must keep their
    // old value.
    const r = await call('PATCH', `/${p.id}`, { title: ' New ', interface: '11200', version: ' 3 ', author: 'X' });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      id: p.id,
      title: 'New',
      interface: 11200,
      version: '3',
      notes: 'n',
      author: 'AUTHOR',
    });
    expect(await row(p.id)).toMatchObject({ title: 'New', interface: 11200, version: '3', author: 'AUTHOR' });
  });

  // Null, empty text and spaces all end as null, both in the answer and in the stored row.
  it.each([null, '', '   '])('clears the notes with %j', async (notes) => {
    const p = await create({ interface: 30300, title: 'N', notes: 'some' });
    expect((await call('PATCH', `/${p.id}`, { notes })).body.notes).toBeNull();
    expect((await row(p.id)).notes).toBeNull();
  });

  it('with only author answers the record unchanged, updatedAt included', async () => {
    const p = await create({ interface: 30300, title: 'Same' });
    // A date well in the past makes a stray write visible: had the row been touched, `updatedAt`
    // would show the present.
    await db.query('UPDATE `addon_project` SET `updated_at` = ? WHERE `id` = ?', ['2021-06-01 12:00:00', p.id]);
    const r = await call('PATCH', `/${p.id}`, { author: 'Someone' });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ ...p, updatedAt: '2021-06-01T12:00:00.000Z' });
  });

  // Differs from the case above: an author counts as a supplied field although it changes nothing,
  // but an empty object supplies none.
  it('with an empty object answers the issue "at least one field must be supplied"', async () => {
    const p = await create({ interface: 30300, title: 'E' });
    const r = await call('PATCH', `/${p.id}`, {});
    expect(r.status).toBe(400);
    expect(r.body.error).toBe('invalid_input');
    expect(r.body.issues.map((i: { message: string }) => i.message)).toContain('at least one field must be supplied');
  });

  it.each([
    ['archived as text', { archived: 'yes' }],
    ['an empty title', { title: '' }],
    ['an undeclared key', { extra: 1 }],
    ['notes of 8001 characters', { notes: 'x'.repeat(8001) }],
  ])('refuses %s with invalid_input', async (_label, body) => {
    const p = await create({ interface: 30300, title: 'R' });
    expect((await call('PATCH', `/${p.id}`, body)).body.error).toBe('invalid_input');
  });

  it('answers 404 for an unknown id after validating the body', async () => {
    // For the same unknown id, a bad body gives 400 and a good one 404, so the body is judged
    // before the record is looked up.
    expect((await call('PATCH', '/999999', {})).status).toBe(400);
    expect(await call('PATCH', '/999999', { title: 'x' })).toEqual({
      status: 404,
      body: { error: 'not_found', id: 999999, kind: 'addon_project' },
    });
  });
});

describe('archiving', () => {
  // Ids of the active records as the API lists them now; called again after each change.
  const listed = async () => (await call('GET', '')).body.items.map((p: { id: number }) => p.id);

  it('DELETE archives: the record leaves the list, stays readable, and a second DELETE is 404', async () => {
    const p = await create({ interface: 30300, title: 'Gone' });
    expect(await call('DELETE', `/${p.id}`)).toEqual({ status: 200, body: { id: p.id, archived: true } });
    expect(await listed()).not.toContain(p.id);
    const got = await call('GET', `/${p.id}`);
    expect(got.status).toBe(200);
    expect(got.body.archivedAt).toMatch(ISO);
    // Archiving matches active rows only, so a second DELETE finds none and answers as if the id
    // were unknown, even though GET still returns the record.
    expect(await call('DELETE', `/${p.id}`)).toEqual({
      status: 404,
      body: { error: 'not_found', id: p.id, kind: 'addon_project' },
    });
    expect(await call('DELETE', '/999999')).toMatchObject({ status: 404, body: { kind: 'addon_project' } });
  });

  it('PATCH archived false brings an archived record back, archived true archives it again', async () => {
    const p = await create({ interface: 30300, title: 'Back' });
    await call('DELETE', `/${p.id}`);
    // Unlike DELETE, PATCH reaches a record that is already archived, which makes it the way back
    // into the list.
    const back = await call('PATCH', `/${p.id}`, { archived: false });
    expect(back.body.archivedAt).toBeNull();
    expect(await listed()).toContain(p.id);
    // The archive mark and an ordinary field can change in one request.
    const again = await call('PATCH', `/${p.id}`, { archived: true, title: 'Back again' });
    expect(again.body).toMatchObject({ title: 'Back again', archivedAt: expect.stringMatching(ISO) });
    expect(await listed()).not.toContain(p.id);
    // An archived record can still be changed.
    expect((await call('PATCH', `/${p.id}`, { version: '9' })).body).toMatchObject({ version: '9' });
  });
});

describe('the gate and failures', () => {
  it('answers 401 without a token and the catch-all 404 for unserved paths with one', async () => {
    const res = await fetch(app.baseUrl + '/addon-studio/projects');
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: 'missing_token' });
    expect(await jsonCall(app.baseUrl + '/addon-studio/other', 'GET', token)).toEqual({
      status: 404,
      body: { error: 'not_found' },
    });
    // PUT has no route here, so even a well-formed request falls through to the 404.
    expect((await call('PUT', '/1', { title: 'x' })).status).toBe(404);
  });

  it('logs a database failure as "[addon-studio] unhandled error:" and answers 500 internal_error', async () => {
    // Keeps the expected error out of the test output while recording the calls for the check
    // below.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Without its table the list query fails, while sign-in, which reads another database, keeps
      // working.
      await db.query('RENAME TABLE `addon_project` TO `addon_project_away`');
      expect(await call('GET', '')).toEqual({ status: 500, body: { error: 'internal_error' } });
      expect(spy.mock.calls.some((c) => c[0] === '[addon-studio] unhandled error:')).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the table is back under its own name for whatever
      // follows.
      await db.query('RENAME TABLE `addon_project_away` TO `addon_project`');
      spy.mockRestore();
    }
  });
});
