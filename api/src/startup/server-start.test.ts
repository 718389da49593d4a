// The real server entry in a child process: the start-up lines in order, the
// fatal rule (exit status 1, never listening) and the non-fatal probes.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
  type TestDatabases,
} from '../../test/support/db.js';
import { logText, tsxImport } from '../../test/support/proc.js';
import { adminConnection } from '../../test/support/db.js';
import { createTestUser, type TestUser } from '../../test/support/schema.js';
import { loadConfig } from '../config/load.js';
import { grantStatements, type DatabaseRole } from '../db/grants.js';
import { EDITOR_TABLES } from './rights.js';
import { ACORE_WORLD_TABLES } from '../../test/fixtures/acore-world.js';
import { CREATURE_TABLE_DDL } from '../../test/fixtures/acore-world-creatures.js';

const SERVER = fileURLToPath(new URL('../server.ts', import.meta.url));
const LISTENING = '[server] mvapi listening on port 0 (env: test)';

interface Run {
  out: string[];
  err: string[];
  /** Both streams, in the order the lines arrived. */
  all: string[];
  code: number | null;
  listened: boolean;
}

let work: string;
const created: TestDatabases[] = [];
const users: TestUser[] = [];

beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'mv-server-start-'));
  mkdirSync(path.join(work, 'dbc'));
  for (const f of ['Item.dbc', 'ItemSet.dbc']) writeFileSync(path.join(work, 'dbc', f), '');
});

/** The client-file settings of a start whose files are all in place. */
const clientFiles = (): Record<string, string> => ({
  DBC_DIR: path.join(work, 'dbc'),
  ITEM_DBC_PATH: path.join(work, 'dbc', 'Item.dbc'),
  ITEMSET_DBC_PATH: path.join(work, 'dbc', 'ItemSet.dbc'),
});

afterAll(async () => {
  for (const u of users) await u.drop();
  for (const n of created) await dropDatabases(n);
  rmSync(work, { recursive: true, force: true });
});

/** The test keys of `names` with the client files of a start whose files are all in place (`extra` wins). */
const startEnv = (names: TestDatabases, extra: Record<string, string> = {}): Record<string, string> =>
  apiEnv(names, { UPLOAD_DIR: path.join(work, 'uploads'), ...clientFiles(), ...extra });

interface StartedServer {
  /** Once the entry has loaded and begun its start-up checks (or has ended before). */
  checking: Promise<void>;
  /** Once it has ended: stopped when it listened, or by itself. */
  ended: Promise<Run>;
}

