import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { moveInto, writeWhole } from './files.js';

// Faults injected at one step of a file operation; everything else is the real file system.
type Step = 'write' | 'sync' | 'rename';
const faults = vi.hoisted(() => ({ at: null as Step | null }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const injected = (step: string) => Object.assign(new Error(`injected ${step} failure`), { code: 'EIO' });
  const open = (async (file: string, flags?: string, mode?: number) => {
    const handle = await real.open(file, flags, mode);
    return new Proxy(handle, {
      get(target, prop, receiver) {
        if (prop === 'writeFile' && faults.at === 'write') {
          return async (data: Uint8Array) => {
            await target.write(data, 0, Math.min(3, data.length));
            throw injected('write');
          };
        }
        if (prop === 'write' && faults.at === 'write') {
          return async (data: Uint8Array, offset = 0) => {
            await target.write(data, offset, Math.min(3, data.length - offset));
            throw injected('write');
          };
        }
        if (prop === 'sync' && faults.at === 'sync' && flags !== 'r')
          return async () => Promise.reject(injected('sync'));
        const v = Reflect.get(target, prop, receiver);
        return typeof v === 'function' ? v.bind(target) : v;
      },
    });
  }) as typeof real.open;
  const rename = (async (from: string, to: string) => {
    if (faults.at === 'rename') throw injected('rename');
    return real.rename(from, to);
  }) as typeof real.rename;
  return { ...real, open, rename, default: { ...real, open, rename } };
});

const dir = mkdtempSync(path.join(os.tmpdir(), 'mv-texfiles-'));
const DATA = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);

beforeEach(() => {
  for (const f of readdirSync(dir)) rmSync(path.join(dir, f), { recursive: true, force: true });
});
afterEach(() => {
  faults.at = null;
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('writeWhole', () => {
  it('puts the whole content at the target and leaves no temporary file', async () => {
    await writeWhole(path.join(dir, 'a.blp'), DATA);
    expect(readdirSync(dir)).toEqual(['a.blp']);
    expect([...readFileSync(path.join(dir, 'a.blp'))]).toEqual([...DATA]);
  });

  it.each<Step>(['write', 'sync', 'rename'])(
    'leaves neither target nor temporary file when the %s fails',
    async (step) => {
      faults.at = step;
      await expect(writeWhole(path.join(dir, 'a.blp'), DATA)).rejects.toThrow(`injected ${step} failure`);
      expect(readdirSync(dir)).toEqual([]);
    },
  );
});

describe('moveInto', () => {
  it('moves a finished file to its new name', async () => {
    writeFileSync(path.join(dir, 'upload.png'), DATA);
    await moveInto(path.join(dir, 'upload.png'), path.join(dir, 'pair.png'));
    expect(readdirSync(dir)).toEqual(['pair.png']);
  });

  it.each<Step>(['sync', 'rename'])('leaves the file where it was when the %s fails', async (step) => {
    writeFileSync(path.join(dir, 'upload.png'), DATA);
    faults.at = step;
    await expect(moveInto(path.join(dir, 'upload.png'), path.join(dir, 'pair.png'))).rejects.toThrow();
    expect(existsSync(path.join(dir, 'pair.png'))).toBe(false);
    expect(readdirSync(dir)).toEqual(['upload.png']);
  });
});
