import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { Connection } from 'mysql2/promise';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, type RunningApp } from '../../test/support/app.js';
import { bearer, createAccount, login } from '../../test/support/auth.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../test/support/db.js';
import { decodePNGData } from '../imaging/index.js';
import { buildBlp2 } from '../imaging/testing/builders.js';
import { dxt1Blp, dxt1BlpImage, imageOf, pngOf } from './testing/fixtures.js';

// Streams of one file can be made to fail after the size look-up; everything else is the real file system.
const faults = vi.hoisted(() => ({ failStreamOf: null as string | null }));
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const createReadStream = ((p: Parameters<typeof real.createReadStream>[0], o?: unknown) => {
    if (faults.failStreamOf !== null && String(p) === faults.failStreamOf) {
      const s = new Readable({ read() {} });
      process.nextTick(() => s.destroy(Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' })));
      return s;
    }
    return real.createReadStream(p, o as never);
  }) as typeof real.createReadStream;
  return { ...real, createReadStream, default: { ...real, createReadStream } };
});

const names = uniqueDatabaseNames('texroutes');
const MAX = 26_214_400;
let base: string;
let uploads: string;
let app: RunningApp;
let auth: { authorization: string };
let admin: Connection;
let gmId: number;

beforeAll(async () => {
  base = mkdtempSync(path.join(os.tmpdir(), 'mv-texroutes-'));
  uploads = path.join(base, 'uploads');
  await createAcoreDatabases(names);
  app = await startApp(apiEnv(names, { UPLOAD_DIR: uploads, TMPDIR: base }), { startup: true });
  gmId = await createAccount(names, { username: 'texgm', password: 'tex-pass-1', gmlevel: 3 });
  auth = bearer(await login(app.baseUrl, 'texgm', 'tex-pass-1'));
  admin = await adminConnection(names.toolkitData);
});

afterAll(async () => {
  await app?.close();
  await admin?.end();
  await dropDatabases(names);
  rmSync(base, { recursive: true, force: true });
});

beforeEach(async () => {
  await admin.query('DELETE FROM `texture`');
});

afterEach(() => {
  faults.failStreamOf = null;
  vi.restoreAllMocks();
});

type Json = Record<string, any>;

const texturesFiles = () => readdirSync(path.join(uploads, 'textures')).sort();

async function upload(
  fileName: string,
  bytes: Uint8Array<ArrayBuffer>,
  fields: Record<string, string | string[]> = {},
) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) for (const one of [v].flat()) form.append(k, one);
  form.append('file', new Blob([bytes]), fileName);
  const res = await fetch(`${app.baseUrl}/textures`, { method: 'POST', body: form, headers: auth });
  return { status: res.status, body: (await res.json()) as Json };
}

async function call(method: string, p: string, body?: unknown, headers: Record<string, string> = auth) {
  const res = await fetch(app.baseUrl + p, {
    method,
    headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : undefined) as Json };
}

async function fileOf(p: string) {
  const res = await fetch(app.baseUrl + p, { headers: auth });
  return { status: res.status, headers: res.headers, bytes: new Uint8Array(await res.arrayBuffer()) };
}

const PNG = pngOf(imageOf(300, 200, (x, y) => [x & 255, y & 255, (x ^ y) & 255, 255]));
const tiny = () => pngOf(imageOf(4, 4, () => [9, 9, 9, 255]));

async function created(name: string, bytes = tiny(), fileName = 'x.png'): Promise<Json> {
  const r = await upload(fileName, bytes, { name });
  expect(r.status).toBe(201);
  return r.body;
}

/** Moves every row's `updated_at` an hour back, so that the next write is the newest. */
const ageRows = () => admin.query('UPDATE `texture` SET `updated_at` = `updated_at` - INTERVAL 1 HOUR');

