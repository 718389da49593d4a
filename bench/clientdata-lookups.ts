// The client data layer on files of real size, each figure beside a floor
// measured in the same run:
// - a generated Spell.dbc of 50,000 records of 234 fields (with names, ranks,
//   descriptions and tooltips): the first look-up (cold: the file is read,
//   indexed and its needed fields kept) against a plain read of the file;
//   warm look-ups of 100 ids against 100 reads of a plain Map; the resident
//   memory the kept table adds;
// - a display search over an ItemDisplayInfo.dbc of 50,000 displays against a
//   plain substring scan of 50,000 icon names.
// Run by hand: npm run bench clientdata-lookups
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import {
  ClientTable,
  ITEM_DISPLAY_INFO_LAYOUT,
  SPELL_LAYOUT,
  fileRecords,
  searchFileIds,
} from '../api/src/clientdata/index.js';
import { median } from './_stats.js';

// The flag only reaches contexts created after it is set, so the collector is fetched from a new
// context's globals, not from this one's. The two lines must stay in this order.
setFlagsFromString('--expose_gc');
const gc = runInNewContext('gc') as () => void;

const SPELLS = 50_000;
const DISPLAYS = 50_000;
const SPELL_FIELDS = 234;
const DISPLAY_FIELDS = 25;

/** A WDBC file whose records are filled by `fill(record index, set field, add string)`. */
function buildFile(
  count: number,
  fields: number,
  fill: (i: number, set: (k: number, v: number) => void, text: (s: string) => number) => void,
): Buffer {
  // The string block opens with a single zero byte, so offset 0 is the empty string and a text
  // field that `fill` leaves alone reads as empty.
  const strings: Buffer[] = [Buffer.alloc(1)];
  let size = 1;
  const text = (s: string) => {
    const b = Buffer.from(`${s}\0`, 'utf8');
    strings.push(b);
    // Offsets count bytes, not characters, and include each terminating zero: the first text added
    // gets 1, and after "Fire" (5 bytes) the next gets 6.
    const at = size;
    size += b.length;
    return at;
  };
  const body = Buffer.alloc(count * fields * 4);
  for (let i = 0; i < count; i++) {
    const base = i * fields * 4;
    // `>>> 0` turns the value into an unsigned 32-bit number, since `writeUInt32LE` throws on a
    // negative one.
    fill(i, (k, v) => body.writeUInt32LE(v >>> 0, base + 4 * k), text);
  }
  // The header is filled in last because `size` is final only once every record has added its
  // strings.
  const header = Buffer.alloc(20);
  header.write('WDBC', 0, 'ascii');
  header.writeUInt32LE(count, 4);
  header.writeUInt32LE(fields, 8);
  header.writeUInt32LE(fields * 4, 12);
  header.writeUInt32LE(size, 16);
  return Buffer.concat([header, body, ...strings]);
}

const WORDS = [
  'Fire',
  'Frost',
  'Shadow',
  'Holy',
  'Arcane',
  'Nature',
  'Bolt',
  'Nova',
  'Shield',
  'Strike',
  'Blast',
  'Ward',
];
const word = (i: number) => WORDS[i % WORDS.length]!;

function spellFile(): Buffer {
  return buildFile(SPELLS, SPELL_FIELDS, (i, set, text) => {
    // Ids are the odd numbers 1 to 99,999. The look-up ids and the plain Map in `main` follow the
    // same formula and must change with it.
    const id = i * 2 + 1;
    set(0, id);
    // Filler for the numeric fields; the single `set` calls below overwrite some of them, so they
    // have to come after this loop.
    for (let k = 1; k < 136; k++) set(k, (id * 31 + k) % 1000);
    set(40, 1 + (i % 60));
    set(80, 10 + (i % 500));
    set(74, 1 + (i % 20));
    set(92, i % 40);
    // The id at the end makes every name distinct: record 9 becomes "Strike Frost 19".
    set(136, text(`${word(i)} ${word(i >> 3)} ${id}`));
    set(152, 0x00ff01fe);
    // Two records in three have no rank and keep offset 0.
    if (i % 3 === 0) set(153, text(`Rank ${1 + (i % 12)}`));
    set(
      170,
      text(
        `Hurls a bolt of ${word(i).toLowerCase()} at the enemy, causing $s1 damage and a further $o2 over $d. ` +
          `Spell ${id} of the benchmark.`,
      ),
    );
    set(187, text(`Causes $s1 ${word(i).toLowerCase()} damage every $t2 sec.`));
    for (let k = 204; k < SPELL_FIELDS; k++) set(k, (id + k) % 97);
  });
}

const ICONS = ['Sword', 'Axe', 'Mace', 'Staff', 'Shield', 'Helmet', 'Chest_Plate', 'Boots', 'Gauntlets', 'Misc_Gem'];

function displayFile(): Buffer {
  return buildFile(DISPLAYS, DISPLAY_FIELDS, (i, set, text) => {
    set(0, i + 1);
    set(1, text(`Model_${i}.mdx`));
    // The name depends on `i % 1000` alone, so there are 1,000 different icon names, each shared
    // by 50 displays.
    set(5, text(`INV_${ICONS[i % ICONS.length]}_${String(i % 1000).padStart(2, '0')}`));
  });
}

/**
 * Garbage is collected before the reading, so that buffers no longer in use weigh as little as
 * possible on the difference between two readings.
 */
function rssMiB(): number {
  gc();
  gc();
  return process.memoryUsage().rss / 2 ** 20;
}

