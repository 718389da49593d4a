/*
 * Exercises the texture service against a real MySQL database and a temporary upload folder, so
 * its results are judged by the rows and files that remain as well as by return values. The setup
 * points the environment at both places first and then loads the modules under test; before each
 * test the table and folder are emptied, which lets the tests count rows and files outright. Tests
 * that need a failure or a delay build their own service with single dependencies replaced, and
 * the rest stays real. The queue tests also fill the module-wide conversion and thumbnail slots,
 * and must release them before they end.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyEnv } from '../../test/support/app.js';
import { adminConnection, apiEnv, dropDatabases, uniqueDatabaseNames } from '../../test/support/db.js';
import { parseBlpHeader } from '../imaging/index.js';
import type { AuditActor } from '../services/audit/actor.js';
import { dxt1Blp, imageOf, pngOf } from './testing/fixtures.js';

/**
 * These aliases name the modules' types without loading them; the modules themselves are imported
 * in beforeAll.
 */
type Service = typeof import('./service.js');
type Conversion = typeof import('./conversion.js');
type Db = typeof import('../db/index.js');

const names = uniqueDatabaseNames('texservice');
const base = mkdtempSync(path.join(os.tmpdir(), 'mv-texservice-'));
const root = path.join(base, 'uploads');
/**
 * Stored paths begin with textures/ and are relative to the upload root, so this is the folder
 * where the service's files land.
 */
const texturesDir = path.join(root, 'textures');
let svc: Service;
let conversion: Conversion;
let db: Db;
let admin: Connection;
const actor: AuditActor = { accountId: 42, username: 'TEXGM', gmlevel: 3 };

beforeAll(async () => {
  // Applied before the dynamic imports below, so anything those modules read from the environment
  // while loading gets the test databases and upload folder. A static import of the service would
  // run ahead of this line.
  applyEnv(apiEnv(names, { UPLOAD_DIR: root }));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  db = await import('../db/index.js');
  svc = await import('./service.js');
  conversion = await import('./conversion.js');
  await db.ensureToolkitDataDatabase();
  await db.runToolkitDataMigrations();
  vi.restoreAllMocks();
  admin = await adminConnection(names.toolkitData);
});

afterAll(async () => {
  // The optional calls let teardown go on to drop the databases and delete the folder when setup
  // failed before these variables were assigned.
  await admin?.end();
  await db?.toolkitDataPool().end();
  await dropDatabases(names);
  rmSync(base, { recursive: true, force: true });
});

beforeEach(async () => {
  // Removes spies a previous test left in place, such as the silenced console.error of the archive
  // test.
  vi.restoreAllMocks();
  await admin.query('DELETE FROM `texture`');
  rmSync(texturesDir, { recursive: true, force: true });
  mkdirSync(texturesDir, { recursive: true });
});

/**
 * Neither side is a power of two, so the source size (300 × 200) differs from the size of the
 * generated BLP (512 × 256) and the tests can tell them apart. Masking with 255 keeps channels in
 * a byte: x = 299 gives 43.
 */
const PNG = pngOf(imageOf(300, 200, (x, y) => [x & 255, y & 255, 40, 255]));

/** Places an upload as the parser would: a random name with the extension, in textures/. */
function stored(bytes: Uint8Array, ext = '.png'): string {
  const abs = path.join(texturesDir, `${'f'.repeat(24)}${Math.random().toString(16).slice(2, 10)}${ext}`);
  writeFileSync(abs, bytes);
  return abs;
}

/**
 * Sorted because directory order is not guaranteed; expected lists of several names are sorted the
 * same way.
 */
const filesLeft = () => readdirSync(texturesDir).sort();

/**
 * Reads the raw columns over the test's own connection, so the storage paths, which the service's
 * answers leave out, can be checked.
 */
async function rows(): Promise<RowDataPacket[]> {
  const [r] = await admin.query<RowDataPacket[]>('SELECT * FROM `texture` ORDER BY `id`');
  return r;
}

