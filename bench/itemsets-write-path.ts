// The file side of one item-set write on a stock-sized ItemSet.dbc (510 sets):
// the store's update cycle alone, the same cycle keeping what the item-set
// write path keeps to undo it (the file's bytes before, its identity after),
// and the undo itself (the old bytes written back under the store's lock),
// against the file system's floor for the same bytes: a plain copy, fsync and
// rename. Run by hand: node --import tsx bench/itemsets-write-path.ts [iterations]
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { encodeItemsetFile, ITEMSET_DBC_SCHEMA, withItemsetWriteLock } from '../api/src/dbc/itemset-dbc.js';
import { replaceFileAtomically } from '../api/src/util/atomic-write.js';
import { copyFsyncRename, median } from './_stats.js';

const SETS = 510;
const iterations = Math.max(3, Number(process.argv[2] ?? 41) || 41);
const WARMUP = 3;

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'bench-itemsets-'));
  try {
    const file = path.join(dir, 'ItemSet.dbc');
    const records = Array.from({ length: SETS }, (_, i) =>
      ITEMSET_DBC_SCHEMA.map((kind, k) => {
        if (k === 0) return i + 1;
        if (k === 1) return `Battlegear of Set ${i + 1}`;
        if (kind === 'string') return k === 5 ? `Schlachtrüstung ${i + 1}` : null;
        if (k >= 18 && k < 26) return 20000 + i * 8 + (k - 18);
        return 0;
      }),
    );
    await writeFile(file, encodeItemsetFile(records));
    const copyTarget = path.join(dir, 'ItemSet.copy.dbc');
    const id = SETS >> 1;

    const bare: number[] = [];
    const kept: number[] = [];
    const undo: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < iterations + WARMUP; i++) {
      // Interleaved, so that all four see the same state of the disk and caches.
      const tBare = await time(() => withItemsetWriteLock(file, (m) => m.update({ id, name: `Bare ${i}` })));
      let before = Buffer.alloc(0);
      const tKept = await time(async () => {
        await withItemsetWriteLock(file, async (m) => {
          before = await readFile(file);
          m.get(id);
          return m.update({ id, name: `Kept ${i}` });
        });
        await stat(file, { bigint: true });
      });
      const tUndo = await time(() =>
        withItemsetWriteLock(file, async () => {
          await stat(file, { bigint: true });
          await replaceFileAtomically(file, before);
        }),
      );
      const tBase = await time(() => copyFsyncRename(file, copyTarget));
      if (i >= WARMUP) {
        bare.push(tBare);
        kept.push(tKept);
        undo.push(tUndo);
        baseline.push(tBase);
      }
    }

    const size = (await stat(file)).size;
    const [mb, mk, mu, m0] = [bare, kept, undo, baseline].map(median) as [number, number, number, number];
    console.log(`ItemSet.dbc, ${SETS} sets (${size.toLocaleString('en')} bytes), ${iterations} runs, medians`);
    console.log(
      `  store update cycle alone:                          ${mb.toFixed(2)} ms  (${(mb / m0).toFixed(2)}× baseline)`,
    );
    console.log(
      `  update cycle keeping the undo (bytes, identity):   ${mk.toFixed(2)} ms  (${(mk / m0).toFixed(2)}× baseline)`,
    );
    console.log(
      `  undo: old bytes written back under the lock:       ${mu.toFixed(2)} ms  (${(mu / m0).toFixed(2)}× baseline)`,
    );
    console.log(`  plain copy + fsync + rename (baseline):            ${m0.toFixed(2)} ms`);
    console.log(
      `  cost of keeping the undo per write: ${(mk - mb).toFixed(2)} ms (${((mk / mb - 1) * 100).toFixed(1)}%)`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
