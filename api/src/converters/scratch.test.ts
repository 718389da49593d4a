import { chmodSync, chownSync, lstatSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureScratchFolder } from './scratch.js';

let root: string;
const fixed = () => path.join(root, 'morvane-converters');

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'mv-scratch-'));
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

function expectPrivate(dir: string) {
  const st = lstatSync(dir);
  expect(st.isDirectory()).toBe(true);
  expect(st.mode & 0o777).toBe(0o700);
  expect(st.uid).toBe(process.getuid!());
}

describe('ensureScratchFolder', () => {
  it('makes "morvane-converters" with mode 0700, parents included', () => {
    const nested = path.join(root, 'a', 'b');
    const dir = ensureScratchFolder(nested);
    expect(dir).toBe(path.join(nested, 'morvane-converters'));
    expectPrivate(dir);
  });

  it('takes over a folder of its own user left by an earlier start, narrowing its mode', () => {
    mkdirSync(fixed());
    chmodSync(fixed(), 0o777);
    expect(ensureScratchFolder(root)).toBe(fixed());
    expectPrivate(fixed());
  });

  it.each([
    [
      'a folder of another user',
      () => {
        mkdirSync(fixed(), { mode: 0o777 });
        chownSync(fixed(), 65534, 65534);
      },
    ],
    [
      'a link to a folder',
      () => {
        mkdirSync(path.join(root, 'elsewhere'));
        symlinkSync(path.join(root, 'elsewhere'), fixed());
      },
    ],
    ['a file', () => writeFileSync(fixed(), 'x')],
  ])('makes a fresh private folder beside the name when it is %s', (_n, occupy) => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    occupy();
    const dir = ensureScratchFolder(root);
    expect(path.dirname(dir)).toBe(root);
    expect(path.basename(dir)).toMatch(/^morvane-converters-.{6}$/);
    expectPrivate(dir);
    expect(warned.mock.calls[0]?.[0]).toMatch(/^\[converters\] /);
  });

  it('throws when the temporary folder cannot hold it', () => {
    writeFileSync(path.join(root, 'plain-file'), 'x');
    expect(() => ensureScratchFolder(path.join(root, 'plain-file'))).toThrow();
  });
});
