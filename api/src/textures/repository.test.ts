/*
 * Checks the texture store's SQL against a real MySQL database that the migrations build and the
 * teardown drops. The tests write and read through `repo`, while `admin` is a separate connection
 * that empties the table before each test and sets times the store has no call for. Ids come from
 * the inserts, and `id + 1000` stands for a row that does not exist.
 */
import type { Connection } from 'mysql2/promise';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyEnv } from '../../test/support/app.js';
import { adminConnection, apiEnv, dropDatabases, uniqueDatabaseNames } from '../../test/support/db.js';
import type { InsertTextureRow } from './schema.js';

type Repo = typeof import('./repository.js');
type Db = typeof import('../db/index.js');

const names = uniqueDatabaseNames('texrepo');
let repo: Repo;
let db: Db;
let admin: Connection;

beforeAll(async () => {
  // The environment must be set before the two dynamic imports below, so that whatever those
  // modules read from it while loading belongs to this run's databases. Static imports would load
  // them first, which is why only their types are named at the top.
  applyEnv(apiEnv(names));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  db = await import('../db/index.js');
  repo = await import('./repository.js');
  await db.ensureToolkitDataDatabase();
  await db.runToolkitDataMigrations();
  vi.restoreAllMocks();
  admin = await adminConnection(names.toolkitData);
});

afterAll(async () => {
  // The optional calls let the teardown go on to drop the databases when the setup failed before
  // `admin` or `db` was assigned.
  await admin?.end();
  await db?.toolkitDataPool().end();
  await dropDatabases(names);
});

beforeEach(async () => {
  await admin.query('DELETE FROM `texture`');
});

/**
 * `over` is spread last, so its values win. Both paths derive from the slug, and no file needs to
 * exist because the store only keeps the text.
 */
function row(slug: string, over: Partial<InsertTextureRow> = {}): InsertTextureRow {
  return {
    name: `Name of ${slug}`,
    slug,
    width: 300,
    height: 200,
    sourceFormat: 'PNG',
    blpFormat: 'DXT5',
    pngBytes: 1234,
    blpBytes: 87_552,
    storagePng: `textures/${slug}.png`,
    storageBlp: `textures/${slug}.blp`,
    createdByAccountId: 7,
    createdByUsername: 'GMSEVEN',
    ...over,
  };
}

