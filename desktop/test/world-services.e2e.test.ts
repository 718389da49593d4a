/**
 * The world content clients in real windows of the real host, through the
 * host's session manager, against the real mvapi on the private MariaDB:
 * item lists with their upgrade tiers, an item rename read back from the
 * database, an item-set save refused with its conflicts, caches that belong
 * to one window, and the plain error after sign-out.
 */
import type { RowDataPacket } from 'mysql2/promise';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testPage } from './support/build-dir.js';
import { bridgeReady, pageOf, type TestDesktop } from './support/desktop.js';
import { startWorldRealm, type WorldRealm } from './support/world-realm.js';
import { type Display } from './support/xvfb.js';
import { openRealmDesktop, signInFromPage } from './support/realm-desktop.js';

/**
 * The three entries are consecutive, so the range 90001 to 90003 in the list test takes in the
 * canonical item and both upgrades but leaves out the set pieces 90010 and 90011.
 */
const CANONICAL = 90001;
const VARIANTS = [90002, 90003];

let realm: WorldRealm;
let x: Display;
let d: TestDesktop;
let main: Page;

/**
 * A failure arrives as a plain record, so the tests compare fields such as `name` and `module`
 * instead of using instanceof.
 */
type Attempt = { ok: true; value: any } | { ok: false; error: Record<string, any> };

/**
 * Opening goes through the main page's `editorApi`, so `main` must be set first. The id serves
 * here to tell windows apart: the tests pass 1 and 2, which are not among the inserted items.
 */
async function openServicesWindow(id: number): Promise<Page> {
  await main.evaluate((i) => (globalThis as any).editorApi.open({ type: 'item', mode: 'edit', id: i }), id);
  // Windows are keyed by type, mode and id, so id 1 is found under `item:edit:1`. The lookup
  // relies on the window being registered by the time the awaited open call resolves.
  const page = pageOf(d.app.editors.windows.get(`item:edit:${id}`)!);
  await bridgeReady(page);
  await page.waitForSelector('#world-ready');
  return page;
}

/**
 * Runs a call of the page's services inside the page and answers its outcome;
 * `call` is an expression over `w`, the page's services. (An expression given
 * to the engine runs outside the page's content policy, which forbids eval.)
 */
function attempt(page: Page, call: string): Promise<Attempt> {
  // `call` is pasted in as source text inside an arrow function, so it runs only when `w.attempt`
  // invokes it. Numbers can be interpolated bare, but strings need their own quotes.
  return page.evaluate(`((w) => w.attempt(() => ${call}))(globalThis.__world)`);
}

beforeAll(async () => {
  realm = await startWorldRealm('worldsvc', {
    itemsets: [
      { id: 2001, name: 'Ashen Regalia', items: [90010] },
      { id: 2002, name: 'Emberweave', items: [90011] },
    ],
  });
  // Each `itemset` value here matches a set seeded above: 90010 belongs to 2001 and 90011 to 2002.
  await realm.insert('item_template', [
    { entry: CANONICAL, name: 'Ashen Blade', class: 2, subclass: 7, InventoryType: 13, Quality: 3, ItemLevel: 100 },
    { entry: VARIANTS[0]!, name: 'Ashen Blade', class: 2, subclass: 7, InventoryType: 13, Quality: 3, ItemLevel: 110 },
    { entry: VARIANTS[1]!, name: 'Ashen Blade', class: 2, subclass: 7, InventoryType: 13, Quality: 4, ItemLevel: 120 },
    { entry: 90010, name: 'Ashen Helm', class: 4, subclass: 4, InventoryType: 1, Quality: 4, itemset: 2001 },
    { entry: 90011, name: 'Emberweave Robe', class: 4, subclass: 1, InventoryType: 20, Quality: 4, itemset: 2002 },
  ]);
  // The canonical item counts as the first tier, so index 0 labels 90002 "Tier 2" and index 1
  // labels 90003 "Tier 3".
  for (const [i, v] of VARIANTS.entries()) {
    const linked = await realm.call('PATCH', `/editors/items/${v}/upgrade-of`, {
      originalEntry: CANONICAL,
      tierLabel: `Tier ${i + 2}`,
    });
    // A refused link stops the setup here instead of surfacing later as a puzzling list result.
    expect(linked.status).toBe(200);
  }
}, 120_000);

// Then the desktop, in steps of their own: the host with its main page, the sign-in, what follows.
beforeAll(async () => {
  ({ x, d, main } = await openRealmDesktop(realm, { pages: { editor: testPage('world-services') } }));
});
beforeAll(() => signInFromPage(main));

