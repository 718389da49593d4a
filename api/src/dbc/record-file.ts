// The mechanics shared by the DBC record stores: a snapshot cache per path,
// replaced whenever the file on disk changes, and serialised read-modify-write
// cycles per path that always start from the file on disk.
//
// Group commit: cycles asked for on one path while a batch runs wait together
// and form the next batch. A writer may say ahead that its cycle is on its way
// (its database change is still running): a batch about to start then waits
// for the cycles so announced, so that writes arriving together share one
// rewrite, but never longer than the path's last batch took (waiting longer
// would cost the cycles already queued more than a batch of their own).
//
// A batch takes the file as it is on disk (the cached records when the file is
// still the one this process last read or wrote, so a file we just wrote is
// not parsed again; another tool's file is read anew), runs each cycle's work
// in arrival order on one working copy, and writes that copy once (one
// temporary file, fsync, rename, directory fsync). A work that throws is
// rolled back before the next one runs and gets its own error; a failed write
// gives its error to every cycle whose work had succeeded.
//
// Records are treated as immutable values: a work replaces a record instead of
// changing it, and the batch copies the list once, before its first change, so
// the cached snapshot that reads use is never touched by a running batch. Each
// work's changes are journalled; rolling a work back undoes its journal.
//
// Each store makes its own instance, so every store has its own cache and its
// own queues. The parsed records never leave an instance except through the
// store's row builders, which copy.
import type { BigIntStats } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { replaceKeepingBackup } from './backups.js';
import { assertClientFilesWritable } from './write-guard.js';

interface FileIdentity {
  dev: bigint;
  ino: bigint;
  size: bigint;
  mtimeNs: bigint;
}

interface Snapshot<R> extends FileIdentity {
  /** Modification time in milliseconds, fraction included. */
  mtimeMs: number;
  records: readonly R[];
  /** The file's bytes, kept for codecs that encode from an earlier state. */
  bytes: Buffer | null;
}

function identityOf(st: BigIntStats): FileIdentity {
  return { dev: st.dev, ino: st.ino, size: st.size, mtimeNs: st.mtimeNs };
}

function sameFile(a: FileIdentity, b: FileIdentity): boolean {
  return a.mtimeNs === b.mtimeNs && a.ino === b.ino && a.dev === b.dev && a.size === b.size;
}

export interface RecordFileCodec<R> {
  /** Parses a whole file, with the store's own checks (field count). */
  parse(bytes: Buffer, filePath: string): R[];
  encode(records: readonly R[]): Buffer;
  /**
   * The records as the file now holds them, when they can differ from the
   * working copy that was encoded (strings cut at a NUL, numbers reduced to
   * their stored width). Without it the working copy is cached as it is.
   */
  storedForm?(encoded: Buffer, filePath: string, working: readonly R[]): R[];
  /**
   * Encodes `records` from the bytes of an earlier state of the same file
   * (`previous.bytes` holds `previous.records`), touching only what changed;
   * null to fall back to `encode`. Offered only to codecs without `storedForm`.
   * `untouched` counts the records at the start and at the end that no work
   * of the batch touched (the same values as in `previous.records`), so the
   * codec need not compare them.
   */
  encodeFrom?(
    previous: { records: readonly R[]; bytes: Buffer },
    records: readonly R[],
    untouched: { head: number; tail: number },
  ): Buffer | null;
}

/** The working copy as one cycle's work sees it. */
export interface WorkingCopy<R> {
  /** The records in file order; never change them in place. */
  readonly records: readonly R[];
  /** Puts `rec` at index `i` in place of the record there. */
  replace(i: number, rec: R): void;
  /** Inserts `rec` before index `i` (at the end for the list's length). */
  insert(i: number, rec: R): void;
  /** Takes the record at index `i` out. */
  remove(i: number): void;
  markChanged(): void;
  /** Throws once the work has ended. */
  assertActive(): void;
}

type Undo<R> =
  { kind: 'replace'; i: number; rec: R } | { kind: 'insert'; i: number } | { kind: 'remove'; i: number; rec: R };

