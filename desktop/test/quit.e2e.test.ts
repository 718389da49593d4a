/**
 * The host's quit as the system asks for it: a signal (SIGHUP is also what
 * Windows sends when its console window is closed) goes through the
 * application's own quit, so an editor with unsaved changes puts its
 * question first; and a second start of the application brings the running
 * window to the front instead of starting another browser.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDesktop } from '../host/app.js';
import { quitOnSignals } from '../host/quit-signals.js';
import { AlreadyRunning } from '../host/single-instance.js';
import { testPage, TEST_BUILD_DIR } from './support/build-dir.js';
import { bridgeReady, EVENTUALLY, pageOf, startTestDesktop, type TestDesktop } from './support/desktop.js';
import { waitClosed } from './support/editor-windows.js';
import { FakeAuth } from './support/fake-auth.js';
import { startXvfb, type Display } from './support/xvfb.js';

let x: Display;
let d: TestDesktop | null = null;
let removeSignals: (() => void) | null = null;

beforeAll(async () => {
  x = await startXvfb();
});
// The handlers come off first, so a signal emitted later cannot reach a desktop that is being
// stopped. Both variables go back to null, and the optional calls let this hook also run after a
// start that failed before it had set them.
afterEach(async () => {
  removeSignals?.();
  removeSignals = null;
  await d?.stop();
  d = null;
});
afterAll(async () => {
  await x?.stop();
});

/**
 * The signal handlers go on last, once the main page answers over the bridge, so a test can emit a
 * signal as soon as this returns.
 */
async function start(): Promise<{ main: Page }> {
  d = await startTestDesktop(x.display, { pages: { editor: testPage('editor-probe') } });
  const main = pageOf(d.app.mainWindow()!);
  await bridgeReady(main);
  removeSignals = quitOnSignals(d.app);
  return { main };
}

/**
 * Opens an NPC editor and leaves one field changed; id 7 is found under the key `npc:edit:7`. The
 * change has to reach the host before a signal is sent, because a host that still counts the
 * window as clean would quit without asking. Hence the poll on `isDirty`.
 */
async function unsavedEditor(main: Page, id: number): Promise<Page> {
  await main.evaluate((n) => (globalThis as any).editorApi.open({ type: 'npc', mode: 'edit', id: n }), id);
  const win = d!.app.editors.windows.get(`npc:edit:${id}`)!;
  const editor = pageOf(win);
  await bridgeReady(editor);
  await editor.fill('#field', 'a change');
  await expect.poll(() => d!.app.editors.isDirty(win), EVENTUALLY).toBe(true);
  return editor;
}

// Each test's desktop starts in a hook of its own, with its own bound.
let main: Page;
beforeEach(async () => {
  ({ main } = await start());
});

/**
 * Reads the file anew on each call, which lets `expect.poll` take it as it is.
 */
const log = () => readFileSync(d!.app.logFile, 'utf8');
/**
 * A promise cannot be asked whether it has resolved, so this keeps a flag that can be read without
 * waiting. A rejection leaves the flag false.
 */
const settled = (p: Promise<unknown>) => {
  let done = false;
  void p.then(() => (done = true));
  return () => done;
};

describe('a signal', () => {
  it('SIGHUP with an unsaved editor: the editor asks; "keep editing" calls the quit off, "discard" quits in order', async () => {
    const editor = await unsavedEditor(main, 7);
    const quit = settled(d!.app.closed);

    // Calls the listeners inside this process without a real signal from the system; the second
    // argument is the signal name Node hands to a listener.
    process.emit('SIGHUP', 'SIGHUP');
    await editor.waitForSelector('#close-prompt:not([hidden])');
    expect(quit()).toBe(false);
    await editor.click('#keep');
    await expect.poll(log, EVENTUALLY).toContain('[app] quit (SIGHUP) called off: an editor keeps its unsaved changes');
    expect(d!.app.mainWindow()).not.toBeNull();

    // The first quit was called off, so this signal has to start a new one and bring the question
    // up again.
    process.emit('SIGTERM', 'SIGTERM');
    await editor.waitForSelector('#close-prompt:not([hidden])');
    // The wait is set up before the click so the close cannot be missed. The click itself may
    // reject when its page goes away under it, which is why that error is dropped.
    const closed = waitClosed(editor);
    await editor.click('#discard').catch(() => undefined);
    await closed;
    expect(await d!.app.closed).toEqual({ installed: false });
    expect(main.isClosed()).toBe(true);
    expect(log()).toMatch(
      /\[app\] quitting \(SIGTERM\) waits for 1 editor window\(s\) with unsaved changes\n[\s\S]*\[app\] quitting \(SIGTERM\): no unsaved changes are left\n[\s\S]*\[app\] quit\n/,
    );
  });

  it('a second signal while the question is open quits without waiting', async () => {
    const editor = await unsavedEditor(main, 8);
    process.emit('SIGHUP', 'SIGHUP');
    await editor.waitForSelector('#close-prompt:not([hidden])');
    process.emit('SIGHUP', 'SIGHUP');
    expect(await d!.app.closed).toEqual({ installed: false });
    expect(editor.isClosed()).toBe(true);
  });

  it('without unsaved changes, quits at once', async () => {
    process.emit('SIGTERM', 'SIGTERM');
    expect(await d!.app.closed).toEqual({ installed: false });
    // The line break right after the bracket matters: it rules out the longer line that says the
    // quit waits for editor windows.
    expect(log()).toContain('[app] quitting (SIGTERM)\n');
  });
});

describe('a second start', () => {
  it('brings the running window to the front and ends, leaving the running copy as it was', async () => {
    // This start gets the running desktop's own user data directory, which is how the two collide.
    const second = startDesktop({
      userDataDir: d!.userDataDir,
      auth: new FakeAuth(),
      browserEnv: { DISPLAY: x.display },
      logToConsole: false,
      buildDir: TEST_BUILD_DIR,
      downloadsDir: d!.userDataDir,
    });
    await expect(second).rejects.toBeInstanceOf(AlreadyRunning);
    await expect.poll(log, EVENTUALLY).toContain('[app] another start asked for the window');
    expect(log()).toContain('[app] already running: the running copy was asked to show its window');
    expect(main.isClosed()).toBe(false);
    expect(d!.app.shell.windows()).toHaveLength(1);
  });
});
