/*
 * Runs the scratch folder functions against a throwaway root and checks which folder each start is
 * given and which folders remain. The root is made anew before each test and deleted after it, and
 * the helpers that build paths read it when called, so they work only inside a running test. Most
 * tests stay in one process and pass invented owners to play other users and earlier starts. The
 * last group needs root, because it launches real child processes under two user ids.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tsxImport } from '../../test/support/proc.js';
import { ensureScratchFolder, removeScratchLeftovers, scratchUserName, type ScratchOwner } from './scratch.js';

/** One start of a process as the server makes it: the folder at load, then the start-up's removal. */
function start(tmpRoot: string, owner: ScratchOwner): string {
  // The choice comes first because its answer is the folder the removal is told to keep.
  const dir = ensureScratchFolder(tmpRoot, owner);
  removeScratchLeftovers(tmpRoot, dir, owner);
  return dir;
}

let root: string;
const named = (user: string) => path.join(root, `morvane-converters-${user}`);
/** Ids above the kernel's largest process id: processes that have ended, as earlier starts are. */
const endedPid = (n: number) => 4_194_400 + n;
const asRoot = process.getuid?.() === 0;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'mv-scratch-'));
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

function expectPrivate(dir: string) {
  // lstat does not follow links, so a link to a private folder would fail the next check instead
  // of passing on its target's mode.
  const st = lstatSync(dir);
  expect(st.isDirectory()).toBe(true);
  expect(st.mode & 0o777).toBe(0o700);
  expect(st.uid).toBe(process.getuid!());
}

/** Takes a name the way another local user could: a folder of theirs (as root), else a link. */
function occupy(dir: string) {
  if (asRoot) {
    mkdirSync(dir, { mode: 0o777 });
    chownSync(dir, 65534, 65534);
  } else {
    // The link's target belongs to this user, so only the link itself makes the name unusable. The
    // target stays in the root, and listings made without root rights must expect it.
    mkdirSync(path.join(root, 'elsewhere'), { recursive: true });
    symlinkSync(path.join(root, 'elsewhere'), dir);
  }
}

describe('ensureScratchFolder', () => {
  it('makes "morvane-converters-<user>" with mode 0700, parents included', () => {
    const nested = path.join(root, 'a', 'b');
    const dir = ensureScratchFolder(nested);
    expect(dir).toBe(path.join(nested, `morvane-converters-${scratchUserName()}`));
    expectPrivate(dir);
  });

  it('takes over a folder of its own user left by an earlier start, narrowing its mode', () => {
    mkdirSync(named('alice'));
    // An explicit chmod is needed for a mode of exactly 0777, since the umask narrows what mkdir
    // sets.
    chmodSync(named('alice'), 0o777);
    expect(ensureScratchFolder(root, { user: 'alice', pid: process.pid })).toBe(named('alice'));
    expectPrivate(named('alice'));
  });

  // The cases are functions because this table is built before beforeEach has set the root.
  it.each([
    ['a folder of another user', () => occupy(named('alice'))],
    [
      'a link to a folder',
      () => {
        mkdirSync(path.join(root, 'elsewhere'));
        symlinkSync(path.join(root, 'elsewhere'), named('alice'));
      },
    ],
    ['a file', () => writeFileSync(named('alice'), 'x')],
  ])('makes a private folder of this process beside the name when it is %s', (_n, take) => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    take();
    // The pid only becomes part of the name here: nothing in this call checks whether process 4321
    // runs.
    const dir = ensureScratchFolder(root, { user: 'alice', pid: 4321 });
    expect(path.dirname(dir)).toBe(root);
    expect(path.basename(dir)).toMatch(/^morvane-converters-alice-4321-[A-Za-z0-9]{6}$/);
    expectPrivate(dir);
    expect(warned.mock.calls[0]?.[0]).toMatch(/^\[converters\] /);
  });

  it('leaves one scratch folder per user after many starts by two users, one of whose names is taken', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    occupy(named('alice'));
    // What older versions left: the shared name, and a new folder at every start.
    mkdirSync(path.join(root, 'morvane-converters'));
    // Six letters or digits after the prefix mark a per-start folder; "alice" has five and "bob"
    // three, so neither user's folder fits that pattern.
    for (const suffix of ['Ab12Cd', 'x9Y8z7', 'QQQQQQ']) mkdirSync(path.join(root, `morvane-converters-${suffix}`));
    // ... one of which a running process still has a conversion in.
    const busy = path.join(root, 'morvane-converters-Busy01');
    mkdirSync(busy);
    // The leading pid is this test's own, which still runs, so the folder is kept although its
    // six-character suffix matches the per-start pattern.
    writeFileSync(path.join(busy, `${process.pid}-${'a'.repeat(32)}.png`), 'x');

    const chosen: string[] = [];
    // Each start gets a different ended pid, so alice's start n removes the fallback folder of
    // start n-1. Bob's starts leave hers alone, because the fallback pattern contains the user's
    // name.
    for (let n = 0; n < 12; n++) {
      chosen.push(start(root, { user: 'alice', pid: endedPid(n) }));
      chosen.push(start(root, { user: 'bob', pid: endedPid(100 + n) }));
    }
    // Alice and bob alternate, so of 24 entries the one at index 22 is alice's last, made with n =
    // 11.
    const last = path.basename(chosen.at(-2)!);
    expect(last).toMatch(new RegExp(`^morvane-converters-alice-${endedPid(11)}-[A-Za-z0-9]{6}$`));
    expect(readdirSync(root).sort()).toEqual(
      [
        ...(asRoot ? [] : ['elsewhere']),
        'morvane-converters-Busy01',
        'morvane-converters-alice',
        last,
        'morvane-converters-bob',
      ].sort(),
    );
    expect(chosen.filter((_d, i) => i % 2 === 1)).toEqual(Array(12).fill(named('bob')));
  });

  it('keeps the folder of a process of the same user that still runs', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    occupy(named('alice'));
    // The folder is empty, so the live pid in its name is what keeps it, not a file inside.
    const running = start(root, { user: 'alice', pid: process.pid });
    const next = start(root, { user: 'alice', pid: endedPid(1) });
    expect(readdirSync(root)).toEqual(expect.arrayContaining([path.basename(running), path.basename(next)]));
  });

  it('throws when the temporary folder cannot hold it', () => {
    // Creating the parent path fails on a plain file, outside the block that tolerates an existing
    // name, so the error reaches the caller.
    writeFileSync(path.join(root, 'plain-file'), 'x');
    expect(() => ensureScratchFolder(path.join(root, 'plain-file'))).toThrow();
  });
});