export interface RecordFile<R> {
  load(filePath: string): Promise<readonly R[]>;
  cycle<T>(filePath: string, work: (working: WorkingCopy<R>) => T | Promise<T>): Promise<T>;
  /**
   * Says that a cycle on `filePath` is on its way; answers the function that
   * takes the word back, to be called once the cycle was asked for or will
   * not be (calling it again does nothing).
   */
  expect(filePath: string): () => void;
  clear(filePath?: string): void;
  /** For diagnostics and tests: paths with a cached snapshot, and paths with cycles queued. */
  cachedPaths(): string[];
  lockedPaths(): string[];
}

interface QueuedCycle<R> {
  work: (working: WorkingCopy<R>) => unknown;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

interface PathQueue<R> {
  waiting: QueuedCycle<R>[];
}

/** Cycles said to be on their way on one path, and the batch waiting for them. */
interface Expected {
  count: number;
  wake: (() => void) | null;
}

export function createRecordFile<R>(storeName: string, codec: RecordFileCodec<R>): RecordFile<R> {
  const cache = new Map<string, Snapshot<R>>();
  const queues = new Map<string, PathQueue<R>>();
  const expected = new Map<string, Expected>();
  /** How long the last batch of each path took, in milliseconds. */
  const lastBatchMs = new Map<string, number>();

  const keepBytes = codec.encodeFrom !== undefined && codec.storedForm === undefined;

  function remember(filePath: string, st: BigIntStats, records: readonly R[], bytes: Buffer | null): void {
    cache.set(filePath, {
      ...identityOf(st),
      mtimeMs: Number(st.mtimeNs) / 1e6,
      records,
      bytes: keepBytes ? bytes : null,
    });
  }

  /** Caches `records` under the file now at the path, if that is still the file they came from. */
  async function recache(
    filePath: string,
    expected: BigIntStats,
    records: readonly R[],
    bytes: Buffer | null,
  ): Promise<void> {
    let now: BigIntStats;
    try {
      now = await stat(filePath, { bigint: true });
    } catch {
      cache.delete(filePath);
      return;
    }
    if (sameFile(identityOf(now), identityOf(expected))) remember(filePath, now, records, bytes);
    else cache.delete(filePath);
  }

  /** The file as it is on disk: the snapshot when the file is unchanged, else a fresh parse. */
  async function current(filePath: string): Promise<{ records: readonly R[]; st: BigIntStats; bytes: Buffer | null }> {
    const handle = await open(filePath, 'r');
    try {
      const st = await handle.stat({ bigint: true });
      const hit = cache.get(filePath);
      if (hit && sameFile(hit, identityOf(st))) return { records: hit.records, st, bytes: hit.bytes };
      const bytes = await handle.readFile();
      const records = codec.parse(bytes, filePath);
      remember(filePath, st, records, bytes);
      return { records, st, bytes: keepBytes ? bytes : null };
    } finally {
      await handle.close();
    }
  }

  /** Runs one batch; answers how to settle its callers (done once the queue entry is updated). */
  async function runBatch(filePath: string, batch: QueuedCycle<R>[]): Promise<() => void> {
    let base: { records: readonly R[]; st: BigIntStats; bytes: Buffer | null };
    try {
      base = await current(filePath);
    } catch (e) {
      return () => {
        for (const c of batch) c.reject(e);
      };
    }
    const failed: { cycle: QueuedCycle<R>; err: unknown }[] = [];
    let records = base.records;
    let copied = false;
    let changed = false;
    // The records before `head` and the last `tail` ones were never touched by
    // a work (a rolled-back work's undo puts back the very same records).
    const untouched = { head: base.records.length, tail: base.records.length };
    const touch = (i: number, after: number) => {
      if (i < untouched.head) untouched.head = i;
      if (after < untouched.tail) untouched.tail = after;
    };
    const done: { cycle: QueuedCycle<R>; result: unknown }[] = [];
    const own = (): R[] => {
      if (!copied) {
        records = records.slice();
        copied = true;
      }
      return records as R[];
    };

    for (const c of batch) {
      const journal: Undo<R>[] = [];
      let changedHere = false;
      let active = true;
      const check = () => {
        if (!active) throw new Error(`${storeName} mutator used after its write cycle ended`);
      };
      const working: WorkingCopy<R> = {
        get records() {
          return records;
        },
        replace(i, rec) {
          check();
          const list = own();
          touch(i, list.length - 1 - i);
          journal.push({ kind: 'replace', i, rec: list[i]! });
          list[i] = rec;
        },
        insert(i, rec) {
          check();
          touch(i, own().length - i);
          own().splice(i, 0, rec);
          journal.push({ kind: 'insert', i });
        },
        remove(i) {
          check();
          touch(i, own().length - 1 - i);
          const [rec] = own().splice(i, 1);
          journal.push({ kind: 'remove', i, rec: rec! });
        },
        markChanged() {
          changedHere = true;
        },
        assertActive: check,
      };
      try {
        const result = await c.work(working);
        active = false;
        if (changedHere) changed = true;
        done.push({ cycle: c, result });
      } catch (e) {
        active = false;
        // Undo this work's changes, last first; the list is the batch's own copy.
        const list = records as R[];
        for (let k = journal.length - 1; k >= 0; k--) {
          const u = journal[k]!;
          if (u.kind === 'replace') list[u.i] = u.rec;
          else if (u.kind === 'insert') list.splice(u.i, 1);
          else list.splice(u.i, 0, u.rec);
        }
        failed.push({ cycle: c, err: e });
      }
    }

    try {
      if (changed) {
        const encoded =
          (keepBytes && base.bytes
            ? codec.encodeFrom!({ records: base.records, bytes: base.bytes }, records, untouched)
            : null) ?? codec.encode(records);
        // Only while this process holds the realm lock (checked as late as it can be).
        assertClientFilesWritable();
        // The file being replaced is kept as a numbered copy, once per batch.
        const written = await replaceKeepingBackup(filePath, encoded);
        const stored = codec.storedForm ? codec.storedForm(encoded, filePath, records) : records;
        await recache(filePath, written, stored, encoded);
      } else {
        await recache(filePath, base.st, records, base.bytes);
      }
    } catch (e) {
      return () => {
        for (const f of failed) f.cycle.reject(f.err);
        for (const d of done) d.cycle.reject(e);
      };
    }
    return () => {
      for (const f of failed) f.cycle.reject(f.err);
      for (const d of done) d.cycle.resolve(d.result);
    };
  }

  /** Waits until no announced cycle of the path is still on its way, at most as long as its last batch took. */
  function gather(filePath: string): Promise<void> | null {
    const e = expected.get(filePath);
    const bound = lastBatchMs.get(filePath) ?? 0;
    if (!e || e.count === 0 || !(bound > 0)) return null;
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (e.wake === done) e.wake = null;
        resolve();
      };
      const timer = setTimeout(done, bound);
      e.wake = done;
    });
  }

  async function drain(filePath: string, queue: PathQueue<R>): Promise<void> {
    // Let cycles asked for in the same turn of the event loop join the first batch.
    await new Promise<void>((resolve) => setImmediate(resolve));
    for (;;) {
      const waiting = gather(filePath);
      if (waiting) await waiting;
      const started = performance.now();
      const settle = await runBatch(filePath, queue.waiting.splice(0));
      lastBatchMs.set(filePath, performance.now() - started);
      // The entry goes before the callers hear back, so none of them sees its
      // own cycle still queued; a cycle asked for after this joins a new queue.
      const last = queue.waiting.length === 0;
      if (last) queues.delete(filePath);
      settle();
      if (last) return;
    }
  }

  return {
    async load(filePath) {
      return (await current(filePath)).records;
    },

    cycle<T>(filePath: string, work: (working: WorkingCopy<R>) => T | Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        let queue = queues.get(filePath);
        const start = queue === undefined;
        if (!queue) {
          queue = { waiting: [] };
          queues.set(filePath, queue);
        }
        queue.waiting.push({ work, resolve: resolve as (v: unknown) => void, reject });
        if (start) void drain(filePath, queue);
      });
    },

    expect(filePath) {
      let e = expected.get(filePath);
      if (!e) {
        e = { count: 0, wake: null };
        expected.set(filePath, e);
      }
      const entry = e;
      entry.count++;
      let open = true;
      return () => {
        if (!open) return;
        open = false;
        entry.count--;
        if (entry.count > 0) return;
        if (expected.get(filePath) === entry) expected.delete(filePath);
        entry.wake?.();
      };
    },

    clear(filePath) {
      if (filePath === undefined) cache.clear();
      else cache.delete(filePath);
    },

    cachedPaths: () => [...cache.keys()],
    lockedPaths: () => [...queues.keys()],
  };
}
