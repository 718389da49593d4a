/**
 * The notification inbox and "my tasks" in the real host with Chromium,
 * against the real mvapi: another GM assigns the signed-in GM to tasks
 * through the API and the bell and the tasks widget follow live; the bell's
 * row opens the task in the planning tool and marks it read; the inbox tool
 * dismisses; the tasks tool lists the task and its board, and a right click
 * opens a new tab; "mark all read" from another sign-in of the same account
 * turns the window's rows read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createAccount, login } from '../../api/test/support/auth.js';
import { adminConnection } from '../../api/test/support/db.js';
import { EVENTUALLY } from './support/desktop.js';
import { SCREENSHOT_DIR } from './support/screen-capture.js';
import { GM_PASSWORD, signedInDesktopForBlock, type SignedInDesktop } from './support/signed-in-desktop.js';
import { hasWindowManager } from './support/window-manager.js';

/**
 * Filled in by the block's beforeAll. The helpers below read these variables when they are called,
 * not when they are defined, so none of them works before that hook has run.
 */
let s: SignedInDesktop;
let main: Page;
let assigner: { token: string; username: string };
/**
 * A second sign-in of the same account as the window, whereas `assigner` is a different account.
 * The window's token is not used for it, so a change made with it comes from outside the window.
 */
let elsewhere: { token: string };
/**
 * Zeros are placeholders until the hook and the tests store real node ids. `newTask` reads `list`
 * as the parent of each task, so the list must be created first.
 */
const ids: { folder: number; list: number; first: number; second: number; third: number } = {
  folder: 0,
  list: 0,
  first: 0,
  second: 0,
  third: 0,
};

/**
 * Sends JSON with the given bearer token and answers the parsed body. An undefined `body` sends
 * none, as the mark-all-read call does. The answer is parsed before the status is checked so that
 * an error can quote it, which means an endpoint with an empty answer would reject at the parsing
 * step.
 */
async function call(token: string, method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${s.api.baseUrl}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await res.json()) as unknown;
  if (res.status >= 300) throw new Error(`${method} ${path} answered ${res.status}: ${JSON.stringify(answer)}`);
  return answer;
}

/**
 * Creates the task under the shared list, then assigns it to the window's account in a second
 * request. Both go out as the assigner, so the window learns of them only through its own updates.
 */
async function newTask(name: string, priority?: string): Promise<number> {
  const task = await call(assigner.token, 'POST', '/planning/nodes', {
    parentId: ids.list,
    kind: 'task',
    name,
    ...(priority ? { priority } : {}),
  });
  await call(assigner.token, 'POST', `/planning/nodes/${task.id}/assignees`, { accountId: s.user.id });
  return task.id as number;
}

interface NotificationRow {
  id: number;
  title: string;
  read_at: Date | null;
  dismissed_at: Date | null;
}
/**
 * Reads the stored rows directly, so a test can check what was saved and not just what the window
 * shows. Each call opens its own connection and closes it even if the query fails. Ordering by id
 * keeps the rows in creation order, which the tests rely on when they take row 0 or compare whole
 * lists.
 */
async function notificationRows(): Promise<NotificationRow[]> {
  const db = await adminConnection(s.names.toolkitAuth);
  try {
    const [rows] = await db.query(
      'SELECT `id`, `title`, `read_at`, `dismissed_at` FROM `notification` WHERE `recipient_account_id` = ? ORDER BY `id`',
      [s.user.id],
    );
    return rows as NotificationRow[];
  } finally {
    await db.end();
  }
}

const bell = () => main.locator('.chrome-row button[aria-haspopup="menu"][aria-label^="Notifications"]');
const tasksButton = () => main.locator('.chrome-row button[aria-haspopup="menu"][aria-label^="Tasks"]');
const badgeOf = (button: ReturnType<typeof bell>) => button.locator('.chrome-dropdown__badge');
/**
 * Null means that there is no badge element at all. The count comes first because `innerText`
 * would otherwise wait for a missing badge until its timeout.
 */
const badgeText = async (button: ReturnType<typeof bell>) =>
  (await badgeOf(button).count()) === 0 ? null : await badgeOf(button).innerText();
