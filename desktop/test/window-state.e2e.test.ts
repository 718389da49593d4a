/**
 * Window states under a window manager: the main window shown maximized,
 * appWindow's maximize toggle and state messages, full screen, and an
 * editor window restored from minimized when it is opened again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startXvfb, type Display } from './support/xvfb.js';
import { hasWindowManager, startWindowManager } from './support/window-manager.js';
import { bridgeReady, EVENTUALLY, pageOf, startTestDesktop, type TestDesktop } from './support/desktop.js';

/**
 * Exercises window behaviour that depends on a window manager, with one display, one manager and
 * one desktop shared by the tests. The main page gathers its state reports in `__states`, and the
 * tests read the last entry, because reports arrive some time after the call that caused them. The
 * tests run in order on the same windows: the main window starts maximized for the toggle test,
 * and the count of editor windows relies on none having been opened earlier. Without a window
 * manager the suite is skipped.
 */
const wmAvailable = hasWindowManager();
let x: Display;
let wm: { stop(): Promise<void> } | null = null;
let d: TestDesktop;
let main: Page;

// The condition is read while the tests are collected, before any hook runs, so it has to be known
// when the module loads.
describe.skipIf(!wmAvailable)('window states', () => {
  beforeAll(async () => {
    x = await startXvfb();
    // Started before the desktop, so that the main window is managed from its first appearance.
    wm = await startWindowManager(x.display);
    d = await startTestDesktop(x.display);
    main = pageOf(d.app.mainWindow()!);
    await bridgeReady(main);
    await main.evaluate(() => {
      const g = globalThis as any;
      g.__states = [];
      g.appWindow.onStateChange((s: unknown) => g.__states.push(s));
    });
  });

  // Taken down in reverse order of the start. The optional calls matter when beforeAll fails
  // early, since this hook then runs with later variables unset.
  afterAll(async () => {
    await d?.stop();
    await wm?.stop();
    await x?.stop();
  });

  it('shows the main window maximized', async () => {
    await expect
      .poll(() => main.evaluate(() => (globalThis as any).appWindow.isMaximized()), { timeout: 10_000 })
      .toBe(true);
  });

  it('toggles maximize and tells the page each change', async () => {
    await main.evaluate(() => ((globalThis as any).__states = []));
    await main.evaluate(() => (globalThis as any).appWindow.maximize()); // maximized already: restores
    await expect.poll(() => main.evaluate(() => (globalThis as any).appWindow.isMaximized()), EVENTUALLY).toBe(false);
    // a report of the start-up maximize may still arrive first; the last report is what counts
    await main.waitForFunction(() => (globalThis as any).__states.at(-1)?.isMaximized === false);
    expect(await main.evaluate(() => (globalThis as any).__states.at(-1))).toEqual({
      isMaximized: false,
      isFullScreen: false,
    });
    await main.evaluate(() => (globalThis as any).appWindow.maximize());
    await main.waitForFunction(() => (globalThis as any).__states.at(-1)?.isMaximized === true);
    expect(await main.evaluate(() => (globalThis as any).appWindow.isMaximized())).toBe(true);
  });

  it('reports entering and leaving full screen', async () => {
    // Full screen is entered through the DOM and not through appWindow, so no bridge call prompts
    // the report that follows.
    await main.evaluate(() => document.documentElement.requestFullscreen());
    await main.waitForFunction(() => (globalThis as any).__states.at(-1)?.isFullScreen === true);
    await main.evaluate(() => document.exitFullscreen());
    await main.waitForFunction(() => (globalThis as any).__states.at(-1)?.isFullScreen === false);
  });

  it('restores a minimized editor window when its record is opened again', async () => {
    await main.evaluate(() => (globalThis as any).editorApi.open({ type: 'item', mode: 'edit', id: 25 }));
    const win = d.app.editors.windows.get('item:edit:25')!;
    const editor = pageOf(win);
    await bridgeReady(editor);
    await editor.evaluate(() => (globalThis as any).appWindow.minimize());
    // Asked of the host's window object, because the minimize call's return does not show that the
    // manager has acted.
    await expect.poll(async () => (await win.getState()).isMinimized, EVENTUALLY).toBe(true);
    await main.evaluate(() => (globalThis as any).editorApi.open({ type: 'item', mode: 'edit', id: 25 }));
    // The window manager shows the window again on its own time.
    await expect.poll(async () => (await win.getState()).isMinimized, EVENTUALLY).toBe(false);
    // The second request had to bring back the window under the same key; a new one would make the
    // size 2.
    expect(d.app.editors.windows.size).toBe(1);
  });

  it('keeps an editor window at least at its minimum size', async () => {
    await main.evaluate(() => (globalThis as any).editorApi.open({ type: 'quest', mode: 'edit', id: 4 }));
    const editor = pageOf(d.app.editors.windows.get('quest:edit:4')!);
    await bridgeReady(editor);
    // The session belongs to the editor's page, so getWindowForTarget answers for that window
    // without being given a target.
    const cdp = await editor.context().newCDPSession(editor);
    const bounds = async () => (await cdp.send('Browser.getWindowForTarget')).bounds;
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 500, height: 400 } });
    // The request of 500 by 400 lies below the minimum of 980 by 680. The result is polled, since
    // the size may settle after the call has returned.
    await expect.poll(async () => (await bounds()).width, { timeout: 10_000 }).toBeGreaterThanOrEqual(980);
    expect((await bounds()).height).toBeGreaterThanOrEqual(680);
    await cdp.detach();
  });
});
