// The built server as an admin runs it: `npm run build -w api`, then
// `node dist/server.js` with NODE_ENV=production from a folder whose .env is
// api/.env.example plus the values a realm needs. Health, one sign-in and one
// item write (with the numbered copy of Item.dbc it leaves), and the log:
// JSON lines with a time stamp, a request line per request, and no secret.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ACORE_WORLD_TABLES } from '../../test/fixtures/acore-world.js';
import { createAccount, login } from '../../test/support/auth.js';
import {
  adminConnection,
  apiEnv,
  testRunnerEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../test/support/db.js';
import { insertItems, itemDbcBytes, readItemDbcRecords } from '../../test/support/items.js';
import { freePort } from '../../../scripts/mariadb.js';

const API = fileURLToPath(new URL('../..', import.meta.url));
const ROOT = path.resolve(API, '..');
const names = uniqueDatabaseNames('built');
const GM = { username: 'builtgm', password: 'built-password-77', gmlevel: 3 };
const JWT_SECRET = 'built-server-secret-0123456789abcdef';
const work = mkdtempSync(path.join(os.tmpdir(), 'mv-built-'));
const dbcDir = path.join(work, 'dbc');
let child: ChildProcess | null = null;
let baseUrl = '';
const lines: { stream: 'out' | 'err'; text: string }[] = [];

/** Runs a command to its end without holding up the test runner (its bound can then stop the wait). */
function run(command: string, args: string[], cwd: string): Promise<{ status: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const p = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    p.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    p.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    p.once('error', reject);
    p.once('close', (status) => resolve({ status, output }));
  });
}

// The start in steps, each a hook with its own bound: the build, the realm, the server up.
beforeAll(async () => {
  const build = await run('npm', ['run', 'build', '-w', 'api'], ROOT);
  expect(build.status, build.output).toBe(0);
}, 120_000);

beforeAll(async () => {
  await createAcoreDatabases(names, ACORE_WORLD_TABLES);
  await createAccount(names, GM);
  const world = await adminConnection(names.acoreWorld);
  await insertItems(world, [
    { entry: 4100, name: 'Built Vest', class: 4, subclass: 1, InventoryType: 5, displayid: 7 },
  ]);
  await world.end();
  mkdirSync(dbcDir);
  writeFileSync(path.join(dbcDir, 'Item.dbc'), itemDbcBytes([[4100, 4, 1, -1, 0, 7, 5, 0]]));
  writeFileSync(path.join(dbcDir, 'ItemSet.dbc'), '');
});

