// The route table: every feature router at its path, in this order, then the
// JSON catch-all. Each router applies its own gate and error mapper.
import type { Express } from 'express';
import { healthRouter } from './health.js';
import { authRouter } from './auth.js';
import { gatedRouter } from './gated.js';
import { accountsRouter } from '../accounts/routes.js';
import { createItemsRouter } from '../editors/items/routes.js';
import { createItemsetsRouter } from '../editors/itemsets/routes.js';
import { npcsRouter } from '../editors/npcs/routes.js';
import type { EditorPorts } from '../editors/ports.js';
import { dbcRouter } from '../dbc/routes.js';

/** What routers are made from at app creation; a plain router needs none of it. */
export interface RoutePorts {
  editors: EditorPorts;
}

export function registerRoutes(app: Express, ports: RoutePorts): void {
  app.use('/', healthRouter);
  app.use('/auth', authRouter);
  // Each mount below gates every path under it; a feature replaces its
  // `gatedRouter()` with its own router (which applies `requireAuth` first).
  app.use('/editors/npcs', npcsRouter);
  app.use('/editors/quests', gatedRouter());
  app.use('/editors/items', createItemsRouter(ports.editors.items));
  app.use('/editors/itemsets', createItemsetsRouter(ports.editors.itemsets));
  app.use('/planning', gatedRouter());
  app.use('/accounts', accountsRouter);
  app.use('/notifications', gatedRouter());
  app.use('/dbc', dbcRouter);
  app.use('/addon-studio', gatedRouter());
  app.use('/textures', gatedRouter());
  app.use('/converters', gatedRouter());
  app.use((_req, res) => {
    res.status(404).json({ error: 'not_found' });
  });
}
