/*
 * Drives the HTTP routes for texture regions (create, read, patch, delete, Lua export, import)
 * through a started app backed by MySQL databases that exist just for this run. The first hook
 * fills the shared variables for the databases, app, two sign-ins and an admin connection, so
 * nothing below may use them before a test body runs. Tests send requests through the small
 * helpers and then read the region table directly, so an answer and what was stored are checked
 * separately. Tests that need rows make their own texture, which keeps leftovers of one test out
 * of the next. The last test renames the shared region table for a moment, so the tests here must
 * run one after another.
 */
import luaparse from 'luaparse';
import type { Connection, ResultSetHeader } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startApp, type RunningApp } from '../../../test/support/app.js';
import { createAccount, login } from '../../../test/support/auth.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../../test/support/db.js';
import { jsonCall } from '../../../test/support/items.js';

/**
 * Set at load time rather than in the hook, so the teardown can drop the databases even when setup
 * stopped half way.
 */
const names = uniqueDatabaseNames('texturecoords');
let app: RunningApp;
let token: string;
let otherToken: string;
let accountId: number;
let db: Connection;

// The order matters: accounts need the databases, the logins need both the accounts and a
// listening app. The second account exists so that an import can be made by someone other than a
// region's creator. The 60 second limit belongs to this hook alone, not to the tests.
beforeAll(async () => {
  await createAcoreDatabases(names);
  accountId = await createAccount(names, { username: 'ATLAS', password: 'pw-atlas', gmlevel: 3 });
  await createAccount(names, { username: 'OTHER', password: 'pw-other', gmlevel: 3 });
  app = await startApp(apiEnv(names), { startup: true });
  // The login is typed in lower case although the account was created as ATLAS. The tests expect
  // ATLAS as the creator name, so that value does not come from what is typed here.
  token = (await login(app.baseUrl, 'atlas', 'pw-atlas')).accessToken;
  otherToken = (await login(app.baseUrl, 'other', 'pw-other')).accessToken;
  db = await adminConnection(names.toolkitData);
}, 60_000);

// Vitest runs this hook even after a failed setup, when the connection or the app may still be
// unset; the optional calls keep that from hiding the first error and let the drop still run. Both
// users of the databases are closed before the databases go.
afterAll(async () => {
  await db?.end();
  await app?.close();
  await dropDatabases(names);
});

/**
 * Numbers the textures so that names, slugs and storage paths differ between rows of the same run.
 */
let textureSeq = 0;

/** A texture row written straight into the library table (no files: regions never read them). */
async function texture(opts: { archived?: boolean } = {}): Promise<number> {
  textureSeq += 1;
  // The byte counts and storage paths are filler for columns of the row; no file stands behind
  // them. The 256 by 256 size is equally fixed, and the region tests do not depend on it.
  const [res] = await db.query<ResultSetHeader>(
    `INSERT INTO \`texture\` (\`name\`, \`slug\`, \`width\`, \`height\`, \`source_format\`, \`blp_format\`,
       \`png_bytes\`, \`blp_bytes\`, \`storage_png\`, \`storage_blp\`, \`created_by_account_id\`,
       \`created_by_username\`, \`archived_at\`)
     VALUES (?, ?, 256, 256, 'PNG', 'DXT5', 10, 20, ?, ?, ?, 'ATLAS', ?)`,
    [
      `Sheet ${textureSeq}`,
      `sheet-${textureSeq}`,
      `textures/t${textureSeq}.png`,
      `textures/t${textureSeq}.blp`,
      accountId,
      opts.archived ? new Date() : null,
    ],
  );
  // The generated key is the texture id that the tests put in the URLs.
  return res.insertId;
}

/**
 * Takes a string as well as a number so that malformed ids can be sent as they are. The rest is
 * appended without a separator, so it must bring its own leading slash.
 */
const coordsUrl = (t: number | string, rest = '') => `${app.baseUrl}/textures/${t}/coords${rest}`;
/**
 * The default for the sign-in is evaluated on each call, not when the helper is defined, so it
 * picks up the token that the setup hook assigns later.
 */
const call = (method: string, t: number | string, rest = '', body?: unknown, as = token) =>
  jsonCall(coordsUrl(t, rest), method, as, body);

/**
 * Builds a body that the create route accepts; overrides are spread last and win. Pixel size and
 * UV range need not agree: 16 pixels of a 256 pixel texture would be 0.0625, yet v2 is 0.25 and
 * the region is still stored. It reads no shared state, so the case tables can call it while tests
 * are being collected, before any hook has run.
 */
const region = (name: string, over: Record<string, unknown> = {}) => ({
  name,
  widthPx: 32,
  heightPx: 16,
  u1: 0,
  u2: 0.125,
  v1: 0,
  v2: 0.25,
  ...over,
});

/**
 * Checks the status itself, so a region that could not be prepared fails here and not in a later,
 * misleading assertion.
 */
async function create(t: number, body: Record<string, unknown>) {
  const r = await call('POST', t, '', body);
  expect(r.status).toBe(201);
  return r.body;
}

/**
 * Reads past the API, so keys are column names and flags come back as 0 or 1. Ordering by id gives
 * insertion order, which the tests comparing lists of names rely on.
 */
async function rows(t: number): Promise<Record<string, unknown>[]> {
  const [found] = await db.query('SELECT * FROM `texture_coord` WHERE `texture_id` = ? ORDER BY `id`', [t]);
  return found as Record<string, unknown>[];
}

