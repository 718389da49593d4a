// The mechanics shared by the DBC record stores: a snapshot cache per path,
// replaced whenever the file on disk changes, and serialised read-modify-write
// cycles per path that always start from the file on disk.
//
// Each store makes its own instance, so every store has its own cache and its
// own lock map. The parsed records never leave an instance except through the
// store's row builders, which copy.
import type { BigIntStats } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { replaceFileAtomically } from './atomic-write.js';
import { createPathLocks } from './file-lock.js';

interface FileIdentity {
  dev: bigint;
  ino: bigint;
  size: bigint;
  mtimeNs: bigint;
}

interface Snapshot<R> extends FileIdentity {
  /** Modification time in milliseconds, fraction included. */
  mtimeMs: number;
  records: R[];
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
  storedForm?(encoded: Buffer, filePath: string, working: R[]): R[];
}

export interface CycleControl {
  markChanged(): void;
  /** Throws once the cycle has ended. */
  assertActive(): void;
}

export interface RecordFile<R> {
  load(filePath: string): Promise<readonly R[]>;
  cycle<T>(filePath: string, work: (working: R[], control: CycleControl) => T | Promise<T>): Promise<T>;
  clear(filePath?: string): void;
  /** For diagnostics and tests: paths with a cached snapshot, and paths with cycles queued. */
  cachedPaths(): string[];
  lockedPaths(): string[];
}

async function readWhole(filePath: string): Promise<{ bytes: Buffer; st: BigIntStats }> {
  const handle = await open(filePath, 'r');
  try {
    const st = await handle.stat({ bigint: true });
    const bytes = await handle.readFile();
    return { bytes, st };
  } finally {
    await handle.close();
  }
}

export function createRecordFile<R>(storeName: string, codec: RecordFileCodec<R>): RecordFile<R> {
  const cache = new Map<string, Snapshot<R>>();
  const locks = createPathLocks();

  function remember(filePath: string, st: BigIntStats, records: R[]): void {
    cache.set(filePath, { ...identityOf(st), mtimeMs: Number(st.mtimeNs) / 1e6, records });
  }

  /** Caches `records` under the file now at the path, if that is still the file they came from. */
  async function recache(filePath: string, expected: BigIntStats, records: R[]): Promise<void> {
    let now: BigIntStats;
    try {
      now = await stat(filePath, { bigint: true });
    } catch {
      cache.delete(filePath);
      return;
    }
    if (sameFile(identityOf(now), identityOf(expected))) remember(filePath, now, records);
    else cache.delete(filePath);
  }

  return {
    async load(filePath) {
      const handle = await open(filePath, 'r');
      try {
        const st = await handle.stat({ bigint: true });
        const hit = cache.get(filePath);
        if (hit && sameFile(hit, identityOf(st))) return hit.records;
        const records = codec.parse(await handle.readFile(), filePath);
        remember(filePath, st, records);
        return records;
      } finally {
        await handle.close();
      }
    },

    cycle(filePath, work) {
      return locks.withFileLock(filePath, async () => {
        const { bytes, st } = await readWhole(filePath);
        const working = codec.parse(bytes, filePath);
        let changed = false;
        let active = true;
        const control: CycleControl = {
          markChanged: () => {
            changed = true;
          },
          assertActive: () => {
            if (!active) throw new Error(`${storeName} mutator used after its write cycle ended`);
          },
        };
        let result: Awaited<ReturnType<typeof work>>;
        try {
          result = await work(working, control);
        } finally {
          active = false;
        }
        if (changed) {
          const encoded = codec.encode(working);
          const written = await replaceFileAtomically(filePath, encoded);
          const stored = codec.storedForm ? codec.storedForm(encoded, filePath, working) : working;
          await recache(filePath, written, stored);
        } else {
          await recache(filePath, st, working);
        }
        return result;
      });
    },

    clear(filePath) {
      if (filePath === undefined) cache.clear();
      else cache.delete(filePath);
    },

    cachedPaths: () => [...cache.keys()],
    lockedPaths: () => locks.activeKeys(),
  };
}
