/**
 * The planning tree in the main window, in the real host with Chromium,
 * against the real mvapi: another GM seeds a tree through the API; the
 * signed-in GM opens Planning and sees its folders, lists and documents with
 * their progress, no task; the other GM's changes show without any action;
 * and after mvapi is stopped, a node is written straight into the database
 * and mvapi is started again, the stream reopens and the node shows unasked.
 */
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { createAccount, login } from '../../api/test/support/auth.js';
import { adminConnection } from '../../api/test/support/db.js';
import type { PmNode } from '../../api/src/wire/planning.js';
import { EVENTUALLY } from './support/desktop.js';
import { SCREENSHOT_DIR } from './support/screen-capture.js';
import { startSignedInDesktop, type SignedInDesktop } from './support/signed-in-desktop.js';
import { hasWindowManager } from './support/window-manager.js';

/**
 * Watches the tree in the signed-in GM's window while a second account changes nodes over HTTP, so
 * what appears there must have been delivered without a click. `create` keeps each answer in
 * `seeded`, where later calls find a parent's id. The cases build on one another: the first
 * expands the folder and selects the document, the second expects both to have survived, and the
 * last stops the API, writes a row past it and starts a new server. The final hook closes the
 * desktop and then that server.
 */
let s: SignedInDesktop;
let main: Page;
let other: { id: number; token: string };
/**
 * Stays null unless the last case has started its server, so the final hook knows whether there is
 * one to close.
 */
let restarted: Server | null = null;
/**
 * Holds the answers as they were at creation, under the short keys given to `create`; a later
 * rename does not change them.
 */
const seeded: Record<string, PmNode> = {};

/**
 * Sends as the second account, never as the one signed in to the window.
 */
