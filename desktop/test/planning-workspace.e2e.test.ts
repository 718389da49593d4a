/**
 * The planning workspace in the real host with Chromium, against the real
 * mvapi: the signed-in GM starts from an empty workspace, creates a folder
 * and a list under it through the dialog; another GM renames and archives
 * through the API and the crumbs, the tab title and the screen follow
 * without new history entries; the node menu opens a node in a new tab; and
 * a collapsed sidebar stays collapsed when the page is opened again.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { createAccount, login } from '../../api/test/support/auth.js';
import { adminConnection } from '../../api/test/support/db.js';
import { bridgeReady, EVENTUALLY } from './support/desktop.js';
import { SCREENSHOT_DIR } from './support/screen-capture.js';
import { signedInDesktopForBlock, type SignedInDesktop } from './support/signed-in-desktop.js';
import { hasWindowManager } from './support/window-manager.js';

/**
 * Filled once in beforeAll and shared by all the tests below, which run in order on the same
 * desktop and database: each one starts from the nodes, names and tabs the one before it left.
 */
let s: SignedInDesktop;
let main: Page;
let other: { token: string };

/**
 * Calls the planning API directly with the second GM's token, so the change does not pass through
 * the page under test and has to reach it from outside.
 */
async function asOther(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${s.api.baseUrl}/planning${path}`, {
    method,
    headers: { authorization: `Bearer ${other.token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read before the status check so that the error can quote the server's answer. It also means a
  // reply without a JSON body, even to a DELETE, rejects here.
  const answer = (await res.json()) as unknown;
  if (res.status >= 300) throw new Error(`${method} ${path} answered ${res.status}: ${JSON.stringify(answer)}`);
  return answer;
}

interface NodeRow {
  id: number;
  parent_id: number | null;
  kind: string;
  name: string;
  created_by_account_id: number;
}
/**
 * Reads the stored nodes straight from the database, past both the API and the page. The order by
 * id matters: the tests unpack the result as `[folder, list]`, relying on the folder having been
 * created first.
 */
async function nodeRows(): Promise<NodeRow[]> {
  const db = await adminConnection(s.names.toolkitAuth);
  try {
    const [rows] = await db.query(
      'SELECT `id`, `parent_id`, `kind`, `name`, `created_by_account_id` FROM `pm_node` ORDER BY `id`',
    );
    return rows as NodeRow[];
  } finally {
    await db.end();
  }
}

/**
 * Skips hidden tab layers and hidden tool views, so that once a second tab is open the locators
 * built on this one still look only into the tab on screen.
 */
const view = () => main.locator('.tab-layer:not([hidden]) .tool-view:not([hidden])');
/**
 * The pattern is anchored at both ends, so 'Raid prep' does not match a row named 'Raid prep two'.
 * The name goes into the expression unescaped, so pass only names without special pattern
 * characters.
 */
const row = (name: string): Locator =>
  view().locator('[role="treeitem"]', {
    has: main.locator('.node-tree__name', { hasText: new RegExp(`^${name}$`) }),
  });
const activeTitle = () => main.locator('[role="tab"][aria-selected="true"]').getAttribute('aria-label');
const crumbs = () =>
  main.locator('nav[aria-label="Location"] button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
/**
 * Compares only the end of the trail, so a test need not know what stands before its nodes. A
 * trail shorter than `n` comes back whole and fails the comparison.
 */
const lastCrumbs = async (n: number) => (await crumbs()).slice(-n);

async function openPlanning(): Promise<void> {
  await main
    .locator('[role="group"][aria-label="Dashboard"] .tool-card', {
      has: main.locator('.tool-card__label', { hasText: /^Planning$/ }),
    })
    .click(EVENTUALLY);
}

describe.skipIf(!hasWindowManager())('planning workspace in the real host', () => {
  const signedIn = signedInDesktopForBlock('planningws');
  beforeAll(async () => {
    s = signedIn();
    main = s.main;
    // Accounts are created in the `acoreAuth` database, while `nodeRows` reads from `toolkitAuth`.
    // The login that follows goes through the API and yields the token `asOther` sends.
    const acoreAuth = await adminConnection(s.names.acoreAuth);
    try {
      await createAccount(acoreAuth, { username: 'renamer', password: 'Renamer-pass-1', gmlevel: 3 });
      other = { token: (await login(s.api.baseUrl, 'renamer', 'Renamer-pass-1')).accessToken };
    } finally {
      await acoreAuth.end();
    }
  });

  it('welcomes an empty workspace and creates the first folder, trimmed, by the signed-in GM', async () => {
    await openPlanning();
    await view().getByText('Welcome to Planning').waitFor(EVENTUALLY);
    await view().getByRole('button', { name: 'Create your first folder' }).click();
    const dialog = view().getByRole('dialog');
    await dialog.getByText('Folder name').waitFor(EVENTUALLY);
    await dialog.getByRole('textbox').fill('  Raid prep ');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await row('Raid prep').waitFor(EVENTUALLY);
    const rows = await nodeRows();
    // Comparing the whole array also proves that exactly one node exists. The expected name has no
    // outer spaces although the box was filled with them.
    expect(rows).toEqual([
      expect.objectContaining({ parent_id: null, kind: 'folder', name: 'Raid prep', created_by_account_id: s.user.id }),
    ]);
    // Nothing clicked the new row, so the title shows that creating a node also opens it.
    await expect.poll(activeTitle, EVENTUALLY).toBe('Planning | Raid prep');
    expect(await lastCrumbs(1)).toEqual(['Raid prep']);
  });

  it('adds a list under the folder from its row', async () => {
    await row('Raid prep').hover();
    await row('Raid prep').getByRole('button', { name: 'Add child' }).click();
    const dialog = view().getByRole('dialog');
    await dialog.getByText('CREATE NEW').waitFor(EVENTUALLY);
    expect(await dialog.locator('.create-node__kind').allInnerTexts()).toEqual([
      'Folder',
      'List',
      'Document',
      'Table',
      'Canvas',
    ]);
    await main.waitForTimeout(400); // let the dialog's spring settle for the picture
    await main.screenshot({ path: `${SCREENSHOT_DIR}/planning-create-dialog.png` });
    await dialog.getByRole('button', { name: 'List' }).click();
    await dialog.getByRole('textbox').fill('Bosses');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await row('Bosses').waitFor(EVENTUALLY);
    const [folder, list] = await nodeRows();
    expect(list).toEqual(expect.objectContaining({ parent_id: folder!.id, kind: 'list', name: 'Bosses' }));
    await expect.poll(activeTitle, EVENTUALLY).toBe('Planning | Bosses');
  });

  it("follows another GM's renames without a history entry", async () => {
    const [folder, list] = await nodeRows();
    await asOther('PATCH', `/nodes/${folder!.id}`, { name: 'Raid prep two' });
    await asOther('PATCH', `/nodes/${list!.id}`, { name: 'Boss list' });
    // Polled, because the two PATCH replies say nothing about when the open page has taken in the
    // new names.
    await expect.poll(() => lastCrumbs(2), EVENTUALLY).toEqual(['Raid prep two', 'Boss list']);
    await expect.poll(activeTitle, EVENTUALLY).toBe('Planning | Boss list');
    // One step back must reach the folder. Had either rename pushed a history entry, this step
    // would land on the list again and the title would stay 'Planning | Boss list'.
    await main.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(activeTitle, EVENTUALLY).toBe('Planning | Raid prep two');
    expect(await lastCrumbs(1)).toEqual(['Raid prep two']);
    await main.getByRole('button', { name: 'Forward', exact: true }).click();
    await expect.poll(activeTitle, EVENTUALLY).toBe('Planning | Boss list');
  });

  it('opens a node in a new tab from its menu, and shows home there once another GM archives it', async () => {
    await row('Boss list').click({ button: 'right' });
    await main.getByRole('menuitem', { name: 'Open in new tab' }).click();
    await expect.poll(() => main.getByRole('tab').count(), EVENTUALLY).toBe(2);
    // `nth` counts from zero, so this is the second tab. The poll above has already made sure it
    // exists, which lets this check read once.
    expect(await main.getByRole('tab').nth(1).getAttribute('aria-selected')).toBe('true');
    await expect.poll(activeTitle, EVENTUALLY).toBe('Planning | Boss list');
    expect(await lastCrumbs(2)).toEqual(['Raid prep two', 'Boss list']);
    expect(await main.getByRole('menu').count()).toBe(0);

    // The leading gap skips the folder, which has the lower id.
    const [, list] = await nodeRows();
    await asOther('DELETE', `/nodes/${list!.id}`);
    await expect.poll(activeTitle, EVENTUALLY).toBe('Planning');
    await view().getByText('1 folder').waitFor(EVENTUALLY);
    // Moves the pointer to the corner so that no hover effect shows in the picture.
    await main.mouse.move(0, 0);
    await main.screenshot({ path: `${SCREENSHOT_DIR}/planning-home.png` });
  });

  it('keeps the open node and a collapsed sidebar when the page is opened again', async () => {
    await view().locator('.planning-card', { hasText: 'Raid prep two' }).click(EVENTUALLY);
    await expect.poll(activeTitle, EVENTUALLY).toBe('Planning | Raid prep two');
    await view().getByRole('button', { name: 'Collapse sidebar' }).click();
    // The button's changed name shows that the collapse took effect before the page is reloaded.
    await view().getByRole('button', { name: 'Expand sidebar' }).waitFor(EVENTUALLY);
    // A reload brings both tabs back, this one on the folder that was open once the tree is in;
    // its view, drawn afresh, finds its sidebar collapsed.
    await main.reload({ waitUntil: 'commit' });
    // The reload above resolves as soon as the navigation is committed, before the page has
    // started up, so the bridge has to be awaited first.
    await bridgeReady(main);
    await expect.poll(activeTitle, EVENTUALLY).toBe('Planning | Raid prep two');
    await view().getByTestId('planning-node').waitFor(EVENTUALLY);
    expect(await main.getByRole('tab').count()).toBe(2);
    await expect.poll(() => lastCrumbs(1), EVENTUALLY).toEqual(['Raid prep two']);
    await main.mouse.move(0, 0);
    await main.waitForTimeout(400); // let the title bar's and the sidebar's animations settle for the picture
    await main.screenshot({ path: `${SCREENSHOT_DIR}/planning-after-reload-collapsed.png` });
    // This wait comes before the count below, which reads once without retrying and would also be
    // zero if the sidebar were not drawn yet.
    await view().getByRole('button', { name: 'Expand sidebar' }).waitFor(EVENTUALLY);
    expect(await view().getByRole('button', { name: 'Collapse sidebar' }).count()).toBe(0);
  });
});
