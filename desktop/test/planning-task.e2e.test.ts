/**
 * The task body in the real host with Chromium, against the real mvapi: on
 * a task the signed-in GM created through the API (so its only assignee),
 * the due date and description reach `body_json`, a subtask added inline
 * lands in `pm_node` and checking it makes the task done, a second GM found
 * in the picker is assigned and notified, and attachments are uploaded,
 * previewed, saved into the downloads folder and deleted, each checked
 * against what reached the database and the upload folder.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PmNode } from '../../api/src/wire/planning.js';
import { createAccount, login } from '../../api/test/support/auth.js';
import { adminConnection } from '../../api/test/support/db.js';
import { EVENTUALLY } from './support/desktop.js';
import { SCREENSHOT_DIR } from './support/screen-capture.js';
import { GM_PASSWORD, signedInDesktopForBlock, type SignedInDesktop } from './support/signed-in-desktop.js';
import { hasWindowManager } from './support/window-manager.js';

/**
 * Works on a single seeded task through its view in the desktop window and compares each change
 * with the database rows and the files on disk. The hooks run in a fixed order: the temporary
 * folder, the desktop that is given its path, the accounts and nodes, then the clicks that open
 * the task. The cases share that open view and the one task, so changes add up from one case to
 * the next. Most checks poll, because a change shows in the window and reaches the database at
 * different moments.
 */
let s: SignedInDesktop;
let main: Page;
let token: string;
/**
 * Temporary folder of this run: it holds the files to be picked and, below it, the upload folder
 * handed to the API.
 */
let files: string;
let uploads: string;
let downloads: string;
let task: PmNode;
let otherGmId: number;

/**
 * Accepts only 201, so any other answer stops the setup with the server's own message instead of
 * failing later in the window.
 */
