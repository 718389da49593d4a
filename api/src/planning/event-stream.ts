// The server-sent event stream that both /planning/events and
// /notifications/stream serve: headers at once, ": connected <ms>", one
// "event:"/"data:" frame per event, ": ping" every 20 s. Frames end with an
// empty line; lines end with a single line feed; no ids, no retry, no replay.
//
// Two guards keep a stream from outliving its reason to exist:
// - at every ping the session that opened it must still be live, so a device
//   that was signed out (or whose session ran out) stops receiving content;
// - a client that does not read is cut off once the frames queued for it pass
//   a fixed size, so one stalled reader cannot grow the server's memory.
import type { Request, Response } from 'express';
import { findActiveSessionById } from '../services/auth/sessions.js';
import { failureText } from '../util/failure-text.js';
import { log } from '../util/logger.js';

export const HEARTBEAT_MS = 20_000;

/**
 * Bytes still queued from earlier frames above which a stream is closed as
 * stalled: twice the largest planning node body, so that a reader that is
 * merely busy with one large node is not cut off.
 */
export const MAX_QUEUED_BYTES = 32 * 1024 * 1024;

export const EVENT_STREAM_HEADERS = {
  'Content-Type': 'text/event-stream',
  'Cache-Control': 'no-cache, no-transform',
  Connection: 'keep-alive',
  'X-Accel-Buffering': 'no',
} as const;

// Each event object is serialised once, however many streams carry it.
const frames = new WeakMap<object, string>();

export function eventFrame(event: { type: string }): string {
  let frame = frames.get(event);
  if (frame === undefined) {
    frame = `event: ${event.type}\ndata: ${JSON.stringify(event)}\n\n`;
    frames.set(event, frame);
  }
  return frame;
}

export type SessionCheck = (sessionId: string) => Promise<boolean>;

const sessionIsLive: SessionCheck = async (id) => (await findActiveSessionById(id)) !== null;

export interface EventStreamOptions<E extends { type: string }> {
  /** Module prefix of log lines, such as "[planning]". */
  logPrefix: string;
  /** Subscribes the stream's writer; answers the unsubscribe operation. */
  subscribe: (deliver: (event: E) => void) => () => void;
  /** Overrides the session look-up (tests). */
  sessionCheck?: SessionCheck;
}

let openStreams = 0;

/** Streams open right now in this process (both kinds). */
export function openStreamCount(): number {
  return openStreams;
}

/** Serves the stream on a request that passed `requireAuth`. */
export function serveEventStream<E extends { type: string }>(
  req: Request,
  res: Response,
  opts: EventStreamOptions<E>,
): void {
  const sessionId = req.user?.sessionId;
  const check = opts.sessionCheck ?? sessionIsLive;
  let closed = false;
  let checking = false;
  // Set once the stream is subscribed and ticking; clean-up may run before that.
  const held: { timer?: NodeJS.Timeout; unsubscribe?: () => void } = {};

  const cleanup = () => {
    if (closed) return;
    closed = true;
    openStreams--;
    if (held.timer) clearInterval(held.timer);
    held.unsubscribe?.();
  };

  /** Ends the answer from the server's side (revoked session, stalled reader). */
  const close = (why: string, destroy: boolean) => {
    if (closed) return;
    log.warn(`${opts.logPrefix} event stream closed: ${why}`);
    cleanup();
    if (destroy) res.destroy();
    else res.end();
  };

  const send = (text: string) => {
    if (closed) return;
    if (res.writableLength > MAX_QUEUED_BYTES) return close('client is not reading', true);
    res.write(text);
  };

  openStreams++;
  res.on('close', cleanup);
  res.on('error', cleanup);
  req.on('error', cleanup);

  res.writeHead(200, EVENT_STREAM_HEADERS);
  res.flushHeaders();
  res.socket?.setNoDelay(true);
  send(`: connected ${Date.now()}\n\n`);
  if (closed) return;

  held.unsubscribe = opts.subscribe((event) => send(eventFrame(event)));

  held.timer = setInterval(() => {
    if (closed || checking) return;
    if (sessionId === undefined) {
      send(': ping\n\n');
      return;
    }
    checking = true;
    check(sessionId).then(
      (live) => {
        checking = false;
        if (live) send(': ping\n\n');
        else close('session revoked or expired', false);
      },
      (e: unknown) => {
        // A failed look-up is no proof that the session ended: keep the stream.
        checking = false;
        log.error(`${opts.logPrefix} event stream session check failed: ${failureText(e)}`);
        send(': ping\n\n');
      },
    );
  }, HEARTBEAT_MS);
}
