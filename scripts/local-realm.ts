// `npm start`: a local realm for development. Keeps a private MariaDB under
// .local/realm (MV_REALM_DIR), creates the AzerothCore databases with demo
// content the first time, then runs mvapi against it. Settings given in the
// environment or in api/.env win (PORT, HOST, DB_PORT for the private
// database's port, UPLOAD_DIR, DBC_DIR, ITEM_DBC_PATH, ITEMSET_DBC_PATH,
// JWT_SECRET, NODE_ENV, …); the realm's own values fill only what is not set.
// The database credentials are always the realm's own. The database port,
// drawn once, stays the same across starts.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnvFile } from '../api/src/config/env-file.js';
import { insideTestRun, mayReadEnvFile } from '../api/src/config/test-run.js';
import { underTestRunner } from '../api/src/config/test-runner.js';
import { processIsGone } from '../api/src/util/process-alive.js';
import { findMariaDbBinaries, missingMariaDbHint, rootConnection, startMariaDb } from './mariadb.js';
import { seedRealm, type RealmContext } from './seed/index.js';
import { startDesktopBesideRealm } from './desktop-beside-realm.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const base = process.env.MV_REALM_DIR ? path.resolve(process.env.MV_REALM_DIR) : path.join(root, '.local', 'realm');

/**
 * The settings an admin gave: the environment first, then api/.env (never
 * under the test runner: that file is the developer's own, see `mayReadEnvFile`).
 */
function givenSettings(): Record<string, string | undefined> {
  const file = path.join(root, 'api', '.env');
  const fromFile = existsSync(file) && mayReadEnvFile(file) ? parseEnvFile(readFileSync(file, 'utf8')) : {};
  return { ...fromFile, ...process.env };
}

const isSet = (v: string | undefined): v is string => v !== undefined && v.trim() !== '';

interface RealmSecrets {
  dbUser: string;
  dbPassword: string;
  jwtSecret: string;
  mariadbPort: number;
}

function loadSecrets(): RealmSecrets {
  const file = path.join(base, 'secrets.json');
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as RealmSecrets;
  const s: RealmSecrets = {
    dbUser: 'vexil',
    dbPassword: randomBytes(18).toString('base64url'),
    jwtSecret: randomBytes(48).toString('base64url'),
    // Below the systems' ranges of ports handed out for outgoing connections and
    // port 0 (Linux from 32768, Windows and macOS from 49152): a port from those
    // could be in use by chance at the next start, and the realm's database would not start.
    mariadbPort: 23306 + Math.floor(Math.random() * 2000),
  };
  mkdirSync(base, { recursive: true });
  writeFileSync(file, JSON.stringify(s, null, 2), { mode: 0o600 });
  return s;
}

/**
 * Holds the realm's folder for this start: a second `npm start` of the same
 * realm would take the first one's database for a leftover and stop it under
 * the running mvapi. The holder's process id is kept in `start.pid`; a file
 * whose process has ended (a hard kill) is taken over. Returns the release.
 */
function holdRealmFolder(): () => void {
  const file = path.join(base, 'start.pid');
  mkdirSync(base, { recursive: true });
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(file, `${process.pid}\n${hostname()}\n`, { flag: 'wx' });
      return () => {
        try {
          if (readFileSync(file, 'utf8').split('\n')[0] === String(process.pid)) unlinkSync(file);
        } catch {
          // already gone
        }
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const [pidText, host] = readFileSync(file, 'utf8').split('\n');
    const pid = Number(pidText);
    const sameHost = host === undefined || host === '' || host === hostname();
    if (sameHost && (!Number.isInteger(pid) || pid <= 0 || processIsGone(pid))) {
      unlinkSync(file);
      continue;
    }
    console.error(
      `[realm] the local realm in ${base} is already running (npm start, process ${pid}${sameHost ? '' : ` on ${host}`}); ` +
        `stop that one first (Ctrl+C in its terminal; when none runs any more, remove ${file}), or give this one its own folder with MV_REALM_DIR`,
    );
    process.exit(1);
  }
  throw new Error(`cannot hold ${file}`);
}

