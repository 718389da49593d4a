import { Router } from 'express';
import type { Pool } from 'mysql2/promise';
import { acorePool, authPool, pingPool } from '../db/index.js';
import { failureText } from '../util/failure-text.js';
import type { HealthProbe as Probe, HealthReply } from '../wire/health.js';

async function probe(pool: Pool): Promise<Probe> {
  try {
    await pingPool(pool);
    return { status: 'ok' };
  } catch (e) {
    return { status: 'error', error: failureText(e) };
  }
}

const startedAt = Date.now();

export const healthRouter = Router();

healthRouter.get('/health', async (_req, res) => {
  const [acore, auth] = await Promise.all([probe(acorePool()), probe(authPool())]);
  const ok = acore.status === 'ok' && auth.status === 'ok';
  res.status(ok ? 200 : 503).json({
    status: ok ? 'ok' : 'degraded',
    uptime: `${Math.floor((Date.now() - startedAt) / 1000)}s`,
    timestamp: new Date().toISOString(),
    services: { acore_auth: acore, toolkit_auth: auth },
  } satisfies HealthReply);
});
