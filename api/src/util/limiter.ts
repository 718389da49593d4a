// A counting limiter: at most `limit` tasks run at once, the others wait in
// arrival order. A task's slot is given back however it ends.
export interface Limiter {
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Tasks running now. */
  readonly active: number;
  /** Tasks waiting for a slot. */
  readonly waiting: number;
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

  async function acquire(): Promise<void> {
    if (active < limit) {
      active++;
      return;
    }
    // The releasing task hands its slot over: `active` stays as it is.
    await new Promise<void>((resolve) => queue.push(resolve));
  }

  return {
    async run<T>(task: () => Promise<T>): Promise<T> {
      await acquire();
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
