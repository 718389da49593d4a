// The notification bus: one channel per account ("u:<id>"); a stream hears
// only its own account's channel.
import { SubscriberList, type Unsubscribe } from '../events/event-bus.js';
import type { NotificationEvent } from './schema.js';

export const channelFor = (recipientId: number): string => `u:${recipientId}`;

export class NotificationEventBus {
  private readonly channels = new Map<string, SubscriberList<NotificationEvent>>();

  emitFor(recipientId: number, event: NotificationEvent): void {
    this.channels.get(channelFor(recipientId))?.emit(event);
  }

  onFor(recipientId: number, handler: (event: NotificationEvent) => void): Unsubscribe {
    const name = channelFor(recipientId);
    let list = this.channels.get(name);
    if (!list) this.channels.set(name, (list = new SubscriberList<NotificationEvent>('[notifications]', name)));
    const off = list.add(handler);
    const owner = list;
    return () => {
      off();
      // Drop an emptied channel so that the map does not keep one entry per account ever seen.
      if (owner.size === 0 && this.channels.get(name) === owner) this.channels.delete(name);
    };
  }

  subscriberCount(recipientId?: number): number {
    if (recipientId !== undefined) return this.channels.get(channelFor(recipientId))?.size ?? 0;
    let n = 0;
    for (const list of this.channels.values()) n += list.size;
    return n;
  }
}

export const notificationEvents = new NotificationEventBus();
