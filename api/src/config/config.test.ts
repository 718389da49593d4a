/*
 * Checks how environment keys become the server's settings. Most tests pass a few keys to `load`,
 * which fills in a password and a secret that are accepted, then look at one field or at the
 * refusal text. The .env parser is tested on a plain string. What shows only in a whole process,
 * such as the exit status or a .env file meeting the environment, is tested in child Node
 * processes that import the config index and read `config`, as the settings are loaded at that
 * first read.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, DEV_SECRET_PREFIX } from './load.js';
import { parseEnvFile } from './env-file.js';
import { mayReadEnvFile } from './test-run.js';
import { tsxImport } from '../../test/support/proc.js';

/**
 * The secret has exactly 32 characters, the fewest the loader takes without refusing or replacing
 * it.
 */
const BASE = { DB_PASSWORD: 'pw', JWT_SECRET: 'x'.repeat(32) };
/**
 * Keys in `env` win over BASE, and an explicit undefined there counts as not set. The empty
 * function swallows the loader's warnings.
 */
const load = (env: Record<string, string | undefined>) => loadConfig({ ...BASE, ...env }, () => {});

describe('sign-in checks of strangers', () => {
  it('defaults to 20 checks a window and 90 days of known addresses', () => {
    expect(load({}).auth).toMatchObject({ loginMaxStrangerChecks: 20, loginKnownAddressDays: 90 });
    expect(load({ AUTH_LOGIN_MAX_STRANGER_CHECKS: '8' }).auth.loginMaxStrangerChecks).toBe(8);
  });

  // 0.5 is a valid number but still below the bound of 1, so it is refused like 0 and -3.
  it.each(['0', '-3', '0.5'])('AUTH_LOGIN_MAX_STRANGER_CHECKS=%s stops the load', (v) => {
    expect(() => load({ AUTH_LOGIN_MAX_STRANGER_CHECKS: v })).toThrow(
      '[config] AUTH_LOGIN_MAX_STRANGER_CHECKS must be at least 1',
    );
  });
});

describe('number rule', () => {
  // Only an absent or empty value gives the default. Three spaces are not empty, so they reach
  // `Number`, which turns them into 0; the hexadecimal, exponent, binary and octal forms are also
  // whatever `Number` makes of them.
  it.each([
    [undefined, 4000],
    ['', 4000],
    ['   ', 0],
    ['0x1F40', 8000],
    ['4e3', 4000],
    ['0b11', 3],
    ['0o17', 15],
    [' 5000 ', 5000],
  ])('PORT=%j gives %d', (v, expected) => {
    expect(load({ PORT: v }).port).toBe(expected);
  });

  // 'Infinity' does convert, but the loader takes finite numbers only; the others become NaN.
  it.each(['4000abc', 'Infinity', '0x', 'abc'])('PORT=%j stops the load', (v) => {
    expect(() => load({ PORT: v })).toThrow('[config] PORT must be a number');
  });

  it('accepts fractions and negatives unchanged', () => {
    expect(load({ AUTH_MIN_GMLEVEL: '2.5' }).auth.minGmLevel).toBe(2.5);
    expect(load({ AUTH_MIN_GMLEVEL: '-1' }).auth.minGmLevel).toBe(-1);
  });

  // The write level falls back to the read level, not to a default of its own: 4 for reading gives
  // 4 and 4, while 5 for writing leaves reading at 3.
  it.each([
    [{ AUTH_MIN_GMLEVEL: '4' }, 4, 4],
    [{ AUTH_MIN_WRITE_GMLEVEL: '5' }, 3, 5],
    [{}, 3, 3],
  ])('gm level chain %j', (env, min, write) => {
    const c = load(env);
    expect([c.auth.minGmLevel, c.auth.minWriteGmLevel]).toEqual([min, write]);
  });
});