async function asOther(method: string, path: string, body?: unknown): Promise<PmNode> {
  const res = await fetch(`${s.api.baseUrl}/planning${path}`, {
    method,
    headers: { authorization: `Bearer ${other.token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await res.json()) as PmNode;
  if (res.status >= 300) throw new Error(`${method} ${path} answered ${res.status}: ${JSON.stringify(answer)}`);
  return answer;
}

/**
 * `parent` is a key in `seeded`, not a name or an id, so the parent must have been created before.
 * Without one the node is sent with a null parent and stands at the top.
 */
async function create(key: string, kind: string, name: string, parent?: string, extra: object = {}) {
  seeded[key] = await asOther('POST', '/nodes', {
    kind,
    name,
    parentId: parent ? seeded[parent]!.id : null,
    ...extra,
  });
}

const tree = () => main.locator('[role="tree"][aria-label="Planning tree"]');
/**
 * Matches the whole name. Parentheses are escaped because the renamed folder contains them:
 * unescaped, "(renamed)" would be read as a group and the row would not be found.
 */
const row = (name: string): Locator =>
  tree().locator('[role="treeitem"]', {
    has: main.locator('.node-tree__name', { hasText: new RegExp(`^${name.replace(/[()]/g, '\\$&')}$`) }),
  });
/**
 * The names in the order they stand in the tree, so comparing them checks the order as well.
 */
const rowNames = () => tree().locator('.node-tree__name').allInnerTexts();
const pillTitle = (name: string) => row(name).locator('.progress-pill').getAttribute('title');

describe.skipIf(!hasWindowManager())('planning tree in the real host', () => {
  beforeAll(async () => {
    // Started directly here, so this block must also stop it, in its `afterAll`.
    s = await startSignedInDesktop('planningtree');
    main = s.main;
    const acoreAuth = await adminConnection(s.names.acoreAuth);
    try {
      const id = await createAccount(acoreAuth, { username: 'seeder', password: 'Seeder-pass-1', gmlevel: 3 });
      other = { id, token: (await login(s.api.baseUrl, 'seeder', 'Seeder-pass-1')).accessToken };
    } finally {
      await acoreAuth.end();
    }
    await create('folder', 'folder', 'Raid Planning');
    await create('bosses', 'list', 'Bosses', 'folder');
    await create('loot', 'list', 'Loot', 'folder');
    await create('notes', 'doc', 'Raid notes', 'folder', { body: { text: 'Pull timers' } });
    await create('boss1', 'task', 'Boss one', 'bosses', { status: 'done' });
    await create('boss2', 'task', 'Boss two', 'bosses', { status: 'todo' });
    await create('boss3', 'task', 'Boss three', 'bosses', { status: 'todo' });
    await create('phase1', 'subtask', 'Phase one', 'boss3', { status: 'done' });
    await create('phase2', 'subtask', 'Phase two', 'boss3', { status: 'todo' });
    await create('lootTable', 'task', 'Loot table', 'loot', { status: 'done' });
  });

  afterAll(async () => {
    // `s` is unset if the start failed, and the optional call then does nothing.
    await s?.stop();
    if (restarted) {
      // `close` waits for open connections to end, and a stream can stay open for as long as its
      // client likes. Cutting them first lets the promise below resolve.
      restarted.closeAllConnections();
      await new Promise((resolve) => restarted!.close(resolve));
    }
  });

  it('shows the folder, its lists and document, no task, with the progress the seed implies', async () => {
    await main
      .locator('[role="group"][aria-label="Dashboard"] .tool-card', {
        has: main.locator('.tool-card__label', { hasText: /^Planning$/ }),
      })
      .click(EVENTUALLY);
    await row('Raid Planning').waitFor(EVENTUALLY);
    // The folder starts collapsed, so its children are not listed until it is expanded.
    expect(await rowNames()).toEqual(['Raid Planning']);
    await row('Raid Planning').getByRole('button', { name: 'Expand' }).click();
    await expect.poll(rowNames, EVENTUALLY).toEqual(['Raid Planning', 'Bosses', 'Loot', 'Raid notes']);
    expect(
      await tree()
        .locator('.node-tree__name', { hasText: /^(Boss one|Boss two|Boss three|Loot table|Phase one|Phase two)$/ })
        .count(),
    ).toBe(0);

    // Bosses: one done, one to do, one with subtasks 1 of 2 → 2 of 4; Loot: 1 of 1; the folder: 3 of 5.
    expect(await pillTitle('Raid Planning')).toBe('3 of 5 done · 60%');
    expect(await pillTitle('Bosses')).toBe('2 of 4 done · 50%');
    expect(await pillTitle('Loot')).toBe('1 of 1 done · 100%');
    expect(await row('Loot').locator('.progress-pill--complete svg').count()).toBe(1);
    expect(await row('Bosses').locator('.progress-pill__pct').innerText()).toBe('50%');
    // A document has no tasks to count, so it carries no pill at all rather than one at zero.
    expect(await row('Raid notes').locator('.progress-pill').count()).toBe(0);
    // The expander does not select; a click on the row does.
    expect(await row('Raid Planning').getAttribute('aria-selected')).toBe('false');
    await row('Raid notes').click();
    expect(await row('Raid notes').getAttribute('aria-selected')).toBe('true');
    await main.mouse.move(0, 0);
    await main.screenshot({ path: `${SCREENSHOT_DIR}/planning-tree.png` });
  });

  it("shows another GM's new list and rename without any action", async () => {
    await create('phaseTwo', 'list', 'Phase two prep', 'folder');
    await asOther('PATCH', `/nodes/${seeded.folder!.id}`, { name: 'Raid Planning (renamed)' });
    // The new list is expected after the other lists and before the document, although it was
    // created last.
    await expect
      .poll(rowNames, EVENTUALLY)
      .toEqual(['Raid Planning (renamed)', 'Bosses', 'Loot', 'Phase two prep', 'Raid notes']);
    // The selection made in the case before must survive both changes.
    expect(await row('Raid notes').getAttribute('aria-selected')).toBe('true');
    await main.screenshot({ path: `${SCREENSHOT_DIR}/planning-tree-live.png` });
  });

  it('reopens the stream after mvapi comes back and shows a node written while it was down', async () => {
    // The port is noted before the close, because the desktop goes on calling the same address and
    // the new server has to listen there.
    const port = Number(new URL(s.api.baseUrl).port);
    // Closed before the row is written, so no running server can announce it: the tree can only
    // learn of it by loading again.
    await s.api.close();
    const db = await adminConnection(s.names.toolkitAuth);
    try {
      // Written as the second account's node below the expanded folder, so its row is visible
      // without another click.
      await db.query(
        'INSERT INTO `pm_node` (`parent_id`, `kind`, `name`, `position`, `created_by_account_id`, `created_by_username`) ' +
          "VALUES (?, 'doc', ?, 0, ?, ?)",
        [seeded.folder!.id, 'Written while down', other.id, 'SEEDER'],
      );
    } finally {
      await db.end();
    }
    const { createApp } = await import('../../api/src/app.js');
    restarted = await new Promise<Server>((resolve, reject) => {
      // The promise resolves once the server is listening; if the port cannot be taken, the error
      // rejects it and the case fails at once.
      const server = createApp().listen(port, '127.0.0.1', () => resolve(server));
      server.once('error', reject);
    });
    // Has a limit of its own, 45 seconds, to leave time for the stream to be opened again. The
    // earlier rows must all still be there, in the same order.
    await expect
      .poll(rowNames, { timeout: 45_000 })
      .toEqual(['Raid Planning (renamed)', 'Bosses', 'Loot', 'Phase two prep', 'Raid notes', 'Written while down']);
    await main.screenshot({ path: `${SCREENSHOT_DIR}/planning-tree-after-restart.png` });
  });
});
