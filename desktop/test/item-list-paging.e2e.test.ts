/**
 * The Items list on a realm of 100,000 items, in the main window of the real
 * host with Chromium, against the real mvapi: the total of a search is shown
 * and the last page of "" (everything) and of "Sword" is reached with the
 * pager; an upgrade tier is found by its entry and listed as a tier of its
 * canonical; a tier created in an editor window shows on the list at once.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EVENTUALLY, type TestDesktop } from './support/desktop.js';
import { editorWindow } from './support/editor-windows.js';
import { dashboardShown, openEditorsList, openRealmDesktop, signInFromPage } from './support/realm-desktop.js';
import { SCREENSHOT_DIR } from './support/screen-capture.js';
import { startWorldRealm, type WorldRealm } from './support/world-realm.js';
import type { Display } from './support/xvfb.js';

const ITEMS = 100_000;
/** Every twelfth seeded item is a sword: 8,333 of them. */
const SWORDS = Math.floor(ITEMS / 12);
const CANONICAL = 350_000;
const CANONICAL_NAME = 'Runed Greatsword';
const PAGE = 100;
/** The seeded items, the custom canonical; its tiers are folded into it. */
const FOLDED_TOTAL = ITEMS + 1;

const seededName = (e: number) => (e % 12 === 0 ? `Tempered Sword ${e}` : `Seeded Relic ${e}`);

let realm: WorldRealm;
let x: Display;
let d: TestDesktop;
let main: Page;
let tier: number;

const items = () => main.locator('.tab-layer:not([hidden]) .tool-view:not([hidden]) section[aria-label="Items"]');
const statusText = () => items().locator('[data-testid="list-status"]').innerText();
const pageText = () => items().locator('[data-testid="list-page"]').innerText();
const rangeText = () => items().locator('[data-testid="list-range"]').innerText();
/** A screenshot once the rows' entrance animations have played. */
async function shot(name: string): Promise<void> {
  await main.waitForFunction(() =>
    document
      .getAnimations()
      .filter((a) => a.effect?.getTiming().iterations !== Infinity)
      .every((a) => a.playState !== 'running'),
  );
  await main.screenshot({ path: join(SCREENSHOT_DIR, name) });
}
const rowEntries = (list: Locator) =>
  list.locator('tbody tr[data-entry]').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-entry'))));

beforeAll(async () => {
  realm = await startWorldRealm('itempaging');
  const BATCH = 5_000;
  for (let start = 1; start <= ITEMS; start += BATCH) {
    const rows: unknown[][] = [];
    for (let e = start; e < start + BATCH && e <= ITEMS; e++) {
      rows.push([e, seededName(e), e % 12 === 0 ? 2 : 4, 1 + (e % 5), 1 + (e % 280)]);
    }
    await realm.world.query('INSERT INTO item_template (entry, name, class, Quality, ItemLevel) VALUES ?', [rows]);
  }
  const canonical = await realm.call('POST', '/editors/items', {
    entry: CANONICAL,
    name: CANONICAL_NAME,
    class: 2,
    subclass: 8,
    InventoryType: 17,
    Quality: 4,
    ItemLevel: 200,
  });
  expect(canonical.status).toBe(201);
  const made = await realm.call('POST', `/editors/items/${CANONICAL}/clone-as-upgrade`, {
    name: CANONICAL_NAME,
    ItemLevel: 213,
    tierLabel: 'Heroic',
  });
  expect(made.status).toBe(201);
  tier = made.body.entry;
}, 300_000);

// Then the desktop, in steps of their own: the host with its main page, the sign-in, what follows.
beforeAll(async () => {
  ({ x, d, main } = await openRealmDesktop(realm));
});
beforeAll(() => signInFromPage(main));
beforeAll(async () => {
  await dashboardShown(main);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
}, 300_000);

afterAll(async () => {
  await d?.stop();
  await x?.stop();
  await realm?.close();
});

