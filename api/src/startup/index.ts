// Start-up checks run before the server listens: the SRP6 self-test and the
// set-up of the toolkit's databases are fatal, the pool probes, the rights on
// the realm's tables and the SOAP report only log.
import path from 'node:path';
import type { Pool } from 'mysql2/promise';
import { config, getConfig } from '../config/index.js';
import {
  acorePool,
  authPool,
  ensureAuthDatabase,
  ensureToolkitDataDatabase,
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
import { resolveTextureStoragePath, uploadRoot } from '../storage/index.js';
import { sweepUploadLeftovers } from '../textures/leftover-sweep.js';
import { listAllStoragePaths } from '../textures/repository.js';
import { probePool, runStartupSteps } from './checks.js';
import { clientFileProblems, soapConsoleProblem } from './dependencies.js';
import { grantStatements, isMissingRight } from '../db/grants.js';
import { missingEditorRights, missingSignInRights } from './rights.js';

/** Probe of one pool at start-up: logs "connection ok" or "connection FAILED"; never fails. */
export function pingPool(label: string, pool: Pool): Promise<void> {
  return probePool(label, pool, pingConnection);
}

/** The texture folder and the converter's scratch folder, cleared of what a killed process left. */
async function sweepUploads(): Promise<void> {
  await sweepUploadLeftovers({
    texturesDir: path.join(uploadRoot(), 'textures'),
    scratchDir: CONVERTER_SCRATCH_DIR,
    storedPaths: () => listAllStoragePaths(),
    resolve: resolveTextureStoragePath,
  });
}

/** The start-up checks; `catchUpFiles` comes from the editors' ports the app was made with. */
export async function runStartup(opts: { catchUpFiles?: () => Promise<void> } = {}): Promise<void> {
  const catchUpFiles = opts.catchUpFiles ?? createEditorPorts().catchUpFiles;
  await runStartupSteps({
    srp6SelfTest: () => srp6SelfTest(),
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
    grantsFor: (role, failure) =>
      isMissingRight(failure) && !(failure instanceof MissingCreateRightError)
        ? grantStatements(getConfig(), role)
        : null,
    soapConsoleProblem: () => soapConsoleProblem(Math.min(config.soap.timeoutMs, 3000)),
    missingRights: async (label) => {
      if (label === 'acore_auth') return missingSignInRights(getConfig(), acorePool());
      if (label === 'acore_world') return missingEditorRights(getConfig(), worldPool());
      return [];
    },
  });
}
