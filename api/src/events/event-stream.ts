// The server-sent event stream that both /planning/events and
// /notifications/stream serve: headers at once, ": connected <ms>", one
// "event:"/"data:" frame per event, ": ping" every 20 s. Frames end with an
// empty line; lines end with a single line feed; no ids, no retry, no replay.
//
// Guards that keep streams from outliving their reason to exist or from
// growing the server's memory:
// - access: a sign-out or revocation of the stream's session, a ban or a
//   demotion below the sign-in level of its account ends it within a second
//   (services/auth/access-watch checks the sessions and accounts of all open
//   streams every second in two queries, and hears sign-outs at once);
// - per account: at most MAX_STREAMS_PER_ACCOUNT streams of one kind; a new
//   one beyond that closes the account's oldest;
// - per stream: a client that does not read is cut off once the frames queued
//   for it pass MAX_QUEUED_BYTES;
// - in all: each event is encoded once into one buffer that every stream
//   queues by reference; when the distinct frame bytes still queued anywhere
//   pass MAX_TOTAL_QUEUED_BYTES, the streams furthest behind are closed until
//   they fit again.
import type { Request, Response } from 'express';
import { watchAccess } from '../services/auth/access-watch.js';
import { log } from '../util/logger.js';

export const HEARTBEAT_MS = 20_000;

/**
 * Bytes still queued from earlier frames above which a stream is closed as
 * stalled. A stream whose queue is below it still takes a frame of any size,
 * so a reader busy with one large node body is not cut off for it.
 */
export const MAX_QUEUED_BYTES = 8 * 1024 * 1024;

/** Distinct frame bytes queued over all streams past which the streams furthest behind are closed. */
export const MAX_TOTAL_QUEUED_BYTES = 64 * 1024 * 1024;

/** Open streams of one kind per account; one more closes the account's oldest. */
export const MAX_STREAMS_PER_ACCOUNT = 8;

export const EVENT_STREAM_HEADERS = {
  'Content-Type': 'text/event-stream',
  'Cache-Control': 'no-cache, no-transform',
  Connection: 'keep-alive',
  'X-Accel-Buffering': 'no',
} as const;

// Each event object is serialised and encoded once, however many streams carry it.
const frames = new WeakMap<object, Buffer>();

export function eventFrame(event: { type: string }): Buffer {
  let frame = frames.get(event);
  if (frame === undefined) {
    frame = Buffer.from(`event: ${event.type}\ndata: ${JSON.stringify(event)}\n\n`, 'utf8');
    frames.set(event, frame);
  }
  return frame;
}

// ---- queued bytes ----------------------------------------------------------
// A frame counts once while any stream still holds it unwritten; it stops
// counting when the last holder has handed it to the kernel or was closed.

const holders = new Map<Buffer, number>();
let queuedBytes = 0;

/** Distinct frame bytes queued over all open streams now. */
export function totalQueuedBytes(): number {
  return queuedBytes;
}

interface Held {
  frame: Buffer;
  released: boolean;
}

function hold(frame: Buffer): Held {
  const n = holders.get(frame) ?? 0;
  if (n === 0) queuedBytes += frame.length;
  holders.set(frame, n + 1);
  return { frame, released: false };
}

function release(h: Held): void {
  if (h.released) return;
  h.released = true;
  const n = (holders.get(h.frame) ?? 1) - 1;
  if (n > 0) holders.set(h.frame, n);
  else {
    holders.delete(h.frame);
    queuedBytes -= h.frame.length;
  }
}

// ---- open streams ------------------------------------------------------------

interface OpenStream {
  kindKey: string;
  res: Response;
  close(why: string): void;
}

const open = new Set<OpenStream>();
/** Streams per kind and account, oldest first. */
const byAccount = new Map<string, OpenStream[]>();

export interface EventStreamOptions<E extends { type: string }> {
  /** Module prefix of log lines, such as "[planning]"; also tells the kinds of stream apart. */
  logPrefix: string;
  /** Subscribes the stream's writer; answers the unsubscribe operation. */
  subscribe: (deliver: (event: E) => void) => () => void;
}