async function main(): Promise<void> {
  // Under the test runner the realm (its database, files and uploads) is a
  // folder of the test run, never the developer's own .local/realm.
  if (underTestRunner() && !insideTestRun(base)) {
    console.error(`[realm] under the test runner MV_REALM_DIR must name a folder of the test run, not ${base}`);
    process.exit(1);
  }
  if (!findMariaDbBinaries()) {
    console.error('[realm] ' + missingMariaDbHint());
    process.exit(1);
  }
  const release = holdRealmFolder();
  process.on('exit', release);
  const secrets = loadSecrets();
  const given = givenSettings();
  const dbPort = isSet(given.DB_PORT) ? Number(given.DB_PORT) : secrets.mariadbPort;
  if (!Number.isInteger(dbPort) || dbPort <= 0 || dbPort > 65535) {
    console.error(`[realm] DB_PORT must be a port number, not ${given.DB_PORT}`);
    process.exit(1);
  }
  // Ctrl-C while the realm is still starting: the server (in a process group
  // of its own) is stopped once it is up, instead of being left running.
  let interrupted = false;
  const onEarlySignal = () => {
    interrupted = true;
  };
  process.on('SIGINT', onEarlySignal);
  process.on('SIGTERM', onEarlySignal);
  const db = await startMariaDb(base, { port: dbPort });
  const stop = async () => {
    await db.stop();
  };
  const stopIfInterrupted = async () => {
    if (!interrupted) return;
    console.error('[realm] interrupted during start-up; database server stopped');
    await stop();
    process.exit(130);
  };
  await stopIfInterrupted();
  try {
    const c = await rootConnection(db);
    try {
      await c.query(`CREATE USER IF NOT EXISTS ?@'127.0.0.1' IDENTIFIED BY ?`, [secrets.dbUser, secrets.dbPassword]);
      await c.query(`GRANT ALL PRIVILEGES ON *.* TO ?@'127.0.0.1'`, [secrets.dbUser]);
      const ctx: RealmContext = { conn: c, dataDir: path.join(base, 'files') };
      await seedRealm(ctx);
    } finally {
      await c.end();
    }
  } catch (e) {
    await stop();
    throw e;
  }
  await stopIfInterrupted();
  process.off('SIGINT', onEarlySignal);
  process.off('SIGTERM', onEarlySignal);

  const files = path.join(base, 'files');
  const realmDefaults: Record<string, string> = {
    NODE_ENV: 'development',
    PORT: '4000',
    JWT_SECRET: secrets.jwtSecret,
    UPLOAD_DIR: path.join(base, 'uploads'),
    DBC_DIR: path.join(files, 'dbc'),
    ITEM_DBC_PATH: path.join(files, 'dbc', 'Item.dbc'),
    ITEMSET_DBC_PATH: path.join(files, 'dbc', 'ItemSet.dbc'),
  };
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const [key, value] of Object.entries(realmDefaults)) if (!isSet(given[key])) env[key] = value;
  // The private database: its address and credentials are the realm's own.
  Object.assign(env, {
    DB_HOST: '127.0.0.1',
    DB_PORT: String(db.port),
    DB_USER: secrets.dbUser,
    DB_PASSWORD: secrets.dbPassword,
  });
  // Set for every pool, so that no per-pool key of api/.env leads elsewhere.
  for (const key of ['ACORE_DB', 'WORLD_DB', 'AUTH_DB', 'TOOLKIT_DATA_DB']) {
    env[`${key}_HOST`] = '127.0.0.1';
    env[`${key}_PORT`] = String(db.port);
    env[`${key}_USER`] = secrets.dbUser;
    env[`${key}_PASSWORD`] = secrets.dbPassword;
  }
  const port = isSet(given.PORT) ? given.PORT : realmDefaults.PORT!;
  const api = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: path.join(root, 'api'),
    env,
    stdio: 'inherit',
  });
  const desktop = startDesktopBesideRealm(String(port));
  const forward = (sig: NodeJS.Signals) => () => {
    desktop.kill(sig);
    api.kill(sig);
  };
  process.on('SIGINT', forward('SIGINT'));
  process.on('SIGTERM', forward('SIGTERM'));
  api.on('exit', async (code) => {
    await stop();
    process.exit(code ?? 0);
  });
}

main().catch((e) => {
  console.error('[realm] ' + (e instanceof Error ? e.message : String(e)));
  process.exit(1);
});
