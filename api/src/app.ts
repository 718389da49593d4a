// The server application: the request pipeline in its fixed order, then the
// route table, its routers made from the ports passed in.
import type { IncomingMessage } from 'node:http';
import express, { type Express, type Request } from 'express';
import { config } from './config/index.js';
import { corsRule } from './middleware/cors.js';
import { errorAnswer } from './middleware/error-answer.js';
import { requestLog } from './middleware/request-log.js';
import { jsonBodyReader } from './middleware/json-body.js';
import { createEditorPorts } from './editors/ports.js';
import { registerRoutes, type RoutePorts } from './routes/index.js';
import { COORDS_IMPORT_PATH } from './textures/coords/routes.js';
import { planningReadsOwnBody } from './planning/node-body.js';
import { prepareUploadStorage } from './storage/index.js';
import { setClientFileBackups } from './dbc/backups.js';
import { CLIENT_ADDRESS_HEADER_SETTING } from './util/client-address.js';

export const JSON_BODY_LIMIT = 102_400;

/** JSON requests except those whose route reads its body with a limit of its own. */
function parsedByServer(incoming: IncomingMessage): boolean {
  const req = incoming as Request;
  if (!req.is('application/json')) return false;
  if (planningReadsOwnBody(req)) return false;
  return !(req.method === 'POST' && COORDS_IMPORT_PATH.test(req.path));
}

/** The ports the routers are made from, over the configured realm. */
export function createAppPorts(): RoutePorts {
  return { editors: createEditorPorts() };
}

export function createApp(ports: RoutePorts = createAppPorts()): Express {
  // The upload root and its folders exist before any route can store a file.
  prepareUploadStorage();
  // How many numbered copies of Item.dbc and ItemSet.dbc each rewrite keeps.
  setClientFileBackups(config.dbc.backups);
  const app = express();
  app.disable('x-powered-by');
  app.set('case sensitive routing', false);
  app.set('strict routing', false);
  // One log line per request, whatever answers it.
  app.use(requestLog);
  // 0. Every answer, file streams and downloads included, is taken as the type
  //    it declares: a browser never sniffs an uploaded file into a script or page.
  app.use((_req, res, next) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    next();
  });
  // 1. Forwarding headers, believed only from trusted proxies.
  app.set('trust proxy', config.trustProxy);
  app.set(CLIENT_ADDRESS_HEADER_SETTING, config.clientAddressHeader);
  // 2. Cross-origin rule (answers every OPTIONS itself).
  app.use(corsRule(config.cors.origins));
  // 3. JSON bodies: application/json only, 100 KiB, object or array at the top,
  //    nested at most 32 deep, lone surrogates made U+FFFD.
  //    The atlas region import and the planning node writes read their own,
  //    larger bodies after their sign-in gates.
  app.use(jsonBodyReader({ limit: JSON_BODY_LIMIT, type: parsedByServer }));
  registerRoutes(app, ports);
  // Failures no router answered: a short HTML page, logged without the request body.
  app.use(errorAnswer);
  return app;
}
