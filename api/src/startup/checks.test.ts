/*
 * Runs `runStartupSteps` against steps that only record their names, so the order, the printed
 * lines and the fatal rules are checked without a database. Two arrays carry the evidence: `calls`
 * gets an entry as a step or ping runs, `lines` gets what reaches the console. `steps()` builds a
 * sequence in which everything succeeds, and each test overrides just the part it is about. The
 * last block checks how `failureText` turns different failures into text.
 */
import type { Pool } from 'mysql2/promise';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runStartupSteps, failureText, StartRefusedError, type StartupSteps } from './checks.js';

let lines: string[];
let calls: string[];

// The spies and steps look the arrays up when they run, so replacing both here gives each test an
// empty record.
beforeEach(() => {
  lines = [];
  calls = [];
  // The prefix keeps the stream in the recorded line: `out ` for console.log, `err ` for
  // console.error.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push('out ' + a.join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void lines.push('err ' + a.join(' ')));
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A name is enough here: `runStartupSteps` only hands the pool on to `ping`, which reads nothing
 * else from it.
 */
const pools = ['acore', 'world', 'auth', 'data'].map((n) => ({ name: n }) as unknown as Pool);

/**
 * The optional steps (realm lock, catch-up, sweep, rights, client files) are left out, so they are
 * skipped unless `over` adds them. `over` is spread last and therefore wins. `failingPing` takes
 * pool names such as `acore`, not probe labels such as `acore_auth`.
 */
function steps(over: Partial<StartupSteps> = {}, failingPing: string[] = []): StartupSteps {
  const step = (name: string) => async () => void calls.push(name);
  return {
    srp6SelfTest: () => void calls.push('srp6'),
    ensureAuthDatabase: step('ensureAuth'),
    runAuthMigrations: step('migrateAuth'),
    ensureToolkitDataDatabase: step('ensureData'),
    runToolkitDataMigrations: step('migrateData'),
    ensureWorldToolkitTables: step('world'),
    probes: [
      { label: 'acore_auth', pool: pools[0]! },
      { label: 'acore_world', pool: pools[1]! },
      { label: 'toolkit_auth', pool: pools[2]! },
      { label: 'toolkit_data', pool: pools[3]! },
    ],
    ping: async (pool) => {
      const name = (pool as unknown as { name: string }).name;
      // Recorded before the throw, so a failing ping still shows up in `calls`.
      calls.push('ping ' + name);
      if (failingPing.includes(name)) throw new Error(`Unknown database '${name}'`);
    },
    isSoapConfigured: () => false,
    soapAddressForLog: () => '',
    ...over,
  };
}

describe('runStartupSteps', () => {
  it('runs every step in order and prints the full sequence', async () => {
    await runStartupSteps(steps());
    expect(calls).toEqual([
      'srp6',
      'ensureAuth',
      'migrateAuth',
      'ensureData',
      'migrateData',
      'world',
      'ping acore',
      'ping world',
      'ping auth',
      'ping data',
    ]);
    // Exact equality also proves that nothing else was printed. With no rights or file checks
    // given, the problem count stays 0, which is what leads to the last line.
    expect(lines).toEqual([
      'out [startup] running startup checks…',
      'out [startup] SRP6 self-test ok',
      'out [startup] acore_auth connection ok',
      'out [startup] acore_world connection ok',
      'out [startup] toolkit_auth connection ok',
      'out [startup] toolkit_data connection ok',
      'out [startup] worldserver SOAP not configured — writes will not auto-reload',
      'out [startup] all checks passed',
    ]);
  });

  it('reports the configured SOAP address', async () => {
    await runStartupSteps(steps({ isSoapConfigured: () => true, soapAddressForLog: () => 'http://ws:7878/' }));
    expect(lines).toContain('out [startup] worldserver SOAP configured at http://ws:7878/');
  });

  // Each row holds the step that fails, the label printed and the calls made up to then. An
  // `ensure` step and its migrations run inside one fatal step, so both rows of such a pair expect
  // the same label.
  it.each([
    ['srp6SelfTest', 'SRP6 self-test', ['srp6']],
    ['ensureAuthDatabase', 'toolkit_auth bootstrap', ['srp6', 'ensureAuth']],
    ['runAuthMigrations', 'toolkit_auth bootstrap', ['srp6', 'ensureAuth', 'migrateAuth']],
    ['ensureToolkitDataDatabase', 'toolkit_data bootstrap', ['srp6', 'ensureAuth', 'migrateAuth', 'ensureData']],
    [
      'runToolkitDataMigrations',
      'toolkit_data bootstrap',
      ['srp6', 'ensureAuth', 'migrateAuth', 'ensureData', 'migrateData'],
    ],
    [
      'ensureWorldToolkitTables',
      'acore_world toolkit-table bootstrap',
      ['srp6', 'ensureAuth', 'migrateAuth', 'ensureData', 'migrateData', 'world'],
    ],
  ] as const)('a failing %s prints "%s FAILED", stops and passes the failure on unchanged', async (key, label, ran) => {
    const failure = new Error('boom in ' + key);
    // The override replaces the step that would have recorded itself, so it has to push the same
    // short name.
    const names: Record<string, string> = {
      srp6SelfTest: 'srp6',
      ensureAuthDatabase: 'ensureAuth',
      runAuthMigrations: 'migrateAuth',
      ensureToolkitDataDatabase: 'ensureData',
      runToolkitDataMigrations: 'migrateData',
      ensureWorldToolkitTables: 'world',
    };
    const s = steps({
      // Throws at once instead of returning a rejected promise; the fatal step calls it inside its
      // `try`, so both end the same way.
      [key]: () => {
        calls.push(names[key]!);
        throw failure;
      },
    });
    // `toBe` asks for the very same object: `fatalStartupText` finds a step's label by the
    // identity of the failure, so a wrapped error would lose it.
    await expect(runStartupSteps(s)).rejects.toBe(failure);
    expect(calls).toEqual(ran);
    expect(lines.at(-1)).toBe(`err [startup] ${label} FAILED: boom in ${key}`);
    expect(lines.some((l) => l.includes('connection') || l.includes('all checks passed'))).toBe(false);
    if (key === 'srp6SelfTest') expect(lines).not.toContain('out [startup] SRP6 self-test ok');
  });

  it('catches the files up, then sweeps the upload leftovers, before the probes; failures of either only log', async () => {
    await runStartupSteps(
      steps({
        catchUpFiles: async () => {
          calls.push('catchUp');
          throw new Error('file busy');
        },
        sweepUploads: async () => {
          calls.push('sweep');
          throw new Error('folder gone');
        },
      }),
    );
    // The first five calls (`srp6` to `migrateData`) fill indexes 0 to 4, so the slice starts at
    // `world`.
    expect(calls.slice(5, 8)).toEqual(['world', 'catchUp', 'sweep']);
    expect(calls.at(-1)).toBe('ping data');
    expect(lines).toContain('err [startup] client data file catch-up FAILED: file busy');
    expect(lines).toContain('err [startup] upload leftover sweep FAILED: folder gone');
    // Neither failure adds to the problem count, so the closing line is unchanged.
    expect(lines.at(-1)).toBe('out [startup] all checks passed');
  });

  it('takes the realm lock before any database set-up, catch-up or sweep', async () => {
    await runStartupSteps(
      steps({
        takeRealmLock: async () => {
          calls.push('lock');
          // Null means the lock is held and the start may go on.
          return null;
        },
        catchUpFiles: async () => void calls.push('catchUp'),
        sweepUploads: async () => void calls.push('sweep'),
      }),
    );
    expect(calls.slice(0, 9)).toEqual([
      'srp6',
      'lock',
      'ensureAuth',
      'migrateAuth',
      'ensureData',
      'migrateData',
      'world',
      'catchUp',
      'sweep',
    ]);
    expect(lines.at(-1)).toBe('out [startup] all checks passed');
  });

  it('a realm lock held elsewhere: its one line, nothing more is done, and the start is refused', async () => {
    // The refusal is logged exactly as returned, so it brings its own `[startup]` prefix.
    const line = '[startup] ITEM_DBC_PATH /x/Item.dbc: another mvapi already writes the client files in /x (…)';
    const run = runStartupSteps(
      steps({
        takeRealmLock: async () => line,
        catchUpFiles: async () => void calls.push('catchUp'),
        sweepUploads: async () => void calls.push('sweep'),
      }),
    );
    await expect(run).rejects.toBeInstanceOf(StartRefusedError);
    expect(calls).toEqual(['srp6']);
    // The refusal is raised outside the fatal step, so no `realm lock FAILED` line joins these
    // three.
    expect(lines).toEqual(['out [startup] running startup checks…', 'out [startup] SRP6 self-test ok', `err ${line}`]);
  });

  // Unlike a returned line, a thrown failure passes through the fatal step: it gets the `FAILED`
  // line and reaches the caller as the same object.
  it('a realm lock that cannot be asked for (no database) is a fatal step', async () => {
    const failure = new Error('connect ECONNREFUSED 127.0.0.1:1');
    const run = runStartupSteps(
      steps({
        takeRealmLock: async () => {
          throw failure;
        },
      }),
    );
    await expect(run).rejects.toBe(failure);
    expect(calls).toEqual(['srp6']);
    expect(lines.at(-1)).toBe('err [startup] realm lock FAILED: connect ECONNREFUSED 127.0.0.1:1');
  });

  it('a failed probe only logs, and the sequence goes on', async () => {
    await runStartupSteps(steps({}, ['acore']));
    // Skips the two opening lines. The failed probe is not counted as a problem, hence the same
    // last line.
    expect(lines.slice(2)).toEqual([
      "err [startup] acore_auth connection FAILED: Unknown database 'acore'",
      'out [startup] acore_world connection ok',
      'out [startup] toolkit_auth connection ok',
      'out [startup] toolkit_data connection ok',
      'out [startup] worldserver SOAP not configured — writes will not auto-reload',
      'out [startup] all checks passed',
    ]);
  });
});

describe('failureText', () => {
  it('takes the parts of an aggregate connection failure', () => {
    const e = new AggregateError([
      new Error('connect ECONNREFUSED ::1:1'),
      new Error('connect ECONNREFUSED 127.0.0.1:1'),
    ]);
    expect(failureText(e)).toBe('connect ECONNREFUSED ::1:1; connect ECONNREFUSED 127.0.0.1:1');
    // With an empty message, the text falls back to the error's `code`.
    const coded = Object.assign(new Error(''), { code: 'ECONNRESET' });
    expect(failureText(coded)).toBe('ECONNRESET');
    expect(failureText('plain')).toBe('plain');
  });
});