describe('client-address header', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['  ', null],
    ['CF-Connecting-IP', 'cf-connecting-ip'],
    [' True-Client-IP ', 'true-client-ip'],
  ])('CLIENT_ADDRESS_HEADER=%j gives %j', (v, expected) => {
    expect(load({ CLIENT_ADDRESS_HEADER: v }).clientAddressHeader).toBe(expected);
  });

  // A comma, an inner space or a colon cannot be part of a header name. Spaces around the name are
  // trimmed before this check.
  it.each(['CF-Connecting-IP, X-Real-IP', 'a b', 'x:y'])('CLIENT_ADDRESS_HEADER=%j stops the load', (v) => {
    expect(() => load({ CLIENT_ADDRESS_HEADER: v })).toThrow('[config] CLIENT_ADDRESS_HEADER must be one header name');
  });
});

describe('user and database chains', () => {
  // World falls back to the acore user and data to the auth user before either tries DB_USER. So
  // AUTH_DB_USER alone changes the last two, and ACORE_DB_USER alone the first two.
  it.each([
    [{ DB_USER: 'u' }, ['u', 'u', 'u', 'u']],
    [{ AUTH_DB_USER: 'a' }, ['mvapi', 'mvapi', 'a', 'a']],
    [{ ACORE_DB_USER: 'c' }, ['c', 'c', 'mvapi', 'mvapi']],
    [{ WORLD_DB_USER: 'w', TOOLKIT_DATA_DB_USER: 't' }, ['mvapi', 'w', 'mvapi', 't']],
  ])('%j → acore, world, auth, data users', (env, users) => {
    const { db } = load(env);
    expect([db.acoreUser, db.worldUser, db.authUser, db.toolkitDataUser]).toEqual(users);
  });

  it('DB_NAME names only the world database', () => {
    const { db } = load({ DB_NAME: 'w1' });
    expect(db.acoreWorldDb).toBe('w1');
    expect([db.acoreAuthDb, db.authDb, db.toolkitDataDb]).toEqual(['acore_auth', 'toolkit_auth', 'toolkit_data']);
    expect(load({ DB_NAME: 'w1', ACORE_WORLD_DB: 'w2' }).db.acoreWorldDb).toBe('w2');
  });

  // White space is trimmed only to decide whether the key is set; the value itself is handed on as
  // written.
  it('DB_HOST keeps surrounding spaces; only spaces gives the default', () => {
    expect(load({ DB_HOST: ' h ' }).db.host).toBe(' h ');
    expect(load({ DB_HOST: '   ' }).db.host).toBe('127.0.0.1');
  });
});

describe('password rule', () => {
  // These rows call `loadConfig` directly, as `load` would add DB_PASSWORD and satisfy every
  // chain. ACORE_DB_PASSWORD alone serves acore and world but leaves auth without one, and the
  // refusal names DB_PASSWORD whichever chain failed.
  it.each([
    [{}, false],
    [{ ACORE_DB_PASSWORD: 'a' }, false],
    [{ ACORE_DB_PASSWORD: 'a', AUTH_DB_PASSWORD: 'b' }, true],
    [{ DB_PASSWORD: 'p' }, true],
  ])('%j satisfies every chain: %s', (env, ok) => {
    const f = () => loadConfig({ JWT_SECRET: 'x'.repeat(32), ...env }, () => {});
    if (ok) expect(f).not.toThrow();
    else expect(f).toThrow('[config] missing required env var: DB_PASSWORD');
  });

  it('gives each pool its own chain', () => {
    const { db } = loadConfig(
      { JWT_SECRET: 'x'.repeat(32), ACORE_DB_PASSWORD: 'a', AUTH_DB_PASSWORD: 'b', WORLD_DB_PASSWORD: 'w' },
      () => {},
    );
    // The data pool has no password of its own here, so it takes the auth one, 'b'.
    expect([db.acorePassword, db.worldPassword, db.authPassword, db.toolkitDataPassword]).toEqual(['a', 'w', 'b', 'b']);
  });
});