describe.runIf(asRoot)('started by two real users, one after the other', () => {
  const SCRATCH = pathToFileURL(path.join(import.meta.dirname, 'scratch.ts')).href;
  /** One start of a process of its own, as root or as nobody; answers the folder it took. */
  const startAs = (asNobody: boolean): string => {
    // With -e, process.argv[1] is the first extra argument, here the root. The call blocks until
    // the child exits, so its pid has ended before the next start looks at it.
    const run = spawnSync(
      process.execPath,
      [
        '--import',
        tsxImport(),
        '--input-type=module',
        '-e',
        `const s = await import(${JSON.stringify(SCRATCH)}); const dir = s.ensureScratchFolder(process.argv[1]); s.removeScratchLeftovers(process.argv[1], dir); process.stdout.write('\\nSCRATCH ' + dir);`,
        root,
      ],
      { encoding: 'utf8', env: { PATH: process.env.PATH ?? '' }, ...(asNobody ? { uid: 65534, gid: 65534 } : {}) },
    );
    expect(run.status, run.stderr).toBe(0);
    // The log lines of the start come first.
    return run.stdout.split('\nSCRATCH ').at(-1)!;
  };

  // The root comes from mkdtemp with mode 0700, so user 65534 could create nothing in it until the
  // mode is widened.
  it("leaves each one folder, also when nobody has taken root's name first", () => {
    // A shared temporary folder, as /tmp is.
    chmodSync(root, 0o1777);
    mkdirSync(named('root'));
    chownSync(named('root'), 65534, 65534);
    const taken: string[] = [];
    for (let i = 0; i < 5; i++) taken.push(startAs(false), startAs(true));
    const left = readdirSync(root).sort();
    const fallback = left.find((n) => n.startsWith('morvane-converters-root-'));
    expect(fallback).toMatch(/^morvane-converters-root-\d+-[A-Za-z0-9]{6}$/);
    // "nobody" has six letters, so during root's starts its folder matches the per-start pattern;
    // the check of the folder's owner is what keeps it.
    expect(left).toEqual(['morvane-converters-nobody', 'morvane-converters-root', fallback]);
    expect(taken.at(-2)).toBe(path.join(root, fallback!));
    expect(taken.filter((_d, i) => i % 2 === 1)).toEqual(Array(5).fill(named('nobody')));
    expect(lstatSync(named('nobody')).uid).toBe(65534);
  });
});
