/**
 * One save of a node's body at a time in the window. Every body editor sends
 * its saves through here: while a save of a node is under way, a newer body
 * of that node waits, and when the save ends only the newest waiting body is
 * sent. A waiting body is sent even after the editor that queued it has gone,
 * so a body handed in on leaving is stored after (never before) an older one
 * still in flight. Nothing is retried: a failed save is reported to its caller
 * and the next waiting body, if any, is sent as usual.
 *
 * The queue knows the newest body of each node while one is queued or in
 * flight; an editor that opens a node then starts from that body, not from
 * the stored one the answer has not replaced yet (`openingBody`), so no save
 * is ever built on a body older than one already sent.
 */

/** How a queued body ended when its save did not fail. */
export type QueuedSaveOutcome =
  /** This body was sent and stored. */
  | 'saved'
  /** A newer body of the same node was queued before this one was sent; this one is never sent. */
  | 'superseded';

/** Sends one body; resolves once it is stored, rejects with the error to report. */
export type SendBody<B> = (body: B) => Promise<unknown>;

export interface BodySaveQueue {
  /**
   * Saves `body` of node `nodeId` with `send`: at once when no save of that
   * node is under way, else once the save in flight has ended, unless a newer
   * body has been queued by then. Resolves with "saved" once stored, with
   * "superseded" as soon as a newer body takes its place; rejects with the
   * error of its own failed send.
   */
  enqueue<B>(nodeId: number, body: B, send: SendBody<B>): Promise<QueuedSaveOutcome>;
  /** The newest body of the node handed in and not ended yet (the waiting one, else the one in flight). */
  newest(nodeId: number): { body: unknown } | undefined;
  /** True while a save of the node is in flight or a body of it waits. */
  isBusy(nodeId: number): boolean;
  /** Resolves once no save of the node is in flight and none waits (at once when idle). */
  whenIdle(nodeId: number): Promise<void>;
}

interface Waiting {
  body: unknown;
  send: SendBody<unknown>;
  resolve: (outcome: QueuedSaveOutcome) => void;
  reject: (error: unknown) => void;
}

interface Lane {
  inFlight: Waiting;
  waiting: Waiting | null;
  idle: Array<() => void>;
}

export function createBodySaveQueue(): BodySaveQueue {
  /** A node has a lane exactly while one of its saves is in flight. */
  const lanes = new Map<number, Lane>();

  const start = (nodeId: number, lane: Lane, item: Waiting) => {
    lane.inFlight = item;
    let sent: Promise<unknown>;
    try {
      sent = Promise.resolve(item.send(item.body));
    } catch (error) {
      sent = Promise.reject(error);
    }
    const settle = () => {
      const next = lane.waiting;
      if (next) {
        lane.waiting = null;
        start(nodeId, lane, next);
        return;
      }
      lanes.delete(nodeId);
      for (const done of lane.idle.splice(0)) done();
    };
    sent.then(
      () => {
        item.resolve('saved');
        settle();
      },
      (error: unknown) => {
        item.reject(error);
        settle();
      },
    );
  };

  return {
    enqueue<B>(nodeId: number, body: B, send: SendBody<B>): Promise<QueuedSaveOutcome> {
      return new Promise<QueuedSaveOutcome>((resolve, reject) => {
        const item: Waiting = { body, send: send as SendBody<unknown>, resolve, reject };
        const lane = lanes.get(nodeId);
        if (!lane) {
          const fresh: Lane = { inFlight: item, waiting: null, idle: [] };
          lanes.set(nodeId, fresh);
          start(nodeId, fresh, item);
          return;
        }
        lane.waiting?.resolve('superseded');
        lane.waiting = item;
      });
    },
    newest(nodeId: number): { body: unknown } | undefined {
      const lane = lanes.get(nodeId);
      if (!lane) return undefined;
      return { body: (lane.waiting ?? lane.inFlight).body };
    },
    isBusy(nodeId: number): boolean {
      return lanes.has(nodeId);
    },
    whenIdle(nodeId: number): Promise<void> {
      const lane = lanes.get(nodeId);
      if (!lane) return Promise.resolve();
      return new Promise<void>((resolve) => lane.idle.push(resolve));
    },
  };
}

/** The window's one queue, shared by every body editor of the page. */
export const bodySaveQueue: BodySaveQueue = createBodySaveQueue();

/**
 * The body an editor opening a node starts from: the newest one handed to the
 * queue while its save is not answered yet, else the stored one.
 */
export function openingBody(nodeId: number, stored: unknown, queue: BodySaveQueue = bodySaveQueue): unknown {
  const newest = queue.newest(nodeId);
  return newest ? newest.body : stored;
}
