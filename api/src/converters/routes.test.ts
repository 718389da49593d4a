import { mkdtempSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { applyEnv, startApp, type RunningApp } from '../../test/support/app.js';
import { bearer, createAccount, login } from '../../test/support/auth.js';
import { apiEnv, createAcoreDatabases, dropDatabases, uniqueDatabaseNames } from '../../test/support/db.js';
import { decodePNGData, parseBlpHeader } from '../imaging/index.js';
import { buildBlp2 } from '../imaging/testing/builders.js';
import { dxt1Blp, dxt1BlpImage, imageOf, pngOf } from '../textures/testing/fixtures.js';
import { scratchUserName } from './scratch.js';

// Reads of one stored file can be made to fail; everything else is the real file system.
const faults = vi.hoisted(() => ({ failRead: false }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const readFile = ((file: Parameters<typeof real.readFile>[0], ...rest: unknown[]) => {
    if (faults.failRead && String(file).includes('morvane-converters')) {
      return Promise.reject(Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' }));
    }
    return (real.readFile as (...a: unknown[]) => Promise<unknown>)(file, ...rest);
  }) as typeof real.readFile;
  return { ...real, readFile, default: { ...real, readFile } };
});

const names = uniqueDatabaseNames('converters');
const MAX = 26_214_400;
let uploads: string;
let tmp: string;
let app: RunningApp;
let auth: { authorization: string };
let scratch: string;
let conversion: typeof import('../textures/conversion.js');

beforeAll(async () => {
  uploads = mkdtempSync(path.join(os.tmpdir(), 'mv-converters-uploads-'));
  // A temporary folder of this file's own, so that the scratch folder holds only this file's uploads.
  tmp = mkdtempSync(path.join(os.tmpdir(), 'mv-converters-tmp-'));
  await createAcoreDatabases(names);
  // The scratch folder is made under the system's temporary folder when the converters load.
  applyEnv({ TMPDIR: tmp });
  app = await startApp(apiEnv(names, { UPLOAD_DIR: uploads }), { startup: true });
  await createAccount(names, { username: 'convgm', password: 'conv-pass-1', gmlevel: 3 });
  auth = bearer(await login(app.baseUrl, 'convgm', 'conv-pass-1'));
  scratch = (await import('./routes.js')).CONVERTER_SCRATCH_DIR;
  conversion = await import('../textures/conversion.js');
});

afterAll(async () => {
  await app?.close();
  await dropDatabases(names);
  rmSync(uploads, { recursive: true, force: true });
  rmSync(tmp, { recursive: true, force: true });
});

afterEach(() => {
  faults.failRead = false;
  vi.restoreAllMocks();
});

interface FilePart {
  name: string;
  bytes: Uint8Array<ArrayBuffer>;
  field?: string;
}

async function convert(files: FilePart[], fields: Record<string, string> = {}, headers = auth) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const f of files) form.append(f.field ?? 'file', new Blob([f.bytes]), f.name);
  const res = await fetch(`${app.baseUrl}/converters/blp-png`, { method: 'POST', body: form, headers });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

const scratchFiles = () => readdirSync(scratch);
const fromBase64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

describe('POST /converters/blp-png', () => {
  it('answers a 300 × 200 PNG as the BLP that the library conversion gives for it', async () => {
    const png = pngOf(imageOf(300, 200, (x, y) => [x & 255, y & 255, 90, 255]));
    const r = await convert([{ name: 'banner.png', bytes: png }]);
    expect(r.status).toBe(200);
    expect(Object.keys(r.body)).toEqual([
      'sourceFormat',
      'targetFormat',
      'width',
      'height',
      'blpFormat',
      'filename',
      'contentType',
      'dataBase64',
      'sourceBytes',
      'convertedBytes',
    ]);
    expect({ ...r.body, dataBase64: undefined }).toEqual({
      sourceFormat: 'PNG',
      targetFormat: 'BLP',
      width: 300,
      height: 200,
      blpFormat: 'DXT5',
      filename: 'banner.blp',
      contentType: 'application/octet-stream',
      dataBase64: undefined,
      sourceBytes: png.length,
      convertedBytes: expect.any(Number),
    });
    expect(r.body.dataBase64).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    const blp = fromBase64(r.body.dataBase64);
    expect(blp.length).toBe(r.body.convertedBytes);
    const library = await conversion.convertTextureBytes(png, 'PNG');
    expect(Buffer.from(blp).equals(Buffer.from(library.blp))).toBe(true);
    const head = parseBlpHeader(blp);
    expect([head.magic, head.width, head.height]).toEqual(['BLP2', 512, 256]);
    expect(scratchFiles()).toEqual([]);
  });

  it('answers a BLP2 DXT1 file as a PNG of its pixels', async () => {
    const blocks: ('red' | 'green' | 'blue' | 'white')[][] = [
      ['red', 'blue'],
      ['green', 'white'],
    ];
    const blp = dxt1Blp(blocks, 1);
    const r = await convert([{ name: 'ui.frame.blp', bytes: blp }]);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      sourceFormat: 'BLP',
      targetFormat: 'PNG',
      width: 8,
      height: 8,
      blpFormat: 'DXT1',
      filename: 'ui.frame.png',
      contentType: 'image/png',
      sourceBytes: blp.length,
    });
    const png = fromBase64(r.body.dataBase64);
    expect(png.length).toBe(r.body.convertedBytes);
    expect(await decodePNGData(png)).toEqual(dxt1BlpImage(blocks));
    expect(scratchFiles()).toEqual([]);
  });

  it.each([
    ['Banner.PNG', 'Banner.blp'],
    ['art/sub/banner.png', 'banner.blp'],
    ['C:\\art\\sub\\banner.Png', 'banner.blp'],
    ['bannière – été.png', 'bannière – été.blp'],
    ['草稿.png', '草稿.blp'],
    ['..png', '..blp'],
  ])('suggests the name %j → %j', async (name, filename) => {
    const r = await convert([{ name, bytes: pngOf(imageOf(4, 4, () => [1, 2, 3, 255])) }]);
    expect([r.status, r.body.filename]).toEqual([200, filename]);
  });

  it.each(['photo.jpg', 'setup.exe', 'README', '.png', 'banner.png.txt'])(
    'refuses %j as upload_failed "unsupported_format", storing nothing',
    async (name) => {
      const r = await convert([{ name, bytes: pngOf(imageOf(2, 2, () => [0, 0, 0, 255])) }]);
      expect(r).toEqual({ status: 400, body: { error: 'upload_failed', message: 'unsupported_format' } });
      expect(scratchFiles()).toEqual([]);
    },
  );

  it.each([
    [
      'PNG bytes named .blp',
      'wrong.blp',
      () => pngOf(imageOf(2, 2, () => [0, 0, 0, 255])),
      /^Invalid BLP magic number/,
    ],
    ['BLP bytes named .png', 'wrong.png', () => dxt1Blp([['red']]), /^Invalid PNG signature$/],
    ['an empty .png', 'empty.png', () => new Uint8Array(0), /^Invalid PNG signature$/],
  ])('answers %s as conversion_failed with the codec message', async (_n, name, bytes, message) => {
    const r = await convert([{ name, bytes: bytes() }]);
    expect(r.status).toBe(400);
    expect(Object.keys(r.body)).toEqual(['error', 'message']);
    expect(r.body.error).toBe('conversion_failed');
    expect(r.body.message).toMatch(message);
    expect(scratchFiles()).toEqual([]);
  });

  it('passes a file of exactly 25 MiB and answers 413 for one byte more, keeping nothing', async () => {
    const head = dxt1Blp([['green']]);
    const exact = buildBlp2({
      compression: 2,
      width: 4,
      height: 4,
      levels: [head.subarray(148)],
      tail: new Uint8Array(MAX - head.length),
    }) as Uint8Array<ArrayBuffer>;
    expect(exact.length).toBe(MAX);
    const ok = await convert([{ name: 'big.blp', bytes: exact }]);
    expect([ok.status, ok.body.sourceBytes, ok.body.width]).toEqual([200, MAX, 4]);

    const over = new Uint8Array(MAX + 1);
    over.set(exact);
    const r = await convert([{ name: 'big.blp', bytes: over }]);
    expect(r).toEqual({ status: 413, body: { error: 'file_too_large' } });
    expect(scratchFiles()).toEqual([]);
  });

  it('refuses parser limits with upload_failed and the parser code, keeping nothing', async () => {
    const bytes = pngOf(imageOf(2, 2, () => [0, 0, 0, 255]));
    const two = await convert([
      { name: 'a.png', bytes },
      { name: 'b.png', bytes },
    ]);
    expect(two.status).toBe(400);
    expect(two.body).toMatchObject({ error: 'upload_failed', code: expect.any(String), message: expect.any(String) });

    const otherField = await convert([{ name: 'a.png', bytes, field: 'image' }]);
    expect(otherField.body).toMatchObject({ error: 'upload_failed', code: 'LIMIT_UNEXPECTED_FILE' });

    const four = await convert([{ name: 'a.png', bytes }], { a: '1', b: '2', c: '3', d: '4' });
    expect(four.status).toBe(200);
    const five = await convert([{ name: 'a.png', bytes }], { a: '1', b: '2', c: '3', d: '4', e: '5' });
    expect(five.body).toMatchObject({ error: 'upload_failed', code: 'LIMIT_FIELD_COUNT' });
    expect(scratchFiles()).toEqual([]);
  });

  it.each([
    ['a form without a file part', () => ({ body: (() => ((f) => (f.append('x', '1'), f))(new FormData()))() })],
    ['a JSON body', () => ({ body: JSON.stringify({ file: 'x' }), headers: { 'content-type': 'application/json' } })],
    ['no body at all', () => ({})],
  ])('answers %s with 400 no_file', async (_n, init) => {
    const i = init() as RequestInit & { headers?: Record<string, string> };
    const res = await fetch(`${app.baseUrl}/converters/blp-png`, {
      method: 'POST',
      ...i,
      headers: { ...auth, ...(i.headers ?? {}) },
    });
    expect([res.status, await res.json()]).toEqual([400, { error: 'no_file' }]);
  });

  it('answers a stored file that cannot be read with 500 internal_error and removes it', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    faults.failRead = true;
    const r = await convert([{ name: 'a.png', bytes: pngOf(imageOf(2, 2, () => [0, 0, 0, 255])) }]);
    expect(r).toEqual({ status: 500, body: { error: 'internal_error' } });
    expect(logged.mock.calls.some((c) => c[0] === '[converters] unhandled error:')).toBe(true);
    expect(scratchFiles()).toEqual([]);
  });

  it('keeps uploads waiting while every conversion slot is taken, then answers them all', async () => {
    const release: (() => void)[] = [];
    const held = Array.from({ length: conversion.CONVERSION_CONCURRENCY }, () =>
      conversion.withConversionSlot(() => new Promise<void>((r) => release.push(r))),
    );
    const png = pngOf(imageOf(20, 12, (x, y) => [x * 9, y * 13, 0, 255]));
    const pending = [1, 2, 3].map(() => convert([{ name: 'q.png', bytes: png }]));
    await vi.waitFor(() => expect(conversion.conversionLoad().waiting).toBe(3), { timeout: 20_000 });
    release.forEach((r) => r());
    await Promise.all(held);
    const answers = await Promise.all(pending);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(new Set(answers.map((a) => a.body.dataBase64)).size).toBe(1);
    expect(conversion.conversionLoad()).toEqual({ active: 0, waiting: 0 });
    expect(scratchFiles()).toEqual([]);
  });

  it('answers 503 conversion_busy at once when the waiting line is full, keeping no scratch file', async () => {
    const pool = await import('../textures/codec-pool.js');
    const release: (() => void)[] = [];
    const held = Array.from({ length: conversion.CONVERSION_CONCURRENCY + pool.CODEC_QUEUE_LIMIT }, () =>
      conversion.withConversionSlot(() => new Promise<void>((r) => release.push(r))),
    );
    expect(conversion.conversionLoad()).toEqual({
      active: conversion.CONVERSION_CONCURRENCY,
      waiting: pool.CODEC_QUEUE_LIMIT,
    });
    const png = pngOf(imageOf(8, 8, () => [1, 2, 3, 255]));
    const r = await convert([{ name: 'busy.png', bytes: png }]);
    expect(r.status).toBe(503);
    expect(r.body).toEqual({ error: 'conversion_busy', message: expect.stringMatching(/busy/) });
    expect(scratchFiles()).toEqual([]);
    // Each release lets one waiting task in, which holds its slot in turn.
    while (release.length > 0) {
      release.splice(0).forEach((f) => f());
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(held);
    expect(conversion.conversionLoad()).toEqual({ active: 0, waiting: 0 });
    expect((await convert([{ name: 'after.png', bytes: png }])).status).toBe(200);
  });

  it('answers upload_failed with the file-system text while the scratch folder is gone', async () => {
    renameSync(scratch, `${scratch}.away`);
    try {
      const r = await convert([{ name: 'a.png', bytes: pngOf(imageOf(2, 2, () => [0, 0, 0, 255])) }]);
      expect(r.status).toBe(400);
      expect(r.body).toMatchObject({ error: 'upload_failed', message: expect.stringContaining('ENOENT') });
    } finally {
      renameSync(`${scratch}.away`, scratch);
    }
    expect(scratchFiles()).toEqual([]);
  });

  it('keeps its scratch folder private to this process user', () => {
    const st = statSync(scratch);
    expect(st.isDirectory()).toBe(true);
    expect(st.mode & 0o777).toBe(0o700);
    expect(st.uid).toBe(process.getuid!());
    // One folder per service user, named by it.
    expect(scratch).toBe(path.join(tmp, `morvane-converters-${scratchUserName()}`));
  });

  it('is gated, and unserved paths under it end at the catch-all', async () => {
    const noToken = await convert(
      [{ name: 'a.png', bytes: pngOf(imageOf(1, 1, () => [0, 0, 0, 255])) }],
      {},
      {} as never,
    );
    expect(noToken).toEqual({ status: 401, body: { error: 'missing_token' } });
    const other = await fetch(`${app.baseUrl}/converters/png-blp`, { method: 'POST', headers: auth });
    expect([other.status, await other.json()]).toEqual([404, { error: 'not_found' }]);
    expect(scratchFiles()).toEqual([]);
  });
});
