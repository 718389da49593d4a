// A private MariaDB server for the local realm and the test runs.
// It lives in a folder of its own, listens on loopback and its own socket,
// and is stopped by its process id. Nothing here touches a system-wide server.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import mysql from 'mysql2/promise';

export interface MariaDbInstance {
  host: string;
  port: number;
  socketPath: string;
  /** Superuser of the private instance (root over the socket). */
  rootUser: string;
  pid: number;
  stop(): Promise<void>;
}

const CANDIDATES = ['/usr/sbin/mariadbd', '/usr/bin/mariadbd', '/usr/sbin/mysqld', '/usr/local/bin/mariadbd'];

export function findMariaDbBinaries(): { server: string; installDb: string } | null {
  const server = CANDIDATES.find((p) => existsSync(p)) ?? whichSync('mariadbd');
  const installDb = whichSync('mariadb-install-db') ?? whichSync('mysql_install_db');
  if (!server || !installDb) return null;
  return { server, installDb };
}

function whichSync(name: string): string | null {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const out = r.stdout.trim();
  return r.status === 0 && out ? out : null;
}

export function missingMariaDbHint(): string {
  return 'mariadbd was not found. Install it with: sudo apt-get update && sudo apt-get install -y mariadb-server';
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

/** Sends SIGTERM, waits up to 20 s for the process to go, then SIGKILL. */
async function stopProcess(pid: number, gone: () => boolean = () => false): Promise<void> {
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    return;
  }
  const deadline = Date.now() + 20_000;
  while (!gone() && Date.now() < deadline) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    /* already gone */
  }
}

/**
 * Stops a server of this data folder that an earlier run left behind (a run
 * killed before it could stop its server), so the folder can be used again.
 * Only a process whose command line names this very data folder is touched.
 */
export async function stopLeftoverServer(pidFile: string, dataDir: string): Promise<void> {
  let pid: number;
  try {
    pid = Number(readFileSync(pidFile, 'utf8').trim());
  } catch {
    return;
  }
  if (!Number.isSafeInteger(pid) || pid <= 0) return;
  let args: string[];
  try {
    args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return;
  }
  if (!args.includes(`--datadir=${dataDir}`)) return;
  console.error(`[mariadb] stopping a server left running in ${dataDir} (pid ${pid})`);
  await stopProcess(pid);
}

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/**
 * Starts (initialising when new) a server whose data lives in `baseDir`.
 * A start-up failure kills the server process before rethrowing, so no stray
 * server is left running.
 */
export async function startMariaDb(
  baseDir: string,
  opts: { port?: number; quiet?: boolean } = {},
): Promise<MariaDbInstance> {
  const bins = findMariaDbBinaries();
  if (!bins) throw new Error(missingMariaDbHint());
  const dataDir = path.join(baseDir, 'data');
  const runDir = path.join(baseDir, 'run');
  mkdirSync(runDir, { recursive: true });
  const tmpDir = path.join(runDir, 'tmp');
  mkdirSync(tmpDir, { recursive: true });
  const socketPath = path.join(runDir, 'mysqld.sock');
  const pidFile = path.join(runDir, 'mysqld.pid');
  const userArgs = isRoot() ? ['--user=root'] : [];

  if (!existsSync(path.join(dataDir, 'mysql'))) {
    mkdirSync(dataDir, { recursive: true });
    const r = spawnSync(
      bins.installDb,
      [
        '--no-defaults',
        `--datadir=${dataDir}`,
        '--auth-root-authentication-method=socket',
        '--skip-test-db',
        // Its own temporary folder: bootstraps running side by side in /tmp
        // can trip over each other's temporary tables.
        `--tmpdir=${tmpDir}`,
        ...userArgs,
      ],
      { encoding: 'utf8' },
    );
    if (r.status !== 0) {
      rmSync(dataDir, { recursive: true, force: true });
      throw new Error(`mariadb-install-db failed: ${r.stderr || r.stdout}`);
    }
  }

  await stopLeftoverServer(pidFile, dataDir);
  const port = opts.port ?? (await freePort());
  const errLog = path.join(runDir, 'error.log');
  const child = spawn(
    bins.server,
    [
      '--no-defaults',
      `--datadir=${dataDir}`,
      `--socket=${socketPath}`,
      `--pid-file=${pidFile}`,
      `--port=${port}`,
      `--tmpdir=${tmpDir}`,
      '--bind-address=127.0.0.1',
      `--log-error=${errLog}`,
      '--skip-name-resolve',
      '--innodb-buffer-pool-size=64M',
      '--innodb-log-file-size=16M',
      '--innodb-flush-log-at-trx-commit=2',
      '--max-connections=500',
      '--character-set-server=utf8mb4',
      '--collation-server=utf8mb4_unicode_ci',
      '--default-time-zone=+00:00',
      ...userArgs,
    ],
    { stdio: 'ignore', detached: true },
  );
  child.unref();
  const pid = child.pid!;
  let exited = false;
  child.on('exit', () => (exited = true));

  const stop = async () => {
    if (exited) return;
    await stopProcess(pid, () => exited);
  };

  try {
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (exited) throw new Error(`mariadbd exited during start-up; see ${errLog}:\n${tail(errLog)}`);
      try {
        const c = await mysql.createConnection({ socketPath, user: 'root' });
        await c.end();
        break;
      } catch (e) {
        if (Date.now() > deadline) throw e;
        await new Promise((r) => setTimeout(r, 150));
      }
    }
  } catch (e) {
    await stop();
    throw e;
  }
  if (!opts.quiet) writeFileSync(path.join(runDir, 'port'), String(port));
  return { host: '127.0.0.1', port, socketPath, rootUser: 'root', pid, stop };
}

function tail(file: string): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-15).join('\n');
  } catch {
    return '';
  }
}

/** A superuser connection over the instance's socket. */
export function rootConnection(inst: Pick<MariaDbInstance, 'socketPath'>, database?: string) {
  return mysql.createConnection({
    socketPath: inst.socketPath,
    user: 'root',
    database,
    multipleStatements: true,
    timezone: 'Z',
  });
}