describe('deriveSlug', () => {
  // NFKD splits ½ into 1, a fraction slash and 2, and the slash is dropped, giving 12; ß has no
  // decomposition and disappears whole. In the last case the cut at 200 characters leaves 199
  // letters and a hyphen, and the trailing hyphen is trimmed, giving 199.
  it.each([
    ['My Banner', 'my-banner'],
    ['Crème Brûlée', 'creme-brulee'],
    ['UI - Top_Bar', 'ui-top-bar'],
    ['Hello, World!', 'hello-world'],
    ['Page 1.2', 'page-12'],
    ['Straße', 'strae'],
    ['Ａｂｃ', 'abc'],
    ['½', '12'],
    ['---', 'texture'],
    ['日本語の名前', 'texture'],
    ['  padded\tname\u3000x  ', 'padded-name-x'],
    ['a\u00a0b\u2028c\ufeffd', 'a-b-c-d'],
    ['__init__', 'init'],
    ['İstanbul', 'istanbul'],
    ['a'.repeat(255), 'a'.repeat(200)],
    ['a'.repeat(199) + ' b' + 'c'.repeat(50), 'a'.repeat(199)],
  ])('%j → %j', (name, slug) => {
    expect(svc.deriveSlug(name)).toBe(slug);
  });
});

describe('createTextureFromUpload', () => {
  it('stores a PNG upload as a pair under one new uuid and records the source dimensions', async () => {
    const upload = stored(PNG);
    const ref = await svc.createTextureFromUpload(
      { name: ' My Banner ', sourceAbsPath: upload, sourceFormat: 'PNG' },
      actor,
    );
    expect(ref).toMatchObject({
      name: 'My Banner',
      slug: 'my-banner',
      width: 300,
      height: 200,
      sourceFormat: 'PNG',
      blpFormat: 'DXT5',
      pngBytes: PNG.length,
      createdByAccountId: 42,
      createdByUsername: 'TEXGM',
      archivedAt: null,
    });
    const [row] = await rows();
    // The 32 hex digits are a UUID with its hyphens removed; both files of the pair share it.
    expect(row!.storage_png).toMatch(/^textures\/[0-9a-f]{32}\.png$/);
    expect(row!.storage_blp).toBe(String(row!.storage_png).replace(/\.png$/, '.blp'));
    // Exactly three files: the upload was moved rather than copied, so its original name is gone,
    // and the thumbnail was made during the upload.
    expect(filesLeft()).toEqual(
      [
        path.basename(row!.storage_blp),
        path.basename(row!.storage_png),
        path.basename(row!.storage_png).replace(/\.png$/, '.thumb.png'),
      ].sort(),
    );
    // The upload itself became the PNG of the pair; the BLP is what the converter gives.
    expect(readFileSync(path.join(root, row!.storage_png)).equals(Buffer.from(PNG))).toBe(true);
    const blp = readFileSync(path.join(root, row!.storage_blp));
    expect(blp.length).toBe(ref.blpBytes);
    // Converting the same bytes again must give the same output, so this comparison relies on the
    // converter being deterministic.
    const expected = await conversion.convertTextureBytes(PNG, 'PNG');
    expect(blp.equals(Buffer.from(expected.blp))).toBe(true);
    // The row keeps the source's 300 × 200, while the BLP header carries the enlarged size.
    expect([parseBlpHeader(blp).width, parseBlpHeader(blp).height]).toEqual([512, 256]);
  });

  it('stores a BLP upload with its own size and the label of its variant', async () => {
    // Two colour blocks side by side, each 4 × 4 pixels, make the 8 × 4 image expected below. Here
    // the upload becomes the BLP of the pair, so blpBytes equals its length, and the PNG is the
    // generated file.
    const bytes = dxt1Blp([['red', 'blue']], 1);
    const ref = await svc.createTextureFromUpload(
      { name: 'Frame', sourceAbsPath: stored(bytes, '.blp'), sourceFormat: 'BLP' },
      actor,
    );
    expect(ref).toMatchObject({ width: 8, height: 4, sourceFormat: 'BLP', blpFormat: 'DXT1', blpBytes: bytes.length });
    const [row] = await rows();
    expect(statSync(path.join(root, row!.storage_png)).size).toBe(ref.pngBytes);
  });

  // The service puts this message behind its own prefix, which is how the patterns below recognise
  // the injected error.
  const boom = (what: string) => Object.assign(new Error(`injected ${what} failure`), { code: 'EIO' });

  // Which files and rows remain when each step of an upload fails.
  it.each([
    {
      step: 'reading the upload',
      deps: (): Partial<import('./service.js').TextureServiceDeps> => ({
        readWhole: () => Promise.reject(boom('read')),
      }),
      bytes: PNG,
      error: { type: 'validation', message: /^failed to read uploaded file: injected read failure$/ },
      files: 0,
      rows: 0,
    },
    {
      step: 'the conversion',
      // Nothing is replaced: the runner declares each upload as PNG, so these BLP bytes make the
      // real converter fail on the signature.
      deps: () => ({}),
      bytes: dxt1Blp([['red']]),
      error: { type: 'validation', message: /^texture conversion failed: Invalid PNG signature$/ },
      files: 0,
      rows: 0,
    },
    {
      step: 'moving the upload',
      deps: () => ({ moveInto: () => Promise.reject(boom('rename')) }),
      bytes: PNG,
      error: { type: 'plain', message: /^failed to write texture files: injected rename failure$/ },
      files: 0,
      rows: 0,
    },
    {
      step: 'writing the generated file half way',
      deps: () => ({
        // By now the upload has already been moved to the PNG path, and this leaves a partial BLP
        // as well; zero files therefore means both ends of the pair were removed.
        writeWhole: async (target: string) => {
          writeFileSync(target, 'partial');
          throw boom('write');
        },
      }),
      bytes: PNG,
      error: { type: 'plain', message: /^failed to write texture files: injected write failure$/ },
      files: 0,
      rows: 0,
    },
    {
      step: 'the slug search (no free slug)',
      // The slug search runs after the pair and thumbnail are written, so this case and the next
      // two check the later clean-up of all three files.
      deps: () => ({ slugExists: async () => true }),
      bytes: PNG,
      error: { type: 'validation', message: /^could not allocate a unique slug for "Taken" after 100 attempts$/ },
      files: 0,
      rows: 0,
    },
    {
      step: 'the slug look-up in the database',
      deps: () => ({
        // A database error passes through unwrapped, so the caller sees the original message and
        // no validation error.
        slugExists: () => Promise.reject(Object.assign(new Error('gone'), { code: 'PROTOCOL_CONNECTION_LOST' })),
      }),
      bytes: PNG,
      error: { type: 'plain', message: /^gone$/ },
      files: 0,
      rows: 0,
    },
    {
      step: 'the insert (the slug taken meanwhile)',
      // Reporting the slug as free stands for a writer who takes it between the look-up and the
      // insert; the unique key then refuses the row.
      deps: () => ({ slugExists: async () => false }),
      // A function, because the table is built while tests are collected, before beforeAll has
      // opened the admin connection. The row it inserts is the one expected to remain.
      before: async () => {
        await admin.query(
          "INSERT INTO `texture` (`name`, `slug`, `width`, `height`, `source_format`, `blp_format`, `png_bytes`, `blp_bytes`, `storage_png`, `storage_blp`, `created_by_account_id`, `created_by_username`) VALUES ('Other', 'taken', 1, 1, 'PNG', 'DXT5', 1, 1, 'textures/x.png', 'textures/x.blp', 1, 'X')",
        );
      },
      bytes: PNG,
      error: { type: 'db', code: 'ER_DUP_ENTRY' },
      files: 0,
      rows: 1,
    },
    {
      step: 'reading the new row back',
      deps: () => ({ getById: async () => null }),
      bytes: PNG,
      error: { type: 'plain', message: /^texture \d+ disappeared after insert$/ },
      // the row keeps its pair and thumbnail
      files: 3,
      rows: 1,
    },
  ])('when $step fails: $files files and $rows rows remain', async (c) => {
    await c.before?.();
    const service = svc.createTextureService(c.deps());
    const run = service.createTextureFromUpload(
      { name: 'Taken', sourceAbsPath: stored(c.bytes), sourceFormat: 'PNG' },
      actor,
    );
    // The throw in the first handler is not caught by the second, so an upload that unexpectedly
    // succeeds fails the test instead of being examined as an error.
    const err = await run.then(
      () => {
        throw new Error('the upload succeeded');
      },
      (e: Error) => e,
    );
    if (c.error.type === 'validation') expect(err).toBeInstanceOf(svc.TextureValidationError);
    else expect(err).not.toBeInstanceOf(svc.TextureValidationError);
    if ('message' in c.error) expect(err.message).toMatch(c.error.message!);
    if ('code' in c.error) expect(err).toMatchObject({ code: c.error.code });
    expect(filesLeft()).toHaveLength(c.files);
    expect(await rows()).toHaveLength(c.rows);
  });

  it('waits for a free conversion slot before it reads the upload', async () => {
    const read = vi.fn((p: string) => import('./files.js').then((f) => f.readWhole(p)));
    const service = svc.createTextureService({ readWhole: read });
    const release: (() => void)[] = [];
    // Takes every conversion slot with a job that ends only when its resolver is called. The slots
    // belong to the module, so they also hold back the separately built service.
    const held = Array.from({ length: conversion.CONVERSION_CONCURRENCY }, () =>
      conversion.withConversionSlot(() => new Promise<void>((r) => release.push(r))),
    );
    const upload = service.createTextureFromUpload(
      { name: 'Queued', sourceAbsPath: stored(PNG), sourceFormat: 'PNG' },
      actor,
    );
    // Waits until the upload is really queued; without this, the check that nothing was read could
    // pass merely because the upload had not got that far.
    await vi.waitFor(() => expect(conversion.conversionLoad().waiting).toBe(1));
    expect(read).not.toHaveBeenCalled();
    release.forEach((r) => r());
    await Promise.all(held);
    expect((await upload).slug).toBe('queued');
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe('readThumbnail', () => {
  it('answers a request whose turn does not come within its bound as busy, and makes nothing for it', async () => {
    const ref = await svc.createTextureFromUpload(
      { name: 'Waiting', sourceAbsPath: stored(PNG), sourceFormat: 'PNG' },
      actor,
    );
    const [row] = await rows();
    const thumbAbs = path.join(root, row!.storage_png.replace(/\.png$/, '.thumb.png'));
    // With the thumbnail gone, readThumbnail gets ENOENT on its first read and has to queue for
    // making one.
    rmSync(thumbAbs);
    const render = vi.fn(async (_png: Uint8Array) => new Uint8Array([1]));
    const service = svc.createTextureService({ thumbnailWaitMs: 5, renderThumbnail: render });
    const release: (() => void)[] = [];
    const held = Array.from({ length: conversion.THUMBNAIL_CONCURRENCY }, () =>
      conversion.withThumbnailSlot(() => new Promise<void>((r) => release.push(r))),
    );
    await expect(service.readThumbnail(ref.id)).rejects.toBeInstanceOf(conversion.ThumbnailWaitError);
    release.forEach((r) => r());
    await Promise.all(held);
    // Checked after the slots are free again: the request that gave up must not run late, and the
    // zero load shows it left the queue.
    expect(render).not.toHaveBeenCalled();
    expect(conversion.thumbnailLoad()).toEqual({ active: 0, waiting: 0 });
    // Its turn free, the next request makes it.
    expect((await service.readThumbnail(ref.id)).bytes).toEqual(new Uint8Array([1]));
  });
});

describe('archiveTexture', () => {
  it('archives even when a file of the pair cannot be removed, logging that failure only', async () => {
    const ref = await svc.createTextureFromUpload(
      { name: 'Stuck', sourceAbsPath: stored(PNG), sourceFormat: 'PNG' },
      actor,
    );
    const [row] = await rows();
    // A non-empty folder where the PNG was: unlink fails with something other than "not found".
    const pngAbs = path.join(root, row!.storage_png);
    rmSync(pngAbs);
    mkdirSync(path.join(pngAbs, 'inside'), { recursive: true });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await svc.archiveTexture(ref.id, actor);
    // The spy receives the path as its second argument, which ties the logged failure to the
    // blocked PNG.
    expect(logged.mock.calls.some((c) => c[0] === '[storage] unlink failed' && c[1] === pngAbs)).toBe(true);
    // The PNG is removed first, so the missing BLP and thumbnail show that its failure did not
    // stop the later removals.
    expect(filesLeft()).toEqual([path.basename(pngAbs)]);
    expect((await svc.getTexture(ref.id)).archivedAt).not.toBeNull();
    // The row still exists and can be read, yet archiving it a second time is answered as not
    // found.
    await expect(svc.archiveTexture(ref.id, actor)).rejects.toBeInstanceOf(svc.TextureNotFoundError);
  });
});

describe('findFreeSlug', () => {
  it('tries the base and base-2 … base-100, one look-up each, then gives up', async () => {
    const asked: string[] = [];
    const service = svc.createTextureService({
      slugExists: async (slug: string) => {
        asked.push(slug);
        return true;
      },
    });
    await expect(service.findFreeSlug('  Full Name ')).rejects.toThrow(
      'could not allocate a unique slug for "Full Name" after 100 attempts',
    );
    expect(asked).toHaveLength(100);
    // The first attempt has no suffix and the second starts at 2, so index 99, the hundredth
    // attempt, ends in -100.
    expect([asked[0], asked[1], asked[99]]).toEqual(['full-name', 'full-name-2', 'full-name-100']);
  });
});
