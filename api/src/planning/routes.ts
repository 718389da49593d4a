// The /planning router: the gate first, then the event stream.
import { Router } from 'express';
import { requireAuth } from '../middleware/auth.js';
import { planningSseHandler } from './stream.js';

export const planningRouter = Router();

planningRouter.use(requireAuth);
planningRouter.get('/events', planningSseHandler);