/**
 * Uses a plain fetch because the answer is Lua text whose headers matter too. On a failure the
 * text holds the JSON error, which the caller has to parse.
 */
async function exportText(t: number) {
  const res = await fetch(coordsUrl(t, '/export.lua'), { headers: { authorization: `Bearer ${token}` } });
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    disposition: res.headers.get('content-disposition'),
    text: await res.text(),
  };
}

const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describe('path ids', () => {
  // With both ids malformed the texture id is the one reported, so it is checked first. A GET on
  // the import path is read as a region id, hence the coordId case. Nothing here has created a
  // texture 5 at this point, and the answer is still 400 and not 404: ids are checked before any
  // lookup.
  it.each([
    ['/textures/abc/coords', 'id'],
    ['/textures/0/coords', 'id'],
    ['/textures/5/coords/x', 'coordId'],
    ['/textures/x/coords/y', 'id'],
    ['/textures/5/coords/import', 'coordId'],
    ['/textures/5/coords/1.5', 'coordId'],
  ])('GET %s answers 400 invalid_id with param %s', async (path, param) => {
    expect(await jsonCall(app.baseUrl + path, 'GET', token)).toEqual({
      status: 400,
      body: { error: 'invalid_id', param },
    });
  });

  it('reads a texture id written 7.0, 7e0 or hexadecimal as the number, and refuses fractions and signs', async () => {
    const t = await texture();
    await create(t, region('one'));
    // For texture 7 these are "7.0", "7e0", "0x7" and " 7 ". The last one needs the encoding,
    // since its spaces cannot stand in a URL path.
    for (const written of [`${t}.0`, `${t}e0`, `0x${t.toString(16)}`, ` ${t} `]) {
      const r = await call('GET', encodeURIComponent(written));
      expect(r.status).toBe(200);
      expect(r.body.items.map((c: { name: string }) => c.name)).toEqual(['one']);
    }
    // For texture 7 these are "7.5", "-7" and "Infinity". JavaScript converts all three to
    // numbers, so conversion alone would let them through; the id must also be a positive whole
    // number.
    for (const written of [`${t}.5`, `-${t}`, 'Infinity']) {
      expect((await call('GET', written)).body).toEqual({ error: 'invalid_id', param: 'id' });
    }
  });

  it('PATCH and DELETE of export.lua are refused as region ids', async () => {
    const t = await texture();
    // The export name has a meaning for GET only. For other methods the same segment falls to the
    // region route and fails as a number.
    expect(await call('PATCH', t, '/export.lua', { name: 'x' })).toEqual({
      status: 400,
      body: { error: 'invalid_id', param: 'coordId' },
    });
    expect((await call('DELETE', t, '/export.lua')).body).toEqual({ error: 'invalid_id', param: 'coordId' });
  });
});

describe('a missing or archived texture', () => {
  it('validates the body before looking at the texture', async () => {
    // The same missing texture gives 400 for an incomplete body and 404 for a complete one, which
    // pins the order of the two checks.
    expect((await call('POST', 99999, '', { name: 'x' })).body.error).toBe('invalid_input');
    expect(await call('POST', 99999, '', region('x'))).toEqual({
      status: 404,
      body: { error: 'not_found', kind: 'texture', id: 99999 },
    });
  });

  it('answers 404 texture on every route of an archived texture, and its region rows stay', async () => {
    const t = await texture();
    const c = await create(t, region('kept'));
    // Archived directly in the table, and only after the region exists, because creating a region
    // on an archived texture is itself refused.
    await db.query('UPDATE `texture` SET `archived_at` = NOW() WHERE `id` = ?', [t]);
    const gone = { status: 404, body: { error: 'not_found', kind: 'texture', id: t } };
    expect(await call('GET', t)).toEqual(gone);
    expect(await call('GET', t, `/${c.id}`)).toEqual(gone);
    expect(await call('POST', t, '', region('new'))).toEqual(gone);
    expect(await call('PATCH', t, `/${c.id}`, { widthPx: 1 })).toEqual(gone);
    expect(await call('DELETE', t, `/${c.id}`)).toEqual(gone);
    // An empty JSON import in replace mode deletes all regions of a live texture, so this is the
    // harshest request to send here. The row check at the end would catch it if it ran before the
    // texture was looked up.
    expect(await call('POST', t, '/import', { format: 'json', items: [], mode: 'replace' })).toEqual(gone);
    const exp = await exportText(t);
    expect(exp.status).toBe(404);
    expect(JSON.parse(exp.text)).toEqual(gone.body);
    expect((await rows(t)).map((r) => r.name)).toEqual(['kept']);
  });
});