const ISO_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describe('texture store', () => {
  it('inserts the twelve columns and reads them back as a TextureRef without paths', async () => {
    const id = await repo.insertTexture(row('banner', { sourceFormat: 'BLP', blpFormat: 'BLP1/JPEG' }));
    const ref = await repo.getById(id);
    // Compares the exact key list in the order `toRef` builds it, so a storage path slipping into
    // the public shape fails here.
    expect(Object.keys(ref!)).toEqual([
      'id',
      'name',
      'slug',
      'width',
      'height',
      'sourceFormat',
      'blpFormat',
      'pngBytes',
      'blpBytes',
      'createdByAccountId',
      'createdByUsername',
      'createdAt',
      'updatedAt',
      'archivedAt',
    ]);
    expect(ref).toMatchObject({
      id,
      name: 'Name of banner',
      slug: 'banner',
      width: 300,
      height: 200,
      sourceFormat: 'BLP',
      blpFormat: 'BLP1/JPEG',
      pngBytes: 1234,
      blpBytes: 87_552,
      createdByAccountId: 7,
      createdByUsername: 'GMSEVEN',
      archivedAt: null,
    });
    expect(ref!.createdAt).toMatch(ISO_MS);
    expect(ref!.updatedAt).toMatch(ISO_MS);
    // The stored times are the database's UTC clock.
    const [[{ now }]] = (await admin.query('SELECT UTC_TIMESTAMP() AS now')) as unknown as [[{ now: Date }]];
    // One minute allows for the delay between insert and query, yet a time zone mix-up of a single
    // hour would be off by 3,600,000 ms.
    expect(Math.abs(Date.parse(ref!.createdAt) - now.getTime())).toBeLessThan(60_000);

    expect(await repo.findByIdWithStorage(id)).toEqual({
      ref,
      storagePng: 'textures/banner.png',
      storageBlp: 'textures/banner.blp',
    });
    expect(await repo.getById(id + 1000)).toBeNull();
    expect(await repo.findByIdWithStorage(id + 1000)).toBeNull();
  });

  it('lists active rows newest-touched first, then by highest id; archived rows only when asked', async () => {
    const a = await repo.insertTexture(row('a'));
    const b = await repo.insertTexture(row('b'));
    const c = await repo.insertTexture(row('c'));
    const d = await repo.insertTexture(row('d'));
    // Row a gets 10:00 and the others 09:00, so a leads by time and the tie among b, c and d falls
    // to the higher id.
    await admin.query(
      "UPDATE `texture` SET `updated_at` = CASE `id` WHEN ? THEN '2030-01-01 10:00:00' ELSE '2030-01-01 09:00:00' END",
      [a],
    );
    expect(await repo.archiveTexture(c)).toBe(1);
    // Archiving is itself an update and can move `updated_at`, so c is put back to 09:00. It then
    // ties with b and d and lands between them in the full list.
    await admin.query("UPDATE `texture` SET `updated_at` = '2030-01-01 09:00:00' WHERE `id` = ?", [c]);
    expect((await repo.listTextures()).map((t) => t.id)).toEqual([a, d, b]);
    expect((await repo.listTextures(true)).map((t) => t.id)).toEqual([a, d, c, b]);
  });

  it('finds slugs of archived rows too, and leaves out the excluded id', async () => {
    const id = await repo.insertTexture(row('my-banner'));
    await repo.archiveTexture(id);
    expect(await repo.slugExists('my-banner')).toBe(true);
    // The query compares with a plain `=`, so this match rests on the column's collation ignoring
    // letter case.
    expect(await repo.slugExists('MY-BANNER')).toBe(true);
    expect(await repo.slugExists('my-banner', id)).toBe(false);
    expect(await repo.slugExists('my-banner-2')).toBe(false);
  });

  it('refuses a second row with a taken slug with the duplicate-key error', async () => {
    await repo.insertTexture(row('dup'));
    await expect(repo.insertTexture(row('dup'))).rejects.toMatchObject({ code: 'ER_DUP_ENTRY' });
  });

  it('counts the row a rename finds, also when nothing changes, and 0 for an unknown id', async () => {
    const id = await repo.insertTexture(row('same'));
    // The count is of rows matched, not rows changed: writing identical values still gives 1,
    // which leaves 0 to mean that the id is unknown.
    expect(await repo.renameTexture(id, 'Name of same', 'same')).toBe(1);
    expect(await repo.renameTexture(id, 'Other', 'other')).toBe(1);
    expect(await repo.getById(id)).toMatchObject({ name: 'Other', slug: 'other' });
    expect(await repo.renameTexture(id + 1000, 'x', 'x')).toBe(0);
  });

  it('archives once: a second archive marks nothing', async () => {
    const id = await repo.insertTexture(row('arch'));
    expect(await repo.archiveTexture(id)).toBe(1);
    expect((await repo.getById(id))!.archivedAt).toMatch(ISO_MS);
    // The update asks for `archived_at IS NULL`, so a repeat matches no row and gives the same 0
    // as an unknown id; the count alone cannot tell them apart.
    expect(await repo.archiveTexture(id)).toBe(0);
    expect(await repo.archiveTexture(id + 1000)).toBe(0);
  });

  it("runs on a caller's connection, inside its transaction", async () => {
    const conn = await db.toolkitDataPool().getConnection();
    try {
      await conn.beginTransaction();
      const id = await repo.insertTexture(row('in-tx'), conn);
      expect(await repo.getById(id, conn)).toMatchObject({ slug: 'in-tx' });
      // `conn` is still checked out, so the pool answers on another connection, which does not see
      // the uncommitted row. An insert that ignored `conn` would show up here.
      expect(await repo.getById(id)).toBeNull();
      await conn.rollback();
      expect(await repo.getById(id)).toBeNull();
    } finally {
      conn.release();
    }
  });
});
