/**
 * The main window closed as the window manager closes it (its title-bar
 * close, Alt+F4: `wmctrl -c`, which has openbox send the window
 * WM_DELETE_WINDOW) while an item editor holds an unsaved change, in the
 * real host against the real mvapi: the editor's unsaved-changes question
 * comes, "Keep editing" keeps the draft and the application running. And a
 * main window that goes past its guard (a close the browser does not ask
 * about) leaves the editor open with its question; the application ends
 * once no unsaved change is left.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EVENTUALLY, type TestDesktop } from './support/desktop.js';
import { editorWindow, waitClosed } from './support/editor-windows.js';
import { dashboardShown, openEditorsList, startRealmDesktop } from './support/realm-desktop.js';
import { SCREENSHOT_DIR } from './support/screen-capture.js';
import { hasWindowManager, startWindowManager } from './support/window-manager.js';
import { startWorldRealm, type WorldRealm } from './support/world-realm.js';
import { type Display } from './support/xvfb.js';

const BLADE = 351100;
const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;
const canRun = hasWindowManager() && has('wmctrl') && has('xdotool');

let realm: WorldRealm;
let x: Display | null = null;
let wm: { stop(): Promise<void> } | null = null;
let d: TestDesktop | null = null;

/** Closes the named top-level window the way its title-bar close does. */
function windowManagerClose(display: string, title: string): void {
  const out = spawnSync('wmctrl', ['-F', '-c', title], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
  if (out.status !== 0) throw new Error(`wmctrl -c failed: ${out.stderr}`);
}

/** Presses a key on the named window as the keyboard does (the browser's own shortcuts included). */
function xKey(display: string, title: string, key: string): void {
  const out = spawnSync('xdotool', ['search', '--name', `^${title}$`, 'windowactivate', '--sync', 'key', key], {
    env: { ...process.env, DISPLAY: display },
    encoding: 'utf8',
  });
  if (out.status !== 0) throw new Error(`xdotool key failed: ${out.stderr}`);
}

/** The titles the window manager knows of. */
function windowTitles(display: string): string[] {
  const out = spawnSync('wmctrl', ['-l'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
  return out.stdout
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => l.split(/\s+/).slice(3).join(' '));
}

const log = () => readFileSync(d!.app.logFile, 'utf8');

let main: Page;
let editor: Page;

/**
 * Before each test, in steps of their own (each a hook with its bound): the
 * realm's host signed in; an item editor opened from the Items list on BLADE
 * with a change of its name; a window manager on the display.
 */
function startWithUnsavedEditor(): void {
  beforeEach(async () => {
    const started = await startRealmDesktop(realm);
    ({ x, d, main } = started);
    await dashboardShown(main);
  });
  beforeEach(async () => {
    await openEditorsList(main, 'Items');
    const row = main.locator(`.tool-view:not([hidden]) section[aria-label="Items"] tr[data-entry="${BLADE}"]`);
    await row.waitFor(EVENTUALLY);
    await row.click();
    editor = await editorWindow(d!, `item:edit:${BLADE}`);
    const name = editor.getByLabel('Name');
    await expect.poll(() => name.inputValue(), EVENTUALLY).toBe('Quiet Blade');
    await name.fill('Loud Blade');
    const win = d!.app.editors.windows.get(`item:edit:${BLADE}`)!;
    await expect.poll(() => d!.app.editors.isDirty(win), EVENTUALLY).toBe(true);
  });
  beforeEach(async () => {
    await main.evaluate(() => (document.title = 'Main Window Under Test'));
    wm = await startWindowManager(x!.display);
    await expect.poll(() => windowTitles(x!.display), EVENTUALLY).toContain('Main Window Under Test');
  });
}

beforeAll(async () => {
  if (!canRun) return;
  realm = await startWorldRealm('mainclose');
  const created = await realm.call('POST', '/editors/items', {
    entry: BLADE,
    name: 'Quiet Blade',
    class: 2,
    subclass: 7,
    InventoryType: 13,
    Quality: 3,
  });
  expect(created.status).toBe(201);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
}, 120_000);

afterEach(async () => {
  await d?.stop();
  d = null;
  await wm?.stop();
  wm = null;
  await x?.stop();
  x = null;
});

afterAll(async () => {
  await realm?.close();
});

describe.skipIf(!canRun)("the window manager's close of the main window", () => {
  startWithUnsavedEditor();

  it('with an unsaved item editor: the editor asks; "Keep editing" keeps the draft and the main window', async () => {
    windowManagerClose(x!.display, 'Main Window Under Test');

    const question = editor.getByRole('alertdialog');
    await question.waitFor(EVENTUALLY);
    expect(await question.innerText()).toContain('You have unsaved edits in this editor.');
    await expect
      .poll(log, EVENTUALLY)
      .toContain('[app] quitting (the main window was closed) waits for 1 editor window(s) with unsaved changes');
    expect(main.isClosed()).toBe(false);
    await editor.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await editor.screenshot({ path: join(SCREENSHOT_DIR, 'main-window-wm-close-question.png') });

    await question.getByRole('button', { name: 'Keep editing' }).click();
    await question.waitFor({ state: 'detached', ...EVENTUALLY });
    await expect.poll(log, EVENTUALLY).toContain('called off: an editor keeps its unsaved changes');
    expect(await editor.getByLabel('Name').inputValue()).toBe('Loud Blade');
    expect(main.isClosed()).toBe(false);
    expect(log()).not.toContain('[app] quit\n');

    // Asked again, "Discard changes" ends the application in order.
    windowManagerClose(x!.display, 'Main Window Under Test');
    await editor.getByRole('alertdialog').waitFor(EVENTUALLY);
    const closed = waitClosed(editor);
    await editor
      .getByRole('alertdialog')
      .getByRole('button', { name: 'Discard & close' })
      .click()
      .catch(() => undefined);
    await closed;
    expect(await d!.app.closed).toEqual({ installed: false });
    expect(log()).toContain('[app] quitting (the main window was closed): no unsaved changes are left');
  });

  it('Ctrl+R in the main window reloads it without asking the editor or quitting', async () => {
    await main.evaluate(() => ((globalThis as any).__before = true));
    await main.locator('body').click({ position: { x: 5, y: 400 } });
    xKey(x!.display, 'Main Window Under Test', 'ctrl+r');
    await main.waitForFunction(() => (globalThis as any).__before === undefined, undefined, EVENTUALLY);
    await main.waitForFunction(() => typeof (globalThis as any).editorApi === 'object', undefined, EVENTUALLY);
    expect(log()).not.toContain('[app] quitting');
    expect(await editor.getByRole('alertdialog').count()).toBe(0);
    expect(await editor.getByLabel('Name').inputValue()).toBe('Loud Blade');
  });

  it('a main window gone past its guard leaves the unsaved editor open with its question until it is answered', async () => {
    // Closed by the browser without its leave guard (as a crash of its page, or a close it does not ask about).
    await main.close({ runBeforeUnload: false });

    const question = editor.getByRole('alertdialog');
    await question.waitFor(EVENTUALLY);
    expect(log()).toContain('[app] the main window closed while 1 editor window(s) hold unsaved changes');
    await question.getByRole('button', { name: 'Keep editing' }).click();
    await question.waitFor({ state: 'detached', ...EVENTUALLY });
    await expect.poll(log, EVENTUALLY).toContain('waits on: an editor keeps its unsaved changes');
    expect(await editor.getByLabel('Name').inputValue()).toBe('Loud Blade');
    expect(editor.isClosed()).toBe(false);

    // The draft saved: the editor closes itself and the application ends.
    await editor.getByRole('button', { name: 'Save 1 change' }).click();
    expect(await d!.app.closed).toEqual({ installed: false });
    const [rows] = await realm.world.query('SELECT name FROM item_template WHERE entry = ?', [BLADE]);
    expect((rows as { name: string }[])[0]?.name).toBe('Loud Blade');
  });
});
