/**
 * Comments and the activity feed of a planning node in the real host with
 * Chromium, against the real mvapi: the signed-in GM posts on a document
 * of their own, a second GM replies and renames through the API and both
 * show up unasked; editing and deleting reach `pm_comment`; the activity
 * window lists the node's history newest at the bottom; a canvas has no
 * dock, and the next document gets it back with both windows closed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { PmComment, PmNode } from '../../api/src/wire/planning.js';
import { createAccount, login } from '../../api/test/support/auth.js';
import { adminConnection } from '../../api/test/support/db.js';
import { getInitials } from '../renderer/tools/planning/conversation/chat-format.js';
import { EVENTUALLY } from './support/desktop.js';
import { SCREENSHOT_DIR } from './support/screen-capture.js';
import { GM_PASSWORD, signedInDesktopForBlock, type SignedInDesktop } from './support/signed-in-desktop.js';
import { hasWindowManager } from './support/window-manager.js';

/**
 * Drives one desktop window as the signed-in GM while a second account acts over HTTP, and reads
 * the comment table directly to see what was stored. The setup logs both accounts in, seeds the
 * nodes and posts five comments; `ids` then gives the cases the node ids by name. The cases share
 * the window and the database and must run in order: the reply needs the comment sent before it,
 * the activity list expects the edit and the delete, and the last case starts from the node the
 * others left open.
 */
let s: SignedInDesktop;
let main: Page;
let ownToken: string;
let otherToken: string;
/**
 * Filled by `seed` under the node's name, so two seeded nodes of the same name would leave only
 * the later id here. Keys keep the seeded name even after a rename.
 */
const ids: Record<string, number> = {};

/**
 * One request to the planning routes as whichever account owns the token. The answer is parsed
 * before the status is checked, so that the error can quote it; an answer without a JSON body
 * would therefore throw in the parsing.
 */
async function call<T>(token: string, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${s.api.baseUrl}/planning${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await res.json()) as T;
  if (res.status >= 300) throw new Error(`${method} ${path} answered ${res.status}: ${JSON.stringify(answer)}`);
  return answer;
}
/**
 * Creates as the signed-in GM, which is why the activity list later opens with "You created this
 * doc".
 */
async function seed(body: Record<string, unknown>): Promise<PmNode> {
  const node = await call<PmNode>(ownToken, 'POST', '/nodes', body);
  ids[node.name] = node.id;
  return node;
}

/**
 * A row of `pm_comment` as the cases compare it. `parent_comment_id` is null for a comment that
 * starts a thread, and the two dates are null until the comment is edited or deleted.
 */
interface CommentRow {
  id: number;
  parent_comment_id: number | null;
  author_account_id: number;
  body: string;
  edited_at: Date | null;
  deleted_at: Date | null;
}
/**
 * Reads past the API on a connection of its own, closed even when the query fails. Deleted rows
 * are not filtered out, so a case can watch `deleted_at`, and the order by id makes `at(-1)` the
 * comment posted last.
 */
async function commentRows(): Promise<CommentRow[]> {
  const db = await adminConnection(s.names.toolkitAuth);
  try {
    const [rows] = await db.query(
      'SELECT `id`, `parent_comment_id`, `author_account_id`, `body`, `edited_at`, `deleted_at` FROM `pm_comment` WHERE `node_id` = ? ORDER BY `id`',
      [ids['Boss notes']],
    );
    return rows as CommentRow[];
  } finally {
    await db.end();
  }
}

/**
 * Layers and views marked hidden are passed over, so the helpers built on this one look only at
 * what is on show.
 */
