/**
 * Folders, lists and the node detail pane in the real host with Chromium,
 * against the real mvapi: a folder seeded through the API shows its
 * children as cards with its progress, a list its tasks numbered in status
 * order and as a board that is still chosen after the page is opened again,
 * the status circle, the header's rename and priority, and the page's own
 * archive question, each checked against what reached `pm_node`.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { PmNode } from '../../api/src/wire/planning.js';
import { login } from '../../api/test/support/auth.js';
import { adminConnection } from '../../api/test/support/db.js';
import { bridgeReady, EVENTUALLY } from './support/desktop.js';
import { SCREENSHOT_DIR } from './support/screen-capture.js';
import { GM_PASSWORD, signedInDesktopForBlock, type SignedInDesktop } from './support/signed-in-desktop.js';
import { hasWindowManager } from './support/window-manager.js';

let s: SignedInDesktop;
let main: Page;
let token: string;
/**
 * Node id by the name it was seeded with. A rename in the page does not touch this, so
 * `ids.Ragnaros` still finds the task after it has become "Ragnaros the Firelord".
 */
const ids: Record<string, number> = {};

/**
 * Creates a node straight through the API and remembers its id. `s` and `token` must be set first,
 * and a parent must exist before its children. Any status but 201 throws with the API's answer, so
 * a bad seed stops the block in `beforeAll`.
 */
