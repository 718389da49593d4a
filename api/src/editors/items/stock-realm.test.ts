// The item editor on a world database shaped like a stock AzerothCore realm:
// no `spell` table, an empty `itemset_dbc` copy, and the official item sets
// only in ItemSet.dbc. The file decides which items are set pieces and what
// the set look-ups answer; spell look-ups answer empty instead of failing.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { stockRealmWorldTables } from '../../../test/fixtures/acore-world.js';
import { startApp, type RunningApp } from '../../../test/support/app.js';
import { createAccount, login } from '../../../test/support/auth.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../../test/support/db.js';
import {
  insertItems,
  insertRows,
  itemDbcBytes,
  jsonCall,
  readItemDbcRecords,
  type JsonAnswer,
} from '../../../test/support/items.js';
import { itemsetDbcBytes } from '../../../test/support/wdbc-bytes.js';

const names = uniqueDatabaseNames('stockrealm');
/**
 * Holds both client files and the upload directory, so the single recursive removal in `afterAll`
 * clears everything the run wrote to disk.
 */
const tmp = mkdtempSync(path.join(os.tmpdir(), 'mv-stockrealm-'));
const itemDbcPath = path.join(tmp, 'Item.dbc');
const itemsetDbcPath = path.join(tmp, 'ItemSet.dbc');

let app: RunningApp;
/**
 * A connection of the test's own, apart from the app's world pool: what it runs never shows up in
 * `queriesDuring`.
 */
let world: Connection;
let token: string;
/**
 * A type-only reference, which loads nothing here; the module itself arrives in `beforeAll`, once
 * the app has started.
 */
let db: typeof import('../../db/index.js');

beforeAll(async () => {
  await createAcoreDatabases(names, stockRealmWorldTables());
  await createAccount(names, { username: 'stockgm', password: 'stock-pass-1', gmlevel: 3 });
  // The first number of each record is the item's entry. 19019 needs a record here because its
  // delete test expects `dbcSync` to be `update`, which `deleteItem` answers only when a record
  // was really removed.
  writeFileSync(
    itemDbcPath,
    itemDbcBytes([
      [16451, 4, 1, -1, 7, 600, 5, 0],
      [16452, 4, 1, -1, 7, 601, 3, 0],
      [19019, 2, 7, -1, 1, 500, 13, 3],
    ]),
  );
  // The official sets, only here: the world's itemset_dbc copy stays empty.
  writeFileSync(
    itemsetDbcPath,
    itemsetDbcBytes([
      { id: 5, names: { 1: 'Twelve12 Gear' } },
      {
        id: 12,
        names: { 1: 'Battlegear of Might' },
        items: [16451, 16452, 16452, 0, 99999],
        spells: [500, 501, 0, 502, 503],
        thresholds: [4, 2, 6, 2, 0],
      },
      { id: 112, names: { 1: 'Set 12 Prime' } },
      { id: 200, names: { 1: 'Other Regalia' } },
      { id: 300, names: { 1: 'Schlachtrüstung der Ehre' } },
      { id: 2100, names: { 1: 'Regalia of Tests' }, items: [16451] },
    ]),
  );
  app = await startApp(
    apiEnv(names, {
      ITEM_DBC_PATH: itemDbcPath,
      ITEMSET_DBC_PATH: itemsetDbcPath,
      UPLOAD_DIR: path.join(tmp, 'uploads'),
      WORLD_SOAP_URL: '',
    }),
    { startup: true },
  );
  db = await import('../../db/index.js');
  world = await adminConnection(names.acoreWorld);
  // Set 12 in the file also lists 99999, which gets no row here, so the set look-up has a piece
  // without a name to answer.
  await insertItems(world, [
    { entry: 16451, name: 'Helm of Might', Quality: 4, itemset: 12 },
    { entry: 16452, name: 'Pauldrons of Might', Quality: 3, itemset: 12 },
    { entry: 19019, name: 'Thunderfury', Quality: 5 },
  ]);
  // AzerothCore ships the names of the official sets in item_set_names.
  await insertRows(world, 'item_set_names', [
    { entry: 12, name: 'Names Might' },
    { entry: 400, name: 'Names Only' },
  ]);
  token = (await login(app.baseUrl, 'stockgm', 'stock-pass-1')).accessToken;
});

// The optional calls let the teardown run through when `beforeAll` failed halfway. The app and the
// pools close before their databases are dropped.
afterAll(async () => {
  await app?.close();
  await world?.end();
  await Promise.all([db?.worldPool().end(), db?.authPool().end(), db?.acorePool().end(), db?.toolkitDataPool().end()]);
  await dropDatabases(names);
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Reads `app` and `token` when called, so it works only inside tests, after `beforeAll` has set
 * them.
 */
const call = (method: string, urlPath: string, body?: unknown): Promise<JsonAnswer> =>
  jsonCall(`${app.baseUrl}${urlPath}`, method, token, body);

/**
 * Asks the database directly instead of the API; undefined means the row is gone.
 */
async function nameOf(entry: number): Promise<string | undefined> {
  const [rows] = await world.query<RowDataPacket[]>('SELECT `name` FROM `item_template` WHERE `entry` = ?', [entry]);
  return rows[0]?.name as string | undefined;
}

/** SQL texts the world pool ran while `fn` ran. */
async function queriesDuring(fn: () => Promise<unknown>): Promise<string[]> {
  // The spy has no replacement implementation, so queries still run. It sees only `query` on the
  // pool itself, not statements on a connection taken from the pool.
  const spy = vi.spyOn(db.worldPool(), 'query');
  try {
    await fn();
    // The texts are collected before `finally` restores the spy, since restoring also clears the
    // recorded calls.
    return spy.mock.calls.map((c) => String(c[0]));
  } finally {
    spy.mockRestore();
  }
}

describe('the delete check reads ItemSet.dbc', () => {
  // `deleteItem` looks for a set holding the entry before it starts its write, so a refusal leaves
  // both the row and the file record as they were.
  it('refuses to delete an official item that a set of the file lists, and keeps its Item.dbc record', async () => {
    const res = await call('DELETE', '/editors/items/16452');
    expect(res.status).toBe(409);
    expect(res.body.error).toBe('conflict');
    expect(res.body.message).toContain('item set 12');
    expect(res.body.message).toContain('Battlegear of Might');
    expect(await nameOf(16452)).toBe('Pauldrons of Might');
    expect(readItemDbcRecords(itemDbcPath).has(16452)).toBe(true);
  });

  // 16451 is listed by set 12 and again by set 2100, which comes later in the file; the message
  // must name 12.
  it('names the first set in file order that holds the item', async () => {
    const res = await call('DELETE', '/editors/items/16451');
    expect(res.status).toBe(409);
    expect(res.body.message).toContain('item set 12');
  });

  it('still deletes an item that no set holds', async () => {
    const res = await call('DELETE', '/editors/items/19019');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ deleted: true, dbcSync: 'update' });
    expect(await nameOf(19019)).toBeUndefined();
    expect(readItemDbcRecords(itemDbcPath).has(19019)).toBe(false);
  });
});