const view = () => main.locator('.tab-layer:not([hidden]) .tool-view:not([hidden])');
const detail = () => view().getByTestId('planning-node');
const activeTitle = () => main.locator('[role="tab"][aria-selected="true"]').getAttribute('aria-label');
const commentsWindow = () => detail().getByRole('dialog', { name: 'Comments' });
const activityWindow = () => detail().getByRole('dialog', { name: 'Activity' });
/** A comment's bubble by its exact text, relative to whatever it is used in. */
const bubbleOf = (text: string): Locator =>
  main.locator('.chat-bubble', {
    has: main.locator('.chat-bubble__text', { hasText: new RegExp(`^${text.replace(/[?]/g, '\\?')}$`) }),
  });
/**
 * Empty while the Comments window is closed. The text must match from start to end, so "Boss
 * timers?" does not find "Boss timers? Eight sharp"; only question marks are escaped, and other
 * pattern characters in a text would be read as a pattern.
 */
const bubble = (text: string): Locator => commentsWindow().locator(bubbleOf(text));
const treeRow = (name: string): Locator =>
  view().locator('[role="treeitem"]', {
    has: main.locator('.node-tree__name', { hasText: new RegExp(`^${name}$`) }),
  });
/** Whether the scroll area of a window rests at its end. */
const atEnd = (scroller: Locator) =>
  scroller.evaluate((el) => el.scrollHeight > el.clientHeight && el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
/**
 * Reads all rows in one step inside the page, so a row arriving meanwhile cannot mix two states.
 * Each row becomes text, label and whether it is the signed-in GM's own; a missing element gives
 * an empty string.
 */
const activityTexts = () =>
  activityWindow()
    .locator('.activity-bubble')
    .evaluateAll((rows) =>
      rows.map((r) => [
        r.querySelector('.activity-bubble__text')?.textContent ?? '',
        r.querySelector('.activity-bubble__label')?.textContent ?? '',
        r.classList.contains('activity-bubble--own'),
      ]),
    );

describe.skipIf(!hasWindowManager())('comments and activity of a planning node in the real host', () => {
  // Taken from the API's answer rather than from the login name, so the cases compare with the
  // name as the server writes it.
  let otherName: string;

  const signedIn = signedInDesktopForBlock('planningchat');
  beforeAll(async () => {
    s = signedIn();
    main = s.main;
    ownToken = (await login(s.api.baseUrl, s.username, GM_PASSWORD)).accessToken;
    const acoreAuth = await adminConnection(s.names.acoreAuth);
    try {
      await createAccount(acoreAuth, { username: 'raidlead', password: 'Raidlead-pass-1', gmlevel: 3 });
    } finally {
      await acoreAuth.end();
    }
    otherToken = (await login(s.api.baseUrl, 'raidlead', 'Raidlead-pass-1')).accessToken;
    // The folder comes first because the three other nodes need its id as their parent.
    const folder = await seed({ kind: 'folder', name: 'Molten Core' });
    await seed({ kind: 'doc', name: 'Boss notes', parentId: folder.id });
    await seed({ kind: 'canvas', name: 'Map', parentId: folder.id });
    await seed({ kind: 'doc', name: 'Loot rules', parentId: folder.id });
    // An earlier conversation long enough to scroll.
    for (const body of [
      'Pull at eight',
      'Bring fire resistance',
      'Who tanks Garr?',
      'Soak the bombs',
      'Loot by council',
    ]) {
      // Awaited one by one, so the ids rise in the order of the list. The second line in each body
      // makes the bubbles taller, which `atEnd` relies on: it is false for a window with nothing
      // to scroll.
      otherName = (
        await call<PmComment>(otherToken, 'POST', `/nodes/${ids['Boss notes']}/comments`, {
          body: `${body}\nand a second line to fill the window`,
        })
      ).authorUsername;
    }
  });

  it('sends a comment with Enter, stored as the signed-in GM and shown on the right', async () => {
    await main
      .locator('[role="group"][aria-label="Dashboard"] .tool-card', {
        has: main.locator('.tool-card__label', { hasText: /^Planning$/ }),
      })
      .click(EVENTUALLY);
    await view().locator('.planning-card', { hasText: 'Molten Core' }).click(EVENTUALLY);
    await detail().locator('.child-card', { hasText: 'Boss notes' }).click(EVENTUALLY);
    await expect.poll(activeTitle, EVENTUALLY).toBe('Planning | Boss notes');

    await detail().getByRole('button', { name: 'Comments' }).click();
    // The index counts from zero, so this waits for the fifth bubble: the whole earlier
    // conversation is loaded before anything is sent.
    await commentsWindow().locator('.chat-bubble').nth(4).waitFor(EVENTUALLY);
    const composer = commentsWindow().getByRole('textbox', { name: 'Message' });
    await composer.fill('Boss timers?');
    await composer.press('Enter');
    await bubble('Boss timers?').waitFor(EVENTUALLY);
    expect(await composer.inputValue()).toBe('');
    // The bubble is already on show here, and the newest row must be the one just sent: by this
    // account, without a parent.
    const rows = await commentRows();
    expect(rows.at(-1)).toEqual(
      expect.objectContaining({ author_account_id: s.user.id, body: 'Boss timers?', parent_comment_id: null }),
    );
    expect(await bubble('Boss timers?').getAttribute('class')).toContain('chat-bubble--own');
    await expect.poll(() => atEnd(commentsWindow().getByTestId('comments-scroll')), EVENTUALLY).toBe(true);
  });

  it("shows the second GM's reply unasked, with that GM's name and avatar, scrolled into view", async () => {
    // The last row is the comment sent in the case before; its id makes the next post a reply.
    const root = (await commentRows()).at(-1)!;
    // Scrolled to the top first, so that resting at the end later shows that the reply's arrival
    // moved the list and not that it had stayed there.
    await commentsWindow()
      .getByTestId('comments-scroll')
      .evaluate((el) => (el.scrollTop = 0));
    await call(otherToken, 'POST', `/nodes/${ids['Boss notes']}/comments`, {
      body: 'Ten minutes after the pull',
      parentCommentId: root.id,
    });
    const reply = bubble('Ten minutes after the pull');
    await reply.waitFor(EVENTUALLY);
    expect(await reply.getAttribute('class')).toContain('chat-bubble--reply');
    expect(await reply.getAttribute('class')).not.toContain('chat-bubble--own');
    expect(await reply.locator('.chat-bubble__author').innerText()).toBe(otherName);
    expect(await reply.getByTestId('avatar').innerText()).toBe(getInitials(otherName));
    // The reply stands in the thread of the own comment.
    expect(
      await commentsWindow()
        .locator('.comment-thread', { has: bubbleOf('Boss timers?') })
        .locator('.comment-thread__replies .chat-bubble__text')
        .allInnerTexts(),
    ).toEqual(['Ten minutes after the pull']);
    await expect.poll(() => atEnd(commentsWindow().getByTestId('comments-scroll')), EVENTUALLY).toBe(true);
    await main.mouse.move(0, 0);
    await main.waitForTimeout(300);
    await main.screenshot({ path: `${SCREENSHOT_DIR}/planning-comments.png` });
  });

  it('edits the own comment ("edited") and deletes it (it leaves the list)', async () => {
    // A locator is looked up again at each use. Once the text has changed this one finds nothing,
    // so a second one with the new text takes over below.
    const own = bubble('Boss timers?');
    await own.hover();
    await own.getByRole('button', { name: 'Edit' }).click();
    const box = commentsWindow().getByRole('textbox', { name: 'Edit comment' });
    await box.fill('Boss timers? Eight sharp');
    await commentsWindow().getByRole('button', { name: 'Save' }).click();
    const edited = bubble('Boss timers? Eight sharp');
    // The mark is awaited before the table is read, so the single read below comes after the edit
    // has reached the window.
    await edited.locator('.chat-bubble__edited', { hasText: 'edited' }).waitFor(EVENTUALLY);
    // The signed-in GM has written just one comment on this node, so the author alone identifies
    // the row.
    const stored = (await commentRows()).find((r) => r.author_account_id === s.user.id)!;
    expect(stored.body).toBe('Boss timers? Eight sharp');
    expect(stored.edited_at).not.toBeNull();

    await edited.hover();
    await edited.getByRole('button', { name: 'Delete' }).click();
    // Deleting keeps the row and sets its date, so the row must still be found by id.
    await expect
      .poll(async () => (await commentRows()).find((r) => r.id === stored.id)!.deleted_at, EVENTUALLY)
      .not.toBeNull();
    await edited.waitFor({ state: 'detached', ...EVENTUALLY });
    // Its reply goes with it from the list; the reply itself is not deleted.
    expect(await bubble('Ten minutes after the pull').count()).toBe(0);
  });

  it("lists the node's activity newest at the bottom, and a rename by the second GM comes in unasked", async () => {
    await detail().getByRole('button', { name: 'Activity' }).click();
    await activityWindow().locator('.activity-bubble').first().waitFor(EVENTUALLY);
    // Opening Activity has closed Comments: one window shows at a time.
    expect(await commentsWindow().count()).toBe(0);
    const before = await activityTexts();
    expect(before[0]).toEqual(['You created this doc', 'CREATED', true]);
    // Keeps only the own entries, in their order, and drops the flag. The second GM's comments and
    // reply stand among them and would otherwise break the exact comparison.
    const own = before.filter(([, , mine]) => mine).map(([text, label]) => [text, label]);
    expect(own).toEqual([
      ['You created this doc', 'CREATED'],
      ['You commented', 'COMMENT ADDED'],
      ['You edited a comment', 'COMMENT EDITED'],
      ['You deleted a comment', 'COMMENT DELETED'],
    ]);
    expect(before).toContainEqual([`${otherName} replied to a comment`, 'COMMENT ADDED', false]);
    // The first entry is the oldest. One digit of minutes is allowed, so "9m" passes and "10m"
    // fails: the run must get here within ten minutes of the seeding.
    expect(await activityWindow().locator('.activity-bubble time').first().innerText()).toMatch(
      /^(just now|\d+s|\dm)$/,
    );

    // The id is still found under the old name, since `ids` does not follow the rename.
    await call(otherToken, 'PATCH', `/nodes/${ids['Boss notes']}`, { name: 'Boss notes v2' });
    await expect
      .poll(async () => (await activityTexts()).at(-1), EVENTUALLY)
      .toEqual([`${otherName} renamed it from "Boss notes" to "Boss notes v2"`, 'RENAMED', false]);
    await expect.poll(() => atEnd(activityWindow().getByTestId('activity-scroll')), EVENTUALLY).toBe(true);
    await main.mouse.move(0, 0);
    await main.waitForTimeout(300);
    await main.screenshot({ path: `${SCREENSHOT_DIR}/planning-activity.png` });
  });

  it('has no dock on a canvas, and the next document shows it with both windows closed', async () => {
    await treeRow('Map').click();
    await expect.poll(activeTitle, EVENTUALLY).toBe('Planning | Map');
    // Polled because the tab's title can change before the dock has gone.
    await expect.poll(() => detail().getByRole('button', { name: 'Comments' }).count(), EVENTUALLY).toBe(0);
    expect(await detail().getByRole('dialog').count()).toBe(0);

    await treeRow('Loot rules').click();
    await expect.poll(activeTitle, EVENTUALLY).toBe('Planning | Loot rules');
    await detail().getByRole('button', { name: 'Comments' }).waitFor(EVENTUALLY);
    expect(await detail().getByRole('button', { name: 'Comments' }).getAttribute('aria-pressed')).toBe('false');
    expect(await detail().getByRole('button', { name: 'Activity' }).getAttribute('aria-pressed')).toBe('false');
    // Activity was still open when the first document was left, so this shows that an open window
    // is not carried over to the next one.
    expect(await detail().getByRole('dialog').count()).toBe(0);
  });
});
