/**
 * Documents, tables and canvases in the real host with Chromium, against the
 * real mvapi: what is typed or drawn reaches `pm_node.body_json`, a document
 * shows again after another node, a pasted script link is not kept, the
 * drawing board loads nothing from outside the app, and with the API's body
 * saves held open by a test proxy in front of it, the last text typed is the
 * one stored. A document another GM makes too large for the event stream
 * comes to the tree all the same (the client fetches it).
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { PmNode } from '../../api/src/wire/planning.js';
import { login } from '../../api/test/support/auth.js';
import { adminConnection } from '../../api/test/support/db.js';
import { APP_ORIGIN } from '../shared/bridge-contract.js';
import { EVENTUALLY } from './support/desktop.js';
import { SCREENSHOT_DIR } from './support/screen-capture.js';
import { GM_PASSWORD, signedInDesktopForBlock, type SignedInDesktop } from './support/signed-in-desktop.js';
import { hasWindowManager } from './support/window-manager.js';

/**
 * Set in `beforeAll` and shared by the helpers and tests below. The locator helpers are functions
 * for this reason: they read `main` when called, so they can be declared before a desktop exists.
 */
let s: SignedInDesktop;
let main: Page;
let token: string;
/**
 * Node id by name, filled by `seed`. Names have to differ within the file, since a second node of
 * the same name would take over the entry and `open` would wait for the wrong id.
 */
const ids: Record<string, number> = {};

/**
 * The test proxy in front of the API: while `holding` is on, every body save
 * (a PATCH of a node carrying `body`) waits until `release` lets it through.
 */
const proxy = {
  holding: false,
  held: [] as Array<() => void>,
  /** Body saves that reached the proxy, in order. */
  bodySaves: 0,
  // `splice(0)` empties the list before anything is let go, so a second call cannot release the
  // same save twice. It leaves `holding` as it is, which is why callers switch that off first: a
  // save arriving after the release would otherwise wait again.
  release() {
    for (const go of this.held.splice(0)) go();
  },
};
/**
 * Handed to the desktop as its way to the API. A save is counted before it waits, so a test can
 * see that one has left the page while the database still has the old body.
 */
const proxyFetch: typeof fetch = async (input, init) => {
  const url = String(input);
  // The conditions run from cheap to costly, and the body is parsed only for a PATCH whose path
  // ends in a node id. `/planning/nodes/12` with a `body` key counts; a rename of the same node,
  // which carries only `name`, passes straight through even while saves are held.
  const isBodySave =
    init?.method === 'PATCH' &&
    /\/planning\/nodes\/\d+$/.test(new URL(url).pathname) &&
    typeof init.body === 'string' &&
    'body' in (JSON.parse(init.body) as object);
  if (isBodySave) {
    proxy.bodySaves += 1;
    // The promise's own resolver goes on the list, so the request stops here, before the real
    // `fetch`, until `release` calls it.
    if (proxy.holding) await new Promise<void>((go) => proxy.held.push(go));
  }
  return fetch(input, init);
};

/**
 * Creates a node over HTTP with the global `fetch`, not through the proxy, so seeding adds nothing
 * to `bodySaves`. It needs `s` and `token`, and a parent has to be seeded before its children
 * because they name it by id.
 */
