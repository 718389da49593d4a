// Item reads on a realm-sized world: 100,000 item_template rows and 5,000
// upgrade variants in item_upgrades. Reports median and p95 of
//   - the item list with a text filter (a common word, and a word no row has,
//     which scans the whole table), and
//   - a single item read,
// each beside the same SQL sent straight through the world pool in the same
// run (the floor the API code adds to). The repository calls are measured in
// process; when the item routes answer, the same reads are also measured over
// HTTP (signed in, through the real app on a loopback port).
// Run by hand: node --import tsx bench/items-read.ts [iterations]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  ITEM_ADJECTIVES as ADJ,
  ITEM_NOUNS as NOUN,
  measurePair,
  percentile,
  serveBenchApi,
  startBenchRealm,
} from './_stats.js';

const ITEMS = 100_000;
const VARIANTS = 5_000;
/**
 * A missing, zero or non-numeric argument gives 300, because `|| 300` replaces both NaN and 0. A
 * smaller number is raised to 20, so an argument of 5 runs 20 times and one of 1000 runs 1000
 * times.
 */
const iterations = Math.max(20, Number(process.argv[2] ?? 300) || 300);
const WARMUP = 20;

const SUFFIX = ['the Bear', 'the Owl', 'the Tiger', 'Power', 'Frost', 'Shadow', 'Dawn', 'the Deep', 'Storms'];

/**
 * `ratio` divides the API median by the plain one, so 1.00 means the layer added nothing and 1.50
 * means half as much again. Labels are padded to ten characters, the length of both "repository"
 * and "plain pool", which keeps the two lines' columns aligned.
 */
function report(label: string, api: number[], raw: number[], layer = 'repository'): void {
  const f = (n: number) => n.toFixed(3).padStart(8);
  const ma = percentile(api, 50);
  const mr = percentile(raw, 50);
  console.log(`  ${label}`);
  console.log(`    ${layer.padEnd(10)}: median ${f(ma)} ms   p95 ${f(percentile(api, 95))} ms`);
  console.log(
    `    plain pool: median ${f(mr)} ms   p95 ${f(percentile(raw, 95))} ms   ratio (median) ${(ma / mr).toFixed(2)}`,
  );
}