describe('the set look-ups read ItemSet.dbc', () => {
  // The cases fix the matching rules. For `12` the set with that very id comes first, then name
  // matches by id: 5, 112. Case is ignored, `_` stands for one character and `%` for a run of them
  // as in SQL LIKE, and `rustung` finds `rüstung`.
  it.each<[string, [number, string][]]>([
    [
      '12',
      [
        [12, 'Battlegear of Might'],
        [5, 'Twelve12 Gear'],
        [112, 'Set 12 Prime'],
      ],
    ],
    ['might', [[12, 'Battlegear of Might']]],
    [
      'REGALIA',
      [
        [200, 'Other Regalia'],
        [2100, 'Regalia of Tests'],
      ],
    ],
    ['b_ttle%might', [[12, 'Battlegear of Might']]],
    ['rustung', [[300, 'Schlachtrüstung der Ehre']]],
    ['nothing like it', []],
  ])('finds the sets of the file for q=%j, without a query', async (q, expected) => {
    let res: JsonAnswer | undefined;
    const sql = await queriesDuring(async () => {
      // The encoding matters for `b_ttle%might`: a bare `%mi` in a URL is no valid escape.
      res = await call('GET', `/editors/items/refs/sets?q=${encodeURIComponent(q)}`);
    });
    expect(res!.status).toBe(200);
    expect(res!.body).toEqual(expected.map(([id, name]) => ({ id, name })));
    // Covers the world pool only; the other pools are not watched.
    expect(sql).toEqual([]);
  });

  // All six names contain an `e`, so the limit alone cuts the answer to the two lowest ids.
  it('keeps to the limit', async () => {
    const res = await call('GET', '/editors/items/refs/sets?q=e&limit=2');
    expect(res.body).toEqual([
      { id: 5, name: 'Twelve12 Gear' },
      { id: 12, name: 'Battlegear of Might' },
    ]);
  });

  // The empty slot 0 is dropped, the repeated 16452 stays twice, and 99999 comes back with a null
  // name and quality 0. Spells pair with thresholds by position: 500 with 4, 501 with 2, 502 with
  // 2. The pairs with spell 0 or threshold 0 fall out, and equal thresholds keep their slot order.
  it('answers a set of the file with its pieces in slot order and its bonuses by threshold', async () => {
    const res = await call('GET', '/editors/items/refs/sets/12');
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      id: 12,
      name: 'Battlegear of Might',
      pieces: [
        { id: 16451, name: 'Helm of Might', quality: 4 },
        { id: 16452, name: 'Pauldrons of Might', quality: 3 },
        { id: 16452, name: 'Pauldrons of Might', quality: 3 },
        { id: 99999, name: null, quality: 0 },
      ],
      bonuses: [
        { threshold: 2, spellId: 501 },
        { threshold: 2, spellId: 502 },
        { threshold: 4, spellId: 500 },
      ],
    });
  });

  // Entry 400 has a name in that table but no record in the file, so the table alone does not make
  // a set exist.
  it('answers 404 for a set the file lacks, whatever item_set_names holds', async () => {
    expect(await call('GET', '/editors/items/refs/sets/400')).toEqual({ status: 404, body: { error: 'not_found' } });
  });
});

describe('spell look-ups without a spell table', () => {
  it.each(['/editors/items/refs/spells?ids=500,501', '/editors/itemsets/refs/spells?ids=500'])(
    '%s answers an empty list',
    async (url) => {
      expect(await call('GET', url)).toEqual({ status: 200, body: [] });
    },
  );

  // Only a missing table counts as empty. This one exists but has just an `ID` column, so the
  // look-up's error must surface instead of passing for an empty list.
  it('still answers 500 for a spell table the look-up cannot read', async () => {
    // Keeps the expected error logs out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await world.query('CREATE TABLE `spell` (`ID` INT UNSIGNED NOT NULL PRIMARY KEY) ENGINE=InnoDB');
    try {
      for (const url of ['/editors/items/refs/spells?ids=500', '/editors/itemsets/refs/spells?ids=500']) {
        expect(await call('GET', url)).toEqual({ status: 500, body: { error: 'internal_error' } });
      }
    } finally {
      // Dropped even when an expectation fails, so the database has its stock shape again.
      await world.query('DROP TABLE `spell`');
      errors.mockRestore();
    }
  });
});
