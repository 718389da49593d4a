// Start-up checks run before the server listens: the SRP6 self-test and the
// set-up of the toolkit's databases are fatal, the pool probes, the rights on
// the realm's tables and the SOAP report only log.
import os from 'node:os';
import path from 'node:path';
import mysql from 'mysql2/promise';
import type { Pool } from 'mysql2/promise';
import { config, getConfig } from '../config/index.js';
import {
  acorePool,
  authPool,
  ensureAuthDatabase,
  ensureToolkitDataDatabase,
  ensureRealmLockTable,
  ensureWorldToolkitTables,
  isSoapConfigured,
  pingPool as pingConnection,
  runAuthMigrations,
  runToolkitDataMigrations,
  toolkitDataPool,
  worldPool,
} from '../db/index.js';
import { MissingCreateRightError } from '../db/migrations/toolkit-data.js';
import { soapUrlWithoutCredentials } from '../db/soap-client.js';
import { createEditorPorts } from '../editors/ports.js';
import { srp6SelfTest } from '../services/auth/srp6.js';
import { CONVERTER_SCRATCH_DIR } from '../converters/routes.js';
import { removeScratchLeftovers } from '../converters/scratch.js';
import { resolveTextureStoragePath, uploadRoot } from '../storage/index.js';
import { sweepUploadLeftovers } from '../textures/leftover-sweep.js';
import { listAllStoragePaths } from '../textures/repository.js';
import { probePool, runStartupSteps } from './checks.js';

export { fatalStartupText } from './checks.js';
import { clientFileProblems, soapConsoleProblem } from './dependencies.js';
import { connectedAccount, grantStatements, isMissingRight, type DatabaseRole } from '../db/grants.js';
import { missingEditorRights, missingSignInRights } from './rights.js';
import { log } from '../util/logger.js';
import { RealmLockHeldError, takeRealmLock } from './realm-lock.js';

/** Probe of one pool at start-up: logs "connection ok" or "connection FAILED"; never fails. */
export function pingPool(label: string, pool: Pool): Promise<void> {
  return probePool(label, pool, pingConnection);
}

/**
 * The account the server connects as for one database, asked over a short
 * connection of its own without a default database (so a user refused that
 * database is asked too); null when it cannot be asked.
 */
async function roleAccount(role: DatabaseRole): Promise<string | null> {
  const { db } = config;
  const settings = {
    acore_auth: { host: db.acoreHost, port: db.acorePort, user: db.acoreUser, password: db.acorePassword },
    acore_world: { host: db.worldHost, port: db.worldPort, user: db.worldUser, password: db.worldPassword },
    toolkit_auth: { host: db.authHost, port: db.authPort, user: db.authUser, password: db.authPassword },
    toolkit_data: {
      host: db.toolkitDataHost,
      port: db.toolkitDataPort,
      user: db.toolkitDataUser,
      password: db.toolkitDataPassword,
    },
  }[role];
  let conn: mysql.Connection | null = null;
  try {
    conn = await mysql.createConnection({ ...settings, connectTimeout: db.connectTimeoutMs });
    return await connectedAccount(conn);
  } catch {
    return null;
  } finally {
    await conn?.end().catch(() => conn?.destroy());
  }
}

/**
 * The texture folder and the converter's scratch folder, cleared of what a
 * killed process left, and the scratch folders of earlier starts of this user.
 */
async function sweepUploads(): Promise<void> {
  removeScratchLeftovers(os.tmpdir(), CONVERTER_SCRATCH_DIR);
  await sweepUploadLeftovers({
    texturesDir: path.join(uploadRoot(), 'textures'),
    scratchDir: CONVERTER_SCRATCH_DIR,
    storedPaths: () => listAllStoragePaths(),
    resolve: resolveTextureStoragePath,
  });
}

/**
 * Takes the realm lock for the process's life (its table first); null once
 * held, else the line that says where the instance holding it runs.
 */
async function realmLockStep(catchUpFiles: () => Promise<void>): Promise<string | null> {
  await ensureRealmLockTable();
  try {
    const lock = await takeRealmLock(getConfig(), { onRetaken: catchUpFiles });
    const folders = lock.targets.map((t) => t.folder).join(', ');
    log.info(`[startup] realm lock held: this mvapi alone writes the client files in ${folders}`);
    return null;
  } catch (e) {
    if (e instanceof RealmLockHeldError) return e.line;
    throw e;
  }
}

export interface RunStartupOptions {
  catchUpFiles?: () => Promise<void>;
  /** Takes the realm lock first (the server entry does; in-process tests of one app need not). */
  realmLock?: boolean;
}

/** The start-up checks; `catchUpFiles` comes from the editors' ports the app was made with. */
export async function runStartup(opts: RunStartupOptions = {}): Promise<void> {
  const catchUpFiles = opts.catchUpFiles ?? createEditorPorts().catchUpFiles;
  await runStartupSteps({
    srp6SelfTest: () => srp6SelfTest(),
    takeRealmLock: opts.realmLock ? () => realmLockStep(catchUpFiles) : undefined,
    ensureAuthDatabase,
    runAuthMigrations,
    ensureToolkitDataDatabase,
    runToolkitDataMigrations,
    ensureWorldToolkitTables,
    catchUpFiles,
    sweepUploads,
    probes: [
      { label: 'acore_auth', pool: acorePool() },
      { label: 'acore_world', pool: worldPool() },
      { label: 'toolkit_auth', pool: authPool() },
      { label: 'toolkit_data', pool: toolkitDataPool() },
    ],
    ping: pingConnection,
    isSoapConfigured,
    soapAddressForLog: () => soapUrlWithoutCredentials(config.soap.url),
    clientFileProblems,
    // A database the user may not create carries its own remedy in its message.
    grantsFor: async (role, failure) =>
      isMissingRight(failure) && !(failure instanceof MissingCreateRightError)
        ? grantStatements(getConfig(), role, await roleAccount(role))
        : null,
    soapConsoleProblem: () => soapConsoleProblem(Math.min(config.soap.timeoutMs, 3000)),
    missingRights: async (label) => {
      if (label === 'acore_auth') return missingSignInRights(getConfig(), acorePool());
      if (label === 'acore_world') return missingEditorRights(getConfig(), worldPool());
      return [];
    },
  });
}