describe('secret rule and env', () => {
  it('accepts exactly 32 characters unchanged, spaces included', () => {
    expect(load({ JWT_SECRET: ' '.repeat(32) }).jwt.secret).toBe(' '.repeat(32));
  });

  it('refuses a short secret in production', () => {
    expect(() => load({ NODE_ENV: 'production', JWT_SECRET: 'x'.repeat(31) })).toThrow(
      '[config] JWT_SECRET must be set and at least 32 chars in production',
    );
  });

  // The first load has a short secret, the second none at all; both get a random one. The prefix
  // has 19 characters and at least 32 digits follow, so the result is always long enough.
  it('replaces a short secret elsewhere with a random one and warns', () => {
    const warnings: string[] = [];
    const a = loadConfig({ DB_PASSWORD: 'p', JWT_SECRET: 'short' }, (m) => warnings.push(m));
    const b = loadConfig({ DB_PASSWORD: 'p' }, () => {});
    expect(warnings).toEqual([
      '[config] JWT_SECRET missing or weak — using an ephemeral dev secret. Sessions will invalidate on restart.',
    ]);
    expect(a.jwt.secret.startsWith(DEV_SECRET_PREFIX)).toBe(true);
    expect(DEV_SECRET_PREFIX).toHaveLength(19);
    expect(a.jwt.secret.length).toBeGreaterThan(32);
    expect(a.jwt.secret).not.toBe(b.jwt.secret);
  });

  // Only the exact lower-case word turns production on, and an empty value stays empty instead of
  // becoming 'development'. The long secret keeps the production row from being refused.
  it.each([
    [undefined, 'development', false],
    ['', '', false],
    ['Production', 'Production', false],
    ['production', 'production', true],
  ])('NODE_ENV=%j', (v, env, prod) => {
    const c = load({ NODE_ENV: v, JWT_SECRET: 'y'.repeat(40) });
    expect([c.env, c.isProd]).toEqual([env, prod]);
  });
});

describe('lists', () => {
  // ',,,' counts as set and leaves an empty list, while an empty value gives the default names.
  // Duplicates are kept.
  it.each([
    ['Item.dbc, ItemSet.dbc  Third.dbc', ['Item.dbc', 'ItemSet.dbc', 'Third.dbc']],
    ['A.dbc,A.dbc', ['A.dbc', 'A.dbc']],
    [',,,', []],
    ['', ['Item.dbc', 'ItemSet.dbc']],
  ])('DBC_DOWNLOADABLE=%j', (v, list) => {
    expect(load({ DBC_DOWNLOADABLE: v }).dbc.downloadable).toEqual(list);
  });

  // Origins are split at commas only, unlike the list above, so 'a b' stays one entry.
  it.each([
    ['a, b,,c', ['a', 'b', 'c']],
    ['a b', ['a b']],
  ])('CORS_ORIGINS=%j', (v, list) => {
    expect(load({ CORS_ORIGINS: v }).cors.origins).toEqual(list);
  });
});

describe('.env file', () => {
  // A backslash and n become a line break inside double quotes. A # starts a comment only in an
  // unquoted value.
  it('parses quoting, comments and export', () => {
    expect(parseEnvFile('# c\nexport A=1\nB = "x\\ny" \nC=\'q # r\'\nD=plain # tail\nE=`t`\n')).toEqual({
      A: '1',
      B: 'x\ny',
      C: 'q # r',
      D: 'plain',
      E: 't',
    });
  });
});