describe('creating and reading regions', () => {
  it('stores the region with its defaults and the creator, and reads it back', async () => {
    const t = await texture();
    // The spaces around the name are trimmed before it is stored, so the answer and the row both
    // hold the bare name.
    const c = await create(t, region('  frame-corner  '));
    expect(c).toEqual({
      id: expect.any(Number),
      textureId: t,
      name: 'frame-corner',
      widthPx: 32,
      heightPx: 16,
      u1: 0,
      u2: 0.125,
      v1: 0,
      v2: 0.25,
      tilesH: false,
      tilesV: false,
      scaleLabel: '1x',
      slice: null,
      createdByAccountId: accountId,
      createdByUsername: 'ATLAS',
      createdAt: expect.stringMatching(ISO),
      updatedAt: expect.stringMatching(ISO),
    });
    // The whole create answer is compared, timestamps included, so creating and reading must
    // render a region in the same way.
    expect(await call('GET', t, `/${c.id}`)).toEqual({ status: 200, body: c });
    expect((await rows(t))[0]).toMatchObject({
      name: 'frame-corner',
      scale_label: '1x',
      slice_left: null,
      slice_tile: null,
    });
  });

  it('stores a slice with tile false when left out, and the flags and label sent', async () => {
    const t = await texture();
    const c = await create(
      t,
      region('edge', { tilesH: true, scaleLabel: ' 2x ', slice: { left: 4, top: 0, right: 4, bottom: 0 } }),
    );
    expect(c).toMatchObject({ tilesH: true, tilesV: false, scaleLabel: '2x' });
    expect(c.slice).toEqual({ left: 4, top: 0, right: 4, bottom: 0, tile: false });
    // The tile column tells two states apart: 0 for a slice that does not tile, null for a region
    // without a slice, as in the previous test.
    expect((await rows(t))[0]).toMatchObject({ slice_left: 4, slice_right: 4, slice_tile: 0, tiles_h: 1 });
  });

  // Several cases sit one step outside a limit: 256 characters, 65536, 9 characters of label.
  // Equal values of u1 and u2 are refused too, so the comparison is strict. The name of three
  // spaces counts as empty because trimming comes first. The third column is the field the issue
  // must point to; it is empty for the undeclared key, where that check is left out.
  it.each([
    ['a name with a space', region('frame edge'), 'name'],
    ['a name with a quote', region('a"b'), 'name'],
    ['an empty name', region('   '), 'name'],
    ['a name of 256 characters', region('n'.repeat(256)), 'name'],
    ['a width of 0', region('w', { widthPx: 0 }), 'widthPx'],
    ['a width of 65536', region('w', { widthPx: 65536 }), 'widthPx'],
    ['a fractional height', region('w', { heightPx: 1.5 }), 'heightPx'],
    ['u1 above 1', region('w', { u1: 1.5 }), 'u1'],
    ['u2 not above u1', region('w', { u1: 0.5, u2: 0.5 }), 'u2'],
    ['v2 below v1', region('w', { v1: 0.5, v2: 0.25 }), 'v2'],
    ['a label of 9 characters', region('w', { scaleLabel: '123456789' }), 'scaleLabel'],
    ['a label with quotes', region('w', { scaleLabel: '",X(),"' }), 'scaleLabel'],
    ['a label with a space', region('w', { scaleLabel: '1 x' }), 'scaleLabel'],
    ['a null label', region('w', { scaleLabel: null }), 'scaleLabel'],
    ['an inset of 65536', region('w', { slice: { left: 65536, top: 0, right: 0, bottom: 0 } }), 'slice'],
    ['a slice with an extra key', region('w', { slice: { left: 1, top: 0, right: 0, bottom: 0, mode: 1 } }), 'slice'],
    ['an undeclared key', region('w', { id: 3 }), ''],
  ])('refuses %s with invalid_input and stores nothing', async (_label, body, field) => {
    const t = await texture();
    const r = await call('POST', t, '', body);
    expect(r.status).toBe(400);
    expect(r.body.error).toBe('invalid_input');
    // One bad value may raise several issues, so it is enough that one of them starts at the
    // expected field.
    if (field) expect(r.body.issues.some((i: { path: string[] }) => i.path[0] === field)).toBe(true);
    expect(await rows(t)).toEqual([]);
  });

  it('answers the name rule and the UV order with their messages', async () => {
    const t = await texture();
    // This body breaks two rules at once, so only the presence of the name message is checked. The
    // second request has a valid name and must give the UV issue and nothing else.
    const bad = await call('POST', t, '', region('a b', { u1: 0.5, u2: 0.25 }));
    const messages = bad.body.issues.map((i: { message: string }) => i.message);
    expect(messages).toContain('coord name may only contain letters, digits, dots, dashes, and underscores');
    expect((await call('POST', t, '', region('ok', { u1: 0.5, u2: 0.25 }))).body.issues).toEqual([
      expect.objectContaining({ path: ['u2'], message: 'u2 must be greater than u1' }),
    ]);
  });

  it('answers 409 name_conflict for a name taken in any letter case; other textures may use it', async () => {
    const t = await texture();
    await create(t, region('Frame'));
    // The message quotes the name as it was sent, not the spelling already stored.
    expect(await call('POST', t, '', region('fRAME'))).toEqual({
      status: 409,
      body: { error: 'name_conflict', message: 'a coord named "fRAME" already exists on this texture' },
    });
    await create(await texture(), region('Frame'));
  });

  it('answers a region of another texture as a missing region of this one', async () => {
    const t = await texture();
    const other = await texture();
    const c = await create(other, region('theirs'));
    // The answer names the texture from the URL and does not tell that the region exists
    // elsewhere.
    expect(await call('GET', t, `/${c.id}`)).toEqual({
      status: 404,
      body: { error: 'not_found', kind: 'coord', textureId: t, id: c.id },
    });
    expect((await call('PATCH', t, `/${c.id}`, { widthPx: 2 })).status).toBe(404);
    expect((await call('DELETE', t, `/${c.id}`)).status).toBe(404);
    // The width is still 32, so neither the PATCH nor the DELETE through the wrong texture reached
    // the row.
    expect((await rows(other))[0]).toMatchObject({ width_px: 32 });
  });

  it('lists by the table collation while the export orders digit runs by number', async () => {
    const t = await texture();
    for (const n of ['tab-2', 'tab-10', 'Tab-1b']) await create(t, region(n));
    // The list compares character by character and ignores case: after "tab-1", "0" sorts before
    // "b", and both come before "tab-2".
    expect((await call('GET', t)).body.items.map((c: { name: string }) => c.name)).toEqual([
      'tab-10',
      'Tab-1b',
      'tab-2',
    ]);
    // Pulls the name out of each exported line; a line without a bracketed name would make the
    // test throw. Here the digit runs count as the numbers 1, 2 and 10, so "tab-10" moves from
    // first to last.
    const lines = (await exportText(t)).text.split('\n').map((l) => /\["(.*)"\]/.exec(l)![1]);
    expect(lines).toEqual(['Tab-1b', 'tab-2', 'tab-10']);
  });
});