describe('upload', () => {
  it('stores a PNG and gives the same BLP bytes as the converter for that PNG', async () => {
    const r = await upload('banner.png', PNG, { name: 'My Banner', other: 'ignored' });
    expect(r.status).toBe(201);
    expect(r.body).toEqual({
      id: expect.any(Number),
      name: 'My Banner',
      slug: 'my-banner',
      width: 300,
      height: 200,
      sourceFormat: 'PNG',
      blpFormat: 'DXT5',
      pngBytes: PNG.length,
      blpBytes: expect.any(Number),
      createdByAccountId: gmId,
      createdByUsername: 'TEXGM',
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      updatedAt: expect.stringMatching(/Z$/),
      archivedAt: null,
    });
    expect(JSON.stringify(r.body)).not.toContain('textures/');
    expect((await call('GET', `/textures/${r.body.id}`)).body).toEqual(r.body);

    const blp = await fileOf(`/textures/${r.body.id}/blp`);
    expect(blp.bytes.length).toBe(r.body.blpBytes);
    const png = await fileOf(`/textures/${r.body.id}/png`);
    expect(Buffer.from(png.bytes).equals(Buffer.from(PNG))).toBe(true);

    const form = new FormData();
    form.append('file', new Blob([PNG]), 'banner.png');
    const conv = await fetch(`${app.baseUrl}/converters/blp-png`, { method: 'POST', body: form, headers: auth });
    const converted = Buffer.from(((await conv.json()) as Json).dataBase64, 'base64');
    expect(converted.equals(Buffer.from(blp.bytes))).toBe(true);
  });

  it('stores a BLP with its own size and variant label, and makes its PNG', async () => {
    const blocks: ('red' | 'green' | 'blue' | 'white')[][] = [['green', 'white', 'red']];
    const bytes = dxt1Blp(blocks, 1);
    const r = await upload('Frame.BLP', bytes, { name: 'Frame' });
    expect(r.body).toMatchObject({
      width: 12,
      height: 4,
      sourceFormat: 'BLP',
      blpFormat: 'DXT1',
      blpBytes: bytes.length,
    });
    const png = await fileOf(`/textures/${r.body.id}/png`);
    expect(png.bytes.length).toBe(r.body.pngBytes);
    expect(await decodePNGData(png.bytes)).toEqual(dxt1BlpImage(blocks));
  });

  it.each([
    ['Banner.PNG', 201, undefined],
    ['photo.jpg', 400, 'unsupported_texture_format'],
    ['README', 400, 'unsupported_texture_format'],
    ['.png', 400, 'unsupported_texture_format'],
    ['setup.exe', 400, 'forbidden_file_type'],
    ['run.SH', 400, 'forbidden_file_type'],
  ])('takes the extension of %j: %i %s', async (fileName, status, message) => {
    const before = texturesFiles();
    const r = await upload(fileName, tiny(), { name: 'Ext' });
    expect(r.status).toBe(status);
    if (message) {
      expect(r.body).toEqual({ error: 'upload_failed', message });
      expect(texturesFiles()).toEqual(before);
    }
  });

  it('accepts exactly 25 MiB and answers 413 for one byte more, leaving no file', async () => {
    const one = dxt1Blp([['blue']]);
    const exact = buildBlp2({
      compression: 2,
      width: 4,
      height: 4,
      levels: [one.subarray(148)],
      tail: new Uint8Array(MAX - one.length),
    }) as Uint8Array<ArrayBuffer>;
    const ok = await upload('big.blp', exact, { name: 'Big' });
    expect([ok.status, ok.body.blpBytes]).toEqual([201, MAX]);
    const before = texturesFiles();
    const over = new Uint8Array(MAX + 1);
    const r = await upload('big.blp', over, { name: 'Bigger' });
    expect(r).toEqual({ status: 413, body: { error: 'file_too_large' } });
    expect(texturesFiles()).toEqual(before);
  });

  it.each([
    ['a JSON body', () => call('POST', '/textures', { name: 'x' })],
    [
      'a form without a file',
      async () => {
        const form = new FormData();
        form.append('name', 'x');
        const res = await fetch(`${app.baseUrl}/textures`, { method: 'POST', body: form, headers: auth });
        return { status: res.status, body: await res.json() };
      },
    ],
  ])('answers %s with 400 no_file', async (_n, send) => {
    expect(await send()).toEqual({ status: 400, body: { error: 'no_file' } });
  });

  it.each([
    ['no name', {}],
    ['a blank name', { name: ' \t ' }],
    ['a name of 256 characters', { name: 'n'.repeat(256) }],
    ['two name fields', { name: ['One', 'Two'] }],
    ['a name with a control character', { name: 'Ban\u0001ner' }],
  ])('refuses %s with invalid_input and removes the stored file', async (_n, fields) => {
    const before = texturesFiles();
    const r = await upload('ok.png', tiny(), fields);
    expect(r.status).toBe(400);
    expect(r.body.error).toBe('invalid_input');
    expect(r.body.issues).toEqual(expect.arrayContaining([expect.objectContaining({ path: ['name'] })]));
    expect(texturesFiles()).toEqual(before);
  });

  it('answers bytes that are not the named format with invalid_input and keeps nothing', async () => {
    const before = texturesFiles();
    const r = await upload('fake.png', dxt1Blp([['red']]), { name: 'Fake' });
    expect(r).toEqual({
      status: 400,
      body: { error: 'invalid_input', message: 'texture conversion failed: Invalid PNG signature' },
    });
    expect(texturesFiles()).toEqual(before);
    expect((await call('GET', '/textures')).body.items).toEqual([]);
  });

  it("answers 503 conversion_busy while the converter's waiting line is full, and keeps nothing", async () => {
    const conversion = await import('./conversion.js');
    const pool = await import('./codec-pool.js');
    const before = texturesFiles();
    const release: (() => void)[] = [];
    const held = Array.from({ length: conversion.CONVERSION_CONCURRENCY + pool.CODEC_QUEUE_LIMIT }, () =>
      conversion.withConversionSlot(() => new Promise<void>((r) => release.push(r))),
    );
    try {
      const r = await upload('busy.png', tiny(), { name: 'Busy' });
      expect(r).toEqual({ status: 503, body: { error: 'conversion_busy', message: expect.stringMatching(/busy/) } });
      expect(texturesFiles()).toEqual(before);
      expect((await call('GET', '/textures')).body.items).toEqual([]);
    } finally {
      while (release.length > 0) {
        release.splice(0).forEach((f) => f());
        await new Promise((resolve) => setImmediate(resolve));
      }
      await Promise.all(held);
    }
  });

  it('gives one name the slugs my-banner, my-banner-2 and, after an archive, my-banner-3', async () => {
    const a = await created('My Banner');
    const b = await created('My Banner');
    expect([a.slug, b.slug]).toEqual(['my-banner', 'my-banner-2']);
    expect((await call('DELETE', `/textures/${a.id}`)).status).toBe(200);
    expect((await created('My Banner')).slug).toBe('my-banner-3');
    expect((await created('!!!')).slug).toBe('texture');
    expect((await created('…')).slug).toBe('texture-2');
  });
});