describe('the Items list on a realm of 100,000 items', () => {
  it('shows the total of everything and reaches its last page', async () => {
    await openEditorsList(main, 'Items');
    await expect.poll(statusText, EVENTUALLY).toBe(`${FOLDED_TOTAL.toLocaleString()} items found`);
    expect(await pageText()).toBe(`Page 1 of ${Math.ceil(FOLDED_TOTAL / PAGE).toLocaleString()}`);
    expect(await rowEntries(items())).toHaveLength(PAGE);

    await items().getByRole('button', { name: 'Next page' }).click();
    await expect.poll(rangeText, EVENTUALLY).toBe(`101–200 of ${FOLDED_TOTAL.toLocaleString()}`);
    await expect.poll(async () => (await rowEntries(items()))[0], EVENTUALLY).toBe(101);

    await items().getByRole('button', { name: 'Last page' }).click();
    const pages = Math.ceil(FOLDED_TOTAL / PAGE);
    await expect.poll(pageText, EVENTUALLY).toBe(`Page ${pages.toLocaleString()} of ${pages.toLocaleString()}`);
    // 100,001 rows: the last page holds the custom canonical alone, its tier folded into it.
    await expect.poll(() => rowEntries(items()), EVENTUALLY).toEqual([CANONICAL]);
    expect(await items().locator(`[data-variant-entry="${tier}"]`).count()).toBe(1);
    expect(await items().getByRole('button', { name: 'Next page' }).isDisabled()).toBe(true);
    await shot('items-list-last-page.png');
  });

  it('shows the total of "Sword" and reaches its last page; a new search starts at page 1', async () => {
    await items().getByLabel('Search', { exact: true }).fill('Sword');
    const total = SWORDS + 1;
    await expect.poll(statusText, EVENTUALLY).toBe(`${total.toLocaleString()} items found`);
    expect(await pageText()).toBe(`Page 1 of ${Math.ceil(total / PAGE)}`);
    await expect.poll(async () => (await rowEntries(items()))[0], EVENTUALLY).toBe(12);

    await items().getByRole('button', { name: 'Last page' }).click();
    const pages = Math.ceil(total / PAGE);
    await expect.poll(pageText, EVENTUALLY).toBe(`Page ${pages} of ${pages}`);
    // 8,334 rows: the last page holds the 34 highest swords, the canonical last.
    await expect.poll(async () => (await rowEntries(items())).length, EVENTUALLY).toBe(total - (pages - 1) * PAGE);
    const last = await rowEntries(items());
    expect(last.at(-1)).toBe(CANONICAL);
    expect(last.at(-2)).toBe(SWORDS * 12);
    await shot('items-list-sword-last-page.png');

    await items().getByLabel('Search', { exact: true }).fill('Sword 1');
    await expect.poll(pageText, EVENTUALLY).toMatch(/^Page 1 of \d+$/);
    await expect.poll(async () => (await rowEntries(items()))[0], EVENTUALLY).toBe(12);
  });

  it('finds a tier by its entry and lists it as a tier of its canonical', async () => {
    await items().getByLabel('Search', { exact: true }).fill(String(tier));
    await expect.poll(() => rowEntries(items()), EVENTUALLY).toEqual([tier]);
    // The count may follow the rows (a count of this shape that took long is not waited for).
    await expect.poll(statusText, EVENTUALLY).toBe('1 item found');
    expect(await items().locator(`tr[data-entry="${tier}"] [data-testid="tier-of"]`).innerText()).toBe(
      `Heroic of ${CANONICAL_NAME} #${CANONICAL}`,
    );
    await shot('items-list-tier-by-entry.png');
  });

  it('shows a tier created in an editor window on the list while that window stays open', async () => {
    await items().getByLabel('Search', { exact: true }).fill(CANONICAL_NAME);
    await expect.poll(() => rowEntries(items()), EVENTUALLY).toEqual([CANONICAL]);
    await items().locator(`tr[data-entry="${CANONICAL}"]`).click();
    const editor = await editorWindow(d, `item:edit:${CANONICAL}`);
    await expect.poll(() => editor.getByText('Variants (2)').count(), EVENTUALLY).toBe(1);
    await editor.locator('.ie-create-upgrade').click();
    const dialog = editor.getByRole('dialog', { name: 'Create Upgrade' });
    await dialog.getByLabel('Tier label').fill('Mythic');
    await dialog.getByRole('button', { name: 'Create Upgrade' }).click();
    const created = tier + 1;
    await editor.getByText(`Created upgrade #${created}`, { exact: false }).waitFor(EVENTUALLY);

    await expect.poll(() => items().locator(`[data-variant-entry="${created}"]`).count(), EVENTUALLY).toBe(1);
    expect(await items().locator('[data-testid="list-notice"]').innerText()).toBe(
      `Item #${created} created. The list has been refreshed.`,
    );
    expect(editor.isClosed()).toBe(false);
    await shot('items-list-after-tier-created.png');
    await d.app.editors.closeAll();
  });
});