describe('PATCH of a region', () => {
  it('refuses a u1 above the stored u2 after merging, and writes nothing', async () => {
    const t = await texture();
    const c = await create(t, region('m', { u1: 0.25, u2: 0.5, v1: 0.25, v2: 0.5 }));
    // The body holds u1 alone, so it can only be judged against the stored u2: 0.75 against 0.5.
    // This late check answers with a single message, not a list of issues. The width of 7 rides
    // along to show that a refused PATCH does not write its valid part either.
    expect(await call('PATCH', t, `/${c.id}`, { u1: 0.75, widthPx: 7 })).toEqual({
      status: 400,
      body: { error: 'invalid_input', message: 'u1 must be less than u2' },
    });
    expect(await call('PATCH', t, `/${c.id}`, { v2: 0.1 })).toEqual({
      status: 400,
      body: { error: 'invalid_input', message: 'v1 must be less than v2' },
    });
    expect((await rows(t))[0]).toMatchObject({ u1: 0.25, width_px: 32, v2: 0.5 });
    // With both ends in the body, 0.75 and 0.7 are compared before anything is merged, so the
    // answer has the issue list again.
    const both = await call('PATCH', t, `/${c.id}`, { u1: 0.75, u2: 0.7 });
    expect(both.body.issues).toEqual([
      expect.objectContaining({ path: ['u2'], message: 'u2 must be greater than u1' }),
    ]);
    // 0.6 lies above the stored u2 of 0.5 but below the new 0.9. It must pass, so the check has to
    // use the merged pair and not the old row.
    const moved = await call('PATCH', t, `/${c.id}`, { u1: 0.6, u2: 0.9 });
    expect(moved.body).toMatchObject({ u1: 0.6, u2: 0.9 });
  });

  it('removes the slice with null, stores tile false when left out, and leaves it alone without slice', async () => {
    const t = await texture();
    const c = await create(t, region('s', { slice: { left: 1, top: 2, right: 3, bottom: 4, tile: true } }));
    // A body without a slice key leaves the stored slice alone, tile flag included.
    expect((await call('PATCH', t, `/${c.id}`, { widthPx: 40 })).body.slice).toEqual({
      left: 1,
      top: 2,
      right: 3,
      bottom: 4,
      tile: true,
    });
    // A slice in the body replaces the stored one as a whole. Tile was true and is not sent, so it
    // falls back to false and is not carried over.
    const replaced = await call('PATCH', t, `/${c.id}`, { slice: { left: 4, top: 0, right: 4, bottom: 0 } });
    expect(replaced.body.slice).toEqual({ left: 4, top: 0, right: 4, bottom: 0, tile: false });
    expect((await call('PATCH', t, `/${c.id}`, { slice: null })).body.slice).toBeNull();
    // Null clears all five slice columns together, while the width of 40 from the first PATCH
    // stays.
    expect((await rows(t))[0]).toMatchObject({
      slice_left: null,
      slice_top: null,
      slice_right: null,
      slice_bottom: null,
      slice_tile: null,
      width_px: 40,
    });
  });

  it('renames to its own name in another letter case, refuses a name another region holds', async () => {
    const t = await texture();
    const a = await create(t, region('alpha'));
    await create(t, region('beta'));
    // The region's own row already holds this name when case is ignored, so a conflict check must
    // not count the region against itself.
    expect((await call('PATCH', t, `/${a.id}`, { name: 'ALPHA' })).body.name).toBe('ALPHA');
    expect(await call('PATCH', t, `/${a.id}`, { name: 'Beta' })).toEqual({
      status: 409,
      body: { error: 'name_conflict', message: 'a coord named "Beta" already exists on this texture' },
    });
  });

  it('with the stored values answers the region with updatedAt unchanged', async () => {
    const t = await texture();
    const c = await create(t, region('same', { tilesV: true }));
    // Moves the timestamp far into the past. Without this, an unwanted update within the same
    // second as the create could go unnoticed.
    await db.query('UPDATE `texture_coord` SET `updated_at` = ? WHERE `id` = ?', ['2022-02-02 02:02:02', c.id]);
    const r = await call('PATCH', t, `/${c.id}`, { name: 'same', widthPx: 32, tilesV: true });
    expect(r.status).toBe(200);
    // All but the timestamp equals the create answer, and the planted clock time comes back
    // unchanged and marked as UTC.
    expect(r.body).toEqual({ ...c, updatedAt: '2022-02-02T02:02:02.000Z' });
  });

  it('with an empty object answers the issue "at least one field must be supplied"', async () => {
    const t = await texture();
    const c = await create(t, region('e'));
    const r = await call('PATCH', t, `/${c.id}`, {});
    expect(r.status).toBe(400);
    expect(r.body.issues.map((i: { message: string }) => i.message)).toEqual(['at least one field must be supplied']);
    // Sending no body at all is refused under the same error code as an empty object.
    expect((await call('PATCH', t, `/${c.id}`)).body.error).toBe('invalid_input');
  });
});

