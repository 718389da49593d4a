// Item hover tooltip in the real host: the first hover of an item with two
// spells (one referring to a third), an item set with two bonuses and a socket
// bonus, from the tooltip opening to its last line resolved (record, spells,
// set, bonus spells and enchantment loaded through the bridge and the real
// mvapi); the same item again with the window's caches warm; and, in the same
// run, one apiClient.request round trip of a small answer as the baseline.
// Each cold sample reloads the page, which starts the window's caches empty.
// Needs chromium and Xvfb. Run by hand: npm run bench item-tooltip-hover
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { editorApiReady, signInBenchGm, startBenchDesktop } from './_desktop-host.js';
import { percentile, startBenchItemsApi, startBenchRealm, timingLine } from './_stats.js';

const COLD = Number(process.env.BENCH_COLD ?? 30);
const WARM = Number(process.env.BENCH_WARM ?? 100);
const ROUND_TRIPS = Number(process.env.BENCH_N ?? 300);
const ENTRY = 95001;

const fmt = (label: string, xs: number[]) => timingLine(label, xs, 60, 3);

/**
 * Inserts rows that refer to one another by id, so the ids here must stay in step: item to spells,
 * set and enchantment, set to bonus spells, and spell to duration.
 */
async function seed(root: import('mysql2/promise').Connection): Promise<void> {
  await root.query('USE acore_world');
  await root.query(
    'INSERT INTO spellduration_dbc (ID, Duration, DurationPerLevel, MaxDuration) VALUES (21, 30000, 0, 30000)',
  );
  // The placeholders are id, name, description, base points, proc chance and duration index, in
  // that order; the die sides are fixed at 1.
  const spell =
    'INSERT INTO spell (ID, SpellName0, SpellDescription0, EffectBasePoints1, EffectDieSides1, ProcChance, DurationIndex) ' +
    'VALUES (?, ?, ?, ?, 1, ?, ?)';
  // The description mixes a plain value, a computed one and the duration of spell 80003. The item
  // does not list 80003 itself, so it has to be found through this text.
  await root.query(spell, [
    80001,
    'Ember Strike',
    'Deals $s1 Fire damage, ${$s1*10/100}.1 per stack, over $80003d.',
    99,
    0,
    0,
  ]);
  await root.query(spell, [80002, 'Ember Ward', 'Absorbs $s1 damage.', 499, 0, 0]);
  // Duration index 21 points at the 30,000 ms row inserted above, which is what `$80003d` in Ember
  // Strike refers to.
  await root.query(spell, [80003, 'Ember Burn', 'Burns.', 0, 0, 21]);
  await root.query(spell, [80004, 'Ember Might', 'Increases your Strength by $s1.', 39, 0, 0]);
  await root.query(spell, [80005, 'Ember Ignite', 'A $h% chance to ignite.', 0, 5, 0]);
  await root.query("INSERT INTO spellitemenchantment_dbc (ID, Name_Lang_enUS) VALUES (3312, '+8 Strength')");
  // Spell 80004 belongs to two worn pieces and 80005 to four. The set lists two items, ENTRY and
  // ENTRY + 1.
  await root.query(
    'INSERT INTO itemset_dbc (ID, Name_Lang_enUS, ItemID_1, ItemID_2, SetSpellID_1, SetSpellID_2, SetThreshold_1, SetThreshold_2) ' +
      "VALUES (2060, 'Ember Warplate', ?, ?, 80004, 80005, 2, 4)",
    [ENTRY, ENTRY + 1],
  );
  // Both items share this statement and differ in entry, name and description. 3312, 80001, 80002
  // and 2060 must match the enchantment, spells and set seeded above.
  const item =
    'INSERT INTO item_template (entry, name, class, subclass, InventoryType, Quality, ItemLevel, bonding, dmg_min1, dmg_max1, ' +
    'delay, stat_type1, stat_value1, socketColor_1, socketBonus, spellid_1, spelltrigger_1, spellid_2, spelltrigger_2, ' +
    'description, itemset, SellPrice) VALUES (?, ?, 2, 8, 17, 4, 200, 1, 300, 450, 3600, 4, 50, 2, 3312, 80001, 1, 80002, 0, ?, 2060, 254321)';
  await root.query(item, [ENTRY, 'Ember Greatsword', 'Forged in embers.']);
  await root.query(item, [ENTRY + 1, 'Ember Greathelm', '']);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'mv-bench-tooltip-'));
  const realm = await startBenchRealm(dir);
  // Starts as a no-op and is replaced as each part comes up, so the finally block stops just what
  // is running: if the desktop fails to start, the API is still stopped.
  let stopAll: () => Promise<void> = async () => undefined;
  try {
    await seed(realm.root);
    await realm.root.end();
    const api = await startBenchItemsApi(realm, dir);
    stopAll = api.stop;
    // The editor window is pointed at a test page, built in through testPages, which supplies the
    // `__tooltip` object used below.
    const host = await startBenchDesktop(dir, api.base, {
      build: { testPages: true },
      desktop: { pages: { editor: '/test/item-tooltip/index.html' } },
    });
    const { app, auth, mainPage } = host;
    stopAll = async () => {
      await host.stop();
      await api.stop();
    };
    await signInBenchGm(auth);
    await editorApiReady(mainPage);
    // The type, mode and id form the key `item:edit:1` under which the window is looked up next,
    // so the two must change together. The item hovered is ENTRY, not 1.
    await mainPage.evaluate(() => (globalThis as any).editorApi.open({ type: 'item', mode: 'edit', id: 1 }));
    const page = (app.editors.windows.get('item:edit:1') as unknown as { page: Page }).page;
    // A reload wipes the page's globals, so this wait is needed after each one before hover can be
    // called.
    const ready = () => page.waitForFunction(() => typeof (globalThis as any).__tooltip === 'object');
    await ready();

    // The page measures the hover and returns the time, so the trip of evaluate between this
    // process and the browser is not in the figure.
    const hover = () => page.evaluate((e) => (globalThis as any).__tooltip.hoverTiming(e) as Promise<number>, ENTRY);
    const cold: number[] = [];
    const warm: number[] = [];
    // Three full rounds whose times are dropped, so that first-use costs outside the page do not
    // land in the cold samples.
    for (let i = 0; i < 3; i++) {
      await page.reload();
      await ready();
      await hover();
    }
    for (let i = 0; i < COLD; i++) {
      await page.reload();
      await ready();
      cold.push(await hover());
    }
    // Must follow the cold loop with no reload between: the last cold hover has filled the
    // window's caches, and these hovers rely on them.
    for (let i = 0; i < WARM; i++) warm.push(await hover());
    // Runs in the page, one request after another, and drops the first 20 as warm-up: the default
    // of 300 sends 320 requests.
    const trips = (await page.evaluate(async (n) => {
      const out: number[] = [];
      for (let i = 0; i < n + 20; i++) {
        const t = performance.now();
        await (globalThis as any).apiClient.request('GET', '/editors/items/refs/enchantments?ids=3312');
        out.push(performance.now() - t);
      }
      return out.slice(20);
    }, ROUND_TRIPS)) as number[];

    console.log('item hover tooltip: opening → last line resolved (page clock), real host, bridge and mvapi');
    console.log(fmt('first hover (caches empty: record, 3 spells, set, 2 bonus spells, enchantment)', cold));
    console.log(fmt('same item again (window caches warm)', warm));
    console.log(fmt('apiClient.request round trip, small answer (baseline)', trips));
    // Medians divided by the round trip's median: a 30 ms first hover beside a 2 ms trip prints
    // 15.0.
    console.log(
      `first hover ≈ ${(percentile(cold, 50) / percentile(trips, 50)).toFixed(1)} round trips (median); warm ≈ ${(
        percentile(warm, 50) / percentile(trips, 50)
      ).toFixed(2)}`,
    );
  } finally {
    // A failure while stopping is swallowed, so that the database server is still stopped and the
    // directory removed. The server goes before the directory it was started with.
    await stopAll().catch(() => undefined);
    await realm.server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
