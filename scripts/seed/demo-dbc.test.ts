/*
 * Runs the demo file writer against a temporary folder and the item mirror reader against a live
 * MySQL server. The written files are read back through the API's own stores, so writer and
 * readers must agree on the column layout. Each file test uses its own subfolder of `root`, while
 * the mirror test works in a database created and dropped around it.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Connection } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminConnection } from '../../api/test/support/db.js';
import { clearItemFileCache, listAllItems } from '../../api/src/dbc/item-dbc.js';
import { clearItemsetFileCache, listAllItemsets } from '../../api/src/dbc/itemset-dbc.js';
import { DEMO_ITEMS, DEMO_ITEMSETS, ensureDemoDbcFiles, readItemTemplateMirror } from './demo-dbc.js';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'demo-dbc-'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
  clearItemFileCache();
  clearItemsetFileCache();
});

describe('ensureDemoDbcFiles', () => {
  it('writes both files into a new folder, readable by the stores', async () => {
    // Neither `a` nor `a/dbc` exists yet, so this also covers the creation of nested parent
    // folders.
    const dir = path.join(root, 'a', 'dbc');
    expect(await ensureDemoDbcFiles(dir)).toEqual([path.join(dir, 'Item.dbc'), path.join(dir, 'ItemSet.dbc')]);
    expect(await listAllItems(path.join(dir, 'Item.dbc'))).toEqual([...DEMO_ITEMS].sort((a, b) => a.id - b.id));
    expect(await listAllItemsets(path.join(dir, 'ItemSet.dbc'))).toEqual(DEMO_ITEMSETS);
    const bytes = await readFile(path.join(dir, 'Item.dbc'));
    // A 20-byte header, eight 4-byte columns per item and one byte of string block: with seven
    // items, 20 + 7 * 32 + 1 = 245.
    expect(bytes.length).toBe(20 + DEMO_ITEMS.length * 32 + 1);
  });

  it('leaves a file that is there alone and writes only the missing one', async () => {
    const dir = path.join(root, 'b');
    await ensureDemoDbcFiles(dir);
    // The text is no valid table on purpose: only the presence of the file counts, not its
    // content.
    await writeFile(path.join(dir, 'Item.dbc'), 'edited elsewhere');
    await rm(path.join(dir, 'ItemSet.dbc'));
    expect(await ensureDemoDbcFiles(dir)).toEqual([path.join(dir, 'ItemSet.dbc')]);
    expect(await readFile(path.join(dir, 'Item.dbc'), 'utf8')).toBe('edited elsewhere');
  });
});

describe('readItemTemplateMirror', () => {
  // The process id keeps parallel test runs on one server from sharing a database.
  const db = `t_demodbc_${process.pid}`;
  let conn: Connection;
  beforeAll(async () => {
    conn = await adminConnection();
    await conn.query(`CREATE DATABASE \`${db}\``);
  });
  afterAll(async () => {
    await conn.query(`DROP DATABASE IF EXISTS \`${db}\``);
    await conn.end();
  });

  it('answers nothing without the table, and the mirrored columns by entry with it', async () => {
    expect(await readItemTemplateMirror(conn, db)).toEqual([]);
    await conn.query(
      `CREATE TABLE \`${db}\`.item_template (entry MEDIUMINT UNSIGNED PRIMARY KEY, class TINYINT UNSIGNED,
       subclass TINYINT UNSIGNED, SoundOverrideSubclass TINYINT, Material TINYINT, displayid MEDIUMINT UNSIGNED,
       InventoryType TINYINT UNSIGNED, sheath TINYINT UNSIGNED)`,
    );
    // Entry 90 goes in before 12, so the expected order below comes from the query's sorting. The
    // -1 values check that signed columns keep their sign.
    await conn.query(
      `INSERT INTO \`${db}\`.item_template VALUES (90, 2, 7, -1, 1, 5, 13, 3), (12, 4, 1, 0, -1, 6, 5, 0)`,
    );
    expect(await readItemTemplateMirror(conn, db)).toEqual([
      {
        id: 12,
        classId: 4,
        subclassId: 1,
        soundOverrideSubclassId: 0,
        material: -1,
        displayInfoId: 6,
        inventoryType: 5,
        sheatheType: 0,
      },
      {
        id: 90,
        classId: 2,
        subclassId: 7,
        soundOverrideSubclassId: -1,
        material: 1,
        displayInfoId: 5,
        inventoryType: 13,
        sheatheType: 3,
      },
    ]);
  });
});
