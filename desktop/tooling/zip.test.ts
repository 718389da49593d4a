/*
 * Round-trips one archive through writeZip and readZip, then has the system's unzip check the same
 * file, so a mistake shared by writer and reader can still show. The archive is written once,
 * while the tests are being collected, into a temporary folder that is removed at the end. Names
 * the writer must reject go to a second file there.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readZip, writeZip } from './zip.js';

const dir = mkdtempSync(join(tmpdir(), 'mv-zip-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The empty and the random entry do not shrink, so they take the stored path (method 0); the
 * repeated line, 550 bytes, is deflated (method 8).
 */
const entries = [
  { name: 'pkg/empty.txt', data: Buffer.alloc(0) },
  { name: 'pkg/Morvane Toolkit.cmd', data: Buffer.from('@echo off\r\n'.repeat(50)) },
  { name: 'pkg/runtime/node.exe', data: randomBytes(200_000) },
  { name: 'pkg/app/ünïcode.json', data: Buffer.from('{"a":1}') },
];

describe('the ZIP writer', () => {
  const file = join(dir, 'a.zip');
  writeZip(file, entries, new Date('2026-12-28T13:45:10Z'));

  it('reads back every entry as written', () => {
    const read = readZip(file);
    expect(read.map((e) => [e.name, e.size])).toEqual(entries.map((e) => [e.name, e.data.length]));
    for (const [i, e] of read.entries()) expect(e.read().equals(entries[i]!.data)).toBe(true);
  });

  it.skipIf(spawnSync('sh', ['-c', 'command -v unzip']).status !== 0)(
    'writes an archive that unzip tests clean',
    () => {
      const r = spawnSync('unzip', ['-t', file]);
      expect(String(r.stdout)).toContain('No errors detected');
      const listed = spawnSync('unzip', ['-Z1', file], { env: { ...process.env, LC_ALL: 'C.UTF-8' } });
      expect(String(listed.stdout).trim().split('\n')).toEqual(entries.map((e) => e.name));
      expect(readFileSync(file).readUInt32LE(0)).toBe(0x04034b50);
    },
  );

  it('refuses names that would leave the folder', () => {
    // One name for each condition of the writer's check: a ".." segment, a leading slash, a
    // backslash.
    for (const name of ['../x', '/abs', 'a\\b']) {
      expect(() => writeZip(join(dir, 'bad.zip'), [{ name, data: Buffer.from('x') }])).toThrow(/bad entry name/);
    }
  });
});
