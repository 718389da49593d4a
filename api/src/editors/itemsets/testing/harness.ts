// Test harness of the item-set editor: the real app over HTTP against private
// databases, a stub SOAP console, a temporary ItemSet.dbc laid out byte by byte,
// and readers of what reached the file and the world database.
import { mkdtemp, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { vi } from 'vitest';
import { ACORE_WORLD_TABLES } from '../../../../test/fixtures/acore-world.js';
import { startApp, type RunningApp } from '../../../../test/support/app.js';
import { bearer, createAccount, login } from '../../../../test/support/auth.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
  type TestDatabases,
} from '../../../../test/support/db.js';
import { insertRows, type Row } from '../../../../test/support/items.js';
import { startSoapStub, type SoapStub } from '../../../../test/support/soap-stub.js';
import { stringBlock, wdbcBytes } from '../../../../test/support/wdbc-bytes.js';

// ---- ItemSet.dbc bytes ------------------------------------------------------------

export interface SetSpec {
  id: number;
  name?: string | null;
  /** Item slots in order (0 for an empty slot); up to 17. */
  items?: number[];
  /** [threshold, spell] per bonus pair, in slot order; up to 8. */
  bonuses?: [number, number][];
  /** Name_Lang_deDE, carried through rewrites. */
  deDE?: string;
  requiredSkill?: number;
}

const FIELDS = 53;

/** An ItemSet.dbc file with these records, in the order given. */
export function itemsetFileBytes(sets: readonly SetSpec[]): Buffer {
  const strings = stringBlock(sets.flatMap((s) => [s.name ?? '', s.deDE ?? '']));
  const records = sets.map((s) => {
    const r = new Array<number>(FIELDS).fill(0);
    r[0] = s.id;
    r[1] = strings.offsetOf(s.name ?? '');
    r[5] = strings.offsetOf(s.deDE ?? '');
    r[17] = 16712190;
    (s.items ?? []).forEach((id, k) => (r[18 + k] = id));
    (s.bonuses ?? []).forEach(([threshold, spell], k) => {
      r[35 + k] = spell;
      r[43 + k] = threshold;
    });
    r[51] = s.requiredSkill ?? 0;
    return r;
  });
  return wdbcBytes({ records, fieldCount: FIELDS, strings: strings.bytes });
}

export interface FileRecord {
  id: number;
  name: string | null;
  /** All 17 slots. */
  items: number[];
  spells: number[];
  thresholds: number[];
}

/** Reads ItemSet.dbc bytes by hand: every record's id, name, slots and pairs. */
export function parseItemsetFile(buf: Buffer): FileRecord[] {
  if (buf.toString('ascii', 0, 4) !== 'WDBC') throw new Error('not a WDBC file');
  const count = buf.readUInt32LE(4);
  const fields = buf.readUInt32LE(8);
  const size = buf.readUInt32LE(12);
  if (fields !== FIELDS) throw new Error(`expected ${FIELDS} fields, got ${fields}`);
  const strings = 20 + count * size;
  const text = (off: number): string | null => {
    if (off === 0) return null;
    const end = buf.indexOf(0, strings + off);
    return buf.toString('utf8', strings + off, end);
  };
  const out: FileRecord[] = [];
  for (let i = 0; i < count; i++) {
    const at = (k: number) => buf.readUInt32LE(20 + i * size + k * 4);
    out.push({
      id: at(0),
      name: text(at(1)),
      items: Array.from({ length: 17 }, (_, k) => at(18 + k)),
      spells: Array.from({ length: 8 }, (_, k) => at(35 + k)),
      thresholds: Array.from({ length: 8 }, (_, k) => at(43 + k)),
    });
  }
  return out;
}

// ---- The running system -----------------------------------------------------------

export const WRITER = { username: 'setwriter', password: 'writer-password-1' };
export const READER = { username: 'setreader', password: 'reader-password-1' };

export interface Answer {
  status: number;
  body: any;
}

export interface LinkSpec {
  upgrade: number;
  original: number;
  label?: string | null;
  order?: number | null;
}

export interface WorldState {
  file: Buffer;
  mirror: RowDataPacket[];
  pointers: RowDataPacket[];
}

export interface Harness {
  app: RunningApp;
  names: TestDatabases;
  dbcPath: string;
  soap: SoapStub;
  writerToken: string;
  readerToken: string;
  /** Superuser connection inside the world database. */
  world: Connection;
  call(method: string, urlPath: string, opts?: { token?: string | null; body?: unknown }): Promise<Answer>;
  /** Replaces the file (as a new file, so every cache sees the change) and the world rows. */
  reset(opts: { sets?: SetSpec[]; items?: Row[]; links?: LinkSpec[]; mirror?: Row[] }): Promise<void>;
  readFileRecords(): Promise<FileRecord[]>;
  fileMtimeNs(): Promise<bigint>;
  /** The file's bytes, the mirror table and every item's back-pointer. */
  snapshot(): Promise<WorldState>;
  backPointers(): Promise<Record<number, number>>;
  mirrorRow(id: number): Promise<RowDataPacket | undefined>;
  lastAuditId(): Promise<number>;
  auditSince(id: number): Promise<RowDataPacket[]>;
  /** The SQL texts the app's world pool was asked to run while `fn` ran. */
  worldQueriesDuring(fn: () => Promise<unknown>): Promise<string[]>;
  close(): Promise<void>;
}

/** A wearable armour item with the given entry and name (and whatever else the row names). */
export function armour(entry: number, extra: Row = {}): Row {
  return { entry, name: `Item ${entry}`, class: 4, subclass: 1, InventoryType: 1, Quality: 2, ...extra };
}

