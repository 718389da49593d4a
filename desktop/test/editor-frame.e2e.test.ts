/**
 * The editor window frame in the real host: the editor page opened from the
 * main window, its title in the page and on the window, its content policy,
 * and, with a probe editor mounted in the real frame, the subject title, the
 * unsaved-changes dialog on the title bar's Close and on an outside close,
 * the saved report to the main window, the window lights and Copy ID.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ShellWindow } from '../host/browser/types.js';
import { EDITOR_PAGE } from '../host/windows/editor-window-manager.js';
import { testPage } from './support/build-dir.js';
import { bridgeReady, EVENTUALLY, pageOf, startTestDesktop, type TestDesktop } from './support/desktop.js';
import { hasWindowManager, startWindowManager } from './support/window-manager.js';
import { hasXWindowInfo, windowNames } from './support/x-windows.js';
import { startXvfb, type Display } from './support/xvfb.js';
import { clickAndWaitClosed, waitClosed } from './support/editor-windows.js';

const SCREENSHOTS = join(import.meta.dirname, 'screenshots');
/**
 * Minimizing and maximizing need a window manager, and the titles on the windows need the X window
 * query. Without either, the whole suite is skipped.
 */
const canRun = hasWindowManager() && hasXWindowInfo();

let x: Display;
/**
 * Stays null until the manager has started, so the cleanup can tell whether there is one to stop.
 */
let wm: { stop(): Promise<void> } | null = null;

/**
 * Opens an editor the way the main window's page does, then finds the host's window for it. The
 * key mirrors the host's: type npc, mode edit and id 12 give "npc:edit:12", while a create window
 * is "npc:create" without an id. It returns once the bridge and the title are there, so callers
 * can act on the page at once.
 */
async function openFromMain(d: TestDesktop, main: Page, target: { type: string; mode: string; id?: number }) {
  await main.evaluate((t) => (globalThis as any).editorApi.open(t), target);
  const key = target.mode === 'create' ? `${target.type}:create` : `${target.type}:edit:${target.id}`;
  // Looked up once, without polling: the window has to be registered by the time the open call has
  // returned. A miss throws with the key, which says more than a later error on undefined.
  const win = d.app.editors.windows.get(key);
  if (!win) throw new Error(`no window under ${key}`);
  const page = pageOf(win);
  await bridgeReady(page);
  await page.getByTestId('editor-title').waitFor();
  return { win, page };
}

/** The name the window manager shows for a window titled `title`: an app-style window carries the page's title alone. */
const osTitle = (title: string) => title;

/**
 * A locator is looked up anew on each use, so the same helper serves to wait for the dialog and to
 * wait until it is gone.
 */
const guard = (page: Page) => page.getByRole('alertdialog', { name: 'Discard unsaved changes?' });

