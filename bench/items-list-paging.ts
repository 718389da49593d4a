// The Items list's pages and totals on a realm-sized world: 100,000 items in
// item_template and 5,000 upgrade variants in item_upgrades (with
// `--large`: 1,000,000 items and 50,000 variants). Reports median and p95 of
//   - the first page, a far page (row 50,000 on) and the total, for the
//     search "Sword" and for "" (everything), as the Items list asks for
//     them (variants folded), each beside the same SQL sent straight through
//     the world pool in the same run (goal: within 1.3×). The far page is
//     the one the pager asks for (continuing from the last entry of the page
//     before, `after`), also beside the plain query by offset that it
//     replaces; the page by offset alone (a jump to the last page) is shown
//     too, under the count's bound as the list route runs it, and
//   - the folded item list search (page and its variants' summaries) beside
//     the plain SELECT of the same page without the fold (goal: within 2×,
//     3× with `--large`).
// The service calls are measured in process (the totals under the lists' own
// count bound). Over HTTP (signed in, through the real app on a loopback
// port): the list's first answer (its rows, with their total when that is in
// within LIST_TOTAL_WAIT_MS, which is spent only while a count of those
// filters can come in time; goal: the first page under 100 ms) beside the
// page's service call, how many answers carried their total, the far page
// by key and by offset, and the count route the pager asks when the total
// was not in the answer. Every count runs under the lists' count bound, as
// the product runs counts.
// Run by hand: npm run bench items-list-paging (BENCH_LARGE=1 for the large realm)
//   (or node --import tsx bench/items-list-paging.ts [--large] [iterations])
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

const args = process.argv.slice(2);
const LARGE = args.includes('--large') || process.env.BENCH_LARGE === '1';
const ITEMS = LARGE ? 1_000_000 : 100_000;
const VARIANTS = LARGE ? 50_000 : 5_000;
const FAR = 50_000;
const PAGE = 100;
const iterations = Math.max(10, Number(args.find((a) => /^\d+$/.test(a)) ?? (LARGE ? 40 : 150)));
const WARMUP = 10;
const FIRST_PAGE_GOAL_MS = 100;

const SUFFIX = ['the Bear', 'the Owl', 'the Tiger', 'Power', 'Frost', 'Shadow', 'Dawn', 'the Deep', 'Storms'];

const f3 = (n: number) => n.toFixed(3).padStart(9);

function report(
  label: string,
  ours: number[],
  floor: number[],
  goal: number,
  oursName = 'service',
  floorName = 'plain pool',
) {
  const mo = percentile(ours, 50);
  const mf = percentile(floor, 50);
  const ratio = mo / mf;
  console.log(`  ${label}`);
  console.log(`    ${oursName.padEnd(10)}: median ${f3(mo)} ms   p95 ${f3(percentile(ours, 95))} ms`);
  console.log(
    `    ${floorName.padEnd(10)}: median ${f3(mf)} ms   p95 ${f3(percentile(floor, 95))} ms   ` +
      `ratio (median) ${ratio.toFixed(2)}  goal ≤ ${goal}×  ${ratio <= goal ? 'met' : 'NOT met'}`,
  );
}

