/**
 * A planning list of 250 tasks in the real host with Chromium against the
 * real mvapi: the numbered list is drawn 100 rows at a time under the lists'
 * pager and reaches its last page, and the board pages its long column on
 * its own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PmNode } from '../../api/src/wire/planning.js';
import { login } from '../../api/test/support/auth.js';
import { EVENTUALLY } from './support/desktop.js';
import { SCREENSHOT_DIR } from './support/screen-capture.js';
import { GM_PASSWORD, signedInDesktopForBlock, type SignedInDesktop } from './support/signed-in-desktop.js';
import { hasWindowManager } from './support/window-manager.js';

const TASKS = 250;
let s: SignedInDesktop;
let main: Page;
let token: string;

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

const name = (i: number) => `Quest ${String(i).padStart(3, '0')}`;
const view = () => main.locator('.tab-layer:not([hidden]) .tool-view:not([hidden])');
const detail = () => view().getByTestId('planning-node');
const activeTitle = () => main.locator('[role="tab"][aria-selected="true"]').getAttribute('aria-label');
const column = (title: string) => detail().locator(`section.board-column[aria-label="${title}"]`);

describe.skipIf(!hasWindowManager())('a planning list of 250 tasks in the real host', () => {
  const signedIn = signedInDesktopForBlock('planninglong');
  beforeAll(async () => {
    s = signedIn();
    main = s.main;
    token = (await login(s.api.baseUrl, s.username, GM_PASSWORD)).accessToken;
    const folder = await seed({ kind: 'folder', name: 'Northrend' });
    const list = await seed({ kind: 'list', name: 'Quest fixes', parentId: folder.id });
    // The last ten are done, so the board has a second, short column.
    for (let i = 1; i <= TASKS; i++)
      await seed({ kind: 'task', name: name(i), parentId: list.id, status: i > TASKS - 10 ? 'done' : 'todo' });
    // 252 writes one after another (they keep their order): on a loaded machine that takes longer
    // than the default hook limit.
  }, 180_000);

  it('draws the first 100 rows, reaches the last page, and pages the board column', async () => {
    await main
      .locator('[role="group"][aria-label="Dashboard"] .tool-card', {
        has: main.locator('.tool-card__label', { hasText: /^Planning$/ }),
      })
      .click(EVENTUALLY);
    await view().locator('.planning-card', { hasText: 'Northrend' }).click(EVENTUALLY);
    await detail().locator('.child-card', { hasText: 'Quest fixes' }).click(EVENTUALLY);
    await expect.poll(activeTitle, EVENTUALLY).toBe('Planning | Quest fixes');
    await detail().getByText(`${TASKS} items`).waitFor(EVENTUALLY);
    expect(await detail().locator('.task-row').count()).toBe(100);
    expect(await detail().getByTestId('list-range').innerText()).toBe('1–100 of 250');
    await detail().getByRole('button', { name: 'Last page' }).click();
    await detail().getByTestId('list-page').getByText('Page 3 of 3').waitFor(EVENTUALLY);
    expect(await detail().locator('.task-row').count()).toBe(50);
    expect(await detail().locator('.task-row__num').first().innerText()).toBe('201.');
    expect(await detail().locator('.task-row__name').last().innerText()).toBe(name(250));
    await main.mouse.move(0, 0);
    await main.screenshot({ path: `${SCREENSHOT_DIR}/planning-long-list-last-page.png` });

    await detail().getByRole('button', { name: 'Board' }).click();
    await column('To do').waitFor(EVENTUALLY);
    expect(await column('To do').locator('.board-card').count()).toBe(50);
    expect(await column('To do').getByTestId('list-range').innerText()).toBe('1–50 of 240');
    expect(await column('Done').getByTestId('list-pager').count()).toBe(0);
    await column('To do').getByRole('button', { name: 'Last page' }).click();
    await column('To do').getByTestId('list-page').getByText('Page 5 of 5').waitFor(EVENTUALLY);
    expect(await column('To do').locator('.board-card').count()).toBe(40);
    // The new page's cards fade in: the picture waits until they are drawn whole.
    await main.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLElement>('section.board-column[aria-label="To do"] .board-card')].every(
          (c) => getComputedStyle(c).opacity === '1',
        ),
      undefined,
      EVENTUALLY,
    );
    await main.mouse.move(0, 0);
    await main.screenshot({ path: `${SCREENSHOT_DIR}/planning-long-board-last-page.png` });
  }, 120_000);
});
