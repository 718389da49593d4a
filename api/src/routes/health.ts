// GET /health: each dependency by name, "ok" or "degraded". Every probe has
// its own bound, so a database that stopped answering shows as degraded within
// two seconds. The reason of a failure is shown only to a signed-in caller.
// The account database counts as answering only when sign-in can read it.
// The realm lock is named once the server holds it (one mvapi per realm).
import { Router, type Request } from 'express';
import type { Pool } from 'mysql2/promise';
import { config } from '../config/index.js';
import { acorePool, authPool, isSoapConfigured, pingPool, toolkitDataPool, worldPool } from '../db/index.js';
import { verifyAccessToken } from '../services/auth/tokens.js';
import { rewrittenFileState, soapConsoleProblem } from '../startup/dependencies.js';
import { currentRealmLock } from '../startup/realm-lock.js';
import { signInReadProbe } from '../startup/rights.js';
import { failureText } from '../util/failure-text.js';
import type { HealthProbe as Probe, HealthReply } from '../wire/health.js';

/** What one probe may take; the whole answer comes within it. */
export const HEALTH_PROBE_MS = 1500;

type Outcome = string | null;

function bounded(work: Promise<Outcome>): Promise<Outcome> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(`no answer within ${HEALTH_PROBE_MS} ms`), HEALTH_PROBE_MS);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        resolve(failureText(e));
      },
    );
  });
}

const pingOutcome = (pool: () => Pool): Promise<Outcome> =>
  Promise.resolve()
    .then(() => pingPool(pool()))
    .then(() => null);

/**
 * The account database answers only when sign-in can read it: its probe is
 * sign-in's reads of the three account tables (which return no row).
 */
const signInOutcome = (): Promise<Outcome> =>
  Promise.resolve()
    .then(() => acorePool().query(signInReadProbe(config)))
    .then(() => null);

/** A caller with a valid access token sees why a dependency is degraded. */
async function signedIn(req: Request): Promise<boolean> {
  const m = /^bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  if (!m) return false;
  try {
    await verifyAccessToken(m[1]!);
    return true;
  } catch {
    return false;
  }
}

const startedAt = Date.now();

export const healthRouter = Router();

healthRouter.get('/health', async (req, res) => {
  const checks: [keyof HealthReply['services'], Promise<Outcome>][] = [
    ['acore_auth', signInOutcome()],
    ['acore_world', pingOutcome(worldPool)],
    ['toolkit_auth', pingOutcome(authPool)],
    ['toolkit_data', pingOutcome(toolkitDataPool)],
    ['item_dbc', rewrittenFileState(config.editors.items.dbcPath)],
    ['itemset_dbc', rewrittenFileState(config.editors.itemsets.dbcPath)],
  ];
  if (isSoapConfigured()) checks.push(['worldserver_soap', soapConsoleProblem(HEALTH_PROBE_MS)]);
  // The realm lock, once the server took it: "ok" while it is in this process's hands.
  const lock = currentRealmLock();
  if (lock) checks.push(['realm_lock', Promise.resolve(lock.problem())]);
  const [outcomes, detailed] = await Promise.all([Promise.all(checks.map(([, c]) => bounded(c))), signedIn(req)]);
  const services = {} as Record<string, Probe>;
  checks.forEach(([name], i) => {
    const problem = outcomes[i];
    services[name] =
      problem === null ? { status: 'ok' } : detailed ? { status: 'degraded', error: problem! } : { status: 'degraded' };
  });
  const ok = outcomes.every((o) => o === null);
  res.status(ok ? 200 : 503).json({
    status: ok ? 'ok' : 'degraded',
    uptime: `${Math.floor((Date.now() - startedAt) / 1000)}s`,
    timestamp: new Date().toISOString(),
    services: services as HealthReply['services'],
  } satisfies HealthReply);
});
