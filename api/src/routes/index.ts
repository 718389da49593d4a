// The route table: every feature router at its path, in this order, then the
// JSON catch-all. Each router applies its own gate and error mapper.
import type { Express } from 'express';
import { healthRouter } from './health.js';

export function registerRoutes(app: Express): void {
  app.use('/', healthRouter);
  // Feature routers are mounted here in the table's order as they are built:
  // /auth, /editors/npcs, /editors/quests, /editors/items, /editors/itemsets,
  // /planning, /accounts, /notifications, /dbc, /addon-studio, /textures, /converters.
  app.use((_req, res) => {
    res.status(404).json({ error: 'not_found' });
  });
}
