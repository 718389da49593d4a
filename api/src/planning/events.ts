// The planning bus: one channel that every /planning/events stream hears.
import type { ActivityRow } from '../services/audit/activity.js';
import { SubscriberList, type Unsubscribe } from './event-bus.js';
import type { PmComment, PmNode } from './schema.js';

export type PlanningEvent =
  | { type: 'pm.node.upserted'; node: PmNode }
  | { type: 'pm.node.archived'; id: number; parentId: number | null }
  | { type: 'pm.comment.created'; nodeId: number; comment: PmComment }
  | { type: 'pm.comment.updated'; nodeId: number; comment: PmComment }
  | { type: 'pm.comment.deleted'; nodeId: number; commentId: number }
  | { type: 'pm.activity.created'; row: ActivityRow };

export class PlanningEventBus {
  private readonly subscribers = new SubscriberList<PlanningEvent>('[planning]', 'planning events');

  /** Hands the event to every current subscriber, in order, before returning. */
  emitEvent(event: PlanningEvent): void {
    this.subscribers.emit(event);
  }

  onEvent(handler: (event: PlanningEvent) => void): Unsubscribe {
    return this.subscribers.add(handler);
  }

  subscriberCount(): number {
    return this.subscribers.size;
  }
}

export const planningEvents = new PlanningEventBus();