describe('simultaneous uploads of one name', () => {
  it('end with distinct slugs, and every file on disk belongs to a row', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const before = texturesFiles();
    const answers = await Promise.all([1, 2, 3, 4].map(() => upload('r.png', tiny(), { name: 'Race' })));
    for (const a of answers) {
      expect([201, 500]).toContain(a.status);
      if (a.status === 500) expect(a.body).toEqual({ error: 'internal_error' });
    }
    const stored = answers.filter((a) => a.status === 201).map((a) => a.body.slug as string);
    expect(new Set(stored).size).toBe(stored.length);
    const [rowsNow] = (await admin.query('SELECT `storage_png`, `storage_blp` FROM `texture`')) as unknown as [
      { storage_png: string; storage_blp: string }[],
    ];
    expect(rowsNow).toHaveLength(stored.length);
    const expected = rowsNow.flatMap((r) => [
      path.basename(r.storage_png),
      path.basename(r.storage_blp),
      path.basename(r.storage_png).replace(/\.png$/, '.thumb.png'),
    ]);
    expect(texturesFiles()).toEqual([...before, ...expected].sort());
    // A loser is the database's duplicate-key refusal, logged by the router.
    for (const c of logged.mock.calls) expect(c[0]).toBe('[textures] unhandled error:');
  });
});

