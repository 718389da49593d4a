// GET /planning/events: every planning event, to every signed-in stream.
//
// A node event whose frame would pass LARGE_EVENT_BYTES (a node with a big
// body) goes out as "pm.node.changed" with the node's id and version instead:
// copying megabytes into every open socket would hold the event loop, and
// every other request, for seconds, and one such frame would already fill a
// reading client's queue. Readers fetch the node themselves.
import type { Request, Response } from 'express';
import type { PlanningStreamEvent } from '../wire/planning.js';
import { eventFrame, serveEventStream } from '../events/event-stream.js';
import { planningEvents, type PlanningEvent } from './events.js';
import { storedBodyLength } from './node-json.js';

/** Frames of node events above this size are sent as "pm.node.changed". */
export const LARGE_EVENT_BYTES = 64 * 1024;

// Worked out once per event, however many streams carry it.
const wireForms = new WeakMap<PlanningEvent, PlanningStreamEvent>();

/** What the stream sends for a bus event: the event itself, or for a large node event its id and version. */
export function planningWireEvent(event: PlanningEvent): PlanningStreamEvent {
  if (event.type !== 'pm.node.upserted') return event;
  let wire = wireForms.get(event);
  if (wire === undefined) {
    // A body whose stored text alone passes the bound (in characters, so in bytes too) needs no
    // encoding to tell; otherwise the frame is encoded once either way: a small one is the one
    // every stream then sends.
    const stored = storedBodyLength(event.node);
    const large = (stored !== undefined && stored > LARGE_EVENT_BYTES) || eventFrame(event).length > LARGE_EVENT_BYTES;
    wire = large ? { type: 'pm.node.changed', id: event.node.id, updatedAt: event.node.updatedAt } : event;
    wireForms.set(event, wire);
  }
  return wire;
}

export function planningSseHandler(req: Request, res: Response): void {
  serveEventStream<PlanningStreamEvent>(req, res, {
    logPrefix: '[planning]',
    subscribe: (deliver) => planningEvents.onEvent((event) => deliver(planningWireEvent(event))),
  });
}