describe('refusals stop the process with status 1', () => {
  const entry = path.resolve(__dirname, 'index.ts');
  // The child gets PATH and the given keys, nothing else from the runner, and starts in the
  // temporary folder because .env is looked up in the working folder. A refusal rejects the
  // promise, which nobody handles, so Node prints the error and exits with status 1.
  const run = (env: Record<string, string>, cwd = os.tmpdir()) =>
    spawnSync(
      process.execPath,
      ['--import', tsxImport(), '-e', `import(${JSON.stringify(entry)}).then(m => console.log('PORT', m.config.port))`],
      {
        cwd,
        env: { PATH: process.env.PATH ?? '', ...env },
        encoding: 'utf8',
      },
    );

  it.each([
    [{ DB_PASSWORD: 'p', PORT: 'abc' }, '[config] PORT must be a number'],
    [{ JWT_SECRET: 'x'.repeat(32) }, '[config] missing required env var: DB_PASSWORD'],
    [
      { DB_PASSWORD: 'p', NODE_ENV: 'production', JWT_SECRET: 'short' },
      '[config] JWT_SECRET must be set and at least 32 chars in production',
    ],
  ])('%j', (env, message) => {
    const r = run(env);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(message);
    expect(r.stdout).not.toContain('PORT');
  });

  // DB_PASSWORD stands only in the file, so status 0 shows that the file was read, and 6000 shows
  // that the environment's PORT won over the file's 5000.
  it('a .env file does not override the environment', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'mv-env-'));
    writeFileSync(path.join(dir, '.env'), 'PORT=5000\nDB_PASSWORD=fromfile\n');
    const r = run({ PORT: '6000', JWT_SECRET: 'x'.repeat(32) }, dir);
    expect(r.status).toBe(0);
    expect(r.stdout).toContain('PORT 6000');
  });
});

describe('a .env file under the test runner', () => {
  const REPO = path.resolve(__dirname, '..', '..', '..');
  const entry = path.resolve(__dirname, 'index.ts');
  const made: string[] = [];
  afterAll(() => {
    for (const d of made) rmSync(d, { recursive: true, force: true });
  });
  // The settings the child sees, from a settings file in `cwd`; the child's run
  // is `run` (its temporary folder), a folder of this test.
  const seen = (cwd: string, run: string) =>
    spawnSync(
      process.execPath,
      [
        '--import',
        tsxImport(),
        '-e',
        `import(${JSON.stringify(entry)}).then(m => console.log(JSON.stringify([m.config.port, m.config.db.worldHost])))`,
      ],
      {
        cwd,
        env: {
          PATH: process.env.PATH ?? '',
          VITEST: 'true',
          TMPDIR: run,
          MV_TEST_TMPDIR: run,
          DB_PASSWORD: 'pw',
          JWT_SECRET: 'x'.repeat(32),
          DBC_DIR: path.join(run, 'dbc'),
          ITEM_DBC_PATH: path.join(run, 'dbc', 'Item.dbc'),
          ITEMSET_DBC_PATH: path.join(run, 'dbc', 'ItemSet.dbc'),
          UPLOAD_DIR: path.join(run, 'uploads'),
        },
        encoding: 'utf8',
      },
    );

  it.each([
    // A developer's or admin's file where the runner started (a checkout): not read.
    ['outside the run', (base: string) => path.join(base, 'checkout'), [4000, '127.0.0.1']],
    // A test's own folder: a test that wants a settings file names one there.
    ['in a folder of the run', (base: string) => path.join(base, 'run', 'own'), [5000, 'db.realm.example']],
  ])('%s is read only when a test made it', (_label, folder, expected) => {
    const base = mkdtempSync(path.join(os.tmpdir(), 'mv-env-runner-'));
    made.push(base);
    const cwd = folder(base);
    mkdirSync(cwd, { recursive: true });
    // In the second row this folder already exists as the parent of `cwd`; `recursive` makes the
    // repeated call harmless.
    mkdirSync(path.join(base, 'run'), { recursive: true });
    writeFileSync(path.join(cwd, '.env'), 'PORT=5000\nWORLD_DB_HOST=db.realm.example\n');
    const r = seen(cwd, path.join(base, 'run'));
    // An empty stderr rules out a refusal or a warning about the secret, so the values below come
    // from a normal load.
    expect(r.stderr).toBe('');
    expect(JSON.parse(r.stdout)).toEqual(expected);
  });

  it('the checkout’s own files are never read by the tests, wherever the checkout lies', () => {
    for (const file of [path.join(process.cwd(), '.env'), path.join(REPO, '.env'), path.join(REPO, 'api', '.env')]) {
      expect(mayReadEnvFile(file), file).toBe(false);
    }
    // With an empty map as second argument the same path is allowed, so the refusals above do not
    // depend on the path alone.
    expect(mayReadEnvFile(path.join(REPO, '.env'), {})).toBe(true);
  });
});