describe('list and read', () => {
  it('lists active textures newest-touched first, by highest id within one second', async () => {
    const a = await created('A');
    const b = await created('B');
    const c = await created('C');
    await admin.query("UPDATE `texture` SET `updated_at` = '2030-01-01 00:00:00'");
    expect((await call('GET', '/textures')).body.items.map((t: Json) => t.id)).toEqual([c.id, b.id, a.id]);
    await admin.query("UPDATE `texture` SET `updated_at` = '2020-01-01 00:00:00'");
    await call('PATCH', `/textures/${a.id}`, { name: 'A renamed' });
    await call('DELETE', `/textures/${b.id}`);
    const list = (await call('GET', '/textures')).body;
    expect(Object.keys(list)).toEqual(['items']);
    expect(list.items.map((t: Json) => t.id)).toEqual([a.id, c.id]);
  });

  /** Rows straight into the table (no files: the list reads rows only), texture 1 the oldest. */
  async function seedRows(names: string[]): Promise<number[]> {
    const ids: number[] = [];
    for (const [i, name] of names.entries()) {
      const [res] = (await admin.query(
        `INSERT INTO \`texture\` (\`name\`, \`slug\`, \`width\`, \`height\`, \`source_format\`, \`blp_format\`,
           \`png_bytes\`, \`blp_bytes\`, \`storage_png\`, \`storage_blp\`, \`created_by_account_id\`,
           \`created_by_username\`, \`updated_at\`)
         VALUES (?, ?, 4, 4, 'PNG', 'DXT1', 1, 1, ?, ?, ?, 'texgm', '2030-01-01 00:00:00' + INTERVAL ? SECOND)`,
        [
          name,
          `${name.toLowerCase().replace(/[^a-z0-9]+/g, '-')}-${i}`,
          `textures/s${i}.png`,
          `textures/s${i}.blp`,
          gmId,
          i,
        ],
      )) as unknown as [{ insertId: number }];
      ids.push(res.insertId);
    }
    return ids;
  }

  it('answers a page with its paging and the total; without offset or limit the whole list as before', async () => {
    const ids = await seedRows(Array.from({ length: 7 }, (_, i) => `Tex ${i + 1}`));
    const newestFirst = [...ids].reverse();
    await call('DELETE', `/textures/${ids[0]}`);
    const active = newestFirst.slice(0, 6);
    const page = async (qs: string) => {
      const r = await call('GET', `/textures?${qs}`);
      expect(r.status).toBe(200);
      return { ids: r.body.items.map((t: Json) => t.id), paging: r.body.paging };
    };
    expect(await page('offset=0&limit=4')).toEqual({
      ids: active.slice(0, 4),
      paging: { offset: 0, limit: 4, total: 6 },
    });
    expect(await page('offset=4&limit=4')).toEqual({ ids: active.slice(4), paging: { offset: 4, limit: 4, total: 6 } });
    expect(await page('offset=6&limit=4')).toEqual({ ids: [], paging: { offset: 6, limit: 4, total: 6 } });
    expect(await page('limit=2')).toEqual({ ids: active.slice(0, 2), paging: { offset: 0, limit: 2, total: 6 } });
    expect(await page('offset=5')).toEqual({ ids: active.slice(5), paging: { offset: 5, limit: 50, total: 6 } });
    const whole = (await call('GET', '/textures')).body;
    expect(Object.keys(whole)).toEqual(['items']);
    expect(whole.items.map((t: Json) => t.id)).toEqual(active);
  });

  it('finds the text in the name or the slug, any letter case, wildcards taken literally', async () => {
    const [plain, percent, underscore, slugOnly] = await seedRows(['Sword Icon', '100% Shield', 'Shield_Blue', 'Helm']);
    await admin.query('UPDATE `texture` SET `slug` = ? WHERE `id` = ?', ['sword-alt-helm', slugOnly]);
    const found = async (q: string) => {
      const r = await call('GET', `/textures?q=${encodeURIComponent(q)}&limit=10`);
      return [r.body.items.map((t: Json) => t.id).sort(), r.body.paging.total];
    };
    expect(await found('SWORD')).toEqual([[plain, slugOnly].sort(), 2]);
    expect(await found('%')).toEqual([[percent], 1]);
    expect(await found('d_b')).toEqual([[underscore], 1]);
    // As a wildcard "_" would find "Sword Icon".
    expect(await found('d_i')).toEqual([[], 0]);
    expect(await found('  helm ')).toEqual([[slugOnly], 1]);
    expect((await found(''))[1]).toBe(4);
  });

  it.each([
    ['offset=-1', 'offset'],
    ['offset=1.5', 'offset'],
    ['offset=abc', 'offset'],
    ['offset=1&offset=2', 'offset'],
    ['limit=0', 'limit'],
    ['limit=201', 'limit'],
    ['limit=', 'limit'],
    ['limit=ten', 'limit'],
    [`q=${'x'.repeat(101)}`, 'q'],
  ])('answers %s with 400 invalid_input naming %s', async (qs, key) => {
    const r = await call('GET', `/textures?${qs}`);
    expect(r.status).toBe(400);
    expect(r.body.error).toBe('invalid_input');
    expect(r.body.issues.map((i: Json) => i.path[0])).toEqual([key]);
  });

  it.each(['abc', '0', '-1', '1.5', 'Infinity', '1e400'])(
    'answers the path id %j with 400 invalid_id on every route',
    async (id) => {
      for (const [method, p, body] of [
        ['GET', `/textures/${id}`],
        ['PATCH', `/textures/${id}`, { name: 'x' }],
        ['DELETE', `/textures/${id}`],
        ['GET', `/textures/${id}/png`],
        ['GET', `/textures/${id}/blp`],
      ] as const) {
        expect(await call(method, p, body), `${method} ${p}`).toEqual({ status: 400, body: { error: 'invalid_id' } });
      }
    },
  );

  it('answers an unknown id with 404 not_found, its id and kind texture', async () => {
    for (const [method, p, body] of [
      ['GET', '/textures/999999'],
      ['PATCH', '/textures/999999', { name: 'x' }],
      ['DELETE', '/textures/999999'],
      ['GET', '/textures/999999/png'],
    ] as const) {
      expect(await call(method, p, body)).toEqual({
        status: 404,
        body: { error: 'not_found', id: 999999, kind: 'texture' },
      });
    }
  });

  it('gates every path and leaves unserved ones to the catch-all', async () => {
    const t = await created('Gate');
    for (const p of ['/textures', `/textures/${t.id}`, `/textures/${t.id}/png`, `/textures/${t.id}/nothing`]) {
      expect(await call('GET', p, undefined, {})).toEqual({ status: 401, body: { error: 'missing_token' } });
    }
    expect(await call('GET', `/textures/${t.id}/nothing`)).toEqual({ status: 404, body: { error: 'not_found' } });
    expect(await call('GET', `/textures/${t.id}/coords/x/y`)).toEqual({ status: 404, body: { error: 'not_found' } });
  });
});

