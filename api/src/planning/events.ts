// The planning bus: one channel that every /planning/events stream hears.
import type { PlanningEvent } from '../wire/planning.js';
import { SubscriberList, type Unsubscribe } from '../events/event-bus.js';

export type { PlanningEvent } from '../wire/planning.js';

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
