// The private MariaDB of the local realm: a start that fails leaves no server
// running, and a server that an earlier, killed run left behind does not
// block the next start of the same folder.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { rootConnection, startMariaDb, type MariaDbInstance } from './mariadb.js';

const dirs: string[] = [];
const started: MariaDbInstance[] = [];

function tempDir(): string {
  const d = mkdtempSync(path.join(os.tmpdir(), 'mv-mariadb-'));
  dirs.push(d);
  return d;
}

afterAll(async () => {
  for (const s of started) await s.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** Process ids of the servers whose command line names this data folder. */
function serversOf(baseDir: string): number[] {
  const flag = `--datadir=${path.join(baseDir, 'data')}`;
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (args.includes(flag)) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

async function answers(db: MariaDbInstance): Promise<number> {
  const c = await rootConnection(db);
  try {
    const [rows] = await c.query('SELECT 1 AS one');
    return (rows as { one: number }[])[0]!.one;
  } finally {
    await c.end();
  }
}

describe('startMariaDb', () => {
  it('leaves no server running when the start fails', async () => {
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const port = (blocker.address() as net.AddressInfo).port;
    const dir = tempDir();
    try {
      await expect(startMariaDb(dir, { port, quiet: true })).rejects.toThrow(/mariadbd exited during start-up/);
    } finally {
      blocker.close();
    }
    expect(serversOf(dir)).toEqual([]);
  }, 90_000);

  it('stops a server of the same folder left running by an earlier run, then starts afresh', async () => {
    const dir = tempDir();
    const first = await startMariaDb(dir, { quiet: true });
    started.push(first);
    expect(serversOf(dir)).toEqual([first.pid]);
    // The earlier run ended without stopping its server; the next run uses the folder again.
    const second = await startMariaDb(dir, { quiet: true });
    started.push(second);
    expect(serversOf(dir)).toEqual([second.pid]);
    expect(await answers(second)).toBe(1);
    await second.stop();
    expect(serversOf(dir)).toEqual([]);
  }, 120_000);
});