describe('rename', () => {
  it.each([
    ['Crème Brûlée', 'creme-brulee'],
    ['UI - Top_Bar', 'ui-top-bar'],
    ['Hello, World!', 'hello-world'],
    ['Page 1.2', 'page-12'],
    ['Straße', 'strae'],
    ['Ａｂｃ', 'abc'],
    ['½', '12'],
    ['---', 'texture'],
    ['日本語', 'texture'],
    ['  Trimmed  ', 'trimmed'],
  ])('renames to %j with the slug %j', async (name, slug) => {
    const t = await created('Before');
    const r = await call('PATCH', `/textures/${t.id}`, { name });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ id: t.id, name: name.trim(), slug });
  });

  it('keeps the own slug for a new letter case, and writes nothing for the same text', async () => {
    const t = await created('My Banner');
    await ageRows();
    const aged = (await call('GET', `/textures/${t.id}`)).body;
    const upper = await call('PATCH', `/textures/${t.id}`, { name: 'MY BANNER' });
    expect(upper.body).toMatchObject({ name: 'MY BANNER', slug: 'my-banner' });
    expect(Date.parse(upper.body.updatedAt)).toBeGreaterThan(Date.parse(aged.updatedAt));
    await ageRows();
    const before = (await call('GET', `/textures/${t.id}`)).body;
    const same = await call('PATCH', `/textures/${t.id}`, { name: 'MY BANNER' });
    expect(same).toEqual({ status: 200, body: before });
  });

  it('takes the first free suffix when another texture holds the base slug', async () => {
    const a = await created('Hero');
    await created('Hero');
    const c = await created('Villain');
    expect((await call('PATCH', `/textures/${c.id}`, { name: 'HERO' })).body.slug).toBe('hero-3');
    expect((await call('PATCH', `/textures/${a.id}`, { name: 'hero' })).body.slug).toBe('hero');
  });

  it('renames an archived texture too', async () => {
    const t = await created('Old');
    await call('DELETE', `/textures/${t.id}`);
    const r = await call('PATCH', `/textures/${t.id}`, { name: 'Older' });
    expect(r.body).toMatchObject({ name: 'Older', slug: 'older', archivedAt: expect.any(String) });
  });

  it.each([
    ['an empty object', {}, 'at least one field must be supplied'],
    ['no body', undefined, 'at least one field must be supplied'],
    ['an extra key', { name: 'x', slug: 'y' }, undefined],
    ['a blank name', { name: '   ' }, undefined],
    ['a name that is not text', { name: 5 }, undefined],
    ['a name with \\x01', { name: 'Ban\u0001ner' }, 'must not contain control characters'],
    ['a name with a tab', { name: 'Ban\tner' }, 'must not contain control characters'],
    ['a name with ESC', { name: 'Ban\u001bner' }, 'must not contain control characters'],
    ['a name with a C1 control', { name: 'Ban\u0085ner' }, 'must not contain control characters'],
  ])('refuses %s with invalid_input', async (_n, body, message) => {
    const t = await created('Keep');
    const r = await call('PATCH', `/textures/${t.id}`, body);
    expect(r.status).toBe(400);
    expect(r.body.error).toBe('invalid_input');
    expect(r.body.issues.length).toBeGreaterThan(0);
    if (message) expect(r.body.issues.map((i: Json) => i.message)).toContain(message);
    expect((await call('GET', `/textures/${t.id}`)).body).toMatchObject({ name: 'Keep', slug: 'keep' });
  });
});

