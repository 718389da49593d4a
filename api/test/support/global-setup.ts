// Starts one private MariaDB for the whole test run, unless MV_TEST_DB_URL
// names a server to use (mysql://user:password@host:port).
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { TestProject } from 'vitest/node';
import { startMariaDb, rootConnection, stopLeftoverServer, type MariaDbInstance } from '../../../scripts/mariadb.js';

export interface TestDbInfo {
  host: string;
  port: number;
  user: string;
  password: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    testDb: TestDbInfo;
    /** The run's own folder for the files of test servers (removed when the run ends). */
    runFiles: string;
  }
}

let instance: MariaDbInstance | undefined;

const PREFIX = 'mv-test-db-';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * A test run that was killed never ran its teardown: its server keeps running
 * and its folder stays. Each run's folder names the process that owns it, so
 * a later run stops the servers of owners that are gone and removes their folders.
 */
async function sweepAbandonedRuns(): Promise<void> {
  let names: string[];
  try {
    names = readdirSync(os.tmpdir()).filter((n) => n.startsWith(PREFIX));
  } catch {
    return;
  }
  for (const name of names) {
    const base = path.join(os.tmpdir(), name);
    let owner: number;
    try {
      owner = Number(readFileSync(path.join(base, 'owner.pid'), 'utf8').trim());
    } catch {
      continue; // not ours to judge
    }
    if (!Number.isSafeInteger(owner) || owner <= 0 || alive(owner)) continue;
    await stopLeftoverServer(path.join(base, 'run', 'mysqld.pid'), path.join(base, 'data'));
    rmSync(base, { recursive: true, force: true });
  }
}
let dir: string | undefined;

export async function setup(project: TestProject): Promise<void> {
  await sweepAbandonedRuns();
  dir = mkdtempSync(path.join(os.tmpdir(), PREFIX));
  writeFileSync(path.join(dir, 'owner.pid'), String(process.pid));
  const files = path.join(dir, 'files');
  mkdirSync(files);
  project.provide('runFiles', files);
  const url = process.env.MV_TEST_DB_URL;
  if (url) {
    const u = new URL(url);
    project.provide('testDb', {
      host: u.hostname,
      port: Number(u.port || 3306),
      user: decodeURIComponent(u.username),
      password: decodeURIComponent(u.password),
    });
    return;
  }
  instance = await startMariaDb(dir, { quiet: true });
  const password = randomBytes(12).toString('hex');
  try {
    const c = await rootConnection(instance);
    try {
      await c.query(`CREATE USER 'mvtest'@'127.0.0.1' IDENTIFIED BY '${password}'`);
      await c.query(`GRANT ALL PRIVILEGES ON *.* TO 'mvtest'@'127.0.0.1' WITH GRANT OPTION`);
    } finally {
      await c.end();
    }
  } catch (e) {
    // A set-up that fails half way leaves no server running.
    await teardown();
    throw e;
  }
  project.provide('testDb', { host: instance.host, port: instance.port, user: 'mvtest', password });
}

export async function teardown(): Promise<void> {
  await instance?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
}