/**
 * Both sides of a comparison go through this function, so the cost of the extra await is in both
 * figures. It matters for the samples far below a millisecond.
 */
async function timeOnce(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'bench-clientdata-'));
  try {
    // `spellBytes` is still needed for its length at the end, so it is held during both memory
    // readings and drops out of their difference.
    const spellBytes = spellFile();
    await writeFile(path.join(dir, 'Spell.dbc'), spellBytes);
    await writeFile(path.join(dir, 'ItemDisplayInfo.dbc'), displayFile());
    const options = { dir: () => dir, log: (l: string) => console.log(l) };
    // Steps of 499 records spread the ids over the file: 1, 999, 1997 and so on up to 98,803. They
    // are all odd and distinct, so each names an existing record.
    const ids = Array.from({ length: 100 }, (_, i) => 1 + 2 * ((i * 499) % SPELLS));

    // Resident memory first, in a process that has read nothing yet.
    const before = rssMiB();
    const kept = new ClientTable(SPELL_LAYOUT, options);
    // Cold means a table that has loaded nothing. The operating system may still hold the file in
    // its cache, as it was written moments ago.
    const coldFirst = await timeOnce(() => fileRecords(kept, [ids[0]!]));
    const after = rssMiB();

    const cold: number[] = [coldFirst];
    const plainRead: number[] = [];
    for (let r = 0; r < 5; r++) {
      plainRead.push(await timeOnce(() => readFile(path.join(dir, 'Spell.dbc'))));
      // A new table each time makes the look-up load the file again; `kept` would answer from
      // memory.
      const t = new ClientTable(SPELL_LAYOUT, options);
      cold.push(await timeOnce(() => fileRecords(t, [ids[r]!])));
    }

    const warm: number[] = [];
    const plainMap = new Map<number, { id: number }>();
    for (let i = 0; i < SPELLS; i++) plainMap.set(i * 2 + 1, { id: i * 2 + 1 });
    const mapReads: number[] = [];
    for (let r = 0; r < 300; r++) {
      warm.push(await timeOnce(() => fileRecords(kept, ids)));
      mapReads.push(
        await timeOnce(async () => {
          // The floor also builds a result Map, so that it covers the same kind of answer as the
          // look-up.
          const out = new Map<number, { id: number }>();
          for (const id of ids) out.set(id, plainMap.get(id)!);
          return out;
        }),
      );
    }
    // Guards the warm figure: a look-up that missed ids would have less to do and look faster.
    const found = await fileRecords(kept, ids);
    if (found.size !== 100) throw new Error(`expected 100 spells, found ${found.size}`);

    const displays = new ClientTable(ITEM_DISPLAY_INFO_LAYOUT, options);
    // Untimed, so that loading the display file stays out of the search samples.
    await searchFileIds(displays, 'inventoryIcon', 'warm up', 25);
    const plainIcons = Array.from({ length: DISPLAYS }, (_, i) =>
      `INV_${ICONS[i % ICONS.length]}_${String(i % 1000).padStart(2, '0')}`.toLowerCase(),
    );
    // Read as plain substrings, the first query fits only INV_Chest_Plate_996, whose 50 displays
    // exceed the limit of 25, and the other two fit nothing. The last holds the wildcard
    // characters of SQL's LIKE.
    const searches: Record<string, number[]> = { chest_plate_99: [], 'no such icon': [], 'sw_rd_9%': [] };
    const scans: number[] = [];
    for (let r = 0; r < 50; r++) {
      for (const q of Object.keys(searches)) {
        searches[q]!.push(await timeOnce(() => searchFileIds(displays, 'inventoryIcon', q, 25)));
      }
      scans.push(
        await timeOnce(async () => {
          const hits: number[] = [];
          // The scan looks for a text that never occurs, so it passes over the whole list.
          for (let i = 0; i < plainIcons.length; i++) if (plainIcons[i]!.includes('no such icon')) hits.push(i);
          return hits;
        }),
      );
    }

    console.log(
      `Spell.dbc: ${SPELLS.toLocaleString('en')} records of ${SPELL_FIELDS} fields, ${(spellBytes.length / 2 ** 20).toFixed(1)} MiB`,
    );
    console.log(
      `  first look-up, cold (read, index, keep the needed fields): first ${coldFirst.toFixed(0)} ms, median ${median(cold).toFixed(0)} ms (goal < 1500 ms)`,
    );
    console.log(
      `  floor: plain read of the file:                              median ${median(plainRead).toFixed(1)} ms`,
    );
    console.log(
      `  warm look-up of 100 ids:                                    median ${median(warm).toFixed(3)} ms (goal < 1 ms)`,
    );
    console.log(
      `  floor: 100 reads of a plain Map:                            median ${median(mapReads).toFixed(3)} ms`,
    );
    console.log(
      `  resident memory added by the kept table:                    ${(after - before).toFixed(1)} MiB (goal < 60 MB; the file is ${(spellBytes.length / 2 ** 20).toFixed(1)} MiB)`,
    );
    console.log(`ItemDisplayInfo.dbc: ${DISPLAYS.toLocaleString('en')} displays, search by icon name (limit 25)`);
    for (const [q, xs] of Object.entries(searches)) {
      console.log(`  search "${q}":`.padEnd(62) + `median ${median(xs).toFixed(2)} ms (goal < 20 ms)`);
    }
    console.log(`  floor: plain substring scan of 50,000 icon names:          median ${median(scans).toFixed(2)} ms`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