/**
 * Hidden tab layers and hidden tool views can stay in the page, so both are filtered out. Without
 * this a locator could match rows of a tool that is not on screen.
 */
const view = () => main.locator('.tab-layer:not([hidden]) .tool-view:not([hidden])');
const activeTitle = () => main.locator('[role="tab"][aria-selected="true"]').getAttribute('aria-label');
const currentPlace = () => main.locator('nav[aria-label="Location"] [aria-current="page"]').innerText();

describe.skipIf(!hasWindowManager())('notifications and my tasks in the real host', () => {
  const signedIn = signedInDesktopForBlock('inboxtasks');
  beforeAll(async () => {
    s = signedIn();
    main = s.main;
    const acoreAuth = await adminConnection(s.names.acoreAuth);
    try {
      await createAccount(acoreAuth, { username: 'assigner', password: 'Assigner-pass-1', gmlevel: 3 });
    } finally {
      await acoreAuth.end();
    }
    // The username is kept in upper case because that is how it appears in the notification titles
    // and task rows checked below.
    assigner = { token: (await login(s.api.baseUrl, 'assigner', 'Assigner-pass-1')).accessToken, username: 'ASSIGNER' };
    elsewhere = { token: (await login(s.api.baseUrl, s.username, GM_PASSWORD)).accessToken };
    const folder = await call(assigner.token, 'POST', '/planning/nodes', { kind: 'folder', name: 'Raid night' });
    const list = await call(assigner.token, 'POST', '/planning/nodes', {
      parentId: folder.id,
      kind: 'list',
      name: 'Prep',
    });
    ids.folder = folder.id;
    ids.list = list.id;
    await bell().waitFor(EVENTUALLY);
  });

  it('shows a new assignment on the bell and the tasks widget without any action', async () => {
    // Starting without a badge proves that the "1" below comes from the new assignment. The later
    // tests build on this state, so they must run in the written order.
    expect(await badgeText(bell())).toBeNull();
    ids.first = await newTask('Stock flasks', 'high');
    await expect.poll(() => badgeText(bell()), EVENTUALLY).toBe('1');
    await expect.poll(() => badgeText(tasksButton()), EVENTUALLY).toBe('1');
    expect(await bell().getAttribute('title')).toBe('1 unread');
    expect(await tasksButton().getAttribute('title')).toBe('1 open tasks');
  });

  it('opens the task in the planning tool from the bell, marking it read', async () => {
    await bell().click();
    const menu = main.getByRole('menu', { name: 'Notifications' });
    const row = menu.getByRole('menuitem', { name: /assigned you to/ });
    await row.waitFor(EVENTUALLY);
    expect(await row.locator('.bell-row__title').innerText()).toBe('ASSIGNER assigned you to "Stock flasks"');
    await main.waitForTimeout(300); // let the dropdown's fade settle for the picture
    await main.screenshot({ path: `${SCREENSHOT_DIR}/notifications-bell.png` });

    await row.click();
    await menu.waitFor({ state: 'detached', ...EVENTUALLY });
    await expect.poll(activeTitle, EVENTUALLY).toBe('Planning | Stock flasks');
    await expect.poll(currentPlace, EVENTUALLY).toBe('Stock flasks');
    // A plain click reuses the current tab. The right click in the last test is what brings the
    // count to 2.
    expect(await main.getByRole('tab').count()).toBe(1);
    // With no row yet, the optional chain gives undefined, which would pass `not.toBeNull()`.
    // Turning it into null keeps the poll waiting for a real read time.
    await expect.poll(async () => (await notificationRows())[0]?.read_at ?? null, EVENTUALLY).not.toBeNull();
    await expect.poll(() => badgeText(bell()), EVENTUALLY).toBeNull();
  });

  it('dismisses a second notification in the inbox tool', async () => {
    ids.second = await newTask('Repair gear');
    ids.third = await newTask('Summon stones');
    // The first task's notification is already read, so only the two new ones count: 3 rows, 2
    // unread.
    await expect.poll(() => badgeText(bell()), EVENTUALLY).toBe('2');
    await bell().click();
    await main.getByRole('menuitem', { name: 'View all notifications' }).click();
    await expect.poll(activeTitle, EVENTUALLY).toBe('Notifications');
    const item = view().locator('.inbox-item', { hasText: 'Repair gear' });
    await item.waitFor(EVENTUALLY);
    expect(await view().locator('.inbox-item').count()).toBe(3);
    await item.hover();
    await item.getByRole('button', { name: 'Dismiss' }).click();
    await item.waitFor({ state: 'detached', ...EVENTUALLY });
    const rows = await notificationRows();
    // Dismissing keeps the row in the table and sets `dismissed_at`, so all three rows are still
    // returned and only the middle one is marked.
    expect(rows.map((r) => [r.title, r.dismissed_at !== null])).toEqual([
      ['ASSIGNER assigned you to "Stock flasks"', false],
      ['ASSIGNER assigned you to "Repair gear"', true],
      ['ASSIGNER assigned you to "Summon stones"', false],
    ]);
    await expect.poll(() => badgeText(bell()), EVENTUALLY).toBe('1');
  });

  it('turns the rows read when the same account marks all read elsewhere', async () => {
    // The locator is evaluated again on each use, so the same constant gives 1 now ("Summon
    // stones") and 0 after the call below.
    const unread = view().locator('.inbox-item.is-unread');
    expect(await unread.count()).toBe(1);
    await call(elsewhere.token, 'PATCH', '/notifications/read-all');
    await expect.poll(() => unread.count(), EVENTUALLY).toBe(0);
    await expect.poll(() => badgeText(bell()), EVENTUALLY).toBeNull();
    // Three notifications less the dismissed one leaves two, both read by now.
    expect(await view().locator('.inbox-item.is-read').count()).toBe(2);
    expect(await view().getByRole('button', { name: 'Mark all read' }).count()).toBe(0);
    // Moves the pointer off the rows so that no hover styling ends up in the picture.
    await main.mouse.move(0, 0);
    await main.screenshot({ path: `${SCREENSHOT_DIR}/notifications-inbox.png` });
  });

  it('lists the task in the tasks tool and on its board; a right click opens a new tab on it', async () => {
    // Reading or dismissing a notification leaves its task open, so all three assignments still
    // count here while the bell shows no badge.
    await expect.poll(() => badgeText(tasksButton()), EVENTUALLY).toBe('3');
    await tasksButton().click();
    await main.getByRole('menuitem', { name: 'View all tasks' }).click();
    await expect.poll(activeTitle, EVENTUALLY).toBe('Tasks');
    const row = view().locator('.tasks-list__row', { hasText: 'Stock flasks' });
    await row.waitFor(EVENTUALLY);
    expect(await view().locator('.tasks-view__head').innerText()).toContain('3 open');
    expect(await row.innerText()).toContain('ASSIGNER');

    await view().getByRole('button', { name: 'Board' }).click();
    const todo = view().getByRole('region', { name: 'To do' });
    await todo.getByRole('button', { name: /Stock flasks/ }).waitFor(EVENTUALLY);
    expect(await todo.locator('.tasks-card').count()).toBe(3);
    await main.mouse.move(0, 0);
    await main.waitForTimeout(300);
    await main.screenshot({ path: `${SCREENSHOT_DIR}/tasks-board.png` });

    // The row locator below exists in the list layout, so the view has to leave the board first.
    await view().getByRole('button', { name: 'List' }).click();
    await view().locator('.tasks-list__row', { hasText: 'Stock flasks' }).click({ button: 'right' });
    await expect.poll(() => main.getByRole('tab').count(), EVENTUALLY).toBe(2);
    // The new tab comes second and is selected at once, so the title and place checked next belong
    // to it.
    expect(await main.getByRole('tab').nth(1).getAttribute('aria-selected')).toBe('true');
    await expect.poll(activeTitle, EVENTUALLY).toBe('Planning | Stock flasks');
    await expect.poll(currentPlace, EVENTUALLY).toBe('Stock flasks');
  });
});
