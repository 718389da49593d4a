import {
  chmod,
  chown,
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  readlink,
  rm,
  stat,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { itemDbcBytes } from '../../test/support/wdbc-bytes.js';

// File system faults injected at one step of a replacement; everything else
// goes to the real file system.
type Step = 'write' | 'sync' | 'rename' | 'restat' | 'dirsync';
const faults = vi.hoisted(() => ({ at: null as Step | null, renamed: [] as string[] }));

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const injected = (step: string) => Object.assign(new Error(`injected ${step} failure`), { code: 'EIO' });
  const wrap = (handle: import('node:fs/promises').FileHandle, overrides: Record<string, unknown>) =>
    new Proxy(handle, {
      get(target, prop, receiver) {
        if (typeof prop === 'string' && prop in overrides) return overrides[prop];
        const v = Reflect.get(target, prop, receiver);
        return typeof v === 'function' ? v.bind(target) : v;
      },
    });
  const open = (async (file: string, flags?: string, mode?: number) => {
    const handle = await real.open(file, flags, mode);
    if (flags === 'wx' && faults.at === 'write') {
      return wrap(handle, {
        // Part of the bytes reach the temporary file, then the disk fills up.
        write: async (buf: Uint8Array, offset: number) => {
          await handle.write(buf, offset, 3);
          throw injected('write');
        },
      });
    }
    if (flags === 'wx' && faults.at === 'sync')
      return wrap(handle, { sync: async () => Promise.reject(injected('sync')) });
    if (flags === 'r' && faults.at === 'dirsync' && (await handle.stat()).isDirectory()) {
      return wrap(handle, { sync: async () => Promise.reject(injected('dirsync')) });
    }
    return handle;
  }) as typeof real.open;
  const rename = (async (from: string, to: string) => {
    faults.renamed.push(from);
    if (faults.at === 'rename') throw injected('rename');
    return real.rename(from, to);
  }) as typeof real.rename;
  const statFn = (async (p: string, o?: object) => {
    if (faults.at === 'restat') throw injected('restat');
    return real.stat(p, o as never);
  }) as typeof real.stat;
  const mocked = { ...real, open, rename, stat: statFn };
  return { ...mocked, default: mocked };
});

const { replaceFileAtomically } = await import('./atomic-write.js');
const { writeWdbc } = await import('../dbc/wdbc.js');
const item = await import('../dbc/item-dbc.js');

const row = (id: number, display = 0) => [id, 4, 1, 0xffffffff, 1, display, 1, 0];

