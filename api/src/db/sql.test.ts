/*
 * Checks the SQL helpers against a real MySQL server, in a database made for this run and dropped
 * afterwards. The first tests compare quoted text alone. The later ones run each hostile name
 * through create, insert, select and drop on the shared pool, then read `victim` back, so its two
 * rows must stay as the setup left them.
 */
import mysql, { type Pool } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminConnection, testDb } from '../../test/support/db.js';
import { ident, selectRows, write } from './sql.js';

/**
 * The process id and the time in base 36 keep runs on the same server from sharing a database.
 */
const DB = `t_sql_${process.pid}_${Date.now().toString(36)}`;
let pool: Pool;

beforeAll(async () => {
  const admin = await adminConnection();
  await admin.query(`CREATE DATABASE ${ident(DB)}`);
  await admin.end();
  const t = testDb();
  pool = mysql.createPool({ host: t.host, port: t.port, user: t.user, password: t.password, database: DB });
  await pool.query('CREATE TABLE `victim` (`id` INT PRIMARY KEY)');
  await pool.query('INSERT INTO `victim` VALUES (1), (2)');
});

afterAll(async () => {
  // The pool is still unset if the setup failed before making it; the drop below must run even
  // then.
  await pool?.end();
  const admin = await adminConnection();
  await admin.query(`DROP DATABASE IF EXISTS ${ident(DB)}`);
  await admin.end();
});

describe('ident', () => {
  it.each([
    ['plain', '`plain`'],
    ['with`tick', '`with``tick`'],
    ['``', '``````'],
    ['a` ; DROP TABLE `victim', '`a`` ; DROP TABLE ``victim`'],
  ])('quotes %j as %s', (name, quoted) => {
    expect(ident(name)).toBe(quoted);
  });

  it('refuses a NUL character', () => {
    expect(() => ident('a\0b')).toThrow(/NUL/);
  });

  it.each([
    'x` INT); DROP TABLE `victim`; --x',
    'x`, `id` INT) --x',
    "x'; DROP TABLE victim; --x",
    'x\\` INT',
    'x/*`*/',
  ])('keeps the hostile name %j one identifier in a real statement', async (name) => {
    // One name serves as both table and column, so its quoting is tried in both positions.
    await write(pool, `CREATE TABLE ${ident(name)} (${ident(name)} INT)`);
    await write(pool, `INSERT INTO ${ident(name)} (${ident(name)}) VALUES (?)`, [7]);
    const rows = await selectRows<Record<string, number>>(pool, `SELECT ${ident(name)} AS v FROM ${ident(name)}`);
    expect(rows.map((r) => r.v)).toEqual([7]);
    await write(pool, `DROP TABLE ${ident(name)}`);
    // Nothing else was touched.
    const victims = await selectRows<{ id: number }>(pool, 'SELECT `id` FROM `victim` ORDER BY `id`');
    expect(victims.map((r) => r.id)).toEqual([1, 2]);
  });
});
