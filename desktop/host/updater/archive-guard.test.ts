// The archive guard against both tars the installer meets: GNU tar (Linux) and
// libarchive's bsdtar (the tar of Windows and macOS). Each hostile archive is
// a sound package with a trick after it; unguarded, one tar or both write
// something the headers as the guard judged them do not hold (mostly the link
// p/app/smuggled -> /etc). The guard refuses each, and the installer, run with
// either tar, leaves the installation as it was. Forms both tars read alike
// are accepted, and archives written by both tars install the same tree.
import { spawnSync } from 'node:child_process';
import {
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { ArchiveRefused, TarGuard, unpackLimit } from './archive-guard.js';
import { installArchive } from './install-archive.js';
import { blocks, file, header, pax, paxRecord, tarOf } from './testing/tar-bytes.js';

const TARS = ['tar', 'bsdtar'] as const;
type Tar = (typeof TARS)[number];

const base = mkdtempSync(join(tmpdir(), 'mv-archive-guard-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));
let seq = 0;
const freshDir = (label: string): string => {
  const dir = join(base, `${label}-${seq++}`);
  mkdirSync(dir, { recursive: true });
  return dir;
};

/** Where each tar program lives, found once, before any test puts another first on the PATH. */
const programs = Object.fromEntries(
  TARS.map((t) => [t, String(spawnSync('sh', ['-c', `command -v ${t}`]).stdout).trim()]),
) as Record<Tar, string>;

/** Runs `fn` with `tar` on the PATH being the given tar. */
async function withTar<T>(tar: Tar, fn: () => Promise<T>): Promise<T> {
  const bin = freshDir(`bin-${tar}`);
  symlinkSync(programs[tar], join(bin, 'tar'));
  const before = process.env.PATH;
  process.env.PATH = `${bin}:${before ?? ''}`;
  try {
    return await fn();
  } finally {
    process.env.PATH = before;
  }
}

/** What lies under `dir`: folders with "/", links with their target, files with their size. */
function tree(dir: string, at = ''): string[] {
  const out: string[] = [];
  for (const n of readdirSync(join(dir, at)).sort()) {
    const rel = at ? `${at}/${n}` : n;
    const st = lstatSync(join(dir, rel));
    if (st.isSymbolicLink()) out.push(`${rel} -> ${readlinkSync(join(dir, rel))}`);
    else if (st.isDirectory()) out.push(`${rel}/`, ...tree(dir, rel));
    else out.push(`${rel} (${st.size})`);
  }
  return out;
}

/** What `tar` writes of these bytes with nothing in front of it. */
function unguarded(tar: Tar, bytes: Buffer): string[] {
  const dir = freshDir(`raw-${tar}`);
  spawnSync(programs[tar], ['-xf', '-', '-C', dir], { input: bytes });
  return tree(dir);
}

/** "accepted", or the guard's reason. */
async function judged(bytes: Buffer): Promise<string> {
  const sink = new Writable({ write: (_c, _e, done) => done() });
  try {
    await pipeline(Readable.from([bytes]), new TarGuard(unpackLimit(bytes.length)), sink);
    return 'accepted';
  } catch (err) {
    if (err instanceof ArchiveRefused) return err.message;
    throw err;
  }
}

/** The package folder "p" as the packaging step lays it out, for this system and processor. */
const PACKAGE: Buffer[] = [
  header({ name: 'p/', type: '5' }),
  header({ name: 'p/app/', type: '5' }),
  header({ name: 'p/app/main/', type: '5' }),
  file('p/app/main/index.mjs', '// host 2.0.0\n'),
  file(
    'p/app/package.json',
    JSON.stringify({ version: '2.0.0', morvanePackage: { system: 'linux', processor: 'x64' } }),
  ),
  header({ name: 'p/runtime/', type: '5' }),
  header({ name: 'p/runtime/bin/', type: '5' }),
  file('p/runtime/bin/node', 'runtime'),
  file('p/VERSION', '2.0.0'),
];

/** A link out of the package: what a trick tries to get written. */
const LINK = header({ name: 'p/app/smuggled', type: '2', linkname: '/etc' });

/** A size field of 12 bytes as written. */
const sizeField = (text: string): Buffer => {
  const field = Buffer.alloc(12);
  field.write(text, 'latin1');
  return field;
};

/** The installed package, to install over. */
function installation(): string {
  const root = freshDir('apps');
  const dir = join(root, 'Morvane Toolkit');
  mkdirSync(join(dir, 'app', 'main'), { recursive: true });
  mkdirSync(join(dir, 'runtime', 'bin'), { recursive: true });
  writeFileSync(join(dir, 'app', 'main', 'index.mjs'), '// host 1.0.0\n');
  writeFileSync(
    join(dir, 'app', 'package.json'),
    JSON.stringify({ version: '1.0.0', morvanePackage: { system: 'linux', processor: 'x64' } }),
  );
  writeFileSync(join(dir, 'runtime', 'bin', 'node'), 'runtime');
  writeFileSync(join(dir, 'VERSION'), '1.0.0');
  return dir;
}

function archiveFile(bytes: Buffer): string {
  const archive = join(freshDir('release'), 'release.tar.gz');
  writeFileSync(archive, gzipSync(bytes));
  return archive;
}

interface Trick {
  what: string;
  pieces: Buffer[];
  /** What the tars named write that the headers, as judged, do not hold. */
  writes: string;
  by: Tar[];
}

const TRICKS: Trick[] = [
  // A pax size that Number() reads as 512 and libarchive as 0: the link is file data to one, a header to the other.
  ...['0x200', '+512', '0b1000000000'].map((v): Trick => ({
    what: `pax size=${v}`,
    pieces: [pax({ size: v }), header({ name: 'p/app/a.txt' }), LINK],
    writes: 'p/app/smuggled -> /etc',
    by: ['tar', 'bsdtar'],
  })),
  ...['5.12e2', ' 512', '512 '].map((v): Trick => ({
    what: `pax size=${JSON.stringify(v)}`,
    pieces: [pax({ size: v }), header({ name: 'p/app/a.txt' }), LINK],
    writes: 'p/app/smuggled -> /etc',
    by: ['tar'],
  })),
  ...[(n: number) => '0x' + n.toString(16), (n: number) => '+' + n, (n: number) => ' ' + n].map((length): Trick => ({
    what: `a pax record length written ${JSON.stringify(length(26))}`,
    pieces: [pax([paxRecord('linkpath', 'main', length)]), LINK],
    writes: 'p/app/smuggled -> /etc',
    by: ['tar', 'bsdtar'],
  })),
  {
    what: 'a ustar size after a NUL (GNU tar skips it, libarchive reads 0)',
    pieces: [
      header({ name: 'p/app/a.txt', sizeField: sizeField('\u00000000001000') }),
      header({ name: 'p/app/b.txt', size: 512 }),
      LINK,
    ],
    writes: 'p/app/smuggled -> /etc',
    by: ['tar'],
  },
  {
    what: 'a ustar size after a line feed (GNU tar skips it, libarchive reads 0)',
    pieces: [header({ name: 'p/app/a.txt', sizeField: sizeField('\n0000001000') }), LINK],
    writes: 'p/app/smuggled -> /etc',
    by: ['bsdtar'],
  },
  {
    what: 'a ustar size after a no-break space (GNU tar skips the header)',
    pieces: [header({ name: 'p/app/a.txt', sizeField: sizeField('\u00a00000001000') }), LINK],
    writes: 'p/app/smuggled -> /etc',
    by: ['tar'],
  },
  {
    what: 'a ustar size of twelve bytes ending in a letter (GNU tar skips the header)',
    pieces: [header({ name: 'p/app/a.txt', sizeField: sizeField('00000001000x') }), LINK],
    writes: 'p/app/smuggled -> /etc',
    by: ['tar'],
  },
  {
    what: 'a header whose checksum does not add up (both tars skip it)',
    pieces: [header({ name: 'p/app/a.txt', size: 512, checksumOff: 1 }), LINK],
    writes: 'p/app/smuggled -> /etc',
    by: ['tar', 'bsdtar'],
  },
  {
    what: "a GNU-format header with a name in the prefix field's place (both tars leave it out)",
    pieces: [
      header({
        name: 'p/app/smuggled',
        type: '2',
        linkname: '../../../etc',
        prefix: 'p/q',
        magic: 'ustar ',
        version: ' \0',
      }),
    ],
    writes: 'p/app/smuggled -> ../../../etc',
    by: ['tar', 'bsdtar'],
  },
  {
    what: 'a sparse name in a pax header (both tars take it as the name)',
    pieces: [pax({ 'GNU.sparse.name': 'p/app/smuggled' }), file('p/app/a.txt', 'x')],
    writes: 'p/app/smuggled (1)',
    by: ['tar', 'bsdtar'],
  },
  {
    what: 'a hard link with a pax size (libarchive reads data into it)',
    pieces: [
      pax({ size: '512' }),
      header({ name: 'p/app/h', type: '1', linkname: 'p/VERSION' }),
      header({ name: 'p/app/b.txt', size: 512 }),
      LINK,
    ],
    writes: 'p/app/smuggled -> /etc',
    by: ['bsdtar'],
  },
  {
    what: 'a global pax header with a size (GNU tar applies it to what follows)',
    // The entry's data is the link: GNU tar, taking the size 0, reads it as a header.
    pieces: [pax({ size: '0' }, 'g'), header({ name: 'p/app/a.txt', size: 512 }), LINK],
    writes: 'p/app/smuggled -> /etc',
    by: ['tar'],
  },
];

describe('an archive that the two tars, or the guard and a tar, would read differently', () => {
  it('finds both tars', () => {
    expect(programs.tar).not.toBe('');
    expect(programs.bsdtar).not.toBe('');
  });

  it.each(TRICKS)('$what: written unguarded by $by, refused by the guard', async (t) => {
    const bytes = tarOf(...PACKAGE, ...t.pieces);
    for (const tar of TARS) {
      const written = unguarded(tar, bytes);
      expect({ tar, writes: written.includes(t.writes) }).toEqual({ tar, writes: t.by.includes(tar) });
    }
    expect(await judged(bytes)).not.toBe('accepted');
  });

  it.each(TRICKS.flatMap((t) => TARS.map((tar) => ({ ...t, tar }))))(
    '$what: the installer with $tar refuses it and leaves the installation as it was',
    async (t) => {
      const installDir = installation();
      const archive = archiveFile(tarOf(...PACKAGE, ...t.pieces));
      await withTar(t.tar, async () => {
        await expect(installArchive({ archive, installDir })).rejects.toThrow(/the archive is refused/);
      });
      expect(readFileSync(join(installDir, 'VERSION'), 'utf8')).toBe('1.0.0');
      expect(tree(installDir)).not.toContain('app/smuggled -> /etc');
    },
  );
});

describe('forms both tars read alike', () => {
  const SAME: [string, Buffer][] = [
    ['leading spaces', sizeField('    0001000 ')],
    ['all twelve digits', sizeField('000000001000')],
    ['a space and a NUL after the digits', sizeField('0000001000 \0')],
    ['base-256', Buffer.from([0x80, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2, 0])],
  ];

  it.each(SAME)('a ustar size with %s is accepted and installs the same with both tars', async (_what, field) => {
    const bytes = tarOf(...PACKAGE, header({ name: 'p/app/a.txt', sizeField: field }), blocks('a'.repeat(512)));
    expect(await judged(bytes)).toBe('accepted');
    const trees: string[][] = [];
    for (const tar of TARS) {
      const installDir = installation();
      await withTar(tar, () => installArchive({ archive: archiveFile(bytes), installDir }));
      expect(tree(installDir)).toContain('app/a.txt (512)');
      trees.push(tree(installDir));
    }
    expect(trees[1]).toEqual(trees[0]);
  });

  it('a pax size with leading zeros is accepted', async () => {
    const bytes = tarOf(...PACKAGE, pax({ size: '0512' }), header({ name: 'p/app/a.txt' }), blocks('a'.repeat(512)));
    expect(await judged(bytes)).toBe('accepted');
    for (const tar of TARS) expect(unguarded(tar, bytes)).toContain('p/app/a.txt (512)');
  });

  // Stricter than either tar: forms no writer makes, refused although both read them alike.
  it.each([
    ['a ustar size after a tab', [header({ name: 'p/app/a.txt', sizeField: sizeField('\t0000001000') })]],
    ['an empty ustar size', [header({ name: 'p/app/a.txt', sizeField: sizeField('') })]],
    [
      'a ustar size with bytes after its NUL',
      [header({ name: 'p/app/a.txt', sizeField: sizeField('0000000\u0000777') })],
    ],
    ['two pax headers for one entry', [pax({ path: 'p/app/a.txt' }), pax({ mtime: '1' }), file('p/app/a.txt', 'a')]],
    [
      'a pax name and a GNU long name for one entry',
      [
        pax({ path: 'p/app/a.txt' }),
        header({ name: '././@LongLink', type: 'L', size: 12 }),
        blocks('p/app/b.txt\0'),
        file('p/app/c.txt', 'c'),
      ],
    ],
  ])('%s is refused', async (_what, pieces) => {
    expect(await judged(tarOf(...PACKAGE, ...pieces))).not.toBe('accepted');
  });
});

describe('archives written by both tars', () => {
  /** A package folder with a name too long for a ustar name field alone, links inside it and a name not in ASCII. */
  function packageOnDisk(): string {
    const build = freshDir('build');
    const dir = join(build, 'morvane-toolkit-2.0.0-linux-x64');
    mkdirSync(join(dir, 'app', 'main', 'a'.repeat(60), 'b'.repeat(60)), { recursive: true });
    mkdirSync(join(dir, 'runtime', 'bin'), { recursive: true });
    writeFileSync(join(dir, 'app', 'main', 'index.mjs'), '// host 2.0.0\n');
    writeFileSync(
      join(dir, 'app', 'package.json'),
      JSON.stringify({ version: '2.0.0', morvanePackage: { system: 'linux', processor: 'x64' } }),
    );
    writeFileSync(join(dir, 'app', 'main', 'a'.repeat(60), 'b'.repeat(60), 'long-named-module.mjs'), 'x'.repeat(700));
    writeFileSync(join(dir, 'app', 'main', 'Überblick.txt'), 'ü');
    writeFileSync(join(dir, 'runtime', 'bin', 'node'), 'runtime');
    symlinkSync('node', join(dir, 'runtime', 'bin', 'nodejs'));
    symlinkSync('../../VERSION', join(dir, 'app', 'main', 'VERSION'));
    writeFileSync(join(dir, 'VERSION'), '2.0.0');
    return build;
  }

  it.each([
    ['tar', ['--format=gnu']],
    ['tar', ['--format=pax']],
    ['bsdtar', []],
    ['bsdtar', ['--format=pax']],
  ] as [Tar, string[]][])('%s %j: accepted, and installed alike by both tars', async (writer, options) => {
    const build = packageOnDisk();
    const archive = join(freshDir('written'), 'release.tar.gz');
    const made = spawnSync(programs[writer], [...options, '-czf', archive, '-C', build, '.']);
    expect(made.status, String(made.stderr)).toBe(0);
    const expected = tree(join(build, 'morvane-toolkit-2.0.0-linux-x64'));
    for (const tar of TARS) {
      const installDir = installation();
      await withTar(tar, () => installArchive({ archive, installDir }));
      expect({ tar, tree: tree(installDir) }).toEqual({ tar, tree: expected });
    }
  });
});
