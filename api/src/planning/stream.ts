// GET /planning/events: every planning event, to every signed-in stream.
import type { Request, Response } from 'express';
import { serveEventStream } from './event-stream.js';
import { planningEvents, type PlanningEvent } from './events.js';

export function planningSseHandler(req: Request, res: Response): void {
  serveEventStream<PlanningEvent>(req, res, {
    logPrefix: '[planning]',
    subscribe: (deliver) => planningEvents.onEvent(deliver),
  });
}