describe.skipIf(!canRun)('editor window frame', () => {
  // The window manager needs the display to run on, so the display comes first. Both blocks below
  // share the pair, while each starts a desktop of its own.
  beforeAll(async () => {
    x = await startXvfb();
    wm = await startWindowManager(x.display);
  });

  afterAll(async () => {
    await wm?.stop();
    await x?.stop();
  });

  // The tests of this block build on each other: the first opens the window of NPC 12, the second
  // examines that window and the third closes it.
  describe('the editor page', () => {
    let d: TestDesktop;
    let main: Page;

    beforeAll(async () => {
      d = await startTestDesktop(x.display);
      main = pageOf(d.app.mainWindow()!);
      await bridgeReady(main);
    });

    afterAll(async () => {
      await d?.stop();
    });

    it('opens an NPC edit window from the main window, titled by its query id on the page and on the window', async () => {
      const { page } = await openFromMain(d, main, { type: 'npc', mode: 'edit', id: 12 });
      expect(await page.getByTestId('editor-title').textContent()).toBe('NPC Editor: #12');
      await expect.poll(() => page.title(), EVENTUALLY).toBe('NPC Editor: #12');
      // Polled apart from the page's title, because the name on the X window may follow a moment
      // later.
      await expect.poll(() => windowNames(x.display), EVENTUALLY).toContain(osTitle('NPC Editor: #12'));
      // the NPC edit dialog is mounted (this host's stand-in session answers no creature)
      await page.getByRole('tab', { name: 'Identity' }).waitFor();
      expect(await page.getByRole('button', { name: 'Copy ID 12' }).isVisible()).toBe(true);
    });

    it('evaluates no text as code and loads no outside image', async () => {
      const page = pageOf(d.app.editors.windows.get('npc:edit:12')!);
      const result = await page.evaluate(async () => {
        const blocked: string[] = [];
        // Listening starts before the first attempt, so that no violation is missed; the
        // directives are collected in the order they were broken.
        document.addEventListener('securitypolicyviolation', (e) => blocked.push(e.effectiveDirective));
        // Run by the page itself, in a task of its own, as page code would run it.
        const evaluated = await new Promise<string>((resolve) =>
          setTimeout(() => {
            try {
              // Called through a comma expression, `eval` runs in the global scope. A policy that
              // forbids it makes the call throw an EvalError, whose name becomes the result; if it
              // ran, the result would be "evaluated".
              resolve(String((0, eval)('"evaluated"')));
            } catch (err) {
              resolve((err as Error).name);
            }
          }, 0),
        );
        // Both outcomes resolve with a word, so a refused image is a value to compare and not an
        // exception.
        const load = (src: string) =>
          new Promise<string>((resolve) => {
            const img = new Image();
            img.onload = () => resolve('loaded');
            img.onerror = () => resolve('refused');
            img.src = src;
          });
        // An unreachable host would also end in "refused". The `img-src` entry among the
        // violations is what shows that the policy stopped it.
        const outside = await load('https://icons.example/images/wow/icons/large/inv_sword_04.jpg');
        // The counter-check: an image inside the page loads, so images as such are not switched
        // off.
        const data = await load('data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7');
        return { evaluated, outside, data, blocked };
      });
      // Two violations in the order of the attempts, the evaluated text and then the outside
      // image; the data image adds none.
      expect(result).toEqual({
        evaluated: 'EvalError',
        outside: 'refused',
        data: 'loaded',
        blocked: ['script-src', 'img-src'],
      });
    });

    it("closes a clean window from the editor's Cancel without a saved report", async () => {
      await main.evaluate(() => {
        const g = globalThis as any;
        // Collects the reports in the main window's page from before the close, so a report that
        // was sent by mistake would be caught.
        g.__saved = [];
        g.editorApi.onSaved((e: unknown) => g.__saved.push(e));
      });
      const win = d.app.editors.windows.get('npc:edit:12')!;
      const page = pageOf(win);
      await clickAndWaitClosed(page, () => page.getByRole('button', { name: 'Cancel', exact: true }).click());
      expect(d.app.editors.windows.has('npc:edit:12')).toBe(false);
      expect(await main.evaluate(() => (globalThis as any).__saved)).toEqual([]);
    });

    it('shows the failure of a hand-made query as text and keeps the page title', async () => {
      const { win, page } = await openFromMain(d, main, { type: 'quest', mode: 'create' });
      // Loads the editor page again in the open window with a type that it does not accept. The
      // document is replaced, so the bridge has to be awaited anew.
      await win.load(EDITOR_PAGE, new URLSearchParams({ type: 'creature', mode: 'edit', id: '3' }));
      await bridgeReady(page);
      await page.getByRole('alert').waitFor();
      expect(await page.getByRole('alert').textContent()).toBe(
        "Editor window opened without a valid 'type' (got: creature)",
      );
      // No title bar is drawn for such a query, and the page keeps its own title since there is no
      // subject to name.
      expect(await page.getByRole('banner').count()).toBe(0);
      expect(await page.title()).toBe('Morvane Editor');
      await page.close({ runBeforeUnload: true }); // an outside close: never unsaved, it closes
      await waitClosed(page);
    });
  });

  describe('a probe editor in the real frame', () => {
    let d: TestDesktop;
    let main: Page;

    beforeAll(async () => {
      // The host opens the probe page in place of the editor page, so the tests can load, change
      // and save a subject without real game data.
      d = await startTestDesktop(x.display, { pages: { editor: testPage('editor-frame-probe') } });
      main = pageOf(d.app.mainWindow()!);
      await bridgeReady(main);
      // One list for the whole block, set up before any editor opens. The save test further down
      // relies on it to show that the earlier discards sent nothing.
      await main.evaluate(() => {
        const g = globalThis as any;
        g.__saved = [];
        g.editorApi.onSaved((e: unknown) => g.__saved.push(e));
      });
    });

    afterAll(async () => {
      await d?.stop();
    });

    // Asks the host rather than the page, because it is the host that decides whether a close goes
    // through.
    const isDirty = (win: ShellWindow) => d.app.editors.isDirty(win);

    it('retitles the window by its subject and guards its close until the user discards', async () => {
      const { win, page } = await openFromMain(d, main, { type: 'npc', mode: 'edit', id: 12 });
      expect(await page.getByTestId('editor-title').textContent()).toBe('NPC Editor: #12');
      await page.click('#probe-load');
      // Once the probe has a subject, its name takes the place of the bare id: "#12" becomes "Bob,
      // 12" in the page, in the document title and on the window.
      await expect.poll(() => page.getByTestId('editor-title').textContent(), EVENTUALLY).toBe('NPC Editor: Bob, 12');
      await expect.poll(() => page.title(), EVENTUALLY).toBe('NPC Editor: Bob, 12');
      await expect.poll(() => windowNames(x.display), EVENTUALLY).toContain(osTitle('NPC Editor: Bob, 12'));

      await page.type('#probe-name', 'Bobby'); // a change, typed by the user
      // The change has to reach the host before Close is pressed; until then the host takes the
      // window for clean and would let it go.
      await expect.poll(() => isDirty(win), EVENTUALLY).toBe(true);

      // the title bar's Close: refused by the host, which asks the page
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await guard(page).waitFor();
      expect(await page.getByText('You have unsaved edits in this editor.', { exact: false }).isVisible()).toBe(true);
      // Enter presses the focused button, and the focus starts on "Keep editing": the edits stay
      await page.keyboard.press('Enter');
      await guard(page).waitFor({ state: 'detached' });
      expect(page.isClosed()).toBe(false);
      expect(await page.inputValue('#probe-name')).toBe('Bobby');
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await guard(page).waitFor();
      // Escape has to mean the same as "Keep editing": the dialog goes, the window and the typed
      // text stay.
      await page.keyboard.press('Escape');
      await guard(page).waitFor({ state: 'detached' });
      expect(page.isClosed()).toBe(false);
      expect(await page.inputValue('#probe-name')).toBe('Bobby');

      // a close from outside the page (the window's own close): the same question
      await page.close({ runBeforeUnload: true });
      await guard(page).waitFor();
      expect(page.isClosed()).toBe(false);
      // once the dimming layer has faded in
      await page.waitForFunction(() => {
        // Polled inside the page until the layer exists and is fully opaque, so the screenshot
        // does not show it half faded.
        const layer = document.querySelector('[data-testid="unsaved-guard-layer"]');
        return layer !== null && getComputedStyle(layer).opacity === '1';
      });
      mkdirSync(SCREENSHOTS, { recursive: true });
      await page.screenshot({ path: join(SCREENSHOTS, 'editor-frame-unsaved-dialog.png') });
      await page.keyboard.press('Escape');
      await guard(page).waitFor({ state: 'detached' });
      // Turning the question down several times must not clear the mark, or the next close would
      // lose the edits unasked.
      expect(isDirty(win)).toBe(true);

      await page.getByRole('button', { name: 'Close', exact: true }).click();
      // Confirming closes the window, and its key leaves the host's map, which lets a later test
      // open NPC 12 afresh.
      await clickAndWaitClosed(page, () => page.getByRole('button', { name: 'Discard & close' }).click());
      expect(d.app.editors.windows.has('npc:edit:12')).toBe(false);
    });

    it('asks the unsaved question on Ctrl+W and keeps the edits', async () => {
      const { win, page } = await openFromMain(d, main, { type: 'npc', mode: 'edit', id: 14 });
      await page.click('#probe-load');
      await page.type('#probe-name', 'Wilma');
      await expect.poll(() => isDirty(win), EVENTUALLY).toBe(true);
      await page.keyboard.press('Control+W');
      await guard(page).waitFor();
      expect(page.isClosed()).toBe(false);
      await page.keyboard.press('Enter'); // "Keep editing" has the focus
      await guard(page).waitFor({ state: 'detached' });
      expect(page.isClosed()).toBe(false);
      // Checks for the typed part alone, which leaves room for text that the probe has put in the
      // field.
      expect(await page.inputValue('#probe-name')).toContain('Wilma');
      expect(isDirty(win)).toBe(true);

      // A declined shortcut must ask again the next time, not close on the second press.
      await page.keyboard.press('Control+W');
      await guard(page).waitFor();
      await clickAndWaitClosed(page, () => page.getByRole('button', { name: 'Discard & close' }).click());
      expect(d.app.editors.windows.has('npc:edit:14')).toBe(false);
    });

    it('delivers one saved report to the main window on a save, then closes', async () => {
      const { page } = await openFromMain(d, main, { type: 'npc', mode: 'edit', id: 12 });
      await page.type('#probe-name', 'Bob the Second');
      await clickAndWaitClosed(page, () => page.click('#probe-save'));
      // The report travels from one window to the other and may arrive after the editor has
      // closed, so it is awaited before the list is compared.
      await main.waitForFunction(() => (globalThis as any).__saved.length > 0);
      // the window closed by discarding earlier sent nothing: this report is the only one
      expect(await main.evaluate(() => (globalThis as any).__saved)).toEqual([
        { type: 'npc', id: 12, action: 'update' },
      ]);
    });

    it('minimizes, maximizes and restores the real window from its lights, and toggles maximise on a double-click of the title', async () => {
      const { win, page } = await openFromMain(d, main, { type: 'npc', mode: 'edit', id: 12 });
      // Reads the state of the real window from the host, so a light that merely changed its own
      // look would not pass.
      const state = () => win.getState();

      await page.getByRole('button', { name: 'Minimize' }).click();
      // The window manager applies such changes in its own time, so each state is polled instead
      // of read once.
      await expect.poll(async () => (await state()).isMinimized, EVENTUALLY).toBe(true);
      // A minimized window offers no button to press, so the host brings it back.
      await win.restore();
      await expect.poll(async () => (await state()).isMinimized, EVENTUALLY).toBe(false);

      await page.getByRole('button', { name: 'Maximize' }).click();
      await expect.poll(async () => (await state()).isMaximized, EVENTUALLY).toBe(true);
      // The light is named after what it does next. Waiting for "Restore" shows that the page has
      // learned of the new state.
      await page.getByRole('button', { name: 'Restore' }).waitFor();
      await page.getByRole('button', { name: 'Restore' }).click();
      await expect.poll(async () => (await state()).isMaximized, EVENTUALLY).toBe(false);
      // Lets the page catch up before the double-click, which toggles and so depends on the state
      // the window is in.
      await page.getByRole('button', { name: 'Maximize' }).waitFor();

      await page.getByTestId('editor-title').dblclick();
      await expect.poll(async () => (await state()).isMaximized, EVENTUALLY).toBe(true);
      await page.getByRole('button', { name: 'Restore' }).waitFor();
      await page.getByTestId('editor-title').dblclick();
      await expect.poll(async () => (await state()).isMaximized, EVENTUALLY).toBe(false);
    });

    it('puts the query id on the system clipboard with Copy ID', async () => {
      // Uses the window that the test before left open.
      const page = pageOf(d.app.editors.windows.get('npc:edit:12')!);
      await page.getByRole('button', { name: 'Copy ID 12' }).click();
      // The button takes this name after copying, so the paste below does not run ahead of it.
      await page.getByRole('button', { name: 'Copied ID 12' }).waitFor();
      // paste it into a field of the main window: what the system clipboard holds
      await main.bringToFront();
      await main.evaluate(() => {
        // A temporary field in the main window receives the paste; with it the text has to pass
        // from one window to another through the clipboard. It is removed at the end.
        const field = document.createElement('textarea');
        field.id = 'paste-target';
        document.body.append(field);
        field.focus();
      });
      await main.keyboard.press('Control+V');
      await expect.poll(() => main.inputValue('#paste-target'), EVENTUALLY).toBe('12');
      await main.evaluate(() => document.getElementById('paste-target')?.remove());
    });
  });
});