/** Runs both alternately, so both see the same state of the server's caches. */
function measure(a: () => Promise<unknown>, b: () => Promise<unknown>, n = iterations): Promise<[number[], number[]]> {
  return measurePair(a, b, n, WARMUP);
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'bench-items-paging-'));
  const { server, root, apiEnv } = await startBenchRealm(dir);
  try {
    try {
      const t0 = performance.now();
      const BATCH = 5_000;
      for (let start = 1; start <= ITEMS; start += BATCH) {
        const rows: unknown[][] = [];
        for (let e = start; e < start + BATCH && e <= ITEMS; e++) {
          const noun = NOUN[e % NOUN.length]!;
          rows.push([
            e,
            `${ADJ[(e >> 3) % ADJ.length]} ${noun} of ${SUFFIX[(e >> 5) % SUFFIX.length]}`,
            noun === 'Sword' || noun === 'Staff' || noun === 'Dagger' || noun === 'Axe' ? 2 : 4,
            e % 9,
            e % 6,
            1 + (e % 280),
            e % 81,
            e % 29,
            e % 4096,
          ]);
        }
        await root.query(
          'INSERT INTO acore_world.item_template (entry, name, class, subclass, Quality, ItemLevel, RequiredLevel, ' +
            'InventoryType, displayid) VALUES ?',
          [rows],
        );
      }
      console.log(
        `[bench] seeded ${ITEMS.toLocaleString('en')} items in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
      );
    } finally {
      await root.end();
    }

    Object.assign(process.env, apiEnv({ ITEM_DBC_PATH: path.join(dir, 'Item.dbc') }));
    const db = await import('../api/src/db/index.js');
    const { withStatementBound } = await import('../api/src/db/bounded.js');
    const { getConfig } = await import('../api/src/config/index.js');
    const repo = await import('../api/src/editors/items/repository.js');
    const { createItemService } = await import('../api/src/editors/items/service.js');

    await db.ensureToolkitDataDatabase();
    await db.runToolkitDataMigrations();
    await db.ensureWorldToolkitTables();
    // Variants are the highest entries, spread over canonicals below them.
    for (let from = 0; from < VARIANTS; from += 5_000) {
      const links: unknown[][] = [];
      for (let i = from; i < Math.min(VARIANTS, from + 5_000); i++) {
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
    }
    await db.worldPool().query('ANALYZE TABLE item_template, item_upgrades');

    const service = createItemService();
    const pool = db.worldPool();
    const direct = (st: { sql: string; params: unknown[] }) => pool.query(st.sql, st.params);
    const folded = (q: string, offset: number) => ({
      ...(q !== '' ? { q } : {}),
      excludeUpgrades: true as const,
      limit: PAGE,
      offset,
    });
    const filters = (q: string, offset: number) => ({
      ...(q !== '' ? { q } : {}),
      foldVariants: true,
      limit: PAGE,
      offset,
    });

    console.log(
      `Items list pages and totals, ${ITEMS.toLocaleString('en')} items and ${VARIANTS.toLocaleString('en')} ` +
        `upgrade variants, pages of ${PAGE}, ${iterations} runs each after ${WARMUP} warm-up runs`,
    );
    // Counts and pages reached by walking rows run under the lists' own bound, as the list and
    // count routes run them (at realm size they may pass a read's bound).
    const bound = getConfig().lists.countTimeoutMs;
    const walked = <T>(work: () => Promise<T>) => withStatementBound(bound, work);
    for (const q of ['Sword', '']) {
      const label = q === '' ? '""' : `"${q}"`;
      const total = await walked(() => service.countItems(folded(q, 0)));
      console.log(` search ${label}: ${total.toLocaleString('en')} matching rows`);
      const first = await measure(
        () => service.listItems(folded(q, 0)),
        () => direct(repo.listStatement(filters(q, 0))),
      );
      report(`first page, ${label}`, ...first, 1.3);
      // The key the pager hands on: the last entry of the page before row FAR.
      const before = await walked(() => service.listItems({ ...folded(q, FAR - 1), limit: 1 }));
      // (Fewer matches than that: the page after the last item, empty as the page by offset is.)
      const after = before.length > 0 ? Number(before[0]!.entry) : ITEMS;
      const keyed = await measure(
        () => service.listItems({ ...folded(q, FAR), after }),
        () => direct(repo.listStatement({ ...filters(q, FAR), after })),
      );
      report(`far page (row ${FAR.toLocaleString('en')} on, after entry ${after}), ${label}`, ...keyed, 1.3);
      // The few runs of the pages by offset: each walks FAR rows (seconds at realm size).
      const walkRuns = LARGE ? 5 : Math.min(iterations, 30);
      const byKeyAndOffset = await measurePair(
        () => service.listItems({ ...folded(q, FAR), after }),
        () => walked(() => direct(repo.listStatement(filters(q, FAR)))),
        walkRuns,
        1,
      );
      report(
        `far page by key beside the plain query by offset ${FAR.toLocaleString('en')} it replaces, ${label}`,
        ...byKeyAndOffset,
        1.3,
        'by key',
        'offset SQL',
      );
      const byOffset = await measurePair(
        () => walked(() => service.listItems(folded(q, FAR))),
        () => walked(() => direct(repo.listStatement(filters(q, FAR)))),
        walkRuns,
        1,
      );
      report(`far page by offset ${FAR.toLocaleString('en')} alone (a jump), ${label}`, ...byOffset, 1.3);
      const count = await measurePair(
        () => walked(() => service.countItems(folded(q, 0))),
        () => walked(() => direct(repo.countStatement(filters(q, 0)))),
        LARGE ? 5 : iterations,
        LARGE ? 1 : WARMUP,
      );
      report(`total, ${label}`, ...count, 1.3);
    }

    const cols = repo.LIST_COLUMNS.map((c) => `\`${c}\``).join(', ');
    const search = await measure(
      () => service.listItems(folded('Sword', 0)),
      () =>
        pool.query(
          `SELECT ${cols} FROM \`item_template\` WHERE \`name\` LIKE ? ORDER BY \`entry\` ASC LIMIT ? OFFSET ?`,
          ['%Sword%', PAGE, 0],
        ),
    );
    report(
      `item list search "Sword", folded (page and variant summaries) vs the plain SELECT without the fold`,
      ...search,
      LARGE ? 3 : 2,
    );

    await httpFigures(service, folded, withStatementBound, getConfig);

    await Promise.all([db.worldPool().end(), db.authPool().end(), db.acorePool().end(), db.toolkitDataPool().end()]);
  } finally {
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

/** The list route over HTTP beside its page's service call, and the count route beside the count. */
async function httpFigures(
  service: ReturnType<typeof import('../api/src/editors/items/service.js').createItemService>,
  folded: (q: string, offset: number) => { q?: string; excludeUpgrades: true; limit: number; offset: number },
  withStatementBound: typeof import('../api/src/db/bounded.js').withStatementBound,
  getConfig: typeof import('../api/src/config/index.js').getConfig,
) {
  const { base, close } = await serveBenchApi();
  try {
    const login = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'benchgm', password: 'bench-password' }),
    });
    const { accessToken } = (await login.json()) as { accessToken: string };
    const headers = { authorization: `Bearer ${accessToken}` };
    const get = async (p: string): Promise<unknown> => {
      const res = await fetch(base + p, { headers });
      const text = await res.text();
      if (res.status !== 200) throw new Error(`GET ${p} answered ${res.status}: ${text.slice(0, 200)}`);
      return JSON.parse(text);
    };
    console.log(
      ' over HTTP: GET /editors/items (the rows, and their total when it is in within ' +
        `LIST_TOTAL_WAIT_MS) beside the page's service call in process; goal: the first page under ${FIRST_PAGE_GOAL_MS} ms`,
    );
    const farKey = Number(
      (
        await withStatementBound(getConfig().lists.countTimeoutMs, () =>
          service.listItems({ ...folded('', FAR - 1), limit: 1 }),
        )
      )[0]!.entry,
    );
    for (const [q, offset, after] of [
      ['Sword', 0, undefined],
      ['', 0, undefined],
      ['', FAR, farKey],
      ['', FAR, undefined],
    ] as const) {
      const query = {
        ...(q !== '' ? { q } : {}),
        excludeUpgrades: true as const,
        limit: PAGE,
        offset,
        ...(after !== undefined ? { after } : {}),
      };
      const qs =
        `?${q !== '' ? `q=${q}&` : ''}excludeUpgrades=true&limit=${PAGE}&offset=${offset}` +
        (after !== undefined ? `&after=${after}` : '');
      // The page by offset alone walks FAR rows on each side: a few runs, its service call under
      // the count's bound as the route runs it.
      const alone = offset > 0 && after === undefined;
      let withTotal = 0;
      let answers = 0;
      const t = await measurePair(
        async () => {
          const body = (await get(`/editors/items${qs}`)) as { paging: { total: number | null } };
          answers += 1;
          if (body.paging.total !== null) withTotal += 1;
        },
        () =>
          alone
            ? withStatementBound(getConfig().lists.countTimeoutMs, () => service.listItems(query))
            : service.listItems(query),
        alone ? (LARGE ? 5 : 20) : Math.min(iterations, 60),
        alone ? 1 : WARMUP,
      );
      report(`GET ${qs}`, ...t, Infinity, 'HTTP', 'service');
      const median = percentile(t[0], 50);
      console.log(
        `    first answer: median ${f3(median)} ms  ${offset === 0 ? (median < FIRST_PAGE_GOAL_MS ? 'goal met' : 'goal NOT met') : ''}` +
          `   total in the answer: ${withTotal} of ${answers}`,
      );
    }
    // The total the pager asks for when it was not in the answer.
    const counts = await measurePair(
      () => get('/editors/items/count?q=Sword&excludeUpgrades=true'),
      () => withStatementBound(getConfig().lists.countTimeoutMs, () => service.countItems(folded('Sword', 0))),
      LARGE ? 5 : Math.min(iterations, 30),
      LARGE ? 1 : WARMUP,
    );
    report('GET /editors/items/count?q=Sword&excludeUpgrades=true', ...counts, Infinity, 'HTTP', 'service');
  } finally {
    await close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
