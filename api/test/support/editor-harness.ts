// The world editors' test harness: the real app over HTTP against databases of
// its own, a stub SOAP console, a writer and a reader account, temporary
// Item.dbc and ItemSet.dbc files, and readers of what reached the files, the
// world database and the audit log. Each editor's own harness builds on it.
import { mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { ACORE_WORLD_TABLES } from '../fixtures/acore-world.js';
import { startApp, type AppPorts, type RunningApp } from './app.js';
import { bearer, createAccount, login } from './auth.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
  type TestDatabases,
} from './db.js';
import { itemDbcBytes, readItemDbcRecords } from './items.js';
import { startSoapStub, type SoapStub } from './soap-stub.js';
import { wdbcBytes } from './wdbc-bytes.js';

export interface EditorAnswer {
  status: number;
  body: any;
}

export interface EditorAccount {
  username: string;
  password: string;
  gmlevel: number;
}

export interface EditorHarnessOptions {
  /** Part of the database names. */
  label: string;
  writer?: EditorAccount;
  reader?: EditorAccount;
  /** Item.dbc records to start with (8 numbers each); none by default. */
  itemDbc?: readonly (readonly number[])[];
  /** ItemSet.dbc bytes to start with; an empty file by default. */
  itemsetDbc?: Buffer;
  /** Further environment keys (they win over the harness's own). */
  env?: Record<string, string>;
  /** Changes the ports the app is made from (for injected faults). */
  ports?: (ports: AppPorts) => AppPorts;
}

export interface EditorHarness {
  app: RunningApp;
  names: TestDatabases;
  dir: string;
  itemDbcPath: string;
  itemsetDbcPath: string;
  soap: SoapStub;
  writerToken: string;
  readerToken: string;
  /** Superuser connections inside the world and the toolkit_auth databases. */
  world: Connection;
  auth: Connection;
  /** A JSON request to a path of the API (writer's token unless another, or null for none, is given). */
  call(method: string, urlPath: string, opts?: { token?: string | null; body?: unknown }): Promise<EditorAnswer>;
  /** Item.dbc records by id, read from the file's bytes. */
  itemDbcRecords(): Map<number, number[]>;
  /** Replaces Item.dbc with a new file of these records, as another tool would. */
  replaceItemDbc(records: readonly (readonly number[])[]): Promise<void>;
  lastAuditId(): Promise<number>;
  /** Audit rows after `id`, JSON columns parsed. */
  auditSince(id: number): Promise<RowDataPacket[]>;
  close(): Promise<void>;
}

export const EDITOR_WRITER: EditorAccount = { username: 'editwriter', password: 'writer-password-1', gmlevel: 4 };
export const EDITOR_READER: EditorAccount = { username: 'editreader', password: 'reader-password-1', gmlevel: 3 };

const parsed = (v: unknown) => (typeof v === 'string' ? JSON.parse(v) : v);

export async function startEditorHarness(opts: EditorHarnessOptions): Promise<EditorHarness> {
  const writer = opts.writer ?? EDITOR_WRITER;
  const reader = opts.reader ?? EDITOR_READER;
  const names = uniqueDatabaseNames(opts.label);
  await createAcoreDatabases(names, ACORE_WORLD_TABLES);
  await createAccount(names, writer);
  await createAccount(names, reader);
  const dir = await mkdtemp(path.join(tmpdir(), `mv-${opts.label}-`));
  const itemDbcPath = path.join(dir, 'Item.dbc');
  const itemsetDbcPath = path.join(dir, 'ItemSet.dbc');
  await writeFile(itemDbcPath, itemDbcBytes(opts.itemDbc ?? []));
  await writeFile(
    itemsetDbcPath,
    opts.itemsetDbc ?? wdbcBytes({ records: [], fieldCount: 53, strings: Buffer.alloc(1) }),
  );
  const soap = await startSoapStub();
  const env = apiEnv(names, {
    ITEM_DBC_PATH: itemDbcPath,
    ITEMSET_DBC_PATH: itemsetDbcPath,
    DBC_DIR: dir,
    UPLOAD_DIR: path.join(dir, 'uploads'),
    WORLD_SOAP_URL: soap.url,
    WORLD_SOAP_USER: 'soapuser',
    WORLD_SOAP_PASSWORD: 'soap-password',
    AUTH_MIN_GMLEVEL: String(reader.gmlevel),
    AUTH_MIN_WRITE_GMLEVEL: String(writer.gmlevel),
    ...opts.env,
  });
  const app = await startApp(env, { startup: true, ...(opts.ports ? { ports: opts.ports } : {}) });
  const db = await import('../../src/db/index.js');
  const writerToken = (await login(app.baseUrl, writer.username, writer.password)).accessToken;
  const readerToken = (await login(app.baseUrl, reader.username, reader.password)).accessToken;
  const world = await adminConnection(names.acoreWorld);
  const auth = await adminConnection(names.toolkitAuth);
  let fileSeq = 0;

  return {
    app,
    names,
    dir,
    itemDbcPath,
    itemsetDbcPath,
    soap,
    writerToken,
    readerToken,
    world,
    auth,
    async call(method, urlPath, o = {}) {
      const token = o.token === undefined ? writerToken : o.token;
      const headers: Record<string, string> = token ? bearer(token) : {};
      if (o.body !== undefined) headers['content-type'] = 'application/json';
      const res = await fetch(`${app.baseUrl}${urlPath}`, {
        method,
        headers,
        body: o.body === undefined ? undefined : JSON.stringify(o.body),
      });
      const text = await res.text();
      return { status: res.status, body: text ? JSON.parse(text) : undefined };
    },
    itemDbcRecords: () => readItemDbcRecords(itemDbcPath),
    async replaceItemDbc(records) {
      const tmp = `${itemDbcPath}.other-tool-${fileSeq++}`;
      await writeFile(tmp, itemDbcBytes(records));
      await rename(tmp, itemDbcPath);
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
        before_json: parsed(r.before_json),
        after_json: parsed(r.after_json),
        soap_result: parsed(r.soap_result),
      })) as RowDataPacket[];
    },
    async close() {
      await app.close();
      await world.end();
      await auth.end();
      await Promise.all([db.worldPool().end(), db.authPool().end(), db.acorePool().end(), db.toolkitDataPool().end()]);
      await soap.close();
      await dropDatabases(names);
      await rm(dir, { recursive: true, force: true });
    },
  };
}