export async function startItemsetsHarness(label: string, extraEnv: Record<string, string> = {}): Promise<Harness> {
  const names = uniqueDatabaseNames(label);
  await createAcoreDatabases(names, ACORE_WORLD_TABLES);
  await createAccount(names, { ...WRITER, gmlevel: 4 });
  await createAccount(names, { ...READER, gmlevel: 3 });
  const dir = await mkdtemp(path.join(tmpdir(), 'mv-itemsets-'));
  const dbcPath = path.join(dir, 'ItemSet.dbc');
  await writeFile(dbcPath, itemsetFileBytes([]));
  const soap = await startSoapStub();
  const env = apiEnv(names, {
    ITEMSET_DBC_PATH: dbcPath,
    ITEM_DBC_PATH: path.join(dir, 'Item.dbc'),
    DBC_DIR: dir,
    UPLOAD_DIR: path.join(dir, 'uploads'),
    WORLD_SOAP_URL: soap.url,
    WORLD_SOAP_USER: 'soapuser',
    WORLD_SOAP_PASSWORD: 'soap-password',
    AUTH_MIN_GMLEVEL: '3',
    AUTH_MIN_WRITE_GMLEVEL: '4',
    ...extraEnv,
  });
  const app = await startApp(env, { startup: true });
  const db = await import('../../../db/index.js');
  const writerToken = (await login(app.baseUrl, WRITER.username, WRITER.password)).accessToken;
  const readerToken = (await login(app.baseUrl, READER.username, READER.password)).accessToken;
  const world = await adminConnection(names.acoreWorld);
  const auth = await adminConnection(names.toolkitAuth);
  let fileSeq = 0;

  const h: Harness = {
    app,
    names,
    dbcPath,
    soap,
    writerToken,
    readerToken,
    world,
    async call(method, urlPath, opts = {}) {
      const token = opts.token === undefined ? writerToken : opts.token;
      const headers: Record<string, string> = token ? bearer(token) : {};
      if (opts.body !== undefined) headers['content-type'] = 'application/json';
      const res = await fetch(`${app.baseUrl}/editors/itemsets${urlPath}`, {
        method,
        headers,
        body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
      });
      const text = await res.text();
      return { status: res.status, body: text ? JSON.parse(text) : undefined };
    },
    async reset(opts) {
      const tmp = `${dbcPath}.fixture-${fileSeq++}`;
      await writeFile(tmp, itemsetFileBytes(opts.sets ?? []));
      await rename(tmp, dbcPath);
      await world.query('DELETE FROM `item_template`; DELETE FROM `itemset_dbc`; DELETE FROM `item_upgrades`');
      await insertRows(world, 'item_template', opts.items ?? []);
      await insertRows(world, 'itemset_dbc', opts.mirror ?? []);
      let t = 0;
      for (const l of opts.links ?? []) {
        await world.query(
          'INSERT INTO `item_upgrades` (`upgrade_entry`, `original_entry`, `tier_label`, `created_by_account_id`, ' +
            '`created_by_username`, `created_at`, `upgrade_order`) VALUES (?, ?, ?, 1, ?, ?, ?)',
          [
            l.upgrade,
            l.original,
            l.label ?? null,
            'SETWRITER',
            new Date(Date.UTC(2024, 0, 1, 0, 0, t++)),
            l.order ?? null,
          ],
        );
      }
      soap.reset();
    },
    async readFileRecords() {
      return parseItemsetFile(await readFile(dbcPath));
    },
    async fileMtimeNs() {
      return (await stat(dbcPath, { bigint: true })).mtimeNs;
    },
    async snapshot() {
      const [mirror] = await world.query<RowDataPacket[]>('SELECT * FROM `itemset_dbc` ORDER BY `ID`');
      const [pointers] = await world.query<RowDataPacket[]>(
        'SELECT `entry`, `itemset` FROM `item_template` ORDER BY `entry`',
      );
      return { file: await readFile(dbcPath), mirror, pointers };
    },
    async backPointers() {
      const [rows] = await world.query<RowDataPacket[]>('SELECT `entry`, `itemset` FROM `item_template`');
      return Object.fromEntries(rows.map((r) => [Number(r.entry), Number(r.itemset)]));
    },
    async mirrorRow(id) {
      const [rows] = await world.query<RowDataPacket[]>('SELECT * FROM `itemset_dbc` WHERE `ID` = ?', [id]);
      return rows[0];
    },
    async lastAuditId() {
      const [rows] = await auth.query<RowDataPacket[]>('SELECT COALESCE(MAX(`id`), 0) AS m FROM `world_audit_log`');
      return Number(rows[0]!.m);
    },
    async auditSince(id) {
      const [rows] = await auth.query<RowDataPacket[]>('SELECT * FROM `world_audit_log` WHERE `id` > ? ORDER BY `id`', [
        id,
      ]);
      return rows.map((r) => ({
        ...r,
        before_json: typeof r.before_json === 'string' ? JSON.parse(r.before_json) : r.before_json,
        after_json: typeof r.after_json === 'string' ? JSON.parse(r.after_json) : r.after_json,
        soap_result: typeof r.soap_result === 'string' ? JSON.parse(r.soap_result) : r.soap_result,
      })) as RowDataPacket[];
    },
    async worldQueriesDuring(fn) {
      const spy = vi.spyOn(db.worldPool, 'query');
      try {
        await fn();
        return spy.mock.calls.map((c) => String(c[0]));
      } finally {
        spy.mockRestore();
      }
    },
    async close() {
      await app.close();
      await world.end();
      await auth.end();
      await Promise.all([db.worldPool.end(), db.authPool.end(), db.acorePool.end(), db.toolkitDataPool.end()]);
      await soap.close();
      await dropDatabases(names);
      await rm(dir, { recursive: true, force: true });
    },
  };
  return h;
}