// The optional calls let cleanup run when a setup hook failed before assigning everything. The
// desktop stops before the display and the realm it runs on.
afterAll(async () => {
  await d?.stop();
  await x?.stop();
  await realm?.close();
});

describe('world content services in a real window', () => {
  let editor: Page;

  // One window serves all the tests of this block, so what an earlier test leaves in its cache is
  // still there for a later one.
  beforeAll(async () => {
    editor = await openServicesWindow(1);
  });

  it('lists the canonical item with its two upgrades when upgrades are excluded', async () => {
    const listed = await attempt(
      editor,
      `w.itemService.list({ entryMin: ${CANONICAL}, entryMax: ${VARIANTS[1]}, excludeUpgrades: true })`,
    );
    expect(listed.ok).toBe(true);
    const { items } = (listed as { value: any }).value;
    // Three rows lie in the range, yet one comes back: the upgrades move under their canonical
    // item.
    expect(items.map((i: any) => i.entry)).toEqual([CANONICAL]);
    expect(items[0].upgrades.map((u: any) => [u.entry, u.tierLabel, u.ItemLevel])).toEqual([
      [VARIANTS[0], 'Tier 2', 110],
      [VARIANTS[1], 'Tier 3', 120],
    ]);
  });

  it('renames an item in item_template, and get then gives the new name', async () => {
    const updated = await attempt(
      editor,
      `w.itemService.update(${CANONICAL}, { template: { name: 'Ashen Blade Reforged' } })`,
    );
    expect(updated.ok).toBe(true);
    // Reading the table directly proves the write without relying on the service's own answer.
    const [rows] = await realm.world.query<RowDataPacket[]>('SELECT `name` FROM `item_template` WHERE `entry` = ?', [
      CANONICAL,
    ]);
    expect(rows[0]!.name).toBe('Ashen Blade Reforged');
    // The cache is peeked before `get` runs, so the new name must have been put there by `update`.
    expect(await editor.evaluate((e) => (globalThis as any).__world.peekItemBundle(e)?.template.name, CANONICAL)).toBe(
      'Ashen Blade Reforged',
    );
    const read = await attempt(editor, `w.itemService.get(${CANONICAL})`);
    expect((read as { value: any }).value.template.name).toBe('Ashen Blade Reforged');
    expect((read as { value: any }).value.upgrades.map((u: any) => u.entry)).toEqual(VARIANTS);
  });

  it('refuses an item set claiming a piece of another set with "item_already_in_set" naming it', async () => {
    const created = await attempt(editor, `w.itemsetService.create({ name: 'Usurper', pieces: [{ itemId: 90011 }] })`);
    expect(created).toEqual({
      ok: false,
      error: expect.objectContaining({
        name: 'ApiError',
        module: 'itemsets',
        status: 409,
        code: 'item_already_in_set',
        message: 'item_already_in_set',
        extra: [{ itemId: 90011, existingSetId: 2002 }],
      }),
    });
    // Listing the sets afterwards shows that the refused save left no third set behind.
    const sets = await attempt(editor, `w.itemsetService.list({ q: '' })`);
    expect((sets as { value: any }).value.itemsets.map((s: any) => s.id)).toEqual([2001, 2002]);
  });

  it('a missing item is an ApiError of the item client', async () => {
    const missing = await attempt(editor, 'w.itemService.get(4242424)');
    expect(missing).toEqual({
      ok: false,
      error: expect.objectContaining({ module: 'items', status: 404, code: 'not_found' }),
    });
  });

  it('a second window starts with empty caches of its own', async () => {
    const second = await openServicesWindow(2);
    const peek = (page: Page) =>
      page.evaluate((e) => (globalThis as any).__world.peekItemBundle(e) !== undefined, CANONICAL);
    // This holds because the rename test already loaded the item in the first window; run alone,
    // this test would find that cache empty.
    expect(await peek(editor)).toBe(true);
    expect(await peek(second)).toBe(false);
    await attempt(second, `w.itemService.get(${CANONICAL})`);
    expect(await peek(second)).toBe(true);
  });

  it('after sign-out a call rejects with the plain error "not_authenticated"', async () => {
    // Signing out on the main page also ends access for the editor window, so this test has to
    // stay last.
    await main.evaluate(() => (globalThis as any).authApi.logout());
    const refused = await attempt(editor, `w.itemService.list()`);
    // The null `module` sets this error apart from the ApiError cases above, which name the client
    // they came from.
    expect(refused).toEqual({
      ok: false,
      error: expect.objectContaining({ name: 'Error', message: 'not_authenticated', module: null }),
    });
  });
});