async function seed(body: Record<string, unknown>): Promise<PmNode> {
  const res = await fetch(`${s.api.baseUrl}/planning/nodes`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as PmNode;
  if (res.status !== 201) throw new Error(`seeding answered ${res.status}: ${JSON.stringify(answer)}`);
  return answer;
}

/**
 * Opens and closes a connection for each call, also when the query fails. Inside a poll that means
 * a fresh connection for each attempt, so no earlier transaction can hide a newer write.
 */
async function query<T>(sql: string, params: unknown[]): Promise<T[]> {
  const db = await adminConnection(s.names.toolkitAuth);
  try {
    const [rows] = await db.query(sql, params);
    return rows as T[];
  } finally {
    await db.end();
  }
}

/**
 * Takes a JSON column either as text or already parsed, so the comparison does not depend on how
 * the driver returns it.
 */
const json = (v: unknown) => (typeof v === 'string' ? JSON.parse(v) : v);

/**
 * Reads the task's row anew at each call, which lets it be handed to a poll as it is. It needs
 * `task` to be seeded.
 */
async function storedBody(): Promise<unknown> {
  const [row] = await query<{ body_json: unknown }>('SELECT `body_json` FROM `pm_node` WHERE `id` = ?', [task.id]);
  return json(row!.body_json);
}

/** A 120 × 80 picture in two colours. */
function testPng(): Buffer {
  const png = new PNG({ width: 120, height: 80 });
  for (let y = 0; y < 80; y++) {
    for (let x = 0; x < 120; x++) {
      // Four bytes for each pixel, row after row: x = 60 in row 1 starts at (120 + 60) * 4 = 720.
      const o = (y * 120 + x) * 4;
      // Columns 0 to 59 get the first colour and 60 to 119 the second; the fourth byte makes each
      // pixel opaque.
      png.data[o] = x < 60 ? 245 : 30;
      png.data[o + 1] = x < 60 ? 158 : 120;
      png.data[o + 2] = x < 60 ? 11 : 220;
      png.data[o + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

const view = () => main.locator('.tab-layer:not([hidden]) .tool-view:not([hidden])');
const detail = () => view().getByTestId('planning-node');
const activeTitle = () => main.locator('[role="tab"][aria-selected="true"]').getAttribute('aria-label');
/**
 * Matches the start of a title, so a tile is found even if more text follows the file name. The
 * name goes into the selector as it is and must not contain a double quote.
 */
const tile = (name: string) =>
  detail()
    .getByTestId('attachment-tile')
    .filter({ has: main.locator(`[title^="${name}"]`) });

async function choose(file: string): Promise<void> {
  // The wait for the chooser starts before the click. Clicking first could let the event pass
  // unheard, and the wait would then run into its time limit.
  const [chooser] = await Promise.all([
    main.waitForEvent('filechooser'),
    detail().getByRole('button', { name: 'Attach file' }).click(),
  ]);
  await chooser.setFiles(file);
}

/**
 * Moves the pointer to the corner first, so that nothing is pictured in its hovered state.
 */
async function picture(name: string): Promise<void> {
  await main.mouse.move(0, 0);
  await main.waitForTimeout(400); // let the fades and the progress spring settle for the picture
  await main.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png` });
}

describe.skipIf(!hasWindowManager())('the task body in the real host', () => {
  // Stands before the desktop's own setup because that needs the path in `uploads`. The upload
  // folder itself is only named here, not created.
  beforeAll(() => {
    files = mkdtempSync(join(tmpdir(), 'mv-e2e-task-'));
    uploads = join(files, 'uploads');
  });
  // after the desktop has stopped (the later hooks of a block end first)
  afterAll(async () => {
    // The path is unset if creating the folder failed, and there is nothing to remove then.
    if (files) rmSync(files, { recursive: true, force: true });
  });
  // The options are a function because `uploads` has no value yet when the block is being
  // declared; a plain object here would capture undefined.
  const signedIn = signedInDesktopForBlock('planningtask', () => ({ apiEnv: { UPLOAD_DIR: uploads } }));
  // Then in steps of their own: the task seeded through the API, and its view opened from the dashboard.
  beforeAll(async () => {
    s = signedIn();
    main = s.main;
    downloads = join(s.desktop.userDataDir, 'downloads');
    token = (await login(s.api.baseUrl, s.username, GM_PASSWORD)).accessToken;
    // The id is kept for the assignment case, which looks for this account in the assignee and
    // notification tables.
    otherGmId = await createAccount(s.names, { username: 'thrallwar', password: GM_PASSWORD, gmlevel: 3 });
    // Folder, list and task are created in turn, since each needs the id of the one before as its
    // parent.
    const folder = await seed({ kind: 'folder', name: 'Molten Core' });
    const list = await seed({ kind: 'list', name: 'Raid bosses', parentId: folder.id });
    task = await seed({ kind: 'task', name: 'Onyxia', parentId: list.id, status: 'todo' });
  });
  beforeAll(async () => {
    await main
      .locator('[role="group"][aria-label="Dashboard"] .tool-card', {
        has: main.locator('.tool-card__label', { hasText: /^Planning$/ }),
      })
      .click(EVENTUALLY);
    await view().locator('.planning-card', { hasText: 'Molten Core' }).click(EVENTUALLY);
    await detail().locator('.child-card', { hasText: 'Raid bosses' }).click(EVENTUALLY);
    await detail()
      .locator('.task-row__name', { hasText: /^Onyxia$/ })
      .click(EVENTUALLY);
    // The task's view must be there before the first case starts, because none of the cases opens
    // it again.
    await detail().getByTestId('task-view').waitFor(EVENTUALLY);
  });

  it('stores a picked due date and a typed description in the body', async () => {
    await expect.poll(activeTitle, EVENTUALLY).toBe('Planning | Onyxia');
    // A day without a time: it is stored as midnight UTC, "2026-03-04" becoming
    // "2026-03-04T00:00:00.000Z".
    await detail().getByLabel('Due').fill('2026-03-04');
    const description = detail().getByRole('textbox', { name: 'Description' });
    await description.fill('Deep breath: spread out on the far wall.');
    await description.blur();
    // Compares the whole body, so saving the description must not have dropped the date set just
    // before it.
    await expect
      .poll(storedBody, EVENTUALLY)
      .toEqual({ description: 'Deep breath: spread out on the far wall.', dueAt: '2026-03-04T00:00:00.000Z' });
    await expect.poll(() => detail().getByRole('status').innerText(), EVENTUALLY).toBe('Saved');
  });

  it('adds a subtask inline, and checking it makes the task done', async () => {
    const add = detail().getByRole('textbox', { name: 'Add subtask' });
    await add.fill('Loot rules');
    await add.press('Enter');
    await expect
      .poll(
        async () =>
          query<{ kind: string; name: string; status: string | null }>(
            'SELECT `kind`, `name`, `status` FROM `pm_node` WHERE `parent_id` = ? AND `archived_at` IS NULL',
            [task.id],
          ),
        EVENTUALLY,
      )
      .toEqual([{ kind: 'subtask', name: 'Loot rules', status: 'todo' }]);
    // Polled separately, because the row can be in the database before the field has been cleared.
    await expect.poll(() => add.inputValue(), EVENTUALLY).toBe('');
    const row = detail().getByTestId('subtask-row').filter({ hasText: 'Loot rules' });
    // This is the task's only subtask, so one click brings it to 1 of 1: the progress reads 100%
    // and the task's own stored status turns to done.
    await row.getByRole('checkbox', { name: 'Mark as done' }).click(EVENTUALLY);
    await expect
      .poll(
        async () =>
          (await query<{ status: string }>('SELECT `status` FROM `pm_node` WHERE `id` = ?', [task.id]))[0]!.status,
        EVENTUALLY,
      )
      .toBe('done');
    await expect.poll(() => detail().getByTestId('derived-status').innerText(), EVENTUALLY).toContain('Done');
    // The checkbox is named after what a click would do next, so the changed name shows that the
    // row has taken the new state.
    await row.getByRole('checkbox', { name: 'Mark as to do' }).waitFor(EVENTUALLY);
    await expect.poll(() => detail().getByTestId('subtask-progress').innerText(), EVENTUALLY).toContain('100%');
  });

  it('assigns a second GM found by name, who gets a notification', async () => {
    const search = detail().getByRole('combobox', { name: 'Search GM accounts' });
    // The field may still be disabled at first, so the case waits before typing.
    await expect.poll(() => search.isEnabled(), EVENTUALLY).toBe(true);
    await search.fill('thr');
    // The account was created in lower case, but the picker shows its name in capitals.
    const option = detail().getByRole('option', { name: /THRALLWAR/ });
    await option.click(EVENTUALLY);
    // The signed-in GM created the task and is already assigned, so two rows are expected. Both
    // sides are in numeric order; a plain `sort()` would compare as text and put 10 before 9.
    await expect
      .poll(
        async () =>
          (
            await query<{ account_id: number }>(
              'SELECT `account_id` FROM `pm_node_assignee` WHERE `node_id` = ? ORDER BY `account_id`',
              [task.id],
            )
          ).map((r) => r.account_id),
        EVENTUALLY,
      )
      .toEqual([s.user.id, otherGmId].sort((a, b) => a - b));
    // The exact list also rules out a second notification for the same assignment.
    await expect
      .poll(
        async () =>
          query<{ type: string; subject_id: number }>(
            'SELECT `type`, `subject_id` FROM `notification` WHERE `recipient_account_id` = ? AND `type` = ?',
            [otherGmId, 'pm.task.assigned'],
          ),
        EVENTUALLY,
      )
      .toEqual([{ type: 'pm.task.assigned', subject_id: task.id }]);
    await expect
      .poll(() => detail().getByTestId('assignee-chip').allInnerTexts(), EVENTUALLY)
      .toEqual([s.user.username, 'THRALLWAR']);
    // The field was disabled while the change was saved, and has the focus back for the next name.
    await expect.poll(() => search.evaluate((el) => el === document.activeElement), EVENTUALLY).toBe(true);
    await picture('planning-task');
  });

  it('uploads a picture and shows it on its tile, saves a text file to disk, and deletes a tile', async () => {
    const png = testPng();
    const pngPath = join(files, 'raid-positions.png');
    writeFileSync(pngPath, png);
    await choose(pngPath);
    const folder = join(uploads, 'planning', String(task.id));
    // The file is streamed to its place: wait until it is there whole.
    const storedBytes = () => {
      // The folder may not exist yet while polling. Anything but exactly one file gives null,
      // which the poll counts as not there yet.
      const names = existsSync(folder) ? readdirSync(folder) : [];
      return names.length === 1 ? readFileSync(join(folder, names[0]!)) : null;
    };
    await expect.poll(() => storedBytes()?.equals(png) ?? false, EVENTUALLY).toBe(true);
    // The name on disk is read rather than assumed, and must then appear in the stored path, which
    // is relative to the upload folder.
    const [stored] = readdirSync(folder);
    const rows = () =>
      query<{ id: number; filename: string; storage_path: string }>(
        'SELECT `id`, `filename`, `storage_path` FROM `pm_node_attachment` WHERE `node_id` = ? ORDER BY `id`',
        [task.id],
      );
    // Polled, because the file can be complete before its row is written.
    await expect.poll(async () => (await rows()).map((r) => r.filename), EVENTUALLY).toEqual(['raid-positions.png']);
    expect((await rows())[0]!.storage_path).toBe(`planning/${task.id}/${stored}`);
    const img = tile('raid-positions.png').locator('img');
    await img.waitFor(EVENTUALLY);
    // The picture's own width, 120 as drawn by `testPng`, is known only once it has been loaded
    // and decoded; until then it reads 0.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth), EVENTUALLY).toBe(120);
    expect(await img.getAttribute('src')).toMatch(/^blob:/);
    await picture('planning-task-attachments');

    const text = Buffer.from('Onyxia: 40 players, fire resistance for the tanks.\n', 'utf8');
    const textPath = join(files, 'loot-notes.txt');
    writeFileSync(textPath, text);
    await choose(textPath);
    await tile('loot-notes.txt').waitFor(EVENTUALLY);
    await tile('loot-notes.txt').locator('.attachment-tile__main').click();
    await expect.poll(() => existsSync(join(downloads, 'loot-notes.txt')), EVENTUALLY).toBe(true);
    expect(readFileSync(join(downloads, 'loot-notes.txt')).equals(text)).toBe(true);

    const pngTile = tile('raid-positions.png');
    await pngTile.hover();
    await pngTile.getByRole('button', { name: 'Delete attachment' }).click();
    // Only the picture's row may go; the text file stays, which the count of 1 out of 10 confirms
    // at the end.
    await expect.poll(async () => (await rows()).map((r) => r.filename), EVENTUALLY).toEqual(['loot-notes.txt']);
    await expect.poll(() => readdirSync(folder).filter((f) => f.endsWith('.png')), EVENTUALLY).toEqual([]);
    await pngTile.waitFor({ state: 'detached', ...EVENTUALLY });
    expect(await detail().getByTestId('attachment-count').innerText()).toBe('1/10');
  });
});
