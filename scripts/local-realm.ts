// `npm start`: a local realm for development. Keeps a private MariaDB under
// .local/realm, creates the AzerothCore databases with demo content the first
// time, then runs mvapi against it on port 4000.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findMariaDbBinaries, missingMariaDbHint, rootConnection, startMariaDb } from './mariadb.js';
import { seedRealm, type RealmContext } from './seed/index.js';
import { startDesktopBesideRealm } from './desktop-beside-realm.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const base = path.join(root, '.local', 'realm');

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
    mariadbPort: 33306 + Math.floor(Math.random() * 2000),
  };
  mkdirSync(base, { recursive: true });
  writeFileSync(file, JSON.stringify(s, null, 2), { mode: 0o600 });
  return s;
}

async function main(): Promise<void> {
  if (!findMariaDbBinaries()) {
    console.error('[realm] ' + missingMariaDbHint());
    process.exit(1);
  }
  const secrets = loadSecrets();
  // Ctrl-C while the realm is still starting: the server (in a process group
  // of its own) is stopped once it is up, instead of being left running.
  let interrupted = false;
  const onEarlySignal = () => {
    interrupted = true;
  };
  process.on('SIGINT', onEarlySignal);
  process.on('SIGTERM', onEarlySignal);
  const db = await startMariaDb(base, { port: secrets.mariadbPort });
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
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: process.env.NODE_ENV ?? 'development',
    PORT: process.env.PORT ?? '4000',
    JWT_SECRET: secrets.jwtSecret,
    DB_HOST: '127.0.0.1',
    DB_PORT: String(db.port),
    DB_USER: secrets.dbUser,
    DB_PASSWORD: secrets.dbPassword,
    UPLOAD_DIR: path.join(base, 'uploads'),
    DBC_DIR: path.join(files, 'dbc'),
    ITEM_DBC_PATH: path.join(files, 'dbc', 'Item.dbc'),
    ITEMSET_DBC_PATH: path.join(files, 'dbc', 'ItemSet.dbc'),
  };
  const api = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: path.join(root, 'api'),
    env,
    stdio: 'inherit',
  });
  const desktop = startDesktopBesideRealm(String(env.PORT));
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
