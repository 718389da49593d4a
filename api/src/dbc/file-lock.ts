// In-process write locks keyed by path text: the work queued on one key runs
// one at a time, in the order it was asked for, whether earlier work succeeded
// or failed. Not re-entrant: work must not queue more work on its own key.

export interface PathLocks {
  withFileLock<T>(key: string, work: () => Promise<T>): Promise<T>;
  /** Keys with work running or waiting. */
  activeKeys(): string[];
}

export function createPathLocks(): PathLocks {
  const tails = new Map<string, Promise<void>>();
  return {
    async withFileLock<T>(key: string, work: () => Promise<T>): Promise<T> {
      const previous = tails.get(key) ?? Promise.resolve();
      let release!: () => void;
      const done = new Promise<void>((resolve) => {
        release = resolve;
      });
      // The chain is built from promises that only ever resolve, so one
      // failed piece of work never rejects the wait of the next.
      const tail = previous.then(() => done);
      tails.set(key, tail);
      try {
        await previous;
        return await work();
      } finally {
        release();
        if (tails.get(key) === tail) tails.delete(key);
      }
    },
    activeKeys: () => [...tails.keys()],
  };
}