beforeAll(async () => {
  const port = await freePort();
  const test = apiEnv(names);
  const needed: Record<string, string> = {
    NODE_ENV: 'production',
    PORT: String(port),
    JWT_SECRET,
    DB_HOST: test.DB_HOST!,
    DB_PORT: test.DB_PORT!,
    DB_USER: test.DB_USER!,
    DB_PASSWORD: test.DB_PASSWORD!,
    ACORE_AUTH_DB: names.acoreAuth,
    ACORE_WORLD_DB: names.acoreWorld,
    AUTH_DB_NAME: names.toolkitAuth,
    TOOLKIT_DATA_DB_NAME: names.toolkitData,
    DBC_DIR: dbcDir,
    ITEM_DBC_PATH: path.join(dbcDir, 'Item.dbc'),
    ITEMSET_DBC_PATH: path.join(dbcDir, 'ItemSet.dbc'),
    UPLOAD_DIR: path.join(work, 'uploads'),
    DBC_BACKUPS: '3',
  };
  const example = readFileSync(path.join(API, '.env.example'), 'utf8');
  writeFileSync(
    path.join(work, '.env'),
    example +
      '\n' +
      Object.entries(needed)
        .map(([k, v]) => `${k}=${v}`)
        .join('\n') +
      '\n',
    { mode: 0o600 },
  );

  // The server is up once it says so.
  let listening!: () => void;
  const up = new Promise<void>((resolve) => (listening = resolve));
  // Only PATH and the test runner's mark from outside: every setting comes from the .env file.
  child = spawn(process.execPath, [path.join(API, 'dist', 'server.js')], {
    cwd: work,
    env: { PATH: process.env.PATH ?? '', ...testRunnerEnv() },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  for (const [stream, name] of [
    [child.stdout!, 'out'],
    [child.stderr!, 'err'],
  ] as const) {
    let rest = '';
    stream.on('data', (chunk: Buffer) => {
      rest += chunk.toString('utf8');
      const parts = rest.split('\n');
      rest = parts.pop() ?? '';
      for (const text of parts) {
        lines.push({ stream: name, text });
        if (text.includes('mvapi listening on port')) listening();
      }
    });
  }
  const ended = new Promise<never>((_resolve, reject) =>
    child!.once('exit', () => reject(new Error('server ended:\n' + lines.map((l) => l.text).join('\n')))),
  );
  await Promise.race([up, ended]);
  baseUrl = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  if (child && child.exitCode === null) {
    const ended = new Promise((r) => child!.once('exit', r));
    child.kill('SIGTERM');
    await ended;
  }
  await dropDatabases(names);
  rmSync(work, { recursive: true, force: true });
});

const records = () => lines.map((l) => ({ ...l, json: JSON.parse(l.text) as Record<string, unknown> }));

it('serves health, a sign-in and an item write, with its numbered copy and its log lines', async () => {
  const health = await fetch(baseUrl + '/health');
  expect(health.status).toBe(200);
  expect((await health.json()).status).toBe('ok');

  const tokens = await login(baseUrl, GM.username, GM.password);
  const before = readFileSync(path.join(dbcDir, 'Item.dbc'));
  const write = await fetch(`${baseUrl}/editors/items/4100`, {
    method: 'PATCH',
    headers: { authorization: `Bearer ${tokens.accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ template: { displayid: 4242 } }),
  });
  expect(write.status).toBe(200);
  expect((await write.json()).dbcSync).toBe('update');
  expect(readItemDbcRecords(path.join(dbcDir, 'Item.dbc')).get(4100)![5]).toBe(4242);
  expect(readdirSync(dbcDir).sort()).toEqual(['Item.dbc', 'Item.dbc.bak.1', 'ItemSet.dbc']);
  expect(readFileSync(path.join(dbcDir, 'Item.dbc.bak.1'))).toEqual(before);

  // Request lines are written when the answer has ended.
  while (!records().some((r) => r.json.area === 'http' && r.json.method === 'PATCH')) {
    await new Promise((r) => setTimeout(r, 20));
  }
  const all = records();
  for (const r of all) {
    expect(typeof r.json.time).toBe('string');
    expect(new Date(String(r.json.time)).toISOString()).toBe(r.json.time);
    expect(['debug', 'info', 'warn', 'error']).toContain(r.json.level);
    expect(typeof r.json.area).toBe('string');
  }
  expect(all.find((r) => r.json.area === 'startup' && r.json.msg === 'all checks passed')?.stream).toBe('out');
  // Warnings and failures go to standard error, the rest to standard output.
  for (const r of all)
    expect([r.json.level, r.stream]).toEqual([
      r.json.level,
      r.json.level === 'warn' || r.json.level === 'error' ? 'err' : 'out',
    ]);
  const request = (method: string, p: string) =>
    all.find((r) => r.json.area === 'http' && r.json.method === method && r.json.path === p);
  expect(request('GET', '/health')?.json).toMatchObject({ status: 200, accountId: null });
  expect(request('POST', '/auth/login')?.json).toMatchObject({ status: 200 });
  expect(request('PATCH', '/editors/items/4100')?.json).toMatchObject({ status: 200, accountId: expect.any(Number) });

  const text = lines.map((l) => l.text).join('\n');
  for (const secret of [GM.password, tokens.accessToken, tokens.refreshToken, JWT_SECRET, apiEnv(names).DB_PASSWORD!]) {
    if (secret) expect(text).not.toContain(secret);
  }
}, 60_000);
