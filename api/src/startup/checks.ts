// The ordered start-up sequence, with its steps passed in so that the order,
// the lines and the fatal rules can be checked without the real databases.
import type { Pool } from 'mysql2/promise';
import { failureText } from '../util/failure-text.js';
import { log } from '../util/logger.js';
import type { DependencyProblem } from './dependencies.js';
import type { MissingTableRights } from './rights.js';

export { failureText };

export interface StartupProbe {
  label: string;
  pool: Pool;
}

/**
 * A start refused with a line of its own, already logged: the entry ends with
 * exit status 1 and adds nothing.
 */
export class StartRefusedError extends Error {
  constructor(line: string) {
    super(line);
    this.name = 'StartRefusedError';
  }
}

export interface StartupSteps {
  srp6SelfTest(): void | Promise<void>;
  /**
   * Takes the realm lock, held for the process's life, before anything else
   * touches a database or a file: null once held, or the one line that says
   * another instance holds it (the start then ends); other failures are fatal.
   */
  takeRealmLock?(): Promise<string | null>;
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
  /** Problems of the client-file folder and the files the API rewrites; shown, never fatal. */
  clientFileProblems?(): Promise<readonly DependencyProblem[]>;
  /**
   * The GRANT statements for a database whose step was refused for want of a
   * right, naming the account the server connects as where it can be asked.
   */
  grantsFor?(
    role: 'acore_auth' | 'acore_world' | 'toolkit_auth' | 'toolkit_data',
    failure: unknown,
  ): string[] | null | Promise<string[] | null>;
  /** Null when the configured worldserver console accepts a connection, else what is wrong. */
  soapConsoleProblem?(): Promise<string | null>;
  /**
   * The rights the user lacks on the tables of a probed database that mvapi
   * does not own (asked only after its probe passed); each is a problem.
   */
  missingRights?(label: string): Promise<readonly MissingTableRights[]>;
}

/** Failures whose remedy (a message of several lines) their step's line has shown already. */
const shownInFull = new WeakMap<object, string>();

/**
 * The text of the entry's "fatal startup error" line for a failure of the
 * start-up: its message, unless that is a remedy of several lines its step
 * has already shown, which is then named, not written out a second time.
 */
export function fatalStartupText(e: unknown): string {
  const step = typeof e === 'object' && e !== null ? shownInFull.get(e) : undefined;
  return step ? `${step} FAILED (shown above)` : failureText(e);
}

async function fatalStep(
  label: string,
  run: () => void | Promise<void>,
  grants?: () => string[] | null | Promise<string[] | null>,
): Promise<void> {
  try {
    await run();
  } catch (e) {
    const text = failureText(e);
    log.error(`[startup] ${label} FAILED: ${text}`);
    if (text.includes('\n') && typeof e === 'object' && e !== null) shownInFull.set(e, label);
    showGrants(grants ? await Promise.resolve(grants()).catch(() => null) : null);
    throw e;
  }
}

function showGrants(statements: string[] | null): void {
  if (!statements || statements.length === 0) return;
  log.error(`[startup] the database user lacks a right; as a database admin, run:\n    ${statements.join('\n    ')}`);
}

/** Probe of one pool: logs the outcome, never fails. */
export async function probePool(label: string, pool: Pool, ping: (pool: Pool) => Promise<void>): Promise<void> {
  try {
    await ping(pool);
    log.info(`[startup] ${label} connection ok`);
  } catch (e) {
    log.error(`[startup] ${label} connection FAILED: ${failureText(e)}`);
  }
}

export async function runStartupSteps(steps: StartupSteps): Promise<void> {
  log.info('[startup] running startup checks…');

  await fatalStep('SRP6 self-test', () => steps.srp6SelfTest());
  log.info('[startup] SRP6 self-test ok');

  let failure: unknown;
  const caught = (run: () => void | Promise<void>) => async () => {
    try {
      await run();
    } catch (e) {
      failure = e;
      throw e;
    }
  };
  const grants = (role: 'acore_world' | 'toolkit_auth' | 'toolkit_data') => () =>
    steps.grantsFor ? steps.grantsFor(role, failure) : null;
  if (steps.takeRealmLock) {
    const take = steps.takeRealmLock;
    let refusal: string | null = null;
    await fatalStep(
      'realm lock',
      caught(async () => {
        refusal = await take();
      }),
      grants('acore_world'),
    );
    if (refusal !== null) {
      log.error(refusal);
      throw new StartRefusedError(refusal);
    }
  }
  await fatalStep(
    'toolkit_auth bootstrap',
    caught(async () => {
      await steps.ensureAuthDatabase();
      await steps.runAuthMigrations();
    }),
    grants('toolkit_auth'),
  );
  await fatalStep(
    'toolkit_data bootstrap',
    caught(async () => {
      await steps.ensureToolkitDataDatabase();
      await steps.runToolkitDataMigrations();
    }),
    grants('toolkit_data'),
  );
  await fatalStep(
    'acore_world toolkit-table bootstrap',
    caught(() => steps.ensureWorldToolkitTables()),
    grants('acore_world'),
  );
  if (steps.catchUpFiles) {
    try {
      await steps.catchUpFiles();
    } catch (e) {
      log.error(`[startup] client data file catch-up FAILED: ${failureText(e)}`);
    }
  }
  if (steps.sweepUploads) {
    try {
      await steps.sweepUploads();
    } catch (e) {
      log.error(`[startup] upload leftover sweep FAILED: ${failureText(e)}`);
    }
  }

  const answering: string[] = [];
  for (const { label, pool } of steps.probes) {
    let refused: unknown = null;
    await probePool(label, pool, (p) =>
      steps.ping(p).catch((e: unknown) => {
        refused = e;
        throw e;
      }),
    );
    if (refused && label === 'acore_auth' && steps.grantsFor)
      showGrants(await Promise.resolve(steps.grantsFor('acore_auth', refused)).catch(() => null));
    if (!refused) answering.push(label);
  }

  let problems = 0;
  if (steps.missingRights) {
    for (const label of answering) {
      let missing: readonly MissingTableRights[];
      try {
        missing = await steps.missingRights(label);
      } catch (e) {
        problems += 1;
        log.warn(`[startup] ${label} rights could not be checked: ${failureText(e)}`);
        continue;
      }
      for (const m of missing) {
        problems += 1;
        log.warn(
          `[startup] ${label}.${m.table}: the database user may not ${m.rights.join(', ')}, which ${m.need}; as a database admin, run: ${m.grant}`,
        );
      }
    }
  }
  if (steps.clientFileProblems) {
    for (const p of await steps.clientFileProblems()) {
      problems += 1;
      log.warn(`[startup] ${p.setting} ${p.value}: ${p.problem}`);
    }
  }

  if (steps.isSoapConfigured()) {
    log.info(`[startup] worldserver SOAP configured at ${steps.soapAddressForLog()}`);
    const problem = steps.soapConsoleProblem ? await steps.soapConsoleProblem() : null;
    if (problem) {
      problems += 1;
      log.warn(`[startup] WORLD_SOAP_URL ${steps.soapAddressForLog()}: ${problem}; reloads will fail until it answers`);
    }
  } else {
    log.info('[startup] worldserver SOAP not configured — writes will not auto-reload');
  }

  if (problems === 0) log.info('[startup] all checks passed');
  else
    log.warn(
      `[startup] checks done with ${problems} problem${problems === 1 ? '' : 's'} (shown above); starting anyway`,
    );
}
