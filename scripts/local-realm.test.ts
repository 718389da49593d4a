// `npm start` (the local realm) honours the settings it is given: the port,
// the private database's port and the client-file paths; the realm's own
// values fill only what is not set.
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freePort } from './mariadb.js';
import { logText, tsxImport } from '../api/test/support/proc.js';

const SCRIPT = fileURLToPath(new URL('./local-realm.ts', import.meta.url));
let work: string;
let child: ChildProcess | null = null;
const out: string[] = [];

async function until(check: () => boolean): Promise<void> {
  while (!check()) {
    if (child?.exitCode !== null && child?.exitCode !== undefined)
      throw new Error('npm start ended:\n' + out.join('\n'));
    await new Promise((r) => setTimeout(r, 100));
  }
}

let port = 0;
let dbPort = 0;
let dbcDir = '';

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'mv-local-realm-'));
  port = await freePort();
  dbPort = await freePort();
  dbcDir = path.join(work, 'client-files');
  mkdirSync(dbcDir);
  child = spawn(process.execPath, ['--import', tsxImport(), SCRIPT], {
    cwd: path.dirname(SCRIPT),
    env: {
      PATH: process.env.PATH ?? '',
      HOME: work,
      MV_REALM_DIR: path.join(work, 'realm'),
      MORVANE_DESKTOP: '0',
      PORT: String(port),
      DB_PORT: String(dbPort),
      DBC_DIR: dbcDir,
      ITEM_DBC_PATH: path.join(dbcDir, 'Item.dbc'),
      ITEMSET_DBC_PATH: path.join(dbcDir, 'ItemSet.dbc'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  for (const stream of [child.stdout!, child.stderr!]) {
    let rest = '';
    stream.on('data', (chunk: Buffer) => {
      rest += chunk.toString('utf8');
      const lines = rest.split('\n');
      rest = lines.pop() ?? '';
      out.push(...lines.map(logText));
    });
  }
  await until(() => out.some((l) => l.startsWith('[server] mvapi listening on port')));
}, 120_000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    const ended = new Promise((r) => child!.once('exit', r));
    process.kill(-child.pid!, 'SIGTERM');
    await ended;
  }
  rmSync(work, { recursive: true, force: true });
}, 60_000);

it('listens on the given port, runs its database on the given port and uses the given client files', async () => {
  expect(out).toContain(`[server] mvapi listening on port ${port} (env: development)`);
  expect(readFileSync(path.join(work, 'realm', 'run', 'port'), 'utf8').trim()).toBe(String(dbPort));
  // The given files do not exist: start-up names each of them, the realm's own are not used.
  expect(out).toContain(`[startup] ITEM_DBC_PATH ${path.join(dbcDir, 'Item.dbc')}: file does not exist`);
  expect(out.some((l) => l.includes(path.join(work, 'realm', 'files')) && l.includes('ITEM_DBC_PATH'))).toBe(false);

  // Once the files are there, health sees them at the given paths.
  for (const f of ['Item.dbc', 'ItemSet.dbc'])
    copyFileSync(path.join(work, 'realm', 'files', 'dbc', f), path.join(dbcDir, f));
  const health = await (await fetch(`http://127.0.0.1:${port}/health`)).json();
  expect(health.services).toMatchObject({
    item_dbc: { status: 'ok' },
    itemset_dbc: { status: 'ok' },
    acore_world: { status: 'ok' },
  });
  expect(existsSync(path.join(work, 'realm', 'uploads'))).toBe(true);
});
