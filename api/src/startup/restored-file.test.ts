// A numbered copy of Item.dbc restored as root (cp … && mv …) leaves the file
// owned by root with mode 0644. The server never writes the file in place (it
// replaces it through its folder), so its start-up check and /health pass and
// the next item write succeeds. The server runs as a service user of its own
// here: as nobody when the tests run as root, else as this user with the file
// made read-only (mode 0444).
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACORE_WORLD_TABLES } from '../../test/fixtures/acore-world.js';
import { createAccount, login } from '../../test/support/auth.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../test/support/db.js';
import { insertItems, itemDbcBytes, readItemDbcRecords } from '../../test/support/items.js';
import { logText, tsxImport } from '../../test/support/proc.js';
import { freePort } from '../../../scripts/mariadb.js';

const SERVER = fileURLToPath(new URL('../server.ts', import.meta.url));
const names = uniqueDatabaseNames('restored');
const GM = { username: 'restoregm', password: 'restore-password-5', gmlevel: 3 };
const asRoot = process.getuid?.() === 0;
/** The service user the server runs as. */
const service = asRoot ? { uid: 65534, gid: 65534 } : null;

let work: string;
let dbcDir: string;
let stickyDir: string;
let child: ChildProcess | null = null;
let baseUrl = '';
const lines: string[] = [];

beforeAll(async () => {
  await createAcoreDatabases(names, ACORE_WORLD_TABLES);
  await createAccount(names, GM);
  const world = await adminConnection(names.acoreWorld);
  await insertItems(world, [{ entry: 4200, name: 'Restored Vest', class: 4, subclass: 1, InventoryType: 5 }]);
  await world.end();

  work = mkdtempSync(path.join(os.tmpdir(), 'mv-restored-'));
  chmodSync(work, 0o755);
  dbcDir = path.join(work, 'dbc');
  mkdirSync(dbcDir);
  const item = path.join(dbcDir, 'Item.dbc');
  writeFileSync(item, itemDbcBytes([[4200, 4, 1, -1, 0, 7, 5, 0]]));
  if (service) {
    // The folder is the service user's; the restored file is root's, mode 0644.
    chownSync(dbcDir, service.uid, service.gid);
    chmodSync(item, 0o644);
    for (const own of ['uploads', 'tmp']) {
      mkdirSync(path.join(work, own));
      chownSync(path.join(work, own), service.uid, service.gid);
    }
  } else {
    chmodSync(item, 0o444);
    mkdirSync(path.join(work, 'tmp'));
  }
  // ItemSet.dbc of another owner in a sticky folder of another owner: only there does the
  // owner decide whether the file can be replaced (root is not bound by it).
  stickyDir = path.join(work, 'shared');
  mkdirSync(stickyDir);
  chmodSync(stickyDir, 0o1777);
  writeFileSync(path.join(stickyDir, 'ItemSet.dbc'), '');

  const port = await freePort();
  child = spawn(process.execPath, ['--import', tsxImport(), SERVER], {
    cwd: work,
    env: {
      PATH: process.env.PATH ?? '',
      ...apiEnv(names),
      PORT: String(port),
      UPLOAD_DIR: path.join(work, 'uploads'),
      // The converters' scratch folder of the service user, inside this run's folder.
      TMPDIR: path.join(work, 'tmp'),
      DBC_DIR: dbcDir,
      ITEM_DBC_PATH: item,
      ITEMSET_DBC_PATH: path.join(stickyDir, 'ItemSet.dbc'),
      JWT_SECRET: 'restored-file-secret-0123456789abcdef',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(service ?? {}),
  });
  for (const stream of [child.stdout!, child.stderr!]) {
    let rest = '';
    stream.on('data', (chunk: Buffer) => {
      rest += chunk.toString('utf8');
      const parts = rest.split('\n');
      rest = parts.pop() ?? '';
      for (const raw of parts) lines.push(logText(raw));
    });
  }
  await new Promise<void>((resolve, reject) => {
    const check = () => {
      if (lines.some((l) => l.startsWith('[server] mvapi listening on port'))) return resolve();
      if (child!.exitCode !== null) return reject(new Error('server ended:\n' + lines.join('\n')));
      setTimeout(check, 50);
    };
    check();
  });
  baseUrl = `http://127.0.0.1:${port}`;
}, 120_000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    const ended = new Promise((r) => child!.once('exit', r));
    child.kill('SIGTERM');
    await ended;
  }
  await dropDatabases(names);
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('an Item.dbc restored as another owner, or read-only', () => {
  it('passes the start-up check and /health', async () => {
    expect(lines.filter((l) => l.startsWith('[startup] ITEM_DBC_PATH'))).toEqual([]);
    const health = (await (await fetch(`${baseUrl}/health`)).json()) as { services: Record<string, unknown> };
    expect(health.services.item_dbc).toEqual({ status: 'ok' });
  });

  it('is replaced by the next item write', async () => {
    const tokens = await login(baseUrl, GM.username, GM.password);
    const write = await fetch(`${baseUrl}/editors/items/4200`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${tokens.accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ template: { displayid: 4343 } }),
    });
    expect(write.status).toBe(200);
    expect(((await write.json()) as { dbcSync: string }).dbcSync).toBe('update');
    const item = path.join(dbcDir, 'Item.dbc');
    expect(readItemDbcRecords(item).get(4200)![5]).toBe(4343);
    // The replacement keeps the old mode.
    expect(statSync(item).mode & 0o777).toBe(service ? 0o644 : 0o444);
  });

  it.runIf(asRoot)(
    'a file of another owner in a sticky folder of another owner is named as what stops its replacement',
    async () => {
      const problem = `file belongs to another user in the sticky folder ${stickyDir}, where only its owner may replace it (give it to this user, e.g. with chown)`;
      expect(lines).toContain(`[startup] ITEMSET_DBC_PATH ${path.join(stickyDir, 'ItemSet.dbc')}: ${problem}`);
      const res = await fetch(`${baseUrl}/health`);
      expect(res.status).toBe(503);
      const health = (await res.json()) as { services: Record<string, unknown> };
      expect(health.services.itemset_dbc).toEqual({ status: 'degraded' });
    },
  );
});
