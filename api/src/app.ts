// The server application: the request pipeline in its fixed order, then the
// route table.
import express, { type Express } from 'express';
import { config } from './config/index.js';
import { corsRule } from './middleware/cors.js';
import { errorAnswer } from './middleware/error-answer.js';
import { registerRoutes } from './routes/index.js';
import { planningReadsOwnBody } from './planning/node-body.js';

export const JSON_BODY_LIMIT = 102_400;

export function createApp(): Express {
  const app = express();
  app.disable('x-powered-by');
  app.set('case sensitive routing', false);
  app.set('strict routing', false);
  // 1. Forwarding headers, believed only from trusted proxies.
  app.set('trust proxy', config.trustProxy);
  // 2. Cross-origin rule (answers every OPTIONS itself).
  app.use(corsRule(config.cors.origins));
  // 3. JSON bodies: application/json only, 100 KiB, object or array at the top.
  //    Planning node writes read their own, larger body behind their gate.
  const json = express.json({ limit: JSON_BODY_LIMIT, strict: true, type: 'application/json' });
  app.use((req, res, next) => (planningReadsOwnBody(req) ? next() : json(req, res, next)));
  registerRoutes(app);
  // Failures no router answered: a short HTML page, logged without the request body.
  app.use(errorAnswer);
  return app;
}
