/*
 * These tests drive the limiter with tasks whose ends the test decides, so no case depends on how
 * long real work takes. Tasks wait on hand-resolved promises, and after each step the test looks
 * at which tasks have started and at the `active` and `waiting` counts. Between them the cases
 * cover arrival order, slots returned after success and failure, waits that expire or are served
 * in time, and refused sizes.
 */
import { describe, expect, it } from 'vitest';
import { createLimiter, LimiterWaitTimeoutError } from './limiter.js';

/**
 * The executor runs synchronously inside `new Promise`, so both functions are assigned before the
 * return; that is what makes the `!` declarations hold.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Pending promise callbacks run before a `setImmediate` callback, so after this wait a released
 * slot has reached its next task.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('createLimiter', () => {
  it('runs at most its size at once and starts the waiting tasks in arrival order', async () => {
    const limiter = createLimiter(2);
    const gates = Array.from({ length: 5 }, deferred);
    const started: number[] = [];
    const runs = gates.map((g, i) =>
      limiter.run(async () => {
        started.push(i);
        await g.promise;
        return i;
      }),
    );
    await settle();
    expect(started).toEqual([0, 1]);
    expect([limiter.active, limiter.waiting]).toEqual([2, 3]);
    // Task 1 ends while task 0 still holds its slot, so exactly one slot moves on and only task 2
    // may start.
    gates[1]!.resolve();
    await settle();
    expect(started).toEqual([0, 1, 2]);
    gates[0]!.resolve();
    gates[2]!.resolve();
    await settle();
    expect(started).toEqual([0, 1, 2, 3, 4]);
    gates[3]!.resolve();
    gates[4]!.resolve();
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3, 4]);
    expect([limiter.active, limiter.waiting]).toEqual([0, 0]);
  });

  it('gives the slot back when a task fails, and passes the failure to its caller', async () => {
    const limiter = createLimiter(1);
    const failing = limiter.run(async () => {
      throw new Error('boom');
    });
    const next = limiter.run(async () => 'ran');
    await expect(failing).rejects.toThrow('boom');
    expect(await next).toBe('ran');
    expect(limiter.active).toBe(0);
  });

  it('lets a bounded wait leave the line past its bound; its task never runs and the next waiter gets the slot', async () => {
    const limiter = createLimiter(1);
    const holder = deferred();
    const held = limiter.run(() => holder.promise);
    let ranLate = false;
    const late = limiter.run(
      async () => {
        ranLate = true;
      },
      { maxWaitMs: 5 },
    );
    const patient = limiter.run(async () => 'patient');
    await expect(late).rejects.toBeInstanceOf(LimiterWaitTimeoutError);
    // The expired waiter has left the queue: the holder still counts as active and only `patient`
    // waits.
    expect([limiter.active, limiter.waiting]).toEqual([1, 1]);
    holder.resolve();
    await held;
    expect(await patient).toBe('patient');
    expect(ranLate).toBe(false);
    expect([limiter.active, limiter.waiting]).toEqual([0, 0]);
  });

  it('answers a bounded wait with the error of its own making', async () => {
    const limiter = createLimiter(1);
    const holder = deferred();
    void limiter.run(() => holder.promise);
    const late = limiter.run(async () => undefined, { maxWaitMs: 1, onTimeout: () => new Error('busy for now') });
    await expect(late).rejects.toThrow('busy for now');
    holder.resolve();
  });

  it('keeps a bounded waiter that got its slot in time running to the end', async () => {
    const limiter = createLimiter(1);
    const holder = deferred();
    const held = limiter.run(() => holder.promise);
    // The bound is far longer than the test, so the slot arrives first and the hand-over clears
    // the timer.
    const next = limiter.run(async () => 'ran', { maxWaitMs: 60_000 });
    holder.resolve();
    await held;
    expect(await next).toBe('ran');
    expect([limiter.active, limiter.waiting]).toEqual([0, 0]);
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses the size %s', (n) => {
    // The size check throws synchronously, so the call needs a wrapping function; 1.5 and NaN fail
    // as non-integers, 0 and -1 as below 1.
    expect(() => createLimiter(n)).toThrow(RangeError);
  });
});
