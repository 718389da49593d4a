// One upsert write cycle on a stock-sized Item.dbc (155,000 records) against
// the file system's floor for the same bytes: a plain copy, fsync and rename.
// Run by hand: node --import tsx bench/dbc-write-cycle.ts [iterations]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { ITEM_DBC_SCHEMA, withItemDbcWriteLock } from '../api/src/dbc/item-dbc.js';
import { writeWdbc } from '../api/src/dbc/wdbc.js';
import { median, copyFsyncRename } from './_stats.js';

const RECORDS = 155_000;
const iterations = Math.max(3, Number(process.argv[2] ?? 21) || 21);
const WARMUP = 2;

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'bench-dbc-'));
  try {
    const file = path.join(dir, 'Item.dbc');
    const records = Array.from({ length: RECORDS }, (_, i) => [
      i + 1,
      4,
      i % 9,
      -1,
      i % 8,
      10000 + (i % 50000),
      i % 29,
      i % 8,
    ]);
    await writeWdbc({ filePath: file, schema: ITEM_DBC_SCHEMA, records });
    const copyTarget = path.join(dir, 'Item.copy.dbc');
    const target = Math.floor(RECORDS / 2);

    const cycle: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < iterations + WARMUP; i++) {
      // Alternate the two, so that both see the same state of the disk and caches.
      let t = performance.now();
      const { action } = await withItemDbcWriteLock(file, (m) => m.upsert({ id: target, displayInfoId: 20000 + i }));
      const tc = performance.now() - t;
      if (action !== 'update') throw new Error(`expected an update, got ${action}`);
      t = performance.now();
      await copyFsyncRename(file, copyTarget);
      const tb = performance.now() - t;
      if (i >= WARMUP) {
        cycle.push(tc);
        baseline.push(tb);
      }
    }

    const mc = median(cycle);
    const mb = median(baseline);
    console.log(
      `Item.dbc write cycle, ${RECORDS} records (${(20 + RECORDS * 32 + 1).toLocaleString('en')} bytes), ${iterations} runs`,
    );
    console.log(`  upsert write cycle (file check, upsert, encode, write, fsync, rename): median ${mc.toFixed(1)} ms`);
    console.log(`  plain copy + fsync + rename of the same file (baseline):             median ${mb.toFixed(1)} ms`);
    console.log(`  ratio cycle / baseline: ${(mc / mb).toFixed(2)}`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