describe('archive', () => {
  it('archives once, removes the pair and its thumbnail, and keeps the row readable', async () => {
    const t = await created('Gone');
    const before = texturesFiles();
    expect(await call('DELETE', `/textures/${t.id}`)).toEqual({ status: 200, body: { id: t.id, archived: true } });
    expect(texturesFiles()).toHaveLength(before.length - 3);
    expect(await call('DELETE', `/textures/${t.id}`)).toEqual({
      status: 404,
      body: { error: 'not_found', id: t.id, kind: 'texture' },
    });
    const read = await call('GET', `/textures/${t.id}`);
    expect(read.body.archivedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000Z$/);
    expect((await call('GET', '/textures')).body.items).toEqual([]);
    for (const v of ['png', 'blp']) {
      expect(await call('GET', `/textures/${t.id}/${v}`)).toEqual({ status: 404, body: { error: 'file_missing' } });
    }
  });
});

describe('thumbnails', () => {
  const storedPng = async (id: number) => {
    const [rows] = (await admin.query('SELECT `storage_png` FROM `texture` WHERE `id` = ?', [id])) as unknown as [
      { storage_png: string }[],
    ];
    return path.join(uploads, rows[0]!.storage_png);
  };

  it('makes a thumbnail of at most 64 px beside the PNG at upload, and serves it', async () => {
    const t = await created('Wide', PNG);
    const thumbAbs = (await storedPng(t.id)).replace(/\.png$/, '.thumb.png');
    expect(existsSync(thumbAbs)).toBe(true);
    const r = await fileOf(`/textures/${t.id}/thumb`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(r.bytes).equals(readFileSync(thumbAbs))).toBe(true);
    const image = await decodePNGData(r.bytes);
    expect([image.width, image.height]).toEqual([64, 43]);
    // A box over the source's gradient: the first pixel averages x and y 0..4.
    expect(Array.from(image.pixels.subarray(0, 4))).toEqual([2, 2, 2, 255]);
  });

  it('keeps a small texture its size, and makes a missing thumbnail on its first request', async () => {
    const t = await created('Small');
    const thumbAbs = (await storedPng(t.id)).replace(/\.png$/, '.thumb.png');
    rmSync(thumbAbs);
    const answers = await Promise.all([1, 2].map(() => fileOf(`/textures/${t.id}/thumb`)));
    for (const a of answers) expect(a.status).toBe(200);
    const image = await decodePNGData(answers[0]!.bytes);
    expect([image.width, image.height]).toEqual([4, 4]);
    expect(existsSync(thumbAbs)).toBe(true);
  });

  it('answers every thumbnail of a page of 50 made on first view, however many wait, while uploads are refused as over capacity', async () => {
    const conversion = await import('./conversion.js');
    const pool = await import('./codec-pool.js');
    const page = [];
    for (let i = 0; i < 50; i++) page.push(await created(`Old ${i}`));
    const thumbs = await Promise.all(page.map(async (t) => (await storedPng(t.id)).replace(/\.png$/, '.thumb.png')));
    for (const t of thumbs) rmSync(t);

    const releaseConversions: (() => void)[] = [];
    const conversionsHeld = Array.from({ length: conversion.CONVERSION_CONCURRENCY + pool.CODEC_QUEUE_LIMIT }, () =>
      conversion.withConversionSlot(() => new Promise<void>((r) => releaseConversions.push(r))),
    );
    const releaseThumbs: (() => void)[] = [];
    const thumbsHeld = Array.from({ length: conversion.THUMBNAIL_CONCURRENCY }, () =>
      conversion.withThumbnailSlot(() => new Promise<void>((r) => releaseThumbs.push(r))),
    );
    try {
      const answers = Promise.all(page.map((t) => fileOf(`/textures/${t.id}/thumb`)));
      // Every one of the 50 waits in the thumbnails' line: none is turned away for its length.
      await vi.waitFor(() => expect(conversion.thumbnailLoad().waiting).toBe(50), { timeout: 20_000 });
      // The uploads' own line is full: an upload is still over capacity.
      expect((await upload('busy.png', tiny(), { name: 'Busy' })).status).toBe(503);
      releaseThumbs.splice(0).forEach((f) => f());
      for (const a of await answers) {
        expect(a.status).toBe(200);
        const image = await decodePNGData(a.bytes);
        expect([image.width, image.height]).toEqual([4, 4]);
      }
      for (const t of thumbs) expect(existsSync(t)).toBe(true);
    } finally {
      releaseThumbs.splice(0).forEach((f) => f());
      while (releaseConversions.length > 0) {
        releaseConversions.splice(0).forEach((f) => f());
        await new Promise((resolve) => setImmediate(resolve));
      }
      await Promise.all([...conversionsHeld, ...thumbsHeld]);
    }
  });

  it('makes the missing thumbnails of active textures in the background, passing over one whose PNG is gone', async () => {
    const { textureService } = await import('./service.js');
    const [a, b, lost, kept, archived] = [
      await created('Fill A'),
      await created('Fill B'),
      await created('Fill Lost'),
      await created('Fill Kept'),
      await created('Fill Archived'),
    ];
    const thumbOf = async (id: number) => (await storedPng(id)).replace(/\.png$/, '.thumb.png');
    for (const t of [a, b, lost]) rmSync(await thumbOf(t.id));
    rmSync(await storedPng(lost.id));
    const keptBytes = readFileSync(await thumbOf(kept.id));
    const archivedThumb = await thumbOf(archived.id);
    expect((await call('DELETE', `/textures/${archived.id}`)).status).toBe(200);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});

    expect(await textureService.fillMissingThumbnails()).toEqual({ made: 2, failed: 1 });
    for (const t of [a, b]) {
      const image = await decodePNGData(readFileSync(await thumbOf(t.id)));
      expect([image.width, image.height]).toEqual([4, 4]);
    }
    expect(readFileSync(await thumbOf(kept.id)).equals(keptBytes)).toBe(true);
    expect(existsSync(archivedThumb)).toBe(false);
    expect(existsSync(await thumbOf(lost.id))).toBe(false);
    expect(warned.mock.calls.flat().join(' ')).toContain(`thumbnail of texture ${lost.id} not made`);
    // A second run finds nothing left to make but the one it cannot.
    expect(await textureService.fillMissingThumbnails()).toEqual({ made: 0, failed: 1 });
  });

  it('answers file_missing when the PNG is gone, and not_found for an unknown texture', async () => {
    const t = await created('Lost');
    const pngAbs = await storedPng(t.id);
    rmSync(pngAbs);
    rmSync(pngAbs.replace(/\.png$/, '.thumb.png'));
    expect(await call('GET', `/textures/${t.id}/thumb`)).toEqual({ status: 404, body: { error: 'file_missing' } });
    expect((await call('GET', '/textures/999999/thumb')).status).toBe(404);
    expect((await call('GET', '/textures/x/thumb')).body).toEqual({ error: 'invalid_id' });
  });
});

