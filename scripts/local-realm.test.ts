// `npm start` (the local realm) honours the settings it is given: the port,
// the private database's port and the client-file paths; the realm's own
// values fill only what is not set, and its own database port stays the same
// across starts. Started from a test it runs as one under the test runner:
// its realm folder and the paths its mvapi is given must be the run's own.
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './mariadb.js';
import { logText, tsxImport } from '../api/test/support/proc.js';
import { testRunnerEnv } from '../api/test/support/run-files.js';

const SCRIPT = fileURLToPath(new URL('./local-realm.ts', import.meta.url));
let work: string;

interface Realm {
  child: ChildProcess;
  out: string[];
  stop(): Promise<void>;
}

const running = new Set<Realm>();

/**
 * Starts the local realm with `env` and resolves once its mvapi listens, or,
 * with `untilExit`, once the start has ended.
 */
async function startRealm(env: Record<string, string>, untilExit = false): Promise<Realm> {
  const child = spawn(process.execPath, ['--import', tsxImport(), SCRIPT], {
    cwd: path.dirname(SCRIPT),
    env: { PATH: process.env.PATH ?? '', HOME: work, MORVANE_DESKTOP: '0', ...testRunnerEnv(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const out: string[] = [];
  for (const stream of [child.stdout!, child.stderr!]) {
    let rest = '';
    stream.on('data', (chunk: Buffer) => {
      rest += chunk.toString('utf8');
      const lines = rest.split('\n');
      rest = lines.pop() ?? '';
      out.push(...lines.map(logText));
    });
  }
  const realm: Realm = {
    child,
    out,
    async stop() {
      running.delete(realm);
      if (child.exitCode !== null || child.signalCode !== null) return;
      const ended = new Promise((r) => child.once('exit', r));
      process.kill(-child.pid!, 'SIGTERM');
      await ended;
    },
  };
  running.add(realm);
  if (untilExit) {
    if (child.exitCode === null && child.signalCode === null) await new Promise((r) => child.once('close', r));
    running.delete(realm);
    return realm;
  }
  while (!out.some((l) => l.startsWith('[server] mvapi listening on port'))) {
    if (child.exitCode !== null) throw new Error('npm start ended:\n' + out.join('\n'));
    await new Promise((r) => setTimeout(r, 100));
  }
  return realm;
}

beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'mv-local-realm-'));
});

afterAll(async () => {
  for (const realm of [...running]) await realm.stop();
  rmSync(work, { recursive: true, force: true });
}, 60_000);

it('listens on the given port, runs its database on the given port and uses the given client files', async () => {
  const port = await freePort();
  const dbPort = await freePort();
  const realmDir = path.join(work, 'given');
  const dbcDir = path.join(work, 'client-files');
  mkdirSync(dbcDir);
  const realm = await startRealm({
    MV_REALM_DIR: realmDir,
    PORT: String(port),
    DB_PORT: String(dbPort),
    DBC_DIR: dbcDir,
    ITEM_DBC_PATH: path.join(dbcDir, 'Item.dbc'),
    ITEMSET_DBC_PATH: path.join(dbcDir, 'ItemSet.dbc'),
  });
  try {
    expect(realm.out).toContain(`[server] mvapi listening on port ${port} (env: development)`);
    expect(readFileSync(path.join(realmDir, 'run', 'port'), 'utf8').trim()).toBe(String(dbPort));
    // The given files do not exist: start-up names each of them, the realm's own are not used.
    expect(realm.out).toContain(`[startup] ITEM_DBC_PATH ${path.join(dbcDir, 'Item.dbc')}: file does not exist`);
    expect(realm.out.some((l) => l.includes(path.join(realmDir, 'files')) && l.includes('ITEM_DBC_PATH'))).toBe(false);

    // Once the files are there, health sees them at the given paths.
    for (const f of ['Item.dbc', 'ItemSet.dbc']) {
      copyFileSync(path.join(realmDir, 'files', 'dbc', f), path.join(dbcDir, f));
    }
    const health = await (await fetch(`http://127.0.0.1:${port}/health`)).json();
    expect(health.services).toMatchObject({
      item_dbc: { status: 'ok' },
      itemset_dbc: { status: 'ok' },
      acore_world: { status: 'ok' },
    });
    expect(existsSync(path.join(realmDir, 'uploads'))).toBe(true);
  } finally {
    await realm.stop();
  }
}, 120_000);

