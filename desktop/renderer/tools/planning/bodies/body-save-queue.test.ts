/*
 * Drives the body save queue with sends that stay open until the test ends them, so each test
 * decides when a save succeeds or fails. A table plays scripts of queued bodies and ended saves
 * against one node, then compares what was sent, how each caller's promise ended and how many
 * saves overlapped. The other tests cover separate nodes, a throwing send, waiting for idle and
 * the body an editor opens with. Since the queue moves on in promise callbacks, the helpers flush
 * microtasks before anything is checked.
 */
import { describe, expect, it } from 'vitest';
import { createBodySaveQueue, openingBody, type QueuedSaveOutcome } from './body-save-queue.js';

/** A send whose saves stay open until the test ends them, recording overlap. */
function heldSend() {
  // Saves not ended yet, oldest first; `finish` takes them from the front.
  const open: Array<{ body: string; resolve: () => void; reject: (e: Error) => void }> = [];
  const sent: string[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const send = (body: string) =>
    new Promise<void>((resolve, reject) => {
      // A promise's executor runs synchronously, so the body is recorded within the call to `send`
      // itself.
      sent.push(body);
      inFlight += 1;
      maxInFlight = Math.max(maxInFlight, inFlight);
      // Runs in the same step that settles the promise, before its callbacks, so the next send
      // finds the count already lowered and a proper hand-over is not counted as overlap.
      const end = () => {
        inFlight -= 1;
      };
      open.push({
        body,
        resolve: () => {
          end();
          resolve();
        },
        reject: (e) => {
          end();
          reject(e);
        },
      });
    });
  return {
    send,
    sent,
    open,
    // A function, because a plain property would keep the 0 of the moment this object was built.
    maxInFlight: () => maxInFlight,
    /** Ends the oldest open save. */
    finish: async (fail = false) => {
      // A script that ends more saves than were sent fails here instead of passing unnoticed.
      const first = open.shift();
      if (!first) throw new Error('no save open');
      if (fail) first.reject(new Error(`failed ${first.body}`));
      else first.resolve();
      await flushMicrotasks();
    },
  };
}

async function flushMicrotasks() {
  // Each turn lets queued promise callbacks run, and those may queue more; ten turns carry an
  // ended save through to the next send and the caller's outcome.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * One step either hands in a body or ends the oldest open save.
 */
type Step = { queue: string } | { end: 'ok' | 'fail' };

describe('body save queue', () => {
  // Traced for a, b, c, d: a goes out at once, b waits, c supersedes b, d supersedes c, and the
  // end of a sends d. Bodies must differ within a script, because outcomes are recorded by body.
  it.each<{ name: string; steps: Step[]; sent: string[]; outcomes: Record<string, QueuedSaveOutcome | 'failed'> }>([
    {
      name: 'a body of an idle node goes out at once',
      steps: [{ queue: 'a' }, { end: 'ok' }],
      sent: ['a'],
      outcomes: { a: 'saved' },
    },
    {
      name: 'a body queued during a save waits for it and goes out after',
      steps: [{ queue: 'a' }, { queue: 'b' }, { end: 'ok' }, { end: 'ok' }],
      sent: ['a', 'b'],
      outcomes: { a: 'saved', b: 'saved' },
    },
    {
      name: 'only the newest waiting body is sent',
      steps: [{ queue: 'a' }, { queue: 'b' }, { queue: 'c' }, { queue: 'd' }, { end: 'ok' }, { end: 'ok' }],
      sent: ['a', 'd'],
      outcomes: { a: 'saved', b: 'superseded', c: 'superseded', d: 'saved' },
    },
    {
      name: 'a failed save still lets the waiting body go out, and nothing is retried',
      steps: [{ queue: 'a' }, { queue: 'b' }, { end: 'fail' }, { end: 'ok' }],
      sent: ['a', 'b'],
      outcomes: { a: 'failed', b: 'saved' },
    },
    {
      name: 'the failure of the waiting body is its own',
      steps: [{ queue: 'a' }, { queue: 'b' }, { end: 'ok' }, { end: 'fail' }],
      sent: ['a', 'b'],
      outcomes: { a: 'saved', b: 'failed' },
    },
    {
      name: 'a body queued after the lane ran dry goes out at once again',
      steps: [{ queue: 'a' }, { end: 'ok' }, { queue: 'b' }, { queue: 'c' }, { end: 'ok' }, { end: 'ok' }],
      sent: ['a', 'b', 'c'],
      outcomes: { a: 'saved', b: 'saved', c: 'saved' },
    },
  ])('$name', async ({ steps, sent, outcomes }) => {
    const queue = createBodySaveQueue();
    const held = heldSend();
    const seen: Record<string, QueuedSaveOutcome | 'failed'> = {};
    for (const step of steps) {
      if ('queue' in step) {
        const body = step.queue;
        // Not awaited, since the promise may settle only in a later step; waiting here would stall
        // the script.
        queue.enqueue(7, body, held.send).then(
          (outcome) => {
            seen[body] = outcome;
          },
          () => {
            seen[body] = 'failed';
          },
        );
        await flushMicrotasks();
      } else {
        await held.finish(step.end === 'fail');
      }
    }
    expect(held.sent).toEqual(sent);
    expect(seen).toEqual(outcomes);
    expect(held.maxInFlight()).toBe(1);
    expect(held.open).toHaveLength(0);
    // The node's lane is removed once its last save has ended, whether that save succeeded or
    // failed.
    expect(queue.isBusy(7)).toBe(false);
  });

  it('sends at once, within the same call, when the node is idle', () => {
    const queue = createBodySaveQueue();
    const held = heldSend();
    void queue.enqueue(1, 'x', held.send);
    // Checked without any await in between, so a send put off to a microtask would fail.
    expect(held.sent).toEqual(['x']);
    expect(queue.isBusy(1)).toBe(true);
  });

  it('keeps nodes apart: a save of one node does not hold back another', () => {
    const queue = createBodySaveQueue();
    const held = heldSend();
    void queue.enqueue(1, 'one', held.send);
    void queue.enqueue(2, 'two', held.send);
    expect(held.sent).toEqual(['one', 'two']);
  });

  it('sends a waiting body with the send it was queued with, after its editor has gone', async () => {
    const queue = createBodySaveQueue();
    const first = heldSend();
    // Two separate sends show which one carried the waiting body.
    const later = heldSend();
    void queue.enqueue(3, 'old', first.send);
    const leaving = queue.enqueue(3, 'new', later.send);
    expect(later.sent).toEqual([]);
    await first.finish();
    expect(later.sent).toEqual(['new']);
    await later.finish();
    await expect(leaving).resolves.toBe('saved');
  });

  it('reports the error of a send that throws and goes on with the next body', async () => {
    const queue = createBodySaveQueue();
    const held = heldSend();
    const boom = new Error('boom');
    // Throws before returning a promise; the queue has to turn that into a rejection for the
    // caller.
    const throwing = () => {
      throw boom;
    };
    const failed = queue.enqueue(4, 'a', throwing);
    await expect(failed).rejects.toBe(boom);
    // The queue rejects the caller and drops the lane in one step, so the node is already idle
    // when the rejection is seen.
    expect(queue.isBusy(4)).toBe(false);
    void queue.enqueue(4, 'b', held.send);
    expect(held.sent).toEqual(['b']);
  });

  it('whenIdle waits for the waiting body too', async () => {
    const queue = createBodySaveQueue();
    const held = heldSend();
    await expect(queue.whenIdle(5)).resolves.toBeUndefined();
    void queue.enqueue(5, 'a', held.send);
    void queue.enqueue(5, 'b', held.send);
    let idle = false;
    void queue.whenIdle(5).then(() => {
      idle = true;
    });
    await held.finish();
    // Ending a starts b in the same lane, so the idle callbacks are kept until b ends.
    expect(idle).toBe(false);
    await held.finish();
    expect(idle).toBe(true);
  });

  it('opens on the newest body handed in (waiting, else in flight) and on the stored one once idle', async () => {
    const queue = createBodySaveQueue();
    const held = heldSend();
    expect(openingBody(6, 'stored', queue)).toBe('stored');
    void queue.enqueue(6, 'a', held.send);
    expect(openingBody(6, 'stored', queue)).toBe('a');
    void queue.enqueue(6, 'b', held.send);
    const last = queue.enqueue(6, 'c', held.send);
    // This save is made to fail below; without a handler its rejection would count as unhandled
    // and fail the run.
    last.catch(() => undefined);
    expect(openingBody(6, 'stored', queue)).toBe('c');
    expect(openingBody(7, 'other', queue)).toBe('other');
    await held.finish();
    // c has moved from waiting to in flight and is still the newest body.
    expect(openingBody(6, 'stored', queue)).toBe('c');
    await held.finish(true);
    // A failed body is not kept: the lane is gone, so the editor falls back to the stored one.
    expect(openingBody(6, 'stored', queue)).toBe('stored');
  });
});