describe('DELETE of a region', () => {
  it('deletes it for good; a second DELETE answers 404 coord', async () => {
    const t = await texture();
    const c = await create(t, region('d'));
    // The row check that follows shows a real delete, with no archived copy left, which is why the
    // second DELETE finds nothing.
    expect(await call('DELETE', t, `/${c.id}`)).toEqual({ status: 200, body: { id: c.id, deleted: true } });
    expect(await rows(t)).toEqual([]);
    expect(await call('DELETE', t, `/${c.id}`)).toEqual({
      status: 404,
      body: { error: 'not_found', kind: 'coord', textureId: t, id: c.id },
    });
  });
});

describe('export', () => {
  it('answers the empty text with the Lua type and no file name for a texture without regions', async () => {
    const t = await texture();
    expect(await exportText(t)).toEqual({
      status: 200,
      type: 'text/x-lua; charset=utf-8',
      disposition: null,
      text: '',
    });
  });

  it('answers one line per region, readable back by the import', async () => {
    const t = await texture();
    await create(t, region('frame-corner', { u2: 0.125, v2: 0.25, heightPx: 32 }));
    await create(
      t,
      region('frame-edge', {
        widthPx: 64,
        u1: 0.125,
        u2: 0.375,
        v2: 0.125,
        tilesH: true,
        scaleLabel: '2x',
        slice: { left: 4, top: 0, right: 4, bottom: 0 },
      }),
    );
    const { text } = await exportText(t);
    // The positions are width, height, u1, u2, v1, v2, the two tiling flags and the label,
    // followed by a slice as left, top, right, bottom if there is one. Each line ends in a comma,
    // so the text is a run of table entries and not a complete Lua chunk.
    expect(text).toBe(
      [
        '\t\t["frame-corner"]={32, 32, 0, 0.125, 0, 0.25, false, false, "1x"},',
        '\t\t["frame-edge"]={64, 16, 0.125, 0.375, 0, 0.125, true, false, "2x", slice={4, 0, 4, 0, tile=false}},',
      ].join('\n'),
    );
    const copy = await texture();
    // The wrapper turns the entries into a chunk that returns a table. Exporting the copy again
    // must give the identical text, which covers all exported fields at once.
    const r = await call('POST', copy, '/import', { format: 'lua', source: `return {\n${text}\n}` });
    expect(r.body).toMatchObject({ created: 2, errors: 0 });
    expect((await exportText(copy)).text).toBe(text);
  });

  it('writes hostile names and labels stored in the table as Lua strings: only tables and strings', async () => {
    const t = await texture();
    // Written straight into the table, because the create route refuses such names. Each text
    // tries to close the string or the key early, escape the closing quote, break the line or open
    // a long string.
    const hostile = ['",X(),"', '"]={}os.exit()--', 'a\\', 'nl\nx', ']]..y..[['];
    for (const [i, text] of hostile.entries()) {
      await db.query(
        `INSERT INTO \`texture_coord\` (\`texture_id\`, \`name\`, \`width_px\`, \`height_px\`, \`u1\`, \`u2\`, \`v1\`, \`v2\`,
           \`scale_label\`, \`created_by_account_id\`, \`created_by_username\`) VALUES (?, ?, 1, 1, 0, 1, 0, 1, ?, 1, 'X')`,
        [t, `${i}${text}`, text.slice(0, 8)],
      );
    }
    const { text } = await exportText(t);
    // The encoding mode is needed for the string check below: with its default setting luaparse
    // leaves the value of a string literal null.
    const chunk = luaparse.parse(`return {\n${text}\n}`, { luaVersion: '5.1', encodingMode: 'pseudo-latin1' });
    const kinds = new Set<string>();
    const strings: string[] = [];
    // Visits the whole syntax tree and collects node types and decoded strings. Arrays pass the
    // parent type through, so a child in a list still knows which node holds it. The bare key of a
    // named field is recorded as FieldName, so that it is not mistaken for a variable.
    const walk = (node: unknown, parentType?: string): void => {
      if (Array.isArray(node)) return node.forEach((n) => walk(n, parentType));
      if (!node || typeof node !== 'object') return;
      const n = node as { type?: string; value?: unknown };
      if (n.type) kinds.add(n.type === 'Identifier' && parentType === 'TableKeyString' ? 'FieldName' : n.type);
      if (n.type === 'StringLiteral') strings.push(String(n.value));
      for (const [k, v] of Object.entries(n)) if (k !== 'loc' && k !== 'range') walk(v, n.type);
    };
    walk(chunk);
    // The exact list is the point: a text that broke out of its string would add a type such as
    // CallExpression, Identifier or BinaryExpression. FieldName is absent because none of these
    // regions has a slice.
    expect([...kinds].sort()).toEqual(
      [
        'BooleanLiteral',
        'Chunk',
        'NumericLiteral',
        'ReturnStatement',
        'StringLiteral',
        'TableConstructorExpression',
        'TableKey',
        'TableValue',
      ].sort(),
    );
    // Every name and label must also decode to exactly the stored text, so escaping may neither
    // drop nor alter characters.
    expect(new Set(strings)).toEqual(new Set(hostile.flatMap((h, i) => [`${i}${h}`, h.slice(0, 8)])));
  });
});