/** Starts the entry; stops it once it listens (or waits for it to end by itself). */
function startServer(env: Record<string, string>, cwd = work): StartedServer {
  let checking!: () => void;
  const started = new Promise<void>((r) => (checking = r));
  const ended = new Promise<Run>((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', tsxImport(), SERVER], {
      cwd,
      env: {
        PATH: process.env.PATH ?? '',
        PORT: '0',
        UPLOAD_DIR: path.join(work, 'uploads'),
        ...clientFiles(),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const run: Run = { out: [], err: [], all: [], code: null, listened: false };
    const collect = (target: string[], prefix: string) => {
      let rest = '';
      return (chunk: Buffer) => {
        rest += chunk.toString('utf8');
        const parts = rest.split('\n');
        rest = parts.pop() ?? '';
        for (const raw of parts) {
          const line = logText(raw);
          target.push(line);
          run.all.push(prefix + line);
          if (line.startsWith('[startup] running startup checks')) checking();
          if (line === LISTENING) {
            run.listened = true;
            child.kill('SIGTERM');
          }
        }
      };
    };
    child.stdout.on('data', collect(run.out, 'out '));
    child.stderr.on('data', collect(run.err, 'err '));
    child.on('error', reject);
    child.on('close', (code) => {
      run.code = code;
      checking();
      resolve(run);
    });
  });
  return { checking: started, ended };
}

const runServer = (env: Record<string, string>, cwd = work): Promise<Run> => startServer(env, cwd).ended;

/**
 * A start in two steps, each a case with its own bound: the entry's load up
 * to its start-up checks (on a busy machine the long part), then the checks
 * to the end, which `check` reads. `env` is read when the start begins.
 */
function startsInSteps(title: string, env: () => Record<string, string>, check: (run: Run) => void): void {
  let server: StartedServer | undefined;
  it(`${title} (loads and begins its checks)`, async () => {
    server = startServer(env());
    await server.checking;
  });
  it(title, async () => {
    if (!server) throw new Error('the entry was not started');
    check(await server.ended);
  });
}

async function databases(label: string, worldDdl: readonly string[] = []): Promise<TestDatabases> {
  const names = uniqueDatabaseNames(label);
  created.push(names);
  await createAcoreDatabases(names, worldDdl);
  return names;
}

const startupLines = (r: Run) => r.all.filter((l) => /^(out|err) \[startup\]/.test(l));

// Each start below is three steps, each with its own bound: the databases,
// users and rights it starts against are made in a hook, then the entry loads,
// then it runs its checks.

describe('a normal start', () => {
  let run: Run;
  let soapPort = 0;
  const console = net.createServer((s) => s.destroy());
  afterAll(() => void console.close());
  let server: StartedServer;
  beforeAll(async () => {
    const names = await databases('srvok');
    await new Promise<void>((r) => console.listen(0, '127.0.0.1', () => r()));
    soapPort = (console.address() as net.AddressInfo).port;
    server = startServer(
      startEnv(names, {
        WORLD_SOAP_URL: `http://soapuser:urlsecret99@127.0.0.1:${soapPort}/soap`,
        WORLD_SOAP_USER: 'soapuser',
        WORLD_SOAP_PASSWORD: 'soap-password-77',
      }),
    );
    await server.checking;
  });
  beforeAll(async () => {
    run = await server.ended;
  });

  it('prints the whole sequence in order, then listens', () => {
    expect(run.listened).toBe(true);
    expect(startupLines(run)).toEqual([
      'out [startup] running startup checks…',
      'out [startup] SRP6 self-test ok',
      `out [startup] realm lock held: this mvapi alone writes the client files in ${realpathSync(path.join(work, 'dbc'))}`,
      'out [startup] acore_auth connection ok',
      'out [startup] acore_world connection ok',
      'out [startup] toolkit_auth connection ok',
      'out [startup] toolkit_data connection ok',
      `out [startup] worldserver SOAP configured at http://127.0.0.1:${soapPort}/soap`,
      'out [startup] all checks passed',
    ]);
    const at = (line: string) => run.all.indexOf(line);
    const srp6 = at('out [startup] SRP6 self-test ok');
    const firstProbe = at('out [startup] acore_auth connection ok');
    const dbLines = run.all.map((l, i) => [l, i] as const).filter(([l]) => l.startsWith('out [db]'));
    expect(dbLines.length).toBeGreaterThan(0);
    for (const [, i] of dbLines) expect(i > srp6 && i < firstProbe).toBe(true);
    expect(at('out ' + LISTENING)).toBeGreaterThan(at('out [startup] all checks passed'));
    expect(run.err.filter((l) => l.includes('FAILED'))).toEqual([]);
  });

  it('never shows the SOAP password or the user-info of its address', () => {
    const text = run.all.join('\n');
    expect(text).not.toContain('soap-password-77');
    expect(text).not.toContain('urlsecret99');
  });
});

describe('a fatal step', () => {
  let noCreate: { names: TestDatabases; user: TestUser };
  let noData: { names: TestDatabases; user: TestUser };
  let badName: TestDatabases;
  beforeAll(async () => {
    let names = await databases('srvfatal');
    noCreate = {
      names,
      user: await createTestUser('mvnocreate', [
        `SELECT ON \`${names.acoreAuth}\`.*`,
        `ALL PRIVILEGES ON \`${names.acoreWorld}\`.*`,
      ]),
    };
    users.push(noCreate.user);
    names = await databases('srvnodata');
    noData = {
      names,
      user: await createTestUser('mvnodata', [
        `SELECT ON \`${names.acoreAuth}\`.*`,
        `ALL PRIVILEGES ON \`${names.acoreWorld}\`.*`,
        `ALL PRIVILEGES ON \`${names.toolkitAuth}\`.*`,
      ]),
    };
    users.push(noData.user);
    badName = await databases('srvname');
  });

  startsInSteps(
    'without the right to create toolkit_auth: its FAILED line, the fatal line, exit 1, no listening',
    () => {
      const { names, user: u } = noCreate;
      return startEnv(names, { DB_USER: u.user, DB_PASSWORD: u.password });
    },
    (run) => {
      const { names, user: u } = noCreate;
      expect(run.code).toBe(1);
      expect(run.listened).toBe(false);
      const failed = run.err.find((l) => l.startsWith('[startup] toolkit_auth bootstrap FAILED: '));
      expect(failed).toBeDefined();
      const message = failed!.slice('[startup] toolkit_auth bootstrap FAILED: '.length);
      expect(message).toMatch(/denied/i);
      expect(run.err).toContain(`[server] fatal startup error: ${message}`);
      // The rights it lacks, as the statements to run.
      const hint = run.err.indexOf('[startup] the database user lacks a right; as a database admin, run:');
      expect(hint).toBeGreaterThan(-1);
      expect(run.err[hint + 1]).toBe(
        // The account the server connects as (the test users are defined at 127.0.0.1), not a placeholder.
        `    GRANT SELECT, INSERT, UPDATE, DELETE, CREATE, ALTER, INDEX, REFERENCES ON \`${names.toolkitAuth}\`.* TO '${u.user}'@'127.0.0.1';`,
      );
      expect(run.all.some((l) => l.includes('connection ok') || l.includes('toolkit_data'))).toBe(false);
      expect(run.out).not.toContain('[startup] all checks passed');
    },
  );

  startsInSteps(
    'without the right to create toolkit_data: the remedy once, for the real account, and the fatal line naming its step',
    () => {
      const { names, user: u } = noData;
      return apiEnv(names, { DB_USER: u.user, DB_PASSWORD: u.password });
    },
    (run) => {
      const { names, user: u } = noData;
      expect(run.code).toBe(1);
      expect(run.listened).toBe(false);
      const text = run.err.join('\n');
      const create = `    CREATE DATABASE \`${names.toolkitData}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci;`;
      expect(text.split(create)).toHaveLength(2);
      expect(run.err[run.err.indexOf(create) + 1]).toBe(
        `    GRANT SELECT, INSERT, UPDATE, DELETE, CREATE, ALTER, INDEX, REFERENCES ON \`${names.toolkitData}\`.* TO '${u.user}'@'127.0.0.1';`,
      );
      expect(text.match(/lacks CREATE privilege/g)).toHaveLength(1);
      expect(run.err.filter((l) => l.startsWith('[server] fatal startup error: '))).toEqual([
        '[server] fatal startup error: toolkit_data bootstrap FAILED (shown above)',
      ]);
    },
  );

  startsInSteps(
    'an AUTH_DB_NAME with a hyphen stops the start before anything is created',
    () => startEnv(badName, { AUTH_DB_NAME: 'bad-name' }),
    (run) => {
      expect(run.code).toBe(1);
      expect(run.listened).toBe(false);
      expect(run.err).toContain('[startup] toolkit_auth bootstrap FAILED: invalid AUTH_DB_NAME: bad-name');
      expect(run.err).toContain('[server] fatal startup error: invalid AUTH_DB_NAME: bad-name');
    },
  );
});

describe('the least rights', () => {
  let env: Record<string, string>;
  beforeAll(async () => {
    const names = await databases('srvleast');
    const u = await createTestUser('mvleast');
    users.push(u);
    env = startEnv(names, { DB_USER: u.user, DB_PASSWORD: u.password });
    const config = loadConfig({ ...env, JWT_SECRET: 'x'.repeat(32) }, () => {});
    const c = await adminConnection();
    try {
      for (const role of ['acore_auth', 'acore_world', 'toolkit_auth', 'toolkit_data'] as DatabaseRole[]) {
        for (const statement of grantStatements(config, role))
          await c.query(statement.replace("'<host>'", "'127.0.0.1'"));
      }
    } finally {
      await c.end();
    }
  });

  startsInSteps(
    'a user granted exactly the listed statements starts with every check passed',
    () => env,
    (run) => {
      expect(run.listened).toBe(true);
      expect(run.out).toContain('[startup] all checks passed');
      expect(run.err.filter((l) => l.includes('FAILED'))).toEqual([]);
    },
  );
});

describe('rights on tables mvapi does not own', () => {
  let names: TestDatabases;
  let u: TestUser;
  let env: Record<string, string>;
  beforeAll(async () => {
    names = await databases('srvrights', [...ACORE_WORLD_TABLES, ...Object.values(CREATURE_TABLE_DDL)]);
    u = await createTestUser('mvrights');
    users.push(u);
    env = startEnv(names, { DB_USER: u.user, DB_PASSWORD: u.password });
    const config = loadConfig({ ...env, JWT_SECRET: 'x'.repeat(32) }, () => {});
    const to = `'${u.user}'@'127.0.0.1'`;
    const c = await adminConnection();
    try {
      // The README's rights, but sign-in may not read account_access, and the
      // editors may delete from every world table but npc_vendor.
      await c.query(`GRANT SELECT ON \`${names.acoreAuth}\`.\`account\` TO ${to}`);
      await c.query(`GRANT SELECT ON \`${names.acoreAuth}\`.\`account_banned\` TO ${to}`);
      await c.query(`GRANT SELECT, INSERT, UPDATE, CREATE, ALTER, INDEX ON \`${names.acoreWorld}\`.* TO ${to}`);
      for (const { table } of EDITOR_TABLES) {
        if (table !== 'npc_vendor' && table !== 'item_template')
          await c.query(`GRANT DELETE ON \`${names.acoreWorld}\`.\`${table}\` TO ${to}`);
      }
      for (const role of ['toolkit_auth', 'toolkit_data'] as DatabaseRole[]) {
        for (const statement of grantStatements(config, role))
          await c.query(statement.replace("'<host>'", "'127.0.0.1'"));
      }
    } finally {
      await c.end();
    }
  });

  startsInSteps(
    'names each missing GRANT of sign-in and of the editors, one problem a table, and still starts',
    () => env,
    (run) => {
      expect(run.listened).toBe(true);
      // The account the refusals name, as the server matched the connection (not a placeholder host).
      const who = `'${u.user}'@'127.0.0.1'`;
      expect(startupLines(run).filter((l) => l.startsWith('err '))).toEqual([
        `err [startup] acore_auth.account_access: the database user may not SELECT, which sign-in needs; as a database admin, run: GRANT SELECT ON \`${names.acoreAuth}\`.\`account_access\` TO ${who};`,
        `err [startup] acore_world.item_template: the database user may not DELETE, which the item and item-set editors need; as a database admin, run: GRANT DELETE ON \`${names.acoreWorld}\`.\`item_template\` TO ${who};`,
        `err [startup] acore_world.npc_vendor: the database user may not DELETE, which the creature editor needs; as a database admin, run: GRANT DELETE ON \`${names.acoreWorld}\`.\`npc_vendor\` TO ${who};`,
        'err [startup] checks done with 3 problems (shown above); starting anyway',
      ]);
    },
  );
});

describe('a down account database', () => {
  let names: TestDatabases;
  beforeAll(async () => {
    names = await databases('srvacore');
  });

  startsInSteps(
    'only logs its probe failure; the start completes and listens',
    () => startEnv(names, { ACORE_AUTH_DB: `${names.acoreAuth}_missing` }),
    (run) => {
      expect(run.listened).toBe(true);
      const lines = startupLines(run);
      expect(lines.slice(3)).toEqual([
        expect.stringMatching(/^err \[startup\] acore_auth connection FAILED: .*Unknown database/),
        'out [startup] acore_world connection ok',
        'out [startup] toolkit_auth connection ok',
        'out [startup] toolkit_data connection ok',
        'out [startup] worldserver SOAP not configured — writes will not auto-reload',
        'out [startup] all checks passed',
      ]);
    },
  );
});

describe('client files and a console that are not there', () => {
  let names: TestDatabases;
  let closedPort = 0;
  let missing: string;
  beforeAll(async () => {
    names = await databases('srvfiles');
    missing = path.join(work, 'no-such-dbc');
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    closedPort = (blocker.address() as net.AddressInfo).port;
    await new Promise<void>((r) => blocker.close(() => r()));
  });

  startsInSteps(
    'shows one line per problem naming its setting, and still starts',
    () =>
      startEnv(names, {
        DBC_DIR: missing,
        ITEM_DBC_PATH: path.join(missing, 'Item.dbc'),
        WORLD_SOAP_URL: `http://127.0.0.1:${closedPort}/soap`,
      }),
    (run) => {
      expect(run.listened).toBe(true);
      expect(startupLines(run).filter((l) => l.startsWith('err '))).toEqual([
        `err [startup] DBC_DIR ${missing}: folder does not exist`,
        `err [startup] ITEM_DBC_PATH ${path.join(missing, 'Item.dbc')}: file does not exist`,
        expect.stringMatching(
          new RegExp(`^err \\[startup\\] WORLD_SOAP_URL http://127\\.0\\.0\\.1:${closedPort}/soap: cannot be reached`),
        ),
        'err [startup] checks done with 3 problems (shown above); starting anyway',
      ]);
      expect(run.out).not.toContain('[startup] all checks passed');
    },
  );
});

describe('a refused configuration key', () => {
  it.each<[string, Record<string, string>, string]>([
    ['a key that must be a number', { DB_PASSWORD: 'p', PORT: '4000abc' }, '[config] PORT must be a number'],
    ['no password key at all', { JWT_SECRET: 'x'.repeat(32) }, '[config] missing required env var: DB_PASSWORD'],
    [
      'a short JWT_SECRET in production',
      { DB_PASSWORD: 'p', NODE_ENV: 'production', JWT_SECRET: 'x'.repeat(31) },
      '[config] JWT_SECRET must be set and at least 32 chars in production',
    ],
  ])('%s stops the entry at load with its message, one line, and status 1', async (_label, env, message) => {
    const run = await runServer(env);
    expect(run.code).toBe(1);
    expect(run.listened).toBe(false);
    // Beside the warning of a development secret, the refusal is the one line: no stack
    // (in production a JSON line, read back here as text).
    const lines = run.all.map((l) => {
      if (!l.startsWith('err {')) return l;
      const j = JSON.parse(l.slice(4)) as { area: string; msg: string };
      return `err [${j.area}] ${j.msg}`;
    });
    expect(lines.filter((l) => !l.includes('using an ephemeral dev secret'))).toEqual([`err ${message}`]);
  });

  it('a settings file that is there but cannot be read stops the start with one line naming it', async () => {
    // Read as the service user would fail: here the name is a folder (the tests may run as root).
    const cwd = mkdtempSync(path.join(os.tmpdir(), 'mv-unreadable-env-'));
    try {
      mkdirSync(path.join(cwd, '.env'));
      const run = await runServer({ DB_PASSWORD: 'p' }, cwd);
      expect(run.code).toBe(1);
      expect(run.listened).toBe(false);
      expect(run.all).toEqual([`err [config] cannot read the settings file ${path.join(cwd, '.env')}: it is a folder`]);
    } finally {
      rmSync(cwd, { recursive: true, force: true });
    }
  });
});

describe('a port that cannot be bound', () => {
  let names: TestDatabases;
  let port = 0;
  const blocker = net.createServer();
  beforeAll(async () => {
    names = await databases('srvport');
    await new Promise<void>((r) => blocker.listen(0, () => r()));
    port = (blocker.address() as net.AddressInfo).port;
  });
  afterAll(() => void blocker.close());

  startsInSteps(
    'never writes the listening line and ends the process',
    () => startEnv(names, { PORT: String(port) }),
    (run) => {
      expect(run.out).toContain('[startup] all checks passed');
      expect(run.all.some((l) => l.includes('[server] mvapi listening'))).toBe(false);
      expect(run.err.some((l) => l.startsWith(`[server] cannot listen on port ${port}: `))).toBe(true);
      expect(run.code).toBe(1);
    },
  );
});