/** Runs both variants alternately, so both see the same state of the server's caches. */
function measure(a: () => Promise<unknown>, b: () => Promise<unknown>): Promise<[number[], number[]]> {
  return measurePair(a, b, iterations, WARMUP);
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'bench-items-'));
  const { server, root, apiEnv } = await startBenchRealm(dir);
  try {
    try {
      const t0 = performance.now();
      // Rows go in as 50 INSERTs of 2,000 rows, so no single statement has to carry the whole
      // table.
      const BATCH = 2_000;
      for (let start = 1; start <= ITEMS; start += BATCH) {
        const rows: unknown[][] = [];
        for (let e = start; e < start + BATCH && e <= ITEMS; e++) {
          // The noun changes with every entry, the adjective every 8 entries and the suffix every
          // 32, so the matches for one noun are spread evenly over the table. Entry 100, for
          // example, takes suffix 100 >> 5 = 3, "Power".
          const noun = NOUN[e % NOUN.length]!;
          // Values are matched to columns by position alone, so this array must keep the order of
          // the column list in the INSERT below.
          rows.push([
            e,
            `${ADJ[(e >> 3) % ADJ.length]} ${noun} of ${SUFFIX[(e >> 5) % SUFFIX.length]}`,
            noun === 'Sword' || noun === 'Staff' || noun === 'Dagger' || noun === 'Axe' ? 2 : 4,
            e % 9,
            e % 6,
            1 + (e % 280),
            e % 81,
            e % 29,
            10_000 + (e % 50_000),
            e % 4096,
            e % 50 === 0 ? 1 + (e % 700) : 0,
            e * 7,
            e,
            (e % 100) / 10 + 0.1,
            (e % 100) / 10 + 3.6,
            7,
            e % 40,
            e % 3 === 0 ? 'A fine piece of work.' : '',
          ]);
        }
        // `query` expands the nested array into one parenthesised group per row for the single
        // `?`.
        await root.query(
          'INSERT INTO acore_world.item_template (entry, name, class, subclass, Quality, ItemLevel, RequiredLevel, ' +
            'InventoryType, displayid, Flags, itemset, BuyPrice, SellPrice, dmg_min1, dmg_max1, stat_type1, stat_value1, ' +
            'description) VALUES ?',
          [rows],
        );
      }
      console.log(
        `[bench] seeded ${ITEMS.toLocaleString('en')} items in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
      );
    } finally {
      // The seeding connection is closed even when an insert fails, and before the outer `finally`
      // stops the server.
      await root.end();
    }

    Object.assign(
      process.env,
      apiEnv({
        ITEM_DBC_PATH: path.join(dir, 'Item.dbc'),
      }),
    );
    // These modules are loaded dynamically, after the environment is filled in. A static import at
    // the top would be evaluated before `main` runs, so settings read at load time would miss the
    // bench realm's values.
    const db = await import('../api/src/db/index.js');
    const repo = await import('../api/src/editors/items/repository.js');

    // The toolkit's own world table, as the API creates it at start-up, then the variants.
    await db.ensureToolkitDataDatabase();
    await db.runToolkitDataMigrations();
    await db.ensureWorldToolkitTables();
    const links: unknown[][] = [];
    for (let i = 0; i < VARIANTS; i++) {
      // Variants take the last 5,000 entries, 95001 to 100000, and originals come from 1 to 95000,
      // so no variant is itself an original. For i = 5 the link is variant 95006 to original 66,
      // "Tier 2", order 1; where i is a multiple of 4 the order is null.
      const variant = ITEMS - VARIANTS + 1 + i;
      links.push([variant, 1 + ((i * 13) % (ITEMS - VARIANTS)), `Tier ${1 + (i % 4)}`, 1, 'BENCH', i % 4 || null]);
    }
    await db
      .worldPool()
      .query(
        'INSERT INTO item_upgrades (upgrade_entry, original_entry, tier_label, created_by_account_id, ' +
          'created_by_username, upgrade_order) VALUES ?',
        [links],
      );
    // Refreshes the index statistics after the bulk inserts, so the optimizer plans the measured
    // queries from the tables as they now stand.
    await db.worldPool().query('ANALYZE TABLE item_template, item_upgrades');

    // The column lists come from the repository itself, so the plain statements fetch the same
    // columns as its own lists name.
    const listCols = repo.LIST_COLUMNS.map((c) => `\`${c}\``).join(', ');
    const rawList = (text: string) =>
      db
        .worldPool()
        .query(
          `SELECT ${listCols} FROM \`item_template\` WHERE \`name\` LIKE ? ORDER BY \`entry\` ASC LIMIT ? OFFSET ?`,
          [`%${text}%`, 50, 0],
        );
    const allCols = repo.TEMPLATE_COLUMNS.map((c) => `\`${c}\``).join(', ');
    let next = 0;
    // 7919 shares no factor with 100,000, so the picks (1, 7920, 15839, ...) visit every entry
    // once before any repeats. Both sides of a pair draw from this one counter, so neither reads
    // the row the other has just fetched.
    const pick = () => 1 + ((next++ * 7919) % ITEMS);

    console.log(
      `Item reads, ${ITEMS.toLocaleString('en')} items and ${VARIANTS.toLocaleString('en')} upgrade variants, ` +
        `${iterations} runs each after ${WARMUP} warm-up runs`,
    );
    const common = await measure(
      () => repo.listTemplates({ q: 'Sword', limit: 50 }),
      () => rawList('Sword'),
    );
    report('list, q=Sword (first page of 50, about 1 row in 12 matches)', ...common);
    // The server must pass over 1,000 matches before it returns 50, which at one match in 12 means
    // about 12,600 rows, against about 600 for the first page.
    const page20 = await measure(
      () => repo.listTemplates({ q: 'Sword', limit: 50, offset: 1000 }),
      () =>
        db
          .worldPool()
          .query(
            `SELECT ${listCols} FROM \`item_template\` WHERE \`name\` LIKE ? ORDER BY \`entry\` ASC LIMIT ? OFFSET ?`,
            ['%Sword%', 50, 1000],
          ),
    );
    report('list, q=Sword, offset 1000', ...page20);
    const none = await measure(
      () => repo.listTemplates({ q: 'Zyzzyva', limit: 50 }),
      () => rawList('Zyzzyva'),
    );
    report('list, q=Zyzzyva (no match: the whole table is scanned)', ...none);
    const one = await measure(
      () => repo.getTemplate(pick()),
      () => db.worldPool().query(`SELECT ${allCols} FROM \`item_template\` WHERE \`entry\` = ? LIMIT 1`, [pick()]),
    );
    report('single item row (138 columns by entry)', ...one);
    // The plain side here is not the same SQL but a bare `SELECT 1`, so the ratio reads as a cost
    // in round trips, not as overhead over an equal query.
    const sources = await measure(
      () => repo.getItemSources(pick()),
      () => db.worldPool().query('SELECT 1'),
    );
    report('where it comes from (seven statements at once) vs one trivial round trip', ...sources);

    // Must run before the pools are closed below, since its plain side still queries the world
    // pool.
    await httpFigures(db, listCols, allCols, pick);

    await Promise.all([db.worldPool().end(), db.authPool().end(), db.acorePool().end(), db.toolkitDataPool().end()]);
  } finally {
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

/** The list and the single read over HTTP, when the item routes answer them. */
async function httpFigures(
  db: typeof import('../api/src/db/index.js'),
  listCols: string,
  allCols: string,
  pick: () => number,
): Promise<void> {
  const { base, close } = await serveBenchApi();
  try {
    const login = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'benchgm', password: 'bench-password' }),
    });
    const { accessToken } = (await login.json()) as { accessToken: string };
    const headers = { authorization: `Bearer ${accessToken}` };
    const get = async (p: string) => {
      // The body is read to its end before the status check, so the timing covers the whole
      // response. Any status but 200 throws, so an error answer is never counted as a quick read.
      const res = await fetch(base + p, { headers });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`GET ${p} answered ${res.status}`);
    };
    // Uses `fetch` directly because `get` would throw on a non-200 answer, while here that only
    // skips the HTTP figures and leaves the earlier results standing.
    const probe = await fetch(`${base}/editors/items?q=Sword&limit=50`, { headers });
    await probe.arrayBuffer();
    if (probe.status !== 200) {
      console.log(
        `  (item routes not served here yet: GET /editors/items answered ${probe.status}; HTTP figures skipped)`,
      );
      return;
    }
    const list = await measure(
      () => get('/editors/items?q=Sword&limit=50'),
      () =>
        db
          .worldPool()
          .query(
            `SELECT ${listCols} FROM \`item_template\` WHERE \`name\` LIKE ? ORDER BY \`entry\` ASC LIMIT ? OFFSET ?`,
            ['%Sword%', 50, 0],
          ),
    );
    report('HTTP GET /editors/items?q=Sword&limit=50', ...list, 'HTTP');
    // The plain side reads just the item's row while the route answers the whole bundle, so this
    // ratio includes the extra reads as well as the HTTP cost.
    const one = await measure(
      () => get(`/editors/items/${pick()}`),
      () => db.worldPool().query(`SELECT ${allCols} FROM \`item_template\` WHERE \`entry\` = ? LIMIT 1`, [pick()]),
    );
    report('HTTP GET /editors/items/:entry (the whole bundle: row, sources, upgrade data)', ...one, 'HTTP');
  } finally {
    await close();
  }
}

main().catch((e) => {
  // The explicit exit ends the process with a failure code even if pools left open by an error
  // would keep it running.
  console.error(e);
  process.exit(1);
});