describe('import', () => {
  const lua = (...entries: string[]) => ({ format: 'lua', source: entries.join('\n') });
  // The last argument lands just before the closing brace, so it has to start with its own comma,
  // as in ", slice={...}".
  const entry = (name: string, width = 32, rest = '') =>
    `["${name}"] = {${width}, 16, 0, 0.5, 0, 0.5, false, false, "1x"${rest}},`;
  const importTo = (t: number, body: Record<string, unknown>, as = token) => call('POST', t, '/import', body, as);

  it('refuses a paste of more than 5000 entries with 400 and its limit, and writes nothing', async () => {
    const t = await texture();
    await create(t, region('kept'));
    // Nine characters times 220,000 make 1,980,000, just under the limit of 2,000,000 for the
    // source. The refusal must therefore come from the number of entries and not from the length.
    const source = '["e"]={},'.repeat(220_000);
    expect(source.length).toBeLessThanOrEqual(2_000_000);
    const r = await importTo(t, { format: 'lua', source, mode: 'replace' });
    expect(r).toEqual({
      status: 400,
      body: {
        error: 'too_many_entries',
        message: 'the paste holds more than 5000 atlas entries; import at most 5000 at once',
        limit: 5000,
      },
    });
    expect((await rows(t)).map((row) => row.name)).toEqual(['kept']);
    // Exactly 5000 entries are let in. They are all empty and fail one by one, but the request
    // itself still answers 200.
    const atLimit = await importTo(t, { format: 'lua', source: '["e"]={},'.repeat(5000) });
    expect([atLimit.status, atLimit.body.errors]).toEqual([200, 5000]);
  });

  it('refuses a body nested deeper than 32 levels with 400 and its limit', async () => {
    const t = await texture();
    // The body is written as raw text of about 20 kB, so its size is harmless and only the nesting
    // can be the reason for the refusal.
    const res = await fetch(coordsUrl(t, '/import'), {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: `{"format":"json","items":${'['.repeat(10_000)}${']'.repeat(10_000)}}`,
    });
    expect([res.status, await res.json()]).toEqual([
      400,
      {
        error: 'body_too_deep',
        message: 'the request body nests more than 32 levels of arrays and objects',
        limit: 32,
      },
    ]);
  });

  it('stores no entry that stands inside a long comment or a long string', async () => {
    const t = await texture();
    const r = await importTo(
      t,
      lua(
        `--[==[ disabled\n${entry('in-comment')}\n]==]`,
        `local notes = [[\n${entry('in-string')}\n]]`,
        entry('outside'),
      ),
    );
    expect(r.body).toMatchObject({ created: 1, errors: 0 });
    expect((await rows(t)).map((row) => row.name)).toEqual(['outside']);
  });

  it('creates and updates in merge mode and keeps the regions it does not name', async () => {
    const t = await texture();
    await create(t, region('kept'));
    await create(t, region('changed', { slice: { left: 1, top: 1, right: 1, bottom: 1 } }));
    // An import entry describes the whole region: "changed" names no slice, so the stored slice is
    // cleared, where a PATCH without the key would keep it.
    const r = await importTo(t, lua(entry('changed', 48), entry('fresh', 20, ', slice={2, 2, 2, 2, tile=true}')));
    expect(r).toEqual({
      status: 200,
      body: {
        results: [
          { name: 'changed', outcome: 'updated' },
          { name: 'fresh', outcome: 'created' },
        ],
        created: 1,
        updated: 1,
        skipped: 0,
        errors: 0,
        deleted: 0,
      },
    });
    const byName = Object.fromEntries((await rows(t)).map((row) => [row.name, row]));
    expect(Object.keys(byName).sort()).toEqual(['changed', 'fresh', 'kept']);
    expect(byName.changed).toMatchObject({ width_px: 48, u2: 0.5, slice_left: null, slice_tile: null });
    expect(byName.fresh).toMatchObject({ slice_left: 2, slice_tile: 1, created_by_username: 'ATLAS' });
  });

  it('overwrites a stored region without touching its name or creator', async () => {
    const t = await texture();
    await create(t, region('Owned'));
    // Sent with the second account's token, so a creator overwritten by the importing user would
    // show up as OTHER.
    const r = await importTo(t, { format: 'json', items: [region('Owned', { widthPx: 99 })] }, otherToken);
    expect(r.body.updated).toBe(1);
    expect((await rows(t))[0]).toMatchObject({
      name: 'Owned',
      width_px: 99,
      created_by_username: 'ATLAS',
      created_by_account_id: accountId,
    });
  });

  it('in replace mode deletes the regions that no entry names when every entry is written', async () => {
    const t = await texture();
    for (const n of ['stays-a', 'stays-b', 'goes']) await create(t, region(n));
    const r = await importTo(t, { ...lua(entry('stays-a', 48), entry('stays-b', 64)), mode: 'replace' });
    expect(r.body).toEqual(expect.objectContaining({ created: 0, updated: 2, errors: 0, deleted: 1 }));
    // The field has to be missing altogether after a complete replace; its presence signals that
    // the deletion was held back.
    expect(r.body).not.toHaveProperty('deletionSkipped');
    expect((await rows(t)).map((row) => [row.name, row.width_px])).toEqual([
      ['stays-a', 48],
      ['stays-b', 64],
    ]);
  });

  // The bad widths are 0, -1 and 1.5. In the first case one entry is still written, so a failure
  // stops the deletion but not the other updates. The last column is the error count, which also
  // decides between "entry" and "entries" in the message.
  it.each([
    [
      'one of two entries failing',
      [entry('stays-failed', 0), entry('stays-written', 64)],
      { updated: 1, errors: 1 },
      1,
    ],
    ['every entry failing', [entry('a', -1), entry('b', 1.5)], { updated: 0, errors: 2 }, 2],
  ])('in replace mode with %s deletes nothing and says why', async (_label, entries, counts, errors) => {
    const t = await texture();
    // All five names are stored first, so in both cases at least one region is named by no entry
    // and would be deleted by a clean replace.
    const stored = ['stays-failed', 'stays-written', 'a', 'b', 'goes'];
    for (const n of stored) await create(t, region(n));
    const r = await importTo(t, { ...lua(...entries), mode: 'replace' });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ created: 0, ...counts, deleted: 0 });
    expect(r.body.deletionSkipped).toBe(
      `nothing deleted: ${errors} ${errors === 1 ? 'entry' : 'entries'} failed, and a replace deletes regions only when every entry is written`,
    );
    expect((await rows(t)).map((row) => row.name).sort()).toEqual([...stored].sort());
  });

  it.each(['merge', 'replace'])(
    'a paste without entries answers the one-result summary and deletes nothing (%s)',
    async (mode) => {
      const t = await texture();
      await create(t, region('x'));
      // Finding nothing in the paste counts as one error, so a replace with the wrong text on the
      // clipboard cannot empty the texture.
      const r = await importTo(t, { format: 'lua', source: '-- only a comment\n--[[ and more ]]', mode });
      expect(r).toEqual({
        status: 200,
        body: {
          results: [{ name: '<no entries found>', outcome: 'error', error: 'no atlas entries detected in pasted Lua' }],
          created: 0,
          updated: 0,
          skipped: 0,
          errors: 1,
          deleted: 0,
        },
      });
      expect(await rows(t)).toHaveLength(1);
    },
  );

  it('a JSON import of no items deletes every region in replace mode and nothing in merge mode', async () => {
    const t = await texture();
    for (const n of ['a', 'b']) await create(t, region(n));
    expect((await importTo(t, { format: 'json', items: [] })).body).toEqual({
      results: [],
      created: 0,
      updated: 0,
      skipped: 0,
      errors: 0,
      deleted: 0,
    });
    // Unlike a Lua paste without entries, an empty JSON list is a valid statement that no region
    // should remain. The count of 2 also proves that the merge before it deleted nothing.
    expect((await importTo(t, { format: 'json', items: [], mode: 'replace' })).body.deleted).toBe(2);
    expect(await rows(t)).toEqual([]);
  });

  it('a name repeated in one import: created then refused when new, updated twice (later wins) when stored', async () => {
    const t = await texture();
    await create(t, region('old'));
    // Whether a name updates or creates follows from what was stored before the import. The second
    // "new" is therefore treated as another create and refused, leaving width 10, while "old" is
    // written twice and ends at 13.
    const r = await importTo(t, lua(entry('new', 10), entry('new', 11), entry('old', 12), entry('old', 13)));
    expect(r.body.results.map((x: { outcome: string }) => x.outcome)).toEqual([
      'created',
      'error',
      'updated',
      'updated',
    ]);
    // In the create route's words; the database's own text stays in the log.
    expect(r.body.results[1].error).toBe('a coord named "new" already exists on this texture');
    expect(r.body).toMatchObject({ created: 1, updated: 2, errors: 1 });
    expect(Object.fromEntries((await rows(t)).map((row) => [row.name, row.width_px]))).toEqual({ old: 13, new: 10 });
  });

  it('a name stored in another letter case fails on the unique key as an entry error', async () => {
    const t = await texture();
    await create(t, region('Frame'));
    // Stored names are matched by exact spelling, so "frame" does not count as an update of
    // "Frame". The insert then meets the key, which ignores case. The entry after it must still be
    // written.
    const r = await importTo(t, lua(entry('frame'), entry('ok')));
    expect(r.body.results[0]).toEqual({
      name: 'frame',
      outcome: 'error',
      error: 'a coord named "frame" already exists on this texture',
    });
    expect(r.body.results[1]).toEqual({ name: 'ok', outcome: 'created' });
    expect(JSON.stringify(r.body)).not.toMatch(/Duplicate entry|for key/);
  });

  it('refuses entries the table cannot hold with its own message before the database sees them, and writes the others', async () => {
    const t = await texture();
    const r = await importTo(
      t,
      lua(
        entry('wide', 70000),
        entry('n'.repeat(300)),
        entry('inset', 32, ', slice={0, 0, 70000, 0}'),
        `["label"] = {32, 16, 0, 0.5, 0, 0.5, false, false, "123456789"},`,
        entry('frame edge'),
      ),
    );
    // The quotes inside the label message belong to the Lua source, which is quoted as written.
    // The last entry passes although its name has a space: the import allows names that the create
    // route refuses.
    expect(r.body.results.map((x: { error?: string }) => x.error)).toEqual([
      'line 1: width must be at most 65535 (got "70000")',
      'line 2: name must be 1 to 255 characters long (got 300)',
      'line 3: slice: slice insets must be at most 65535 (got "70000")',
      'line 4: scale must be 1 to 8 characters long (got ""123456789"")',
      undefined,
    ]);
    expect((await rows(t)).map((row) => row.name)).toEqual(['frame edge']);
  });

  it('refuses names with quotes, backslashes or control characters and labels outside the label set', async () => {
    const t = await texture();
    const r = await importTo(
      t,
      lua(
        entry('a\\"b'),
        entry('tab\there'),
        `["x"] = {32, 16, 0, 0.5, 0, 0.5, false, false, '",X(),"'},`,
        entry('Rüstung'),
      ),
    );
    expect(r.body.results.map((x: { outcome: string }) => x.outcome)).toEqual(['error', 'error', 'error', 'created']);
    expect(r.body.results[0].error).toBe('line 1: name must not contain quotes, backslashes or control characters');
    expect(r.body.results[2].error).toMatch(/^line 3: scale may only contain/);
    expect((await rows(t)).map((row) => row.name)).toEqual(['Rüstung']);
  });

  // These refuse the request as a whole, whereas a bad Lua entry costs only itself; one invalid
  // JSON item is enough. Too many JSON items also give invalid_input here, not the
  // too_many_entries code of the Lua paste. Both size cases sit one above their limit.
  it.each([
    ['an unknown format', { format: 'xml', source: 'x' }],
    ['no format', { source: 'x' }],
    ['an undeclared key', { format: 'lua', source: 'x', extra: 1 }],
    ['an empty source', { format: 'lua', source: '' }],
    ['an unknown mode', { format: 'lua', source: 'x', mode: 'append' }],
    ['items on a Lua import', { format: 'lua', source: 'x', items: [] }],
    ['an invalid JSON item', { format: 'json', items: [{ name: 'x' }] }],
    ['5001 JSON items', { format: 'json', items: Array.from({ length: 5001 }, (_, i) => region(`r${i}`)) }],
    ['a source of 2,000,001 characters', { format: 'lua', source: ' '.repeat(2_000_001) }],
  ])('refuses %s with 400 invalid_input', async (_label, body) => {
    const t = await texture();
    const r = await importTo(t, body);
    expect(r.status).toBe(400);
    expect(r.body.error).toBe('invalid_input');
  });

  it('accepts a paste far above the server-wide 100 kB body limit', async () => {
    const t = await texture();
    // The widths run from 1 to 500 and start over, so all 3000 entries are valid.
    const entries = Array.from({ length: 3000 }, (_, i) => entry(`region-${i}`, 1 + (i % 500)));
    // The padding adds 11 times 150,000, or 1,650,000 characters of comment lines. It raises the
    // body size without raising the entry count.
    const source = entries.join('\n') + '\n' + '-- padding\n'.repeat(150_000);
    expect(source.length).toBeGreaterThan(1_500_000);
    expect(source.length).toBeLessThanOrEqual(2_000_000);
    const r = await importTo(t, { format: 'lua', source, mode: 'replace' });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ created: 3000, errors: 0 });
    expect(await rows(t)).toHaveLength(3000);
  });

  it('answers a body over its own limit as JSON 413, and a malformed body as JSON 400', async () => {
    const t = await texture();
    // JSON writes this control character as a six character escape, so 2,200,000 of them become
    // 13,200,000, above the 12,582,912 of 12 MiB.
    const big = JSON.stringify({ format: 'lua', source: '\u0001'.repeat(2_200_000) });
    expect(big.length).toBeGreaterThan(12 * 1024 * 1024);
    const res = await fetch(coordsUrl(t, '/import'), {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: big,
    });
    expect(res.status).toBe(413);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toMatchObject({ error: 'body_too_large' });
    // Sent as raw text, since a serializer could not produce this cut-off object.
    const broken = await fetch(coordsUrl(t, '/import'), {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: '{"format": "lua",',
    });
    expect(broken.status).toBe(400);
    expect(await broken.json()).toEqual({ error: 'invalid_body' });
  });

  it('reads nothing of an import body before the sign-in gate and the texture id', async () => {
    const body = JSON.stringify({ format: 'lua', source: 'x'.repeat(500_000) });
    // The body is far above the server-wide limit and carries no token, so 401 shows that the
    // sign-in check answers first.
    const anon = await fetch(coordsUrl(1, '/import'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(anon.status).toBe(401);
    expect((await call('POST', 'abc', '/import', { format: 'lua', source: 'x' })).body).toEqual({
      error: 'invalid_id',
      param: 'id',
    });
  });

  it('leaves the other region routes to the server-wide body limit', async () => {
    const t = await texture();
    const res = await fetch(coordsUrl(t), {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ ...region('x'), pad: 'p'.repeat(200_000) }),
    });
    expect(res.status).toBe(413);
  });
});

describe('the gate and unserved paths', () => {
  it('answers 401 without a token, and PUT on a region ends at the catch-all 404', async () => {
    const res = await fetch(coordsUrl(5));
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: 'missing_token' });
    // The body has no kind field, which sets this answer apart from the 404 for a missing texture
    // or region.
    expect(await call('PUT', 5, '/12', { name: 'x' })).toEqual({ status: 404, body: { error: 'not_found' } });
  });

  it('logs a database failure as "[texture-coords] unhandled error:" and answers 500', async () => {
    const t = await texture();
    // Records the log calls and keeps the expected error out of the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Causes a genuine query failure: the texture row can still be found, but the region table
      // is gone under its usual name.
      await db.query('RENAME TABLE `texture_coord` TO `texture_coord_away`');
      expect(await call('GET', t)).toEqual({ status: 500, body: { error: 'internal_error' } });
      expect(spy.mock.calls.some((c) => c[0] === '[texture-coords] unhandled error:')).toBe(true);
    } finally {
      // Runs even when an assertion above fails. Without it the table would stay renamed and any
      // test added after this one would fail for an unrelated reason.
      await db.query('RENAME TABLE `texture_coord_away` TO `texture_coord`');
      spy.mockRestore();
    }
  });
});
