// The server application: the request pipeline in its fixed order, then the
// route table, its routers made from the ports passed in.
import express, { type Express } from 'express';
import { config } from './config/index.js';
import { corsRule } from './middleware/cors.js';
import { errorAnswer } from './middleware/error-answer.js';
import { createEditorPorts } from './editors/ports.js';
import { registerRoutes, type RoutePorts } from './routes/index.js';

export const JSON_BODY_LIMIT = 102_400;

/** The ports the routers are made from, over the configured realm. */
export function createAppPorts(): RoutePorts {
  return { editors: createEditorPorts() };
}

export function createApp(ports: RoutePorts = createAppPorts()): Express {
  const app = express();
  app.disable('x-powered-by');
  app.set('case sensitive routing', false);
  app.set('strict routing', false);
  // 1. Forwarding headers, believed only from trusted proxies.
  app.set('trust proxy', config.trustProxy);
  // 2. Cross-origin rule (answers every OPTIONS itself).
  app.use(corsRule(config.cors.origins));
  // 3. JSON bodies: application/json only, 100 KiB, object or array at the top.
  app.use(express.json({ limit: JSON_BODY_LIMIT, strict: true, type: 'application/json' }));
  registerRoutes(app, ports);
  // Failures no router answered: a short HTML page, logged without the request body.
  app.use(errorAnswer);
  return app;
}