/** Streams open right now in this process (both kinds). */
export function openStreamCount(): number {
  return open.size;
}

/** Closes the streams furthest behind until the queued bytes fit under the cap again. */
function shed(): void {
  if (queuedBytes <= MAX_TOTAL_QUEUED_BYTES) return;
  const behind = [...open].sort((a, b) => b.res.writableLength - a.res.writableLength);
  for (const s of behind) {
    if (queuedBytes <= MAX_TOTAL_QUEUED_BYTES || s.res.writableLength === 0) break;
    s.close('furthest behind while the queued frames of all streams pass their cap');
  }
}

/** Serves the stream on a request that passed `requireAuth`. */
export function serveEventStream<E extends { type: string }>(
  req: Request,
  res: Response,
  opts: EventStreamOptions<E>,
): void {
  const user = req.user;
  let closed = false;
  // Set once the stream is subscribed and ticking; clean-up may run before that.
  const held: { timer?: NodeJS.Timeout; unsubscribe?: () => void; unwatch?: () => void } = {};
  const pending = new Set<Held>();
  const self: OpenStream = {
    kindKey: `${opts.logPrefix}:${user?.accountId ?? 0}`,
    res,
    close: (why) => close(why, true),
  };

  const cleanup = () => {
    if (closed) return;
    closed = true;
    open.delete(self);
    const mine = byAccount.get(self.kindKey);
    if (mine) {
      const rest = mine.filter((s) => s !== self);
      if (rest.length > 0) byAccount.set(self.kindKey, rest);
      else byAccount.delete(self.kindKey);
    }
    if (held.timer) clearInterval(held.timer);
    held.unsubscribe?.();
    held.unwatch?.();
    for (const h of pending) release(h);
    pending.clear();
  };

  /** Ends the answer from the server's side (access ended, stalled reader, caps). */
  function close(why: string, destroy: boolean): void {
    if (closed) return;
    log.warn(`${opts.logPrefix} event stream closed: ${why}`);
    cleanup();
    if (destroy) res.destroy();
    else res.end();
  }

  const sendText = (text: string) => {
    if (closed) return;
    if (res.writableLength > MAX_QUEUED_BYTES) return close('client is not reading', true);
    res.write(text);
  };

  const sendFrame = (frame: Buffer) => {
    if (closed) return;
    if (res.writableLength > MAX_QUEUED_BYTES) return close('client is not reading', true);
    const h = hold(frame);
    pending.add(h);
    res.write(frame, () => {
      pending.delete(h);
      release(h);
    });
    shed();
  };

  open.add(self);
  const mine = byAccount.get(self.kindKey) ?? [];
  mine.push(self);
  byAccount.set(self.kindKey, mine);
  res.on('close', cleanup);
  res.on('error', cleanup);
  req.on('error', cleanup);
  for (let list = mine; list.length > MAX_STREAMS_PER_ACCOUNT; list = byAccount.get(self.kindKey) ?? []) {
    list[0]!.close(`more than ${MAX_STREAMS_PER_ACCOUNT} streams open for one account; the oldest is closed`);
  }

  res.writeHead(200, EVENT_STREAM_HEADERS);
  res.flushHeaders();
  res.socket?.setNoDelay(true);
  sendText(`: connected ${Date.now()}\n\n`);
  if (closed) return;

  if (user) {
    // Frames still queued for a session that ended are dropped, not delivered.
    held.unwatch = watchAccess(user.accountId, user.sessionId, (reason) =>
      close(
        reason === 'account_refused' ? 'account banned or below the sign-in level' : 'session ended',
        res.writableLength > 0,
      ),
    );
  }
  held.unsubscribe = opts.subscribe((event) => sendFrame(eventFrame(event)));

  held.timer = setInterval(() => sendText(': ping\n\n'), HEARTBEAT_MS);
}
