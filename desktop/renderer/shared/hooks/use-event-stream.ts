/**
 * One server event stream of the page, held open through the host while
 * `enabled`. A failed open and a lost stream are retried without limit after
 * a growing wait (1, 2, 4, 8, 16, then 30 seconds; back to 1 after an open).
 * After every successful open `onOpen` is told whether it is the first one
 * since the stream was enabled (it comes with the caller's own first load)
 * or a reopen after a failure or a loss (the caller reads everything again:
 * it may have missed events). Frames whose data is a JSON object go to
 * `onEvent`; anything else is skipped.
 *
 * Turning `enabled` off (a sign-out) or unmounting closes the stream, stops
 * a waiting retry and closes a stream whose open answers afterwards; frames
 * and ends of any other stream (an old one, another feature's) are ignored.
 * The handlers are read at the time of each call, so they may change on
 * every render without reopening the stream.
 */
import { useEffect, useRef } from 'react';
import { bridge } from '../../../bridge/client.js';

/** The wait before reconnect attempt `attempt` (0 first): 1, 2, 4, 8, 16, then 30 seconds. */
export function reconnectDelay(attempt: number): number {
  return Math.min(30_000, 1_000 * 2 ** Math.min(attempt, 5));
}

export interface EventStreamHandlers {
  /** After every successful open; `first` for the first open since the stream was enabled. */
  onOpen: (first: boolean) => void;
  /** Every frame of the open stream whose data is a JSON object. */
  onEvent: (event: object) => void;
}

export function useEventStream(path: string, enabled: boolean, handlers: EventStreamHandlers): void {
  const handlersRef = useRef(handlers);
  handlersRef.current = handlers;

  useEffect(() => {
    if (!enabled) return;
    const api = bridge.apiClient;
    let on = true;
    let attempt = 0;
    let opened = false;
    let active: number | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;

    const scheduleReconnect = () => {
      if (!on || timer !== null) return;
      timer = setTimeout(() => {
        timer = null;
        attempt += 1;
        void connect();
      }, reconnectDelay(attempt));
    };

    const connect = async () => {
      let reply: Awaited<ReturnType<typeof api.openStream>>;
      try {
        reply = await api.openStream(path);
      } catch {
        scheduleReconnect();
        return;
      }
      if (!on) {
        if ('id' in reply) void api.closeStream(reply.id).catch(() => undefined);
        return;
      }
      if (!('id' in reply)) {
        scheduleReconnect();
        return;
      }
      active = reply.id;
      attempt = 0;
      const first = !opened;
      opened = true;
      handlersRef.current.onOpen(first);
    };

    const offEvent = api.onStreamEvent((frame) => {
      if (!on || active === null || frame.id !== active) return;
      let event: unknown;
      try {
        event = JSON.parse(frame.data);
      } catch {
        return;
      }
      if (typeof event === 'object' && event !== null) handlersRef.current.onEvent(event);
    });
    const offError = api.onStreamError((end) => {
      if (!on || active === null || end.id !== active) return;
      active = null;
      scheduleReconnect();
    });

    void connect();

    return () => {
      on = false;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (active !== null) void api.closeStream(active).catch(() => undefined);
      active = null;
      offEvent();
      offError();
    };
  }, [path, enabled]);
}
