// A counting limiter: at most `limit` tasks run at once, the others wait in
// arrival order. A task's slot is given back however it ends. A caller may
// bound its wait: past `maxWaitMs` without a slot it leaves the line with the
// error `onTimeout` makes, and its task never runs.
export interface RunOptions {
  /** How long the task may wait for a slot; unbounded when not given. */
  maxWaitMs?: number;
  /** The error of a wait past `maxWaitMs`. */
  onTimeout?: () => Error;
}

export interface Limiter {
  run<T>(task: () => Promise<T>, opts?: RunOptions): Promise<T>;
  /** Tasks running now. */
  readonly active: number;
  /** Tasks waiting for a slot. */
  readonly waiting: number;
}

/** A wait for a slot that passed its bound. */
export class LimiterWaitTimeoutError extends Error {
  override readonly name = 'LimiterWaitTimeoutError';
  constructor(ms: number) {
    super(`no slot became free within ${ms} ms`);
  }
}

export function createLimiter(limit: number): Limiter {
  if (!Number.isSafeInteger(limit) || limit < 1) throw new RangeError(`limiter size must be a whole number above 0`);
  let active = 0;
  const queue: (() => void)[] = [];

  function release(): void {
    const next = queue.shift();
    if (next) next();
    else active--;
  }

  async function acquire(opts: RunOptions | undefined): Promise<void> {
    if (active < limit) {
      active++;
      return;
    }
    // The releasing task hands its slot over: `active` stays as it is.
    const maxWaitMs = opts?.maxWaitMs;
    if (maxWaitMs === undefined) {
      await new Promise<void>((resolve) => queue.push(resolve));
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const handOver = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        const at = queue.indexOf(handOver);
        if (at < 0) return;
        queue.splice(at, 1);
        reject(opts?.onTimeout?.() ?? new LimiterWaitTimeoutError(maxWaitMs));
      }, maxWaitMs);
      queue.push(handOver);
    });
  }

  return {
    async run<T>(task: () => Promise<T>, opts?: RunOptions): Promise<T> {
      await acquire(opts);
      try {
        return await task();
      } finally {
        release();
      }
    },
    get active() {
      return active;
    },
    get waiting() {
      return queue.length;
    },
  };
}
