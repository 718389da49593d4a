// The ordered start-up sequence, with its steps passed in so that the order,
// the lines and the fatal rules can be checked without the real databases.
import type { Pool } from 'mysql2/promise';
import { failureText } from '../util/failure-text.js';

export { failureText };

export interface StartupProbe {
  label: string;
  pool: Pool;
}

export interface StartupSteps {
  srp6SelfTest(): void | Promise<void>;
  ensureAuthDatabase(): Promise<void>;
  runAuthMigrations(): Promise<void>;
  ensureToolkitDataDatabase(): Promise<void>;
  runToolkitDataMigrations(): Promise<void>;
  ensureWorldToolkitTables(): Promise<void>;
  /**
   * Brings the client data files in step with committed world writes whose
   * file write never happened; a failure is logged, not fatal.
   */
  catchUpFiles?(): Promise<void>;
  /** Removes upload files that no row names (left by a killed process); a failure is logged, not fatal. */
  sweepUploads?(): Promise<void>;
  /** Probed in this order after the fatal steps. */
  probes: readonly StartupProbe[];
  /** Takes a connection, pings it and gives it back; may fail. */
  ping(pool: Pool): Promise<void>;
  isSoapConfigured(): boolean;
  /** The SOAP address as it may be shown (no user-info). */
  soapAddressForLog(): string;
}

async function fatalStep(label: string, run: () => void | Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    console.error(`[startup] ${label} FAILED: ${failureText(e)}`);
    throw e;
  }
}

/** Probe of one pool: logs the outcome, never fails. */
export async function probePool(label: string, pool: Pool, ping: (pool: Pool) => Promise<void>): Promise<void> {
  try {
    await ping(pool);
    console.log(`[startup] ${label} connection ok`);
  } catch (e) {
    console.error(`[startup] ${label} connection FAILED: ${failureText(e)}`);
  }
}

export async function runStartupSteps(steps: StartupSteps): Promise<void> {
  console.log('[startup] running startup checks…');

  await fatalStep('SRP6 self-test', () => steps.srp6SelfTest());
  console.log('[startup] SRP6 self-test ok');

  await fatalStep('toolkit_auth bootstrap', async () => {
    await steps.ensureAuthDatabase();
    await steps.runAuthMigrations();
  });
  await fatalStep('toolkit_data bootstrap', async () => {
    await steps.ensureToolkitDataDatabase();
    await steps.runToolkitDataMigrations();
  });
  await fatalStep('acore_world toolkit-table bootstrap', () => steps.ensureWorldToolkitTables());
  if (steps.catchUpFiles) {
    try {
      await steps.catchUpFiles();
    } catch (e) {
      console.error(`[startup] client data file catch-up FAILED: ${failureText(e)}`);
    }
  }
  if (steps.sweepUploads) {
    try {
      await steps.sweepUploads();
    } catch (e) {
      console.error(`[startup] upload leftover sweep FAILED: ${failureText(e)}`);
    }
  }

  for (const { label, pool } of steps.probes) await probePool(label, pool, steps.ping);

  if (steps.isSoapConfigured()) {
    console.log(`[startup] worldserver SOAP configured at ${steps.soapAddressForLog()}`);
  } else {
    console.log('[startup] worldserver SOAP not configured — writes will not auto-reload');
  }

  console.log('[startup] all checks passed');
}