async function seed(body: Record<string, unknown>): Promise<PmNode> {
  const res = await fetch(`${s.api.baseUrl}/planning/nodes`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as PmNode;
  // The answer is read before the status is checked so that the error can show what the API said.
  if (res.status !== 201) throw new Error(`seeding answered ${res.status}: ${JSON.stringify(answer)}`);
  ids[answer.name] = answer.id;
  return answer;
}

/**
 * Reads the body from the database rather than from the page or the API, so a match means the text
 * was really stored. A missing row and an empty column both give null; pollers turn that into `{}`
 * or null and simply try again. Each call opens its own connection, and the `finally` closes it
 * even when the query or the parse throws, which matters because polls call this repeatedly.
 */
async function storedBody(name: string): Promise<Record<string, unknown> | null> {
  const db = await adminConnection(s.names.toolkitAuth);
  try {
    // The cast makes the column come back as text, which is what `JSON.parse` below needs.
    const [rows] = await db.query('SELECT CAST(`body_json` AS CHAR) AS body FROM `pm_node` WHERE `id` = ?', [
      ids[name],
    ]);
    const text = (rows as { body: string | null }[])[0]?.body;
    return text ? (JSON.parse(text) as Record<string, unknown>) : null;
  } finally {
    await db.end();
  }
}

/**
 * Layers and tool views marked `hidden` are left out, so the locators built on this one match only
 * in the view on show.
 */
const view = () => main.locator('.tab-layer:not([hidden]) .tool-view:not([hidden])');
const detail = () => view().getByTestId('planning-node');
const tree = () => main.locator('[role="tree"][aria-label="Planning tree"]');
/**
 * The anchors make the whole name match, so a longer name containing this one is not picked up.
 * The name goes into the pattern as it is and should therefore hold no regular expression
 * characters.
 */
const row = (name: string): Locator =>
  tree().locator('[role="treeitem"]', { has: main.locator('.node-tree__name', { hasText: new RegExp(`^${name}$`) }) });
const docArea = () => detail().locator('.doc-view__content');
const saveIndicator = () => detail().locator('.save-indicator');

/**
 * Returns only once the pane carries the id of the node asked for. Without that wait the next
 * `docArea()` or `detail()` could still act on the node being left. Leaving a node also matters in
 * itself: the tests use it to send off an edit that is not yet saved.
 */
async function open(name: string): Promise<void> {
  await row(name).click(EVENTUALLY);
  await expect.poll(() => detail().getAttribute('data-node-id'), EVENTUALLY).toBe(String(ids[name]));
}

async function picture(name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  // Moves the pointer to the corner so that no hover effect ends up in the picture.
  await main.mouse.move(0, 0);
  await main.waitForTimeout(400); // let the body's fade settle for the picture
  await main.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png` });
}

describe.skipIf(!hasWindowManager())('documents, tables and canvases in the real host', () => {
  // Gives a function, called in `beforeAll` rather than here. `apiFetch` puts the proxy between
  // the desktop and the API, and the tests that hold saves depend on it.
  const signedIn = signedInDesktopForBlock('planningbodies', { apiFetch: proxyFetch });
  beforeAll(async () => {
    s = signedIn();
    main = s.main;
    token = (await login(s.api.baseUrl, s.username, GM_PASSWORD)).accessToken;
    const folder = await seed({ kind: 'folder', name: 'Raid notes' });
    for (const [kind, name] of [
      ['doc', 'Loot rules'],
      ['doc', 'Officer notes'],
      ['doc', 'Held doc'],
      ['doc', 'Shared doc'],
      ['table', 'Roster'],
      ['canvas', 'Pull plan'],
    ] as const) {
      await seed({ kind, name, parentId: folder.id });
    }
    // The known starting text lets the reopening test tell old from new: "x", then "x1", then
    // "x13".
    await seed({ kind: 'doc', name: 'Reopened doc', parentId: folder.id, body: { html: '<p>x</p>', text: 'x' } });
    // One text column with a fixed id and one empty row, so a test can type into the cell at once
    // and look for its value under `c_boss`.
    await seed({
      kind: 'table',
      name: 'Reopened table',
      parentId: folder.id,
      body: { columns: [{ id: 'c_boss', label: 'Boss', type: 'text' }], rows: [{}] },
    });
    await seed({
      kind: 'table',
      name: 'Held table',
      parentId: folder.id,
      body: { columns: [{ id: 'c_boss', label: 'Boss', type: 'text' }], rows: [{}] },
    });
    await main
      .locator('[role="group"][aria-label="Dashboard"] .tool-card', {
        has: main.locator('.tool-card__label', { hasText: /^Planning$/ }),
      })
      .click(EVENTUALLY);
    // The documents, tables and canvas all sit inside this folder, and `open` clicks their rows,
    // so it has to be expanded first.
    await row('Raid notes').getByRole('button', { name: 'Expand' }).click(EVENTUALLY);
  });

  afterAll(async () => {
    // A test that fails between holding and releasing leaves requests waiting; this lets them
    // finish. Holding goes off first so that a late save is not caught again.
    proxy.holding = false;
    proxy.release();
  });

  it('stores a typed heading and bold text as html with the text beside it, and shows them again', async () => {
    await open('Loot rules');
    await docArea().click();
    await detail().getByRole('combobox', { name: 'Paragraph style' }).selectOption('1');
    await main.keyboard.type('Council');
    await main.keyboard.press('Enter');
    // Bold is switched on after Enter, in the paragraph that follows the heading, so the expected
    // html has `<strong>` inside `<p>` and none inside `<h1>`.
    await main.keyboard.press('Control+b');
    await main.keyboard.type('bold words');
    await expect.poll(() => saveIndicator().innerText(), EVENTUALLY).toBe('Saved');
    await picture('planning-document');
    // Moves to another document so that coming back below has to draw the text afresh.
    await open('Officer notes');
    await expect
      .poll(async () => ((await storedBody('Loot rules')) ?? {}).html, EVENTUALLY)
      .toMatch(/^<h1>Council<\/h1><p><strong>bold words<\/strong><\/p>/);
    expect((await storedBody('Loot rules'))!.text).toContain('Council');
    expect((await storedBody('Loot rules'))!.text).toContain('bold words');
    await open('Loot rules');
    await expect.poll(() => docArea().locator('h1').innerText(), EVENTUALLY).toBe('Council');
    expect(await docArea().locator('strong').innerText()).toBe('bold words');
  });

  it('does not keep a pasted link to a script address, and nothing runs', async () => {
    const dialogs: string[] = [];
    // With a listener attached, Playwright no longer dismisses dialogs by itself, so the handler
    // has to do it or the page would stay blocked.
    main.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await open('Officer notes');
    await docArea().click();
    // Builds the paste event in the page, with html and plain text side by side as a browser
    // offers them, so the system clipboard is not involved.
    await docArea().evaluate((el) => {
      const data = new DataTransfer();
      data.setData(
        'text/html',
        '<p><a href="javascript:alert(1)">click me</a> and <a href="https://example.com">web</a></p>',
      );
      data.setData('text/plain', 'click me and web');
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    await docArea().getByText('click me').waitFor(EVENTUALLY);
    // Only the web link is still an anchor; "click me" stays as plain text.
    expect(
      await docArea()
        .locator('a')
        .evaluateAll((as) => as.map((a) => a.getAttribute('href'))),
    ).toEqual(['https://example.com']);
    await docArea().getByText('click me').click();
    await open('Loot rules');
    // Waits for the pasted text to be stored before checking what is absent, since an older body
    // would also lack the script address.
    await expect.poll(async () => ((await storedBody('Officer notes')) ?? {}).html, EVENTUALLY).toContain('click me');
    expect(String((await storedBody('Officer notes'))!.html)).not.toContain('javascript:');
    expect(dialogs).toEqual([]);
    expect(main.url().startsWith(APP_ORIGIN)).toBe(true);
  });

  it('stores a column and a row typed into a new table', async () => {
    await open('Roster');
    await detail().getByRole('button', { name: 'Add first column' }).click();
    const label = detail().getByRole('textbox', { name: 'Column label' });
    await label.fill('Boss');
    await detail().getByRole('button', { name: 'Add the first one' }).click();
    const cell = detail().getByRole('textbox', { name: 'Boss' });
    await cell.fill('Onyxia');
    // Takes the focus out of the cell, which ends the edit there.
    await label.click();
    await expect.poll(() => detail().getByTestId('table-counts').innerText()).toBe('1 row · 1 column');
    await expect
      .poll(async () => {
        const body = (await storedBody('Roster')) as {
          columns: { id: string; label: string }[];
          rows: object[];
        } | null;
        if (!body) return null;
        // The page picks the column's id, and cells are keyed by it, so the comparison uses labels
        // and cell values only.
        return { labels: body.columns.map((c) => c.label), rows: body.rows.map((r) => Object.values(r)) };
      }, EVENTUALLY)
      .toEqual({ labels: ['Boss'], rows: [['Onyxia']] });
  });

  it('stores a rectangle drawn with the mouse after the idle save, loading nothing from outside the app', async () => {
    await open('Pull plan');
    const board = detail().locator('.excalidraw');
    await board.waitFor(EVENTUALLY);
    // The tool's radio input lies under its icon; the click is the icon's.
    await board.locator('[data-testid="toolbar-rectangle"]').click({ ...EVENTUALLY, force: true });
    const canvas = board.locator('canvas.interactive');
    const box = (await canvas.boundingBox())!;
    // The drag runs from 120 left and 60 above the centre to 80 right and 60 below it, a rectangle
    // of 200 by 120. The steps give the board pointer moves in between, as a hand would.
    await main.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2 - 60);
    await main.mouse.down();
    await main.mouse.move(box.x + box.width / 2 + 80, box.y + box.height / 2 + 60, { steps: 8 });
    await main.mouse.up();
    // The test stays on the canvas while it polls, so it is the idle save that stores the
    // rectangle and not the one made on leaving.
    await expect
      .poll(
        async () => {
          const body = (await storedBody('Pull plan')) as { elements?: { type: string }[] } | null;
          return (body?.elements ?? []).map((e) => e.type);
        },
        { timeout: 30_000 },
      )
      .toContain('rectangle');
    // A text element needs the board's hand-drawn font, which comes from the app.
    await main.keyboard.press('t');
    // 120 below the centre is 60 below the rectangle's lower edge, so the text starts on empty
    // canvas.
    await main.mouse.click(box.x + box.width / 2 - 100, box.y + box.height / 2 + 120);
    await main.keyboard.type('Tank here');
    await main.keyboard.press('Escape');
    await expect
      .poll(() => s.pageRequests.some((u) => u.startsWith(`${APP_ORIGIN}/excalidraw-assets/fonts/`)), EVENTUALLY)
      .toBe(true);
    const stored = (await storedBody('Pull plan')) as { appState: Record<string, unknown> };
    expect(stored.appState.theme).toBe('dark');
    expect(Object.keys(stored.appState)).not.toContain('selectedElementIds');
    await picture('planning-canvas');
    // Only http and https addresses are compared, so data and blob addresses do not count as
    // outside. The slash after the origin keeps a longer host that begins with the same characters
    // from passing as the app.
    const outside = s.pageRequests.filter((u) => /^https?:/.test(u) && !u.startsWith(`${APP_ORIGIN}/`));
    expect(outside).toEqual([]);
  });

  it('stores the last text typed in a document while its save was held', async () => {
    await open('Held doc');
    await docArea().click();
    proxy.holding = true;
    const before = proxy.bodySaves;
    await main.keyboard.type('first');
    // The first save must be at the proxy before more is typed; otherwise both words could travel
    // in one save and nothing would be tested.
    await expect.poll(() => proxy.bodySaves, EVENTUALLY).toBe(before + 1);
    await main.keyboard.type(' second');
    await open('Officer notes');
    proxy.holding = false;
    proxy.release();
    await expect.poll(async () => ((await storedBody('Held doc')) ?? {}).html, EVENTUALLY).toBe('<p>first second</p>');
    // Exactly two saves: the held one with "first" and one more with the whole text.
    expect(proxy.bodySaves).toBe(before + 2);
  });

  it('stores the last text typed in a table cell while its save was held', async () => {
    await open('Held table');
    const cell = detail().getByRole('textbox', { name: 'Boss' });
    await cell.click();
    proxy.holding = true;
    const before = proxy.bodySaves;
    // The name is typed in two halves, "Ony" before the held save and "xia" during it, so a lost
    // second half would show as "Ony".
    await main.keyboard.type('Ony');
    await expect.poll(() => proxy.bodySaves, EVENTUALLY).toBe(before + 1);
    await main.keyboard.type('xia');
    await open('Officer notes');
    proxy.holding = false;
    proxy.release();
    await expect
      .poll(
        async () => ((await storedBody('Held table')) as { rows: Record<string, string>[] } | null)?.rows,
        EVENTUALLY,
      )
      .toEqual([{ c_boss: 'Onyxia' }]);
  });

  it('reopened before its save is answered, a document opens on what was typed and keeps every keystroke', async () => {
    await open('Reopened doc');
    await docArea().click();
    await main.keyboard.press('End');
    proxy.holding = true;
    const before = proxy.bodySaves;
    await main.keyboard.type('1');
    await open('Officer notes'); // leaving hands "x1" to the queue: held
    await expect.poll(() => proxy.bodySaves, EVENTUALLY).toBe(before + 1);
    await open('Reopened doc');
    // The database still has "x" here because the save is held, so "x1" can only come from what
    // the window itself kept.
    await expect.poll(() => docArea().innerText(), EVENTUALLY).toBe('x1');
    await docArea().click();
    await main.keyboard.press('End');
    await main.keyboard.type('3');
    await open('Officer notes');
    proxy.holding = false;
    proxy.release();
    await expect.poll(async () => ((await storedBody('Reopened doc')) ?? {}).html, EVENTUALLY).toBe('<p>x13</p>');
  });

  it('reopened before its save is answered, a table keeps its new column through the next edit', async () => {
    await open('Reopened table');
    proxy.holding = true;
    const before = proxy.bodySaves;
    // `exact` is needed because role names otherwise match on part of the text, and other buttons
    // may mention a column.
    await detail().getByRole('button', { name: 'Column', exact: true }).click();
    await open('Officer notes'); // leaving hands the new column to the queue: held
    await expect.poll(() => proxy.bodySaves, EVENTUALLY).toBe(before + 1);
    await open('Reopened table');
    await expect.poll(() => detail().getByRole('textbox', { name: 'Column label' }).count(), EVENTUALLY).toBe(2);
    // Edits the old column while the new one is still unsaved. An edit built on the stored table
    // would write back one column; the check below wants two.
    await detail().getByRole('textbox', { name: 'Boss' }).fill('Onyxia');
    await open('Officer notes');
    proxy.holding = false;
    proxy.release();
    await expect
      .poll(async () => {
        const body = (await storedBody('Reopened table')) as {
          columns: unknown[];
          rows: Record<string, string>[];
        } | null;
        return body ? [body.columns.length, body.rows[0]?.c_boss] : null;
      }, EVENTUALLY)
      .toEqual([2, 'Onyxia']);
  });

  it('shows the new name and text of a document another GM made too large for the event stream', async () => {
    // The phrase is 33 characters, so this makes 132,000; the plain text sent beside the html is
    // cut to 60,000.
    const words = 'Long raid notes for the council. '.repeat(4_000);
    // Goes straight to the API with the test's own token, so the desktop has no part in the change
    // and must learn of it from the stream.
    const res = await fetch(`${s.api.baseUrl}/planning/nodes/${ids['Shared doc']}`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        name: 'Long shared doc',
        body: { html: `<p>${words}</p><p>The end.</p>`, text: words.slice(0, 60_000) },
      }),
    });
    expect(res.status).toBe(200);
    // The id is unchanged by the rename; `open` looks ids up by name and needs it under the new
    // one.
    ids['Long shared doc'] = ids['Shared doc']!;
    // The stream names the node only: the name and the body come from the client's own read of it.
    await expect.poll(() => row('Long shared doc').count(), EVENTUALLY).toBe(1);
    await open('Long shared doc');
    // The closing paragraph comes after the long one, so seeing it shows that the body arrived
    // whole.
    await expect.poll(() => docArea().locator('p').last().innerText(), EVENTUALLY).toBe('The end.');
    await picture('planning-large-document-from-another-gm');
  });
});