it('keeps its own database port across starts when none is given', async () => {
  const realmDir = path.join(work, 'own');
  const ports: string[] = [];
  for (let start = 0; start < 2; start++) {
    const realm = await startRealm({ MV_REALM_DIR: realmDir, PORT: String(await freePort()) });
    ports.push(readFileSync(path.join(realmDir, 'run', 'port'), 'utf8').trim());
    await realm.stop();
  }
  expect(ports[0]).toMatch(/^\d+$/);
  // Outside the ports the system hands out for port 0 and outgoing connections, so no other program holds it by chance.
  expect(Number(ports[0])).toBeLessThan(32768);
  expect(ports[1]).toBe(ports[0]);
}, 120_000);

it('a second start of a running realm stops at once with a line naming the first, and leaves its database running', async () => {
  const realmDir = path.join(work, 'twice');
  const port = await freePort();
  const first = await startRealm({ MV_REALM_DIR: realmDir, PORT: String(port) });
  try {
    const second = await startRealm({ MV_REALM_DIR: realmDir, PORT: String(await freePort()) }, true);
    expect(second.child.exitCode).toBe(1);
    expect(second.out).toContain(
      `[realm] the local realm in ${realmDir} is already running (npm start, process ${first.child.pid}); ` +
        `stop that one first (Ctrl+C in its terminal; when none runs any more, remove ${path.join(realmDir, 'start.pid')}), ` +
        'or give this one its own folder with MV_REALM_DIR',
    );
    // The second start never took the first one's database for a leftover.
    expect(second.out.some((l) => l.startsWith('[mariadb]'))).toBe(false);
    const health = await (await fetch(`http://127.0.0.1:${port}/health`)).json();
    expect(health.status).toBe('ok');
  } finally {
    await first.stop();
  }
  // Once the first has ended the folder is free again, also after a hard kill.
  expect(existsSync(path.join(realmDir, 'start.pid'))).toBe(false);
  const killed = await startRealm({ MV_REALM_DIR: realmDir, PORT: String(await freePort()) });
  process.kill(-killed.child.pid!, 'SIGKILL');
  await new Promise((r) =>
    killed.child.exitCode !== null || killed.child.signalCode !== null ? r(null) : killed.child.once('exit', r),
  );
  running.delete(killed);
  const again = await startRealm({ MV_REALM_DIR: realmDir, PORT: String(await freePort()) });
  await again.stop();
}, 180_000);

describe('under the test runner', () => {
  // The run's temporary folder as the start sees it: a folder of this test, so
  // that the paths it must refuse can be folders of this test too.
  const runOf = (name: string) => {
    const run = path.join(work, name, 'run');
    mkdirSync(run, { recursive: true });
    return { TMPDIR: run, MV_TEST_TMPDIR: run };
  };

  it('refuses a realm folder outside the run before it starts a database', async () => {
    const outside = path.join(work, 'outside-realm', 'realm');
    const realm = await startRealm(
      { ...runOf('outside-realm'), MV_REALM_DIR: outside, PORT: String(await freePort()) },
      true,
    );
    expect(realm.child.exitCode).toBe(1);
    expect(realm.out).toContain(
      `[realm] under the test runner MV_REALM_DIR must name a folder of the test run, not ${outside}`,
    );
    expect(existsSync(outside)).toBe(false);
  });

  it('its mvapi refuses a client-file folder outside the run, naming the setting, and the realm stops', async () => {
    const run = runOf('outside-files');
    const files = path.join(work, 'outside-files', 'dbc');
    const realm = await startRealm(
      { ...run, MV_REALM_DIR: path.join(run.TMPDIR, 'realm'), PORT: String(await freePort()), DBC_DIR: files },
      true,
    );
    expect(realm.child.exitCode).toBe(1);
    expect(realm.out.some((l) => l.startsWith('[config] DBC_DIR must lie in the test run'))).toBe(true);
    expect(realm.out.some((l) => l.startsWith('[server] mvapi listening'))).toBe(false);
    expect(existsSync(files)).toBe(false);
  }, 120_000);
});
