// In-process publish/subscribe with no history: a subscriber hears only what
// is published while it is subscribed. Publishing is synchronous and a failing
// subscriber never reaches the publisher.
import { log } from '../util/logger.js';

/** Above this many subscribers of one channel a leak is likely; subscribing still works. */
export const SUBSCRIBER_WARNING_THRESHOLD = 1000;

export type Unsubscribe = () => void;

/** One list of subscribers, called in subscription order. */
export class SubscriberList<E> {
  private handlers: Array<(event: E) => void> = [];
  private warned = false;

  constructor(
    private readonly logPrefix: string,
    private readonly label: string,
  ) {}

  get size(): number {
    return this.handlers.length;
  }

  add(handler: (event: E) => void): Unsubscribe {
    // A wrapper per subscription, so the same handler added twice is two subscriptions.
    const entry = (event: E) => handler(event);
    this.handlers = [...this.handlers, entry];
    if (this.handlers.length > SUBSCRIBER_WARNING_THRESHOLD && !this.warned) {
      this.warned = true;
      log.warn(
        `${this.logPrefix} ${this.handlers.length} subscribers on ${this.label}: a stream may not be cleaning up`,
      );
    } else if (this.handlers.length <= SUBSCRIBER_WARNING_THRESHOLD) {
      this.warned = false;
    }
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      this.handlers = this.handlers.filter((h) => h !== entry);
    };
  }

  emit(event: E): void {
    // The array is replaced on every change, so this loop sees a stable snapshot.
    for (const h of this.handlers) {
      try {
        h(event);
      } catch (e) {
        log.error(`${this.logPrefix} subscriber failed on ${this.label}:`, e);
      }
    }
  }
}