async function seed(body: Record<string, unknown>): Promise<PmNode> {
  const res = await fetch(`${s.api.baseUrl}/planning/nodes`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as PmNode;
  if (res.status !== 201) throw new Error(`seeding answered ${res.status}: ${JSON.stringify(answer)}`);
  ids[answer.name] = answer.id;
  return answer;
}

/**
 * The columns that the tests change through the page; `archived_at` is null until the node is
 * archived.
 */
interface NodeRow {
  name: string;
  status: string | null;
  priority: string | null;
  archived_at: Date | null;
}
/**
 * Reads the row from the database, so the checks see what was stored and not what the page shows.
 * The id must exist, as the first row is taken without a test. Each call opens a connection and
 * closes it in `finally`, because polls call this again and again.
 */
async function nodeRow(id: number): Promise<NodeRow> {
  const db = await adminConnection(s.names.toolkitAuth);
  try {
    const [rows] = await db.query('SELECT `name`, `status`, `priority`, `archived_at` FROM `pm_node` WHERE `id` = ?', [
      id,
    ]);
    return (rows as NodeRow[])[0]!;
  } finally {
    await db.end();
  }
}

/** The day `offset` days from today's UTC date, at midnight UTC, as the task editor stores due dates. */
function utcDay(offset: number): string {
  const d = new Date();
  // `setUTCDate` carries over the ends of months: an offset of 2 on the 31st of January gives the
  // 2nd of February, and -1 on the 1st of a month gives the last day of the one before.
  d.setUTCDate(d.getUTCDate() + offset);
  return `${d.toISOString().slice(0, 10)}T00:00:00.000Z`;
}

const view = () => main.locator('.tab-layer:not([hidden]) .tool-view:not([hidden])');
const detail = () => view().getByTestId('planning-node');
/**
 * Matches the whole name, so once the task is renamed "Ragnaros" no longer finds "Ragnaros the
 * Firelord". The name is used as a pattern and should hold no regular expression characters.
 */
const taskRow = (name: string): Locator =>
  detail().locator('.task-row', { has: main.locator('.task-row__name', { hasText: new RegExp(`^${name}$`) }) });
/**
 * Returns a promise of the selected tab's label, so it can be given to `expect.poll` as it stands.
 */
const activeTitle = () => main.locator('[role="tab"][aria-selected="true"]').getAttribute('aria-label');

/**
 * Starts from the dashboard's card. Only the first test calls it; the later ones carry on in the
 * tab it opens.
 */
async function openPlanning(): Promise<void> {
  await main
    .locator('[role="group"][aria-label="Dashboard"] .tool-card', {
      has: main.locator('.tool-card__label', { hasText: /^Planning$/ }),
    })
    .click(EVENTUALLY);
}

async function picture(name: string): Promise<void> {
  // Keeps hover effects out of the picture.
  await main.mouse.move(0, 0);
  await main.waitForTimeout(400); // let the bars' springs and the cards' fade settle for the picture
  await main.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png` });
}

// The tests form one path and depend on their order: the first opens the list that the next three
// work in, and the rename is followed by the archiving of the same task under its new name.
describe.skipIf(!hasWindowManager())('folders, lists and the node detail pane in the real host', () => {
  const signedIn = signedInDesktopForBlock('planninglists');
  // Once the desktop is signed in: the folder seeded through the API.
  beforeAll(async () => {
    s = signedIn();
    main = s.main;
    token = (await login(s.api.baseUrl, s.username, GM_PASSWORD)).accessToken;
    // Folder, then list, then tasks, since each level needs the id of the one above.
    const folder = await seed({ kind: 'folder', name: 'Molten Core' });
    const list = await seed({ kind: 'list', name: 'Raid bosses', parentId: folder.id });
    await seed({ kind: 'doc', name: 'Loot rules', parentId: folder.id });
    // Leaves the `body` key out altogether for a task that has none.
    const task = (name: string, status: string, body?: unknown) =>
      seed({ kind: 'task', name, parentId: list.id, status, ...(body ? { body } : {}) });
    // Two days ahead gives the tag titled "Due in 2d"; the -1 on Nefarian below gives "yesterday"
    // and the overdue style.
    await task('Onyxia', 'todo', { description: 'Deep breath positioning', dueAt: utcDay(2) });
    await task('Ragnaros', 'in_progress');
    await task('Nefarian', 'blocked', { dueAt: utcDay(-1) });
    await task('Lucifron', 'done');
    await task('Magmadar', 'cancelled');
    // "review" has no column of its own on the board, so this task covers a status the page does
    // not group by: it lands under "No status", yet its row still shows the word.
    await task('Gehennas', 'review');
  });

  it('shows a folder as cards with its progress, and a card opens its child', async () => {
    await openPlanning();
    await view().locator('.planning-card', { hasText: 'Molten Core' }).click(EVENTUALLY);
    await expect.poll(activeTitle, EVENTUALLY).toBe('Planning | Molten Core');
    // Counts the folder's direct children, the list and the document, and not the six tasks inside
    // the list.
    await detail().getByText('2 items').waitFor(EVENTUALLY);
    // Five counted tasks (the cancelled one counts nothing), one of them done.
    expect(await detail().getByTestId('header-progress').getAttribute('title')).toBe('1 of 5 done · 20%');
    // The document was seeded after the list but comes first, so the cards do not follow the order
    // of creation.
    expect(await detail().locator('.child-card__name').allInnerTexts()).toEqual(['Loot rules', 'Raid bosses']);
    expect(
      await detail().locator('.child-card', { hasText: 'Raid bosses' }).getByTestId('card-progress').innerText(),
    ).toBe('20%');
    // A document has no tasks to count, so its card has no progress at all rather than 0%.
    expect(await detail().locator('.child-card', { hasText: 'Loot rules' }).getByTestId('card-progress').count()).toBe(
      0,
    );
    await picture('planning-folder');
    await detail().locator('.child-card', { hasText: 'Raid bosses' }).click();
    await expect.poll(activeTitle, EVENTUALLY).toBe('Planning | Raid bosses');
  });

  it('numbers the list in status order with the due tags', async () => {
    // Number and name are read from the rows in a single call in the page, so a redraw cannot mix
    // two states. The expected order is in progress, blocked, to do, the unknown status, done,
    // cancelled.
    await expect
      .poll(
        () =>
          detail()
            .locator('.task-row')
            .evaluateAll((rows) =>
              rows.map(
                (r) =>
                  `${r.querySelector('.task-row__num')?.textContent} ${r.querySelector('.task-row__name')?.textContent}`,
              ),
            ),
        EVENTUALLY,
      )
      .toEqual(['1. Ragnaros', '2. Nefarian', '3. Onyxia', '4. Gehennas', '5. Lucifron', '6. Magmadar']);
    expect(await taskRow('Onyxia').getByTestId('due-tag').getAttribute('title')).toBe('Due in 2d');
    const overdue = taskRow('Nefarian').getByTestId('due-tag');
    expect(await overdue.innerText()).toBe('yesterday');
    expect(await overdue.getAttribute('class')).toContain('due-tag--overdue');
    // The cancelled task is included here, unlike in the folder's progress, which counts five.
    expect(await detail().getByText('6 items').count()).toBe(1);
    expect(await taskRow('Gehennas').locator('.status-tag').innerText()).toBe('review');
    await picture('planning-list');
  });

  it('shows the board, and still shows it after the page is opened again', async () => {
    await detail().getByRole('button', { name: 'Board' }).click();
    const column = (title: string) => detail().getByRole('region', { name: title });
    await column('To do').waitFor(EVENTUALLY);
    // The board has an order of its own: "To do" comes first and "No status" last, while the list
    // puts the in-progress task first and the one with the unknown status before the finished
    // ones.
    expect(
      await detail()
        .getByRole('region')
        .evaluateAll((cols) => cols.map((c) => c.getAttribute('aria-label'))),
    ).toEqual(['To do', 'In progress', 'Blocked', 'Done', 'Cancelled', 'No status']);
    expect(await column('No status').locator('.board-card__name').allInnerTexts()).toEqual(['Gehennas']);
    expect(await column('Done').locator('.board-card__name').allInnerTexts()).toEqual(['Lucifron']);
    await picture('planning-board');

    // A reload brings the tab back to the list that was open, once the tree is in, still on its board.
    await main.reload({ waitUntil: 'commit' });
    // The reload returns as soon as the new page starts to arrive, before its scripts have run, so
    // the bridge has to be awaited before the tab is looked at.
    await bridgeReady(main);
    await expect.poll(activeTitle, EVENTUALLY).toBe('Planning | Raid bosses');
    await column('To do').waitFor(EVENTUALLY);
    // the sidebar shows the list selected, under its opened folder
    expect(await view().locator('.node-tree__row[aria-selected="true"] .node-tree__name').allInnerTexts()).toEqual([
      'Raid bosses',
    ]);
    await picture('planning-after-reload');
    expect(await detail().getByRole('button', { name: 'Board' }).getAttribute('aria-pressed')).toBe('true');
    // Back to rows, because the tests that follow find tasks through `taskRow`.
    await detail().getByRole('button', { name: 'List' }).click();
    await taskRow('Onyxia').waitFor(EVENTUALLY);
  });

  it('"Mark as done" stores the status, and the row is struck through once the answer is in', async () => {
    await taskRow('Onyxia').getByRole('button', { name: 'Mark as done', exact: true }).click();
    await expect.poll(async () => (await nodeRow(ids.Onyxia!)).status, EVENTUALLY).toBe('done');
    // The button's new name shows that the page has taken in the answer. The style is read only
    // once, without polling, so it must not be read before this.
    await taskRow('Onyxia').getByRole('button', { name: 'Mark as to do', exact: true }).waitFor(EVENTUALLY);
    // `textDecorationLine` gives the line alone, without the colour and style that the shorthand
    // may add.
    const decoration = await taskRow('Onyxia')
      .locator('.task-row__name')
      .evaluate((el) => getComputedStyle(el).textDecorationLine);
    expect(decoration).toBe('line-through');
    // Done now, it follows Gehennas (no status) and precedes Lucifron (same rank, by name: Lucifron < Onyxia).
    expect(await detail().locator('.task-row__name').allInnerTexts()).toEqual([
      'Ragnaros',
      'Nefarian',
      'Gehennas',
      'Lucifron',
      'Onyxia',
      'Magmadar',
    ]);
  });

  it('renames a task in the header and sets its priority', async () => {
    await taskRow('Ragnaros').click();
    await expect.poll(activeTitle, EVENTUALLY).toBe('Planning | Ragnaros');
    // The name in the header is a button until it is clicked, and then a text field takes its
    // place.
    await detail().getByRole('button', { name: 'Ragnaros', exact: true }).click();
    const field = detail().getByRole('textbox', { name: 'Name' });
    // The spaces around the name are deliberate: the stored name and the tab's title are expected
    // without them.
    await field.fill('  Ragnaros the Firelord ');
    await field.press('Enter');
    await expect.poll(async () => (await nodeRow(ids.Ragnaros!)).name, EVENTUALLY).toBe('Ragnaros the Firelord');
    await expect.poll(activeTitle, EVENTUALLY).toBe('Planning | Ragnaros the Firelord');
    await detail().getByRole('button', { name: 'Ragnaros the Firelord', exact: true }).waitFor(EVENTUALLY);

    const priority = detail().getByRole('combobox', { name: 'Priority' });
    // The task was seeded without a priority, which the select shows as "none".
    expect(await priority.inputValue()).toBe('none');
    await priority.selectOption({ label: 'High' });
    await expect.poll(async () => (await nodeRow(ids.Ragnaros!)).priority, EVENTUALLY).toBe('high');
    await expect.poll(() => priority.inputValue(), EVENTUALLY).toBe('high');
    // The rename and the new priority must leave the seeded status as it was.
    expect(await detail().getByRole('combobox', { name: 'Status' }).inputValue()).toBe('in_progress');
    expect(await detail().getByRole('status').innerText()).toBe('Saved');
    await picture('planning-task-header');
  });

  it("archives only after the page's own question, then shows the home screen", async () => {
    await detail().getByRole('button', { name: 'Archive' }).click();
    const dialog = view().getByRole('dialog', { name: 'Archive' });
    expect(await dialog.innerText()).toContain('Archive "Ragnaros the Firelord"?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached', ...EVENTUALLY });
    // Cancelling must leave the row alone. The question is waited out of the page first, so the
    // check runs after the answer has been handled.
    expect((await nodeRow(ids.Ragnaros!)).archived_at).toBeNull();
    expect(await activeTitle()).toBe('Planning | Ragnaros the Firelord');

    await detail().getByRole('button', { name: 'Archive' }).click();
    // Looked up inside the dialog because the header has an "Archive" button too. The `dialog`
    // locator is resolved on each use, so it finds the second question as well as the first.
    await dialog.getByRole('button', { name: 'Archive' }).click();
    await expect.poll(async () => (await nodeRow(ids.Ragnaros!)).archived_at, EVENTUALLY).not.toBeNull();
    // The open node is gone, so the tab falls back to its plain title; the one folder counted next
    // is "Molten Core".
    await expect.poll(activeTitle, EVENTUALLY).toBe('Planning');
    await view().getByText('1 folder').waitFor(EVENTUALLY);
  });
});