describe('file streams', () => {
  it.each([
    ['', 'inline'],
    ['?download=1', 'attachment'],
    ['?download=true', 'attachment'],
    ['?download=TRUE', 'inline'],
    ['?download=yes', 'inline'],
    ['?download=1&download=1', 'inline'],
  ])('answers %j as %s with the slug as file name', async (query, disposition) => {
    const t = await created('Stream Me');
    for (const [v, type] of [
      ['png', 'image/png'],
      ['blp', 'application/octet-stream'],
    ] as const) {
      const r = await fileOf(`/textures/${t.id}/${v}${query}`);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe(type);
      expect(Number(r.headers.get('content-length'))).toBe(v === 'png' ? t.pngBytes : t.blpBytes);
      expect(r.bytes.length).toBe(v === 'png' ? t.pngBytes : t.blpBytes);
      expect(r.headers.get('content-disposition')).toBe(
        `${disposition}; filename="stream-me.${v}"; filename*=UTF-8''stream-me.${v}`,
      );
      expect(r.headers.get('cache-control')).toBe('private, no-cache');
    }
  });

  it.each(['png', 'blp', 'thumb'])(
    "lets the %s be revalidated: its own tag answers 304 without bytes, another texture's tag the file",
    async (variant) => {
      const a = await created('Tag One', pngOf(imageOf(8, 8, () => [200, 10, 10, 255])));
      const b = await created('Tag Two', pngOf(imageOf(8, 8, () => [10, 200, 10, 255])));
      const first = await fileOf(`/textures/${a.id}/${variant}`);
      const tag = first.headers.get('etag');
      expect(first.headers.get('cache-control')).toBe('private, no-cache');
      expect(tag).toMatch(/^"[\w-]+"$/);
      const again = await fetch(`${app.baseUrl}/textures/${a.id}/${variant}`, {
        headers: { ...auth, 'If-None-Match': tag! },
      });
      expect([again.status, (await again.arrayBuffer()).byteLength]).toEqual([304, 0]);
      // A copy kept for another texture at the same address (another realm's, say) is not taken as current.
      const other = await fetch(`${app.baseUrl}/textures/${b.id}/${variant}`, {
        headers: { ...auth, 'If-None-Match': tag! },
      });
      expect(other.status).toBe(200);
      expect(other.headers.get('etag')).not.toBe(tag);
    },
  );

  it('answers 500 invalid_storage_path for a stored path that leads out of the upload root', async () => {
    const t = await created('Escape');
    await admin.query("UPDATE `texture` SET `storage_png` = '../../etc/passwd' WHERE `id` = ?", [t.id]);
    expect(await call('GET', `/textures/${t.id}/png`)).toEqual({
      status: 500,
      body: { error: 'invalid_storage_path' },
    });
    expect((await fileOf(`/textures/${t.id}/blp`)).status).toBe(200);
  });

  it('closes the connection when the file cannot be read once the answer has begun', async () => {
    const t = await created('Broken');
    const [[row]] = (await admin.query('SELECT `storage_blp` FROM `texture` WHERE `id` = ?', [t.id])) as unknown as [
      [{ storage_blp: string }],
    ];
    faults.failStreamOf = path.join(uploads, row.storage_blp);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(fileOf(`/textures/${t.id}/blp`)).rejects.toThrow();
    expect(
      logged.mock.calls.some((c) => c[0] === '[textures] stream read failed' && c[1] === faults.failStreamOf),
    ).toBe(true);
  });
});