let root: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'atomic-'));
  faults.at = null;
  faults.renamed = [];
});
afterEach(async () => {
  faults.at = null;
  vi.restoreAllMocks();
  item.clearItemFileCache();
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('replacement', () => {
  it('writes through a hidden temporary file in the target directory, then renames it', async () => {
    const target = path.join(root, 'Item.dbc');
    await writeFile(target, 'old');
    await replaceFileAtomically(target, Buffer.from('new content'));
    expect(await readFile(target, 'utf8')).toBe('new content');
    expect(faults.renamed).toHaveLength(1);
    const tmp = faults.renamed[0]!;
    expect(path.dirname(tmp)).toBe(root);
    expect(path.basename(tmp)).toMatch(new RegExp(`^\\.Item\\.dbc\\.tmp\\.${process.pid}\\.[0-9a-z]{8}$`));
    expect(await readdir(root)).toEqual(['Item.dbc']);
  });

  it('keeps the permission bits of the file it replaces', async () => {
    const target = path.join(root, 'ItemSet.dbc');
    await writeFile(target, 'old');
    await chmod(target, 0o640);
    await replaceFileAtomically(target, Buffer.from('new'));
    expect((await stat(target)).mode & 0o7777).toBe(0o640);
  });

  it.runIf(process.getuid?.() === 0)('keeps the owner of the file it replaces', async () => {
    const target = path.join(root, 'Item.dbc');
    await writeFile(target, 'old');
    await chown(target, 1234, 2345);
    await replaceFileAtomically(target, Buffer.from('new'));
    const st = await stat(target);
    expect([st.uid, st.gid]).toEqual([1234, 2345]);
  });

  it('creates a missing target with mode 0644 narrowed by the creation mask', async () => {
    const target = path.join(root, 'New.dbc');
    await replaceFileAtomically(target, Buffer.from('x'));
    expect((await stat(target)).mode & 0o777).toBe(0o644 & ~process.umask());
  });

  it('replaces the file a symbolic link points to and keeps the link', async () => {
    const realDir = path.join(root, 'server', 'dbc');
    await mkdir(realDir, { recursive: true });
    const realFile = path.join(realDir, 'Item.dbc');
    await writeFile(realFile, 'old');
    const linkDir = path.join(root, 'links');
    await mkdir(linkDir);
    await symlink(path.relative(linkDir, realFile), path.join(linkDir, 'first'));
    await symlink('first', path.join(linkDir, 'Item.dbc')); // a chain of two links
    await replaceFileAtomically(path.join(linkDir, 'Item.dbc'), Buffer.from('new'));
    expect((await lstat(path.join(linkDir, 'Item.dbc'))).isSymbolicLink()).toBe(true);
    expect(await readlink(path.join(linkDir, 'Item.dbc'))).toBe('first');
    expect(await readFile(realFile, 'utf8')).toBe('new');
    expect(path.dirname(faults.renamed[0]!)).toBe(realDir);
    expect((await readdir(realDir)).sort()).toEqual(['Item.dbc']);
  });

  it('fails on a directory at the target and leaves no temporary file', async () => {
    const target = path.join(root, 'Item.dbc');
    await mkdir(target);
    await expect(replaceFileAtomically(target, Buffer.from('x'))).rejects.toBeTruthy();
    expect(await readdir(root)).toEqual(['Item.dbc']);
  });

  it('only warns when the directory cannot be flushed after the rename', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const target = path.join(root, 'Item.dbc');
    faults.at = 'dirsync';
    await replaceFileAtomically(target, Buffer.from('new'));
    expect(await readFile(target, 'utf8')).toBe('new');
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/^\[files\] could not flush directory .*injected dirsync failure$/),
    );
  });
});

describe.each(['write', 'sync', 'rename'] as const)('a failure at %s', (step) => {
  it('leaves the target byte-identical and no temporary file (writeWdbc)', async () => {
    const target = path.join(root, 'Item.dbc');
    const before = itemDbcBytes([row(1), row(2)]);
    await writeFile(target, before);
    faults.at = step;
    await expect(
      writeWdbc({ filePath: target, schema: new Array(8).fill('uint32'), records: [row(3)] }),
    ).rejects.toThrow(`injected ${step} failure`);
    expect(await readFile(target)).toEqual(before);
    expect(await readdir(root)).toEqual(['Item.dbc']);
  });

  it('fails the write cycle and keeps the file and the cache as they were; the next cycle runs', async () => {
    const target = path.join(root, 'Item.dbc');
    const before = itemDbcBytes([row(1, 10), row(2, 20)]);
    await writeFile(target, before);
    expect((await item.listAllItems(target)).map((r) => r.displayInfoId)).toEqual([10, 20]);
    faults.at = step;
    await expect(item.withItemDbcWriteLock(target, (m) => m.upsert({ id: 1, displayInfoId: 11 }))).rejects.toThrow(
      `injected ${step} failure`,
    );
    expect(await readFile(target)).toEqual(before);
    expect(await readdir(root)).toEqual(['Item.dbc']);
    expect(item.itemDbcStoreState.cachedPaths()).toContain(target);
    expect((await item.listAllItems(target)).map((r) => r.displayInfoId)).toEqual([10, 20]);
    faults.at = null;
    await item.withItemDbcWriteLock(target, (m) => m.upsert({ id: 1, displayInfoId: 11 }));
    expect((await item.listAllItems(target)).map((r) => r.displayInfoId)).toEqual([11, 20]);
    expect(item.itemDbcStoreState.lockedPaths()).toEqual([]);
  });
});

it('a failing metadata read after the rename only drops the cached snapshot', async () => {
  const target = path.join(root, 'Item.dbc');
  await writeFile(target, itemDbcBytes([row(1, 10)]));
  await item.listAllItems(target);
  faults.at = 'restat';
  const outcome = await item.withItemDbcWriteLock(target, (m) => m.upsert({ id: 1, displayInfoId: 12 }));
  expect(outcome.action).toBe('update');
  expect(item.itemDbcStoreState.cachedPaths()).not.toContain(target);
  faults.at = null;
  expect((await item.listAllItems(target))[0]!.displayInfoId).toBe(12);
});
